// Pictures: the source sheet (camera or gallery), the picture conversion, the
// head picture's pick-and-crop, and the picture strip of an editor (stored
// pictures, then new ones, each with a remove mark, up to a cap).

import { platform, cropPicture } from '../../runtime/index.ts';
import { fileUrl, h, image, toast } from '../index.ts';

export const CAMERA = '拍照';
export const GALLERY = '从手机相册选择';
export const TOO_MANY = '不能上传更多的图片';

/** The source sheet: a picture file from the camera or the gallery, or null when cancelled. */
export async function pickPictureFile(title = '选择图片'): Promise<File | null> {
  const way = await platform.dialogs.actionSheet(title, [CAMERA, GALLERY], '取消');
  if (way < 0) return null;
  return way === 0 ? platform.media.camera('image') : platform.media.gallery('image');
}

/** The picture conversion: upright, at most 560 pixels wide, JPEG at quality 0.8, as a data URL. */
export function convertPicture(file: Blob): Promise<string> {
  return platform.media.toJpegDataUrl(file, { maxWidth: 560, quality: 0.8 });
}

/** The source sheet, then the conversion: a data URL, or null when cancelled. */
export async function pickPicture(title?: string): Promise<string | null> {
  const file = await pickPictureFile(title);
  return file ? convertPicture(file) : null;
}

/** Camera or gallery, upright, cropped square (400 pixels): the head picture's data URL, or null. */
export async function pickHeadPicture(): Promise<string | null> {
  const file = await pickPictureFile('上传头像');
  if (!file) return null;
  const upright = await platform.media.toJpegDataUrl(file, { maxWidth: 1280, quality: 0.92 });
  return cropPicture(upright, { aspectRatio: 1, outputWidth: 400, quality: 0.85, confirmText: '选取' });
}

/** Shows `placeholder` (an app picture such as "images/company.svg") instead of a picture that fails to load. */
export function fallbackTo(img: HTMLImageElement, placeholder: string): void {
  const fallback = new URL(placeholder, document.baseURI).href;
  img.onerror = () => {
    if (img.src !== fallback) img.src = fallback;
  };
}

export interface PictureStripOptions {
  /** The element the pictures go in; the add button stays after them. */
  box: HTMLElement;
  /** The add button (taps go through `add`). */
  addButton?: HTMLElement | null;
  /** Most pictures in the strip, stored and new together. */
  cap: number;
  /** Toast when the cap is reached (default "不能上传更多的图片"). */
  capMessage?: string;
  /** Title of the source sheet. */
  sheetTitle?: string;
  /** A refusal message while editing is not allowed (e.g. "审核未通过"), or null when it is. */
  refusal?(): string | null;
  /** Called after a picture was added or removed. */
  onChange?(): void;
  /** Picture shown instead of a stored one that cannot be loaded (default: the default head picture). */
  placeholder?: string;
}

interface Entry {
  el: HTMLElement;
  /** The stored path exactly as the server gave it; null for a new picture. */
  path: string | null;
  /** The new picture's data URL. */
  data: string | null;
}

/**
 * A strip of pictures: stored ones (by their paths) first, then new ones. Each
 * element keeps its exact stored path, so what is kept is never read back from
 * an address.
 */
export class PictureStrip {
  private entries: Entry[] = [];

  constructor(private readonly opts: PictureStripOptions) {}

  /** Replaces the strip with the stored pictures of `paths`. */
  setStored(paths: string[]): void {
    for (const e of this.entries) e.el.remove();
    this.entries = [];
    for (const path of paths) this.insert({ path, data: null, src: fileUrl(path) });
  }

  /** The stored paths still in the strip, in order. */
  get kept(): string[] {
    return this.entries.flatMap((e) => (e.path === null ? [] : [e.path]));
  }

  /** The new pictures' data URLs, in order. */
  get added(): string[] {
    return this.entries.flatMap((e) => (e.data === null ? [] : [e.data]));
  }

  get count(): number {
    return this.entries.length;
  }

  /** The add button's action: refusal, cap, source sheet and conversion; true when a picture was added. */
  async add(): Promise<boolean> {
    const refusal = this.opts.refusal?.() ?? null;
    if (refusal) {
      toast(refusal);
      return false;
    }
    if (this.entries.length >= this.opts.cap) {
      toast(this.opts.capMessage ?? TOO_MANY);
      return false;
    }
    let data: string | null;
    try {
      data = await pickPicture(this.opts.sheetTitle);
    } catch {
      toast('无法读取这张图片');
      return false;
    }
    // The strip may have filled up while the sheet was open.
    if (!data || this.entries.length >= this.opts.cap) return false;
    this.insert({ path: null, data, src: data });
    this.opts.onChange?.();
    return true;
  }

  /** Adds a new picture given as a data URL (no sheet); false at the cap. */
  addData(data: string): boolean {
    if (this.entries.length >= this.opts.cap) return false;
    this.insert({ path: null, data, src: data });
    this.opts.onChange?.();
    return true;
  }

  private insert(entry: { path: string | null; data: string | null; src: string }): void {
    const img = h('img', { class: 'strip-picture', attrs: { alt: '', src: entry.src } });
    if (this.opts.placeholder) fallbackTo(img, this.opts.placeholder);
    else img.onerror = () => image(img);
    const el: HTMLElement = h(
      'div',
      { class: 'strip-item', dataset: { stored: entry.path ?? undefined } },
      img,
      h('button', {
        class: 'strip-remove',
        attrs: { type: 'button', 'aria-label': '删除' },
        onclick: (ev: Event) => {
          ev.stopPropagation();
          this.remove(el);
        },
      }),
    );
    const record: Entry = { el, path: entry.path, data: entry.data };
    this.entries.push(record);
    const addButton = this.opts.addButton;
    if (addButton && addButton.parentElement === this.opts.box) this.opts.box.insertBefore(el, addButton);
    else this.opts.box.append(el);
  }

  /** A remove mark: refused while editing is not allowed, else the picture leaves the strip. */
  remove(el: HTMLElement): void {
    const refusal = this.opts.refusal?.() ?? null;
    if (refusal) {
      toast(refusal);
      return;
    }
    const at = this.entries.findIndex((e) => e.el === el);
    if (at < 0) return;
    this.entries.splice(at, 1);
    el.remove();
    this.opts.onChange?.();
  }
}
