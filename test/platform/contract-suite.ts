// One behaviour suite of the platform contract, run against every implementation (memory here, Chromium in the
// end-to-end tests), so that the memory platform never drifts from the real one. Only what both can show is here;
// what only the memory platform models is tested in memory-platform.test.ts.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { after, before, describe, test } from 'node:test';
import {
  APP_ORIGIN,
  type AppWindow,
  type BridgeKind,
  type PageDialog,
  type PageDialogAnswer,
  type PageFileChooser,
  type Platform,
  type ScreenStreamLimits,
  type Sender,
} from '../../platform/contract.ts';

/** The page side of a window, as small as a driver built on `contents.run` can make it. */
export interface PageDriver {
  /**
   * Rejects when the handler throws, and when the bridge kind doesn't list the channel for invoke.
   */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /**
   * Resolving says only that the page has sent; the suite polls for the handler's effect instead
   * of taking it as done.
   */
  send(channel: string, ...args: unknown[]): Promise<void>;
  /** Every push the page received since the driver was made, oldest first. */
  pushes(): Promise<Array<{ channel: string; args: unknown[] }>>;
}

/**
 * What a window was given that the screen may not show, when `moveTop` last raised it (0: never) and when it took
 * its level (0: not kept above).
 */
export interface WindowHints {
  icon: string | undefined;
  hasShadow: boolean;
  /**
   * null stands for a window created with menu: null, undefined for one created without the
   * option; the hints test tells the two apart.
   */
  menu: false | null | undefined;
  /**
   * Only compared between windows: the greater value was raised later. It is never read as a time
   * of day.
   */
  raisedAt: number;
  levelTakenAt: number;
}

/**
 * The platform under test with the handles that act for the page or for the person at the screen.
 * platformContract makes one in its before hook and its tests share it, so an answerer or scripted
 * dialog left behind reaches the tests that follow.
 */
export interface PlatformHarness {
  platform: Platform;
  /** The driver of a window's loaded page. */
  pageOf(win: AppWindow): Promise<PageDriver>;
  /** The platform's own record of a window's hints. */
  hintsOf(win: AppWindow): WindowHints;
  close(): Promise<void>;
  /** The window's page calls `alert`, `confirm` or `prompt`: answers what the call returned to it. */
  pageDialog(
    win: AppWindow,
    kind: 'alert' | 'confirm' | 'prompt',
    message: string,
    defaultText?: string,
  ): Promise<unknown>;
  /**
   * The window's page opens a file chooser of a new input with `accept` (as a person's click would); answers the
   * names of the files its input then holds, once it holds some (it never answers when none was chosen).
   */
  chooseFiles(win: AppWindow, accept: string, multiple: boolean): Promise<string[]>;
  /** Scripts the person's answer of the platform's next open dialog. */
  scriptOpen(answer: { canceled: boolean; filePaths: string[] }): void;
  /**
   * The window's page opens a screen stream of `sourceId`: its frame size and rate, and (where the page draws it)
   * whether two frames a moment apart differ; or the refusal's error name.
   */
  screenStream(
    win: AppWindow,
    sourceId: string,
    limits?: ScreenStreamLimits,
  ): Promise<{ width: number; height: number; frameRate: number; moving?: boolean } | { error: string }>;
}

/**
 * echo and fail are listed for invoke only and note for send only, so the refusal test can try
 * both an unknown channel and a known one in the wrong form.
 */
export const CONTRACT_BRIDGE: BridgeKind = {
  name: 'contract-test',
  invoke: ['contract:echo', 'contract:fail'],
  send: ['contract:note'],
  origins: [APP_ORIGIN],
};
/** A built page of the app that does nothing by itself without its own bridge: the bar tooltip's. */
export const CONTRACT_PAGE = 'views/tooltip/tooltip.html';

/** A file the file-chooser test picks; the harness makes sure it exists. */
export const CHOSEN_NAME = 'vemo-contract-logo.png';
export const CHOSEN_FILE = `${tmpdir()}/${CHOSEN_NAME}`;
// Written when this module is imported, so the file is there before a test runs. Its name is fixed
// and a later run overwrites it. The text inside is no picture, since the tests compare names and
// paths and never decode it.
writeFileSync(CHOSEN_FILE, 'not really a picture');

/** Waits until `check` answers a value (not undefined or false); fails after `ms`. */
async function eventually<T>(check: () => Promise<T | undefined | false>, what: string, ms = 5000): Promise<T> {
  // The deadline is looked at only after a failed check, so check runs at least once, and a slow
  // check can push the end past ms. Only undefined and false mean not yet: 0 or an empty string
  // would end the wait and be returned. A check that rejects ends it too, with its own error.
  const until = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Registers the suite; makeHarness runs later, in the before hook, so calling this starts no
 * platform yet. The tests share one harness, one platform and the notes list. A new test should
 * therefore remove its listeners and reset its answerer in a finally block, as the dialog tests
 * do.
 */
export function platformContract(name: string, makeHarness: () => Promise<PlatformHarness>): void {
  describe(`platform contract: ${name}`, () => {
    let harness: PlatformHarness;
    let platform: Platform;
    // Filled by the contract:note listener for the whole suite and not emptied between tests, so a
    // reader has to pick its own entries by window id.
    const notes: Array<{ sender: Sender; args: unknown[] }> = [];

    before(async () => {
      harness = await makeHarness();
      platform = harness.platform;
      // The suite closes every window it opens; the app must not quit in between.
      platform.app.onWindowAllClosed(() => {});
      const { messaging } = platform;
      messaging.defineBridge(CONTRACT_BRIDGE);
      // Answers what the platform said of the sender next to the arguments, so one invoke checks
      // both the payload's way there and back and the identity given to the handler.
      messaging.handle('contract:echo', (sender, ...args) => ({
        args,
        windowId: sender.windowId,
        origin: sender.origin,
      }));
      messaging.handle('contract:fail', () => {
        throw new Error('failed on purpose');
      });
      messaging.on('contract:note', (sender, ...args) => notes.push({ sender, args }));
    });
    after(async () => {
      // harness is still undefined when makeHarness rejected; the optional call keeps this hook
      // from failing with a second error of its own.
      await harness?.close();
    });

    // extra comes last in the literal, so it can override the defaults. The position and size here
    // are the ones the bounds test expects to read back before it sets any.
    const openWindow = (extra: { show?: boolean } = {}) =>
      platform.windows.create({ x: 100, y: 120, width: 400, height: 300, bridge: CONTRACT_BRIDGE.name, ...extra });

    // The driver is asked for only after the load has resolved, because pageOf gives the driver of
    // a loaded page and not of an empty window.
    async function openPage(): Promise<{ win: AppWindow; page: PageDriver }> {
      const win = openWindow();
      await win.contents.loadPage(CONTRACT_PAGE);
      return { win, page: await harness.pageOf(win) };
    }

    test('window bounds read back as set, whole or in part', () => {
      const win = openWindow();
      assert.deepEqual(win.getBounds(), { x: 100, y: 120, width: 400, height: 300 });
      win.setBounds({ x: 210, y: 230, width: 520, height: 340 });
      assert.deepEqual(win.getBounds(), { x: 210, y: 230, width: 520, height: 340 });
      // Only x is given: 210 becomes 50, while y, width and height keep 230, 520 and 340 from the
      // call before.
      win.setBounds({ x: 50 });
      assert.deepEqual(win.getBounds(), { x: 50, y: 230, width: 520, height: 340 });
      win.destroy();
    });

    test('a level and its relative order are kept as set; dropping the top resets both', () => {
      const win = openWindow();
      assert.deepEqual([win.getLevel(), win.getRelativeLevel()], ['normal', 0]);
      win.setAlwaysOnTop(true, 'screen-saver', 2);
      assert.deepEqual([win.isAlwaysOnTop(), win.getLevel(), win.getRelativeLevel()], [true, 'screen-saver', 2]);
      // No relative order is given, so it goes back to 0 instead of keeping the 2 set by the
      // earlier call.
      win.setAlwaysOnTop(true, 'pop-up-menu');
      assert.deepEqual([win.getLevel(), win.getRelativeLevel()], ['pop-up-menu', 0]);
      win.setAlwaysOnTop(true, 'screen-saver', 1);
      win.setAlwaysOnTop(false);
      assert.deepEqual([win.isAlwaysOnTop(), win.getLevel(), win.getRelativeLevel()], [false, 'normal', 0]);
      win.destroy();
    });

    test('windows of one level stack in the order they took it: a later taker, or one taking it again, stands above', () => {
      const first = platform.windows.create({ width: 200, height: 100, alwaysOnTop: true, level: 'screen-saver' });
      const second = openWindow({ show: true });
      assert.equal(harness.hintsOf(second).levelTakenAt, 0, 'not kept above: no place in a level');
      second.setAlwaysOnTop(true, 'screen-saver');
      const taken = (w: AppWindow) => harness.hintsOf(w).levelTakenAt;
      assert.ok(taken(first) > 0);
      assert.ok(taken(second) > taken(first), 'the later taker above');
      // first is on top already, yet asking again must give it a fresh number above second's; a
      // platform that skipped the call as no change would fail here.
      first.setAlwaysOnTop(true, 'screen-saver');
      assert.ok(taken(first) > taken(second), 'taken again: above once more');
      // A raise is no new taking of the level.
      second.moveTop();
      assert.ok(taken(first) > taken(second));
      first.setAlwaysOnTop(false);
      assert.equal(taken(first), 0);
      first.destroy();
      second.destroy();
    });

    test('a flash asked of a window is kept until it is stopped, and a destroyed window refuses it', () => {
      const win = openWindow({ show: true });
      assert.equal(win.isFlashing(), false);
      win.flashFrame(true);
      assert.equal(win.isFlashing(), true);
      win.flashFrame(false);
      assert.equal(win.isFlashing(), false);
      win.destroy();
      assert.throws(() => win.flashFrame(true));
    });

    test('a notification with a click is shown without failing; a headless platform has no notification service', () => {
      let clicked = 0;
      platform.notifications.show({ title: 'T', body: 'B', onClick: () => clicked++ });
      assert.equal(typeof platform.notifications.isSupported(), 'boolean');
      if (platform.name === 'chromium') assert.equal(platform.notifications.isSupported(), false);
      assert.equal(clicked, 0);
    });

    test('a window hidden until shown, then hidden again', () => {
      const win = openWindow({ show: false });
      assert.equal(win.isVisible(), false);
      win.show();
      assert.equal(win.isVisible(), true);
      win.hide();
      assert.equal(win.isVisible(), false);
      win.destroy();
    });

    test('icon, shadow and menu bar are kept as asked; moveTop raises without showing or focusing', () => {
      const shown = openWindow({ show: true });
      shown.focus();
      const hidden = platform.windows.create({
        width: 200,
        height: 100,
        icon: '/nowhere/icon.png',
        hasShadow: false,
        menu: null,
        show: false,
      });
      assert.deepEqual(harness.hintsOf(hidden), {
        icon: '/nowhere/icon.png',
        hasShadow: false,
        menu: null,
        raisedAt: 0,
        levelTakenAt: 0,
      });
      assert.deepEqual(harness.hintsOf(shown), {
        icon: undefined,
        hasShadow: true,
        menu: undefined,
        raisedAt: 0,
        levelTakenAt: 0,
      });
      // Read and not asserted true: what matters is that the three raises leave the focus as they
      // found it.
      const focused = shown.isFocused();
      // hidden is raised first and last. If only the first raise counted, the order would be
      // hidden 1, shown 2, and the comparison below would fail; counting each gives hidden 3
      // against shown 2.
      hidden.moveTop();
      shown.moveTop();
      hidden.moveTop();
      assert.ok(harness.hintsOf(hidden).raisedAt > harness.hintsOf(shown).raisedAt);
      assert.ok(harness.hintsOf(shown).raisedAt > 0);
      assert.equal(hidden.isVisible(), false);
      assert.equal(hidden.isFocused(), false);
      assert.equal(shown.isFocused(), focused);
      hidden.destroy();
      assert.throws(() => hidden.moveTop(), /window destroyed/);
      shown.destroy();
    });

    test('close asks (close, then closed), destroy does not ask; both leave the window destroyed and gone', async () => {
      for (const [end, expected] of [
        ['close', ['close', 'closed']],
        ['destroy', ['closed']],
      ] as const) {
        const win = openWindow();
        const log: string[] = [];
        win.on('close', () => log.push('close'));
        win.on('closed', () => log.push('closed'));
        win[end]();
        // The window may finish closing after the call returns, so the test polls. The whole log
        // is compared afterwards, which also catches a close event sent on destroy.
        await eventually(async () => log.includes('closed'), `closed after ${end}`);
        assert.deepEqual(log, expected);
        assert.equal(win.isDestroyed(), true);
        assert.equal(platform.windows.fromId(win.id), undefined);
        assert.ok(!platform.windows.getAll().includes(win));
      }
    });

    test('a load resolves once its page has loaded, a blank page asked for included', async () => {
      const { win } = await openPage();
      await win.contents.loadPage('about:blank');
      assert.equal(win.contents.getURL(), 'about:blank');
      await win.contents.loadPage(CONTRACT_PAGE);
      assert.match(win.contents.getURL(), /tooltip\.html$/);
      win.destroy();
    });

    test('an invoke gets its handler answer, and a rejection when the handler throws', async () => {
      const { win, page } = await openPage();
      assert.deepEqual(await page.invoke('contract:echo', 'א', { n: 2 }), {
        args: ['א', { n: 2 }],
        windowId: win.id,
        origin: APP_ORIGIN,
      });
      await assert.rejects(page.invoke('contract:fail'), /failed on purpose/);
      win.destroy();
    });

    test('a one-way send arrives with its sender from the platform records', async () => {
      const { win, page } = await openPage();
      await page.send('contract:note', { text: 'hello' });
      // send can resolve before the listener has run, and notes may hold entries of other windows,
      // hence the wait for one with this window's id.
      const note = await eventually(async () => notes.find((n) => n.sender.windowId === win.id), 'the note');
      assert.deepEqual(note.args, [{ text: 'hello' }]);
      assert.equal(note.sender.contentsId, win.contents.id);
      assert.equal(note.sender.origin, APP_ORIGIN);
      assert.equal(note.sender.frame, 'top');
      assert.equal(note.sender.bridge, CONTRACT_BRIDGE.name);
      assert.equal(note.sender.url, `${APP_ORIGIN}/${CONTRACT_PAGE}`);
      win.destroy();
    });

    test('a push reaches its own page only; a broadcast reaches every page', async () => {
      const one = await openPage();
      const two = await openPage();
      one.win.contents.send('contract:push', 1, { to: 'one' });
      platform.messaging.broadcast('contract:all', 'everyone');
      // The expression is false until two pushes are there and then the array itself, which is how
      // eventually tells not yet from the value to return.
      const first = await eventually(async () => {
        const got = await one.page.pushes();
        return got.length >= 2 && got;
      }, 'both pushes on the first page');
      assert.deepEqual(first, [
        { channel: 'contract:push', args: [1, { to: 'one' }] },
        { channel: 'contract:all', args: ['everyone'] },
      ]);
      await eventually(async () => (await two.page.pushes()).length >= 1, 'the broadcast on the second page');
      // contract:push went out before the broadcast, so had it leaked to this page it would stand
      // here as an extra entry.
      assert.deepEqual(await two.page.pushes(), [{ channel: 'contract:all', args: ['everyone'] }]);
      one.win.destroy();
      two.win.destroy();
    });

    test("channels outside the bridge kind's list for that form are refused", async () => {
      const { win, page } = await openPage();
      await assert.rejects(page.invoke('contract:secret'));
      // Open for one-way sends only: an invoke of it is refused all the same.
      await assert.rejects(page.invoke('contract:note', 'x'));
      win.destroy();
    });

    test('page dialogs go to the answerer, told with their page; without one nobody here answers OK', async () => {
      const { win } = await openPage();
      const told: Array<{ dialog: PageDialog; answer: PageDialogAnswer }> = [];
      // The answer comes as a promise, so a dialog is noted only once it is answered, and told
      // fills in the order of the answers.
      const off = platform.pageDialogs.onDialog((dialog, answer) => {
        void answer.then((a) => told.push({ dialog, answer: a }));
      });
      // One answer for each of the four dialogs below, taken off the front in turn. The third
      // brings its own text, which replaces the prompt's 'old'; the fourth brings none and leaves
      // 'offered' to be returned.
      const answers: PageDialogAnswer[] = [
        { accept: true },
        { accept: false },
        { accept: true, text: 'שם חדש' },
        { accept: true },
      ];
      platform.pageDialogs.answerWith(() => answers.shift()!);
      try {
        assert.equal(await harness.pageDialog(win, 'confirm', 'להוציא את <דנה>?'), true);
        assert.equal(await harness.pageDialog(win, 'confirm', 'again'), false);
        assert.equal(await harness.pageDialog(win, 'prompt', 'name', 'old'), 'שם חדש');
        // A prompt accepted without a text of the answerer's gets the text it offered.
        assert.equal(await harness.pageDialog(win, 'prompt', 'keep', 'offered'), 'offered');
        await eventually(async () => told.length === 4, 'the answers told');
        const first = told[0]!.dialog;
        assert.deepEqual(
          { kind: first.kind, message: first.message, windowId: first.windowId, url: first.url },
          { kind: 'confirm', message: 'להוציא את <דנה>?', windowId: win.id, url: `${APP_ORIGIN}/${CONTRACT_PAGE}` },
        );
        assert.equal(told[2]!.dialog.defaultText, 'old');
        // An answerer that fails answers as a cancel.
        platform.pageDialogs.answerWith(() => {
          throw new Error('no answer');
        });
        assert.equal(await harness.pageDialog(win, 'confirm', 'broken'), false);
        // From here no answerer is set, so what happens depends on whether the platform has
        // somebody to ask. Where it has, the dialog could wait for a person, and the checks below
        // are passed over.
        platform.pageDialogs.answerWith(undefined);
        if (!platform.capabilities.pageDialogs) {
          // Nobody to ask (headless, memory without a script): a cancel, the page goes on.
          assert.equal(await harness.pageDialog(win, 'confirm', 'nobody'), false);
          assert.equal(await harness.pageDialog(win, 'prompt', 'nobody', 'x'), null);
        }
      } finally {
        // Reached also when an assertion throws: an answerer left in place would go on answering
        // the dialogs of later tests.
        platform.pageDialogs.answerWith(undefined);
        off();
        win.destroy();
      }
    });

    test("a page's file chooser is answered from the platform's open dialog, with the input's types", async () => {
      const { win } = await openPage();
      const choosers: PageFileChooser[] = [];
      const off = platform.pageDialogs.onFileChooser((c) => choosers.push(c));
      try {
        harness.scriptOpen({ canceled: false, filePaths: [CHOSEN_FILE] });
        const names = await harness.chooseFiles(win, 'image/png, .SVG,image/jpeg', false);
        assert.deepEqual(names, [CHOSEN_NAME]);
        await eventually(async () => choosers.length === 1, 'the chooser told');
        // The accept text is split at its commas, trimmed and lower-cased: ' .SVG' arrives as
        // '.svg'. The order stays that of the input.
        assert.deepEqual(choosers[0], {
          windowId: win.id,
          multiple: false,
          accept: ['image/png', '.svg', 'image/jpeg'],
          files: [CHOSEN_FILE],
        });
        // Cancelled: the input receives nothing.
        harness.scriptOpen({ canceled: true, filePaths: [] });
        let received = false;
        // The page's wait ends with its window; only a file reaching it counts.
        harness.chooseFiles(win, '', false).then(
          () => (received = true),
          () => {},
        );
        await eventually(async () => choosers.length === 2, 'the cancelled chooser told');
        assert.deepEqual(choosers[1]!.files, []);
        // That nothing arrives can't be awaited, so a file gets 100 ms to show up before the flag
        // is read.
        await new Promise((resolve) => setTimeout(resolve, 100));
        assert.equal(received, false, 'a cancelled chooser gave the page a file');
      } finally {
        off();
        win.destroy();
      }
    });

    test('displays are listed with their work areas inside their bounds', () => {
      const displays = platform.screen.getAllDisplays();
      assert.ok(displays.length >= 1);
      for (const d of displays) {
        assert.ok(d.scaleFactor > 0);
        assert.ok(d.workArea.x >= d.bounds.x && d.workArea.y >= d.bounds.y);
        assert.ok(d.workArea.x + d.workArea.width <= d.bounds.x + d.bounds.width);
        assert.ok(d.workArea.y + d.workArea.height <= d.bounds.y + d.bounds.height);
      }
      const primary = platform.screen.getPrimaryDisplay();
      assert.ok(displays.some((d) => d.id === primary.id));
      const centre = {
        x: primary.bounds.x + primary.bounds.width / 2,
        y: primary.bounds.y + primary.bounds.height / 2,
      };
      assert.equal(platform.screen.getDisplayNearestPoint(centre).id, primary.id);
    });

    test('screen sources: none, or one per display in order, its picture the size asked and none at 0 × 0', async () => {
      const displays = platform.screen.getAllDisplays();
      const sized = await platform.capture.getSources({ thumbnailSize: { width: 64, height: 36 } });
      // An empty list is allowed only on a platform that declares no screen capture; one that
      // claims it and lists nothing fails here.
      if (sized.length === 0) {
        assert.equal(platform.capabilities.screenCapture, false);
        return;
      }
      assert.deepEqual(
        sized.map((s) => s.displayId),
        displays.map((d) => String(d.id)),
      );
      for (const source of sized) {
        assert.equal(source.thumbnail?.width, 64);
        assert.equal(source.thumbnail?.height, 36);
        // Four bytes a pixel, with no padding at the row ends: 64 × 36 × 4 = 9216.
        assert.equal(source.thumbnail?.rgba.length, 64 * 36 * 4);
        assert.equal(typeof source.id, 'string');
      }
      const bare = await platform.capture.getSources({ thumbnailSize: { width: 0, height: 0 } });
      assert.deepEqual(
        bare.map((s) => [s.displayId, s.thumbnail]),
        displays.map((d) => [String(d.id), null]),
      );
    });

    test('a minimum size holds every later bounds until it is lowered; the resizable switch reads back', () => {
      const win = platform.windows.create({ width: 400, height: 300, minWidth: 300, minHeight: 200, resizable: false });
      assert.deepEqual(win.getMinimumSize(), [300, 200]);
      assert.equal(win.isResizable(), false);
      // 130 × 36 lies below the minimum of 300 × 200, so both sides are held at it while the
      // position still moves to 10, 20.
      win.setBounds({ x: 10, y: 20, width: 130, height: 36 });
      assert.deepEqual(win.getBounds(), { x: 10, y: 20, width: 300, height: 200 });
      win.setMinimumSize(1, 1);
      win.setBounds({ width: 130, height: 36 });
      assert.deepEqual(win.getBounds(), { x: 10, y: 20, width: 130, height: 36 });
      // A window smaller than a new minimum grows to it.
      win.setMinimumSize(760, 480);
      assert.deepEqual(win.getBounds(), { x: 10, y: 20, width: 760, height: 480 });
      win.setResizable(true);
      assert.equal(win.isResizable(), true);
      assert.equal(platform.windows.create({ width: 50, height: 50 }).isResizable(), true);
      win.destroy();
    });

    test("a page streams each listed screen source at its display's own pixels, capped when asked", async () => {
      const { win } = await openPage();
      const sources = await platform.capture.getSources({ thumbnailSize: { width: 0, height: 0 } });
      const displays = platform.screen.getAllDisplays();
      // With no sources listed the loop does nothing, and only the refusal of an unknown id is
      // checked.
      for (const source of sources) {
        const d = displays.find((x) => String(x.id) === source.displayId)!;
        // Bounds count scaled units and the stream counts pixels: a 1280 × 1024 display at factor
        // 1.25 has to stream 1600 × 1280. A factor of 0 counts as 1 here.
        const s = d.scaleFactor || 1;
        const stream = await harness.screenStream(win, source.id);
        assert.ok(!('error' in stream), JSON.stringify(stream));
        assert.deepEqual(
          [stream.width, stream.height],
          [Math.round(d.bounds.width * s), Math.round(d.bounds.height * s)],
        );
        if (stream.moving !== undefined) assert.equal(stream.moving, true, 'two frames a moment apart differ');
        const capped = await harness.screenStream(win, source.id, { maxWidth: 320, maxHeight: 200, frameRate: 10 });
        // The caps bound both sides while the aspect is kept: 1920 × 1080 within 320 × 200 becomes
        // 320 × 180. The tolerance of 0.02 below leaves room for rounding to whole pixels.
        assert.ok(!('error' in capped) && capped.width <= 320 && capped.height <= 200, JSON.stringify(capped));
        // Scaled down whole: the capped picture keeps the screen's aspect.
        assert.ok(Math.abs(capped.width / capped.height - stream.width / stream.height) < 0.02, JSON.stringify(capped));
      }
      assert.deepEqual(await harness.screenStream(win, 'screen:no-such:0'), { error: 'NotFoundError' });
      win.destroy();
    });
  });
}
