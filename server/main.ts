// Starts the recruitment server composed by compose.ts (configuration,
// migrated and seeded database, files, every endpoint), prunes expired
// sessions hourly, runs the domains' sweepers, listens, and stops cleanly on
// SIGTERM and SIGINT.
import { composeServer, openStorage, type Server } from './compose.ts';
import { startCluster } from './core/cluster.ts';
import { loadConfig } from './core/config.ts';
import { startLine } from './core/logging.ts';
import { pruneSessions } from './core/sessions.ts';
import { startSweepers } from './endpoints.ts';
import { DEMO_NEWCOMER_PHONE, DEMO_PASSWORD, DEMO_RECRUITER_PHONE } from './db/seed/core.ts';

/** The demo accounts this database has (none when it was made without demo data). */
async function demoAccounts(db: Server['db']) {
  const demo = [
    { phone: DEMO_RECRUITER_PHONE, password: DEMO_PASSWORD, has: 'an audited company, points, package holdings' },
    { phone: DEMO_NEWCOMER_PHONE, password: DEMO_PASSWORD, has: 'no company yet' },
  ];
  const rows = await db.selectFrom('users').select('phone').where('phone', 'in', demo.map((d) => d.phone)).execute();
  return demo.filter((d) => rows.some((r) => r.phone === d.phone));
}

const failed = (err: unknown) => {
  console.error('start failed:', err instanceof Error ? err.message : err);
  process.exit(1);
};
const seedLog: string[] = [];
const config0 = loadConfig();
// With several processes the first one migrates and seeds once, then only watches the others.
const serving = await startCluster({
  workers: config0.workers,
  prepare: async () => {
    const storage = await openStorage({ config: config0, log: (m) => console.log(m) });
    await storage.close();
  },
  log: (m) => console.log(m),
}).catch(failed);
if (!serving) await new Promise(() => {});
const server = await composeServer({ config: config0, seed: config0.workers <= 1, log: (m) => seedLog.push(m) }).catch(failed);
const { app, config, db } = server;
for (const m of seedLog) app.log.info(m);
if (server.migrated.length) app.log.info({ migrations: server.migrated }, 'database migrated');
if (server.seeded) app.log.info('database seeded');

const prune = setInterval(() => void pruneSessions(db).catch((err) => app.log.warn({ err }, 'session pruning failed')), 60 * 60 * 1000);
prune.unref();
const stopSweepers = startSweepers(db, config, app.log);

let stopping = false;
async function stop(signal: string, code = 0): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  clearInterval(prune);
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await stopSweepers().catch((err) => app.log.warn({ err }, 'stopping the sweepers failed'));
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
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
  app.log.info(startLine({ host: config.host, port, demo: await demoAccounts(db) }));
} catch (err) {
  app.log.error({ err }, 'start failed');
  await stop('start failed', 1);
}
