import type { HandlerContext } from '../../context.ts';

/** The viewer behind a request: the user when logged in, else the address. */
export const viewerOf = (ctx: Pick<HandlerContext, 'user' | 'request'>) => (ctx.user ? `u:${ctx.user.id}` : `a:${ctx.request.ip}`);
