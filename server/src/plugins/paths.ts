import type { IncomingMessage } from 'node:http';

/** A request's URL as the router reads it: the decoded path and the raw query after it. */
export interface RoutedUrl {
  path: string;
  query: string;
}

/**
 * Splits and decodes a URL the way the router does: the path ends at the first "?" or "#", and
 * percent-escapes in it are decoded (reserved characters such as "%2F" stay escaped). Every check
 * that decides by path (signature, login, envelope, log redaction) reads this, so "/%76%31/..."
 * is the same path to them as to the route it reaches. A path whose escapes do not decode is kept
 * raw: the router refuses it before any route runs.
 */
export function routedUrl(url: string): RoutedUrl {
  let cut = -1;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    if (c === 63 || c === 35) {
      cut = i;
      break;
    }
  }
  const rawPath = cut < 0 ? url : url.slice(0, cut);
  const query = cut < 0 ? '' : url.slice(cut + 1);
  let path = rawPath;
  if (rawPath.includes('%')) {
    try {
      path = decodeURI(rawPath);
    } catch {
      path = rawPath;
    }
  }
  return { path, query };
}

const seen = new WeakMap<IncomingMessage, RoutedUrl>();

/** routedUrl of a request, worked out once per request. */
export function routedOf(request: { raw: IncomingMessage; url: string }): RoutedUrl {
  let v = seen.get(request.raw);
  if (!v) {
    v = routedUrl(request.url);
    seen.set(request.raw, v);
  }
  return v;
}

/** The decoded path of a request (see routedUrl). */
export function pathOf(request: { raw: IncomingMessage; url: string }): string {
  return routedOf(request).path;
}

/** Paths that always answer with the JSON envelope, never with HTML or a bare status. */
export function isApiPath(path: string): boolean {
  return /^\/(v1|v2|app|dev|console\/api)(\/|\?|#|$)/.test(path);
}

/** Paths whose query parameters must be signed. */
export function isSignedPath(path: string): boolean {
  return /^\/(v1|v2)(\/|\?|#|$)/.test(path);
}

/**
 * Sign-in endpoints: a stale token left on the device must never stop someone from signing in
 * again, so these ignore the Authorization header. Logout too: it ends whatever token it is
 * given, and a dead one must not answer "expired" to someone who is leaving.
 */
export function isLoginPath(path: string): boolean {
  return /^\/v1\/(user\/(quick-login|generate\/|wxlogin|wxloginzqrd|apple\/login|logout$)|sms\/code\/quick-login\/)/.test(
    path,
  );
}
