// Stored passwords are opened at their first read, not at the load: what a load, a read, a save and the change check
// open, and what the file holds afterwards.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { test } from 'node:test';
import type { DataProtection } from '../../../platform/contract.ts';
import { createDataProtection } from '../../../platform/protection.ts';
import { makeTempDir, useTempRuntime, lastStore as store } from '../../support/temp.ts';

/**
 * Reads the file without the store, so the passwords appear in their stored form and nothing is
 * opened.
 */
const stored = () => JSON.parse(readFileSync(store.folders.CONFIG_FILE, 'utf8'));

test('a load opens no password; each opens at its first read, and saves write the unread ones as stored', () => {
  const userData = makeTempDir('vemo-data-');
  const real = createDataProtection(userData);
  const opened: string[] = [];
  const protection: DataProtection = {
    ...real,
    // Notes each opened text in order, so the list shows which reads reached the protection and
    // how often.
    unprotect: (text) => {
      const plain = real.unprotect(text);
      opened.push(plain);
      return plain;
    },
  };
  useTempRuntime({ userData, protection });
  // Sealed by the instance that the store's protection wraps, so the store is able to open them.
  const sealed = ['pa', 'pb', 'pc'].map((plain) => real.protect(plain));
  mkdirSync(store.folders.DATA_DIR, { recursive: true });
  writeFileSync(
    store.folders.CONFIG_FILE,
    JSON.stringify({ tools: sealed.map((password, i) => ({ id: `t${i}`, password })) }),
  );

  const config = store.load();
  assert.deepEqual(opened, [], 'nothing opened at the load');
  assert.equal(config.tools[1]!.password, 'pb');
  assert.deepEqual(opened, ['pb'], 'only the one read');

  config.dominantColor = '#101010';
  assert.equal(store.save(config), true);
  // At this point only t1 has been read, and its unchanged password goes back in its old stored
  // form just like the two unread ones.
  assert.deepEqual(
    stored().tools.map((t: { password: string }) => t.password),
    sealed,
    'every stored form written unchanged',
  );
  assert.equal(store.save(config), false, 'the change check opens nothing and sees no change');
  assert.equal(config.tools[0]!.password, 'pa');
  assert.equal(store.save(config), false, 'a password read since the last save is no change either');
  // The list holds the passwords in the order of reading, t1 and then t0; the three saves so far
  // have added nothing.
  assert.deepEqual(opened, ['pb', 'pa']);

  // t2 has not been read before this, so its old text 'pc' must not turn up in the list.
  config.tools[2]!.password = 'new';
  assert.deepEqual(opened, ['pb', 'pa'], 'a password set without being read is never opened');
  assert.equal(store.save(config), true);
  // A new load makes a new record, so all three are opened again from the file, the replaced one
  // included.
  assert.deepEqual(
    store.load().tools.map((t) => t.password),
    ['pa', 'pb', 'new'],
  );
  assert.equal(stored().tools[0].password, sealed[0]);
  assert.ok(!readFileSync(store.folders.CONFIG_FILE, 'utf8').includes('"new"'), 'the new one is stored protected');
});
