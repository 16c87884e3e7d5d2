import type { OperationName } from './operations.ts';

/** The request header that names one publication, made on the phone. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The writes a repeated tap or a resent request must not do twice. */
export const IDEMPOTENT_OPERATIONS = ['upProduct', 'editProduct', 'addSupply', 'addBuy', 'comment', 'sendMsg'] as const satisfies readonly OperationName[];

export function isIdempotent(name: OperationName): boolean {
  return (IDEMPOTENT_OPERATIONS as readonly string[]).includes(name);
}
