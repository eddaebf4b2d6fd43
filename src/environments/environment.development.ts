export const environment = {
  production: false,
  apiurllocationlocal: true,
};
