// Builds the phone app into dist/app when the build is missing or older than
// its sources. Used by `npm start` and by the test runner.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/** The build folder: APP_DIR (as the server reads it) or dist/app. */
export const appDir = resolve(root, process.env.APP_DIR?.trim() || 'dist/app');
const stamp = join(appDir, 'index.html');

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

export function appIsStale(): boolean {
  if (!existsSync(stamp)) return true;
  const sources = [join(root, 'app'), join(root, 'vite.config.ts')].filter(existsSync);
  const built = statSync(stamp).mtimeMs;
  return sources.some((s) => newest(s) > built);
}

export function ensureAppBuilt(force = false): void {
  if (!force && !appIsStale()) return;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const run = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('the app build failed');
}

if (import.meta.url === `file://${process.argv[1]}`) ensureAppBuilt(process.argv.includes('--force'));
