/*
 * Asks for confirmation, requests the deletion and clears the stored session only once the service
 * has accepted.
 */
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { api } from '@/service/catalogue';
import { isOk } from '@/service/client';
import { session } from '@/service/session';

/** Account deletion; the page stays on screen afterwards, logged out. */
export default definePage(() => ({
  async deleteAccount() {
    if (!(await platform.feedback.confirm('确定注销该账号吗？'))) return;
    const reply = await api.cancellation();
    // Returning here leaves token and userinfo in place, so a refusal keeps the user logged in.
    if (!isOk(reply)) return platform.feedback.plain(reply.msg);
    session.set('token', '');
    session.remove('token');
    session.remove('userinfo');
    platform.feedback.tick('注销成功！');
  },
}));
