/*
 * Runs the app's start-up on the memory platform with the window channels as its only module, then
 * calls those channels from attached pages and checks the windows, the relays, the folder sync and
 * the quit. Each test builds its own app through start, which returns the window manager, the
 * context, a page in an untracked window and a helper for opening more. Handlers find windows by
 * the field they are tracked under, so a test first opens the window it needs under that field. A
 * send gives no answer, so a flush has to come between sending and checking.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, mock, test } from 'node:test';
import { openFirstWindow, type RunningApp, runVemoQuvo } from '../../../app/lib/start/entry.ts';
import { register } from '../../../app/lib/ipc/window-ipc.ts';
import { WINDOW_INVOKE, WINDOW_SEND } from '../../../app/lib/shared/channels-window.ts';
import type { WindowField } from '../../../app/lib/shell/window-records.ts';
import type { Platform, Rect } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { makeTempDir } from '../../support/temp.ts';
import { flush } from '../shell/windows-fixture.ts';

// Puts the real timers back even if the test that fakes them fails halfway; otherwise the tests
// after it would wait on a clock nobody moves.
afterEach(() => mock.timers.reset());

const TEST_KIND = 'window-test';

/** The start-up on memory with the window channels alone, and a page whose bridge lists every one of them. */
async function start(settings: Record<string, unknown> = {}) {
  const root = makeTempDir('vemo-window-ipc-');
  const paths = { userData: join(root, 'data'), home: join(root, 'home'), app: join(root, 'app'), scripts: root };
  for (const dir of [paths.home, paths.app, paths.userData]) mkdirSync(dir, { recursive: true });
  // The settings reach the app through this file alone, so it has to be on disk before the
  // start-up runs.
  writeFileSync(join(paths.userData, 'settings.json'), JSON.stringify(settings));
  // Assigned within launch, which runs during the start-up awaited below. The exclamation mark
  // tells the compiler that it is set by the time it is read.
  let platform!: MemoryPlatform;
  const running = (await runVemoQuvo({
    argv: ['node', 'main.js'],
    env: {},
    paths,
    // Neither this exit nor the bare emitter below touches the process of the test run. The exit
    // code is read from the memory platform's control instead.
    exit: () => {},
    processEvents: new EventEmitter() as unknown as NodeJS.Process,
    modules: [{ name: 'window-ipc', register }],
    launch: async () => (platform = createMemoryPlatform({ paths })) as Platform,
    // The first window of a start without a session, after which the folder sync runs.
    openFirstWindow,
  })) as RunningApp;
  // Has to be defined before open makes the first window that names this bridge.
  platform.messaging.defineBridge({
    name: TEST_KIND,
    invoke: Object.keys(WINDOW_INVOKE),
    send: Object.keys(WINDOW_SEND),
  });
  const { wm, ctx } = running;
  // With a field, the window is also tracked, so the handlers can find it by that name; with null
  // it stays unknown to the window manager. The bounds may replace the default size but not show
  // or bridge, which come after them.
  const open = (field: WindowField | null, bounds: Partial<Rect> = {}) => {
    const win = platform.windows.create({ width: 340, height: 540, ...bounds, show: true, bridge: TEST_KIND });
    if (field) wm.track(field, win);
    return win;
  };
  // This page's window is untracked, so it also serves as the stranger whose messages must be
  // ignored.
  const page = platform.control.attachPage(open(null));
  const quits: number[] = [];
  // Bound before quit is replaced, so the wrapper notes the request and then still runs the
  // platform's own quit.
  const quit = platform.app.quit.bind(platform.app);
  platform.app.quit = () => {
    quits.push(Date.now());
    quit();
  };
  return { platform, wm, ctx, config: running.config, page, open, quits };
}

describe('window channels', () => {
  test('the start-up hands its slide to the window manager and starts the folder sync', async () => {
    // Only the office folder is configured, so the office half of the sync must be on and the
    // personal half off.
    const s = await start({ officeDataPath: makeTempDir() });
    assert.ok(s.ctx.slide);
    assert.equal(s.wm.deps.slide, s.ctx.slide);
    assert.deepEqual([s.ctx.sync!.state().office, s.ctx.sync!.state().personal], [true, false]);
    s.ctx.sync!.stop();
    await s.platform.shutdown();
  });

  test('lang:get answers the interface language', async () => {
    const s = await start();
    assert.equal(await s.page.invoke('lang:get'), 'he');
    // The second answer follows this change, so the channel reads the language at the time of the
    // call and not once at registration.
    s.ctx.lang.setInMemory('en');
    assert.equal(await s.page.invoke('lang:get'), 'en');
    // The channel takes no arguments: an extra one gets the call refused, not ignored.
    await assert.rejects(s.page.invoke('lang:get', 'fr'), /refused/, 'no channel sets it');
    await s.platform.shutdown();
  });

  test('code-bugs:capture captures the asking page only, and answers null when that fails', async () => {
    const s = await start();
    const other = s.open(null);
    const asking = s.open(null);
    const page = s.platform.control.attachPage(asking);
    // The memory platform's capture is a PNG whatever is asked for: no JPEG, so no picture.
    assert.equal(await page.invoke('code-bugs:capture'), null);
    // A count of one shows that null is the result of a capture that was tried, not of one that
    // was skipped.
    assert.equal(s.platform.control.windowRecord(asking).captures, 1);
    assert.equal(s.platform.control.windowRecord(other).captures, 0);
    await s.platform.shutdown();
  });

  test('the TOZE relays: custom-saved to the drawer, preview opened beside it, updated and closed', async () => {
    const s = await start();
    s.page.send('toze-custom-saved', { _id: 'c1', name: 'Ramp' });
    s.page.send('toze-preview-open', { html: '<p>x</p>' });
    await flush();
    assert.equal(s.wm.windowOf('tozePreviewWin'), null, 'no drawer: nothing opens, nothing is relayed');

    const toze = s.open('tozeWin', { x: 1500, y: 200 });
    await toze.contents.loadPage('actions/Vemo TOZE/toze.html');
    const drawer = s.platform.control.attachPage(toze);
    s.page.send('toze-preview-open', { html: '<p>x</p>' });
    await flush();
    assert.equal(s.wm.windowOf('tozePreviewWin'), null, 'another page cannot open the preview');

    drawer.send('toze-preview-open', { html: '<p>one</p>', model: 'm' });
    await flush();
    const preview = s.wm.windowOf('tozePreviewWin')!;
    const record = s.platform.control.windowRecord(preview);
    // The preview stands to the left of the drawer with a gap of 8: x is 1500 - 360 - 8 = 1132.
    // Its top is level with the drawer's at 200.
    assert.deepEqual(preview.getBounds(), { x: 1500 - 360 - 8, y: 200, width: 360, height: 500 });
    assert.equal(record.parent, toze.id);
    // This mark on the drawer lasts as long as the preview and is checked again after the close
    // below.
    assert.equal(s.wm.tagsOf(toze).previewLinked, true);
    assert.match(record.url, /\/actions\/Vemo%20TOZE\/preview\.html$/);
    const pushed = () => record.pushes.map((p) => [p.channel, p.args[0]]);
    // The order counts: the preview gets its set-up data before the first document it has to show.
    assert.deepEqual(pushed(), [
      ['toze-preview-init', { apiBase: s.ctx.session.server.apiBase, token: '' }],
      ['toze-preview-html', { html: '<p>one</p>', model: 'm' }],
    ]);
    drawer.send('toze-preview-open', { html: '<p>two</p>' });
    await flush();
    assert.equal(s.wm.windowOf('tozePreviewWin'), preview, 'the open preview takes the new document');
    assert.deepEqual(pushed().at(-1), ['toze-preview-html', { html: '<p>two</p>' }]);

    // Only the preview's own page tells of a save or closes it: not the drawer, not another page.
    const previewPage = s.platform.control.attachPage(preview);
    // The bridge of both pages lists these channels, so the messages do reach the handlers. It is
    // the handlers that must compare the sender with the preview's page.
    for (const from of [s.page, drawer]) {
      from.send('toze-custom-saved', { _id: 'forged' });
      from.send('toze-preview-close');
    }
    await flush();
    assert.equal(preview.isDestroyed(), false);
    assert.equal(drawer.pushes.length, 0);
    previewPage.send('toze-custom-saved', { _id: 'c1', name: 'Ramp' });
    // A save without a payload is relayed as an empty object, so the drawer receives an object
    // either way.
    previewPage.send('toze-custom-saved');
    await flush();
    assert.deepEqual(
      drawer.pushes.map((p) => [p.channel, p.args]),
      [
        ['toze-custom-saved', [{ _id: 'c1', name: 'Ramp' }]],
        ['toze-custom-saved', [{}]],
      ],
    );

    previewPage.send('toze-preview-close');
    await flush();
    assert.equal(preview.isDestroyed(), true);
    assert.equal(s.wm.tagsOf(toze).previewLinked, false);
    drawer.send('toze-close');
    await flush();
    assert.equal(toze.isDestroyed(), true);
    await s.platform.shutdown();
  });

  test('the click catcher and close-all-launchers close the launchers', async () => {
    const s = await start();
    const calls: unknown[][] = [];
    // Records the calls and closes nothing. Two empty argument lists are expected, one for each
    // message sent.
    s.wm.closeAllLaunchers = (...args: unknown[]) => void calls.push(args);
    s.page.send('click-catcher-hit');
    s.page.send('close-all-launchers');
    await flush();
    assert.deepEqual(calls, [[], []]);
    await s.platform.shutdown();
  });

  test('quit-app marks the quit, asks for it, and exits with 0 800 ms later whatever holds it up', async () => {
    const s = await start();
    // Faked only after the start-up has finished on real timers. Only setTimeout is replaced, so
    // Date.now keeps running for the recorded quits.
    mock.timers.enable({ apis: ['setTimeout'] });
    // A window that refuses to close holds the quit up.
    s.open(null).setCloseGuard?.(() => false);
    s.page.send('quit-app');
    await flush();
    assert.equal(s.wm.isQuitting, true);
    assert.equal(s.quits.length, 1);
    // Nothing may happen at 799 ms, and the next millisecond completes the 800. The guard still
    // refuses by then, so the exit comes from the timer and not from the windows closing.
    mock.timers.tick(799);
    assert.equal(s.platform.control.exitCode, undefined);
    mock.timers.tick(1);
    assert.equal(s.platform.control.exitCode, 0);
  });

  test('close-connect closes the sign-in window and quits, but starts no second quit during one', async () => {
    for (const quitting of [false, true]) {
      const s = await start();
      const connect = s.open('connectWin');
      s.open(null); // another window, so that the close is not the last one
      // Set by hand to play a quit already under way. The sign-in window must go in both rounds,
      // but only the round with false may ask for a quit.
      s.wm.isQuitting = quitting;
      s.page.send('close-connect');
      await flush();
      assert.equal(connect.isDestroyed(), true);
      assert.equal(s.quits.length, quitting ? 0 : 1, quitting ? 'during a quit' : 'no quit yet');
      await s.platform.shutdown();
    }
  });

  test('setup-launch-app: with a bar it only closes the set-up window; without one it docks and makes the bar', async () => {
    for (const withBar of [true, false]) {
      const s = await start();
      // Set after the start-up, when the sync is already running without a personal folder. The
      // personal half can therefore come on only if the launch starts it.
      s.config.personalFolderPath = join(makeTempDir(), 'personal');
      const setup = s.open('setupWin');
      if (withBar) s.open('toolbarWin');
      const steps: string[] = [];
      // Notes the flag at the moment the bar is made: it must be true then, and false again once
      // the launch is over.
      const launching = () => steps.push(`launching=${s.wm.launchingToolbar}`);
      // The methods are swapped on the objects the handler already holds, so it calls the
      // recorders. The shared list fixes the order: the work area is reset and the app bar started
      // before the bar is made, and the collapsed window comes last.
      Object.assign(s.ctx.appBar, {
        resetWorkArea: async () => void steps.push('reset'),
        startAppbar: async () => void steps.push('start'),
      });
      Object.assign(s.wm, {
        createToolbarWindow: () => {
          launching();
          steps.push('bar');
        },
        createCollapsedWindow: () => steps.push('collapsed'),
      });
      s.page.send('setup-launch-app');
      await flush();
      assert.equal(setup.isDestroyed(), true);
      assert.deepEqual(steps, withBar ? [] : ['reset', 'start', 'launching=true', 'bar', 'collapsed']);
      assert.equal(s.ctx.sync!.state().personal, !withBar, 'the personal sync starts with the new bar');
      assert.equal(s.wm.launchingToolbar, false);
      // The launch may have started the personal sync, so it is stopped before the platform goes
      // down.
      s.ctx.sync!.stop();
      await s.platform.shutdown();
    }
  });
});
