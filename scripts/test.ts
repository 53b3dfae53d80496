// `npm test`: the TypeScript checker, then every test with node's test
// runner. Unit and server tests live in test/, browser tests in e2e/. Server
// suites also run on PostgreSQL when TEST_DATABASE_URL is set; browser tests
// need Chromium (CHROMIUM_PATH or `chromium` on PATH). Extra arguments narrow
// the run to matching files; a narrowed run shows the checker's complaints
// without failing on them (others' files may be half-edited), a full run fails
// on any.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { e2eBuild, ensureAppBuilt } from './build-app.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

function findTests(dir: string): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(findTests(path));
    else if (name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));

const check = spawnSync(join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsc.cmd' : 'tsc'), ['--noEmit', '-p', '.'], {
  cwd: root,
  stdio: 'inherit',
});
if (check.status !== 0) {
  if (filters.length === 0) {
    console.error('\nThe TypeScript checker failed (tsc --noEmit -p .); no tests were run.');
    process.exit(check.status ?? 1);
  }
  console.error('\nThe TypeScript checker complains (above); a full `npm test` fails on it. Running the chosen tests anyway.\n');
}
const files = [...findTests(join(root, 'test')), ...findTests(join(root, 'e2e'))]
  .map((f) => relative(root, f))
  .filter((f) => filters.length === 0 || filters.some((p) => f.includes(p)))
  .sort();

if (files.some((f) => f.startsWith('e2e'))) ensureAppBuilt(false, e2eBuild);

const concurrency = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...files],
  { cwd: root, stdio: 'inherit', env: { ...process.env, APP_PREBUILT: '1' } },
);
process.exit(run.status ?? 1);
