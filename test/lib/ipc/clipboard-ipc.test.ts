// The copy of a tool's stored sign-in detail for the bar's credentials pop-up: the stored value from the live
// record, protected or not, only for the bar's own page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { register } from '../../../app/lib/ipc/clipboard-ipc.ts';
import { setup } from './config-ipc-fixture.ts';

test('the stored user name and password of the tool with that id, only for the bar', async () => {
  const s = setup({
    tools: [{ id: 'plans', name: 'Plans', username: 'dana', password: 'hunter2' }, { id: 'bare' }] as never,
  });
  register(s.ctx);
  const bar = await s.page();
  const copy = (id: string, field: string) => bar.invoke('tool-credential:copy', { id, field });
  s.platform.clipboard.writeText('before');
  assert.deepEqual(await copy('plans', 'password'), { copied: true });
  assert.equal(s.platform.clipboard.readText(), 'hunter2');
  assert.deepEqual(await copy('plans', 'username'), { copied: true });
  assert.equal(s.platform.clipboard.readText(), 'dana');

  // A protected form in the live record is opened here.
  (s.config.tools[0] as Record<string, unknown>).password = s.platform.protection.protect('s3cret');
  assert.deepEqual(await copy('plans', 'password'), { copied: true });
  assert.equal(s.platform.clipboard.readText(), 's3cret');

  s.platform.clipboard.writeText('before');
  assert.deepEqual(await copy('bare', 'password'), { copied: false });
  assert.deepEqual(await copy('nope', 'username'), { copied: false });
  await assert.rejects(copy('plans', 'exe'), /refused/);
  assert.equal(s.platform.clipboard.readText(), 'before');

  const other = await s.page('launcherWin', 'actions/Vemo XALO/jorb/launcher.html');
  await assert.rejects(other.invoke('tool-credential:copy', { id: 'plans', field: 'password' }), /the bar only/);
  assert.equal(s.platform.clipboard.readText(), 'before');
});
