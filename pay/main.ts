// Starts the payment server beside the recruitment server: the same database
// (migrated by whichever starts first, the other waiting for it), the sweeper that closes unpaid orders
// after their time, and in sandbox mode the sandbox channel's deliveries.
// Stops cleanly on SIGTERM and SIGINT. With WORKERS=N, N processes share
// PAY_PORT, each sweeping and delivering (both are conditional updates, and a
// notification answered twice is settled once).
import { startCluster } from '../server/core/cluster.ts';
import { loadConfig } from '../server/core/config.ts';
import { migrateToLatest, openDatabase } from '../server/db/index.ts';
import { closeExpiredOrders } from '../server/domains/commerce/settle.ts';
import { buildPayApp } from './app.ts';
import { loadPayConfig } from './config.ts';

const SWEEP_MS = 30_000;

const pay = loadPayConfig();
const base = loadConfig();
// WORKERS=N runs N payment processes on PAY_PORT too; what they share is in the database.
if (!(await startCluster({ workers: base.workers, log: (m) => console.log(`payment server: ${m}`) }))) await new Promise(() => {});
const { db, dialect, close } = await openDatabase(base);
const { app, sandbox } = buildPayApp({ config: pay, db, connections: base });

let stopping = false;
async function stop(signal: string, code = 0): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'payment server shutting down');
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    sandbox?.stop();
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
  // The recruitment server may be migrating the same database right now: this waits for it (one process migrates at a time).
  await migrateToLatest(db, dialect);
  const sweep = setInterval(() => void closeExpiredOrders(db).catch((err) => app.log.warn({ err }, 'closing expired orders failed')), SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  await closeExpiredOrders(db);
  sandbox?.start();
  await app.listen({ port: pay.port, host: pay.host });
  app.log.info({ mode: pay.mode }, `payment server listening on port ${(app.server.address() as { port: number } | null)?.port ?? pay.port}`);
} catch (err) {
  app.log.error({ err }, 'payment server start failed');
  await app.close().catch(() => {});
  await close().catch(() => {});
  process.exit(1);
}
