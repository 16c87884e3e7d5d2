import type { Readable } from 'node:stream';
import type { DataStore, Upload } from '@tus/utils';

/**
 * Where media live: the media folder, or a bucket. Keys are a stored file's
 * name, or `derived/<name>.<variant>.<ext>` for a picture made from one; nothing
 * outside this folder knows which store is in use.
 */
export interface ObjectStore {
  /**
   * Takes a finished local file as the object, public unless said otherwise (a
   * derived picture is always private): the file is gone from where it was once this resolves.
   */
  putFile(key: string, file: string, visibility?: Visibility): Promise<void>;
  /** The object's bytes, or the inclusive byte range of them; null when there is no such object. */
  get(key: string, range?: ByteRange): Promise<Readable | null>;
  head(key: string): Promise<ObjectInfo | null>;
  delete(key: string): Promise<void>;
  /** Every object of one area, for sweeps and backups. */
  list(area: Area): AsyncIterable<ObjectInfo>;
  /**
   * Public objects may be fetched past the service (a CDN, the bucket's public
   * address); private ones only through it. Derived pictures are always private.
   */
  setVisibility(key: string, visibility: Visibility): Promise<void>;
  visibility(key: string): Promise<Visibility>;
  /** A local file holding the object, for tools that read files; a copy goes with `release`. Null when absent. */
  local(key: string, scratch: string): Promise<LocalFile | null>;
  /** The resumable uploads' own storage, beside the objects. */
  tusUploads(unfinishedTtlMs: number): TusUploads;
}

export type Area = 'stored' | 'derived';
export type Visibility = 'public' | 'private';

export interface ObjectInfo {
  key: string;
  size: number;
  mtimeMs: number;
}

/** Inclusive, as HTTP ranges are. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface LocalFile {
  path: string;
  release(): Promise<void>;
}

/** What the tus routes need of a datastore beyond the library's own calls. */
export interface TusUploads {
  datastore: DataStore;
  info(id: string): Promise<Upload | undefined>;
  /** Notes the stored file a finished upload became, so a HEAD can still answer its address. */
  markStored(id: string, name: string): Promise<void>;
  /** The upload's bytes as a local file; null when they are gone. */
  local(id: string, scratch: string): Promise<LocalFile | null>;
  /** Up to `bytes` of what has arrived so far, from the start; null when that cannot be read before the upload ends. */
  headSoFar(id: string, bytes: number): Promise<Buffer | null>;
  /** Removes unfinished uploads older than the time they are given. */
  sweep(): Promise<number>;
}

const DERIVED = 'derived/';

export const derivedKey = (name: string, variant: string, ext = 'jpg'): string => `${DERIVED}${name}.${variant}.${ext}`;

export const isDerivedKey = (key: string): boolean => key.startsWith(DERIVED);

/** The derived file's name without its area. */
export const derivedFileOf = (key: string): string => key.slice(DERIVED.length);

/** "<name>.<variant>.<ext>" belongs to the stored file <name>. */
export const ownerOfDerived = (key: string): string => derivedFileOf(key).split('.').slice(0, 2).join('.');

