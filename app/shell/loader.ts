// Finds a screen's markup page, look and script by id. All come from globs, so
// each screen is a chunk of its own that loads only when the screen is opened.
//
// A screen is `app/screens/<subsystem>/<path>.html` with its `<path>.ts`, and
// optionally its own sheet `<path>.css`, loaded with the markup so the screen
// is styled from its first paint. Modules that are not screens (helpers,
// sheets shared by several screens) live in a `lib/` folder or have a name
// that starts with "_": the globs leave both out.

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

/** True when screen `id` has a markup page or a script. */
export function screenExists(id: string): boolean {
  const path = screenPath(id);
  return markups.has(path) || scripts.has(path);
}

/** Loads the screen's own sheet, if it has one; a sheet that fails leaves the screen unstyled rather than empty. */
async function loadSheet(path: string): Promise<void> {
  const load = sheets.get(path);
  if (!load || !markups.has(path)) return;
  try {
    await load();
  } catch (err) {
    console.error(`screen ${path}: look did not load`, err);
  }
}

/** The markup page of screen `id` (its sheet applied), or null when there is none or it cannot be loaded. */
export async function loadMarkup(id: string): Promise<string | null> {
  const path = screenPath(id);
  const load = markups.get(path);
  if (!load) return null;
  try {
    const [markup] = await Promise.all([load(), loadSheet(path)]);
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
