// Notification sound and vibration, and the chosen ringtone.
import { handlers, goTabView, store, viewParam, byId } from '../../shell/index.ts';
import { settingsSwitches } from './lib/settings.ts';
import { SOUNDS } from './lib/rules.ts';
import { UpdateUserMessage } from '../../../contract/accounts.ts';

settingsSwitches(UpdateUserMessage, [
  { host: 'voice', field: 'Voice', form: 'isvoice' },
  { host: 'vibration', field: 'Vibration', form: 'isvibration' },
]);

/**
 * The parameter passed by the chooser wins over the stored ringtone; with neither, the empty
 * string matches no sound.
 */
const chosen = String(viewParam('message_set').selectaudio ?? store.get('audio') ?? '');
// 'audio/dindong.wav' shows 叮咚; a file not listed in SOUNDS shows 默认.
byId('sound').textContent = SOUNDS.find((s) => s.file === chosen)?.label ?? '默认';

handlers({
  audio() {
    // Confirming there opens this screen anew and closes this one, so the label needs no update
    // here.
    goTabView('phone_audio', {});
  },
});
