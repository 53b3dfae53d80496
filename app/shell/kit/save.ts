// What an editor of a list screen does after a successful save: tell the list
// to reload and close.
//
//   if (ok(reply)) savedAndClose('jobFairIntercalate');

import { platform } from '../../runtime/index.ts';
import { fire } from '../index.ts';

/**
 * Fires "refresh" at the list view `listViewId` by its id (it may not be the
 * opener: a preview can stand between) and at the opener when that is another
 * view, then closes this one.
 */
export function savedAndClose(listViewId: string): void {
  const list = platform.views.byId(listViewId);
  const opener = platform.views.opener();
  fire(list, 'refresh');
  if (opener && opener.id !== list?.id) fire(opener, 'refresh');
  platform.views.current().close();
}
