// `npm run reconcile`: checks the books of the database in use (the same
// settings as the server) and prints every difference; exits 1 when there is one.
// Late payments credited short of their coupon are listed after, for the
// operator to settle with the buyer; they leave the books balanced.
import { loadConfig } from '../server/core/config.ts';
import { openDatabase } from '../server/db/index.ts';
import { reconcile, shortfalls } from '../server/domains/commerce/reconcile.ts';

const { db, close } = await openDatabase(loadConfig());
try {
  const differences = await reconcile(db);
  for (const d of differences) console.log(d);
  console.log(differences.length ? `${differences.length} differences` : 'the books balance');
  const short = await shortfalls(db);
  if (short.length) console.log(`\nfor the operator (${short.length} late payments short of their coupon):`);
  for (const s of short) console.log(s);
  process.exitCode = differences.length ? 1 : 0;
} finally {
  await close();
}
