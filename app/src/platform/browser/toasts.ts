/*
 * Passes on vant's toast functions and loads the style they need.
 */
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';

export { markToastsLive } from './a11y/live-toast.ts';
export { closeToast, showLoadingToast, showToast };
