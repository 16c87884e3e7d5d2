import { h } from 'vue';
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import { api, type ReplyOf } from '@/service/catalogue';
import { isOk } from '@/service/client';
import PictureCode from './picture-code.vue';

type CodeRequest = { mobile: string; event: string };

/** The service asks for a picture code before it sends an SMS code to a busy address. */
export const wantsPicture = (reply: ReplyOf<'send'>): boolean => !!reply && !isOk(reply) && Number(reply.data?.picture) === 1;

async function loadPicture(): Promise<{ key: string; image: string } | null> {
  const reply = await api.getPicture();
  return isOk(reply) && typeof reply.data?.image === 'string' && reply.data.image.startsWith('data:image/') ? reply.data : null;
}

/** Shows the picture in a small dialog; null when the user cancels. */
export async function askPicture(message: string): Promise<{ key: string; code: string } | null> {
  let answer = { key: '', code: '' };
  try {
    await showConfirmDialog({
      title: message,
      message: () => h(PictureCode, { load: loadPicture, onAnswer: (key: string, code: string) => (answer = { key, code }) }),
      confirmButtonText: '确定',
    });
  } catch {
    return null;
  }
  return answer;
}

/** `send`, with the picture dialog in between when the service asks for it. */
export async function sendCode(request: CodeRequest, ask = askPicture): Promise<ReplyOf<'send'>> {
  let reply = await api.send(request);
  for (let round = 0; round < 3 && wantsPicture(reply); round++) {
    const answer = await ask(String(reply.msg || '请输入图片验证码'));
    if (!answer) return reply;
    reply = await api.send({ ...request, picture_key: answer.key, picture_code: answer.code });
  }
  return reply;
}
