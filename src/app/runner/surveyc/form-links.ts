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

/** The engine draws its pop-ups (dropdown and tag lists, the table of contents) outside the form's own element. */
const ENGINE_POPUP = '.sv-popup';

function drawnByForm(event: Event, host: Element): boolean {
  const target = event.composedPath()[0];
  if (!(target instanceof Node)) return false;
  if (host.contains(target)) return true;
  const element = target instanceof Element ? target : target.parentElement;
  // A pop-up belongs to the form shown; a form on a page hidden below another has none open.
  return !!element?.closest(ENGINE_POPUP) && !host.closest('.ion-page-hidden');
}

/**
 * Sends every link clicked inside the form to `open`, wherever the engine draws it, and
 * cancels the link's own navigation. Listens before anything of the form can stop the click.
 * Gives the function that stops listening.
 */
export function openFormLinksOutside(host: Element, open: (url: string) => void): () => void {
  const doc = host.ownerDocument;
  const listener = (event: Event) => {
    if (!drawnByForm(event, host)) return;
    const link = clickedLink(event, doc.baseURI);
    if (!link) return;
    event.preventDefault();
    if (link.url) open(link.url);
  };
  doc.addEventListener('click', listener, true);
  return () => doc.removeEventListener('click', listener, true);
}
