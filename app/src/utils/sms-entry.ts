import { reactive } from 'vue';
import { platform } from '@/platform';
import type { ReplyOf } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { sendCode } from '@/components/picture-code';
import { appleEntryShown } from '@/components/login-footer/outside-login';
import { isMobile } from './phone';

/** What the code page does with the code: log in, register, or change the number. */
export type CodeMode = 'lg' | 'rg' | 'gh';

/** How one page asks for an SMS code: the pages differ in what they check and how they tell a refusal. */
export interface CodeRequestRules {
  event: 'profile' | 'changemobile';
  mode: CodeMode;
  /** registration leaves the number's pattern to the service */
  checksPattern: boolean;
  /** how an empty number is told */
  missing: () => void;
  /** how a refused send is told */
  refused: (reply: ReplyOf<'send'>) => void;
}

/** Checks the number, has a code sent (with a picture code when the service asks) and opens the code page. */
export async function requestCodeFor(phone: string, rules: CodeRequestRules): Promise<void> {
  if (phone === '') return rules.missing();
  if (rules.checksPattern && !isMobile(phone)) return platform.feedback.plain('请填写正确手机号码');
  const reply = await sendCode({ mobile: phone, event: rules.event });
  if (!isOk(reply)) return rules.refused(reply);
  await platform.nav.open(`/pages/login/vcode?tel=${encodeURIComponent(phone)}&type=${rules.mode}`);
}

/** The SMS entry form of the login and registration pages: the number, its button's emphasis, the outside sign-ins. */
export function createSmsEntry(rules: CodeRequestRules) {
  const state = reactive({ phone: '', highlighted: false, apple: false });

  return {
    state,
    onLoad(): void {
      state.apple = appleEntryShown();
    },
    setPhone(text: string): void {
      state.phone = text;
      state.highlighted = text.length > 10;
    },
    requestCode(): Promise<void> {
      return requestCodeFor(state.phone, rules);
    },
    openPasswordLogin(): void {
      void platform.nav.open('/pages/login/login');
    },
  };
}
