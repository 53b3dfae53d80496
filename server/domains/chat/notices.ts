// The offline notice: a chat message its recipient has left unread for a
// while sends the recipient one text message, at most once in a longer while
// per conversation and side. Every process sweeps; each notice is claimed by
// one conditional update, so exactly one process sends it.
import type { FastifyBaseLogger } from 'fastify';
import type { ChatSide } from '../../../contract/chat.ts';
import type { Config } from '../../core/config.ts';
import { getIntSetting, SettingKeys } from '../../core/settings.ts';
import type { Db } from '../../db/helpers.ts';
import { DEMO_NEWCOMER_PHONE, DEMO_RECRUITER_PHONE, DEMO_SEEKER_PHONES } from '../../db/seed/core.ts';
import { accountServices } from '../accounts/services.ts';
import { blockedExpr } from './rows.ts';

export const DEFAULT_NOTICE_AFTER_MINUTES = 10;
export const DEFAULT_NOTICE_EVERY_MINUTES = 60;
export const NOTICE_TEXT = '您有未读的聊天消息，请打开应用查看。';
/** How often each process looks for due notices. */
const SWEEP_MS = 30_000;
/** Notices one sweep claims at most. */
const SWEEP_BATCH = 200;
/** The demo accounts' numbers, sent no notice unless the setting says so. */
const DEMO_PHONES = new Set([DEMO_RECRUITER_PHONE, DEMO_NEWCOMER_PHONE, ...DEMO_SEEKER_PHONES]);

const columns = (side: ChatSide) =>
  side === 'recruiter'
    ? ({ since: 'recruiter_unread_since', noticed: 'recruiter_noticed_at', user: 'recruiter_id' } as const)
    : ({ since: 'candidate_unread_since', noticed: 'candidate_noticed_at', user: 'candidate_id' } as const);

/** Sends the notices due at `now`; answers how many this process sent. */
export async function sweepChatNotices(db: Db, config: Pick<Config, 'dataDir' | 'smtpUrl' | 'smsGatewayUrl' | 'codeSecret'>, now = Date.now()): Promise<number> {
  const afterMin = await getIntSetting(db, SettingKeys.chatNoticeAfterMinutes, DEFAULT_NOTICE_AFTER_MINUTES);
  if (afterMin <= 0) return 0;
  const everyMin = Math.max(1, await getIntSetting(db, SettingKeys.chatNoticeEveryMinutes, DEFAULT_NOTICE_EVERY_MINUTES));
  const demoToo = (await getIntSetting(db, SettingKeys.chatNoticeDemo, 0)) === 1;
  const dueBefore = now - afterMin * 60_000;
  const quietSince = now - everyMin * 60_000;
  let sent = 0;
  for (const side of ['recruiter', 'candidate'] as const) {
    const col = columns(side);
    const due = await db
      .selectFrom('chat_conversations')
      .innerJoin('users', 'users.id', `chat_conversations.${col.user}`)
      .select(['chat_conversations.id', 'users.phone'])
      .where(`chat_conversations.${col.since}`, '<=', dueBefore)
      // A conversation the candidate closed by blocking the company sends no notice either way.
      .where((eb) => eb.not(blockedExpr(eb)))
      .where((eb) => eb.or([eb(`chat_conversations.${col.noticed}`, 'is', null), eb(`chat_conversations.${col.noticed}`, '<=', quietSince)]))
      .limit(SWEEP_BATCH)
      .execute();
    for (const d of due) {
      // The claim: only the process whose update finds the notice still due sends it.
      const claimed = await db
        .updateTable('chat_conversations')
        .set({ [col.noticed]: now })
        .where('id', '=', d.id)
        .where(col.since, '<=', dueBefore)
        .where((eb) => eb.or([eb(col.noticed, 'is', null), eb(col.noticed, '<=', quietSince)]))
        .executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) continue;
      if (!demoToo && DEMO_PHONES.has(d.phone)) continue;
      await accountServices(config).sms.send(db, d.phone, NOTICE_TEXT, now);
      sent++;
    }
  }
  return sent;
}

/** Sweeps every half minute until the returned function stops it. */
export function startChatNotices(db: Db, config: Config, log: FastifyBaseLogger): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepChatNotices(db, config)
      .catch((err) => log.warn({ err }, 'chat notices: the sweep failed'))
      .finally(() => (running = false));
  }, SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}
