// The signed-in user's record as the account screens read it, and the
// showing of a refused check.
import './look.ts';
import { api, store } from '../../../shell/index.ts';
import { firstRow, ok } from '../../../shell/kit/index.ts';
import { SelectUserData, type UserRecord } from '../../../../contract/accounts.ts';
import type { Refusal } from './rules.ts';

export type { UserRecord };

/** The signed-in user's record, or null when it is not found or the call failed. */
export async function loadUser(): Promise<UserRecord | null> {
  try {
    const reply = await api(SelectUserData, { userid: store.userId() });
    return ok(reply) ? firstRow(reply) : null;
  } catch {
    return null;
  }
}

/**
 * Shows a refusal of a check with `say` and empties the field it names;
 * `fields` maps field names to their inputs.
 */
export function refuse(refusal: Refusal, fields: Record<string, HTMLInputElement>, say: (m: string) => void): void {
  say(refusal.message);
  if (refusal.clear && fields[refusal.clear]) fields[refusal.clear].value = '';
}
