import fsp from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import { refuse } from '../http/envelope.ts';
import { acceptedKind, type MediaKind } from './kinds.ts';
import { TAGGED_VIDEOS, blankVideoTags, writeWithoutMetadata } from './metadata.ts';
import { MediaStore } from './store.ts';
import { probePicture, type PictureSize } from './sizes.ts';

export interface UploadLimits {
  maxPictureBytes: number;
  maxVideoBytes: number;
}

export interface Received {
  name: string;
  kind: MediaKind;
  bytes: number;
  /** a picture's size, read while it was still a local file */
  size?: PictureSize;
}

const NO_FILE = '请选择要上传的文件';
const UNSUPPORTED = '不支持的文件类型，仅支持 JPG、PNG、GIF、WebP、BMP 图片和 MP4、MOV、WebM、MKV 视频';
const EMPTY = '文件内容为空';
const BROKEN = '上传失败，文件不完整或格式不正确';
/** Enough of the start of a file for the detector to recognise every accepted kind. */
export const SNIFF_BYTES = 4100;

const MULTIPART_REFUSALS: Record<string, string> = {
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: BROKEN,
  FST_INVALID_JSON_FIELD_ERROR: BROKEN,
  FST_MP_PREMATURE_CLOSE: '上传中断，请重试',
};

export function sizeText(bytes: number): string {
  const MiB = 1024 * 1024;
  if (bytes >= MiB) return `${Math.round((bytes / MiB) * 10) / 10}MB`;
  return `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

function limitOf(kind: MediaKind, limits: UploadLimits): number {
  return kind.class === 'picture' ? limits.maxPictureBytes : limits.maxVideoBytes;
}

function tooLarge(kind: MediaKind, limits: UploadLimits): string {
  return kind.class === 'picture'
    ? `文件过大，图片不能超过${sizeText(limits.maxPictureBytes)}`
    : `文件过大，视频不能超过${sizeText(limits.maxVideoBytes)}`;
}

async function classify(head: Buffer): Promise<MediaKind | undefined> {
  try {
    const found = await fileTypeFromBuffer(head);
    return acceptedKind(found?.ext, head);
  } catch {
    return undefined;
  }
}

/** The same content check and size limit for a file that arrived another way, judged by its first bytes and its length. */
export async function judgeFile(head: Buffer, bytes: number, limits: UploadLimits): Promise<{ kind: MediaKind } | { refusal: string }> {
  const kind = head.length ? await classify(head.subarray(0, SNIFF_BYTES)) : undefined;
  if (!kind) return { refusal: head.length ? UNSUPPORTED : EMPTY };
  return bytes > limitOf(kind, limits) ? { refusal: tooLarge(kind, limits) } : { kind };
}

type Incoming = { stem: string; tmp: string; kind: MediaKind; bytes: number } | { refusal: string; early?: boolean };

/**
 * Streams one file part into .incoming while reading it: the kind is decided from
 * the first bytes, and the size limit of that kind is enforced from then on. An
 * unknown kind or a file past its limit stops the reading at once (`early`), so a
 * huge refused body is never read to its end; a failed or refused one leaves
 * nothing on disk. The stored file is synced before it counts as received.
 */
async function storeIncoming(stream: Readable, store: MediaStore, limits: UploadLimits): Promise<Incoming> {
  const stem = MediaStore.randomStem();
  const tmp = store.incomingPath(stem);
  const handle = await fsp.open(tmp, 'wx', 0o600);
  let saved = false;
  let kind: MediaKind | undefined;
  let refusal = '';
  let head: Buffer[] = [];
  let headBytes = 0;
  let bytes = 0;

  const decide = async () => {
    const sample = Buffer.concat(head);
    head = [];
    kind = sample.length ? await classify(sample.subarray(0, SNIFF_BYTES)) : undefined;
    if (!kind) refusal = sample.length ? UNSUPPORTED : EMPTY;
    else if (bytes > limitOf(kind, limits)) refusal = tooLarge(kind, limits);
    else await handle.write(sample);
  };

  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      if (!kind) {
        head.push(chunk);
        headBytes += chunk.length;
        if (headBytes >= SNIFF_BYTES) await decide();
        if (refusal) return { refusal, early: true };
        continue;
      }
      if (bytes > limitOf(kind, limits)) return { refusal: tooLarge(kind, limits), early: true };
      await handle.write(chunk);
    }
    if (!kind && !refusal) await decide();
    if (refusal || !kind) return { refusal: refusal || UNSUPPORTED };
    // on disk before it is named: a power loss must not leave a named, empty file
    await handle.sync();
    saved = true;
    return { stem, tmp, kind, bytes };
  } finally {
    await handle.close();
    if (!saved) await fsp.rm(tmp, { force: true });
  }
}

/** Where uploads are taken: multipart bodies, one file and a few short fields. Registered only there, as its hooks run on every request of its scope. */
export async function takeMultipart(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, { limits: { files: 1, fields: 10, fieldSize: 1024, parts: 12 } });
}

/**
 * Reads the multipart body of an upload: the part "file" is stored, form fields
 * (the app's user = "test") are read past. Returns the stored file, or refuses
 * with a message saying why.
 */
export async function receiveUpload(request: FastifyRequest, store: MediaStore, limits: UploadLimits, reply?: FastifyReply): Promise<Received> {
  if (!request.isMultipart()) refuse(NO_FILE);
  // Our own counting refuses first; busboy's limit only stops endless bodies.
  const backstop = Math.max(limits.maxPictureBytes, limits.maxVideoBytes) + 1;
  let incoming: Extract<Incoming, { stem: string }> | null = null;
  let refusal = '';
  try {
    for await (const part of request.parts({ limits: { fileSize: backstop } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || incoming || refusal) {
        part.file.resume();
        continue;
      }
      const outcome = await storeIncoming(part.file, store, limits);
      if ('refusal' in outcome) {
        refusal = outcome.refusal;
        if (outcome.early) {
          // the rest of the body is not read; the connection ends with the answer
          reply?.header('connection', 'close');
          break;
        }
      } else incoming = outcome;
    }
  } catch (err) {
    if (incoming) await fsp.rm(incoming.tmp, { force: true });
    if (refusal) refuse(refusal);
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && MULTIPART_REFUSALS[code]) refuse(MULTIPART_REFUSALS[code]);
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(`文件过大，不能超过${sizeText(backstop - 1)}`);
    // busboy reports a malformed body with plain errors; file system errors carry a syscall
    if (err instanceof Error && !('syscall' in err) && !('statusCode' in err && (err as { statusCode: number }).statusCode >= 500)) refuse(BROKEN);
    throw err;
  }
  if (refusal) refuse(refusal);
  if (!incoming) refuse(NO_FILE);
  const name = `${incoming.stem}.${incoming.kind.ext}`;
  let bytes = incoming.bytes;
  let size: PictureSize | undefined;
  try {
    // no position or camera data is ever served from a picture, whoever sent it
    if (incoming.kind.class === 'picture') {
      bytes = (await writeWithoutMetadata(incoming.kind.ext, incoming.tmp, incoming.tmp, store.incomingPath(MediaStore.randomStem()))).bytes;
      size = await probePicture(incoming.tmp);
    } else if (TAGGED_VIDEOS.has(incoming.kind.ext)) await blankVideoTags(incoming.tmp);
    await store.objects.putFile(name, incoming.tmp);
  } catch (err) {
    await fsp.rm(incoming.tmp, { force: true });
    await store.remove(name);
    throw err;
  }
  return { name, kind: incoming.kind, bytes, size };
}
