export const environment = {
  production: false,
  apiurllocationlocal: true,
  serviceDomain: 'tarnova.example',
};
