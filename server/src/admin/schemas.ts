import { Id, Int, Text } from '@hollimo/contract';
import { Type } from 'typebox';

/**
 * Building blocks of the console's parameter schemas. A field's `title` is
 * the word a refusal names it by.
 */
export { Id, Int, Text };
export const OptionalId = (title: string) => Type.Optional(Id(title));
/** true or false; the console sends booleans, older forms the texts "true" and "false" */
export const Flag = (title: string) => Type.Optional(Type.Boolean({ title }));
export const OneOf = <const T extends readonly string[]>(values: T, title: string) => Type.Unsafe<T[number]>({ enum: [...values], title });
export const Reason = Text('原因', 200);
/** Texts are read trimmed, as a form field shows them. */
export const trimmed = (value: string | undefined) => (value ?? '').trim();
