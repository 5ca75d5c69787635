import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import {
  folderOf,
  OWNER_MARK,
  StorageUnavailableError,
  type PictureFiles,
  type PicturePath,
  type PictureRead,
} from './picture-files.js';
import type { BucketSettings } from '../config.js';

/**
 * Picture files as objects of an S3-compatible bucket, keyed `{folder}/{name}` (the folder
 * names the data folder would use). An object is written whole or not at all, so no temporary
 * names are needed. Whatever goes wrong with the bucket, beyond a missing object, becomes a
 * StorageUnavailableError.
 */
export class BucketFiles implements PictureFiles {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: BucketSettings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // One retry for a passing fault; a bucket that is down answers the caller within two timeouts.
      maxAttempts: 2,
      requestHandler: {
        connectionTimeout: settings.timeoutMs,
        requestTimeout: settings.timeoutMs,
        // Without it a request past its time only warns, and a bucket that hangs holds the call.
        throwOnRequestTimeout: true,
      },
    });
  }

  async prepare(): Promise<void> {}

  async write(path: PicturePath, name: string, bytes: Buffer): Promise<void> {
    await this.call(() =>
      this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key: key(path, name), Body: bytes, ContentType: 'image/jpeg' }),
      ),
    );
  }

  async read(path: PicturePath, name: string, ifNoneMatch?: string): Promise<PictureRead> {
    let reply;
    try {
      reply = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: key(path, name),
          ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : {}),
        }),
      );
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return { kind: 'missing' };
      if (status === 304 && ifNoneMatch) return { kind: 'unchanged', etag: ifNoneMatch };
      throw new StorageUnavailableError({ cause: error });
    }
    const body = reply.Body as Readable | undefined;
    const etag = reply.ETag ?? `"${name}"`;
    if (!body) return { kind: 'missing' };
    if (ifNoneMatch === etag) {
      // A server that does not answer 304 itself: the caller's copy is current all the same.
      body.destroy();
      return { kind: 'unchanged', etag };
    }
    return { kind: 'found', etag, size: reply.ContentLength ?? 0, body };
  }

  async remove(path: PicturePath, name: string): Promise<void> {
    await this.call(() => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key(path, name) })));
  }

  async list(path: PicturePath): Promise<string[]> {
    const prefix = `${folderOf(path)}/`;
    const names: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.call(() =>
        this.client.send(
          new ListObjectsV2Command({
            Bucket: this.bucket,
            Prefix: prefix,
            ...(token ? { ContinuationToken: token } : {}),
          }),
        ),
      );
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(prefix.length);
        if (name && !name.includes('/')) names.push(name);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return names;
  }

  async owner(database: string): Promise<string> {
    let recorded = await this.readMark();
    if (recorded) return recorded;
    await this.call(() =>
      this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key: OWNER_MARK, Body: database, ContentType: 'text/plain' }),
      ),
    );
    recorded = await this.readMark();
    return recorded ?? database;
  }

  private async readMark(): Promise<string | undefined> {
    try {
      const reply = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: OWNER_MARK }));
      return (await reply.Body?.transformToString())?.trim() || undefined;
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw new StorageUnavailableError({ cause: error });
    }
  }

  close(): void {
    this.client.destroy();
  }

  private async call<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      throw new StorageUnavailableError({ cause: error });
    }
  }
}

function key(path: PicturePath, name: string): string {
  return `${folderOf(path)}/${name}`;
}

function statusOf(error: unknown): number | undefined {
  if (error instanceof S3ServiceException) return error.$metadata.httpStatusCode;
  return undefined;
}
