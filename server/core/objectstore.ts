// Stored files in an S3-compatible object store, for servers on several
// machines: every process writes and reads the same bucket. Chosen when
// S3_ENDPOINT and S3_BUCKET are set (see `s3Settings` in config.ts);
// otherwise the files stay in the data folder.
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import { createReadStream } from 'node:fs';
import type { FileBackend, LocalFile, StoredBody } from './files.ts';

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (`endpoint/bucket/key`) rather than in the host name; what most self-hosted stores need. */
  forcePathStyle: boolean;
  /** Key prefix inside the bucket, so several deployments may share one. */
  prefix: string;
}

export class S3Backend implements FileBackend {
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where the protocol demands them: many S3-compatible
      // stores refuse the newer trailing-checksum uploads.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(key: string): string {
    return this.settings.prefix + key;
  }

  async put(key: string, data: Buffer | LocalFile, mime: string): Promise<void> {
    // A local file is sent as a stream of its known length, never read whole.
    const body = Buffer.isBuffer(data) ? data : createReadStream(data.path);
    const length = Buffer.isBuffer(data) ? data.length : data.size;
    await this.client.send(new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key), Body: body, ContentType: mime, ContentLength: length }));
  }

  async delete(key: string): Promise<void> {
    // Deleting a missing object succeeds in S3.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }));
  }

  async get(key: string): Promise<StoredBody | null> {
    try {
      const r = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }));
      if (!r.Body) return null;
      return { body: r.Body as Readable, size: r.ContentLength, mime: r.ContentType };
    } catch (err) {
      if (err instanceof NoSuchKey || (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404)) return null;
      throw err;
    }
  }

  close(): void {
    this.client.destroy();
  }
}
