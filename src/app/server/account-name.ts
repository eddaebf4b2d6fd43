/** One host-name label: letters, digits and inner hyphens, at most 63 characters. */
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

export const API_PATH = '/api/api/web/v4/';

export function isHostLabel(name: string): boolean {
  return HOST_LABEL.test(name);
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * A whole base address (the local stand-in): http or https, no user or password, no query
 * or fragment, ending in "/"; plain http only to this machine, so credentials never cross
 * a network in the clear.
 */
export function localBaseAddress(name: string): string | null {
  let url: URL;
  try {
    url = new URL(name);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) return null;
  if (url.username || url.password || url.search || url.hash || !url.pathname.endsWith('/')) return null;
  if (url.href !== name) return null;
  return url.href;
}

/**
 * The server's base address for an account name, or null when the name cannot be part of
 * one (empty, a dot, slash, colon, "#", "@", a blank, ...). Checked before any request, so a
 * crafted name can never send the credentials to another host.
 */
export function baseAddressFor(name: string, local: boolean, serviceDomain: string): string | null {
  if (local) return localBaseAddress(name);
  if (!isHostLabel(name)) return null;
  const host = `${name.toLowerCase()}.${serviceDomain.toLowerCase()}`;
  const url = new URL(`https://${host}${API_PATH}`);
  return url.hostname === host ? url.href : null;
}

/** What the account name page may store: the empty text, or a name that forms an address. */
export function isStorableAccountName(name: string, local: boolean, serviceDomain: string): boolean {
  return name === '' || baseAddressFor(name, local, serviceDomain) !== null;
}
