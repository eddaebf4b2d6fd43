export const environment = {
  production: false,
  apiurllocationlocal: true,
  serviceDomain: 'tarnova.example',
  // The stand-in started by `npm start` serves a small offline map with its glyphs and sprite.
  maparchiveurl: 'http://127.0.0.1:8787/maps/protomap.pmtiles',
  mapassetsurl: 'http://127.0.0.1:8787/maps/assets',
};
