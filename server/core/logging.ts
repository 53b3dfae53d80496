// Structured logs (pino through Fastify), as JSON lines or, on a terminal,
// readable lines. Requests are logged by method, path and outcome only: no bodies, no headers, no query strings, and any field
// that could carry a secret is censored wherever it appears in a log object.
import type { FastifyServerOptions } from 'fastify';

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'Password',
  'password',
  'newpassword',
  'pass',
  'code',
  'recode',
  'Emailrecode',
  'token',
  'Token',
  'tokens',
  '*.Password',
  '*.password',
  '*.newpassword',
  '*.pass',
  '*.recode',
  '*.Emailrecode',
  '*.token',
  '*.Token',
  '*.tokens',
];

const pathOnly = (url: string | undefined) => (url ?? '').split('?')[0];

/**
 * The logger of the server: JSON lines, or (`pretty`, for a person at a
 * terminal) readable coloured lines through pino-pretty. Redaction happens
 * before either.
 */
export function loggerOptions(level: string, opts: { pretty?: boolean } = {}): FastifyServerOptions['logger'] {
  return {
    level,
    ...(opts.pretty
      ? { transport: { target: 'pino-pretty', options: { colorize: !process.env.NO_COLOR, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true } } }
      : {}),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({ method: req.method, url: pathOnly(req.url), ip: req.ip }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * The line a person starting the server wants once it listens: where the app
 * is, and the demo accounts when the database has them.
 */
export function startLine(opts: { host: string; port: number; demo: { phone: string; password: string; has: string }[] }): string {
  const shown = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  const local = opts.host === '0.0.0.0' || opts.host === '::' ? 'localhost' : shown;
  const demo = opts.demo.map((d) => `${d.phone} / ${d.password} (${d.has})`).join(', ');
  return `listening on http://${shown}:${opts.port}; the app is at http://${local}:${opts.port}/app/${demo ? `; demo accounts: ${demo}` : ''}`;
}
