// Compressed copies of the built app's files of text: `name.br` and `name.gz`
// beside each, at the strongest settings, made once at build time instead of
// on every request (the server sends them as they are to the browsers that ask).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files of text, sent compressed to the browsers that ask. */
export const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|txt|map|webmanifest)$/;

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

/** Writes the copies for every file of text under `dir`; a file that would not get smaller keeps none. Returns the bytes before and after (brotli). */
export function precompressFolder(dir: string): { plain: number; br: number; gzip: number } {
  const total = { plain: 0, br: 0, gzip: 0 };
  for (const file of walk(dir).filter((f) => TEXT_FILE.test(f))) {
    const plain = readFileSync(file);
    const br = brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    });
    const gz = gzipSync(plain, { level: 9 });
    total.plain += plain.length;
    total.br += Math.min(br.length, plain.length);
    total.gzip += Math.min(gz.length, plain.length);
    if (br.length < plain.length) writeFileSync(`${file}.br`, br);
    if (gz.length < plain.length) writeFileSync(`${file}.gz`, gz);
  }
  return total;
}
