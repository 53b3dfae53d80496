// Editing the nickname: at most 8 characters.
import { handlers, api, store, fire, back, byId, toast } from '../../shell/index.ts';
import { messageOr, ok, clip } from '../../shell/kit/index.ts';
import { MAX_NICKNAME, SavaUpdateUserName } from '../../../contract/accounts.ts';
import { loadUser } from './lib/user.ts';

const field = byId<HTMLInputElement>('nickname');
const count = byId('nicknameCount');

function showCount() {
  // Spreading counts code points rather than UTF-16 units, so "a😀" counts as 2 where `length`
  // would give 3.
  count.textContent = `${[...field.value].length}/${MAX_NICKNAME}`;
}
field.addEventListener('input', showCount);

void loadUser().then((user) => {
  if (!user) return;
  field.value = clip(user.Nickname ?? '', MAX_NICKNAME);
  // Setting the value from code fires no input event, so the count is refreshed by hand.
  showCount();
});

handlers({
  async savaUpdateusername() {
    const reply = await api(SavaUpdateUserName, { userid: store.userId(), name: field.value });
    // A refusal keeps the screen open with the typed name still in the field.
    if (!ok(reply)) return toast(messageOr(reply, '修改失败'));
    toast('修改成功');
    fire('mymessage', 'refresh');
    back();
  },
});
