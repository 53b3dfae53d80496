// Health answers for a reverse proxy or an orchestrator, outside the API's
// envelope: `GET /health/live` says the process runs, `GET /health/ready`
// that it can serve (its database answers) and is not stopping. A stopping
// server answers 503 on both, so the proxy sends new requests elsewhere
// while the requests under way finish. The recruitment server and the
// payment server both register them, each over its own database connection.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { workerNumber } from './cluster.ts';
import type { Db } from '../db/helpers.ts';

export function registerHealth(app: FastifyInstance, db: Db): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  const headers = { 'cache-control': 'no-store' };

  app.get('/health/live', (_request, reply) => {
    reply.headers(headers).code(closing ? 503 : 200).send({ status: closing ? 'stopping' : 'ok', worker: workerNumber() });
  });

  app.get('/health/ready', async (request, reply) => {
    reply.headers(headers);
    if (closing) return reply.code(503).send({ status: 'stopping', worker: workerNumber() });
    try {
      await sql`select 1`.execute(db);
      return reply.code(200).send({ status: 'ok', worker: workerNumber() });
    } catch (err) {
      request.log.warn({ err }, 'readiness check: the database does not answer');
      return reply.code(503).send({ status: 'database unavailable', worker: workerNumber() });
    }
  });
}
