// The test screen: an empty pull-to-refresh list. It shows the parameter it was
// opened with and the events it receives in hidden elements, and hands the
// shell, the kit and the platform to the page (`window.shellTest`), so the
// host, the parameter's round trip, the events, the store and the kit's parts
// can be checked in a browser.

import * as shell from '../../shell/index.ts';
import * as kit from '../../shell/kit/index.ts';
import { $, h, on, ResquestData } from '../../shell/index.ts';
import { platform, PullList } from '../../runtime/index.ts';

const PULL_DELAY = 1000;

const param = $('#test-param');
if (param) {
  // `library`: set by the markup's own script, which runs before this one.
  param.textContent = JSON.stringify({ type: typeof ResquestData, value: ResquestData });
  param.dataset.library = document.body.dataset.library ?? '';
}

const events = $('#test-events');
for (const name of ['refresh', 'ping'] as const) {
  on(name, (detail) => {
    events?.append(h('li', { dataset: { event: name }, text: JSON.stringify(detail) }));
  });
}

const container = $('#test-list');
if (container) {
  const list: PullList = new PullList(container, {
    down: { onPull: () => setTimeout(() => list.endPullDown(), PULL_DELAY) },
  });
}

(window as unknown as { shellTest: unknown }).shellTest = { ...shell, kit, platform };
