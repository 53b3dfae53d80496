// Test-only endpoints that exercise the registry without any domain code.
import * as f from '../../server/core/fields.ts';
import { findOwned } from '../../server/core/ownership.ts';
import { endpoint, ok, status, type Endpoint } from '../../server/core/registry.ts';

/**
 * Between them these cover the three `auth` modes, the `status` envelope, field parsing, ownership
 * lookup and an unexpected failure, with handlers kept trivial so a test result reflects the
 * registry.
 */
export const testEndpoints: Endpoint[] = [
  endpoint({
    path: 'Test_API/Echo',
    auth: 'none',
    fields: {
      Name: f.text({ required: true, max: 8, label: '昵称' }),
      Count: f.int({ min: 1, max: 5, fallback: 1, label: '数量' }),
      Ids: f.list(f.id('编号'), { max: 3 }),
      Rec: f.record({ a: f.text({ label: '甲' }), b: f.int({ fallback: 0, label: '乙' }) }),
      On: f.bool(),
    },
    // Returns the form as the handler received it, so a test can see the fallbacks and conversions
    // applied to the raw input.
    handler: ({ form }) => ok(form),
  }),
  endpoint({
    path: 'Test_API/Mine',
    auth: 'user',
    fields: { UserID: f.optionalId('用户'), Note: f.text({ max: 20 }) },
    // An id of 0 or a missing one falls back to the caller's own.
    handler: ({ form, caller }) => ok([{ UserID: form.UserID || caller.userId }]),
  }),
  endpoint({
    path: 'Test_API/Many',
    auth: 'user',
    fields: { userids: f.list(f.id('用户')) },
    handler: ({ form }) => ok(form.userids),
  }),
  endpoint({
    path: 'Test_API/Status',
    auth: 'user',
    envelope: 'status',
    fields: { userid: f.optionalId('用户'), Word: f.text({ required: true, label: '内容' }) },
    // The reply is fixed, so getting it shows that the request passed the checks on `Word`.
    handler: () => status(true, '已保存'),
  }),
  endpoint({
    path: 'Test_API/Optional',
    auth: 'optional',
    fields: { UserID: f.optionalId('用户') },
    // `caller` is null for an anonymous request, which is reported as user 0.
    handler: ({ caller }) => ok([{ signedIn: caller !== null, userId: caller?.userId ?? 0 }]),
  }),
  endpoint({
    path: 'Test_API/Owned',
    auth: 'user',
    fields: { PositionID: f.id('职位编号') },
    async handler({ form, db, caller }) {
      const p = await findOwned(db, 'positions', form.PositionID, caller, '职位不存在');
      return ok([{ PositionName: p.name }]);
    },
  }),
  endpoint({
    path: 'Test_API/Boom',
    auth: 'none',
    fields: {},
    handler() {
      // A plain `Error`, unlike the `NotFound` or `Conflict` that domain code throws on purpose.
      throw new Error('a bug in a handler');
    },
  }),
];
