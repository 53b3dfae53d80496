// The user's settings record: notification sound and vibration, privacy, and
// downloads over WiFi only.
import { endpoint, ok } from '../../core/registry.ts';
import * as C from '../../../contract/accounts.ts';
import { accountServices } from './services.ts';
import type { Db } from '../../db/helpers.ts';

/**
 * The keys are column names of user_settings, because saveSwitches spreads them straight into its
 * query. A key left out is not written.
 */
type Switches = Partial<Record<'voice' | 'vibration' | 'is_verification' | 'is_user_code' | 'is_phone_num' | 'wifi', number>>;

/** Writes some switches of a user's settings, making the record when it is missing. */
async function saveSwitches(db: Db, userId: number, switches: Switches, now: number) {
  // One upsert keyed on user_id, so two first saves at once cannot collide. On an existing row
  // only the given switches and updated_at change: saving { wifi: 0 } leaves voice as it was. On a
  // new row the columns not given take the table's defaults.
  await db
    .insertInto('user_settings')
    .values({ user_id: userId, ...switches, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...switches, updated_at: now }))
    .execute();
}

const flag = (on: boolean) => (on ? 1 : 0);

export const settingsEndpoints = [
  endpoint(C.BindUserSet, async ({ db, config, caller }) => {
    const userId = caller.userId;
    let row = await db.selectFrom('user_settings').selectAll().where('user_id', '=', userId).executeTakeFirst();
    if (!row) {
      // Another request may make the row after the read above; doNothing then keeps that row, with
      // any switches already saved in it.
      await db.insertInto('user_settings').values({ user_id: userId, updated_at: accountServices(config).now() }).onConflict((oc) => oc.doNothing()).execute();
      // Read again to pick up the column defaults, or the row the other request made.
      row = await db.selectFrom('user_settings').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    }
    // Only a stored 1 reads as true, matching what flag writes.
    return ok([{
      UserID: userId,
      Voice: row.voice === 1,
      Vibration: row.vibration === 1,
      IsVerification: row.is_verification === 1,
      IsUserCode: row.is_user_code === 1,
      IsPhoneNum: row.is_phone_num === 1,
      WiFi: row.wifi === 1,
    }]);
  }),

  endpoint(C.UpdateUserMessage, async ({ form, db, config, caller }) => {
    await saveSwitches(db, caller.userId, { voice: flag(form.isvoice), vibration: flag(form.isvibration) }, accountServices(config).now());
    return ok([], '修改成功');
  }),

  endpoint(C.UpdateUserPrivacy, async ({ form, db, config, caller }) => {
    // The three privacy switches are written together; sound, vibration and WiFi keep their
    // values.
    await saveSwitches(
      db,
      caller.userId,
      { is_verification: flag(form.Isverification), is_user_code: flag(form.Isusercode), is_phone_num: flag(form.Isphonenum) },
      accountServices(config).now(),
    );
    return ok([], '修改成功');
  }),

  endpoint(C.UpdateUserWiFi, async ({ form, db, config, caller }) => {
    await saveSwitches(db, caller.userId, { wifi: flag(form.iswifi) }, accountServices(config).now());
    return ok([], '修改成功');
  }),
];
