// The recruitment server as a Fastify instance: form parsing, every endpoint
// of the registry, stored files under /Upload/, the built app under /app/,
// JSON envelopes for every failure.
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { Duplex } from 'node:stream';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Dialect } from '../db/migrations/util.ts';
import type { Config } from './config.ts';
import { capConnections, connectionOptions } from './connections.ts';
import { fault, MESSAGES, type EnvelopeMode } from './envelope.ts';
import { FileStore } from './files.ts';
import { registerHealth } from './health.ts';
import { S3Backend } from './objectstore.ts';
import { parseBody } from './forms.ts';
import { registerPages } from './pages.ts';
import { loggerOptions } from './logging.ts';
import { appFileCaching, registerWebHeaders } from './web.ts';
import type { Endpoint } from './registry.ts';
import { clientFault, registerEndpoint, type RouteConfig } from './routes.ts';
import { setSessionDays } from './sessions.ts';
import type { Db } from '../db/helpers.ts';

export interface BuildOptions {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** The endpoints served (the composition root's, or a core test's own). */
  endpoints: Endpoint[];
  /** Added after the endpoints (test-only endpoints). */
  extraEndpoints?: Endpoint[];
  /** Run as the app closes, before the database does (the domains' pending work). */
  closeHooks?: Array<() => Promise<unknown>>;
  /** A logger of the caller's own (tests pass false). */
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore;
  }
}

/** Replies shorter than this are sent as they are: compressing them saves next to nothing. */
const COMPRESS_FROM = 1024;

/** Headers of every stored file: never run as a page, never sniffed into another type. */
function uploadHeaders(reply: { header(name: string, value: string): unknown }) {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox");
  reply.header('Cache-Control', 'public, max-age=86400');
}

/**
 * A request Node's parser refuses before Fastify sees it (oversize headers,
 * malformed request lines) still gets the JSON envelope, not a bare status.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(fault('code', status, status === 431 ? MESSAGES.headersTooLarge : MESSAGES.badInput));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function buildApp(opts: BuildOptions): FastifyInstance {
  const { config, db } = opts;
  setSessionDays(config.sessionDays);
  const objects = config.s3 ? new S3Backend(config.s3) : undefined;
  const files = new FileStore(config.dataDir, { maxPictureBytes: config.maxPictureBytes, maxUploadBytes: config.maxUploadBytes, backend: objects });
  mkdirSync(files.root, { recursive: true });

  const app = Fastify({
    // A person at a terminal reads lines; anything else (a file, a collector) gets JSON.
    logger: opts.logger ?? loggerOptions(config.logLevel, { pretty: process.stdout.isTTY === true }),
    bodyLimit: config.bodyLimit,
    // Paths are matched as written: `Drumlo_API/SelectPosition` and `drumlo_api/...` differ.
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false, maxParamLength: 200 },
    return503OnClosing: true,
    // Off unless the server runs behind a proxy it is told to believe (TRUST_PROXY).
    trustProxy: config.trustProxy,
    clientErrorHandler: answerClientError,
    ...connectionOptions(config),
  });
  capConnections(app.server, config.maxConnectionsPerAddress);
  app.decorate('files', files);
  // Temporary files of uploads a stopped process was handling go at the next start.
  app.addHook('onReady', async () => {
    await files.sweepIncoming().catch((err) => app.log.warn({ err }, 'clearing old upload files failed'));
  });
  registerWebHeaders(app, config);
  // Replies and files of text are compressed for clients that ask (brotli or
  // gzip); the built app's files are compressed once at build time and served
  // as they are (below). Request bodies are never inflated.
  app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM,
    globalDecompression: false,
    // Quality 3 makes a list page as small as the default 4 does, in two thirds of the time (docs/benchmarks.md).
    brotliOptions: { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 3 } },
  });
  for (const hook of opts.closeHooks ?? []) app.addHook('onClose', async () => { await hook(); });

  // Only forms and multipart uploads are read. Fastify's own JSON and text
  // parsers go: any other content type is refused (415) before its body is read.
  app.removeAllContentTypeParsers();
  app.register(formbody, { bodyLimit: config.bodyLimit, parser: parseBody });

  app.register(fastifyStatic, {
    root: files.root,
    prefix: '/Upload/',
    index: false,
    list: false,
    dotfiles: 'deny',
    redirect: false,
    setHeaders: uploadHeaders,
    // With an object store the files are served from it (below); the data folder still holds what was installed there.
    serve: files.onDisk,
  });
  if (objects) {
    app.addHook('onClose', async () => objects.close());
    // Files installed in the data folder (the seed's media) are still found there.
    const local = new FileStore(config.dataDir);
    app.get('/Upload/*', async (request, reply) => {
      let stored = '';
      try {
        stored = decodeURIComponent(request.url.split('?')[0]).slice(1);
      } catch {
        // a malformed escape names no file
      }
      const found = (await files.read(stored)) ?? (await local.read(stored));
      if (!found) return reply.code(404).send({ code: 404, data: [], message: MESSAGES.notFound });
      uploadHeaders(reply);
      reply.type(found.mime ?? 'application/octet-stream');
      if (found.size !== undefined) reply.header('Content-Length', String(found.size));
      return reply.send(found.body);
    });
  }
  if (existsSync(config.appDir)) {
    // The two pages are written with this request's addresses (in a plugin, so
    // they come after the compression above); every other file of the build is
    // served as it is.
    app.register(async (pages) => registerPages(pages, config));
    app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/app/',
      decorateReply: false,
      index: ['index.html'],
      redirect: true,
      // The build writes a .br and a .gz beside every file of text.
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('Cache-Control', appFileCaching(path)),
    });
  }
  app.get('/', (_req, reply) => reply.redirect('/app/'));
  // The candidates' phone app: its launch page is written with the addresses like the recruiters' (pages.ts).
  app.get('/candidate', (_req, reply) => reply.redirect('/candidate/'));
  // The operator console: its own page of the same build (its scripts and looks load from /app/).
  const consolePage = join(config.appDir, 'operator', 'index.html');
  app.get('/operator', (_req, reply) => reply.redirect('/operator/'));
  // Declared in a plugin, so that it comes after the compression above.
  app.register(async (pages) => {
    pages.get('/operator/', async (_req, reply) => {
      if (!existsSync(consolePage)) return reply.code(404).send({ code: 404, data: [], message: MESSAGES.noRoute });
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(await readFile(consolePage));
    });
  });
  registerHealth(app, db);

  app.register(async (api) => {
    const all = [...opts.endpoints, ...(opts.extraEndpoints ?? [])];
    const seen = new Set<string>();
    for (const def of all) {
      if (seen.has(def.path)) throw new Error(`endpoint declared twice: ${def.path}`);
      seen.add(def.path);
    }
    for (const def of all) if (!def.multipart) registerEndpoint(api, def, { db, config, files });
    // The upload parser and its hooks (run on every request they cover) are only where uploads are taken.
    api.register(async (uploads) => {
      await uploads.register(multipart, {
        limits: { fileSize: config.maxUploadBytes, files: 5, fields: 200, fieldSize: config.bodyLimit, parts: 205, headerPairs: 100 },
      });
      for (const def of all) if (def.multipart) registerEndpoint(uploads, def, { db, config, files });
    });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ code: 404, data: [], message: MESSAGES.noRoute });
  });

  app.setErrorHandler((err, request, reply) => {
    const envelope = (request.routeOptions?.config as Partial<RouteConfig> | undefined)?.envelope;
    const mode: EnvelopeMode = envelope ?? 'code';
    const known = clientFault(err);
    if (known) {
      request.log.info({ path: request.routeOptions?.url, outcome: known.code }, 'request refused');
      // Endpoints answer every outcome with HTTP 200 and the envelope; files and pages keep their HTTP status.
      const httpStatus = envelope ? 200 : (err as { statusCode?: number }).statusCode ?? 400;
      return reply.code(httpStatus).send(fault(mode, known.code, known.message));
    }
    request.log.error({ err, path: request.routeOptions?.url }, 'unexpected fault');
    return reply.code(500).send(fault(mode, 500, MESSAGES.serverFault));
  });

  return app;
}
