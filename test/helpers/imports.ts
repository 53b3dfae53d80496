// The folders' import rules, read from the files' own import and export-from
// lines (dynamic imports too), with comments and the insides of strings kept
// from being read as code:
//   - server/core imports no domain (the composition root hands them in);
//   - app/runtime, the phone platform, imports neither the app's shell nor pay/;
//   - no domain imports pay/ (the payment channel is handed in);
//   - the domain folders of server/domains import each other in no circle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative } from 'node:path';

/** One import of one file: the importer and the file it names, both relative to the root. */
export interface Arrow {
  from: string;
  to: string;
}

/** The tree's files the rules are about, read from disk: every .ts file outside node_modules and dist. */
export function sourceFiles(root: string, folders: string[]): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.ts')) out.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'));
    }
  };
  for (const folder of folders) walk(join(root, folder));
  return out;
}

/**
 * The code of a text with each comment blanked and each string literal
 * replaced by `'#n'`, `n` indexing its content in `strings`. A quoted string
 * ends at its line's end at the latest, so a quote inside a regular
 * expression hides no more than the rest of its line.
 */
export function codeOf(text: string): { code: string; strings: string[] } {
  const strings: string[] = [];
  let code = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      code += text.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      let body = '';
      while (j < text.length && text[j] !== c && (c === '`' || text[j] !== '\n')) {
        if (text[j] === '\\') body += text[j++];
        body += text[j++];
      }
      strings.push(body);
      code += `'#${strings.length - 1}'`;
      i = j + 1;
    } else {
      code += c;
      i++;
    }
  }
  return { code, strings };
}

const STATIC = /(?:^|[^\w$.])(?:import|export)\s+(?:type\s+)?(?:[\w$*{}\s,]*?\s*from\s*)?'#(\d+)'/g;
const DYNAMIC = /(?:^|[^\w$.])import\s*\(\s*'#(\d+)'\s*\)/g;

/** The relative imports of one file, resolved to paths from the root; package imports are left out. */
export function arrowsOf(path: string, text: string): Arrow[] {
  const { code, strings } = codeOf(text);
  const found: [number, string][] = [];
  for (const re of [STATIC, DYNAMIC]) for (const m of code.matchAll(re)) found.push([m.index, strings[Number(m[1])]]);
  return found
    .sort((a, b) => a[0] - b[0])
    .map(([, spec]) => spec)
    .filter((spec) => spec.startsWith('./') || spec.startsWith('../'))
    .map((spec) => ({ from: path, to: posix.normalize(posix.join(posix.dirname(path), spec)) }));
}

const FORBIDDEN: { from: string; to: string[]; rule: string }[] = [
  { from: 'server/core/', to: ['server/domains/'], rule: 'core imports no domain' },
  { from: 'app/runtime/', to: ['app/shell/', 'pay/'], rule: 'the platform imports neither the shell nor the payment server' },
  { from: 'server/domains/', to: ['pay/'], rule: 'a domain imports no payment server module' },
];

const domainOf = (path: string): string | null => /^server\/domains\/([^/]+)\//.exec(path)?.[1] ?? null;

/** The domain folders that import each other in a circle, each circle's folders sorted. */
export function domainCircles(arrows: Arrow[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of arrows) {
    const a = domainOf(from);
    const b = domainOf(to);
    if (!a || !b || a === b) continue;
    if (!next.has(a)) next.set(a, new Set());
    next.get(a)!.add(b);
  }
  // Tarjan's strongly connected components: a component of two or more folders is a circle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let counter = 0;
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) circles.push(part.sort());
    }
  };
  for (const v of [...next.keys()].sort()) if (!index.has(v)) visit(v);
  return circles;
}

/** Every broken rule of the files, one line each; empty when the files keep them all. */
export function importViolations(files: Map<string, string>): string[] {
  const arrows = [...files].flatMap(([path, text]) => arrowsOf(path, text));
  const out: string[] = [];
  for (const { from, to } of arrows) {
    for (const r of FORBIDDEN) {
      if (from.startsWith(r.from) && r.to.some((t) => to.startsWith(t))) out.push(`${from} -> ${to}: ${r.rule}`);
    }
  }
  for (const circle of domainCircles(arrows)) {
    const ties = arrows.filter((a) => {
      const x = domainOf(a.from);
      const y = domainOf(a.to);
      return x !== null && y !== null && x !== y && circle.includes(x) && circle.includes(y);
    });
    out.push(`domains in a circle: ${circle.join(', ')} (${ties.map((a) => `${a.from} -> ${a.to}`).join('; ')})`);
  }
  return out;
}
