import { FEATURE_PENDING } from '@hollimo/contract';
import { platform, type PageTarget } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { session } from '@/service/session';
import { appConfig } from '@/config';

export interface KfTool {
  text: string;
  icon: string;
  /** null: no page yet */
  url: PageTarget | null;
  /** the page sends what it collects as the user, so a login comes first */
  login?: true;
}

export const KF_TOOLS: KfTool[] = [
  { text: '举报反馈', icon: 'static/icon/kf-jbfk.svg', url: '/pages/user/fankui/fankui', login: true },
  { text: '农业大学', icon: 'static/icon/kf-nydx.svg', url: '/pages/user/wenti/wenti' },
  // the sign-up page asks for the login itself when it opens
  { text: '专员招募', icon: 'static/icon/kf-zyzm.svg', url: '/pages/user/zhaomu/zhaomu' },
  { text: '招聘/合作', icon: 'static/icon/kf-zphz.svg', url: null },
  { text: '农技培训', icon: 'static/icon/kf-njpx.svg', url: null },
];

/** Quick tools, those with a page leading to it, and the service number, which is also its WeChat id. */
export default definePage(() => ({
  tools: KF_TOOLS,
  phone(): string {
    return appConfig().servicePhone;
  },
  tapTool(tool: KfTool) {
    if (!tool.url) return platform.feedback.plain(FEATURE_PENDING);
    void platform.nav.open(tool.login && !session.isLoggedIn() ? '/pages/login/login1' : tool.url);
  },
  callService() {
    platform.feedback.call(appConfig().servicePhone);
  },
}));
