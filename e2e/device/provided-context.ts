// What the Node side of the device tests hands the browser side.
declare module 'vitest' {
  export interface ProvidedContext {
    httpContractBase: string;
  }
}

export {};
