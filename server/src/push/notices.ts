import { conversationCode } from '@hollimo/contract';
import type { PushNotice } from './send.ts';

/**
 * The notices of each kind of event, as plain functions of what the event
 * knows; the places where the events happen pass them to sendPush.
 * `url` is the app page a tap opens, as the app's own navigation names it.
 */

const page = (path: string, query: Record<string, string | number>) => `/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`;

/** A chat message; the conversation's notices replace each other on the phone. */
export function chatMessageNotice(m: { senderId: number; senderName: string; receiverId: number; productId: number; content: string }): PushNotice {
  const code = conversationCode(m.senderId, m.receiverId, m.productId);
  return {
    category: 'chat',
    title: '聊天消息',
    body: `${m.senderName} 给你发来一条消息`,
    text: m.content,
    url: page('pages/tabBar/msg/chat/chat', { pid: m.productId, code }),
    tag: `chat-${code}`,
  };
}

/** A comment on the user's product, or a reply to the user's comment. */
export function commentNotice(c: { authorName: string; productId: number; productTitle: string; isReply: boolean; content: string }): PushNotice {
  return {
    category: 'comment',
    title: '评论与回复',
    body: c.isReply ? `${c.authorName} 回复了你的评论` : `${c.authorName} 评论了你的品种「${c.productTitle}」`,
    text: c.content,
    url: page('pages/tabBar/msg/chat/pl', { id: c.productId }),
    tag: `comment-${c.productId}`,
  };
}

/** An operator's review of the user's product; a refusal carries its reason as the text. */
export function reviewNotice(r: { productId: number; productTitle: string; approved: boolean; reason?: string }): PushNotice {
  return {
    category: 'system',
    title: '系统通知',
    body: r.approved ? `你的品种「${r.productTitle}」已通过审核` : `你的品种「${r.productTitle}」未通过审核`,
    ...(r.reason ? { text: r.reason } : {}),
    url: page('pages/tabBar/category/details', { id: r.productId }),
    tag: `review-${r.productId}`,
  };
}

/** The decision on a real-name (rz) or enterprise (qyrz) certification. */
export function certificationNotice(c: { kind: 'rz' | 'qyrz'; approved: boolean; reason?: string }): PushNotice {
  const what = c.kind === 'rz' ? '实名认证' : '企业认证';
  return {
    category: 'system',
    title: '系统通知',
    body: c.approved ? `你的${what}已通过` : `你的${what}未通过`,
    ...(c.reason ? { text: c.reason } : {}),
    url: '/pages/user/renzheng/renzheng',
    tag: `certification-${c.kind}`,
  };
}

/** Someone began to follow the user. */
export function followerNotice(f: { followerId: number; followerName: string }): PushNotice {
  return {
    category: 'system',
    title: '系统通知',
    body: `${f.followerName} 关注了你`,
    url: page('pages/user/userinfo/userShow', { uid: f.followerId }),
    tag: `follower-${f.followerId}`,
  };
}
