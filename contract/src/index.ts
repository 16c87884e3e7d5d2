export * from './operations.ts';
export * from './records.ts';
export * from './share.ts';
export * from './idempotency.ts';
