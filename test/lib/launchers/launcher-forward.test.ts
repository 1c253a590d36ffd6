// The launcher windows let the mouse through with their pointer moves still reaching their pages, as built and after
// each switch of their pages, so that a drawer can take the mouse back over its tiles.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { registerLauncherHover } from '../../../app/lib/launchers/launcher-hover.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { WindowManager } from '../../../app/lib/shell/windows.ts';
import type { WindowField } from '../../../app/lib/shell/window-records.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { quietDeps } from '../../support/window-deps.ts';

const flush = () => new Promise((resolve) => setImmediate(resolve));
let platform: MemoryPlatform | undefined;
afterEach(async () => {
  await platform?.shutdown();
  platform = undefined;
});

test('the launcher windows forward pointer moves while they let the mouse through', async () => {
  platform = createMemoryPlatform();
  const config = defaultConfig();
  const wm = new WindowManager(config, platform, quietDeps(platform));
  registerOwnPageBridge(platform, { vemohostSource: 'void 0', warn: () => {} });
  registerLauncherHover(testChannelContext(platform, config, { wm }).ctx);
  const cases: Array<[WindowField, () => void, string]> = [
    ['xaloLauncherWin', () => wm.createXaloLauncherWindow(), 'xalo-launcher-passthrough'],
    ['launcherWin', () => wm.createLauncherWindow(), 'app-launcher-passthrough'],
    ['folderLauncherWin', () => wm.createFolderLauncherWindow(), 'folder-launcher-passthrough'],
    ['webLauncherWin', () => wm.createWebLauncherWindow(), 'web-launcher-passthrough'],
  ];
  for (const [field, create, channel] of cases) {
    create();
    const win = wm.windowOf(field)!;
    const state = () => {
      const rec = platform!.control.windowRecord(win);
      return [rec.ignoreMouse, rec.forwardMouse];
    };
    assert.deepEqual(state(), [true, true], `${field} as built`);
    await flush();
    const page = platform.control.attachPage(win);
    page.send(channel, false);
    await flush();
    assert.deepEqual(state(), [false, false], `${field} taking the mouse`);
    page.send(channel, true);
    await flush();
    assert.deepEqual(state(), [true, true], `${field} passing it again`);
  }
});
