import type { Static } from 'typebox';
import { operations, type OperationName, type Operations, type Params } from '@hollimo/contract';
import { serviceClient } from './client.ts';
import { noteReply } from './changes.ts';

/** Every query and form travels as text, so a number may be given as one, and the other way round. */
type Sent<T> = { [K in keyof T]: T[K] extends string | number | undefined ? string | number | Exclude<T[K], string | number> : T[K] };

/** What an operation's caller sends, from the operation's parameter schema. */
export type ParamsOf<N extends OperationName> = Sent<Static<Operations[N]['params']>>;

/** A reply made up by the client when none came, or a bare operation's refusal. */
export interface Unanswered {
  code: number | string;
  msg: string;
}

/** What an operation answers, from its reply schema; a bare reply may also be a refusal. */
export type ReplyOf<N extends OperationName> = Operations[N] extends { bare: true }
  ? Static<Operations[N]['reply']> | Unanswered
  : Static<Operations[N]['reply']>;

/** Extra headers, e.g. the Idempotency-Key of a publication. */
export type Operation<N extends OperationName> = object extends ParamsOf<N>
  ? (params?: ParamsOf<N>, headers?: Record<string, string>) => Promise<ReplyOf<N>>
  : (params: ParamsOf<N>, headers?: Record<string, string>) => Promise<ReplyOf<N>>;

/** Every operation of the contract by name, e.g. `api.getProductList({ page: 1 })`. */
export const api = Object.fromEntries(
  (Object.keys(operations) as OperationName[]).map((name) => {
    const op = operations[name];
    const call = async (params?: Params, headers?: Record<string, string>) => {
      const reply = await (op.method === 'GET' ? serviceClient.get(op.path, params, headers) : serviceClient.post(op.path, params, headers));
      noteReply(name, reply);
      return reply;
    };
    return [name, call];
  }),
) as unknown as { [N in OperationName]: Operation<N> };
