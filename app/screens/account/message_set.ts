// Notification sound and vibration, and the chosen ringtone.
import { handlers, goTabView, store, ResquestData } from '../../shell/index.ts';
import { byId, settingsSwitches, SOUNDS } from './common.ts';

settingsSwitches('Ostrane_API/UpdateUserMessage', [
  { host: 'voice', field: 'Voice', form: 'isvoice' },
  { host: 'vibration', field: 'Vibration', form: 'isvibration' },
]);

const chosen = String((ResquestData as { selectaudio?: unknown } | undefined)?.selectaudio ?? store.get('audio') ?? '');
byId('sound').textContent = SOUNDS.find((s) => s.file === chosen)?.label ?? '默认';

handlers({
  audio() {
    goTabView('phone_audio', {});
  },
});
