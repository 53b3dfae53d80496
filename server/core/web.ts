// Security headers and caching of everything the server answers.
//
// Pages (the launch page, the host page, the operator console) run scripts and
// styles of our own origin only, never inline ones: the session tokens live in
// the pages' local storage, and the policy is what keeps an injected script
// from reading them. They may call the payment server and the configured
// server address; only our own origin may frame them (the launch page frames
// the host page). HSTS is sent only on requests that came over TLS, as the
// trusted proxy (TRUST_PROXY) reports it or as the server itself terminates it.
//
// Caching: built assets with hashed names are kept for a year as immutable;
// the pages and other unhashed files are revalidated on every use; replies of
// the API are never stored.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from '@fastify/helmet';
import type { Config } from './config.ts';

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';
export const CACHE_NEVER = 'no-store';
/** Header sets kept for the requests' schemes and hosts. */
const MAX_HEADER_SETS = 16;
/** A year, the usual span once a site is served over TLS only. */
const HSTS_SECONDS = 365 * 24 * 60 * 60;

/** `scheme://host[:port]` of an address, or null when it is not an absolute http(s) address. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Where the pages of this request call the payment server: the configured
 * address, else this host on the payment port. The pages are told the same
 * address (`pages.ts`), so what they call is what the policy lets them call.
 */
export function payAddress(config: Config, request: FastifyRequest): string | null {
  if (config.payBase) return originOf(config.payBase) ? config.payBase : null;
  // The host comes from the request: only a plain name or address may go into the header.
  const name = request.hostname;
  const host = /^[A-Za-z0-9.-]+$/.test(name) ? name : /^\[?[0-9A-Fa-f:.]+\]?$/.test(name) ? `[${name.replace(/^\[|\]$/g, '')}]` : null;
  return host && originOf(`${request.protocol}://${host}:${config.payPort}/`) ? `${request.protocol}://${host}:${config.payPort}/` : null;
}

const payOrigin = (config: Config, request: FastifyRequest) => {
  const address = payAddress(config, request);
  return address ? originOf(address) : null;
};

/** The policy's directives for a page of this request. */
export function policyDirectives(config: Config, request: FastifyRequest): Record<string, string[]> {
  const server = config.serverBase ? originOf(config.serverBase) : null;
  const pay = payOrigin(config, request);
  // data: and blob: — pictures the page holds are read back as bytes (the crop view reads a picture's orientation).
  const calls = ["'self'", ...[server, pay].filter((o): o is string => !!o), 'data:', 'blob:'];
  const files = ["'self'", ...(server ? [server] : []), 'data:', 'blob:'];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': files,
    'media-src': files,
    'font-src': ["'self'", 'data:'],
    'connect-src': [...new Set(calls)],
    'frame-src': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/** Cache-Control of a file of the built app, by its path on disk. */
export function appFileCaching(path: string): string {
  return /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/.test(path) ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}

/** Registers the headers on `app`: helmet's set on every reply, HSTS over TLS, no storing of what has no caching of its own. */
export function registerWebHeaders(app: FastifyInstance, config: Config): void {
  app
    .register(helmet, {
      // Applied per request below: the policy names this request's origins, HSTS needs its scheme.
      global: false,
      contentSecurityPolicy: { useDefaults: false, directives: {} },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Pictures and sounds of the server may be shown by the app on another address.
      crossOriginResourcePolicy: { policy: 'same-site' },
    })
    .after(() => {
      // The headers depend only on the scheme and the payment server's origin,
      // so each set is worked out once and then copied onto the replies that
      // share them (a few sets at most; a host that would add more is worked out each time).
      const sets = new Map<string, [string, string | number | string[]][]>();
      app.addHook('onRequest', (request, reply, done) => {
        const tls = request.protocol === 'https';
        const key = `${tls}|${config.payBase ? '' : request.hostname}`;
        const known = sets.get(key);
        if (known) {
          for (const [name, value] of known) reply.raw.setHeader(name, value);
          return done();
        }
        const before = new Set(reply.raw.getHeaderNames());
        reply.helmet({
          contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(config, request) },
          strictTransportSecurity: tls ? { maxAge: HSTS_SECONDS, includeSubDomains: true } : false,
        });
        if (sets.size < MAX_HEADER_SETS) {
          const raw = reply.raw;
          sets.set(key, raw.getHeaderNames().filter((name) => !before.has(name)).map((name) => [name, raw.getHeader(name)!]));
        }
        done();
      });
    });
  app.addHook('onSend', (_request: FastifyRequest, reply: FastifyReply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', CACHE_NEVER);
    done(null, payload);
  });
}
