// The drawers' own request on the memory platform: the desktop and downloads folders in the person's home folder,
// open to the own pages.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { register } from '../../../app/lib/ipc/launcher-drawers-ipc.ts';
import { OWN_PAGE_CHANNELS } from '../../../app/lib/shared/channels.ts';
import { setup } from './config-ipc-fixture.ts';

test('the known folders are the desktop and downloads of the home folder', async () => {
  const s = setup();
  register(s.ctx);
  assert.ok(OWN_PAGE_CHANNELS.invoke.includes('launcher:known-folders'));
  const page = await s.page('folderLauncherWin', 'actions/Vemo XALO/fesk/launcher.html');
  const home = s.platform.app.getPath('home');
  assert.deepEqual(await page.invoke('launcher:known-folders'), {
    desktop: join(home, 'Desktop'),
    downloads: join(home, 'Downloads'),
  });
});
