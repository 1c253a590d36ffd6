import {
  chmodSync,
  closeSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import type { DataProtection } from './contract.ts';

/** Marks protected text, so a plain value written by an older version is still told apart and read. */
export const PROTECTED_PREFIX = 'vemo-dp1:';
const KEY_FILE = 'protection.key';
const IV_BYTES = 12;
const TAG_BYTES = 16;
/**
 * Node's crypto module, loaded at its first use: the app's start makes the protection before it spawns the browser,
 * and loading the module there would hold the spawn back by a few milliseconds.
 */
const crypto = () => process.getBuiltinModule('node:crypto');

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

  function readKey(): Buffer | undefined {
    let text: string;
    try {
      // A key file that others can read (copied in, or made by an older version) is closed to them first.
      if (statSync(keyPath).mode & 0o077) chmodSync(keyPath, 0o600);
      text = readFileSync(keyPath, 'utf8').trim();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
    const bytes = Buffer.from(text, 'base64');
    if (bytes.length !== 32) throw new ProtectionError(`the protection key in ${keyPath} is damaged`);
    return bytes;
  }

  function loadKey(): Buffer {
    if (key) return key;
    key = readKey();
    if (key) return key;
    mkdirSync(userDataDir, { recursive: true });
    const fresh = crypto().randomBytes(32);
    // The whole key is written under a private name and linked into place: another process never reads a
    // half-written key, a crash leaves no empty one, and a link never replaces a key that another process made.
    const temp = `${keyPath}.${process.pid}.${crypto().randomBytes(4).toString('hex')}.tmp`;
    try {
      const fd = openSync(temp, 'wx', 0o600);
      try {
        writeSync(fd, fresh.toString('base64'));
      } finally {
        closeSync(fd);
      }
      chmodSync(temp, 0o600);
      try {
        linkSync(temp, keyPath);
      } catch (err) {
        // A file system without hard links: an exclusive create still never replaces another process's key.
        if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes((err as NodeJS.ErrnoException).code ?? ''))
          throw err;
        writeFileSync(keyPath, fresh.toString('base64'), { flag: 'wx', mode: 0o600 });
      }
      key = fresh;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      key = readKey();
      if (!key) throw err;
    } finally {
      rmSync(temp, { force: true });
    }
    return key;
  }

  return {
    isAvailable: () => true,
    isProtected: (text) => typeof text === 'string' && text.startsWith(PROTECTED_PREFIX),
    protect(plain) {
      const iv = crypto().randomBytes(IV_BYTES);
      const cipher = crypto().createCipheriv('aes-256-gcm', loadKey(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PROTECTED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    unprotect(text) {
      if (typeof text !== 'string' || !text.startsWith(PROTECTED_PREFIX)) {
        throw new ProtectionError('the value is not protected text');
      }
      const body = text.slice(PROTECTED_PREFIX.length);
      // Node's base64 decoder skips characters it does not know: only text that is exactly base64 is read.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 !== 0) {
        throw new ProtectionError('the protected value was altered or made for another user');
      }
      const raw = Buffer.from(body, 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) throw new ProtectionError('the protected value is truncated');
      const decipher = crypto().createDecipheriv('aes-256-gcm', loadKey(), raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      try {
        return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new ProtectionError('the protected value was altered or made for another user');
      }
    },
  };
}
