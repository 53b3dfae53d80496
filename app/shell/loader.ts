// Finds a screen's markup page and script by id. Both come from globs, so each
// screen is a chunk of its own that loads only when the screen is opened.

import { indexScreens, screenPath } from './codec.ts';

const markupGlob = import.meta.glob<string>('../screens/**/*.html', { query: '?raw', import: 'default' });
const scriptGlob = import.meta.glob(['../screens/**/*.ts', '!../screens/**/*.test.ts', '!../screens/**/*.d.ts']);

const markups = indexScreens(markupGlob, 'html');
const scripts = indexScreens(scriptGlob, 'ts');

/** The markup page of screen `id`, or null when there is none or it cannot be loaded. */
export async function loadMarkup(id: string): Promise<string | null> {
  const load = markups.get(screenPath(id));
  if (!load) return null;
  try {
    return await load();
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
