/*
 * Runs one table of checks against both kinds of object store, a folder on disk and a bucket on a
 * local S3 server, so that code using `ObjectStore` can expect the same behaviour from either. The
 * scratch folder and the server are set up once and shared by the whole run. Each case opens its
 * own store object, hands it local files made by `arrived`, and reads back through the store; the
 * keys are deleted afterwards because the cases reuse the same names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiskObjects } from '../src/media/storage/disk.ts';
import { derivedKey, type ObjectStore } from '../src/media/storage/objects.ts';
import { S3Objects } from '../src/media/storage/s3.ts';
import { s3Server } from './s3-server.ts';

const NAME = `${'a'.repeat(32)}.jpg`;
/**
 * Serves as the missing object in one case and as a second stored one in another, so it must not
 * be left over between them.
 */
const OTHER = `${'b'.repeat(32)}.mp4`;
/**
 * The pattern repeats every 251 bytes, which does not line up with power-of-two block sizes, so a
 * shifted or swapped piece gives different bytes.
 */
const BYTES = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));

let scratch: string;
let bucket: Awaited<ReturnType<typeof s3Server>>;
beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'hollimo-objects-'));
  bucket = await s3Server();
});
afterAll(async () => {
  await bucket.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** A local file to hand to the store, as an upload's is when it has arrived. */
function arrived(bytes: Buffer): string {
  // A random name, since one case may prepare several files and the store takes each of them away.
  const file = path.join(scratch, `in-${Math.random().toString(16).slice(2)}`);
  fs.writeFileSync(file, bytes);
  return file;
}

async function read(store: ObjectStore, key: string, range?: { start: number; end: number }): Promise<Buffer | null> {
  // A missing object passes through as null; otherwise the stream is collected whole so that it
  // can be compared.
  const body = await store.get(key, range);
  return body ? buffer(body) : null;
}

/**
 * Functions, not ready stores: the table is built while tests are being collected, before
 * `beforeAll` has set `scratch` and `bucket`.
 */
const STORES: Array<[string, () => ObjectStore]> = [
  ['the media folder', () => new DiskObjects(fs.mkdtempSync(path.join(scratch, 'media-')))],
  ['a bucket', () => new S3Objects({ ...bucket.settings })],
];

describe.each(STORES)('objects in %s', (_label, open) => {
  it.each([
    ['put takes the local file and get gives its bytes', async (store: ObjectStore) => {
      const file = arrived(BYTES);
      await store.putFile(NAME, file);
      // The store takes the local file over, so a caller must not count on it after `putFile`.
      expect(fs.existsSync(file)).toBe(false);
      expect(await read(store, NAME)).toEqual(BYTES);
      expect(await store.head(NAME)).toMatchObject({ key: NAME, size: BYTES.length });
    }],
    ['a range gives those bytes only, both ends included', async (store: ObjectStore) => {
      await store.putFile(NAME, arrived(BYTES));
      // `end` is inclusive here but exclusive in `subarray`: 10 to 19 is ten bytes, the same as
      // `subarray(10, 20)`.
      expect(await read(store, NAME, { start: 10, end: 19 })).toEqual(BYTES.subarray(10, 20));
      // The smallest range, start equal to end, at the very last byte.
      expect(await read(store, NAME, { start: BYTES.length - 1, end: BYTES.length - 1 })).toEqual(BYTES.subarray(-1));
    }],
    ['a missing object is null, not an error', async (store: ObjectStore) => {
      expect(await store.head(OTHER)).toBeNull();
      expect(await read(store, OTHER)).toBeNull();
      expect(await store.local(OTHER, path.join(scratch, 'never'))).toBeNull();
      // Needs no `expect`: deleting what is not there must simply resolve, and a rejection would
      // fail the case.
      await store.delete(OTHER);
    }],
    ['delete removes the object', async (store: ObjectStore) => {
      await store.putFile(NAME, arrived(BYTES));
      await store.delete(NAME);
      expect(await store.head(NAME)).toBeNull();
      expect(await read(store, NAME)).toBeNull();
    }],
    ['list gives each area its own objects', async (store: ObjectStore) => {
      await store.putFile(NAME, arrived(BYTES));
      await store.putFile(OTHER, arrived(BYTES.subarray(0, 5)));
      await store.putFile(derivedKey(NAME, 'thumb'), arrived(BYTES.subarray(0, 7)));
      const listed = async (area: 'stored' | 'derived') => {
        const out: Array<[string, number]> = [];
        for await (const o of store.list(area)) out.push([o.key, o.size]);
        // Sorted because the check does not depend on the order in which a store lists its
        // objects.
        return out.sort();
      };
      expect(await listed('stored')).toEqual([[NAME, BYTES.length], [OTHER, 5]]);
      expect(await listed('derived')).toEqual([[derivedKey(NAME, 'thumb'), 7]]);
    }],
    ['a stored file is public until made private; a derived picture is always private', async (store: ObjectStore) => {
      await store.putFile(NAME, arrived(BYTES));
      // No visibility was given to `putFile`, so this is the default.
      expect(await store.visibility(NAME)).toBe('public');
      await store.setVisibility(NAME, 'private');
      expect(await store.visibility(NAME)).toBe('private');
      // a cleaned file put back keeps what it was
      await store.putFile(NAME, arrived(BYTES), 'private');
      expect(await store.visibility(NAME)).toBe('private');
      await store.setVisibility(NAME, 'public');
      expect(await store.visibility(NAME)).toBe('public');
      await store.putFile(derivedKey(NAME, 'thumb'), arrived(BYTES), 'public');
      // Public was asked for explicitly and the derived key still comes out private.
      expect(await store.visibility(derivedKey(NAME, 'thumb'))).toBe('private');
    }],
    ['a local copy holds the bytes and goes with release', async (store: ObjectStore) => {
      await store.putFile(NAME, arrived(BYTES));
      // The path is taken from the result, because a store may answer with its own file instead of
      // filling the one offered.
      const local = await store.local(NAME, path.join(scratch, `copy-${Math.random()}`));
      expect(fs.readFileSync(local!.path)).toEqual(BYTES);
      await local!.release();
      // the store's own object stays, whether the local file was a copy or the object itself
      expect(await read(store, NAME)).toEqual(BYTES);
    }],
  ] as const)('%s', async (_case, check) => {
    const store = open();
    try {
      await check(store);
    } finally {
      // Runs even when a check fails. The bucket is shared, so a leftover object would appear in
      // the listing of a later case.
      for (const key of [NAME, OTHER, derivedKey(NAME, 'thumb')]) await store.delete(key);
    }
  });
});
