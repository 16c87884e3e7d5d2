import { me, type Handlers } from '../../context.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { deviceIdOf } from '../../live/stream-route.ts';

// The stream itself (GET api/events) is no form operation: live/stream-route.ts serves it.
export const handlers: Handlers = {
  /** The app went to the background (0) or came back (1) on the device it names. */
  async liveVisible(ctx) {
    const user = me(ctx);
    const deviceId = deviceIdOf(ctx.request);
    if (!deviceId) refuse('设备标识不正确');
    await ctx.live.hub.setVisible(user.id, deviceId, ctx.input.visible === 1);
    return ok(undefined);
  },
};
