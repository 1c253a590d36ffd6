// The tools module over a real window manager on the memory platform: its registry is the one the manager's
// relayout and state hook reach, and the module's own exports answer for it.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { defaultConfig } from '../../app/lib/config.ts';
import {
  broadcastToolStates,
  getOpenToolWindows,
  register,
  reloadAllToolWindows,
} from '../../app/lib/ipc/tools-ipc.ts';
import { toolWindowsOf } from '../../app/lib/tool-windows.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { testChannelContext } from '../support/channel-context.ts';

let platform: MemoryPlatform | undefined;
afterEach(async () => {
  await platform?.shutdown();
});

test('register hands the manager its tool-state hook and the open tool windows, which its relayout re-centres', () => {
  platform = createMemoryPlatform();
  platform.app.onWindowAllClosed(() => {});
  const { ctx } = testChannelContext(platform, defaultConfig());
  register(ctx);
  const tools = toolWindowsOf(ctx);
  assert.ok(tools);
  const win = tools.openToolWindow('t', 'p1', 'P', 'https://t.example/', 'T', undefined, {});
  assert.deepEqual(getOpenToolWindows(), [win]);
  assert.deepEqual(ctx.wm.deps.getOpenToolWindows?.(), [win]);
  assert.equal(typeof ctx.wm.broadcastToolStates, 'function');
  broadcastToolStates();
  win.setBounds({ x: 0, y: 0 });
  ctx.wm.relayoutAllSecondaryWindows({ displayChanged: true });
  assert.notDeepEqual(win.getBounds(), { x: 0, y: 0, width: 1400, height: 900 });
  // The chrome page and the tool's view.
  assert.equal(reloadAllToolWindows(), 2);
});
