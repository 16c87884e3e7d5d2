import type { Settings } from '../settings.ts';

/** How often codes may be sent and tried; one object, so it can be swapped at run time. */
export interface SmsLimits {
  validMs: number;
  /** wrong tries one address may make on one code */
  triesPerCode: number;
  /** tries on one code from all addresses together before it is void: a six-digit code must not meet many addresses' guesses */
  triesPerCodeAll: number;
  /** wrong tries per number and address in an hour */
  failuresPerHour: number;
  /** spacing of codes for one number and purpose */
  resendAfterMs: number;
  perNumberHour: number;
  perNumberDay: number;
  perAddressDay: number;
  /** codes the whole service sends in an hour; past it every send is refused */
  servicePerHour: number;
  /** codes one address may get in an hour before a picture code is asked */
  captchaAfter: number;
  /** share of servicePerHour from which every send needs a picture code */
  captchaServiceShare: number;
}

export function smsLimits(settings: Pick<Settings, 'sms'>): SmsLimits {
  return {
    validMs: 10 * 60_000,
    triesPerCode: 5,
    triesPerCodeAll: 10,
    failuresPerHour: 10,
    resendAfterMs: 60_000,
    perNumberHour: settings.sms.perNumberHour,
    perNumberDay: settings.sms.perNumberDay,
    perAddressDay: settings.sms.perAddressDay,
    servicePerHour: settings.sms.servicePerHour,
    captchaAfter: settings.sms.captchaAfter,
    captchaServiceShare: 0.5,
  };
}
