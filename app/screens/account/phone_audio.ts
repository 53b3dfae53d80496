// The ringtone chooser: six sounds, each played once when tapped.
import { handlers, goTabView, store, h, byId, toast } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { SOUNDS } from './lib/rules.ts';
import './lib/look.ts';

const list = byId('sounds');
const confirm = byId('confirmSound');
let chosen = '';

SOUNDS.forEach((sound, i) => {
  list.append(
    h('li', { class: 'cell acc-sound', dataset: { tap: 'pick', file: sound.file } },
      h('span', { class: 'badge acc-sound-number', text: String(i + 1) }),
      h('span', { class: 'cell-main', text: sound.label }),
      h('span', { class: 'acc-sound-play', attrs: { 'aria-hidden': 'true' } })),
  );
});

handlers({
  pick(el: HTMLElement) {
    chosen = el.dataset.file ?? '';
    for (const row of list.children) row.classList.toggle('acc-selected', row === el);
    confirm.classList.add('btn-primary');
    void platform.media.playSound(new URL(chosen, document.baseURI).href).catch(() => {});
  },
  Updataphoneaudio() {
    if (!chosen) return toast('请先选择铃声');
    store.set('audio', chosen);
    // The settings screen opens again with the choice and takes the place of
    // the one that opened this chooser.
    const opener = platform.views.opener();
    goTabView('message_set', { selectaudio: chosen });
    if (opener?.id === 'message_set') opener.close();
    platform.views.current().close();
  },
});
