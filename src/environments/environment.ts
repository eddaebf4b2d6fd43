export const environment = {
  production: true,
  // When true the account name is the whole base address of the server (the local stand-in).
  apiurllocationlocal: false,
};
