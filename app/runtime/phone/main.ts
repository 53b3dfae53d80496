// Entry of the launch page (index.html).
//
// Mode "app": this page is the phone. Mode "web" (VITE_USERWEB=web): there is
// no phone; the page hands over to the host page with the screen `index`.

import '../../styles/phone.css';
import '../../styles/runtime.css';
import { readSettings, startPhone } from './phone.ts';

const LAUNCH = 'host.html?launch=1';

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

if (import.meta.env.VITE_USERWEB === 'web') {
  location.replace(LAUNCH);
} else {
  const settings = readSettings(location, storage());
  const screenEl = document.getElementById('phone-screen')!;
  document.documentElement.style.setProperty('--statusbar', `${settings.statusBarHeight}px`);
  const bar = document.getElementById('phone-statusbar');
  if (bar && settings.statusBarHeight > 0) {
    bar.hidden = false;
    const clock = bar.querySelector<HTMLElement>('.phone-clock');
    const tick = () => {
      const now = new Date();
      if (clock) clock.textContent = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
    };
    tick();
    setInterval(tick, 15000);
  }
  startPhone(screenEl, LAUNCH, settings);
}
