/** A form's text as the service reads it: an absent field is empty, and spaces around it do not count. */
export const trimmed = (value: string | undefined): string => (value ?? '').trim();
