// The user record, the account switcher's rows, and the profile's head
// portrait, nickname, sex and area.
import { endpoint, ok, badInput, notFound } from '../../core/registry.ts';
import * as C from '../../../contract/accounts.ts';
import { usersHolding } from '../../core/sessions.ts';
import { districtName } from './areas.ts';
import { accountServices } from './services.ts';
import { updateUser, userById, userRecord } from './users.ts';

export const profileEndpoints = [
  endpoint(C.SelectUserData, async ({ db, caller }) => {
    const user = await userById(db, caller.userId);
    return user ? ok([userRecord(user)]) : notFound('用户不存在');
  }),

  // The switcher asks for every account kept on the phone, with the session of
  // the signed-in one and the sessions the phone keeps for the others. Rows
  // come only for accounts the request shows it holds: the caller's and those
  // of the tokens sent. Only what a switcher shows leaves the server: head
  // picture, nickname and the public account number (never the phone number
  // or anything else of the record).
  endpoint(C.SelectUserDataArray, async ({ form, db, caller }) => {
    const held = await usersHolding(db, form.tokens);
    held.add(caller.userId);
    const ids = [...new Set(form.userids)].filter((id) => held.has(id));
    if (ids.length === 0) return notFound('没有账号');
    const users = await db
      .selectFrom('users')
      .select(['id', 'head_path', 'nickname', 'account_number'])
      .where('id', 'in', ids)
      .execute();
    const byId = new Map(users.map((u) => [u.id, u]));
    const rows = ids.flatMap((id) => {
      const u = byId.get(id);
      if (!u) return [];
      return [{
        UserID: u.id,
        ...(u.head_path ? { HeadPortrait: u.head_path } : {}),
        Nickname: u.nickname,
        AccountNumber: u.account_number,
      }];
    });
    return rows.length ? ok(rows) : notFound('没有账号');
  }),

  endpoint(C.SelectAearName, ({ form }) => {
    const name = districtName(form.aearid);
    return name ? ok([{ area_ID: form.aearid, Name: name }]) : notFound('没有该地区');
  }),

  endpoint(C.UpdateArea, async ({ form, db, config, caller }) => {
    const name = districtName(form.aearid);
    if (!name) return badInput('请选择正确的地区');
    await updateUser(db, caller.userId, { area_id: form.aearid }, accountServices(config).now());
    return ok([{ area_ID: form.aearid, Name: name }], '修改成功');
  }),

  endpoint(C.UpdateSex, async ({ form, db, config, caller }) => {
    await updateUser(db, caller.userId, { sex: form.updatesex }, accountServices(config).now());
    return ok([{ Gender: form.updatesex }], '修改成功');
  }),

  endpoint(C.SavaUpdateUserName, async ({ form, db, config, caller }) => {
    await updateUser(db, caller.userId, { nickname: form.name }, accountServices(config).now());
    return ok([{ Nickname: form.name }], '修改成功');
  }),

  endpoint(C.UpdateHeadPortrait, async ({ form, db, config, caller, files }) => {
    const user = await userById(db, caller.userId);
    if (!user) return notFound('用户不存在');
    const saved = await files.saveDataUrl(form.image1, 'head', { label: '头像' });
    // Parallel uploads each swap their picture in turn and remove the one
    // they replaced (an earlier upload of this account: nothing else names it).
    const now = accountServices(config).now();
    const kept = await files.replace(saved, {
      read: async () => (await userById(db, user.id))?.head_path ?? null,
      swap: async (from) =>
        Number((await db.updateTable('users').set({ head_path: saved, updated_at: now }).where('id', '=', user.id).where('head_path', '=', from).executeTakeFirst()).numUpdatedRows) === 1,
      owned: (path) => path.startsWith('Upload/head/'),
    });
    if (!kept) return notFound('用户不存在');
    return ok([{ HeadPortrait: saved }], '更换头像成功');
  }),
];
