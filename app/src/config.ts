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
  pushPublicKey: '',
};

export function setAppConfig(next: Partial<AppConfig>): void {
  Object.assign(config, next);
}

export function appConfig(): Readonly<AppConfig> {
  return config;
}

/** The service's base address, ending in "/": the setting, else the app's own origin. */
export function serviceBase(): string {
  return config.serviceBase || ownOrigin() || 'http://api.test/';
}

/** The web base of shared links, ending in "/": the setting, else the address the app was opened by (a phone on the LAN). */
export function webBase(): string {
  return config.webBase || ownOrigin();
}

function ownOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? `${location.origin}/` : '';
}
