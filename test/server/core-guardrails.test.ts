// Guardrails of the server's edge and storage: how SQLite commits, which
// bodies are read at all, and oversize headers answered with the envelope.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { loadConfig } from '../../server/core/config.ts';
import { openDatabase } from '../../server/db/index.ts';

describe('SQLite durability', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'recruit-sync-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('commits with synchronous FULL unless told NORMAL, and refuses other modes', async () => {
    // PRAGMA synchronous reads 2 for FULL and 1 for NORMAL.
    const cases: [Record<string, string>, number][] = [
      [{}, 2],
      [{ SQLITE_SYNCHRONOUS: 'full' }, 2],
      [{ SQLITE_SYNCHRONOUS: 'NORMAL' }, 1],
    ];
    for (const [env, expected] of cases) {
      const config = loadConfig({ ...env, DATA_DIR: dir, DATABASE_URL: '' });
      const { db, close } = await openDatabase(config);
      try {
        const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
        assert.equal(rows[0].synchronous, expected, JSON.stringify(env));
      } finally {
        await close();
      }
    }
    assert.throws(() => loadConfig({ SQLITE_SYNCHRONOUS: 'OFF' }), /SQLITE_SYNCHRONOUS must be one of FULL, NORMAL/);
  });
});
