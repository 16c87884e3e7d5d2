import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  GetObjectTaggingCommand,
  HeadObjectCommand,
  PutObjectTaggingCommand,
  S3Client,
  paginateListObjectsV2,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { Upload as MultipartPut } from '@aws-sdk/lib-storage';
import { S3Store, type MetadataValue } from '@tus/s3-store';
import { ERRORS, type KvStore, type Upload } from '@tus/utils';
import { kindByExt } from '../kinds.ts';
import { SIZED_MIME, type SizedFormat } from '../sized.ts';
import { isDerivedKey, type Area, type ByteRange, type LocalFile, type ObjectInfo, type ObjectStore, type TusUploads, type Visibility } from './objects.ts';

export interface BucketSettings {
  bucket: string;
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

const STORED = 'uploads/';
const VISIBILITY_TAG = 'visibility';
/** A resumable upload's objects, as the tus store names them at the top of the bucket. */
const TUS_INFO = /^([0-9a-f]{32})\.info$/;

/** The client's settings; tus makes its own client from the same. */
export function clientConfigOf(s: BucketSettings): S3ClientConfig {
  return {
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.forcePathStyle,
    ...(s.accessKeyId ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
    // a store out of reach fails the request that waits on it instead of holding it open
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
    // S3-compatible servers other than AWS's take Content-MD5 and plain bodies, not the newer trailing checksums
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  };
}

function missing(err: unknown): boolean {
  const e = err as { name?: string; Code?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.Code === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404;
}

/**
 * A private bucket. Stored files are under uploads/, derived pictures under
 * derived/; each object carries a `visibility` tag, so a bucket policy or CDN
 * may open the public ones (on `s3:ExistingObjectTag/visibility`) and never the rest.
 */
export class S3Objects implements ObjectStore {
  readonly client: S3Client;
  readonly bucket: string;

  constructor(private readonly settings: BucketSettings) {
    this.client = new S3Client(clientConfigOf(settings));
    this.bucket = settings.bucket;
  }

  /** The object's key in the bucket. */
  keyOf(key: string): string {
    return isDerivedKey(key) ? key : `${STORED}${key}`;
  }

  private fromBucket(bucketKey: string): string {
    return bucketKey.startsWith(STORED) ? bucketKey.slice(STORED.length) : bucketKey;
  }

  async putFile(key: string, file: string, asked: Visibility = 'public'): Promise<void> {
    const visibility: Visibility = isDerivedKey(key) ? 'private' : asked;
    const ext = key.slice(key.lastIndexOf('.') + 1);
    const mime = kindByExt(ext)?.mime ?? (isDerivedKey(key) ? (SIZED_MIME[ext as SizedFormat] ?? 'image/jpeg') : 'application/octet-stream');
    // in parts when large, so a long video is neither held in memory nor sent in one request
    const put = new MultipartPut({
      client: this.client,
      params: { Bucket: this.bucket, Key: this.keyOf(key), Body: fs.createReadStream(file), ContentType: mime },
      tags: [{ Key: VISIBILITY_TAG, Value: visibility }],
    });
    await put.done();
    await fsp.rm(file, { force: true });
  }

  async get(key: string, range?: ByteRange): Promise<Readable | null> {
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key), ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }));
      return got.Body as Readable;
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async head(key: string): Promise<ObjectInfo | null> {
    try {
      const got = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
      return { key, size: got.ContentLength ?? 0, mtimeMs: got.LastModified?.getTime() ?? 0 };
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
  }

  async *list(area: Area): AsyncIterable<ObjectInfo> {
    const prefix = area === 'derived' ? 'derived/' : STORED;
    for await (const page of paginateListObjectsV2({ client: this.client }, { Bucket: this.bucket, Prefix: prefix })) {
      for (const o of page.Contents ?? []) {
        if (o.Key && o.Key.length > prefix.length) yield { key: this.fromBucket(o.Key), size: o.Size ?? 0, mtimeMs: o.LastModified?.getTime() ?? 0 };
      }
    }
  }

  async setVisibility(key: string, visibility: Visibility): Promise<void> {
    if (isDerivedKey(key)) return;
    await this.client.send(new PutObjectTaggingCommand({ Bucket: this.bucket, Key: this.keyOf(key), Tagging: { TagSet: [{ Key: VISIBILITY_TAG, Value: visibility }] } }));
  }

  async visibility(key: string): Promise<Visibility> {
    if (isDerivedKey(key)) return 'private';
    try {
      const got = await this.client.send(new GetObjectTaggingCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
      // anything not tagged public is private: the safe reading of an object put by other means
      return got.TagSet?.find((t) => t.Key === VISIBILITY_TAG)?.Value === 'public' ? 'public' : 'private';
    } catch (err) {
      if (missing(err)) return 'private';
      throw err;
    }
  }

  async local(key: string, scratch: string): Promise<LocalFile | null> {
    const body = await this.get(key);
    return body ? download(body, scratch) : null;
  }

  tusUploads(unfinishedTtlMs: number): TusUploads {
    const datastore = new KeptS3Store({
      s3ClientConfig: { bucket: this.bucket, ...clientConfigOf(this.settings) },
      expirationPeriodInMilliseconds: unfinishedTtlMs,
      // expiry is swept here by age, not by tags some S3-compatible servers lack
      useTags: false,
      // every process reads an upload's record from the bucket: one that held on to it would miss another's changes
      cache: new NothingHeld(),
    });
    const info = (id: string) => datastore.getUpload(id).catch((err) => (err === ERRORS.FILE_NOT_FOUND || missing(err) ? undefined : Promise.reject(err)));
    return {
      datastore,
      info,
      markStored: async (id, name) => {
        await datastore.markStored(id, name);
        // the stored file has the bytes now; a HEAD of the finished upload reads its record only
        await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: id }));
      },
      local: async (id, scratch) => {
        const body = await datastore.read(id).catch((err) => (missing(err) ? null : Promise.reject(err)));
        return body ? download(body as Readable, scratch) : null;
      },
      // the parts already sent cannot be read before the upload is put together
      headSoFar: async () => null,
      sweep: async () => {
        let removed = 0;
        const before = Date.now() - unfinishedTtlMs;
        for await (const page of paginateListObjectsV2({ client: this.client }, { Bucket: this.bucket, Delimiter: '/' })) {
          for (const o of page.Contents ?? []) {
            const id = TUS_INFO.exec(o.Key ?? '')?.[1];
            if (!id || (o.LastModified?.getTime() ?? 0) > before) continue;
            const upload: Upload | undefined = await info(id);
            if (!upload || upload.offset === upload.size) continue;
            await datastore.remove(id);
            removed++;
          }
        }
        return removed;
      },
    };
  }
}

/** The tus store's cache, holding nothing. */
class NothingHeld implements KvStore<MetadataValue> {
  async get(): Promise<undefined> {
    return undefined;
  }
  async set(): Promise<void> {}
  async delete(): Promise<void> {}
}

/** The tus store, with the stored file's name written into a finished upload's record. */
class KeptS3Store extends S3Store {
  async markStored(id: string, name: string): Promise<void> {
    const record = await this.getMetadata(id);
    record.file.metadata = { ...record.file.metadata, stored: name };
    await this.saveMetadata(record.file, record['upload-id']);
  }
}

async function download(body: Readable | ReadableStream, scratch: string): Promise<LocalFile> {
  const source = body instanceof Readable ? body : Readable.fromWeb(body as import('node:stream/web').ReadableStream);
  try {
    await pipeline(source, fs.createWriteStream(scratch, { flags: 'wx', mode: 0o600 }));
  } catch (err) {
    await fsp.rm(scratch, { force: true });
    throw err;
  }
  return { path: scratch, release: () => fsp.rm(scratch, { force: true }) };
}
