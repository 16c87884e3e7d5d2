import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parse } from 'fast-querystring';
import { fail } from './envelope.ts';
import { clientErrorText } from './errors.ts';

/** False for "%" not followed by two hex digits, or escapes that are no UTF-8. */
export function wellEncoded(text: string): boolean {
  if (!text.includes('%')) return true;
  try {
    decodeURIComponent(text.replaceAll('+', ' '));
    return true;
  } catch {
    return false;
  }
}

function badRequest(status: number): FastifyError {
  return Object.assign(new Error('malformed percent-encoding'), { statusCode: status, code: 'HL_BAD_ENCODING' }) as FastifyError;
}

/** The form body parser: refuses a body with broken percent-encoding instead of guessing its text. */
export function parseForm(body: string): Record<string, unknown> {
  if (!wellEncoded(body)) throw badRequest(400);
  return parse(body);
}

/** The router's own refusals (a bad path escape, an overlong path part) in the envelope as well. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  void reply.code(status).send(fail(clientErrorText(status)));
}

/** Refuses a query string with broken percent-encoding before any route reads it. */
export function installRequestGuards(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.raw.url ?? '';
    const q = url.indexOf('?');
    if (q >= 0 && !wellEncoded(url.slice(q + 1))) return void reply.code(400).send(fail(clientErrorText(400)));
    done();
  });
}
