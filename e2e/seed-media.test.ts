// The demo data's media as a recruiter meets them: the candidates' head
// pictures match their gender, and the introduction video shows its length
// and can be jumped in.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { useStack } from './harness.ts';
import { SEED_HEADS, SEED_VIDEO } from '../server/db/seed/discovery.ts';

const live = useStack();

/** The colour at (fx, fy) (fractions of the size) of an 8-bit RGB PNG without row filters, as the seed writes them. */
function colourAt(file: Buffer, fx: number, fy: number): [number, number, number] {
  // A PNG starts with an 8-byte signature, then the IHDR chunk: 4 bytes of length, 4 of type, then
  // the data. So the width stands at byte 16 and the height at byte 20.
  const width = file.readUInt32BE(16);
  const height = file.readUInt32BE(20);
  const parts: Buffer[] = [];
  // Walks the chunks after the signature. A chunk is length, type, data and checksum, so the step
  // is 12 bytes plus the data length.
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    if (file.toString('latin1', at + 4, at + 8) === 'IDAT') parts.push(file.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream and can be inflated only after joining them in
  // file order.
  const raw = inflateSync(Buffer.concat(parts));
  const x = Math.floor(fx * width);
  const y = Math.floor(fy * height);
  // A row begins with one filter byte, hence the stride of width * 3 + 1. At width 100, pixel (5,
  // 2) starts at 2 * 301 + 1 + 15 = 618. Fractions must stay below 1, or the offset runs past the
  // row.
  const o = y * (width * 3 + 1) + 1 + x * 3;
  return [raw[o], raw[o + 1], raw[o + 2]];
}

describe('demo media', () => {
  const genders: { gender: '男' | '女'; longHair: boolean }[] = [
    { gender: '男', longHair: false },
    { gender: '女', longHair: true },
  ];
  for (const g of genders) {
    test(`candidates "${g.gender}" get head pictures ${g.longHair ? 'with' : 'without'} long hair`, () => {
      const file = new Database(join(live.stack.dataDir, 'recruit.db'), { readonly: true });
      let heads: string[];
      try {
        heads = (file.prepare('SELECT DISTINCT head_portrait AS head FROM resumes WHERE gender = ?').all(g.gender) as { head: string }[]).map((r) => r.head);
      } finally {
        file.close();
      }
      // Without this check an empty result would skip the loop and pass.
      assert.ok(heads.length > 0, 'the demo data has such candidates');
      for (const head of heads) {
        assert.ok(SEED_HEADS[g.gender].includes(head), `${head} is one of the pictures for "${g.gender}"`);
        // Beside the face, at chin height: hair in a long-haired picture, background in a short-haired one.
        const [r, gr, b] = colourAt(readFileSync(join(live.stack.dataDir, head)), 0.67, 0.58);
        // Weighted brightness from 0 to 255, with green counting most. For example rgb(40, 30, 20)
        // gives about 32, which is dark.
        const dark = 0.299 * r + 0.587 * gr + 0.114 * b < 100;
        assert.equal(dark, g.longHair, `${head} at chin height beside the face: rgb(${r}, ${gr}, ${b})`);
      }
    });
  }

  test('the introduction video shows its length and can be jumped in', async () => {
    const page = await live.browser.newPage();
    try {
      await page.goto(`${live.stack.url}/app/host.html`);
      const result = await page.evaluate(async (src) => {
        const video = document.createElement('video');
        video.muted = true;
        video.preload = 'auto';
        video.src = src;
        document.body.append(video);
        await new Promise((resolve, reject) => {
          video.addEventListener('loadedmetadata', resolve, { once: true });
          video.addEventListener('error', () => reject(new Error('the video did not load')), { once: true });
        });
        const duration = video.duration;
        // On an empty range list end(0) throws, so a video that cannot be seeked reports 0 and
        // fails the assertion below with a readable value.
        const seekableEnd = video.seekable.length ? video.seekable.end(0) : 0;
        video.currentTime = 3;
        // The listener may follow the assignment, because the event is dispatched later, after
        // this synchronous code. The three-second timer keeps a seek that never finishes from
        // hanging the test.
        const seeked = new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
        await Promise.race([seeked, new Promise((resolve) => setTimeout(resolve, 3000))]);
        return { duration, seekableEnd, at: video.currentTime };
      }, `${live.stack.url}/${SEED_VIDEO}`);
      // The upper and lower bounds also matter for the jump: second 3 must lie inside the video.
      assert.ok(Number.isFinite(result.duration) && result.duration > 3 && result.duration < 10, `duration ${result.duration}`);
      assert.ok(result.seekableEnd > 3, `seekable to ${result.seekableEnd}`);
      assert.ok(Math.abs(result.at - 3) < 0.2, `jumped to ${result.at}`);
    } finally {
      await page.close();
    }
  });
});
