// Small generated PNG pictures for demo data (company logo and promotional
// pictures), so a fresh server shows real images without shipping files, and
// the index of the head pictures kept in assets/head.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

/** Encodes an RGB picture whose colour at (x, y) is `pixel(x, y)`. */
export function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** A round badge on a soft background: the demo company's logo. */
export function logoPicture(size = 160, from: Rgb = [38, 132, 255], to: Rgb = [0, 196, 170]): Buffer {
  const c = size / 2;
  return png(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c) / c;
    if (d > 0.92) return [255, 255, 255];
    const ring = Math.abs(d - 0.55) < 0.07;
    if (ring) return [255, 255, 255];
    return mix(from, to, (x + y) / (2 * size));
  });
}

/** A landscape-like promotional picture: sky gradient, sun, hills. */
export function scenePicture(width = 560, height = 320, sky: Rgb = [120, 180, 255], hill: Rgb = [60, 160, 110]): Buffer {
  const sunX = width * 0.72;
  const sunY = height * 0.3;
  return png(width, height, (x, y) => {
    const ridge = height * (0.62 + 0.08 * Math.sin(x / (width / 6)) + 0.04 * Math.sin(x / (width / 17)));
    if (y > ridge) return mix(hill, [30, 90, 60], (y - ridge) / (height - ridge + 1));
    if (Math.hypot(x - sunX, y - sunY) < height * 0.09) return [255, 214, 102];
    return mix(sky, [235, 244, 255], y / height);
  });
}

/**
 * The head pictures of assets/head (made by scripts/make-seed-assets.ts) by the
 * gender they show: short hair for the men, long hair for the women.
 */
export const HEAD_PICTURES: Readonly<Record<'男' | '女', readonly string[]>> = {
  男: ['1.png', '3.png', '5.png', '7.png'],
  女: ['2.png', '4.png', '6.png', '8.png'],
};
