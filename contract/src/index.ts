export * from './operations.ts';
export * from './records.ts';
export * from './user-forms.ts';
