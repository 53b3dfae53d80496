// Form parsing: URL-encoded bodies (UTF-8) with `name[]` lists and
// `name[member]` records, and multipart bodies of upload endpoints (their
// files streamed to temporary files).
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import qs from 'qs';
import { BadInput } from './errors.ts';
import type { UploadedFile } from './registry.ts';

export type FormValue = string | FormValue[] | { [key: string]: FormValue };
export type Form = Record<string, FormValue>;

const QS_OPTIONS = {
  // `a[b][c]` is as deep as any form of the app goes.
  depth: 3,
  strictDepth: true,
  arrayLimit: 1000,
  parameterLimit: 5000,
  throwOnLimitExceeded: true,
  allowPrototypes: false,
  plainObjects: true,
  allowDots: false,
  parseArrays: true,
  duplicates: 'combine',
  charset: 'utf-8',
  charsetSentinel: false,
  interpretNumericEntities: false,
} as const satisfies qs.IParseOptions;

/** A bracket, written or escaped: the body has lists or records, read by the full parser. */
const BRACKET = /[[\]]|%5[bd]/i;

/** One key or value as the full parser decodes it: "+" is a space, a broken escape stays as written. */
function decode(text: string): string {
  if (text.indexOf('%') === -1) return text.indexOf('+') === -1 ? text : text.replace(/\+/g, ' ');
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * Most forms are flat (`name=value&...`, every name once): read those in one
 * pass, exactly as the full parser reads them. Null when the body needs the
 * full parser (a bracket, a name given twice, "__proto__", too many fields).
 */
export function parseFlatForm(body: string): Form | null {
  if (BRACKET.test(body)) return null;
  const out: Form = Object.create(null) as Form;
  let fields = 0;
  for (let start = 0; start <= body.length; ) {
    let end = body.indexOf('&', start);
    if (end === -1) end = body.length;
    if (++fields > QS_OPTIONS.parameterLimit) return null;
    const eq = body.indexOf('=', start);
    const split = eq !== -1 && eq < end;
    const key = decode(body.slice(start, split ? eq : end));
    if (key !== '') {
      // A name given twice is combined into a list, and "__proto__" is dropped, by the full parser.
      if (key in out || key === '__proto__') return null;
      out[key] = split ? decode(body.slice(eq + 1, end)) : '';
    }
    start = end + 1;
  }
  return out;
}

/** Parses a URL-encoded form; too many or too deep fields are bad input. */
export function parseForm(body: string): Form {
  const flat = parseFlatForm(body);
  if (flat) return flat;
  try {
    return qs.parse(body, QS_OPTIONS) as unknown as Form;
  } catch {
    throw new BadInput('表单内容过多或层次过深');
  }
}

/** The body text each URL-encoded form was read from. */
const bodyTexts = new WeakMap<Form, string>();

/** Parses a URL-encoded request body, remembering the text it came from (`bodyTextOf`). */
export function parseBody(body: string): Form {
  const form = parseForm(body);
  bodyTexts.set(form, body);
  return form;
}

/** The text a request's URL-encoded form was read from; undefined for other forms. */
export const bodyTextOf = (form: Form): string | undefined => bodyTexts.get(form);

export interface MultipartLimits {
  /** File parts allowed. */
  maxFiles: number;
  /** Bytes of every file part together. */
  maxFileBytes: number;
  /** Characters of every text field together. */
  maxFieldChars: number;
  /** Folder of the temporary files (made when missing). */
  dir: string;
}

/** Removes the temporary files of a request's uploads. */
export async function dropUploads(uploads: UploadedFile[]): Promise<void> {
  await Promise.all(uploads.map((u) => rm(u.path, { force: true })));
}

/**
 * Reads a multipart body: its fields become a form (with the same `name[]`
 * rules), its files uploads. Each file part is streamed to a temporary file
 * of its own (never held in memory), counted against the limits as it
 * arrives; the caller removes the files with `dropUploads` once the request
 * is answered. On a refusal the files written so far are removed here.
 */
export async function readMultipart(request: FastifyRequest, limits: MultipartLimits): Promise<{ form: Form; uploads: UploadedFile[] }> {
  const pairs: string[] = [];
  const uploads: UploadedFile[] = [];
  let fileBytes = 0;
  let fieldChars = 0;
  try {
    await mkdir(limits.dir, { recursive: true });
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (uploads.length >= limits.maxFiles) {
          part.file.resume();
          throw new BadInput('上传的文件过多');
        }
        const upload: UploadedFile = {
          field: part.fieldname,
          filename: part.filename,
          mimetype: part.mimetype,
          path: join(limits.dir, `${Date.now().toString(36)}${randomBytes(12).toString('hex')}.part`),
          size: 0,
        };
        uploads.push(upload);
        const counter = new Transform({
          transform(chunk: Buffer, _enc, done) {
            upload.size += chunk.length;
            fileBytes += chunk.length;
            done(fileBytes > limits.maxFileBytes ? new BadInput('文件过大') : null, chunk);
          },
        });
        // The parser stops passing bytes on at its own cap but does not end the part: end it here.
        part.file.once('limit', () => counter.destroy(new BadInput('文件过大')));
        await pipeline(part.file, counter, createWriteStream(upload.path, { flags: 'wx' }));
        if (part.file.truncated) throw new BadInput('文件过大');
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        fieldChars += part.fieldname.length + value.length;
        if (fieldChars > limits.maxFieldChars) throw new BadInput('提交的内容过大');
        pairs.push(`${encodeURIComponent(part.fieldname)}=${encodeURIComponent(value)}`);
      }
    }
  } catch (err) {
    await dropUploads(uploads);
    if (err instanceof BadInput) throw err;
    // Everything that goes wrong while reading the parts comes from what the client sent.
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new BadInput('文件过大');
    throw new BadInput('上传内容不完整或格式不正确');
  }
  try {
    return { form: parseForm(pairs.join('&')), uploads };
  } catch (err) {
    await dropUploads(uploads);
    throw err;
  }
}
