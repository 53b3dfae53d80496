// A server process's interview reminder sweeper on its own, over the database
// of DATA_DIR / DATABASE_URL, its clock read from CLOCK_FILE (the test moves
// it). Prints "ready" once sweeping; SIGTERM stops it after the running sweep.
import { readFileSync } from 'node:fs';
import { openStorage } from '../../server/compose.ts';
import { loadConfig } from '../../server/core/config.ts';
import { outboxSms } from '../../server/domains/accounts/gateways.ts';
import { startReminderSweeper } from '../../server/domains/interviews/reminders.ts';

const clockFile = process.env.CLOCK_FILE ?? '';
const storage = await openStorage({ config: loadConfig(), seed: false });
const sweeper = startReminderSweeper(storage.db, {
  sms: outboxSms,
  everyMs: 10,
  batch: 2,
  now: () => Number(readFileSync(clockFile, 'utf8')),
  worker: `sweeper-${process.pid}`,
  failed: (err) => console.error('sweep failed', err),
});
// The sweeper's timers do not hold the process (a server's listener does); this does.
const alive = setInterval(() => {}, 60_000);
process.stdout.write('ready\n');
process.once('SIGTERM', () => {
  clearInterval(alive);
  void sweeper
    .stop()
    .then(() => storage.close())
    .finally(() => process.exit(0));
});
