import type { AppConfig } from '@hollimo/contract';

/** Installation settings, loaded from the service's config.json before the app mounts. */
const config: AppConfig = {
  serviceBase: '',
  webBase: '',
  wxAppId: '',
  wechatLogin: false,
  appleLogin: false,
  mapKey: '',
  servicePhone: '',
  pictures: {},
};

export function setAppConfig(next: Partial<AppConfig>): void {
  Object.assign(config, next);
}

export function appConfig(): Readonly<AppConfig> {
  return config;
}

/** The service's base address, ending in "/": the setting, else the app's own origin. */
export function serviceBase(): string {
  if (config.serviceBase) return config.serviceBase;
  if (typeof location !== 'undefined' && /^https?:/.test(location.origin)) return `${location.origin}/`;
  return 'http://api.test/';
}
