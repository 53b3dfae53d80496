// The docs' TypeScript is code that compiles: every ```ts block of docs/*.md
// is a run of whole lines of a file under docs/examples/, which the type
// check compiles where the block would live (tsconfig's rootDirs map
// docs/examples/<path> onto <path>).
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

const linesOf = (text: string) => text.split('\n').map((l) => l.trimEnd());

/** The ```ts blocks of a markdown text, with the line each starts at. */
export function tsBlocks(markdown: string): { line: number; lines: string[] }[] {
  const out: { line: number; lines: string[] }[] = [];
  const lines = linesOf(markdown);
  for (let i = 0; i < lines.length; i++) {
    if (!/^```(ts|typescript)$/.test(lines[i])) continue;
    const start = i + 1;
    let end = start;
    while (end < lines.length && lines[end] !== '```') end++;
    out.push({ line: start + 1, lines: lines.slice(start, end) });
    i = end;
  }
  return out;
}

/** True when `block` is a run of consecutive whole lines of `file`. */
function quotes(file: string[], block: string[]): boolean {
  if (block.length === 0) return true;
  for (let i = 0; i + block.length <= file.length; i++) {
    if (block.every((line, k) => file[i + k] === line)) return true;
  }
  return false;
}

/** The blocks of `markdown` that no example file holds, as "line N". */
export function unquoted(markdown: string, examples: string[]): string[] {
  const files = examples.map(linesOf);
  return tsBlocks(markdown)
    .filter((b) => !files.some((f) => quotes(f, b.lines)))
    .map((b) => `line ${b.line}: ${b.lines[0] ?? ''}`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('the docs’ code', () => {
  it('is taken from the compiled examples', () => {
    const examples = filesUnder(join(root, 'docs', 'examples')).filter((p) => p.endsWith('.ts'));
    const tsconfig = readFileSync(join(root, 'tsconfig.json'), 'utf8');
    assert.match(tsconfig, /"include":\s*\[[^\]]*"docs\/examples"/, 'the type check compiles the examples');
    const texts = examples.map((p) => readFileSync(p, 'utf8'));
    const docs = readdirSync(join(root, 'docs')).filter((n) => n.endsWith('.md'));
    const missing = docs.flatMap((name) =>
      unquoted(readFileSync(join(root, 'docs', name), 'utf8'), texts).map((m) => `${name} ${m}`),
    );
    assert.deepEqual(missing, [], `blocks not found in ${examples.map((p) => relative(root, p)).join(', ')}`);
  });

  const example = "import { a } from './a.ts';\n\nexport const b = a + 1;   // one more\nexport const c = b * 2;\n";
  const cases: { name: string; markdown: string; missing: string[] }[] = [
    { name: 'a run of whole lines', markdown: "Text\n\n```ts\nexport const b = a + 1;   // one more\nexport const c = b * 2;\n```\n", missing: [] },
    { name: 'the whole file, trailing spaces aside', markdown: "```ts\nimport { a } from './a.ts';  \n\nexport const b = a + 1;   // one more\nexport const c = b * 2;\n```", missing: [] },
    { name: 'a changed line', markdown: '```ts\nexport const b = a + 2;   // one more\n```\n', missing: ['line 2: export const b = a + 2;   // one more'] },
    { name: 'lines out of order', markdown: '```ts\nexport const c = b * 2;\nexport const b = a + 1;   // one more\n```\n', missing: ['line 2: export const c = b * 2;'] },
    { name: 'part of a line', markdown: '```ts\nexport const b = a + 1;\n```\n', missing: ['line 2: export const b = a + 1;'] },
    { name: 'blocks of other languages left alone', markdown: '```html\n<p>x</p>\n```\n\n```sh\nnpm test\n```\n', missing: [] },
  ];
  for (const c of cases) {
    it(`reads ${c.name}`, () => assert.deepEqual(unquoted(c.markdown, [example]), c.missing));
  }
});
