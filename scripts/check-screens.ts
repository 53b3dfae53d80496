// The screens of the app are found by file name (see app/shell/loader.ts): a
// screen is `app/screens/<subsystem>/<path>.html` with its `<path>.ts`, its id
// the path with "/" written as "-". Anything else in those folders must stay
// out of the way: modules that are not screens live in a `lib/` folder or
// have a name starting with "_". This check finds what would make the loader
// pick the wrong file; the build fails on any problem it reports.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Helper modules that still sit among the screens, tolerated until they move to a `lib/` folder. */
export const PENDING_HELPERS: readonly string[] = [];

/** Whether a file below the screens folder (a "/" path) is left out of the screen globs. */
export function isExcluded(path: string): boolean {
  const parts = path.split('/');
  if (parts.slice(0, -1).includes('lib')) return true;
  const name = parts[parts.length - 1];
  return name.startsWith('_') || name.endsWith('.test.ts') || name.endsWith('.d.ts');
}

function filesBelow(dir: string, top = dir): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(filesBelow(path, top));
    else out.push(relative(top, path).split(sep).join('/'));
  }
  return out;
}

/**
 * Problems of the screen files below `screensDir` (paths like `account/login.ts`),
 * one sentence each; empty when every screen id is unique and no helper poses as a screen.
 */
export function screenProblems(screensDir: string, pending: readonly string[] = PENDING_HELPERS): string[] {
  const problems: string[] = [];
  // screen path (below the subsystem) → extension → subsystems holding it
  const found = new Map<string, Map<string, string[]>>();
  for (const file of filesBelow(screensDir)) {
    if (isExcluded(file) || pending.includes(file)) continue;
    const m = /^([^/]+)\/(.+)\.(html|ts)$/.exec(file);
    if (!m) {
      if (/\.(html|ts)$/.test(file)) problems.push(`${file}: a screen lives in a subsystem folder, not at the top of the screens folder`);
      continue;
    }
    const [, subsystem, path, ext] = m;
    if (path.includes('-')) problems.push(`${file}: "-" in a screen's file name would read as a folder in its id; use "_"`);
    const byExt = found.get(path) ?? new Map<string, string[]>();
    found.set(path, byExt);
    byExt.set(ext, [...(byExt.get(ext) ?? []), subsystem]);
  }
  for (const [path, byExt] of [...found].sort(([a], [b]) => a.localeCompare(b))) {
    const id = path.replace(/\//g, '-');
    const owners = new Set([...byExt.values()].flat());
    if (owners.size > 1) {
      problems.push(`screen "${id}" is defined by more than one subsystem: ${[...owners].sort().map((s) => `${s}/${path}`).join(', ')}`);
      continue;
    }
    if (byExt.has('ts') && !byExt.has('html')) {
      const [subsystem] = owners;
      problems.push(`${subsystem}/${path}.ts has no markup page, so it is not a screen: move it to ${subsystem}/lib/ (or name it _${path.split('/').pop()}.ts)`);
    }
  }
  return problems;
}

/** The ids declared in the screen map's source (`interface AppScreens { id: ...; }` of app/shell/screens.ts). */
export function mappedIds(mapSource: string): string[] {
  const body = /interface AppScreens \{([\s\S]*?)\n\}/.exec(mapSource)?.[1] ?? '';
  return [...body.matchAll(/^ {2}'?([A-Za-z0-9_-]+)'?\??:/gm)].map((m) => m[1]);
}

/** The ids of the screens below `screensDir`: one per markup page. */
export function screenIds(screensDir: string): string[] {
  return filesBelow(screensDir)
    .filter((f) => !isExcluded(f))
    .map((f) => /^[^/]+\/(.+)\.html$/.exec(f)?.[1])
    .filter((p): p is string => p !== undefined)
    .map((p) => p.replace(/\//g, '-'));
}

/** Screens missing from the map and ids of the map with no screen, one sentence each. */
export function mapProblems(screensDir: string, mapSource: string): string[] {
  const mapped = new Set(mappedIds(mapSource));
  const screens = new Set(screenIds(screensDir));
  const problems: string[] = [];
  for (const id of [...screens].sort()) if (!mapped.has(id)) problems.push(`screen "${id}" is not in the screen map (app/shell/screens.ts): add its id with its parameter type`);
  for (const id of [...mapped].sort()) if (!screens.has(id)) problems.push(`the screen map names "${id}", which no markup page defines`);
  return problems;
}
