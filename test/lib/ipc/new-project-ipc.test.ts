// The drawer's channels: a tool window's rail opens it (a trusted page only), only the drawer's own page closes it,
// and the top bar asks which edge the bar stands on.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { gexiDrawerOf, register } from '../../../app/lib/ipc/new-project-ipc.ts';
import { defineBridgeKinds } from '../../../app/lib/page-host/bridge-kinds.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';

/**
 * Holds each platform a test creates until `afterEach` shuts it down.
 */
const platforms: MemoryPlatform[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the platforms over, so none is shut down again after
  // the next test.
  for (const p of platforms.splice(0)) await p.shutdown();
});
/**
 * Messages are handled over several turns of the event loop, so a check made straight after `send`
 * would be too early. This matters most where nothing should happen: without the wait, such a
 * check would pass for the wrong reason.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The bridges are registered before a window is made, because `open` names one of them at
 * creation. It returns the window together with its attached page, through which a test sends and
 * invokes as the page's own script would.
 */
function setup() {
  const platform = createMemoryPlatform();
  platforms.push(platform);
  registerOwnPageBridge(platform, { vemohostSource: '/* bridge */', warn: () => {} });
  defineBridgeKinds(platform.messaging, '/nonexistent-app', () => {});
  const { ctx } = testChannelContext(platform, defaultConfig());
  register(ctx);
  const open = async (bridge: string, url: string) => {
    const win = platform.windows.create({ width: 1600, height: 1000, show: true, bridge });
    await win.contents.loadPage(url);
    return { win, page: platform.control.attachPage(win) };
  };
  return { platform, ctx, open };
}

describe('the drawer over its channels', () => {
  test('a trusted tool page opens it; a page of another origin does not; only the drawer page closes it', async () => {
    const s = setup();
    // This page has the same bridge and sends the same message as the good one below, so its
    // origin is the only thing that can get it refused.
    const evil = await s.open('tool-frame-bridge', 'https://evil.example/tool');
    evil.page.send('gexi:open', { project: 'p-1' });
    await settle();
    assert.equal(gexiDrawerOf(s.ctx).get(), null);
    const tool = await s.open('tool-frame-bridge', 'https://quvo.vemo.example/apps/tool');
    tool.page.send('gexi:open', { project: 'p-1' });
    await settle();
    const drawer = gexiDrawerOf(s.ctx).get()!;
    assert.ok(drawer);
    // The drawer belongs to the window that asked for it, and its address carries the project from
    // the message as `open=p-1`.
    assert.equal(s.platform.control.windowRecord(drawer).parent, tool.win.id);
    assert.match(s.platform.control.windowRecord(drawer).url, /drawer=gexi&open=p-1$/);
    const bar = await s.open(OWN_PAGE_BRIDGE, 'views/toolbar/toolbar.html');
    // The toolbar is one of the app's own pages and still may not close the drawer: the sender has
    // to be the drawer itself.
    bar.page.send('new-project:close');
    await settle();
    assert.equal(drawer.isDestroyed(), false);
    s.platform.control.attachPage(drawer).send('new-project:close');
    await settle();
    assert.equal(drawer.isDestroyed(), true);
  });

  test("the bar's side for the top bar: left only when the configuration says left", async () => {
    const s = setup();
    const tool = await s.open('tool-frame-bridge', 'https://quvo.vemo.example/apps/tool');
    assert.equal(await tool.page.invoke('quvo:toolbar-side'), 'right');
    // The position is changed after registration and with the tool page already open, so the
    // handler has to read the configuration at each request and not keep the first value.
    s.ctx.config.position = 'left';
    assert.equal(await tool.page.invoke('quvo:toolbar-side'), 'left');
  });
});
