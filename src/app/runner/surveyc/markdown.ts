import DOMPurify from 'dompurify';
import { Marked } from 'marked';

// A private instance: nothing else can change how form texts are converted.
const converter = new Marked({ gfm: true, breaks: false });

/**
 * A form text as HTML: converted from Markdown, then sanitised, since definitions come from
 * the server and Markdown passes raw HTML through. A one-paragraph text loses its paragraph
 * so it can stand inside a title; a longer one loses only its leading "<p>".
 */
export function markdownToHtml(text: string): string {
  const converted = converter.parse(text ?? '', { async: false });
  let html = sanitizeHtml(converted).trim();
  if (html.startsWith('<p>')) html = html.substring(3);
  if (html.indexOf('</p>') === html.length - 4 && html.length >= 4) html = html.substring(0, html.length - 4);
  return html;
}

/** Markup from a definition with scripts, event handlers and script links taken out. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html ?? '');
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Every ASCII punctuation character: each can start markup, a Markdown construct or an autolink. */
const PUNCTUATION = /[!-/:-@[-`{-~]/g;

/**
 * An answer placed into a form text shows as text, never as markup: not as HTML, and not as
 * Markdown either, since the text it lands in is converted afterwards. Character references
 * read as the character in both, where backslash escapes would show in HTML questions.
 */
export function answerAsText(value: string): string {
  return value.replace(PUNCTUATION, (c) => ESCAPES[c] ?? `&#${c.charCodeAt(0)};`);
}
