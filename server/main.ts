// Starts the recruitment server composed by compose.ts (configuration,
// migrated and seeded database, files, every endpoint), prunes expired
// sessions hourly, listens, and stops cleanly on SIGTERM and SIGINT.
import { composeServer } from './compose.ts';
import { pruneSessions } from './core/sessions.ts';

const seedLog: string[] = [];
const server = await composeServer({ log: (m) => seedLog.push(m) }).catch((err) => {
  console.error('start failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
const { app, config, db } = server;
for (const m of seedLog) app.log.info(m);
if (server.migrated.length) app.log.info({ migrations: server.migrated }, 'database migrated');
if (server.seeded) app.log.info('database seeded');

const prune = setInterval(() => void pruneSessions(db).catch((err) => app.log.warn({ err }, 'session pruning failed')), 60 * 60 * 1000);
prune.unref();

let stopping = false;
async function stop(signal: string, code = 0): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  clearInterval(prune);
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await server.close();
  } finally {
    clearTimeout(force);
    process.exit(code);
  }
}
process.once('SIGTERM', () => void stop('SIGTERM'));
process.once('SIGINT', () => void stop('SIGINT'));

try {
  await pruneSessions(db);
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
  app.log.info(`listening on http://${shown}:${port}`);
} catch (err) {
  app.log.error({ err }, 'start failed');
  await stop('start failed', 1);
}
