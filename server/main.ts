// Starts the recruitment server: configuration, database, migrations, first
// seed, the Fastify app; stops cleanly on SIGTERM and SIGINT.
import { buildApp } from './core/app.ts';
import { loadConfig } from './core/config.ts';
import { pruneSessions } from './core/sessions.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { seedDatabase } from './db/seed/index.ts';

const config = loadConfig();
const { db, dialect, close } = await openDatabase(config);
const app = buildApp({ config, db, dialect });

let stopping = false;
async function stop(signal: string, code = 0): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await app.close();
  } finally {
    await close().catch(() => {});
    clearTimeout(force);
    process.exit(code);
  }
}
process.once('SIGTERM', () => void stop('SIGTERM'));
process.once('SIGINT', () => void stop('SIGINT'));

try {
  const applied = await migrateToLatest(db, dialect);
  if (applied.length) app.log.info({ migrations: applied }, 'database migrated');
  if (await seedDatabase(db, { config, dialect, log: (m) => app.log.info(m) })) app.log.info('database seeded');
  await pruneSessions(db);
  const prune = setInterval(() => void pruneSessions(db).catch((err) => app.log.warn({ err }, 'session pruning failed')), 60 * 60 * 1000);
  prune.unref();
  app.addHook('onClose', async () => clearInterval(prune));
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
  app.log.info(`listening on http://${shown}:${port}`);
} catch (err) {
  app.log.error({ err }, 'start failed');
  await app.close().catch(() => {});
  await close().catch(() => {});
  process.exit(1);
}
