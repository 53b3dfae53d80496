// Editing the nickname: at most 8 characters.
import { handlers, xccpost, store, codeIs, fire, back } from '../../shell/index.ts';
import { input, byId, toast, loadUser, hold, type Reply } from './common.ts';

const field = input('nickname');
const count = byId('nicknameCount');
const MAX = 8;

function showCount() {
  count.textContent = `${[...field.value].length}/${MAX}`;
}
field.addEventListener('input', showCount);

loadUser((user) => {
  if (!user) return;
  field.value = [...(user.Nickname ?? '')].slice(0, MAX).join('');
  showCount();
});

handlers({
  savaUpdateusername(el: HTMLElement) {
    const release = hold(el);
    if (!release) return;
    xccpost('Ostrane_API/SavaUpdateUserName', { userid: store.userId(), name: field.value }, (reply: Reply) => {
      release();
      if (!codeIs(reply, 200)) return toast(reply.message || '修改失败');
      toast('修改成功');
      fire('mymessage', 'refresh');
      back();
    }, release);
  },
});
