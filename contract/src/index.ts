export * from './operations.ts';
export * from './records.ts';
export * from './share.ts';
export * from './observations.ts';
export * from './user-forms.ts';
export * from './idempotency.ts';
export * from './schemas.ts';
export * from './product-rules.ts';
