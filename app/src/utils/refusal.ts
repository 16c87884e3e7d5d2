import { platform } from '@/platform';

/** A form's first failing check: the field to put right and what the toast says. */
export interface Refusal {
  field: string;
  text: string;
  /** undefined: the platform's own time */
  durationMs?: number;
}

/** Says why a form was refused and brings the field to put right into view. */
export function refuse(r: Refusal): void {
  platform.feedback.plain(r.text, r.durationMs);
  platform.window.showField(r.field);
}
