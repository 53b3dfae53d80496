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

/** Cache-Control of a file of the built app, by its path on disk (its compressed copy `.br`/`.gz` as the file itself). */
export function appFileCaching(path: string): string {
  return /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(?:\.br|\.gz)?$/.test(path) ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}

/** Headers every page carries beside its policy, as [name, value]. */
const PAGE_HEADERS: readonly (readonly [string, string])[] = [
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  // Pictures and sounds of the server may be shown by the app on another address of the same site.
  ['Cross-Origin-Resource-Policy', 'same-site'],
  ['Origin-Agent-Cluster', '?1'],
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  ['X-Frame-Options', 'SAMEORIGIN'],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  ['X-XSS-Protection', '0'],
];

/** The policy header's text: directives separated by ";", each followed by its sources. */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';');
}

/** Every header of a page of this request: the policy, the set above and, over TLS, HSTS. */
export function pageHeaders(config: Config, request: FastifyRequest): [string, string][] {
  const headers: [string, string][] = [['Content-Security-Policy', policyText(policyDirectives(config, request))], ...PAGE_HEADERS.map(([n, v]): [string, string] => [n, v])];
  if (request.protocol === 'https') headers.push(['Strict-Transport-Security', `max-age=${HSTS_SECONDS}; includeSubDomains`]);
  return headers;
}

/**
 * Registers the headers on `app`, by what a reply is:
 * - a page (HTML): the whole set above, with the policy of this request;
 * - an API reply (JSON): only what a reply read by a script needs, its type,
 *   `nosniff` and `no-store`;
 * - any other file (scripts, looks, pictures, sounds, stored files): `nosniff`
 *   and who may load it, beside the caching and policy its route gave it.
 * Replies without caching of their own are never stored.
 */
export function registerWebHeaders(app: FastifyInstance, config: Config): void {
  // A page's headers depend only on the scheme and the payment server's
  // origin, so each set is worked out once (a few sets at most; a host that
  // would add more is worked out each time).
  const sets = new Map<string, [string, string][]>();
  const pageSet = (request: FastifyRequest) => {
    const key = `${request.protocol === 'https'}|${config.payBase ? '' : request.hostname}`;
    let set = sets.get(key);
    if (!set) {
      set = pageHeaders(config, request);
      if (sets.size < MAX_HEADER_SETS) sets.set(key, set);
    }
    return set;
  };
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload, done) => {
    const type = reply.getHeader('content-type');
    const kind = typeof type === 'string' ? type : '';
    reply.header('X-Content-Type-Options', 'nosniff');
    if (kind.startsWith('application/json')) {
      // An API reply: nothing more.
    } else if (kind.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      for (const [name, value] of pageSet(request)) reply.header(name, value);
    } else if (!reply.hasHeader('cross-origin-resource-policy')) {
      reply.header('Cross-Origin-Resource-Policy', 'same-site');
    }
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', CACHE_NEVER);
    done(null, payload);
  });
}
