// What the company screens share: the record read, the built-in placeholder
// of a logo or picture that cannot be shown, and the audit gate's message.

import { api, fileUrl, signedOut } from '../../../shell/index.ts';
import { fallbackTo, firstRow } from '../../../shell/kit/index.ts';
import { AuditState, SelectEnterpriseinformation, type CompanyRecord } from '../../../../contract/company.ts';

export const NOT_AUDITED = '审核未通过';
export const PLACEHOLDER = 'images/company.svg';

/** Shows a stored picture; a missing path or one that fails to load shows the placeholder (once). */
export function showStored(img: HTMLImageElement, path: string | null | undefined): void {
  fallbackTo(img, PLACEHOLDER);
  img.src = fileUrl(path) || new URL(PLACEHOLDER, document.baseURI).href;
}

/** True when the record has passed its audit (anything else, and no record, is not). */
export function isAudited(record: CompanyRecord | null): boolean {
  return record !== null && Number(record.Enterprise_status) === AuditState.passed;
}

/**
 * The signed-in user's company record: null when there is none, undefined
 * when the request failed or the session ended (the shell has told the user).
 * `sent` runs right after the request went out.
 */
export async function readCompany(userId: string, sent?: () => void): Promise<CompanyRecord | null | undefined> {
  const pending = api(SelectEnterpriseinformation, { UserID: userId });
  sent?.();
  let reply;
  try {
    reply = await pending;
  } catch {
    return undefined;
  }
  if (signedOut(reply)) return undefined;
  return firstRow(reply);
}
