import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { createDataProtection, PROTECTED_PREFIX } from '../../platform/protection.ts';
import { makeTempDir } from '../support/temp.ts';

test('protected text round-trips, carries the prefix, and differs each time', () => {
  const dp = createDataProtection(makeTempDir());
  for (const plain of ['', 'secret', 'סיסמה 🔑', 'x'.repeat(10_000)]) {
    const a = dp.protect(plain);
    assert.ok(a.startsWith(PROTECTED_PREFIX));
    assert.ok(dp.isProtected(a));
    assert.notEqual(a, dp.protect(plain));
    assert.equal(dp.unprotect(a), plain);
  }
  assert.equal(dp.isProtected('plain legacy value'), false);
});

test('a flipped byte, a truncated value, plain text and another user key are refused with a clear error', () => {
  const dir = makeTempDir();
  const dp = createDataProtection(dir);
  const sealed = dp.protect('the session token');
  const raw = Buffer.from(sealed.slice(PROTECTED_PREFIX.length), 'base64');
  raw[raw.length - 1] ^= 1;
  const flipped = PROTECTED_PREFIX + raw.toString('base64');
  assert.throws(() => dp.unprotect(flipped), /altered or made for another user/);
  assert.throws(() => dp.unprotect(PROTECTED_PREFIX + 'AAAA'), /truncated/);
  assert.throws(() => dp.unprotect('plain'), /not protected/);
  const other = createDataProtection(makeTempDir());
  assert.throws(() => other.unprotect(sealed), /another user/);
  // A second instance over the same folder reads the same key.
  assert.equal(createDataProtection(dir).unprotect(sealed), 'the session token');
});

test('the key file is readable by its owner only', () => {
  const dir = makeTempDir();
  createDataProtection(dir).protect('x');
  assert.equal(statSync(join(dir, 'protection.key')).mode & 0o777, 0o600);
});
