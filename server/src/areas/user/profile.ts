import { PROFILE_CHECKS, firstMissing } from '@hollimo/contract';
import type { HandlerContext, Handlers } from '../../context.ts';
import { me } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { releaseUploads } from '../product/media-references.ts';
import { trimmed } from './form-text.ts';
import { callersPictures } from './own-uploads.ts';
import { isPrivateMedia } from './uploads.store.ts';
import { setPictureAddress, setProfile } from './users.store.ts';

/** Puts one of the caller's own pictures into a picture column, and lets the old file go. */
async function setPicture(ctx: HandlerContext, column: 'avatar' | 'bg_img', given: string | undefined, done: string) {
  const user = me(ctx);
  const address = trimmed(given);
  if (address === '') refuse('请上传图片');
  const [name] = await callersPictures(ctx.db, ctx.settings, user.id, [address]);
  // a certification photo is never shown to others
  if (await isPrivateMedia(ctx.db, name)) refuse('图片不存在，请重新上传');
  await setPictureAddress(ctx.db, user.id, column, address);
  const before = user[column];
  if (before && before !== address) {
    await releaseUploads(ctx, [before], user.id).catch((err) => ctx.request.log.warn({ err }, 'could not release a replaced picture'));
  }
  return ok({ [column]: address }, done);
}

export const handlers: Handlers = {
  /** Texts are stored as typed (the app shows them as text), within their limits; the introduction's own spaces stay. */
  modifyUserInfo: async (ctx) => {
    const user = me(ctx);
    const { nickname, area, address, bio, gender } = ctx.input;
    const fields = { nickname: trimmed(nickname), area: trimmed(area), address: trimmed(address), bio: bio ?? '' };
    const missing = firstMissing(fields, PROFILE_CHECKS);
    if (missing) refuse(missing);
    await setProfile(ctx.db, user.id, { ...fields, ...(gender === undefined || gender === '' ? {} : { gender: Number(gender) }) });
    return ok(undefined, '修改成功');
  },

  avatarUpdate: (ctx) => setPicture(ctx, 'avatar', ctx.input.avatar, '上传成功'),
  setUserBgImg: (ctx) => setPicture(ctx, 'bg_img', ctx.input.bg_img, '设置成功'),
};
