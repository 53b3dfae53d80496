// Every endpoint of the server, gathered from the domain modules, and the
// domains' hooks run as the app closes. A domain adds one line here; the
// composition root hands both to `buildApp`.
import type { Endpoint } from './core/registry.ts';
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
import { endpoints as chat, liveCounts as chatCounts, startChatNotices } from './domains/chat/index.ts';
import type { CountsReader } from './core/live.ts';
import type { Config } from './core/config.ts';
import type { Db } from './db/helpers.ts';
import type { FastifyBaseLogger } from 'fastify';

export const endpoints: Endpoint[] = [...accounts, ...discovery, ...inbox, ...messages, ...company, ...positions, ...commerce, ...fairs, ...tasks, ...fairsetup, ...chat, ...operator(refundChannel)];

/** Run as the app closes, before the database does: mails queued after their answer go out. */
export const closeHooks: Array<() => Promise<unknown>> = [deliveriesSettled];

/** The message centre's counts the live events carry. */
export const liveCounts: CountsReader = chatCounts;

/** Work a serving process runs beside its requests; each start answers its stop. */
export const backgroundWork: Array<(db: Db, config: Config, log: FastifyBaseLogger) => () => void> = [startChatNotices];
