// Makes the demo resumes' media: head pictures drawn here (written with the
// seed's PNG encoder; HEAD_PICTURES of the encoder's module says which shows
// whom), and a short introduction video recorded in headless Chromium from a
// canvas animation, made seekable with ffmpeg. Output: server/db/seed/assets/.
//
//   npx tsx scripts/make-seed-assets.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { png, type Rgb } from '../server/db/seed/pictures.ts';

const out = resolve(fileURLToPath(new URL('../server/db/seed/assets', import.meta.url)));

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
  return png(size, size, (px, py) => {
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

/**
 * A recording straight from the browser has no duration and no seek index, so
 * a player can neither show its length nor jump in it. ffmpeg writes it again
 * as a plain 25 fps VP8 WebM with its duration and its cues at the front.
 */
function seekable(recorded: Buffer): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'seed-video-'));
  try {
    const from = join(dir, 'recorded.webm');
    const to = join(dir, 'intro.webm');
    writeFileSync(from, recorded);
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', from, '-an', '-c:v', 'libvpx', '-r', '25', '-b:v', '280k', '-crf', '10',
      '-auto-alt-ref', '0', '-pix_fmt', 'yuv420p', '-cues_to_front', '1', '-map_metadata', '-1', to]);
    return readFileSync(to);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

mkdirSync(join(out, 'head'), { recursive: true });
PALETTE.forEach((p, i) => writeFileSync(join(out, 'head', `${i + 1}.png`), avatar(160, p.top, p.bottom, p.figure, p.hair, p.long)));
mkdirSync(join(out, 'video'), { recursive: true });
writeFileSync(join(out, 'video', 'intro.webm'), seekable(await recordVideo()));
console.log(`seed assets written to ${out}`);
