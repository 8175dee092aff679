/*
 * Checks parseHtml by feeding it small HTML strings and comparing the resulting trees. Structural
 * cases go through outline, which flattens a tree to one string, so expected nesting can be
 * written inline. Attribute and character reference cases match on the nodes themselves, because
 * outline prints no attributes.
 */
import { parseHtml, type HtmlNode } from './html-parse';

/** A compact outline of a tree: tag(children) and "text". */
function outline(nodes: HtmlNode[]): string {
  // Text is JSON-quoted so it cannot be mistaken for a tag, and an element without children still
  // prints its parentheses, as in br().
  return nodes
    .map((n) => (n.kind === 'text' ? JSON.stringify(n.text) : `${n.tag}(${outline(n.children)})`))
    .join(' ');
}

describe('parseHtml', () => {
  it.each([
    ['unclosed paragraphs end at the next one', '<p>a<p>b', 'p("a") p("b")'],
    ['unclosed items end at the next one', '<ul><li>a<li>b</ul>', 'ul(li("a") li("b"))'],
    [
      'a nested list leaves the outer item open',
      '<ul><li>a<ul><li>b</ul></li><li>c</ul>',
      'ul(li("a" ul(li("b"))) li("c"))',
    ],
    ['a stray closing tag is ignored', '</div><p>x</p></b>', 'p("x")'],
    ['an unterminated element keeps its text', '<h3>标题<b>粗', 'h3("标题" b("粗"))'],
    ['comments are dropped', '<!-- 注释 --><p>x</p><!-- open', 'p("x")'],
    [
      'scripts and styles go with their content',
      '<script>var a="<p>";</script><style>p{}</style><p>ok</p>',
      'p("ok")',
    ],
    ['pictures and breaks hold nothing', '<p>a<br>b<img src="x.png">c</p>', 'p("a" br() "b" img() "c")'],
    ['tag names are read case-insensitively', '<P>a</p><UL><LI>b</LI></UL>', 'p("a") ul(li("b"))'],
    [
      'frames, objects, forms and inline code of other kinds go with their content',
      '<iframe src="https://x"><p>f</p></iframe><object><p>o</p></object><form><input></form><svg><text>s</text></svg><p>ok</p>',
      'p("ok")',
    ],
    ['entities in text are decoded', '<p>&yen;100 &middot; &frac12;</p>', 'p("¥100 · ½")'],
  ])('%s', (_case, html, expected) => {
    // Compares the whole outline, so a leftover node or a stray space fails the case too.
    expect(outline(parseHtml(html))).toBe(expected);
  });

  it('reads attributes in every quoting style, with entities', () => {
    const [img, a] = parseHtml(
      '<img src="/m/a.png" alt=\'猫 &amp; 狗\' width=300><a href=https://x.org/?a=1&amp;b=2>l</a>',
    );
    // Attribute values stay strings, hence '300'; toMatchObject ignores properties not listed
    // here, such as children.
    expect(img).toMatchObject({ tag: 'img', attrs: { src: '/m/a.png', alt: '猫 & 狗', width: '300' } });
    expect(a).toMatchObject({ tag: 'a', attrs: { href: 'https://x.org/?a=1&b=2' } });
  });

  it('never throws on text that is not HTML at all', () => {
    for (const text of ['', '<', 'a < b > c', '<<p>>', '<p', '&#99999999;', '<a href="unclosed>x'])
      expect(() => parseHtml(text)).not.toThrow();
    // A < followed by a space opens no tag, and the text must stay one node: a split would print
    // as two quoted strings.
    expect(outline(parseHtml('a < b'))).toBe('"a < b"');
  });
});

describe('character references', () => {
  it.each([
    ['&lt;b&gt;', '<b>'],
    ['&#x4F60;&#22909;', '你好'],
    ['&nbsp;&hellip;&ldquo;x&rdquo;', '\u00a0…“x”'],
    // beyond the few an article used to need: every name of the HTML standard
    ['&eacute;&yen;&rarr;&frac12;&hearts;&NotEqualTilde;', 'é¥→½♥≂̸'],
    ['&amp;copy &ampcopy; &lt3', '&copy &copy; <3'],
    // unknown names stay as written; impossible code points become the replacement character
    ['&unknown; &#0; &#x110000;', '&unknown; \ufffd \ufffd'],
  ])('%s in text reads as %s', (text, expected) => {
    const [p] = parseHtml(`<p>${text}</p>`);
    // Arrays must match in length, so the decoded text has to arrive as a single child, and
    // &lt;b&gt; must not become an element.
    expect(p).toMatchObject({ tag: 'p', children: [{ kind: 'text', text: expected }] });
  });
});
