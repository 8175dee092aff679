/**
 * Stored content names its pictures by "/media/..." paths so a corpus never hard-codes a host;
 * answers carry absolute URLs built from the public base URL.
 */
export function absoluteMedia(path: string, publicBaseUrl: string): string {
  return path.startsWith('/media/') ? trimSlash(publicBaseUrl) + path : path;
}

/** Rewrites `src="/media/..."` (either quote style) inside an HTML body. */
export function absoluteMediaInHtml(html: string, publicBaseUrl: string): string {
  const base = trimSlash(publicBaseUrl);
  return html.replace(
    /(\ssrc\s*=\s*)(["'])\/media\//gi,
    (_m, attr: string, quote: string) => `${attr}${quote}${base}/media/`,
  );
}

function trimSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** The "/media/..." paths an HTML body refers to, so the seeder can draw them. */
export function mediaPathsInHtml(html: string): string[] {
  const found: string[] = [];
  const re = /\ssrc\s*=\s*["'](\/media\/[^"']+)["']/gi;
  for (let m = re.exec(html); m; m = re.exec(html)) found.push(m[1]!);
  return found;
}
