/*
 * Saves what users edit on their own profile: the texts and gender in one update, and the avatar
 * and background picture through a shared routine. A picture must pass the ownership and
 * private-media checks before its address is stored, and the picture it replaces is released last.
 */
import { PROFILE_CHECKS, TEXT_LIMITS, firstMissing } from '@hollimo/contract';
import type { Handlers, HandlerContext } from '../../context.ts';
import { me } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { text } from '../../http/params.ts';
import { releaseUploads } from '../product/media-references.ts';
import { callersPictures } from './own-uploads.ts';

/** Puts one of the caller's own pictures into a picture column, and lets the old file go. */
async function setPicture(ctx: HandlerContext, column: 'avatar' | 'bg_img', done: string) {
  const user = me(ctx);
  const address = text(ctx.params, column, { max: 500 });
  if (address === '') refuse('请上传图片');
  // One address gives exactly one name here, because callersPictures refuses when the address is
  // invalid or the upload is not the caller's.
  const [name] = await callersPictures(ctx.db, ctx.settings, user.id, [address]);
  // a certification photo is never shown to others
  const secret = await ctx.db.selectFrom('private_media').select('name').where('name', '=', name).executeTakeFirst();
  if (secret) refuse('图片不存在，请重新上传');
  await ctx.db.updateTable('users').set({ [column]: address }).where('id', '=', user.id).execute();
  // The user was loaded before the update, so this still holds the old address. Sending the same
  // address again must not release the picture in use.
  const before = user[column];
  if (before && before !== address) {
    // The new address is already saved, so a failed release is logged and the request still
    // succeeds.
    await releaseUploads(ctx, [before], user.id).catch((err) => ctx.request.log.warn({ err }, 'could not release a replaced picture'));
  }
  return ok({ [column]: address }, done);
}

export const handlers: Handlers = {
  /** Texts are kept as typed (the app shows them as text), within their limits. */
  modifyUserInfo: async (ctx) => {
    const user = me(ctx);
    const fields = {
      nickname: text(ctx.params, 'nickname', { label: '昵称', max: TEXT_LIMITS.nickname }),
      area: text(ctx.params, 'area', { label: '所在地区', max: TEXT_LIMITS.area }),
      address: text(ctx.params, 'address', { label: '详细地址', max: TEXT_LIMITS.address }),
      bio: text(ctx.params, 'bio', { label: '业务介绍', max: TEXT_LIMITS.bio, trim: false }),
    };
    const missing = firstMissing(fields, PROFILE_CHECKS);
    if (missing) refuse(missing);
    // An empty or absent gender leaves the stored one unchanged, while '0' and '1' are saved as
    // numbers.
    const gender = (ctx.params.gender ?? '').trim();
    if (gender !== '' && gender !== '0' && gender !== '1') refuse('性别不正确');
    await ctx.db
      .updateTable('users')
      .set({ ...fields, ...(gender === '' ? {} : { gender: Number(gender) }) })
      .where('id', '=', user.id)
      .execute();
    return ok(undefined, '修改成功');
  },

  avatarUpdate: (ctx) => setPicture(ctx, 'avatar', '上传成功'),
  setUserBgImg: (ctx) => setPicture(ctx, 'bg_img', '设置成功'),
};
