import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import S3rver from 's3rver';
import type { BucketSettings } from '../src/media/storage/s3.ts';

interface KoaContext {
  method: string;
  path: string;
  query: Record<string, unknown>;
  status: number;
  type: string;
  body: unknown;
}
type Middleware = (ctx: KoaContext, next: () => Promise<void>) => Promise<void>;

/**
 * An S3-compatible server for the tests, on a free port and a folder of its
 * own. s3rver lacks two calls of multipart uploads that resumable uploads make
 * (ListParts, AbortMultipartUpload); they are answered here from the parts it keeps
 * in its folder, as S3 answers them.
 */
export async function s3Server(
  bucket = 'hollimo-media',
  /** a fixed port, and a folder that is kept when the server closes (its objects outlive it) */
  own: { port?: number; directory?: string } = {},
): Promise<{ settings: BucketSettings; directory: string; close: () => Promise<void> }> {
  const directory = own.directory ?? fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-s3-'));
  fs.mkdirSync(directory, { recursive: true });
  const server = new S3rver({ address: '127.0.0.1', port: own.port ?? 0, directory, silent: true, configureBuckets: [{ name: bucket, configs: [] }] });
  const uploadsDir = path.join(directory, bucket, '._S3rver_uploads');
  // s3rver is a Koa application: a middleware put first sees every request before its router
  (server as unknown as { middleware: Middleware[] }).middleware.unshift(async (ctx, next) => {
    const uploadId = typeof ctx.query.uploadId === 'string' ? ctx.query.uploadId : '';
    if (!uploadId || !['GET', 'DELETE'].includes(ctx.method)) return next();
    const [, , ...keyParts] = ctx.path.split('/');
    const dir = path.join(uploadsDir, path.basename(uploadId));
    if (!fs.existsSync(dir)) {
      ctx.status = 404;
      ctx.type = 'application/xml';
      ctx.body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>NoSuchUpload</Code><Message>The specified upload does not exist.</Message><UploadId>${uploadId}</UploadId></Error>`;
      return;
    }
    if (ctx.method === 'DELETE') {
      await fsp.rm(dir, { recursive: true, force: true });
      ctx.status = 204;
      return;
    }
    const numbers = (await fsp.readdir(dir)).filter((f) => /^\d+$/.test(f)).map(Number).sort((a, b) => a - b);
    const parts = await Promise.all(
      numbers.map(async (n) => {
        const stat = await fsp.stat(path.join(dir, String(n)));
        const etag = await fsp.readFile(path.join(dir, `${n}.md5`), 'utf8');
        return `<Part><PartNumber>${n}</PartNumber><LastModified>${stat.mtime.toISOString()}</LastModified><ETag>"${etag}"</ETag><Size>${stat.size}</Size></Part>`;
      }),
    );
    ctx.type = 'application/xml';
    ctx.body = `<?xml version="1.0" encoding="UTF-8"?>\n<ListPartsResult><Bucket>${bucket}</Bucket><Key>${decodeURIComponent(keyParts.join('/'))}</Key><UploadId>${uploadId}</UploadId><IsTruncated>false</IsTruncated>${parts.join('')}</ListPartsResult>`;
  });
  const address = (await server.run()) as AddressInfo;
  return {
    settings: {
      bucket,
      endpoint: `http://127.0.0.1:${address.port}`,
      region: 'us-east-1',
      // s3rver's own account
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
    directory,
    close: async () => {
      await server.close();
      if (!own.directory) fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
