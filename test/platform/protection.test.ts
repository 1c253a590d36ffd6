/*
 * Tests the sealing of text under a key kept in a folder. Values are sealed and opened through
 * instances made over temporary folders: two instances over one folder share a key, while another
 * folder stands for another user. The tests go from the plain round trip, through values that must
 * be refused, to the key file itself, its permissions and what happens when it is damaged.
 */
import assert from 'node:assert/strict';
import { chmodSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { createDataProtection, PROTECTED_PREFIX } from '../../platform/protection.ts';
import { makeTempDir } from '../support/temp.ts';

test('protected text round-trips, carries the prefix, and differs each time', () => {
  const dp = createDataProtection(makeTempDir());
  // The empty string, text outside ASCII and a long text must all come back unchanged.
  for (const plain of ['', 'secret', 'סיסמה 🔑', 'x'.repeat(10_000)]) {
    const a = dp.protect(plain);
    assert.ok(a.startsWith(PROTECTED_PREFIX));
    assert.ok(dp.isProtected(a));
    // Sealing the same text twice gives two different values, so equal secrets cannot be
    // recognised by comparing them.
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
  // One bit of the last byte is turned and the whole encoded again. The text is still well-formed
  // base64, so the refusal has to come from checking the content.
  raw[raw.length - 1] ^= 1;
  const flipped = PROTECTED_PREFIX + raw.toString('base64');
  assert.throws(() => dp.unprotect(flipped), /altered or made for another user/);
  // 'AAAA' decodes to just three bytes, too short to be a sealed value.
  assert.throws(() => dp.unprotect(PROTECTED_PREFIX + 'AAAA'), /truncated/);
  assert.throws(() => dp.unprotect('plain'), /not protected/);
  // The base64 decoder would skip the stray characters and answer the secret from text that was altered.
  assert.throws(() => dp.unprotect(`${sealed.slice(0, 20)}!*${sealed.slice(20)}`), /altered/);
  // The cast gets a number past the type checker, to show that a non-string gets the same clear
  // refusal at run time.
  assert.throws(() => dp.unprotect(42 as unknown as string), /not protected/);
  const other = createDataProtection(makeTempDir());
  assert.throws(() => other.unprotect(sealed), /another user/);
  // A second instance over the same folder reads the same key.
  assert.equal(createDataProtection(dir).unprotect(sealed), 'the session token');
});

test('the key file is readable by its owner only, a loose one is closed, a damaged one is named', () => {
  const dir = makeTempDir();
  const sealed = createDataProtection(dir).protect('x');
  const keyFile = join(dir, 'protection.key');
  // The mask drops the file type bits and leaves the permissions.
  assert.equal(statSync(keyFile).mode & 0o777, 0o600);
  assert.deepEqual(readdirSync(dir), ['protection.key'], 'no temporary file left behind');
  // Loosening the mode must not cost the key: the old value still opens, and the file is back to
  // owner-only afterwards.
  chmodSync(keyFile, 0o644);
  assert.equal(createDataProtection(dir).unprotect(sealed), 'x');
  assert.equal(statSync(keyFile).mode & 0o777, 0o600);
  // An emptied key file is an error. A new key put silently in its place would leave every value
  // sealed earlier unreadable.
  writeFileSync(keyFile, '');
  assert.throws(() => createDataProtection(dir).protect('x'), /protection key in .* is damaged/);
});
