/** The request header that names one publication, made on the phone; the operations that take it say so in their row. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
