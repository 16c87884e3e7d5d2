import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Beside the operators' key in the data folder; backup and restore carry it. */
export const SMS_CODE_KEY_FILE = 'sms-code.key';

/**
 * The key stored SMS codes are made with: SMS_CODE_KEY (64 hex digits) when
 * set, else a key file made once in the data folder, readable by its owner
 * only. Without it, the number, purpose and stored hash of a row give the six
 * digits back in a million tries. Processes on several machines over one
 * database must share it through the setting.
 */
export function smsCodeKey(dataDir: string, configured: string): Buffer {
  if (configured) {
    if (!/^[0-9a-f]{64}$/i.test(configured)) throw new Error('SMS_CODE_KEY must be 64 hexadecimal digits');
    return Buffer.from(configured, 'hex');
  }
  const file = path.join(dataDir, SMS_CODE_KEY_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    // Written whole under another name and linked into place, so a process starting
    // alongside never reads a half-written key.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(draft, file);
    } catch (err) {
      // another process made it first; its key is the one
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const hex = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/i.test(hex)) throw new Error(`${file} must hold 64 hexadecimal digits`);
  return Buffer.from(hex, 'hex');
}
