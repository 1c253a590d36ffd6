// The browser profile readied before each start: pages' leftovers removed, the quiet preferences set over whatever
// the profile holds (the rest kept), and a profile that has them already left as it is (nothing written).
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { clearProfileAfterRun, prepareProfile } from '../../platform/chromium/profile.ts';

const root = mkdtempSync(join(tmpdir(), 'vemo-profile-'));
after(() => rmSync(root, { recursive: true, force: true }));

test('leftovers of pages go, the quiet preferences are set over the profile and the rest of it is kept', () => {
  const folder = join(root, 'a');
  mkdirSync(join(folder, 'Default', 'Local Storage'), { recursive: true });
  writeFileSync(join(folder, 'Default', 'History'), 'visited');
  writeFileSync(join(folder, 'Default', 'Keep me'), 'kept');
  writeFileSync(
    join(folder, 'Default', 'Preferences'),
    JSON.stringify({ credentials_enable_service: true, profile: { name: 'x', password_manager_enabled: true } }),
  );
  prepareProfile(folder, () => {});
  assert.equal(existsSync(join(folder, 'Default', 'History')), false);
  assert.equal(existsSync(join(folder, 'Default', 'Local Storage')), false);
  assert.equal(readFileSync(join(folder, 'Default', 'Keep me'), 'utf8'), 'kept');
  const preferences = JSON.parse(readFileSync(join(folder, 'Default', 'Preferences'), 'utf8'));
  assert.equal(preferences.credentials_enable_service, false);
  assert.deepEqual(preferences.profile, { name: 'x', password_manager_enabled: false });
  assert.deepEqual(preferences.autofill, { profile_enabled: false, credit_card_enabled: false });
});

test('preferences that are quiet already are not written again; a damaged file is replaced', () => {
  const folder = join(root, 'b');
  prepareProfile(folder, () => {});
  const file = join(folder, 'Default', 'Preferences');
  const first = statSync(file);
  prepareProfile(folder, () => {});
  assert.equal(statSync(file).ino, first.ino, 'the same file: not written anew');
  writeFileSync(file, '{ not json');
  prepareProfile(folder, () => {});
  assert.equal(JSON.parse(readFileSync(file, 'utf8')).credentials_enable_service, false);
});

test('cleared after its run, a profile untouched since is not cleared again; one written into since, or never marked, is', () => {
  const folder = join(root, 'c');
  const history = join(folder, 'Default', 'History');
  prepareProfile(folder, () => {});
  writeFileSync(history, 'visited');
  clearProfileAfterRun(folder, () => {});
  assert.equal(existsSync(history), false, 'removed once the browser ended');
  // A browser run on the profile since: its files change the folders' times.
  writeFileSync(history, 'visited again');
  prepareProfile(folder, () => {});
  assert.equal(existsSync(history), false);

  // Untouched since the clearing (its times put back as they were): nothing is removed at the start.
  clearProfileAfterRun(folder, () => {});
  const times = [folder, join(folder, 'Default')].map((d) => [d, statSync(d)] as const);
  writeFileSync(history, 'put there');
  // Put back within the same millisecond (its middle, so that the conversion to seconds cannot round it down).
  for (const [dir, st] of times) utimesSync(dir, st.atime, (Math.trunc(st.mtimeMs) + 0.5) / 1000);
  prepareProfile(folder, () => {});
  assert.equal(readFileSync(history, 'utf8'), 'put there', 'the start skipped the removal');
  // The mark was used up: a run that ends without clearing (a crash) leaves the next start to clear.
  prepareProfile(folder, () => {});
  assert.equal(existsSync(history), false);
});
