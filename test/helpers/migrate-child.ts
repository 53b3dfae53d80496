// A process that opens and migrates databases on request, the way one of the
// two servers does on its first start: `server` composes the recruitment
// server's storage (without demo data), `pay` opens the database and migrates
// it as the payment server does. Each line on stdin is a JSON
// `{ dataDir, databaseUrl }`; each answer on stdout is a JSON
// `{ ok: true, migrated }` or `{ ok: false, error }`. Used by the first-start
// test to set two real processes at one fresh database at the same moment.
import { createInterface } from 'node:readline';
import { openStorage } from '../../server/compose.ts';
import { loadConfig } from '../../server/core/config.ts';
import { migrateToLatest, openDatabase } from '../../server/db/index.ts';

const role = process.argv[2];
if (role !== 'server' && role !== 'pay') throw new Error(`unknown role ${role}`);

async function migrate(dataDir: string, databaseUrl: string): Promise<string[]> {
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent', SEED_DEMO: '0' });
  if (role === 'server') {
    const storage = await openStorage({ config, seed: false });
    await storage.close();
    return storage.migrated;
  }
  const { db, dialect, close } = await openDatabase(config);
  try {
    return await migrateToLatest(db, dialect);
  } finally {
    await close();
  }
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const { dataDir, databaseUrl } = JSON.parse(line) as { dataDir: string; databaseUrl: string };
  migrate(dataDir, databaseUrl).then(
    (migrated) => process.stdout.write(`${JSON.stringify({ ok: true, migrated })}\n`),
    (err: unknown) => process.stdout.write(`${JSON.stringify({ ok: false, error: err instanceof Error ? err.message : String(err) })}\n`),
  );
});
process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
