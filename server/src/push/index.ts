export { sendPush, type PushNotice, type PushOutcome, type PushPayload } from './send.ts';
export { certificationNotice, chatMessageNotice, commentNotice, followerNotice, reviewNotice } from './notices.ts';
