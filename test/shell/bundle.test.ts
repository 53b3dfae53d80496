// The app built for phones holds nothing of the browser tests' hook; the
// tests' own build does (so the search below is not looking at nothing).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_ONLY_WORDS } from '../../vite.config.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/** Builds the app in `mode` into a fresh folder; resolves with the test-only words each built script or page holds. */
function wordsInBuild(mode: 'production' | 'e2e'): Record<string, string[]> {
  const dir = mkdtempSync(join(tmpdir(), `app-${mode}-`));
  try {
    const run = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error', '--mode', mode], {
      cwd: root,
      env: { ...process.env, APP_DIR: dir },
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, `${mode} build failed:\n${run.stdout}\n${run.stderr}`);
    const found: Record<string, string[]> = {};
    for (const file of filesBelow(dir).filter((f) => /\.(js|html)$/.test(f))) {
      const text = readFileSync(file, 'utf8');
      const words = [...TEST_ONLY_WORDS, 'shell-hook'].filter((w) => text.includes(w));
      if (words.length) found[file.slice(dir.length + 1)] = words;
    }
    return found;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test("the phone build has neither the tests' hook nor the call without a contract; the tests' build has the hook", () => {
  assert.deepEqual(wordsInBuild('production'), {});
  const e2e = Object.values(wordsInBuild('e2e')).flat();
  assert.ok(e2e.includes('shellTest'), `the tests' build holds: ${JSON.stringify(e2e)}`);
});
