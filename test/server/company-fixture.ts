// Small fixtures of the company tests: pictures as data URLs, a video file,
// companies in a chosen audit state with stored media, and multipart uploads.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestServer } from '../helpers/server.ts';
import { png } from '../../server/db/seed/pictures.ts';

/** A real PNG picture as the app sends it. */
export const picture = (shade = 0) => `data:image/png;base64,${png(4, 3, (x, y) => [x * 40 + shade, y * 60, 120]).toString('base64')}`;

/** Bytes that claim to be a picture but are text. */
export const fakePicture = `data:image/png;base64,${Buffer.from('<svg onload="alert(1)"/>..').toString('base64')}`;

/** The start of an MP4 container: an `ftyp` box and an empty `mdat`. */
export function mp4(extra = 0): Buffer {
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2', 'latin1')]);
  const mdat = Buffer.concat([Buffer.from([0, 0, 0, 8 + extra]), Buffer.from('mdat', 'latin1'), Buffer.alloc(extra, 7)]);
  return Buffer.concat([ftyp, mdat]);
}

export const onDisk = (t: TestServer, path: string) => path !== '' && existsSync(join(t.config.dataDir, path));

export interface Owner {
  id: number;
  token: string;
  companyId: number;
}

/** A signed-in user with a company in audit state `status` and stored pictures, licences and logo. */
export async function addCompany(
  t: TestServer,
  opts: { status?: number; pictures?: number; licences?: number; video?: boolean } = {},
): Promise<Owner> {
  const { id, token } = await t.makeUser();
  const store = (n: number, folder: string) => Promise.all(Array.from({ length: n }, (_, i) => t.app.files.saveDataUrl(picture(i * 20), folder)));
  const pictures = await store(opts.pictures ?? 0, 'EnterprisePicture');
  const licences = await store(opts.licences ?? 0, 'Licence');
  const [logo] = await store(1, 'Logo');
  const video = opts.video ? await t.app.files.saveFile(mp4(), { folder: 'EnterpriseVideo', allowed: ['video'] }) : '';
  const row = await t.db
    .insertInto('companies')
    .values({
      user_id: id,
      name: `测试企业${id}`,
      status: opts.status ?? 1,
      logo_path: logo,
      people_number: '50-100人',
      picture_paths: pictures.join(',,,'),
      licence_paths: licences.join(',,,'),
      video_path: video,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token, companyId: row.id };
}

export const companyRow = (t: TestServer, id: number) => t.db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** Posts a multipart body with text fields and file parts; returns a plain-text reply as text, a JSON one parsed. */
export async function upload(
  t: TestServer,
  path: string,
  fields: Record<string, string>,
  parts: { field: string; filename: string; type: string; data: Buffer }[],
  token?: string,
): Promise<unknown> {
  const boundary = `----company${Date.now().toString(36)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  for (const p of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`));
    chunks.push(p.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await t.app.inject({ method: 'POST', url: `/${path}`, headers, payload: Buffer.concat(chunks) });
  return String(res.headers['content-type']).startsWith('text/plain') ? res.body : JSON.parse(res.body);
}
