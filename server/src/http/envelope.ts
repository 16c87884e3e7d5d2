/** The service's reply shapes. Handlers return these; a Refusal thrown anywhere becomes code 0. */

export interface EnvelopeBody<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export function ok<T>(data?: T, msg = '操作成功'): EnvelopeBody<T> {
  return data === undefined ? { code: 1, msg } : { code: 1, msg, data };
}

export function fail(msg: string): EnvelopeBody<never> {
  return { code: 0, msg };
}

/** A refusal the user should read: bad input, missing rights, a rule not met. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The session is missing, invalid or expired: HTTP 401 with code 401. */
export class SessionRequired extends Error {
  constructor(message = '请先登录') {
    super(message);
    this.name = 'SessionRequired';
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}
