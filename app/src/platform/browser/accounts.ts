import type { OutsideAccounts } from '../types.ts';

/** A browser offers neither sign-in; the login pages' failure branches take over. */
export function createAccounts(): OutsideAccounts {
  return {
    wechatLogin: async () => {
      throw new Error('当前环境不支持微信登录');
    },
    appleLogin: async () => {
      throw new Error('当前环境不支持Apple登录');
    },
  };
}
