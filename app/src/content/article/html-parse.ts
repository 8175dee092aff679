/**
 * Reads an article body into the small tree our renderer lays out. Bodies are HTML that an
 * operator imported, so they are read the forgiving way browsers read them (htmlparser2: implied
 * end tags, any quoting, every HTML character reference decoded by its `entities`), and what
 * must never run or load
 * is dropped with its content: scripts, styles, frames, embedded objects, forms.
 */
import { parseDocument } from 'htmlparser2';

export interface HtmlElement {
  kind: 'element';
  tag: string;
  attrs: Readonly<Record<string, string>>;
  children: HtmlNode[];
}

export interface HtmlText {
  kind: 'text';
  text: string;
}

export type HtmlNode = HtmlElement | HtmlText;

const DROPPED_TAGS = new Set([
  'script',
  'style',
  'head',
  'title',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'template',
  'noscript',
  'form',
  'svg',
  'math',
]);

/** The parts of htmlparser2's DOM nodes that we read. */
interface DomNode {
  type: string;
  data?: string;
  name?: string;
  attribs?: Record<string, string>;
  children?: DomNode[];
}

function convert(nodes: readonly DomNode[]): HtmlNode[] {
  const out: HtmlNode[] = [];
  for (const node of nodes) {
    if (node.type === 'text') {
      if (node.data) out.push({ kind: 'text', text: node.data });
    } else if (node.type === 'tag' && node.name && !DROPPED_TAGS.has(node.name)) {
      out.push({
        kind: 'element',
        tag: node.name,
        attrs: { ...node.attribs },
        children: convert(node.children ?? []),
      });
    }
    // comments, doctypes, processing instructions and dropped elements leave nothing
  }
  return out;
}

export function parseHtml(html: string): HtmlNode[] {
  const document = parseDocument(html, { lowerCaseTags: true, lowerCaseAttributeNames: true });
  return convert(document.children as unknown as DomNode[]);
}
