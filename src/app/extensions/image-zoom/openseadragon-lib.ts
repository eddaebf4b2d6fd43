import type OpenSeadragonNamespace from 'openseadragon';

export type OpenSeadragonLib = typeof OpenSeadragonNamespace;

let lib: OpenSeadragonLib | null = null;

/** Loads the deep-zoom viewer's library: it is large, and only the image zoom question needs it. */
export async function loadOpenSeadragon(): Promise<OpenSeadragonLib> {
  lib ??= (await import('openseadragon')).default;
  return lib;
}

/** The library, once `loadOpenSeadragon` has loaded it. */
export function openSeadragon(): OpenSeadragonLib {
  if (!lib) throw new Error('The deep-zoom viewer is not loaded yet');
  return lib;
}
