import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { pathOf } from './paths.js';
import fp from 'fastify-plugin';

/** Inline `<script>` bodies of an HTML page, as CSP hashes. */
function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  const re = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2] === '') continue;
    out.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return out;
}

/**
 * The policy of our HTML pages: scripts only from our origin or inline ones we served ourselves
 * (by hash), styles inline (react-native-web writes them at run time), pictures from anywhere
 * over http(s) (WeChat avatars), a service worker and a manifest from our own root, framing only
 * by our own pages (the web app shows the agreement pages in a frame).
 */
export function htmlPolicy(html: string, config: Pick<Config, 'publicBaseUrl'>): string {
  const known = policies.get(html);
  if (known !== undefined) return known;
  const policy = buildPolicy(html, config);
  if (policies.size >= 16) policies.clear();
  policies.set(html, policy);
  return policy;
}

/** Pages are few and repeat (the shell per public address): their policies are kept. */
const policies = new Map<string, string>();

function buildPolicy(html: string, config: Pick<Config, 'publicBaseUrl'>): string {
  let api = "'self'";
  try {
    api += ` ${new URL(config.publicBaseUrl).origin}`;
  } catch {
    // a malformed base URL was refused at start-up already
  }
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trimEnd(),
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    "font-src 'self' data:",
    `connect-src ${api}`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

function plainText(payload: unknown, encoding: unknown): string {
  if (typeof payload === 'string') return payload;
  if (!Buffer.isBuffer(payload)) return '';
  try {
    if (encoding === 'br') return brotliDecompressSync(payload).toString('utf8');
    if (encoding === 'gzip') return gunzipSync(payload).toString('utf8');
  } catch {
    return '';
  }
  return payload.toString('utf8');
}

/** Uploaded and generated pictures are never a document, whatever a browser makes of them. */
const filePolicy = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

/**
 * Helmet's headers for these options, worked out once: they depend on nothing in the request,
 * and building Helmet's middleware per request (what the Fastify plugin does) costs more than
 * the rest of a cached read.
 */
export function helmetHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const out: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      out[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete out[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return out;
}

/**
 * Security headers on every reply (Helmet's: nosniff, framing, referrer, ...), and a
 * Content-Security-Policy on every HTML page that did not set its own. A route with a policy of
 * its own (the support chat with its nonce, the separately served console) sets the header
 * itself; this never replaces one, and any header a route sets wins over these.
 */
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    const config = app.config;
    const headers = helmetHeaders({
      contentSecurityPolicy: false,
      // Pictures and the API are fetched by the app from its configured base URL, which need not be
      // the page's own origin (localhost beside 127.0.0.1, a CDN name).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      strictTransportSecurity: config.isDev ? false : { maxAge: 15552000, includeSubDomains: false },
      xFrameOptions: { action: 'sameorigin' },
    });
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });

    app.addHook('onSend', async (request, reply, payload) => {
      if (reply.hasHeader('content-security-policy')) return payload;
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html')) {
        // A page that compresses its own body should set its policy from the plain text itself
        // (the web shell does); this reads a compressed one back so the hashes still match.
        reply.header(
          'content-security-policy',
          htmlPolicy(plainText(payload, reply.getHeader('content-encoding')), config),
        );
      } else if (/^\/(uploads|media)\//.test(pathOf(request))) {
        reply.header('content-security-policy', filePolicy);
      }
      return payload;
    });
  },
  { name: 'xyf-security-headers', fastify: '5.x', decorators: { fastify: ['config'] } },
);
