import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { DataProtection } from './contract.ts';

/** Marks protected text, so a plain value written by an older version is still told apart and read. */
export const PROTECTED_PREFIX = 'vemo-dp1:';
const KEY_FILE = 'protection.key';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class ProtectionError extends Error {
  override name = 'ProtectionError';
}

/**
 * Per-user data protection: AES-256-GCM with a random key kept in `protection.key` (mode 0600) in the data folder.
 * The key is made on first use; the authentication tag refuses a tampered value or one made with another key.
 */
export function createDataProtection(userDataDir: string): DataProtection {
  let key: Buffer | undefined;
  const keyPath = join(userDataDir, KEY_FILE);

  function loadKey(): Buffer {
    if (key) return key;
    if (existsSync(keyPath)) {
      const text = readFileSync(keyPath, 'utf8').trim();
      const bytes = Buffer.from(text, 'base64');
      if (bytes.length !== 32) throw new ProtectionError(`the protection key in ${keyPath} is damaged`);
      key = bytes;
      return key;
    }
    mkdirSync(userDataDir, { recursive: true });
    const fresh = randomBytes(32);
    // 'wx' so that two processes racing to make the key never overwrite each other's.
    try {
      const fd = openSync(keyPath, 'wx', 0o600);
      writeSync(fd, fresh.toString('base64'));
      closeSync(fd);
      chmodSync(keyPath, 0o600);
      key = fresh;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      return loadKey();
    }
    return key;
  }

  return {
    isAvailable: () => true,
    isProtected: (text) => typeof text === 'string' && text.startsWith(PROTECTED_PREFIX),
    protect(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', loadKey(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PROTECTED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    unprotect(text) {
      if (!text.startsWith(PROTECTED_PREFIX)) throw new ProtectionError('the value is not protected text');
      const raw = Buffer.from(text.slice(PROTECTED_PREFIX.length), 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) throw new ProtectionError('the protected value is truncated');
      const decipher = createDecipheriv('aes-256-gcm', loadKey(), raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      try {
        return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new ProtectionError('the protected value was altered or made for another user');
      }
    },
  };
}
