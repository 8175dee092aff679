import { Image, type ImageLoadEventData } from 'expo-image';
import { Fragment, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Linking, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';

import { appConfig } from '../../services/config';
import { debugLog } from '../../services/logger';
import { AppText } from '../../ui/app-text';
import { h, r, w } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';
import { parseHtml, type HtmlElement, type HtmlNode } from './html-parse';

const BODY_TEXT = 0xff3a3f4b;
const HEADING_TEXT = 0xff252d35;
/** height of a picture's placeholder until the picture is there */
export const IMAGE_PLACEHOLDER_HEIGHT = 120;

const BLOCK_TAGS = new Set([
  'p',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'figure',
  'figcaption',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'hr',
  'img',
  'pre',
  'table',
  'tbody',
  'tfoot',
  'caption',
  'thead',
  'tr',
  'td',
  'th',
]);

const isBlock = (n: HtmlNode) => n.kind === 'element' && BLOCK_TAGS.has(n.tag);
const holdsBlock = (n: HtmlNode): boolean =>
  n.kind === 'element' && n.children.some((c) => isBlock(c) || holdsBlock(c));

/** Only these kinds of link leave the app; anything else (javascript:, file:, app schemes) is ignored. */
const EXTERNAL_LINK = /^(https?:|mailto:|tel:)/i;

export interface HtmlBodyProps {
  html: string;
  /** the width the body is laid out in, already scaled */
  width: number;
  /** a link to an anchor of the article: `y` is the anchor's offset within the body */
  onAnchor?: (y: number) => void;
}

/** Turns a root-relative picture address into one on our API host; absolute ones pass unchanged. */
export function absoluteUrl(src: string, base: string = appConfig.apiBaseUrl): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(src)) return src;
  try {
    return new URL(src, base).toString();
  } catch {
    return src;
  }
}

/**
 * Where a body's picture may be loaded from: the web, or our own host for a relative address.
 * Anything else (file:, content:, javascript:, app schemes) shows no picture.
 */
export function imageUrl(src: string): string | null {
  const url = absoluteUrl(src.trim());
  return /^https?:\/\//i.test(url) ? url : null;
}

export function openLink(href: string, onAnchor: (name: string) => void): void {
  if (href.startsWith('#')) {
    onAnchor(href.slice(1));
    return;
  }
  if (!EXTERNAL_LINK.test(href)) return;
  Linking.openURL(href).catch((error: unknown) => debugLog(`link ${href} not opened: ${String(error)}`));
}

/** A picture of the body: a grey box with a spinner until it has loaded, then at its own proportions. */
export function HtmlImage({ src, width, alt }: { src: string; width: number; alt?: string }) {
  const [ratio, setRatio] = useState<number | null>(null);
  const url = src ? imageUrl(src) : null;
  const [failed, setFailed] = useState(url === null);
  const height = ratio ? width / ratio : h(IMAGE_PLACEHOLDER_HEIGHT);
  return (
    <View
      testID="html-image-box"
      style={{ width, height, marginVertical: h(8), borderRadius: r(8), overflow: 'hidden' }}
    >
      {ratio === null ? (
        <View testID="html-image-placeholder" style={[StyleSheet.absoluteFill, styles.placeholder]}>
          {failed ? null : <ActivityIndicator testID="html-image-spinner" size="small" color="#AEB2B8" />}
        </View>
      ) : null}
      {url ? (
        <Image
          testID="html-image"
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          accessibilityLabel={alt}
          onLoad={(e: ImageLoadEventData) => {
            const { width: pw, height: ph } = e.source;
            setRatio(pw > 0 && ph > 0 ? pw / ph : width / h(IMAGE_PLACEHOLDER_HEIGHT));
          }}
          onError={() => setFailed(true)}
        />
      ) : null}
    </View>
  );
}

interface Ctx {
  width: number;
  anchor: (name: string) => void;
  key: { n: number };
}

const nextKey = (ctx: Ctx) => `n${(ctx.key.n += 1)}`;

/** Runs of text collapse to one space, as in a browser; `pre` keeps them. */
function collapse(text: string): string {
  return text.replace(/[ \t\r\n\f]+/g, ' ');
}

function inlineStyle(tag: string): TextStyle | undefined {
  switch (tag) {
    case 'b':
    case 'strong':
      return { fontWeight: '700', color: argb(HEADING_TEXT) };
    case 'i':
    case 'em':
      return { fontStyle: 'italic' };
    case 'u':
      return { textDecorationLine: 'underline' };
    case 's':
    case 'del':
      return { textDecorationLine: 'line-through' };
    case 'a':
      return { color: argb(Colors.primary) };
    default:
      return undefined;
  }
}

function renderInline(node: HtmlNode, ctx: Ctx): ReactNode {
  if (node.kind === 'text') return collapse(node.text);
  if (node.tag === 'br') return '\n';
  const children = node.children.map((c) => <Fragment key={nextKey(ctx)}>{renderInline(c, ctx)}</Fragment>);
  const raw = node.tag === 'a' ? node.attrs.href?.trim() : undefined;
  // A link that goes nowhere we would follow reads as the plain text it is.
  const href = raw && (raw.startsWith('#') || EXTERNAL_LINK.test(raw)) ? raw : undefined;
  if (node.tag === 'a' && !href) return <Fragment key={nextKey(ctx)}>{children}</Fragment>;
  return (
    <AppText
      key={nextKey(ctx)}
      style={inlineStyle(node.tag)}
      onPress={href ? () => openLink(href, ctx.anchor) : undefined}
      accessibilityRole={href ? 'link' : undefined}
    >
      {children}
    </AppText>
  );
}

function blockText(tag: string): TextStyle {
  const base: TextStyle = { fontSize: r(15), lineHeight: r(26), color: argb(BODY_TEXT) };
  switch (tag) {
    case 'h1':
      return { ...base, fontSize: r(20), lineHeight: r(30), fontWeight: '700', color: argb(HEADING_TEXT) };
    case 'h2':
      return { ...base, fontSize: r(18), lineHeight: r(28), fontWeight: '700', color: argb(HEADING_TEXT) };
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      return { ...base, fontSize: r(16), lineHeight: r(26), fontWeight: '700', color: argb(HEADING_TEXT) };
    case 'td':
    case 'th':
    case 'caption':
      return {
        ...base,
        fontSize: r(14),
        lineHeight: r(21),
        ...(tag === 'th' ? { fontWeight: '700' as const, color: argb(HEADING_TEXT) } : null),
        ...(tag === 'caption' ? { color: argb(Colors.hint), textAlign: 'center' as const } : null),
      };
    case 'figcaption':
      return { ...base, fontSize: r(12), lineHeight: r(18), color: argb(Colors.hint), textAlign: 'center' };
    default:
      return base;
  }
}

/** Lays a block's children out: runs of inline content become one text, blocks stack. */
function renderChildren(nodes: HtmlNode[], tag: string, ctx: Ctx, width: number): ReactNode[] {
  const out: ReactNode[] = [];
  let run: HtmlNode[] = [];
  const flush = () => {
    // Whitespace between blocks is layout, not text.
    const meaningful = run.some((n) => n.kind === 'element' || n.text.trim() !== '');
    if (meaningful) {
      const parts = run.map((n) => <Fragment key={nextKey(ctx)}>{renderInline(n, ctx)}</Fragment>);
      out.push(
        <AppText key={nextKey(ctx)} style={blockText(tag)}>
          {trimEdges(parts, run)}
        </AppText>,
      );
    }
    run = [];
  };
  for (const n of nodes) {
    if (isBlock(n) || holdsBlock(n)) {
      flush();
      out.push(renderBlock(n as HtmlElement, ctx, width));
    } else run.push(n);
  }
  flush();
  return out;
}

/** Leading and trailing spaces of a text run would indent or pad the line. */
function trimEdges(parts: ReactNode[], run: HtmlNode[]): ReactNode[] {
  const first = run[0];
  const last = run[run.length - 1];
  const copy = [...parts];
  if (first?.kind === 'text') copy[0] = collapse(first.text).replace(/^ /, '');
  if (last?.kind === 'text') copy[copy.length - 1] = collapse(last.text).replace(/ $/, '');
  if (run.length === 1 && first?.kind === 'text') copy[0] = collapse(first.text).trim();
  return copy;
}

function renderBlock(el: HtmlElement, ctx: Ctx, width: number): ReactNode {
  const key = nextKey(ctx);
  switch (el.tag) {
    case 'img':
      return <HtmlImage key={key} src={el.attrs.src ?? ''} alt={el.attrs.alt} width={width} />;
    case 'hr':
      return <View key={key} style={[styles.hr, { marginVertical: h(12) }]} />;
    case 'ul':
    case 'ol': {
      const items = el.children.filter((c): c is HtmlElement => c.kind === 'element' && c.tag === 'li');
      return (
        <View key={key} style={{ marginVertical: h(6) }}>
          {items.map((li, i) => (
            <View key={nextKey(ctx)} testID="html-li" style={{ flexDirection: 'row', marginVertical: h(3) }}>
              <AppText style={[blockText('li'), { width: w(22) }]}>
                {el.tag === 'ol' ? `${i + 1}.` : '•'}
              </AppText>
              <View style={{ flex: 1 }}>{renderChildren(li.children, 'li', ctx, width - w(22))}</View>
            </View>
          ))}
        </View>
      );
    }
    case 'table':
      return renderTable(el, ctx, width, key);
    case 'blockquote':
      return (
        <View
          key={key}
          testID="html-quote"
          style={{
            marginVertical: h(8),
            paddingVertical: h(8),
            paddingHorizontal: w(12),
            borderLeftWidth: w(3),
            borderLeftColor: argb(Colors.primary),
            backgroundColor: '#FFF4F8',
            borderRadius: r(4),
          }}
        >
          {renderChildren(el.children, 'p', ctx, width - w(27))}
        </View>
      );
    default: {
      const heading = /^h[1-6]$/.test(el.tag);
      return (
        <View
          key={key}
          testID={heading ? `html-${el.tag}` : undefined}
          style={{ marginTop: h(heading ? 14 : el.tag === 'p' ? 6 : 0), marginBottom: h(heading ? 4 : 6) }}
        >
          {renderChildren(el.children, el.tag, ctx, width)}
        </View>
      );
    }
  }
}

const elementsIn = (el: HtmlElement, tags: ReadonlySet<string>): HtmlElement[] =>
  el.children.filter((c): c is HtmlElement => c.kind === 'element' && tags.has(c.tag));

const ROW_GROUPS = new Set(['thead', 'tbody', 'tfoot']);
const ROW = new Set(['tr']);
const CELLS = new Set(['td', 'th']);
const CAPTION = new Set(['caption']);
/** narrowest a column gets before the table scrolls sideways instead */
const MIN_COLUMN = 88;

function span(cell: HtmlElement): number {
  const n = Number.parseInt(cell.attrs.colspan ?? '1', 10);
  return Number.isFinite(n) && n > 1 ? Math.min(n, 20) : 1;
}

/**
 * A table as a grid: rows of cells as wide as their column share (a `colspan` counts), header
 * cells bold on a tint. A table with more columns than fit a phone keeps them readable and
 * scrolls sideways.
 */
function renderTable(table: HtmlElement, ctx: Ctx, width: number, key: string): ReactNode {
  const rows = [
    ...elementsIn(table, ROW),
    ...elementsIn(table, ROW_GROUPS).flatMap((group) => elementsIn(group, ROW)),
  ];
  // head rows first and foot rows last, as a browser draws them, wherever they stand in the source
  const order = (row: HtmlElement) => {
    const group = elementsIn(table, ROW_GROUPS).find((g) => g.children.includes(row));
    return group?.tag === 'thead' ? 0 : group?.tag === 'tfoot' ? 2 : 1;
  };
  rows.sort((a, b) => order(a) - order(b));
  const columns = Math.max(1, ...rows.map((row) => elementsIn(row, CELLS).reduce((n, c) => n + span(c), 0)));
  // the table's own left border takes a hairline of the width
  const inner = width - StyleSheet.hairlineWidth;
  const column = Math.max(inner / columns, w(MIN_COLUMN));
  const tableWidth = column * columns + StyleSheet.hairlineWidth;
  const caption = elementsIn(table, CAPTION)[0];
  const grid = (
    <View testID="html-table" style={[styles.table, { width: tableWidth }]}>
      {rows.map((row) => (
        <View key={nextKey(ctx)} testID="html-tr" style={styles.row}>
          {elementsIn(row, CELLS).map((cell) => {
            const cellWidth = column * span(cell);
            return (
              <View
                key={nextKey(ctx)}
                testID={`html-${cell.tag}`}
                style={[
                  styles.cell,
                  { width: cellWidth, paddingHorizontal: w(8), paddingVertical: h(6) },
                  cell.tag === 'th' ? styles.headCell : null,
                ]}
              >
                {renderChildren(cell.children, cell.tag, ctx, cellWidth - w(16))}
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
  return (
    <View key={key} style={{ marginVertical: h(8) }}>
      {caption ? renderChildren(caption.children, 'caption', ctx, width) : null}
      {tableWidth > width + 0.5 ? (
        <ScrollView horizontal testID="html-table-scroll" showsHorizontalScrollIndicator={false}>
          {grid}
        </ScrollView>
      ) : (
        grid
      )}
    </View>
  );
}

function idsWithin(nodes: HtmlNode[], into: Set<string>): Set<string> {
  for (const node of nodes) {
    if (node.kind !== 'element') continue;
    if (node.attrs.id) into.add(node.attrs.id);
    if (node.tag === 'a' && node.attrs.name) into.add(node.attrs.name);
    idsWithin(node.children, into);
  }
  return into;
}

/**
 * An article body laid out natively as a column of views. A link to an anchor of the article
 * scrolls to the block holding it; other links go to the system, which opens the browser.
 */
export function HtmlBody({ html, width, onAnchor }: HtmlBodyProps) {
  const groups = useMemo(() => groupTopLevel(parseHtml(html)), [html]);
  const anchors = useMemo(() => groups.map((g) => idsWithin(g, new Set())), [groups]);
  // Top-level blocks are measured so an anchor link knows where to scroll.
  const offsets = useRef(new Map<number, number>());
  const anchor = (name: string) => {
    const at = anchors.findIndex((ids) => ids.has(name));
    const y = offsets.current.get(at);
    if (at >= 0 && y !== undefined) onAnchor?.(y);
  };
  const ctx: Ctx = { width, anchor, key: { n: 0 } };
  return (
    <View testID="html-body" style={{ width }}>
      {groups.map((g, i) => (
        <View key={i} onLayout={(e) => offsets.current.set(i, e.nativeEvent.layout.y)}>
          {renderChildren(g, 'p', ctx, width)}
        </View>
      ))}
    </View>
  );
}

/** The top level as blocks and runs of loose inline content, one group each. */
function groupTopLevel(nodes: HtmlNode[]): HtmlNode[][] {
  const groups: HtmlNode[][] = [];
  let run: HtmlNode[] = [];
  for (const n of nodes) {
    if (isBlock(n) || holdsBlock(n)) {
      if (run.length) groups.push(run);
      run = [];
      groups.push([n]);
    } else run.push(n);
  }
  if (run.length) groups.push(run);
  return groups;
}

const styles = StyleSheet.create({
  placeholder: {
    backgroundColor: '#F0F1F4',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hr: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E6EB' },
  table: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderColor: '#DADCE2',
    borderRadius: 4,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row' },
  cell: {
    borderRightWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#DADCE2',
  },
  headCell: { backgroundColor: '#F7F8FA' },
});
