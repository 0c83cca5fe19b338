// File bytes in an object store that speaks the S3 API. An object appears
// whole once its upload ends, so no reader sees half a file; large and
// unsized bodies go up in parts.
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { FileKind } from '../fileRecords';
import { checkGroupId, checkStoredName } from '../names';
import { BlobMissing, type BlobKey, type BlobStore, type ByteRange } from './blobStore';
import type { S3Settings } from './s3Settings';

const kindFolder: Record<FileKind, string> = { upload: 'o', thumb: 't', archive: 'a' };

function isNotFound(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404)
  );
}

export class S3Blobs implements BlobStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly keyPrefix: string;

  constructor(settings: S3Settings) {
    this.client = new S3Client({
      endpoint: settings.url,
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      credentials:
        settings.accessKeyId !== undefined && settings.secretAccessKey !== undefined
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
    });
    this.bucket = settings.bucket;
    this.keyPrefix =
      settings.keyPrefix === '' || settings.keyPrefix.endsWith('/')
        ? settings.keyPrefix
        : `${settings.keyPrefix}/`;
  }

  private objectKey({ groupId, kind, name }: BlobKey): string {
    return `${this.keyPrefix}${checkGroupId(groupId)}/${kindFolder[kind]}/${checkStoredName(name)}`;
  }

  put = async (key: BlobKey, bytes: Readable | Uint8Array): Promise<number> => {
    const Key = this.objectKey(key);
    if (bytes instanceof Uint8Array) {
      await new Upload({ client: this.client, params: { Bucket: this.bucket, Key, Body: bytes } }).done();
      return bytes.length;
    }
    let size = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        callback(null, chunk);
      },
    });
    const upload = new Upload({ client: this.client, params: { Bucket: this.bucket, Key, Body: counted } });
    // A failing source aborts the upload, whose unfinished parts the store then drops.
    await Promise.all([
      pipeline(bytes, counted).catch(async (error: unknown) => {
        await upload.abort().catch(() => {});
        throw error;
      }),
      // A refused upload stops reading: the source is ended too, not left waiting.
      upload.done().catch((error: unknown) => {
        counted.destroy(error as Error);
        throw error;
      }),
    ]);
    return size;
  };

  get = async (key: BlobKey, range?: ByteRange): Promise<Readable> => {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.objectKey(key),
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      );
      return answer.Body as Readable;
    } catch (error) {
      if (isNotFound(error)) throw new BlobMissing(key);
      throw error;
    }
  };

  stat = async (key: BlobKey): Promise<{ size: number } | null> => {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
      );
      return { size: head.ContentLength ?? 0 };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  };

  delete = async (key: BlobKey): Promise<void> => {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }));
  };

  withLocalFile = async <T>(key: BlobKey, use: (path: string) => Promise<T>): Promise<T> => {
    const dir = await mkdtemp(join(tmpdir(), 'twonest-blob-'));
    try {
      const path = join(dir, checkStoredName(key.name));
      await pipeline(await this.get(key), createWriteStream(path, { mode: 0o600 }));
      return await use(path);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  };

  close = async (): Promise<void> => {
    this.client.destroy();
  };
}
