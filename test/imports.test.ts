// Which folder may import which: the tree keeps the rules, and the check
// finds each kind of broken import in a small set of files.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { arrowsOf, importViolations, sourceFiles } from './helpers/imports.ts';

/**
 * Resolved from this module's own URL, one level above test/, so the tree is found whatever
 * directory the tests are started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

describe('import rules', () => {
  it('hold in the tree', () => {
    const files = sourceFiles(root, ['server', 'app', 'pay', 'contract', 'scripts']);
    // An empty map has no import that could break a rule, so the check below would pass without
    // having read anything. One known file under server and one under app guard against that.
    assert.ok(files.has('server/core/app.ts') && files.has('app/runtime/index.ts'), 'the tree was read');
    assert.deepEqual(importViolations(files), []);
  });

  // Each specifier is resolved against the importing file's folder: from server/core/x.ts,
  // '../../pay/params.ts' climbs two levels to the root and gives pay/params.ts, while './b.ts'
  // stays in server/core.
  it('reads static, type-only, export-from and dynamic imports, and leaves packages out', () => {
    const text = [
      "import { a } from '../domains/accounts/users.ts';",
      "import type { B } from './b.ts';",
      "export { c } from '../../pay/params.ts';",
      "export * from './d.ts';",
      "const e = () => import('../db/e.ts');",
      "import Fastify from 'fastify';",
      "// import { f } from '../domains/f.ts' in a comment is no import",
    ].join('\n');
    // The comparison is exact and ordered: seven lines of source give five arrows, in source
    // order, with the package and the commented import absent.
    assert.deepEqual(
      arrowsOf('server/core/x.ts', text).map((a) => a.to),
      ['server/domains/accounts/users.ts', 'server/core/b.ts', 'pay/params.ts', 'server/core/d.ts', 'server/db/e.ts'],
    );
  });

  // Each case maps paths to source text, with one pattern in broken for each violation expected.
  // An import's target need not be a key of the map. In the circle of three, accounts imports
  // inbox but nothing imports accounts, so it is not named among the members. The names come in
  // alphabetical order: accounts stands before commerce although the commerce file is listed
  // first.
  const cases: { name: string; files: Record<string, string>; broken: RegExp[] }[] = [
    {
      name: 'core importing a domain',
      files: { 'server/core/app.ts': "import { endpoints } from '../domains/index.ts';" },
      broken: [/^server\/core\/app\.ts -> server\/domains\/index\.ts: core imports no domain$/],
    },
    {
      name: 'core importing a domain by a type only',
      files: { 'server/core/ledger.ts': "import type { Kind } from '../domains/commerce/kinds.ts';" },
      broken: [/core imports no domain/],
    },
    {
      name: 'the platform importing the shell and the payment server',
      files: {
        'app/runtime/index.ts': "import { config } from '../shell/config.ts';",
        'app/runtime/payment.ts': "export { signContent } from '../../pay/params.ts';",
      },
      broken: [/^app\/runtime\/index\.ts -> app\/shell\/config\.ts/, /^app\/runtime\/payment\.ts -> pay\/params\.ts/],
    },
    {
      name: 'a domain importing the payment server',
      files: { 'server/domains/operator/channel.ts': "import { Merchant } from '../../../pay/merchant.ts';" },
      broken: [/^server\/domains\/operator\/channel\.ts -> pay\/merchant\.ts: a domain imports no payment server module$/],
    },
    {
      name: 'three domains in a circle',
      files: {
        'server/domains/discovery/index.ts': "import { f } from '../fairs/rows.ts';",
        'server/domains/fairs/rows.ts': "import { g } from '../inbox/rows.ts';",
        'server/domains/inbox/rows.ts': "import { h } from '../discovery/terms.ts';",
        'server/domains/accounts/users.ts': "import { i } from '../inbox/rows.ts';",
      },
      broken: [/^domains in a circle: discovery, fairs, inbox \(.*server\/domains\/inbox\/rows\.ts -> server\/domains\/discovery\/terms\.ts/],
    },
    {
      name: 'two domains importing each other',
      files: {
        'server/domains/commerce/orders.ts': "import { isUniqueViolation } from '../accounts/users.ts';",
        'server/domains/accounts/users.ts': "import { ledger } from '../commerce/ledger.ts';",
      },
      broken: [/^domains in a circle: accounts, commerce /],
    },
  ];
  for (const c of cases) {
    it(`finds ${c.name}`, () => {
      const found = importViolations(new Map(Object.entries(c.files)));
      // The count is compared first because the patterns below look only at their own positions,
      // so a surplus violation would go unnoticed.
      assert.equal(found.length, c.broken.length, found.join('\n'));
      // Matching is by index, so the order of the violations counts too: the platform case expects
      // index.ts before payment.ts.
      c.broken.forEach((pattern, i) => assert.match(found[i], pattern));
    });
  }

  // These are the permitted counterparts of the cases above: server/endpoints.ts may import both a
  // domain and the payment server, the shell may import the platform, and discovery may import
  // fairs as long as no path leads back.
  it('lets the allowed arrows be', () => {
    const files = new Map(
      Object.entries({
        'server/endpoints.ts': "import { endpoints } from './domains/accounts/index.ts';\nimport { Merchant } from '../pay/merchant.ts';",
        'server/core/registry.ts': "import type { Database } from '../db/schema.ts';",
        'server/domains/fairs/rows.ts': "import { likeEscaped } from '../../db/helpers.ts';\nimport { money } from '../../../contract/money.ts';",
        'server/domains/discovery/index.ts': "import { f } from '../fairs/rows.ts';\nimport { x } from './rows.ts';",
        'app/shell/index.ts': "import { platform } from '../runtime/index.ts';",
        'app/runtime/payment.ts': "import { signContent } from '../../contract/orderstring.ts';",
        'pay/sandbox.ts': "import { yuanOf } from '../contract/money.ts';",
      }),
    );
    assert.deepEqual(importViolations(files), []);
  });
});
