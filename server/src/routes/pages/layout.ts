/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(s: string): string {
  // The replacement is a single pass, so the ampersand of an entity just written is not escaped
  // again: `a<b & c` becomes `a&lt;b &amp; c`. Calling it twice on one text does escape twice. The
  // pattern and the map must hold the same characters, since a match without an entry would be
  // written as the word "undefined".
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A phone-width page in our own look: readable type, the brand colour for headings. */
export function page(title: string, body: string, footer: string[] = []): string {
  // Lines are escaped here, so callers pass plain text; an empty list gives an empty string, which
  // leaves the footer element out below.
  const foot = footer.map((l) => `<p>${escapeHtml(l)}</p>`).join('');
  // The title is escaped but `body` goes in as it is, so whoever builds it must escape the values
  // inside.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  :root { color-scheme: light; }
  body { margin: 0; background: #fff; color: #333; font: 15px/1.75 -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif; -webkit-text-size-adjust: 100%; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px 40px; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 4px; }
  h2 { font-size: 16px; color: #ff3b85; margin: 24px 0 8px; }
  p, li { margin: 6px 0; text-align: justify; }
  ul, ol { padding-left: 1.4em; }
  .meta { text-align: center; color: #999; font-size: 13px; margin-bottom: 18px; }
  strong { color: #222; }
  button, .btn { display: inline-block; border: 0; border-radius: 22px; background: #ff3b85; color: #fff; font-size: 16px; padding: 10px 36px; text-decoration: none; }
  input { font-size: 15px; padding: 8px 10px; border: 1px solid #ddd; border-radius: 8px; width: 100%; box-sizing: border-box; }
  footer { margin-top: 32px; padding-top: 12px; border-top: 1px solid #eee; color: #999; font-size: 12px; text-align: center; }
  footer p { text-align: center; margin: 2px 0; }
</style>
</head>
<body><main>${body}${foot ? `<footer>${foot}</footer>` : ''}</main></body>
</html>`;
}
