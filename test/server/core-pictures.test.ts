// Pictures whose header declares absurd dimensions are refused before they are
// stored; ordinary ones of every kept type pass. And the size limit of a
// picture field is told in megabytes, not in characters of its text.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import * as f from '../../contract/fields.ts';
import { BadInput, FileStore, pictureSize } from '../../server/core/files.ts';

/**
 * The byte order follows each format: PNG and JPEG store their sizes big-endian, GIF and WebP
 * little-endian.
 */
const u32be = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32BE(n); return b; };
const u16be = (n: number) => { const b = Buffer.alloc(2); b.writeUInt16BE(n); return b; };
const u16le = (n: number) => { const b = Buffer.alloc(2); b.writeUInt16LE(n); return b; };
const u24le = (n: number) => { const b = Buffer.alloc(3); b.writeUIntLE(n, 0, 3); return b; };

/**
 * Only the signature and the IHDR chunk are built. Its length of 13 is four bytes each for width
 * and height plus the five that follow; the checksum is left as zeros and there is no image data,
 * so the size has to be read from the header alone.
 */
const png = (w: number, h: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), u32be(13), Buffer.from('IHDR'), u32be(w), u32be(h), Buffer.from([8, 6, 0, 0, 0]), Buffer.alloc(4)]);
const gif = (w: number, h: number) => Buffer.concat([Buffer.from('GIF89a'), u16le(w), u16le(h), Buffer.alloc(8)]);
/** A JPEG with an APP0 segment before its baseline frame header. */
const jpeg = (w: number, h: number) =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]), u16be(16), Buffer.from('JFIF\0'), Buffer.alloc(9),
    Buffer.from([0xff, 0xc0]), u16be(17), Buffer.from([8]), u16be(h), u16be(w), Buffer.from([3]), Buffer.alloc(9),
    Buffer.from([0xff, 0xda]), Buffer.alloc(12),
  ]);
/**
 * The extended WebP header stores each side minus one in 24 bits, so 16384 is written as 16383.
 */
const webpX = (w: number, h: number) =>
  Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8X'), u32be(10), Buffer.alloc(4), u24le(w - 1), u24le(h - 1), Buffer.alloc(8)]);
/**
 * Lossless WebP packs both sides, each minus one, into 14-bit fields of one little-endian number.
 * For 1080 × 1920 that is 1079 + 1919 × 16384 = 31441975. The shifted value stays below 2^31, so
 * the signed bit operations cannot make it negative.
 */
const webpL = (w: number, h: number) => {
  const bits = Buffer.alloc(4);
  bits.writeUInt32LE(((w - 1) & 0x3fff) | (((h - 1) & 0x3fff) << 14));
  return Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8L'), Buffer.alloc(4), Buffer.from([0x2f]), bits, Buffer.alloc(8)]);
};
/**
 * The label says PNG whatever the bytes are, so the kept GIF, JPEG and WebP cases also show that a
 * differing label does not get a picture refused.
 */
const dataUrl = (buf: Buffer) => `data:image/png;base64,${buf.toString('base64')}`;

describe('picture dimensions', () => {
  let dir: string;
  let store: FileStore;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'pictures-test-'));
    store = new FileStore(dir);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Two limits apply separately. 12001 × 10 fails on its width alone; 8000 × 8000 has allowed
  // sides but 64 million pixels, over the 50 million; 12000 × 4000 sits exactly on the side limit
  // with 48 million and is kept.
  const cases: { name: string; buf: Buffer; ext: string; size: [number, number]; kept: boolean }[] = [
    { name: 'png claiming 100000 × 100000', buf: png(100_000, 100_000), ext: 'png', size: [100_000, 100_000], kept: false },
    { name: 'png one pixel too wide', buf: png(12_001, 10), ext: 'png', size: [12_001, 10], kept: false },
    { name: 'png 8000 × 8000 (64 MP)', buf: png(8000, 8000), ext: 'png', size: [8000, 8000], kept: false },
    { name: 'png 12000 × 4000 (48 MP)', buf: png(12_000, 4000), ext: 'png', size: [12_000, 4000], kept: true },
    { name: 'gif 65535 × 65535', buf: gif(65_535, 65_535), ext: 'gif', size: [65_535, 65_535], kept: false },
    { name: 'gif 320 × 240', buf: gif(320, 240), ext: 'gif', size: [320, 240], kept: true },
    { name: 'jpeg 20000 × 100 behind an APP0 segment', buf: jpeg(20_000, 100), ext: 'jpg', size: [20_000, 100], kept: false },
    { name: 'jpeg 4032 × 3024 (a phone photo)', buf: jpeg(4032, 3024), ext: 'jpg', size: [4032, 3024], kept: true },
    { name: 'webp VP8X 16384 × 16384', buf: webpX(16_384, 16_384), ext: 'webp', size: [16_384, 16_384], kept: false },
    { name: 'webp VP8L 1080 × 1920', buf: webpL(1080, 1920), ext: 'webp', size: [1080, 1920], kept: true },
  ];

  it('reads the declared size of every kept picture type', () => {
    for (const c of cases) {
      // The size is reported for oversized pictures too, as refusing them is left to the store.
      // The guard before reading the fields turns a missing size into a failed comparison that
      // names the case, not a TypeError.
      const size = pictureSize(c.buf, c.ext);
      assert.deepEqual(size && [size.width, size.height], c.size, c.name);
    }
  });

  it('refuses absurd dimensions with a clear message and stores nothing of them', async () => {
    for (const c of cases) {
      const folder = c.kept ? 'Kept' : 'Refused';
      const saving = store.saveDataUrl(dataUrl(c.buf), folder, { label: '头像' });
      if (c.kept) assert.match(await saving, /^Upload\/Kept\//, c.name);
      else await assert.rejects(saving, (err: unknown) => err instanceof BadInput && err.message === '头像尺寸过大：宽和高不能超过12000像素，总像素不能超过5000万', c.name);
    }
    // Four of the ten cases are kept, and each must have left one file. The folder for refused
    // ones must not even exist, so the check has to come before the folder is made.
    assert.equal(readdirSync(join(store.root, 'Kept')).length, cases.filter((c) => c.kept).length);
    assert.equal(existsSync(join(store.root, 'Refused')), false, 'no refused picture reached the disk');
  });

  it('tells the limit of a picture field in megabytes', () => {
    // Twelve million base64 characters stand for nine million bytes, well over the limit. The
    // message must give the limit in megabytes, although the field receives text.
    const result = f.dataUrl({ label: '头像' }).safeParse(`data:image/png;base64,${'A'.repeat(12_000_000)}`);
    assert.equal(result.success, false);
    assert.equal(result.error?.issues[0].message, '头像不能超过5MB');
  });
});
