export const environment = {
  production: true,
  // When true the account name is the whole base address of the server (the local stand-in).
  apiurllocationlocal: false,
  // Hosts of the account server are named by account: https://<account name>.<serviceDomain>/.
  serviceDomain: 'tarnova.example',
  // The vector-tile archive every map reads, and the base address of its glyphs and sprite.
  maparchiveurl: 'https://maps.tarnova.example/protomap.pmtiles',
  mapassetsurl: 'https://mapassets.tarnova.example',
};
