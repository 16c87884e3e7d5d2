/*
 * Configures the shared certification form for one kind of application: two typed fields and three
 * photo slots, tied to their checks and to the service call.
 */
import { RZ_CHECKS } from '@hollimo/contract';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { createCertForm } from '@/components/cert-form/cert-form';

/**
 * Each name must also be a key of `fields` below.
 */
export const RZ_SLOTS = ['card_b', 'card_f', 'card'] as const;

/** The real-name application; the service checks the card number itself. */
export default definePage(() => {
  const form = createCertForm({
    kind: 'rz',
    fields: { real_name: '', card_number: '', card_b: '', card_f: '', card: '' },
    slots: RZ_SLOTS,
    checks: RZ_CHECKS,
    send: (f) => api.rz(f),
  });
  return { ...form };
});
