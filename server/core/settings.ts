// Runtime-changeable values in the `settings` table, seeded from the
import type { Db } from '../db/helpers.ts';
// configuration on first start.

/** Names of the settings the server reads. */
export const SettingKeys = {
  resumeDownloadPoints: 'PointsrequiredforresumeDownload',
  positionPublishPoints: 'Pointsrequiredforpostrelease',
  systemNotice: 'SystemNotification',
  /** New conversations a recruiter may open a day. */
  chatDailyOpens: 'ChatDailyOpens',
  /** Messages a recruiter may send in a conversation before the candidate answers. */
  chatUnansweredMessages: 'ChatUnansweredMessages',
  /** Minutes a chat message stays unread before its recipient is sent a text message (0: never). */
  chatNoticeAfterMinutes: 'ChatNoticeAfterMinutes',
  /** Minutes between two such text messages of one conversation to one side. */
  chatNoticeEveryMinutes: 'ChatNoticeEveryMinutes',
  /** 1: the demo accounts are sent those text messages too. */
  chatNoticeDemo: 'ChatNoticeDemo',
} as const;

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** A whole-number setting, or `fallback` when it is absent or not a whole number. */
export async function getIntSetting(db: Db, key: string, fallback: number): Promise<number> {
  return intSetting(await getSetting(db, key), fallback);
}

/** A stored setting's value read as a whole number, or `fallback` when it is absent or not one (for a value read inside a larger query). */
export function intSetting(value: string | null | undefined, fallback: number): number {
  const n = value === undefined || value === null ? NaN : Number(value);
  return Number.isInteger(n) ? n : fallback;
}

export async function setSetting(db: Db, key: string, value: string | number): Promise<void> {
  const text = String(value);
  await db
    .insertInto('settings')
    .values({ key, value: text, updated_at: Date.now() })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: Date.now() }))
    .execute();
}
