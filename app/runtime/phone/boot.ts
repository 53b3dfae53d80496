// Starts the phone on a launch page: the status bar, then the stack of views
// with the launch view on `launchUrl` under the view id `launchId`.
//
// Mode "web" (VITE_USERWEB=web): there is no phone; the page hands over to
// the host page of the launch screen.

import '../../styles/phone.css';
import '../../styles/runtime.css';
import { readSettings, startPhone } from './phone.ts';

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function bootPhone(launchUrl: string, launchId = 'index'): void {
  if (import.meta.env.VITE_USERWEB === 'web') {
    location.replace(launchUrl);
    return;
  }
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
  startPhone(screenEl, launchUrl, settings, launchId);
}
