import { reactive } from 'vue';
import { firstMissingField, type FieldChecks } from '@hollimo/contract';
import { platform } from '@/platform';
import { isOk } from '@/service/client';
import { session } from '@/service/session';
import type { ReplyOf } from '@/service/catalogue';
import { pickAndUpload } from '@/utils/pick-picture';
import { backAfter } from '@/utils/back-after';
import { refuse } from '@/utils/refusal';

/**
 * A certification application: text fields and photo slots sent as one form.
 * A slot shows its sample until a photo went up; tapping it again replaces it.
 */
export function createCertForm<F extends string, S extends F>(opts: {
  /** the state an accepted application puts in review */
  kind: 'rz' | 'qyrz';
  fields: Record<F, string>;
  slots: readonly S[];
  checks: FieldChecks;
  send: (form: Record<F, string>) => Promise<ReplyOf<'rz'>>;
}) {
  // plain string maps, so the reactive wrapper changes nothing in their types
  const state = reactive({
    form: { ...opts.fields },
    previews: Object.fromEntries(opts.slots.map((s) => [s, ''])),
    sending: false,
  }) as unknown as { form: Record<F, string>; previews: Record<S, string>; sending: boolean };

  return {
    state,
    setText(field: F, value: string) {
      state.form[field] = value;
    },
    async tapSlot(slot: S): Promise<void> {
      const picked = await pickAndUpload();
      if (!picked) return;
      state.form[slot] = picked.url;
      state.previews[slot] = picked.preview;
    },
    async submit(): Promise<void> {
      if (state.sending) return;
      const missing = firstMissingField(state.form, opts.checks);
      if (missing) return refuse({ ...missing, durationMs: 1500 });
      state.sending = true;
      const reply = await opts.send({ ...state.form });
      const msg = String(reply?.msg ?? '');
      if (isOk(reply)) {
        // The overview shows "认证中" at once, also before (or without) its next reply.
        session.patchUser({ [opts.kind]: 'ing' });
        // stays "sending": the page closes, and a second tap must not apply twice
        platform.feedback.tick(msg, 1500);
        backAfter(1500);
      } else {
        state.sending = false;
        platform.feedback.plain(msg, 1500);
      }
    },
  };
}

export type CertForm = ReturnType<typeof createCertForm>;
