// Stored files: pictures sent as data-URL texts and uploaded files (videos),
// kept under <DATA_DIR>/Upload/<folder>/ with a server-chosen name. Every
// stored file is named by its path relative to the server root
// (`Upload/<folder>/<name>`), which is also where GET serves it.
import { randomBytes } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { join, relative, resolve, sep } from 'node:path';
import { PICTURE_MB } from '../../contract/fields.ts';
import { BadInput } from './errors.ts';

export { BadInput } from './errors.ts';

export type FileKind = 'image' | 'video';

/** Bytes waiting in a file of the server's own (an upload's temporary file). */
export interface LocalFile {
  path: string;
  size: number;
}

/** Bytes sniffing needs to tell a type. */
const SNIFF_BYTES = 64;

interface Sniffed {
  kind: FileKind;
  ext: string;
  mime: string;
}

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1');

/** Tells the real type of a file by its first bytes; null when it is none we keep. */
export function sniff(buf: Buffer): Sniffed | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' };
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'image', ext: 'png', mime: 'image/png' };
  if (buf.length >= 6 && (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a')) return { kind: 'image', ext: 'gif', mime: 'image/gif' };
  if (buf.length >= 12 && ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return { kind: 'image', ext: 'webp', mime: 'image/webp' };
  if (buf.length >= 12 && ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12);
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' };
    if (/^(isom|iso\d|mp4\d|mp41|mp42|avc1|M4V |M4VP|MSNV|dash|3gp\d|3g2\w)$/.test(brand)) return { kind: 'video', ext: 'mp4', mime: 'video/mp4' };
    return null;
  }
  if (buf.length >= 4 && buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) return { kind: 'video', ext: 'webm', mime: 'video/webm' };
  return null;
}

/** Largest picture side and area kept: beyond these a picture is a decoding bomb, not a photo. */
export const MAX_PICTURE_SIDE = 12_000;
export const MAX_PICTURE_PIXELS = 50_000_000;

/**
 * Width and height as the picture's header declares them; null when the
 * header does not say (a truncated or unusual file).
 */
export function pictureSize(buf: Buffer, ext: string): { width: number; height: number } | null {
  if (ext === 'png') return buf.length >= 24 ? { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) } : null;
  if (ext === 'gif') return buf.length >= 10 ? { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) } : null;
  if (ext === 'webp') {
    const chunk = ascii(buf, 12, 16);
    if (chunk === 'VP8X' && buf.length >= 30) return { width: buf.readUIntLE(24, 3) + 1, height: buf.readUIntLE(27, 3) + 1 };
    if (chunk === 'VP8 ' && buf.length >= 30) return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
    if (chunk === 'VP8L' && buf.length >= 25) {
      const bits = buf.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    return null;
  }
  if (ext === 'jpg') {
    // Walk the segments to the frame header (SOF0–SOF15 but DHT, JPG and DAC).
    let i = 2;
    let size: { width: number; height: number } | null = null;
    while (i + 9 <= buf.length && buf[i] === 0xff) {
      const marker = buf[i + 1];
      if (marker === 0xff) {
        i += 1;
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      if (marker === 0xda || marker === 0xd9) break;
      const length = buf.readUInt16BE(i + 2);
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        const found = { width: buf.readUInt16BE(i + 7), height: buf.readUInt16BE(i + 5) };
        // A file may carry several frame headers; the largest one counts.
        if (!size || found.width * found.height > size.width * size.height) size = found;
      }
      if (length < 2) break;
      i += 2 + length;
    }
    return size;
  }
  return null;
}

const DATA_URL = /^data:image\/(?:jpeg|jpg|png|gif|webp);base64,/i;
const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;
const FOLDER = /^[A-Za-z0-9_-]{1,40}$/;
const MB = 1024 * 1024;

const sizeText = (bytes: number) => (bytes % MB === 0 ? `${bytes / MB}MB` : `${Math.round(bytes / 1024)}KB`);

export interface FileStoreOptions {
  /** Default cap of a decoded picture (5 MB). */
  maxPictureBytes?: number;
  /** Default cap of an uploaded file (50 MB). */
  maxUploadBytes?: number;
  /** Where the bytes go: the data folder by default, an object store when configured. */
  backend?: FileBackend;
}

/** A stored file read back for serving. */
export interface StoredBody {
  body: Readable;
  size?: number;
  mime?: string;
}

/**
 * Where stored files' bytes live, by key `<folder>/<name>` (the stored path
 * without `Upload/`). Keys are always made by the store and checked before
 * they reach a backend.
 */
export interface FileBackend {
  /** Writes a new file from bytes or from a local file; never replaces one (names are fresh and random). */
  put(key: string, data: Buffer | LocalFile, mime: string): Promise<void>;
  /** Removes a file; a missing one is no error. */
  delete(key: string): Promise<void>;
  /** The file for serving, or null when there is none. */
  get(key: string): Promise<StoredBody | null>;
}

const MIME_BY_EXT: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm' };

/** The files in `<DATA_DIR>/Upload/`. */
export class DiskBackend implements FileBackend {
  constructor(readonly root: string) {}

  private file(key: string): string {
    return join(this.root, ...key.split('/'));
  }

  async put(key: string, data: Buffer | LocalFile): Promise<void> {
    const file = this.file(key);
    await mkdir(join(file, '..'), { recursive: true });
    if (Buffer.isBuffer(data)) await writeFile(file, data, { flag: 'wx' });
    else await copyFile(data.path, file, constants.COPYFILE_EXCL);
  }

  async delete(key: string): Promise<void> {
    await rm(this.file(key), { force: true });
  }

  async get(key: string): Promise<StoredBody | null> {
    const file = this.file(key);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    return { body: createReadStream(file), size: info.size, mime: MIME_BY_EXT[key.slice(key.lastIndexOf('.') + 1)] };
  }
}

/** `<folder>/<name>` of a stored path, or null when it is none the store could have made. */
const KEY = /^Upload\/((?:[A-Za-z0-9_-]{1,40}\/)+[A-Za-z0-9_.-]{1,120})$/;
export function storedKey(stored: string): string | null {
  if (typeof stored !== 'string') return null;
  const m = KEY.exec(stored);
  if (!m || m[1].split('/').some((part) => part === '.' || part === '..' || part.startsWith('.'))) return null;
  return m[1];
}

export class FileStore {
  /** Absolute folder of the Upload tree. */
  readonly root: string;
  private readonly maxPictureBytes: number;
  private readonly maxUploadBytes: number;
  /** Where the bytes live. */
  readonly backend: FileBackend;
  /** True when the files are in the data folder (and served from it directly). */
  readonly onDisk: boolean;
  /** Where uploads wait in temporary files while their request is handled. */
  readonly incoming: string;

  constructor(dataDir: string, opts: FileStoreOptions = {}) {
    this.root = resolve(dataDir, 'Upload');
    this.incoming = resolve(dataDir, 'incoming');
    this.maxPictureBytes = opts.maxPictureBytes ?? PICTURE_MB * MB;
    this.maxUploadBytes = opts.maxUploadBytes ?? 50 * MB;
    this.backend = opts.backend ?? new DiskBackend(this.root);
    this.onDisk = this.backend instanceof DiskBackend;
  }

  /**
   * Decodes a picture sent as a data-URL text and stores it. The real type is
   * told by its bytes (JPEG, PNG, GIF or WebP), whatever the text claims.
   * Returns the stored path `Upload/<folder>/<name>`.
   */
  async saveDataUrl(dataUrl: string, folder: string, opts: { maxBytes?: number; label?: string } = {}): Promise<string> {
    const label = opts.label ?? '图片';
    const maxBytes = opts.maxBytes ?? this.maxPictureBytes;
    const head = DATA_URL.exec(dataUrl);
    if (!head) throw new BadInput(`${label}格式不正确`);
    const body = dataUrl.slice(head[0].length).replace(/\s+/g, '');
    if (body.length === 0 || body.length % 4 !== 0 || !BASE64_BODY.test(body)) throw new BadInput(`${label}格式不正确`);
    // Refuse before decoding when the text alone is too long.
    if (Math.floor((body.length * 3) / 4) - (body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0) > maxBytes)
      throw new BadInput(`${label}不能超过${sizeText(maxBytes)}`);
    const buf = Buffer.from(body, 'base64');
    if (buf.length > maxBytes) throw new BadInput(`${label}不能超过${sizeText(maxBytes)}`);
    return this.savePicture(buf, folder, { maxBytes, label });
  }

  /**
   * Stores a picture (JPEG, PNG, GIF or WebP by its bytes) of at most the
   * picture size and dimensions: a decoded data URL, or an uploaded file part
   * (read whole, it is no larger than a picture may be).
   */
  async savePicture(source: Buffer | LocalFile, folder: string, opts: { maxBytes?: number; label?: string } = {}): Promise<string> {
    const label = opts.label ?? '图片';
    const maxBytes = opts.maxBytes ?? this.maxPictureBytes;
    const length = Buffer.isBuffer(source) ? source.length : source.size;
    if (length === 0) throw new BadInput(`${label}不能为空`);
    if (length > maxBytes) throw new BadInput(`${label}不能超过${sizeText(maxBytes)}`);
    const buf = Buffer.isBuffer(source) ? source : await readFile(source.path);
    if (buf.length > maxBytes) throw new BadInput(`${label}不能超过${sizeText(maxBytes)}`);
    const type = sniff(buf);
    if (!type || type.kind !== 'image') throw new BadInput(`${label}格式不正确`);
    const size = pictureSize(buf, type.ext);
    if (size && (size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE || size.width * size.height > MAX_PICTURE_PIXELS))
      throw new BadInput(`${label}尺寸过大：宽和高不能超过${MAX_PICTURE_SIDE}像素，总像素不能超过${MAX_PICTURE_PIXELS / 10_000}万`);
    return this.write(buf, folder, type);
  }

  /**
   * Stores an uploaded file whose real type is one of `allowed`: bytes, or an
   * upload's temporary file (copied from the disk, never read whole).
   */
  async saveFile(source: Buffer | LocalFile, opts: { folder: string; allowed: FileKind[]; maxBytes?: number; label?: string }): Promise<string> {
    const label = opts.label ?? '文件';
    const maxBytes = opts.maxBytes ?? this.maxUploadBytes;
    const size = Buffer.isBuffer(source) ? source.length : source.size;
    if (size === 0) throw new BadInput(`${label}不能为空`);
    if (size > maxBytes) throw new BadInput(`${label}不能超过${sizeText(maxBytes)}`);
    const type = sniff(Buffer.isBuffer(source) ? source : await firstBytes(source.path, SNIFF_BYTES));
    if (!type || !opts.allowed.includes(type.kind)) throw new BadInput(`${label}格式不正确`);
    return this.write(source, opts.folder, type);
  }

  /**
   * The absolute file of a stored path, or null when the path does not name a
   * file inside the Upload tree (so a path from a form can never reach outside it).
   */
  resolve(stored: string): string | null {
    if (typeof stored !== 'string' || !stored.startsWith('Upload/') || stored.includes('\0') || stored.includes('\\')) return null;
    const abs = resolve(this.root, stored.slice('Upload/'.length));
    const rel = relative(this.root, abs);
    if (rel === '' || rel.startsWith('..') || rel.split(sep).includes('..')) return null;
    return abs;
  }

  /** Removes a stored file; paths outside the Upload tree and missing files are ignored. */
  async remove(stored: string): Promise<boolean> {
    if (this.onDisk) {
      const abs = this.resolve(stored);
      if (!abs) return false;
      await rm(abs, { force: true });
      return true;
    }
    const key = storedKey(stored);
    if (!key) return false;
    await this.backend.delete(key);
    return true;
  }

  /** A stored file for serving, by its stored path; null when it is none or missing. */
  async read(stored: string): Promise<StoredBody | null> {
    const key = storedKey(stored);
    return key ? this.backend.get(key) : null;
  }

  /**
   * Removes uploads' temporary files left in `incoming` by a process that
   * ended while handling them (older than `olderThanMs`: no request lives
   * that long, so files of requests under way in other processes stay).
   */
  async sweepIncoming(olderThanMs = 60 * 60_000): Promise<number> {
    const names = await readdir(this.incoming).catch(() => [] as string[]);
    const before = Date.now() - olderThanMs;
    let removed = 0;
    for (const name of names) {
      const file = join(this.incoming, name);
      const info = await stat(file).catch(() => null);
      if (info?.isFile() && info.mtimeMs < before) {
        await rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }

  /**
   * Puts the newly stored file `saved` in the place of the one a record
   * names, however many requests race for that record: `read` gives the path
   * the record names now (null when the record is gone), `swap(from)` sets
   * `saved` only while the record still names `from` and tells whether it did.
   * Whatever the swap replaced is removed when `owned` says it was an upload
   * of the record's own; when no swap happens, `saved` itself is removed.
   */
  async replace(
    saved: string,
    record: { read(): Promise<string | null>; swap(from: string): Promise<boolean>; owned(path: string): boolean },
  ): Promise<boolean> {
    try {
      for (let tries = 0; tries < 1000; tries++) {
        const current = await record.read();
        if (current === null) break;
        if (await record.swap(current)) {
          if (current !== saved && record.owned(current)) await this.remove(current);
          return true;
        }
      }
    } catch (err) {
      await this.remove(saved);
      throw err;
    }
    await this.remove(saved);
    return false;
  }

  private async write(buf: Buffer | LocalFile, folder: string, type: Sniffed): Promise<string> {
    if (!FOLDER.test(folder)) throw new Error(`bad upload folder name: ${folder}`);
    const name = `${Date.now().toString(36)}${randomBytes(12).toString('hex')}.${type.ext}`;
    await this.backend.put(`${folder}/${name}`, buf, type.mime);
    return `Upload/${folder}/${name}`;
  }
}

/** The first `n` bytes of a file (fewer when it is shorter). */
async function firstBytes(path: string, n: number): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await handle.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
