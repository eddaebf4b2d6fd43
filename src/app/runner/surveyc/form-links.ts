/** Schemes a link in a form may open outside the app; anything else opens nothing. */
const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The link a click inside a form landed on, as the address to open outside the app, or
 * null when the click was on no link. A link's own navigation would replace the app's page
 * and lose the unsaved form, so the caller cancels it whenever a link was hit (also one that
 * opens nothing).
 */
export function clickedLink(event: Event, base: string): { url: string | null } | null {
  const anchor = event
    .composedPath()
    .find((node): node is HTMLAnchorElement | SVGAElement => node instanceof Element && node.localName === 'a' && node.hasAttribute('href'));
  if (!anchor) return null;
  const href = anchor.getAttribute('href') ?? '';
  let url: URL;
  try {
    url = new URL(href, base);
  } catch {
    return { url: null };
  }
  // The app's own addresses (a relative link, a fragment) are no page to open outside it.
  const own = url.origin === new URL(base).origin;
  return { url: OUTSIDE_SCHEMES.has(url.protocol) && !own ? url.href : null };
}
