import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Seals small secrets (the operators' TOTP keys) with AES-256-GCM, so a copy of
 * the database alone does not give away second factors. The key is
 * ADMIN_SECRET_KEY (64 hex digits) when set, else a key file made once in the
 * data folder, readable by its owner only.
 */
export class SecretBox {
  private constructor(private readonly key: Buffer) {}

  static KEY_FILE = 'operator-secret.key';

  static open(dataDir: string, configured: string): SecretBox {
    if (configured) {
      if (!/^[0-9a-f]{64}$/i.test(configured)) throw new Error('ADMIN_SECRET_KEY must be 64 hexadecimal digits');
      return new SecretBox(Buffer.from(configured, 'hex'));
    }
    const file = path.join(dataDir, SecretBox.KEY_FILE);
    if (!fs.existsSync(file)) {
      fs.mkdirSync(dataDir, { recursive: true });
      try {
        fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    return new SecretBox(Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex'));
  }

  /** A key of its own for one purpose, so no two uses of the key can be played against each other. */
  derive(purpose: string): Buffer {
    return createHmac('sha256', this.key).update(purpose).digest();
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
  }

  /** The plain text, or null when the sealed text is empty or was not sealed with this key. */
  open(sealed: string): string | null {
    const [version, iv, tag, body] = sealed.split('.');
    if (version !== 'v1' || !iv || !tag || body === undefined) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
