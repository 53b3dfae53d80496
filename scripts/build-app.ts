// Builds the phone app into dist/app when the build is missing or older than
// its sources. Used by `npm start`. The browser tests use a build of their
// own (`e2eBuild`): the same app with their hook in the host page
// (e2e/fixtures/), in a folder beside it, so the app served to phones never
// holds the hook.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/** The build folder: APP_DIR (as the server reads it) or dist/app. */
export const appDir = resolve(root, process.env.APP_DIR?.trim() || 'dist/app');

/** A build of the app: its folder, the sources it is made of and the build's mode. */
export interface AppBuild {
  dir: string;
  sources: string[];
  mode: 'production' | 'e2e';
}

export const appBuild: AppBuild = { dir: appDir, sources: [join(root, 'app'), join(root, 'vite.config.ts')], mode: 'production' };
export const e2eBuild: AppBuild = { dir: `${appDir}-e2e`, sources: [...appBuild.sources, join(root, 'e2e', 'fixtures')], mode: 'e2e' };

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

export function appIsStale(build: AppBuild = appBuild): boolean {
  const stamp = join(build.dir, 'index.html');
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return build.sources.filter(existsSync).some((s) => newest(s) > built);
}

export function ensureAppBuilt(force = false, build: AppBuild = appBuild): void {
  if (!force && !appIsStale(build)) return;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const run = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--mode', build.mode], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_DIR: build.dir },
  });
  if (run.status !== 0) throw new Error('the app build failed');
}

if (import.meta.url === `file://${process.argv[1]}`) ensureAppBuilt(process.argv.includes('--force'));
