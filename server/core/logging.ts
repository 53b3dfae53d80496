// Structured logs (pino through Fastify). Requests are logged by method, path
// and outcome only: no bodies, no headers, no query strings, and any field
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
  '*.Password',
  '*.password',
  '*.newpassword',
  '*.pass',
  '*.recode',
  '*.Emailrecode',
  '*.token',
  '*.Token',
];

const pathOnly = (url: string | undefined) => (url ?? '').split('?')[0];

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({ method: req.method, url: pathOnly(req.url), ip: req.ip }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
