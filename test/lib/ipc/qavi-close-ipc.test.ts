// The capture window's close message: the window is hidden at once (no slide), neither closed nor reloaded, and only
// its own page is heard.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { register } from '../../../app/lib/ipc/qavi-close-ipc.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { flush, makeFixture } from '../shell/windows-fixture.ts';

test('close-qavi hides the capture window without a slide, only from its own page', async () => {
  const fx = makeFixture({ withBar: false });
  // This bridge carries the single message under test, so the fixture needs no full own-page
  // bridge.
  fx.platform.messaging.defineBridge({ name: OWN_PAGE_BRIDGE, invoke: [], send: ['close-qavi'] });
  const slides: string[] = [];
  // Both slides are replaced by recorders, so any slide during the test leaves an entry in
  // `slides`.
  fx.deps.slide = {
    ...fx.deps.slide,
    slideIn: async () => void slides.push('in'),
    slideOut: async () => void slides.push('out'),
  };
  const { ctx } = testChannelContext(fx.platform, fx.config, { wm: fx.wm });
  register(ctx);
  // It has the same bridge as the capture window, so its message does arrive and being ignored
  // depends on the window alone.
  const other = fx.platform.windows.create({ width: 100, height: 100, show: true, bridge: OWN_PAGE_BRIDGE });
  fx.platform.control.attachPage(other).send('close-qavi');
  await flush();
  assert.equal(other.isVisible(), true, 'nothing without a capture window, and not another window');

  const win = fx.addWindow('qaviWin', { x: 100, y: 100, width: 1100, height: 720 }, { bridge: OWN_PAGE_BRIDGE });
  win.show();
  fx.platform.control.attachPage(other).send('close-qavi');
  await flush();
  assert.equal(win.isVisible(), true, 'another page cannot close it');
  fx.platform.control.attachPage(win).send('close-qavi');
  await flush();
  assert.equal(win.isVisible(), false);
  // Hidden but not destroyed: the window and its page stay available to be shown again.
  assert.equal(win.isDestroyed(), false);
  // Covers the whole test, including the messages that were ignored.
  assert.deepEqual(slides, []);
});
