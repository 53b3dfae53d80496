// App and server agree on their endpoints: every path the app calls (through
// a contract or as a literal) is registered by the server, and every endpoint
// of the domains is declared from its contract, so its fields cannot drift
// from what the app sends.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { Contract } from '../../contract/define.ts';
import { endpoints } from '../../server/endpoints.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';

/**
 * Resolved from this module's own location, two directories up, so the scan doesn't depend on the
 * working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** A path of the recruitment server, as the app writes it. */
const LITERAL_PATH = /(['"`])((?:[A-Z][A-Za-z]*_API|IR\/IRMain)\/[A-Za-z0-9_]+)\1/g;
/**
 * Group 1 marks a type-only import, group 3 holds the namespace alias, group 4 the names between
 * braces and group 6 the module name without its extension. usesIn reads the groups by number, so
 * adding a group here means renumbering there.
 */
const IMPORT = /import\s+(type\s+)?(\*\s+as\s+(\w+)|\{([^}]*)\})\s+from\s+['"]([^'"]*contract\/(\w+)\.ts)['"]/g;

/**
 * Recognises a contract by its shape, because contract modules also export constants and helpers.
 * Both tests below rely on it to pass over those.
 */
const isContract = (v: unknown): v is Contract =>
  typeof v === 'object' && v !== null && typeof (v as Contract).path === 'string' && typeof (v as Contract).fields === 'object' && 'auth' in v;

/** One use of a server path in a source file: a literal, or a contract named by module and export. */
interface Use {
  file: string;
  path?: string;
  contract?: { module: string; name: string };
}

/** The server paths a source text uses. */
function usesIn(file: string, text: string): Use[] {
  const uses: Use[] = [];
  // Group 2 is the path without its quotes. The pattern wants the same quote right after the path,
  // so a template literal that goes on with an interpolation isn't counted.
  for (const m of text.matchAll(LITERAL_PATH)) uses.push({ file, path: m[2] });
  for (const m of text.matchAll(IMPORT)) {
    if (m[1]) continue; // type-only imports carry no contract at run time
    const module = m[6];
    if (module === 'define' || module === 'fields') continue;
    if (m[3]) {
      const ns = m[3];
      // Under a namespace import, every member access on the alias counts as a use:
      // D.View_GetWorkType gives View_GetWorkType. Members that aren't contracts are collected too
      // and left for the caller to filter.
      for (const u of text.matchAll(new RegExp(`\\b${ns}\\.(\\w+)`, 'g'))) uses.push({ file, contract: { module, name: u[1] } });
    } else {
      for (const part of m[4].split(',')) {
        const spec = part.trim();
        // A trailing comma leaves an empty part, and a name marked with an inline type has no
        // value to look up.
        if (!spec || spec.startsWith('type ')) continue;
        // The name before "as" is kept, since it is looked up among the module's exports:
        // "SelectUserData as Read" gives SelectUserData.
        const name = spec.split(/\s+as\s+/)[0].trim();
        uses.push({ file, contract: { module, name } });
      }
    }
  }
  return uses;
}

function sourcesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourcesUnder(p));
    else if (/\.(ts|html)$/.test(name)) out.push(p);
  }
  return out;
}

async function contractModule(module: string): Promise<Record<string, unknown>> {
  // Importing through a file URL also works where absolute paths start with a drive letter. One
  // URL gives one module instance however often it is imported, and the identity check on fields
  // below depends on that.
  return (await import(pathToFileURL(join(root, 'contract', `${module}.ts`)).href)) as Record<string, unknown>;
}

describe('app and server agree on endpoints', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ demo: false });
  });
  after(() => t.close());

  it('finds the literal paths and the contracts a source uses', () => {
    const cases: { text: string; paths: string[]; contracts: string[] }[] = [
      { text: `xccpost('Drumlo_API/SelectPosition', {})`, paths: ['Drumlo_API/SelectPosition'], contracts: [] },
      { text: 'post(`IR/IRMain/CheckLogin`, form)', paths: ['IR/IRMain/CheckLogin'], contracts: [] },
      { text: `const u = 'images/userimg.png'; const p = 'Upload/head/a.png';`, paths: [], contracts: [] },
      {
        text: `import { Logout, SelectUserData as Read, type UserRecord } from '../../../contract/accounts.ts';`,
        paths: [],
        contracts: ['accounts.Logout', 'accounts.SelectUserData'],
      },
      { text: `import * as D from '../../contract/discovery.ts'; api(D.View_GetWorkType, {});`, paths: [], contracts: ['discovery.View_GetWorkType'] },
      { text: `import type { Contract } from '../../contract/define.ts'; import type { X } from '../contract/accounts.ts';`, paths: [], contracts: [] },
    ];
    for (const c of cases) {
      const uses = usesIn('x.ts', c.text);
      // A use carries either a path or a contract, so mapping the other kind to an empty array
      // drops it and keeps the order of appearance.
      assert.deepEqual(uses.flatMap((u) => (u.path ? [u.path] : [])), c.paths, c.text);
      assert.deepEqual(uses.flatMap((u) => (u.contract ? [`${u.contract.module}.${u.contract.name}`] : [])), c.contracts, c.text);
    }
  });

  it('registers every path the app calls', async () => {
    // Misses are gathered rather than asserted one by one, so a failure names every file and path
    // at once.
    const missing: string[] = [];
    for (const file of sourcesUnder(join(root, 'app'))) {
      for (const use of usesIn(file, readFileSync(file, 'utf8'))) {
        let path = use.path;
        if (use.contract) {
          const value = (await contractModule(use.contract.module))[use.contract.name];
          if (!isContract(value)) continue; // a constant or helper of the contract module
          path = value.path;
        }
        // hasRoute is asked for POST only, so a path registered under another method alone would
        // still be reported.
        if (path && !t.app.hasRoute({ method: 'POST', url: `/${path}` })) missing.push(`${relative(root, file)}: ${path}`);
      }
    }
    assert.deepEqual(missing, []);
  });

  it('declares every endpoint of the domains from its contract', async () => {
    const registered = new Map(endpoints.map((e) => [e.path, e]));
    const declared = new Set<string>();
    const drift: string[] = [];
    for (const name of readdirSync(join(root, 'contract'))) {
      if (!name.endsWith('.ts') || name === 'define.ts' || name === 'fields.ts') continue;
      for (const [exported, value] of Object.entries(await contractModule(name.slice(0, -3)))) {
        if (!isContract(value)) continue;
        declared.add(value.path);
        const e = registered.get(value.path);
        // A contract without an endpoint isn't drift. If the app calls it, the previous test
        // reports it.
        if (!e) continue;
        // Fields are compared by identity, so an endpoint with an equal copy of the contract's
        // fields still counts as drift. A missing envelope means 'code' and a missing multipart
        // means false, so leaving either out equals writing the default.
        const same = e.fields === value.fields && e.auth === value.auth && (e.envelope ?? 'code') === (value.envelope ?? 'code') && !!e.multipart === !!value.multipart;
        if (!same) drift.push(`${name} ${exported}: ${value.path}`);
      }
    }
    assert.deepEqual(drift, []);
    // This is the opposite direction: endpoints whose path was found in no contract module.
    assert.deepEqual(endpoints.map((e) => e.path).filter((path) => !declared.has(path)), [], 'endpoints without a contract');
  });
});
