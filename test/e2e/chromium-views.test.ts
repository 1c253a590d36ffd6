// Content views on Chromium: a view is a page of its own glued over its window. Headless: it follows the window's
// bounds, keeps a `SameSite=Lax` sign-in of a page that refuses frames across a reload, sees itself as the top page,
// and calls with its own bridge kind. Under a window manager: the window's page and the view stand side by side on
// the screen at the view's offset (the picture is kept when VEMO_VIEW_SHOTS names a folder).
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { connectX11 } from '../../platform/chromium/x11-client.ts';
import type { AppWindow, BridgeKind, ContentView } from '../../platform/contract.ts';
import { viewsContract } from '../platform/views-suite.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip, framePng, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import {
  chromiumSkip,
  eventually,
  fixtureApp,
  launchTestPlatform,
  TEST_KIND,
  TEST_PAGE_SCRIPT,
} from './chromium-support.ts';

/**
 * Shares the `test:echo` channel and the page script with TEST_KIND, so the same page code runs in
 * a window and in a view. The kind's name is what the echo handler's answer differs by.
 */
const VIEW_KIND: BridgeKind = { name: 'test-view', invoke: ['test:echo'], send: [], pageScript: TEST_PAGE_SCRIPT };
const TOOL_PARTITION = 'persist:tool-sample';

/**
 * Both kinds and the handler are set up once per platform, before a test creates a window or view
 * that names them. The handler answers with the sender as the platform sees it, not with anything
 * the page says about itself.
 */
function defineKinds(p: ChromiumPlatform) {
  p.messaging.defineBridge(TEST_KIND);
  p.messaging.defineBridge(VIEW_KIND);
  p.messaging.handle('test:echo', (sender) => ({ bridge: sender.bridge, windowId: sender.windowId }));
}

/**
 * The function runs inside the view's page. A page without the element gives an empty string, so a
 * poll goes on waiting instead of failing.
 */
const stateText = (view: ContentView) => view.contents.run(() => document.getElementById('state')?.textContent ?? '');

/**
 * Loads the sign-in page and polls until the page's text says so. A `run` that rejects, as it may
 * while the page is being replaced, counts as not signed in yet.
 */
async function signIn(server: { url: string }, view: ContentView) {
  await view.contents.loadPage(`${server.url}/tools/sample/sign-in`);
  await eventually(async () => (await stateText(view).catch(() => '')) === 'signed in', 'the tool signed in');
}

/**
 * Five views over a window that is then hidden, as a tool window slid out: a throttled view's page is hidden and
 * draws no frames; one that keeps painting (`backgroundThrottling: false`) goes on drawing, out of sight.
 */
async function hiddenViews(
  p: ChromiumPlatform,
  onScreen?: (view: ContentView) => Promise<boolean>,
  shownAgain?: () => Promise<void>,
) {
  // With the window at 40,40, view `i` covers x from 40 + 20i and y from 84 to 284. Callers that
  // probe the screen depend on these numbers.
  const host = p.windows.create({ x: 40, y: 40, width: 700, height: 500, show: true });
  await host.contents.loadPage('views/plain.html');
  const views: Array<[ContentView, boolean]> = [];
  // Only the first view keeps painting. Those made after it start 20 px further right each, so a
  // strip of it, x 40 to 60, stays uncovered.
  for (let i = 0; i < 5; i++) {
    const keepPainting = i === 0;
    // The throttling option is left out for the other views, not set to true, so that the default
    // is what gets tested.
    const view = p.views.create({
      bounds: { x: 20 * i, y: 44, width: 300, height: 200 },
      ...(keepPainting ? { backgroundThrottling: false } : {}),
    });
    p.views.attach(host, view);
    await view.contents.loadPage('views/plain.html');
    // The view that keeps painting is blue, the others red like their window.
    if (keepPainting) await view.contents.run(() => void (document.body.style.background = 'rgb(30,120,200)'));
    // The counter goes in after the page is loaded, since a navigation would throw it away. Each
    // callback asks for the next frame, so `drawn` grows only as long as the browser gives this
    // page frames to draw.
    await view.contents.run(() => {
      const w = window as unknown as { drawn: number };
      w.drawn = 0;
      const frame = () => {
        w.drawn++;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    views.push([view, keepPainting]);
  }
  const drawn = (view: ContentView) => view.contents.run(() => (window as unknown as { drawn: number }).drawn);
  const state = (view: ContentView) => view.contents.run(() => document.visibilityState);
  // Every view must have drawn before the hide. Otherwise a counter still at zero would pass the
  // "draws nothing" check below without the page ever having started.
  for (const [view] of views) await eventually(async () => (await drawn(view)) > 0, 'a shown view drawing');
  host.hide();
  for (const [view, keepPainting] of views) {
    // The page has to learn its new state before its counter is read: a throttled view may still
    // draw a last frame between `hide()` and the change to `hidden`.
    await eventually(
      async () => (await state(view)) === (keepPainting ? 'visible' : 'hidden'),
      `view ${view.id} ${keepPainting ? 'painting on' : 'hidden to its page'}`,
    );
    const at = await drawn(view);
    // Waits for more than ten further frames, so one left over from before the hide is not enough.
    if (keepPainting) await eventually(async () => (await drawn(view)) > at + 10, 'frames while hidden');
    else {
      // At 60 frames a second 300 ms would bring about 18 frames, so an unchanged count means that
      // drawing has really stopped.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(await drawn(view), at, `view ${view.id} drew while hidden`);
    }
    if (onScreen) assert.equal(await onScreen(view), false, `view ${view.id} out of sight`);
  }
  host.show();
  for (const [view] of views) await eventually(async () => (await state(view)) === 'visible', 'shown again');
  // Runs while the window is shown and before it is closed, the only moment at which a caller can
  // look at the views drawn again.
  await shownAgain?.();
  host.close();
}

describe('content views on Chromium', { skip: chromiumSkip }, () => {
  const server = useOfficeServer();
  const fx = fixtureApp();
  let platform: ChromiumPlatform | undefined;

  before(async () => {
    // The server comes first because the tests build their page addresses from `server.url`. The
    // platform is shared by the tests of this suite, so each closes the windows it opened.
    await server.ready;
    platform = await launchTestPlatform(fx);
    defineKinds(platform);
  });
  after(async () => {
    await platform?.shutdown();
    rmSync(fx.root, { recursive: true, force: true });
  });

  // Asks the browser itself where a window is, by the id of an app window or a view alike. The
  // keys are built in the order x, y, width, height, which the comparison by JSON text below
  // depends on.
  const browserBounds = async (p: ChromiumPlatform, id: number) => {
    const windowId = p.inspect.browserWindowOf({ id })!;
    const { bounds } = await p.inspect.connection.browser.send('Browser.getWindowBounds', { windowId });
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
  };

  test('a view is a top-level page of its own partition and bridge, glued at its offset, closed with its window', async () => {
    const p = platform!;
    const host = p.windows.create({ x: 100, y: 80, width: 900, height: 600, bridge: 'test', show: true });
    await host.contents.loadPage('views/plain.html');
    // The offset and size fill the window's right and bottom: 68 + 832 = 900 and 44 + 556 = 600.
    // What is left uncovered is a 68 px strip at the left and a 44 px one at the top.
    const view = p.views.create({
      bridge: 'test-view',
      partition: TOOL_PARTITION,
      bounds: { x: 68, y: 44, width: 832, height: 556 },
    });
    p.views.attach(host, view);
    await signIn(server, view);

    // A top page: not framed (the page refuses frames), its storage its own, and it knows no parent.
    assert.equal(await view.contents.run(() => window.top === window), true);
    await view.contents.run(() => localStorage.setItem('k', 'v'));
    assert.equal(await view.contents.run(() => localStorage.getItem('k')), 'v');
    view.contents.reload();
    await eventually(async () => (await stateText(view).catch(() => '')) === 'signed in', 'signed in after a reload');

    // Takes anything with `contents`, so the window and the view are asked by the very same code
    // and only the sender can make the answers differ.
    const echo = (win: { contents: AppWindow['contents'] }) =>
      win.contents.run(() =>
        (window as unknown as { vemotest: { invoke(c: string): unknown } }).vemotest.invoke('test:echo'),
      );
    assert.deepEqual(await echo(host), { bridge: 'test', windowId: host.id });
    // The sender's `windowId` is the view's own id, not that of the window it stands over, so a
    // handler can tell the two apart.
    assert.deepEqual(await echo(view), { bridge: 'test-view', windowId: view.id });
    // A broadcast is for the app's windows: the tool's page hears none.
    p.messaging.broadcast('test:hello', 1);
    const pushes = (win: { contents: AppWindow['contents'] }) =>
      win.contents.run(() =>
        (window as unknown as { vemotest: { pushes(): Array<{ channel: string }> } }).vemotest
          .pushes()
          .map((m) => m.channel),
      );
    // The window is waited for first. An empty list in the view means something only once the
    // broadcast has reached a page that should hear it.
    await eventually(async () => (await pushes(host)).includes('test:hello'), 'the broadcast in the window');
    assert.deepEqual(await pushes(view), []);

    // The window's 100,80 plus the offset 68,44 gives 168,124. It is polled because the browser
    // window takes its place some time after `attach` returns.
    await eventually(
      async () =>
        JSON.stringify(await browserBounds(p, view.id)) === JSON.stringify({ x: 168, y: 124, width: 832, height: 556 }),
      'the view at its window plus its offset',
    );
    // Only the position is given. The view is not touched, yet must move along: 300 + 68 = 368 and
    // 60 + 44 = 104.
    host.setBounds({ x: 300, y: 60 });
    await eventually(
      async () => (await browserBounds(p, view.id)).x === 368 && (await browserBounds(p, view.id)).y === 104,
      'the view following its window',
    );

    // F12's developer tools: the view's own, in a window of their own.
    view.openDevTools();
    // `eventually` hands back the first truthy result, here the target whose address is that of
    // developer tools. Its id is then used to close it, so that the tools do not outlive this
    // check.
    const tools = await eventually(async () => {
      const { targetInfos } = await p.inspect.connection.browser.send('Target.getTargets');
      return targetInfos.find((t) => t.url.startsWith('devtools://'));
    }, 'the developer tools of the view');
    await p.inspect.connection.browser.send('Target.closeTarget', { targetId: tools.targetId });

    // The tie is checked from both ends, window to view and view to window, before the close that
    // ends it.
    assert.deepEqual(p.views.of(host), [view]);
    assert.equal(view.getWindow(), host);
    assert.ok(!p.windows.getAll().some((w) => w.id === view.id), 'a view is not one of the windows');
    host.close();
    await eventually(() => view.isDestroyed(), 'the view closed with its window');
    // Counts the views of the whole platform, so a test put before this one would have to leave
    // none behind.
    assert.deepEqual(p.views.getAll(), []);
  });

  test('hidden with their window, throttled views draw nothing and a view that keeps painting draws on', async () => {
    // No callbacks here: without a screen to read, the page's visibility state and its frame
    // counter are the only evidence.
    await hiddenViews(platform!);
  });

  test('a detached view keeps its page running; attached to another window it stands there', async () => {
    const p = platform!;
    const first = p.windows.create({ x: 0, y: 0, width: 600, height: 400, show: true });
    const second = p.windows.create({ x: 700, y: 100, width: 600, height: 400, show: true });
    await Promise.all([first.contents.loadPage('views/plain.html'), second.contents.loadPage('views/plain.html')]);
    const view = p.views.create({ partition: TOOL_PARTITION, bounds: { x: 0, y: 44, width: 600, height: 356 } });
    p.views.attach(first, view);
    await view.contents.loadPage(`${server.url}/tools/sample`);
    // Counts with a timer and not with animation frames, because a page out of sight is given no
    // frames while its timers can still fire.
    await view.contents.run(() => {
      (window as unknown as { ticks: number }).ticks = 0;
      setInterval(() => (window as unknown as { ticks: number }).ticks++, 10);
    });
    p.views.detach(view);
    const ticks = () => view.contents.run(() => (window as unknown as { ticks: number }).ticks);
    const before = await ticks();
    // The counter lives in the page, so this also shows that it is the same document: after a
    // reload `ticks` would be undefined, the comparison false and the wait would run out.
    await eventually(async () => (await ticks()) > before + 5, 'the detached page running on');
    p.views.attach(second, view);
    // The view's x offset is 0, so over the second window it stands at that window's own x, 700.
    await eventually(async () => (await browserBounds(p, view.id)).x === 700, 'the view over the second window');
    // The view belongs to the second window by now. Closing its former window must leave it alone,
    // and closing the present one must take it along.
    first.close();
    assert.equal(view.isDestroyed(), false);
    second.close();
    await eventually(() => view.isDestroyed(), 'the view closed with the second window');
  });
});

describe('content views on a desktop', { skip: chromiumSkip || desktopSkip, timeout: 120_000 }, () => {
  const server = useOfficeServer();
  const fx = fixtureApp();
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform | undefined;

  before(async () => {
    await server.ready;
    // The size is repeated as the limits of the pixel scan in `hiddenViews`' screen callback
    // below; change both together.
    desktop = await startDesktop({ width: 1280, height: 800, keepFrames: true });
    // Has to be set before the launch, as the browser process finds its display through the
    // environment it inherits.
    process.env.DISPLAY = desktop.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(fx.root, 'data'), home: fx.root, app: fx.app, scripts: join(fx.root, 'scripts') },
      log: () => {},
    });
    // The tests close their last window. With this empty handler nothing follows from that, and
    // the platform is still there for the next test.
    platform.app.onWindowAllClosed(() => {});
    defineKinds(platform);
  });
  after(async () => {
    // The browser goes before the display it draws on, and the folder last because the browser's
    // user data lies in it. DISPLAY is cleared so that nothing started later in this process looks
    // for the stopped desktop.
    await platform?.shutdown();
    await desktop?.stop();
    delete process.env.DISPLAY;
    rmSync(fx.root, { recursive: true, force: true });
  });

  test('the window page and the view stand side by side on the screen', async () => {
    const p = platform!;
    const host = p.windows.create({ x: 100, y: 100, width: 800, height: 500, bridge: 'test', show: true });
    await host.contents.loadPage('views/plain.html');
    // The default partition: a named one's windows come from a tabbed launcher and show a read-only address bar.
    const view = p.views.create({ bounds: { x: 68, y: 44, width: 732, height: 456 } });
    p.views.attach(host, view);
    await signIn(server, view);
    // The chrome's own colour above and beside the view, the signed-in tool's inside it.
    const frame = await eventually(() => {
      // The view covers x 168 to 900 and y 144 to 600. So 130,120 lies above and left of it,
      // 120,400 beside it and 500,400 inside it. All three are read from one frame, and that same
      // frame is returned, so the saved picture is the one that matched.
      const f = desktop!.screen();
      const chrome = f.rgb(130, 120);
      const side = f.rgb(120, 400);
      const tool = f.rgb(500, 400);
      return (
        JSON.stringify([chrome, side, tool]) ===
          JSON.stringify([
            [200, 30, 40],
            [200, 30, 40],
            [30, 120, 200],
          ]) && f
      );
    }, 'the chrome and the tool on the screen');
    if (process.env.VEMO_VIEW_SHOTS)
      writeFileSync(join(process.env.VEMO_VIEW_SHOTS, 'views-side-by-side.png'), framePng(frame));

    // A click and a key go to the page under the pointer; after a click in the chrome the view stays above it.
    const record = () =>
      window.addEventListener('keydown', (e) => {
        const w = window as unknown as { keysSeen?: string[] };
        w.keysSeen = [...(w.keysSeen ?? []), e.key];
      });
    const seen = (page: AppWindow['contents']) =>
      page.run(() => ((window as unknown as { keysSeen?: string[] }).keysSeen ?? []).join(''));
    // The listeners go in after both pages have loaded, since a navigation would drop them
    // together with the recorded keys.
    await Promise.all([host.contents.run(record), view.contents.run(record)]);
    const x = await connectX11(desktop!.display);
    try {
      const mapping = await x.keyboardMapping();
      const press = async (keysym: number) => {
        // The table is flat, `keysymsPerKeycode` entries for each keycode, and only the first
        // entry of a row, the key without modifiers, is accepted. With 7 per keycode and a lowest
        // keycode of 8, a match at index 210 is row 30, hence keycode 38.
        const at = mapping.keysyms.findIndex((s, i) => s === keysym && i % mapping.keysymsPerKeycode === 0);
        const code = mapping.minKeycode + at / mapping.keysymsPerKeycode;
        await x.fakeKey(code, true);
        await x.fakeKey(code, false);
      };
      const click = async (px: number, py: number) => {
        // The pointer moves first, because the button event has no position of its own and lands
        // wherever the pointer is.
        await x.fakeMotion(px, py);
        await x.fakeButton(1, true);
        await x.fakeButton(1, false);
      };
      const focused = (page: AppWindow['contents']) => page.run(() => document.hasFocus());
      await click(500, 400);
      // The key is pressed only once the page reports focus; sent earlier it could go to the page
      // that had it before.
      await eventually(() => focused(view.contents), 'the view focused by its click');
      // For plain letters the X keysym equals the character code: 0x61 is `a`, and 0x62 below is
      // `b`.
      await press(0x61);
      await eventually(async () => (await seen(view.contents)).includes('a'), 'a key in the view');
      // x 130 is left of the view's edge at 168, so this click lands in the window's own page.
      await click(130, 400);
      await eventually(() => focused(host.contents), 'the chrome focused by its click');
      await press(0x62);
      await eventually(async () => (await seen(host.contents)).includes('b'), 'a key in the chrome');
      // The absences are checked last, when both keys are known to have arrived where they belong.
      assert.ok(!(await seen(view.contents)).includes('b'), 'the view did not get the chrome key');
      assert.ok(!(await seen(host.contents)).includes('a'), 'the chrome did not get the view key');
      // A click may make the window manager raise the window over its view, so the pixel inside
      // the view is read once more.
      await eventually(
        () => desktop!.screen().rgb(500, 400).join() === '30,120,200',
        'the view still above its window',
      );
    } finally {
      x.close();
    }
    host.close();
  });

  test('on a desktop too, hidden throttled views draw nothing; one that keeps painting draws on, off the screen', async () => {
    const p = platform!;
    // Once the window is hidden, nothing of it or its views (red, and blue for the one painting on) is on the screen.
    await hiddenViews(
      p,
      async () => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        const frame = desktop!.screen();
        // Looks at the whole screen, as a window out of sight might have been moved and not
        // hidden. A step of 5 px still hits any patch at least 5 px wide and high.
        for (let y = 0; y < 800; y += 5)
          for (let x = 0; x < 1280; x += 5)
            if (['200,30,40', '30,120,200'].includes(frame.rgb(x, y).join())) return true;
        return false;
      },
      async () => {
        // The view that kept painting is drawn whole again over its window, top to bottom, where the views made
        // after it (20 px further right each) leave it uncovered.
        await eventually(() => {
          const f = desktop!.screen();
          // The first view covers x 40 to 340 and y 84 to 284, and the next one begins at x 60.
          // All four points lie in the free strip between, near its top and its bottom, so a view
          // only partly redrawn does not pass.
          const corners = [f.rgb(45, 90), f.rgb(55, 280), f.rgb(45, 280), f.rgb(55, 90)];
          return corners.every((c) => c.join() === '30,120,200');
        }, 'the view drawn again');
      },
    );
  });

  test('a view replaced by another leaves its window on the screen (the manager would minimise a transient family)', async (t) => {
    const p = platform!;
    const host = p.windows.create({ x: 100, y: 100, width: 800, height: 500, bridge: 'test', show: true });
    // Registered at once, so the window is closed even when an assertion fails and does not stay
    // on the screen for a later test.
    t.after(() => host.close());
    await host.contents.loadPage('views/plain.html');
    const bounds = { x: 68, y: 44, width: 732, height: 456 };
    const first = p.views.create({ bounds });
    p.views.attach(host, first);
    await signIn(server, first);
    await eventually(() => desktop!.screen().rgb(500, 400).join() === '30,120,200', 'the first view shown');
    // Tied to its window by now, as a project switch finds it: detached, it is hidden while its page runs on.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Narrower than the first view, it covers x 168 to 468. The first one reached to 900, so the
    // rest shows whether it has really gone.
    const second = p.views.create({ bounds: { ...bounds, width: 300 } });
    p.views.attach(host, second);
    p.views.detach(first);
    await second.contents.loadPage('views/plain.html');
    await eventually(() => {
      const f = desktop!.screen();
      // The window's own page where the first view stood; the second view at its place.
      return f.rgb(700, 400).join() === '200,30,40' && f.rgb(300, 400).join() === '200,30,40' && host.isVisible();
    }, 'the window still on the screen, the first view gone');
    // Looks again half a second later, since the window manager could minimise the window after
    // the first look had already passed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(desktop!.screen().rgb(130, 120).join(), '200,30,40', 'the window stays on the screen');
  });
});

// Registers an empty suite when Chromium can't be used, so the report shows the contract as
// skipped, with the reason, instead of not mentioning it.
if (chromiumSkip) describe('content views: chromium', { skip: chromiumSkip }, () => {});
else {
  // Every call makes a fixture and a platform of its own, and the `close` returned with them ends
  // both. `placed` lets the shared suite ask where the browser really has a view.
  viewsContract('chromium', async () => {
    const fx = fixtureApp();
    const p = await launchTestPlatform(fx);
    return {
      platform: p,
      async placed(id) {
        // Waits for the platform to settle first, so that the answer reflects the calls the suite
        // has just made.
        await p.inspect.settle();
        const windowId = p.inspect.browserWindowOf({ id });
        if (windowId === undefined) return undefined;
        const { bounds: b } = await p.inspect.connection.browser.send('Browser.getWindowBounds', { windowId });
        // Counts as seen only in the normal state and not parked far off the screen: a left of
        // -20000 gives undefined, while -50 is still a place. A missing coordinate is taken as 0.
        const seen = b.windowState === 'normal' && (b.left ?? 0) > -10_000 && (b.top ?? 0) > -10_000;
        return seen ? { x: b.left!, y: b.top!, width: b.width!, height: b.height! } : undefined;
      },
      async close() {
        await p.shutdown();
        rmSync(fx.root, { recursive: true, force: true });
      },
    };
  });
}
