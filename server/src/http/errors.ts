/*
 * Turns thrown errors and unmatched routes into envelope replies, picking status and text by the
 * kind of error. The status texts are shared with the request guards, which answer some bad
 * requests themselves.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { isStorageFailure } from '../db/index.ts';
import { Refusal, SessionRequired, fail } from './envelope.ts';

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '请求方式不正确',
  406: '请求格式不正确',
  408: '请求超时，请重试',
  413: '内容过大',
  414: '请求地址过长',
  415: '不支持的请求格式',
  429: '操作太频繁，请稍后再试',
};

/**
 * A status missing from the table, such as 403, gets the generic text.
 */
export function clientErrorText(status: number): string {
  return CLIENT_ERRORS[status] ?? '请求无效';
}

/**
 * Every failure still answers with the envelope. Internal errors are logged and
 * replaced by a fixed text, so no stack, SQL or file path reaches a client.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof SessionRequired) return reply.code(401).send({ code: 401, msg: error.message });
    // A refusal is an ordinary answer: HTTP 200, with code 0 in the body.
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message));
    if (isStorageFailure(error)) {
      request.log.error({ code: error.code }, 'storage full or read-only');
      return reply.code(507).send(fail('存储空间不足，请稍后再试'));
    }
    // Only a 4xx carried by the error survives; none, 302 or 503 all become 500 and are logged as
    // internal.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'internal error');
    else request.log.info({ code: error.code, status }, 'client error');
    return reply.code(status).send(fail(CLIENT_ERRORS[status] ?? (status === 500 ? '服务器开小差了，请稍后重试' : '请求无效')));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(CLIENT_ERRORS[404])));
}
