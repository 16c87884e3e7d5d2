import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/** What the home feed's update check reads; code 100 means the descriptor was served. */
export interface UpdateDescriptor {
  code: 100;
  msg: string;
  data: {
    version: string;
    update_tips: string;
    forceupdate: 0 | 1;
    update_url: string;
    wgt_flag: 0 | 1;
    wgt_url: string;
    size: number;
  };
}

export type UpdateSystem = 'ios' | 'android';

export function updateDescriptor(update: Settings['update'], system: UpdateSystem): UpdateDescriptor {
  return {
    code: 100,
    msg: '',
    data: {
      version: update.version,
      update_tips: update.tips,
      forceupdate: update.force ? 1 : 0,
      update_url: system === 'ios' ? update.iosUrl : update.androidUrl,
      wgt_flag: update.wgtUrl ? 1 : 0,
      wgt_url: update.wgtUrl,
      size: update.size,
    },
  };
}

/**
 * One descriptor per system. The app's query (method, version, code, ts, sign...)
 * is accepted as sent and not needed: the app compares versions itself.
 */
export function registerUpdateDescriptors(app: FastifyInstance, settings: Settings): void {
  const systems: UpdateSystem[] = ['ios', 'android'];
  for (const system of systems) {
    app.get(`/ulink/hollimoapp_${system}.json`, async (_request, reply) => {
      reply.header('cache-control', 'no-cache');
      return updateDescriptor(settings.update, system);
    });
  }
}
