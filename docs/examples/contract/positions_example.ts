// Example of docs/conventions.md, "An endpoint": a contract.
import { define } from './define.ts';
import * as f from './fields.ts';

/** The position's name changed; `data[0]` is the new name. */
export const UpdatePositionName = define<{ PositionName: string }[]>()({
  path: 'Drumlo_API/UpdatePositionName',
  auth: 'user',
  fields: { UserID: f.id('用户'), PositionID: f.id('职位'), PositionName: f.text({ required: true, max: 30, label: '职位名称' }) },
});
