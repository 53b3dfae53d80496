// Camera, gallery and picture processing in the browser.

import type { Media, PictureOptions } from './types.ts';

/** Opens a hidden file input; resolves with the chosen file, or null when the choice is cancelled. */
function pickFile(accept: 'image' | 'video', capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept === 'video' ? 'video/*' : 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the `cancel` event: when the page gets the focus back
    // and no file came within a moment, the chooser was closed.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 800);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

/** True when the browser turns pictures by their EXIF orientation by itself. */
function browserAppliesOrientation(): boolean {
  return typeof CSS !== 'undefined' && CSS.supports?.('image-orientation', 'from-image') === true;
}

export async function readOrientation(file: Blob): Promise<number> {
  try {
    const exifr = (await import('exifr')).default;
    const o = await exifr.orientation(file);
    return typeof o === 'number' && o >= 1 && o <= 8 ? o : 1;
  } catch {
    return 1;
  }
}

interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** Decodes a picture upright: the browser turns it when it can, else we do from the EXIF orientation. */
async function decode(file: Blob): Promise<Picture & { turn: number }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      const turn = browserAppliesOrientation() ? 1 : await readOrientation(file);
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close(), turn };
    } catch {
      // fall through to an image element
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const turn = browserAppliesOrientation() ? 1 : await readOrientation(file);
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {}, turn };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Draws `pic` upright into a canvas of at most `maxWidth` pixels wide. */
function drawUpright(pic: Picture & { turn: number }, maxWidth: number): HTMLCanvasElement {
  const sideways = pic.turn >= 5; // orientations 5..8 swap width and height
  const w0 = sideways ? pic.height : pic.width;
  const h0 = sideways ? pic.width : pic.height;
  const scale = maxWidth > 0 && w0 > maxWidth ? maxWidth / w0 : 1;
  const w = Math.max(1, Math.round(w0 * scale));
  const h = Math.max(1, Math.round(h0 * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff'; // JPEG has no transparency
  ctx.fillRect(0, 0, w, h);
  // Map the stored picture onto the upright canvas.
  const [a, b, c, d, e, f] = (
    {
      1: [1, 0, 0, 1, 0, 0],
      2: [-1, 0, 0, 1, w, 0],
      3: [-1, 0, 0, -1, w, h],
      4: [1, 0, 0, -1, 0, h],
      5: [0, 1, 1, 0, 0, 0],
      6: [0, 1, -1, 0, w, 0],
      7: [0, -1, -1, 0, w, h],
      8: [0, -1, 1, 0, 0, h],
    } as Record<number, number[]>
  )[pic.turn] ?? [1, 0, 0, 1, 0, 0];
  ctx.setTransform(a, b, c, d, e, f);
  const dw = sideways ? h : w;
  const dh = sideways ? w : h;
  ctx.drawImage(pic.source, 0, 0, dw, dh);
  return canvas;
}

export async function toJpegDataUrl(file: Blob, options: PictureOptions = {}): Promise<string> {
  const pic = await decode(file);
  try {
    return drawUpright(pic, options.maxWidth ?? 560).toDataURL('image/jpeg', options.quality ?? 0.8);
  } finally {
    pic.close();
  }
}

export const media: Media = {
  camera: (accept = 'image') => pickFile(accept, true),
  gallery: (accept = 'image') => pickFile(accept, false),
  toJpegDataUrl,
  async compress(file, quality) {
    const pic = await decode(file);
    try {
      return drawUpright(pic, 0).toDataURL('image/jpeg', Math.min(1, Math.max(0.05, quality)));
    } finally {
      pic.close();
    }
  },
  orientation: readOrientation,
  async playSound(url) {
    try {
      await new Audio(url).play();
    } catch {
      // autoplay refused or no such file: a notification sound is not worth a failure
    }
  },
  vibrate(ms) {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // not offered
    }
  },
};
