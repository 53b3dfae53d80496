// Example of docs/conventions.md, "An endpoint": its handler.
import * as C from '../../../contract/positions_example.ts';
import { endpoint, ok, type Endpoint } from '../../core/registry.ts';
import { findOwned } from '../../core/ownership.ts';

/**
 * The reply repeats the submitted name; the row isn't read back after the update.
 */
export const endpoints: Endpoint[] = [
  endpoint(C.UpdatePositionName, async ({ form, db, caller }) => {
    // Keep this ahead of the update: that statement filters by id alone, so only this check ties
    // the position to the caller.
    await findOwned(db, 'positions', form.PositionID, caller, '职位不存在'); // 404 / 403
    await db.updateTable('positions').set({ name: form.PositionName }).where('id', '=', form.PositionID).execute();
    return ok([{ PositionName: form.PositionName }], '修改成功');
  }),
];
