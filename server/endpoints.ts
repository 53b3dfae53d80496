// Every endpoint of the server, gathered from the domain modules, the
// domains' hooks run as the app closes, and the sweepers every server process
// runs. A domain adds one line here; the composition root hands the first two
// to `buildApp`, `main.ts` starts the sweepers.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './core/config.ts';
import type { Endpoint } from './core/registry.ts';
import type { Db } from './db/helpers.ts';
import { accountServices } from './domains/accounts/services.ts';
import { endpoints as interviews } from './domains/interviews/index.ts';
import { startReminderSweeper } from './domains/interviews/reminders.ts';
import { deliveriesSettled } from './domains/accounts/gateways.ts';
import { endpoints as accounts } from './domains/accounts/index.ts';
import { endpoints as discovery } from './domains/discovery/index.ts';
import { endpoints as inbox } from './domains/inbox/index.ts';
import { endpoints as messages } from './domains/messages/index.ts';
import { endpoints as company } from './domains/company/index.ts';
import { endpoints as positions } from './domains/positions/index.ts';
import { endpoints as commerce } from './domains/commerce/index.ts';
import { endpoints as fairs } from './domains/fairs/index.ts';
import { endpoints as operator } from './domains/operator/index.ts';
import { refundChannel } from './refund-channel.ts';
import { endpoints as tasks } from './domains/tasks/index.ts';
import { endpoints as fairsetup } from './domains/fairsetup/index.ts';
import { endpoints as candidates } from './domains/candidates/index.ts';

export const endpoints: Endpoint[] = [...accounts, ...discovery, ...inbox, ...messages, ...company, ...positions, ...commerce, ...fairs, ...tasks, ...fairsetup, ...candidates, ...interviews, ...operator(refundChannel)];

/** Run as the app closes, before the database does: mails queued after their answer go out. */
export const closeHooks: Array<() => Promise<unknown>> = [deliveriesSettled];

/**
 * Starts the sweepers of one server process: the interview reminders (each
 * process sweeps; a reminder row is claimed by exactly one). Returns their stop.
 */
export function startSweepers(db: Db, config: Config, log: FastifyBaseLogger): () => Promise<void> {
  const reminders = startReminderSweeper(db, {
    sms: accountServices(config).sms,
    everyMs: config.reminderSweepMs,
    failed: (err) => log.warn({ err }, 'an interview reminder was not sent'),
  });
  return () => reminders.stop();
}
