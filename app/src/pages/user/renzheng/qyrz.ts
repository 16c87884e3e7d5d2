import { reactive } from 'vue';
import { QYRZ_CHECKS } from '@hollimo/contract';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { createCertForm } from '@/components/cert-form/cert-form';

export const QYRZ_SLOTS = ['yyzz_img', 'zm_img'] as const;
export const BUILT_IN_TYPES = [{ text: '种子公司', value: 0 }];

/**
 * The enterprise application. The type starts at "0", the built-in entry, and
 * a 0 the user picks passes the same way: the service reads it as that entry.
 */
export default definePage(() => {
  const form = createCertForm({
    kind: 'qyrz',
    fields: { type_id: '0', cname: '', credit_code: '', address: '', contacts: '', tel: '', content: '', yyzz_img: '', zm_img: '' },
    slots: QYRZ_SLOTS,
    checks: QYRZ_CHECKS,
    send: (f) => api.qyrz(f),
  });
  const types = reactive({ options: [...BUILT_IN_TYPES] });

  return {
    ...form,
    types,
    async onLoad() {
      const reply = await api.getQyrzTypes();
      if (!isOk(reply) || !Array.isArray(reply.data) || reply.data.length === 0) return;
      types.options = reply.data.map((t) => ({ text: t.tname, value: Number(t.id) }));
    },
    /** What the drop-down shows: a 0 matches no entry of the service's list, and means the built-in one. */
    typeText(): string {
      const value = Number(form.state.form.type_id);
      return types.options.find((o) => o.value === value)?.text ?? BUILT_IN_TYPES[0].text;
    },
    setType(value: number) {
      form.state.form.type_id = String(value);
    },
  };
});
