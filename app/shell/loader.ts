// Finds a screen's markup page, look and script by id. All come from globs, so
// each screen is a chunk of its own that loads only when the screen is opened.
//
// A screen is `app/screens/<subsystem>/<path>.html` with its `<path>.ts`, and
// optionally its own sheet `<path>.css`; the subsystem's shared sheet
// `<subsystem>/<subsystem>.css` and the screen's own are applied with the
// markup, so the screen is styled from its first paint. Modules that are not screens (helpers,
// sheets shared by several screens) live in a `lib/` folder or have a name
// that starts with "_": the globs leave both out. The build checks these
// rules (scripts/check-screens.ts): two screens with one id fail it.

import { platform } from '../runtime/index.ts';
import { indexScreens, screenPath } from './codec.ts';

const markupGlob = import.meta.glob<string>(['../screens/**/*.html', '!../screens/**/lib/**', '!../screens/**/_*'], {
  query: '?raw',
  import: 'default',
});
const scriptGlob = import.meta.glob([
  '../screens/**/*.ts',
  '!../screens/**/*.test.ts',
  '!../screens/**/*.d.ts',
  '!../screens/**/lib/**',
  '!../screens/**/_*',
]);
const sheetGlob = import.meta.glob(['../screens/**/*.css', '!../screens/**/lib/**', '!../screens/**/_*']);

const markups = indexScreens(markupGlob, 'html');
const scripts = indexScreens(scriptGlob, 'ts');
const sheets = indexScreens(sheetGlob, 'css');

/** Subsystem folder → its shared sheet `<subsystem>/<subsystem>.css`. */
const subsystemSheets = new Map<string, () => Promise<unknown>>();
for (const [key, load] of Object.entries(sheetGlob)) {
  const m = /(?:^|\/)screens\/([^/]+)\/([^/]+)\.css$/.exec(key);
  if (m && m[1] === m[2]) subsystemSheets.set(m[1], load);
}

/** Subsystem folder of the markup page of screen path `path`. */
function subsystemOf(path: string): string | null {
  const suffix = `/${path}.html`;
  const key = Object.keys(markupGlob).sort().find((k) => k.endsWith(suffix) && /screens\/[^/]+$/.test(k.slice(0, -suffix.length)));
  return key ? /screens\/([^/]+)\//.exec(key)![1] : null;
}

/**
 * Applies the looks of screen path `path` before its markup is shown: the
 * subsystem's shared sheet, then the screen's own (so it wins on equal
 * selectors). A look that is in place before the first paint cannot start a
 * transition from the unstyled state, such as a mask fading out at full
 * strength. A sheet that fails leaves the screen unstyled rather than empty.
 */
async function loadSheets(path: string): Promise<void> {
  const subsystem = subsystemOf(path);
  const loads = [subsystem ? subsystemSheets.get(subsystem) : undefined, sheets.get(path)];
  for (const load of loads) {
    if (!load) continue;
    try {
      await load();
    } catch (err) {
      console.error(`screen ${path}: look did not load`, err);
    }
  }
}

/**
 * What a screen that is not built yet shows: the title bar with its back arrow
 * and a short note. Fixed markup: the id it stands for is never part of it.
 */
export const PLACEHOLDER_MARKUP = `<header class="bar-nav">
  <a class="bar-back" data-tap="back" aria-label="返回"></a>
  <h1 class="bar-title">敬请期待</h1>
</header>
<main class="content placeholder-page">
  <div class="placeholder-art" aria-hidden="true">
    <svg viewBox="0 0 64 64"><rect x="10" y="14" width="44" height="36" rx="6" /><path d="M10 24h44" /><circle cx="17" cy="19" r="1.6" /><circle cx="23" cy="19" r="1.6" /><path d="M24 38l6-6 5 5 5-5" /></svg>
  </div>
  <p class="placeholder-title">功能暂未开放</p>
  <p class="placeholder-text">该功能正在加紧建设中，敬请期待</p>
  <button class="btn btn-outline placeholder-back" type="button" data-tap="back">返回上一页</button>
</main>`;

/**
 * The markup page of screen `id` (its sheet applied); the placeholder page for
 * an id with no files at all; null when only the markup is missing or it cannot be loaded.
 */
export async function loadMarkup(id: string): Promise<string | null> {
  const path = screenPath(id);
  const load = markups.get(path);
  if (!load) {
    if (scripts.has(path)) return null;
    // A waiting dialog handed over by the opener is closed by the screen, which does not exist.
    platform.dialogs.closeWaiting();
    return PLACEHOLDER_MARKUP;
  }
  try {
    const [markup] = await Promise.all([load(), loadSheets(path)]);
    return markup;
  } catch (err) {
    console.error(`screen ${id}: markup did not load`, err);
    return null;
  }
}

/** Loads and runs the script of screen `id`; false when there is none or it failed. */
export async function loadScript(id: string): Promise<boolean> {
  const load = scripts.get(screenPath(id));
  if (!load) return false;
  try {
    await load();
    return true;
  } catch (err) {
    console.error(`screen ${id}: script did not load`, err);
    return false;
  }
}
