import type { FastifyReply } from 'fastify';

/*
 * Replies that every asker gets alike are written out once and sent as bytes:
 * writing forty fields of JSON for each request cost more than reading them.
 * The route sends a Buffer untouched, so the type-check holds the bytes to the
 * reply they were written from instead.
 */
declare const written: unique symbol;

/** JSON bytes of a reply of type T. */
export type ReplyBytes<T> = Buffer & { readonly [written]: T };

/** `reply` written out, to be sent as it is. */
export function replyBytes<T>(reply: T): ReplyBytes<T> {
  return Buffer.from(JSON.stringify(reply)) as ReplyBytes<T>;
}

/**
 * Bytes joined from parts that were each written from a T (see detailReply and
 * pageReply), or handed back by a cache that holds only such bytes.
 */
export function joinedBytes<T>(bytes: Buffer): ReplyBytes<T> {
  return bytes as ReplyBytes<T>;
}

/** What a handler answers for bytes of its reply: they go out as JSON, typed as the reply they hold. */
export function sendBytes<T>(reply: FastifyReply, bytes: ReplyBytes<T>): T {
  reply.type('application/json; charset=utf-8');
  return bytes as unknown as T;
}
