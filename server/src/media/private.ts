import type { FastifyRequest } from 'fastify';
import type { Services } from '../context.ts';
import type { Db } from '../db/index.ts';
import { addPrivate, privateOwnerOf } from './uploads.store.ts';
import { tokenOf } from '../http/routes.ts';
import type { MediaStore } from './store.ts';

/**
 * Uploads that became part of a certification application (identity cards,
 * licences, proof documents) are shown only to the applicant and to operators.
 * Anyone else gets the same 404 as for a name that does not exist, so the
 * address does not even tell that a file is there.
 */
export type OperatorCheck = (request: FastifyRequest) => Promise<boolean>;

let operatorCheck: OperatorCheck = async () => false;

/** The operator console decides who is an operator; until it says so, nobody is. */
export function setOperatorCheck(fn: OperatorCheck): void {
  operatorCheck = fn;
}

export async function makePrivate(db: Db, userId: number, names: string[]): Promise<void> {
  for (const name of new Set(names)) {
    await addPrivate(db, name, userId);
  }
}

/** The store learns it too, so a CDN or the bucket's public address never gives these files out. */
export async function hideStored(store: MediaStore, names: string[]): Promise<void> {
  for (const name of new Set(names)) await store.objects.setVisibility(name, 'private');
}

export type Access = 'public' | 'private' | 'denied';

/** Whether this request may fetch the stored file, and whether it is a private one. */
export async function accessOf({ db, sessions }: Pick<Services, 'db' | 'sessions'>, request: FastifyRequest, name: string): Promise<Access> {
  const owner = await privateOwnerOf(db, name);
  if (owner === undefined) return 'public';
  const token = tokenOf(request);
  const viewer = token ? await sessions.userOf(token) : null;
  if (viewer?.id === owner || (await operatorCheck(request))) return 'private';
  return 'denied';
}

/** A private file is never stored by a shared cache; a public one is cached for good unless `cacheControl` says otherwise. */
export function cacheControlOf(access: Access, cacheControl?: string): string {
  if (access === 'private') return 'private, no-store';
  return cacheControl ?? 'public, max-age=31536000, immutable';
}
