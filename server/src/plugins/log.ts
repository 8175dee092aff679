import type { FastifyRequest } from 'fastify';

/** Query parameters that carry credentials: login codes, identity tokens, device ids. */
const secretParams = new Set(['code', 'identitytoken', 'smscode', 'udid', 'idfa', 'oaid', 'token']);

/**
 * The URL as it may appear in a log line: credential parameters and the guest path token
 * (a deployment secret) replaced by "***".
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  path = path.replace(/^(\/v1\/user\/generate\/)[^/?]+/, '$1***');
  if (q < 0) return path;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      const name = eq < 0 ? piece : piece.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // keep the raw name
      }
      return secretParams.has(decoded.toLowerCase()) ? `${name}=***` : piece;
    });
  return `${path}?${parts.join('&')}`;
}

/** Request log fields: no headers (Authorization carries the token), no secrets in the URL. */
export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};
