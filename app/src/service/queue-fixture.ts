import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { sendQueue } from './send-queue.ts';

/** For tests: a fresh fake platform with user 7 logged in and an empty send queue. */
export function loggedInFake(): FakePlatform {
  const fake = installFakePlatform();
  fake.storage.set('token', 'tok');
  fake.storage.set('userinfo', JSON.stringify({ id: 7 }));
  sendQueue.reset();
  return fake;
}

/** Lets every reply, upload and kept record that is already answered arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
