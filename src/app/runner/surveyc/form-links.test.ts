/*
 * Dispatches real clicks on small HTML snippets and checks what clickedLink answers for each. The
 * three groups match its three answers: an address to open, a link hit that opens nothing, and no
 * link at all.
 */
import { clickedLink } from './form-links';

/**
 * Relative links resolve against this base, so "other/page" and "#q2" get its origin and count as
 * the app's own.
 */
const BASE = 'http://localhost/tabs/surveyh/surveydetails/surveyadd/e/3/2';

function clickOn(html: string, selector: string) {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  let found: ReturnType<typeof clickedLink> | undefined;
  // The path of an event is only known while it is being dispatched.
  root.addEventListener('click', (e) => (found = clickedLink(e, BASE)));
  // click() dispatches synchronously, so the listener has set found before the return.
  (root.querySelector(selector) as HTMLElement).click();
  root.remove();
  return found;
}

describe('links clicked inside a form', () => {
  it.each([
    ['a web link', '<a href="https://example.org/a?b=1">x</a>', 'a', 'https://example.org/a?b=1'],
    ['a link around the element tapped', '<a href="http://example.org"><b>bold <i>x</i></b></a>', 'i', 'http://example.org/'],
    ['a link that asks for a new window', '<a href="https://example.org" target="_blank">x</a>', 'a', 'https://example.org/'],
    ['an e-mail link', '<a href="mailto:ana@example.org">x</a>', 'a', 'mailto:ana@example.org'],
    ['a phone link', '<a href="tel:+3212345">x</a>', 'a', 'tel:+3212345'],
  ])('open %s outside the app', (_label, html, selector, url) => {
    // The address comes back as URL.href writes it, hence the slash added after a bare host.
    expect(clickOn(html, selector)).toEqual({ url });
  });

  it.each([
    ['a relative link', '<a href="other/page">x</a>'],
    ['a fragment', '<a href="#q2">x</a>'],
    ['an address of the app itself', '<a href="http://localhost/tabs/settinghome">x</a>'],
    ['a script link', '<a href="javascript:alert(1)">x</a>'],
    ['a data address', '<a href="data:text/html,hi">x</a>'],
  ])('cancel %s without opening anything', (_label, html) => {
    // Not null: the caller must still cancel the navigation. Script and data addresses have an
    // opaque origin, so the scheme list is what refuses them.
    expect(clickOn(html, 'a')).toEqual({ url: null });
  });

  it('leave clicks outside links alone', () => {
    expect(clickOn('<a name="anchor">no address</a><button>b</button>', 'button')).toBeNull();
    // Without an href the anchor is no link.
    expect(clickOn('<a name="anchor">no address</a>', 'a')).toBeNull();
  });
});
