// The launcher settings window moved by its header on the memory platform: each offset counts from the window's
// place at the drag's start, the size stays, and no other window's page moves it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { register } from '../../../app/lib/ipc/launcher-settings-ipc.ts';
import { flush, setup } from './config-ipc-fixture.ts';

test('offsets from the start move the settings window only, and only from its own page', async () => {
  const s = setup();
  register(s.ctx);
  const settings = await s.page('xaloSettingsWin', 'actions/Vemo XALO/xalo-settings.html');
  const bar = await s.page();
  const win = s.wm.windowOf('xaloSettingsWin')!;
  win.setBounds({ x: 300, y: 100, width: 720, height: 780 });

  // Without a start nothing moves; a page of another window neither starts nor moves it.
  settings.send('xalo-settings-drag', { dx: 5, dy: 5 });
  bar.send('xalo-settings-drag-start');
  bar.send('xalo-settings-drag', { dx: 40, dy: 40 });
  await flush();
  assert.deepEqual(win.getBounds(), { x: 300, y: 100, width: 720, height: 780 });

  settings.send('xalo-settings-drag-start');
  settings.send('xalo-settings-drag', { dx: -10, dy: 4 });
  settings.send('xalo-settings-drag', { dx: -60.4, dy: 30 });
  await flush();
  assert.deepEqual(win.getBounds(), { x: 240, y: 130, width: 720, height: 780 });
  assert.deepEqual(s.warnings, []);
});
