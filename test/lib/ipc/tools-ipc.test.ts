// The tools module over a real window manager on the memory platform: its registry is the one the context holds.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { defaultConfig } from '../../../app/lib/config/config.ts';
import { register } from '../../../app/lib/ipc/tools-ipc.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';

/**
 * Each test puts its own platform here for the hook below to shut down. It stays optional because
 * a test can fail before it makes one.
 */
let platform: MemoryPlatform | undefined;
afterEach(async () => {
  await platform?.shutdown();
});

test('register keeps the registry in the context, which lists and reloads its windows', () => {
  platform = createMemoryPlatform();
  platform.app.onWindowAllClosed(() => {});
  const { ctx } = testChannelContext(platform, defaultConfig());
  register(ctx);
  const tools = ctx.toolWindows;
  const win = tools.openToolWindow('t', 'p1', 'P', 'https://t.example/', 'T', undefined, {});
  assert.deepEqual(tools.getOpenToolWindows(), [win]);
  // There is no assertion on this call; the test just needs it not to throw while a window is
  // open.
  tools.broadcastToolStates();
  // The chrome page and the tool's view.
  assert.equal(tools.reloadAllToolWindows(), 2);
});

test('a fly-out row brings its tucked-away window back; a row from another page, or of no window, does nothing', async () => {
  platform = createMemoryPlatform();
  const p = platform;
  p.app.onWindowAllClosed(() => {});
  registerOwnPageBridge(p, { vemohostSource: '/* bridge */', warn: () => {} });
  const { ctx, warnings } = testChannelContext(p, defaultConfig());
  register(ctx);
  const tools = ctx.toolWindows;
  const win = tools.openToolWindow('plans', 'p1', 'Tower', 'https://t.example/', 'Plans', undefined, {});
  // A sent message gives the test nothing to await, so it waits 20 ms of real time for page loads
  // and handlers to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  await settle();
  assert.equal(win.isVisible(), true, 'slid in once its chrome loaded');
  win.hide();
  // Opens the same page file in a new window each time. With a field name the window is also
  // tracked in the window manager, so tracking is the one thing that tells the fly-out from any
  // other own page.
  const pageOf = async (field: 'minRestoreWin' | null) => {
    const host = p.windows.create({ width: 210, height: 100, show: true, bridge: OWN_PAGE_BRIDGE });
    if (field) ctx.wm.track(field, host);
    await host.contents.loadPage('views/min-restore/min-restore.html');
    return p.control.attachPage(host);
  };
  // The payload is the one accepted further down, so the refusal can come only from who sent it.
  (await pageOf(null)).send('tools-restore-instance', { tool: 'plans', projectId: 'p1' });
  await settle();
  assert.equal(win.isVisible(), false, 'not from another page');
  const flyOut = await pageOf('minRestoreWin');
  // No window belongs to project 'gone', so this row ends in a warning, while the next one matches
  // the hidden window of 'p1'.
  flyOut.send('tools-restore-instance', { tool: 'plans', projectId: 'gone' });
  flyOut.send('tools-restore-instance', { tool: 'plans', projectId: 'p1' });
  await settle();
  assert.equal(win.isVisible(), true);
  // Warnings from other sources are filtered out. The two left stand in the order of the sends,
  // and the restore that worked adds no third.
  assert.deepEqual(
    warnings.filter((w) => w.startsWith('[tool-window] restore') || w.startsWith('[tool-window] nothing')),
    ['[tool-window] restore refused: not sent by the fly-out', '[tool-window] nothing to restore for plans'],
  );
});
