// The host page's start-up: the screen's markup becomes the body, its script
// runs, and its bar moves below the phone's status bar.
import { platform } from '../runtime/index.ts';
import { handlers, installTaps, type Handler } from './handlers.ts';
import { loadMarkup, loadScript } from './loader.ts';
import { dropParam, GetRequest } from './params.ts';

export const READY_DELAY = 120;

/** Runs `cb` after the readiness delay (120 ms), when the phone bridge is at hand. */
export function ready(cb: () => void): void {
  setTimeout(cb, READY_DELAY);
}

/** Fetches the markup of screen `id`, makes it the body, then calls `cb`. Missing markup leaves the view empty. */
export function initHtml(id: string, cb?: () => void): void {
  void loadMarkup(id).then(async (markup) => {
    if (markup === null) {
      // Nothing to show: a waiting dialog handed over by the opener would never close.
      platform.dialogs.closeWaiting();
      return;
    }
    // The screen's own markup file (never server data) becomes the body.
    const tpl = document.createElement('template');
    tpl.innerHTML = markup;
    document.body.replaceChildren(tpl.content);
    // Marked as this screen once the scripts its markup names have run (they load from files).
    await runMarkupScripts(document.body);
    document.body.dataset.screen = id;
    cb?.();
  });
}

/** Scripts named by a markup page do not run from a template: run them in order, before the screen's own script. */
async function runMarkupScripts(root: HTMLElement): Promise<void> {
  for (const old of Array.from(root.querySelectorAll('script'))) {
    const script = document.createElement('script');
    for (const attr of Array.from(old.attributes)) script.setAttribute(attr.name, attr.value);
    script.textContent = old.textContent;
    const loaded = script.src
      ? new Promise<void>((resolve) => {
          script.addEventListener('load', () => resolve(), { once: true });
          script.addEventListener('error', () => resolve(), { once: true });
        })
      : Promise.resolve();
    old.replaceWith(script);
    await loaded;
  }
}

/** Starts loading the script of screen `id`; it runs once loaded. */
export function initjs(id: string): Promise<boolean> {
  return loadScript(id);
}

/** Moves the screen's top bar and content below the phone's status bar. */
export function adjustStatusBar(): void {
  if (!platform.views.available) return;
  let height: number;
  try {
    height = Number(platform.views.statusBarHeight()) || 0;
  } catch {
    return;
  }
  const bar = document.querySelector<HTMLElement>('.bar-nav');
  if (bar) {
    // A view created hidden (the tab views) has no layout yet: the bar's own height is 44.
    const had = bar.offsetHeight || 44;
    bar.style.boxSizing = 'border-box';
    bar.style.height = `${had + height}px`;
    bar.style.paddingTop = `${height}px`;
  }
  const content = document.querySelector<HTMLElement>('.content');
  if (content) content.style.paddingTop = `${44 + height}px`;
}

/** Host start-up: "index" for the launch view, "page" for any other view. */
export function page(kind: 'index' | 'page' | string): void {
  installTaps();
  const query = kind === 'index' ? { fpm: 'index' } : GetRequest();
  if (kind === 'index') dropParam();
  ready(() => {
    const id = query.fpm;
    if (!id) return;
    initHtml(id, () => {
      // The markup is in place before the script and the style sheets it
      // brings have loaded: keep it out of sight until they have (or for
      // STYLE_WAIT at the most), so no unstyled screen flashes up.
      const body = document.body;
      body.style.visibility = 'hidden';
      const reveal = () => {
        body.style.visibility = '';
      };
      const giveUp = setTimeout(reveal, STYLE_WAIT);
      void initjs(id).finally(() => {
        clearTimeout(giveUp);
        reveal();
        // The screen's own script has run (or failed to load): what it sets up is there.
        body.dataset.ready = id;
      });
      adjustStatusBar();
    });
  });
}

/** Longest time a screen's markup stays hidden while its script and looks load. */
const STYLE_WAIT = 1500;
handlers({ page: page as unknown as Handler });
