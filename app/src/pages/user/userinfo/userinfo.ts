/*
 * Copies the stored session record into an editable state and writes changes back to both the
 * service and the session. The avatar goes its own way and is saved as soon as it is uploaded; the
 * other fields wait for submit, which checks, sends, reloads the record and then leaves the page.
 * The session is written only after the service has accepted a change, so a refusal leaves it as
 * it was.
 */
import { reactive } from 'vue';
import { PROFILE_CHECKS, firstMissing } from '@hollimo/contract';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { createAreaChoice } from '@/utils/area-text';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';
import { pickAndUpload } from '@/utils/pick-picture';
import { backAfter } from '@/utils/back-after';

export const GENDERS = [
  { text: '男', value: 0 },
  { text: '女', value: 1 },
];

type TextField = 'nickname' | 'address' | 'bio';

/** The public part of the user record: the avatar is saved at once, the rest by "提交". */
export default definePage(() => {
  const state = reactive({
    id: '' as number | string,
    avatar: '',
    nickname: '',
    gender: 0,
    area: '',
    address: '',
    bio: '',
    sending: false,
  });
  const area = createAreaChoice((text) => {
    state.area = text;
  });

  // One shape serves the check, the request and the fallback patch of the session. The avatar is
  // left out because it has been saved by then.
  const edited = () => ({ nickname: state.nickname, gender: state.gender, area: state.area, address: state.address, bio: state.bio });

  return {
    state,
    genders: GENDERS,
    onLoad() {
      if (!session.isLoggedIn()) return;
      const u = session.user();
      if (!u) return;
      state.id = u.id;
      state.avatar = u.avatar ?? '';
      state.nickname = u.nickname ?? '';
      // Anything but 1, including a missing gender (NaN after Number), becomes 0; the text '1'
      // counts as 1.
      state.gender = Number(u.gender) === 1 ? 1 : 0;
      state.area = u.area ?? '';
      state.address = u.address ?? '';
      state.bio = u.bio ?? '';
    },
    setText(field: TextField, value: string) {
      state[field] = value;
    },
    setGender(value: number) {
      state.gender = value === 1 ? 1 : 0;
    },
    ...area,
    async changeAvatar(): Promise<void> {
      const picked = await pickAndUpload();
      if (!picked) return;
      const reply = await api.avatarUpdate({ avatar: picked.url });
      if (!isOk(reply)) return platform.feedback.plain(String(reply?.msg ?? ''), 1500);
      state.avatar = picked.url;
      // Patches just the avatar, so other edits not yet submitted do not leak into the stored
      // record.
      session.patchUser({ avatar: picked.url });
      platform.feedback.tick('上传成功！', 1500);
    },
    async submit(): Promise<void> {
      if (state.sending) return;
      const missing = firstMissing(edited(), PROFILE_CHECKS);
      if (missing) return platform.feedback.plain(missing, 1500);
      state.sending = true;
      const reply = await api.modifyUserInfo(edited());
      if (!isOk(reply)) {
        // Unlocks the page so that the user can correct the values and submit again.
        state.sending = false;
        return platform.feedback.plain(String(reply?.msg ?? ''), 1500);
      }
      // The reload picks up fields the service may have changed itself, such as rz, which the form
      // does not hold.
      const fresh = await api.getuserinfoById({ user_id: state.id });
      if (isOk(fresh) && fresh.data) {
        const token = session.user()?.token;
        // This replaces the whole stored record, so the old token is carried over; it is spread
        // last and wins over one in the reply.
        session.set('userinfo', JSON.stringify({ ...fresh.data, ...(token ? { token } : {}) }));
      } else {
        // The change is already saved even though the reload failed, so the edits are patched into
        // the old record.
        session.patchUser(edited());
      }
      // stays "sending": the page closes, and a second tap must not save twice
      platform.feedback.tick('修改成功！', 1500);
      backAfter(1500);
    },
  };
});
