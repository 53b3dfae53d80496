// `npm run reconcile`: checks the books of the database in use (the same
// settings as the server) and prints every difference; exits 1 when there is one.
// Late payments credited short of their coupon are listed after, for the
// operator to settle with the buyer; they leave the books balanced.
//
// `npm run reconcile -- --channel DAY` (DAY as yyyy-MM-dd, China time) compares
// our paid orders and paid-back deposits of that day with the channel's bill
// of the day, line by line, prints each difference, keeps the run for the
// console and exits 1 when there is one. The bill is asked of the provider in
// live mode; in sandbox mode of the sandbox channel, served here on a free
// loopback port over the same database.
import { loadConfig } from '../server/core/config.ts';
import { openDatabase } from '../server/db/index.ts';
import { reconcile, shortfalls } from '../server/domains/commerce/reconcile.ts';
import { chinaDay, checkChannelDay, keepChannelCheck } from '../server/domains/commerce/channel-check.ts';
import { withChannelBills } from '../pay/bills.ts';

const args = process.argv.slice(2);
const channelAt = args.indexOf('--channel');
const config = loadConfig();
const { db, close } = await openDatabase(config);
try {
  if (channelAt >= 0) {
    const day = args[channelAt + 1] ?? '';
    if (!chinaDay(day)) {
      console.error('usage: npm run reconcile -- --channel yyyy-MM-dd');
      process.exitCode = 2;
    } else {
      process.exitCode = await channelCheck(day);
    }
  } else {
    const differences = await reconcile(db);
    for (const d of differences) console.log(d);
    console.log(differences.length ? `${differences.length} differences` : 'the books balance');
    const short = await shortfalls(db);
    if (short.length) console.log(`\nfor the operator (${short.length} late payments short of their coupon):`);
    for (const s of short) console.log(s);
    process.exitCode = differences.length ? 1 : 0;
  }
} finally {
  await close();
}

async function channelCheck(day: string): Promise<number> {
  try {
    const differences = await withChannelBills(db, process.env, (billOf) => checkChannelDay(db, day, billOf));
    for (const d of differences) console.log(d);
    console.log(differences.length ? `${day}: ${differences.length} differences with the channel` : `${day}: the channel's bill agrees`);
    await keepChannelCheck(db, day, differences);
    return differences.length ? 1 : 0;
  } catch (err) {
    console.error(`${day}: the channel's bill could not be read: ${err instanceof Error ? err.message : String(err)}`);
    return 2;
  }
}
