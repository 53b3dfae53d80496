// Example of docs/conventions.md, "Calling the server": a screen's typed call.
import { api, store } from '../../shell/index.ts';
import { ok, firstRow } from '../../shell/kit/index.ts';
import { SelectUserData } from '../../../contract/accounts.ts';

const reply = await api(SelectUserData, { userid: store.userId() });
const user = ok(reply) ? firstRow(reply) : null;        // typed UserRecord | null

export { user };
