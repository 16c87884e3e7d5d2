import { FEATURE_PENDING } from '@hollimo/contract';
import { platform } from '@/platform';
import { definePage } from '@/platform/screen/page';
import { appConfig } from '@/config';

export const KF_TOOLS = [
  { text: '举报反馈', icon: 'static/icon/kf-jbfk.svg' },
  { text: '农业大学', icon: 'static/icon/kf-nydx.svg' },
  { text: '专员招募', icon: 'static/icon/kf-zyzm.svg' },
  { text: '招聘/合作', icon: 'static/icon/kf-zphz.svg' },
  { text: '农技培训', icon: 'static/icon/kf-njpx.svg' },
];

/** Quick tools (none has a page yet) and the service number, which is also its WeChat id. */
export default definePage(() => ({
  tools: KF_TOOLS,
  phone(): string {
    return appConfig().servicePhone;
  },
  tapTool() {
    platform.feedback.plain(FEATURE_PENDING);
  },
  callService() {
    platform.feedback.call(appConfig().servicePhone);
  },
}));
