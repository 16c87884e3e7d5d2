// Runs in the hashing pool's own threads, so scrypt never waits in the
// thread pool that file reads share.
import { scryptSync } from 'node:crypto';

export default function derive({ password, salt, keyLength, cost }) {
  return scryptSync(password, Buffer.from(salt), keyLength, cost);
}
