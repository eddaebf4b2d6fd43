/*
 * Checks the two ways text reaches a form: Markdown from a definition, converted and sanitised,
 * and an answer escaped so that it survives that same conversion as plain text. The hostile and
 * round-trip cases parse the output into a detached element and inspect the resulting nodes, since
 * what counts is what the browser builds from the string.
 */
import { answerAsText, markdownToHtml } from './markdown';

describe('markdownToHtml', () => {
  it.each([
    ['a plain line loses its paragraph', 'Hello', 'Hello'],
    ['emphasis stays', 'Say **hi**', 'Say <strong>hi</strong>'],
    ['a text of two paragraphs loses only its leading <p>', 'one\n\ntwo', 'one</p>\n<p>two</p>'],
    ['a heading keeps its tag', '# Title', '<h1>Title</h1>'],
    ['the empty text stays empty', '', ''],
  ])('%s', (_label, text, expected) => {
    // In the two-paragraph case the first closing tag sits at index 3 of 18 characters, not at 14,
    // so the trailing one stays and the markup is left unbalanced.
    expect(markdownToHtml(text)).toBe(expected);
  });

  it('keeps the coloured title span', () => {
    // The quotes change from single to double because the sanitiser parses the markup and writes
    // it out again.
    expect(markdownToHtml("<span style='color:green'>Site</span>")).toBe('<span style="color:green">Site</span>');
  });

  it.each([
    ['a script element', 'Hi <script>alert(1)</script>'],
    ['an event handler', '<img src="x" onerror="alert(1)">'],
    ['a javascript: link in Markdown', '[click](javascript:alert(1))'],
    ['a javascript: link in HTML', '<a href="javascript:alert(1)">click</a>'],
    ['an svg with onload', '<svg onload="alert(1)"></svg>'],
    ['an iframe', '<iframe src="https://example.org"></iframe>'],
  ])('renders %s inert', (_label, text) => {
    const html = markdownToHtml(text);
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(host.querySelector('script, iframe')).toBeNull();
    for (const el of Array.from(host.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        // The message names the attribute and element, as one loop covers many nodes.
        expect(attr.name.startsWith('on'), `${attr.name} on ${el.tagName}`).toBe(false);
        expect(attr.value.toLowerCase()).not.toContain('javascript:');
      }
    }
  });
});

describe('answerAsText', () => {
  it('escapes every character that could start markup or end an attribute', () => {
    // The five characters with an entry in the escape table get it; other punctuation falls back
    // to its character code, so = becomes &#61; and / becomes &#47;.
    expect(answerAsText(`<b a="1" b='2'>&</b>`)).toBe('&lt;b a&#61;&quot;1&quot; b&#61;&#39;2&#39;&gt;&amp;&lt;&#47;b&gt;');
  });

  const asText = (html: string) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host;
  };

  it.each([
    ['emphasis', '**bold** and _it_'],
    ['a link', '[site](http://example.org/x)'],
    ['a bare address', 'see www.example.org or http://example.org'],
    ['an e-mail address', 'ana@example.org'],
    ['an image', '![x](http://example.org/a.png)'],
    ['a heading', '# Title'],
    ['a list', '- one'],
    ['a numbered list', '1. one'],
    ['code', '`x` ~~gone~~'],
    ['a table row', '| a | b |'],
    ['a backslash', 'a\\*b*'],
    ['markup', '<b>x</b> &amp;'],
  ])('an answer holding %s stays its own text inside a Markdown title', (_label, answer) => {
    const host = asText(markdownToHtml(`Visit ${answerAsText(answer)}`));
    expect(host.textContent).toBe(`Visit ${answer}`);
    // Equal text alone would not prove this: a bare address turned into a link reads the same but
    // adds a child element.
    expect(host.children).toHaveLength(0);
  });

  it('reads as the same text in markup that is not converted', () => {
    const answer = '**bold** [a](b) 1. \\x';
    expect(asText(answerAsText(answer)).textContent).toBe(answer);
  });
});
