import type { FastifyBaseLogger } from 'fastify';

/** Delivers one code to one phone. Real providers plug in here by setting. */
export interface SmsSender {
  send(mobile: string, event: string, code: string): Promise<void>;
}

/** Development sender: the code goes to the service log, one line per code. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly log: Pick<FastifyBaseLogger, 'info'>) {}

  async send(mobile: string, event: string, code: string): Promise<void> {
    this.log.info(`[sms] mobile=${mobile} event=${event} code=${code}`);
  }
}

/**
 * Hands each code to the operator's SMS gateway as a JSON POST
 * `{ mobile, event, code }`. Nothing about the code is logged, and a failure
 * names only the HTTP status, so no code or gateway address reaches the log.
 */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10_000,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(mobile: string, event: string, code: string): Promise<void> {
    let res: Response;
    try {
      res = await this.fetchImpl(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, event, code }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
    } catch {
      throw new Error('sms gateway unreachable');
    }
    await res.body?.cancel().catch(() => undefined);
    if (!res.ok) throw new Error(`sms gateway answered HTTP ${res.status}`);
  }
}

/** The sender the settings name: "console" (default) or "webhook" with SMS_WEBHOOK_URL. */
export function createSmsSender(settings: { smsSender: string; smsWebhookUrl: string }, log: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  switch (settings.smsSender) {
    case '':
    case 'console':
      return new ConsoleSmsSender(log);
    case 'webhook':
      if (!/^https?:\/\//i.test(settings.smsWebhookUrl)) throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL (an http or https address)');
      return new WebhookSmsSender(settings.smsWebhookUrl);
    default:
      throw new Error(`unknown SMS_SENDER "${settings.smsSender}" (use "console" or "webhook")`);
  }
}
