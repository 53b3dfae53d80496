// `npm run reconcile`: checks the books of the database in use (the same
// settings as the server) and prints every difference; exits 1 when there is one.
import { loadConfig } from '../server/core/config.ts';
import { openDatabase } from '../server/db/index.ts';
import { reconcile } from '../server/domains/commerce/reconcile.ts';

const { db, close } = await openDatabase(loadConfig());
try {
  const differences = await reconcile(db);
  for (const d of differences) console.log(d);
  console.log(differences.length ? `${differences.length} differences` : 'the books balance');
  process.exitCode = differences.length ? 1 : 0;
} finally {
  await close();
}
