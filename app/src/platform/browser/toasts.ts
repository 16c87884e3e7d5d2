/*
 * Offers Vant's toast functions together with the styles they need.
 */
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import './toasts.css';

export { markToastsLive } from './a11y/live-toast.ts';
export { closeToast, showLoadingToast, showToast };
