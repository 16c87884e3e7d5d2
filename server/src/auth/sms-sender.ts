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
