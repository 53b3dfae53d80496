// Makes the demo resumes' media: head pictures drawn here and written with a
// small PNG encoder, and a short introduction video recorded in headless
// Chromium from a canvas animation. Output: server/db/seed/assets/.
//
//   npx tsx scripts/make-seed-assets.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const out = resolve(fileURLToPath(new URL('../server/db/seed/assets', import.meta.url)));

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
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

/** An RGB picture as PNG. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

type Rgb = [number, number, number];
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** A head-and-shoulders figure on a soft gradient, anti-aliased by 4x4 sampling. */
function avatar(size: number, bgTop: Rgb, bgBottom: Rgb, figure: Rgb, hair: Rgb, longHair: boolean): Buffer {
  const inside = (x: number, y: number): Rgb | null => {
    const cx = 0.5;
    // shoulders: a wide ellipse cut by the bottom edge
    const sx = (x - cx) / 0.36;
    const sy = (y - 1.02) / 0.3;
    const head = ((x - cx) / 0.17) ** 2 + ((y - 0.43) / 0.2) ** 2 <= 1;
    const hairCap = ((x - cx) / 0.19) ** 2 + ((y - 0.36) / 0.17) ** 2 <= 1 && y < 0.4;
    const hairLong = longHair && Math.abs(x - cx) <= 0.21 && y >= 0.34 && y <= 0.66 && Math.abs(x - cx) >= 0.13;
    if (hairCap || hairLong) return hair;
    if (head) return figure;
    if (sx * sx + sy * sy <= 1) return mix(figure, [255, 255, 255], 0.12);
    return null;
  };
  return encodePng(size, size, (px, py) => {
    let acc: Rgb = [0, 0, 0];
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 4; j++) {
        const x = (px + (i + 0.5) / 4) / size;
        const y = (py + (j + 0.5) / 4) / size;
        const c = inside(x, y) ?? mix(bgTop, bgBottom, y);
        acc = [acc[0] + c[0], acc[1] + c[1], acc[2] + c[2]];
      }
    return acc.map((v) => Math.round(v / 16)) as Rgb;
  });
}

const PALETTE: { top: Rgb; bottom: Rgb; figure: Rgb; hair: Rgb; long: boolean }[] = [
  { top: [120, 170, 240], bottom: [70, 120, 210], figure: [250, 224, 200], hair: [45, 35, 30], long: false },
  { top: [250, 180, 190], bottom: [230, 120, 140], figure: [252, 228, 210], hair: [60, 40, 30], long: true },
  { top: [140, 210, 180], bottom: [60, 160, 130], figure: [240, 210, 180], hair: [30, 30, 30], long: false },
  { top: [255, 210, 140], bottom: [240, 160, 80], figure: [250, 226, 205], hair: [90, 60, 40], long: true },
  { top: [190, 170, 240], bottom: [130, 110, 210], figure: [235, 205, 175], hair: [40, 30, 25], long: false },
  { top: [160, 200, 230], bottom: [90, 150, 200], figure: [252, 230, 215], hair: [70, 45, 35], long: true },
  { top: [200, 200, 200], bottom: [140, 150, 160], figure: [240, 215, 190], hair: [25, 25, 25], long: false },
  { top: [250, 200, 220], bottom: [220, 140, 180], figure: [250, 225, 205], hair: [50, 30, 20], long: true },
];

/** CHROMIUM_PATH, else `chromium` found on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

async function recordVideo(): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<canvas id="c" width="360" height="240"></canvas>');
    // Sent as text: the page runs it as written, untouched by the TypeScript loader.
    const script = `(async () => {
      const canvas = document.getElementById('c');
      const ctx = canvas.getContext('2d');
      const stream = canvas.captureStream(25);
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400_000 });
      const parts = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      const done = new Promise((r) => (rec.onstop = () => r()));
      const start = performance.now();
      const draw = () => {
        const t = (performance.now() - start) / 1000;
        const g = ctx.createLinearGradient(0, 0, 360, 240);
        g.addColorStop(0, '#2f7cf6');
        g.addColorStop(1, '#6fb3ff');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, 360, 240);
        ctx.fillStyle = 'rgba(255,255,255,0.25)';
        for (let i = 0; i < 6; i++) {
          ctx.beginPath();
          ctx.arc(60 * i + ((t * 40) % 60), 200 - 20 * Math.sin(t * 2 + i), 18, 0, Math.PI * 2);
          ctx.fill();
        }
        ctx.fillStyle = '#fff';
        ctx.font = 'bold 30px "Noto Sans CJK SC", sans-serif';
        ctx.textAlign = 'center';
        ctx.fillText('你好，很高兴认识你', 180, 100);
        ctx.font = '18px "Noto Sans CJK SC", sans-serif';
        ctx.fillText('个人视频介绍', 180, 140);
        if (t < 4) requestAnimationFrame(draw);
        else rec.stop();
      };
      rec.start(500);
      draw();
      await done;
      const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
      let s = '';
      for (const b of buf) s += String.fromCharCode(b);
      return btoa(s);
    })()`;
    const base64 = (await page.evaluate(script)) as string;
    return Buffer.from(base64, 'base64');
  } finally {
    await browser.close();
  }
}

mkdirSync(join(out, 'head'), { recursive: true });
PALETTE.forEach((p, i) => writeFileSync(join(out, 'head', `${i + 1}.png`), avatar(160, p.top, p.bottom, p.figure, p.hair, p.long)));
mkdirSync(join(out, 'video'), { recursive: true });
writeFileSync(join(out, 'video', 'intro.webm'), await recordVideo());
console.log(`seed assets written to ${out}`);
