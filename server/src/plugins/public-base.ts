import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

/** A Host header we are willing to write back into URLs: a name or address and an optional port. */
const safeHost = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The scheme and host replies should point at. An explicit PUBLIC_BASE_URL always wins (a
 * deployment behind a proxy or a CDN knows its own address); without one, the address the client
 * used to reach us, so the same server works at 127.0.0.1, at localhost and at a LAN address. A
 * Host header that is not a plain host name falls back to the configured default.
 */
export function publicBaseOf(config: Config, request: FastifyRequest | undefined): string {
  if (config.publicBaseUrlFixed || !request) return config.publicBaseUrl;
  return publicBaseFrom(config, request.protocol, request.host);
}

/** The same, from the protocol and host a request was made with. */
export function publicBaseFrom(config: Config, protocol: string, host: string): string {
  if (config.publicBaseUrlFixed) return config.publicBaseUrl;
  if (!host || !safeHost.test(host) || (protocol !== 'http' && protocol !== 'https')) {
    return config.publicBaseUrl;
  }
  return `${protocol}://${host.toLowerCase()}`;
}
