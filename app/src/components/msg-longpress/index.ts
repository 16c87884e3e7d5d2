export * from './longpress.ts';
