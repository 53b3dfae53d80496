// The centre's and the refund screen's answer to nobody being signed in (or a
// summary that cannot be read): the toast, the waiting dialog closed, the login screen.
import { platform } from '../../../runtime/index.ts';
import { goTabView, toast } from '../../../shell/index.ts';

export function sendToLogin(): void {
  toast('您暂未登录，正在跳转登录');
  platform.dialogs.closeWaiting();
  goTabView('register', {});
}
