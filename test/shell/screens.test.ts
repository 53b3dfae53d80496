/*
 * Checks the two screen checkers, first on small folder trees made for each case and then on the
 * app's own screens. A case writes its files to a temporary folder, collects the problems reported
 * as texts, matches them against patterns and removes the folder. The tests on the app itself fail
 * as soon as two subsystems claim one id or the screen map and the markup pages disagree.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mapProblems, screenProblems } from '../../scripts/check-screens.ts';

/** A screens folder holding `files` (paths below it), empty files all. */
function screensWith(files: string[]): string {
  // The random suffix gives each case a folder of its own. The caller has to remove it.
  const dir = mkdtempSync(join(tmpdir(), 'screens-'));
  for (const f of files) {
    // `recursive` creates the missing parents and accepts a folder that is already there, as with
    // the second file of a subsystem.
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    writeFileSync(join(dir, f), '');
  }
  return dir;
}

test('screen files resolve to one file per id', async (t) => {
  // An id is the path below the subsystem folder joined with "-": `company/info/edit.html` and
  // `positions/info/edit.ts` are both `info-edit`, while `positions/edit.html` is just `edit` and
  // clashes with neither. Files in `lib/`, files starting with `_`, tests and type declarations
  // define no screen.
  const cases: { name: string; files: string[]; pending?: string[]; problems: RegExp[] }[] = [
    {
      name: 'screens of several subsystems with their sheets, helpers in lib/ and _ files',
      files: [
        'discovery/index.html', 'discovery/index.ts', 'discovery/index.css', 'discovery/discovery.css',
        'account/login.html', 'account/login.ts', 'account/privacy.html',
        'account/lib/rules.ts', 'company/lib/form/fields.ts', 'company/_shared.ts', 'company/info/edit.html', 'company/info/edit.ts',
        'account/rules.test.ts', 'account/env.d.ts',
      ],
      problems: [],
    },
    {
      name: 'a subsystem index would replace the home screen',
      files: ['discovery/index.html', 'discovery/index.ts', 'company/index.ts'],
      problems: [/screen "index" is defined by more than one subsystem: company\/index, discovery\/index/],
    },
    {
      name: 'two markup pages with one id',
      files: ['account/message.html', 'messages/message.html', 'messages/message.ts'],
      problems: [/screen "message" is defined by more than one subsystem: account\/message, messages\/message/],
    },
    {
      name: 'nested paths collide by id, not by file name',
      files: ['company/info/edit.html', 'positions/info/edit.ts', 'positions/edit.html', 'positions/edit.ts'],
      problems: [/screen "info-edit" is defined by more than one subsystem/],
    },
    {
      name: 'a helper module beside the screens is taken for a screen',
      files: ['company/info.html', 'company/info.ts', 'company/helpers.ts'],
      problems: [/company\/helpers\.ts has no markup page.*company\/lib\//],
    },
    {
      name: 'helpers waiting to move are tolerated, even when they share a name',
      files: ['account/common.ts', 'discovery/common.ts', 'account/login.html', 'account/login.ts'],
      pending: ['account/common.ts', 'discovery/common.ts'],
      problems: [],
    },
    {
      name: 'files no id can reach',
      files: ['top.html', 'company/job-list.html', 'company/job-list.ts'],
      problems: [/"-" in a screen's file name/, /"-" in a screen's file name/, /top\.html: a screen lives in a subsystem folder/],
    },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const dir = screensWith(c.files);
      try {
        const got = screenProblems(dir, c.pending ?? []);
        // The equal count rules out extra problems; the loop below then accounts for each expected
        // one.
        assert.equal(got.length, c.problems.length, `problems: ${JSON.stringify(got)}`);
        for (const want of c.problems) {
          const at = got.findIndex((p) => want.test(p));
          assert.ok(at >= 0, `${want} not in ${JSON.stringify(got)}`);
          // A matched problem is taken out so it cannot serve twice. The last case has the same
          // pattern two times, for `job-list.html` and `job-list.ts`, and needs two separate
          // problems.
          got.splice(at, 1);
        }
      } finally {
        // Runs after a failed assertion too, so no folder is left behind.
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

test('the app as it stands has one file per screen id', () => {
  // Resolved from this module's own address, so the folder is found whatever the working directory
  // is.
  const screens = fileURLToPath(new URL('../../app/screens', import.meta.url));
  assert.deepEqual(screenProblems(screens), []);
});

test('the screen map names every screen and nothing else', async (t) => {
  // The second interface and the comment line are traps: `stray` must not be read as a screen id.
  // Ids are written without quotes, so a name with "-" needs a source of its own, as in the first
  // case.
  const map = (ids: string[]) => `export interface AppScreens {\n  // ---- a subsystem ----\n${ids.map((id) => `  ${id}: Empty;`).join('\n')}\n}\n\ninterface Other {\n  stray: Empty;\n}\n`;
  // Only markup pages that define a screen need an entry: `company/lib/edit.html` and
  // `company/_draft.html` are left out of the map without a problem, while `account/wifi.html`
  // must be in it even with no script beside it.
  const cases: { name: string; files: string[]; source: string; problems: RegExp[] }[] = [
    {
      name: 'every markup page mapped, quoted ids of sub-folder screens and optional fields read',
      files: ['account/login.html', 'account/login.ts', 'company/info/edit.html', 'company/lib/edit.html', 'company/_draft.html'],
      source: "export interface AppScreens {\n  login: Empty;\n  'info-edit'?: { id: string };\n}\n",
      problems: [],
    },
    {
      name: 'a screen the map lacks',
      files: ['account/login.html', 'account/login.ts', 'account/wifi.html'],
      source: map(['login']),
      problems: [/screen "wifi" is not in the screen map/],
    },
    {
      name: 'an id of the map with no markup page, fields of other interfaces ignored',
      files: ['account/login.html'],
      source: map(['login', 'logn']),
      problems: [/the screen map names "logn", which no markup page defines/],
    },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const dir = screensWith(c.files);
      try {
        const got = mapProblems(dir, c.source);
        assert.equal(got.length, c.problems.length, `problems: ${JSON.stringify(got)}`);
        // No case expects more than one problem, so with the count checked a simple search is
        // enough and nothing has to be removed.
        for (const want of c.problems) assert.ok(got.some((p) => want.test(p)), `${want} not in ${JSON.stringify(got)}`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

test('the screen map of the app names its screens', () => {
  const screens = fileURLToPath(new URL('../../app/screens', import.meta.url));
  // The map is an interface and does not exist at run time, so its ids can only be read from the
  // source text.
  const source = readFileSync(fileURLToPath(new URL('../../app/shell/screens.ts', import.meta.url)), 'utf8');
  assert.deepEqual(mapProblems(screens, source), []);
});
