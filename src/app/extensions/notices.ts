/**
 * Shows short status messages in one fixed stack at the bottom of the page. Each call finds the
 * stack by its id or creates it, appends a notice with the colour of its kind, and leaves timers
 * to fade it in, fade it out and remove it. The last notice to go takes the stack with it.
 */
export type NoticeKind = 'success' | 'warning' | 'info';

const COLOURS: Record<NoticeKind, string> = { success: '#2e7d32', warning: '#b26a00', info: '#00796b' };
const STACK_ID = 'tarnova-notices';
export const NOTICE_SHOWN_MS = 2000;
export const NOTICE_FADE_MS = 300;

/**
 * A short notice at the bottom centre that fades in, stays two seconds and fades out.
 * Notices stack; they never take a tap meant for the form below.
 */
export function showNotice(doc: Document, text: string, kind: NoticeKind): HTMLElement {
  let stack = doc.getElementById(STACK_ID);
  if (!stack) {
    stack = doc.createElement('div');
    stack.id = STACK_ID;
    stack.style.cssText =
      'position:fixed;left:50%;bottom:24px;transform:translateX(-50%);max-width:90%;display:flex;flex-direction:column;gap:6px;align-items:center;z-index:99999;pointer-events:none';
    doc.body.appendChild(stack);
  }
  const notice = doc.createElement('div');
  notice.className = `tarnova-notice tarnova-notice--${kind}`;
  notice.setAttribute('role', 'status');
  notice.textContent = text;
  notice.style.cssText =
    `background:${COLOURS[kind]};color:#fff;padding:10px 16px;border-radius:6px;box-shadow:0 2px 6px rgba(0,0,0,.3);` +
    `opacity:0;transition:opacity ${NOTICE_FADE_MS}ms;pointer-events:none;white-space:pre-wrap;text-align:center`;
  stack.appendChild(notice);
  // The short delay lets the browser render opacity 0 first; set at once, the change would have no
  // starting point and no fade would show.
  setTimeout(() => (notice.style.opacity = '1'), 10);
  setTimeout(() => {
    notice.style.opacity = '0';
    // Removal waits for the fade to end, about 2300 ms after the call.
    setTimeout(() => {
      notice.remove();
      if (stack && !stack.childElementCount) stack.remove();
    }, NOTICE_FADE_MS);
  }, NOTICE_SHOWN_MS);
  return notice;
}
