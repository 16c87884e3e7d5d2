import type { Services } from '../context.ts';
import { mediaAddress } from './address.ts';
import { UNKNOWN_SIZE } from './sizes.ts';
import type { MediaStore } from './store.ts';
import type { Received } from './upload.ts';
import { uploadBytes, uploads } from '../metrics.ts';
import { addUpload } from './uploads.store.ts';

/** Records a received file as the user's upload and gives its addresses; the file goes again if that fails. */
export async function recordUpload({ db, settings }: Services, store: MediaStore, userId: number, got: Received): Promise<{ fullurl: string; url: string }> {
  try {
    // the size is stored so cards can be laid out before the picture arrives
    const size = got.size ?? UNKNOWN_SIZE;
    await addUpload(db, { user_id: userId, name: got.name, mime: got.kind.mime, bytes: got.bytes, ...size, created_at: Date.now() });
  } catch (err) {
    await store.remove(got.name);
    throw err;
  }
  uploads.inc({ kind: got.kind.class });
  uploadBytes.inc({ kind: got.kind.class }, got.bytes);
  return { fullurl: mediaAddress(settings, got.name), url: `/uploads/${got.name}` };
}
