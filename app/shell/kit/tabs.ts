// The home frame of a phone app: its own tab (the home tab) in the frame's page
// and the other tabs as child views above the tab bar, built out of sight the
// first time they are asked for. The recruiters' and the candidates' launch
// screens are built on it.
//
//   const frame = tabFrame({ bar: $('#tabBar')!, home: 'index', tabs: ['jobFair', 'message', 'my'],
//                            gate: (id) => id === 'jobFair' || !!store.requireUser() });
//   handlers({ switchTab: frame.switchTab });
//   afterFirstList: frame.build();

import { platform, type ViewHandle } from '../../runtime/index.ts';
import { $$, goTabView, hostAddress, inApp, type PlainScreen } from '../index.ts';

/** Room the tab bar keeps at the foot of the home view. */
export const TAB_BAR = 50.5;
const HIDE_TABS_DELAY = 100;

export interface TabFrameOptions<T extends PlainScreen> {
  /** The tab bar: `.tab-item` controls with `data-tab` naming their tab. */
  bar: HTMLElement;
  /** The home tab, the frame's own screen. */
  home: T;
  /** The tabs shown in child views, by screen id. */
  tabs: readonly T[];
  /**
   * Whether tab `id` may show now; false when a sign-in screen opened instead
   * (the tab still becomes the active one, and `showActive()` after the
   * sign-in shows it).
   */
  gate?: (id: T) => boolean;
}

export interface TabFrame {
  /** The tab bar's handler: switches to the tab of the tapped control. */
  switchTab(el: HTMLElement): void;
  /** Builds the tab views (out of sight) after the next frame; later calls do nothing. */
  build(): void;
  /** The active tab's id. */
  active(): string;
  /** Shows the active tab's content (a sign-in let it through). */
  showActive(): void;
}

export function tabFrame<T extends PlainScreen>(opts: TabFrameOptions<T>): TabFrame {
  const { views } = platform;
  const { home, tabs, bar } = opts;
  const isTab = (id: string): id is T => id === home || (tabs as readonly string[]).includes(id);
  let activeTab: T = home;
  let hidingTabs: ReturnType<typeof setTimeout> | undefined;
  let built = false;

  views.lockPortrait();
  // Tab views left from before a reload of this view stay, out of sight.
  if (inApp()) for (const id of tabs) views.byId(id)?.hide();

  /** A tab's view, built (out of sight) the first time it is asked for. */
  function tabView(id: T): ViewHandle | null {
    if (id === home || !inApp()) return null;
    const existing = views.byId(id);
    if (existing) return existing;
    const view = views.createChild(hostAddress(id), id, { top: 0, bottom: TAB_BAR });
    view.show();
    view.hide();
    return view;
  }

  function markActive(id: string): void {
    for (const tab of $$('.tab-item', bar)) {
      const on = tab.dataset.tab === id;
      tab.classList.toggle('active', on);
      if (on) tab.setAttribute('aria-current', 'page');
      else tab.removeAttribute('aria-current');
    }
  }

  function switchTab(el: HTMLElement): void {
    const tapped = el.dataset.tab ?? home;
    const id: T = isTab(tapped) ? tapped : home;
    if (!inApp()) {
      goTabView(id as PlainScreen, {}, {});
      return;
    }
    // The active tab again: nothing, unless its content is not showing (the sign-in screen opened instead).
    if (id === activeTab && (id === home || tabView(id)?.isVisible())) return;
    clearTimeout(hidingTabs);
    if (id === home) {
      // Only if the home tab is still the active one by then: a tab tapped meanwhile stays shown.
      hidingTabs = setTimeout(() => {
        for (const other of tabs) views.byId(other)?.hide();
      }, HIDE_TABS_DELAY);
    } else if (!opts.gate || opts.gate(id)) {
      tabView(id)?.show();
    }
    if (activeTab !== home && activeTab !== id) tabView(activeTab)?.hide();
    activeTab = id;
    markActive(id);
  }

  return {
    switchTab,
    build() {
      if (built) return;
      built = true;
      // After the home tab's first paint, so that the tab pages and their requests do not compete with it.
      requestAnimationFrame(() =>
        setTimeout(() => {
          for (const id of tabs) tabView(id);
        }, 0),
      );
    },
    active: () => activeTab,
    showActive() {
      if (activeTab !== home) tabView(activeTab)?.show();
    },
  };
}
