// The page bridge on real Chromium, headless: an own page at the private origin has `vemohost` in full mode before
// its first script, calls the main process, hears its pushes, uses the clipboard and the guarded opener; a page
// without the own-page bridge gets the frame-only object; the icon client brings the bridge itself when the page
// lacks it. One browser for the file. The opener is recorded: nothing is ever launched.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import type { AnyChannelVemohost } from '../../app/views/vemohost.ts';
import { type ChromiumPlatform, findChromium, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow, Sender } from '../../platform/contract.ts';
import { TEST_PAGE_SCRIPT } from './chromium-support.ts';

/** Seen without the maps: these tests send what the maps would not let a page compile. */
declare const vemohost: AnyChannelVemohost;
/**
 * This global and the next exist only in certain pages: `VemoIcons` where `vemo-icons.js` is
 * loaded, `vemotest` in a window with the `sized` bridge.
 */
declare const VemoIcons: { load(): Promise<Record<string, string>> };
declare const vemotest: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };

/**
 * 1,048,576 bytes. Refusal messages spell the limit out in bytes, so the expected texts are built
 * from this constant.
 */
const MiB = 1024 * 1024;

const built = join(process.cwd(), 'dist/app/views');
const skip = !findChromium()
  ? 'Chromium is not installed'
  : !existsSync(join(built, 'vemohost.js'))
    ? 'the app is not built (npm test builds it)'
    : false;

/**
 * Keys are paths below the app folder and also the names given to `loadPage`. In the own page the
 * inline script comes before `vemohost.js`, so `firstSaw` can only describe an object put there by
 * the bridge. `window.first` keeps that object so a test can check that the later script did not
 * replace it.
 */
const PAGES: Record<string, string> = {
  // What the page's first script saw, and a subscription made by it, for the tests to read.
  'views/own/own.html': `<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8"><script>
window.firstSaw = { type: typeof window.vemohost, env: window.vemohost && window.vemohost.env,
  transport: typeof __vemohostTransport };
window.pushes = [];
window.first = window.vemohost;
window.vemohost.on('config-changed', function (config) { window.pushes.push(config); });
</script><script src="../vemohost.js"></script></head><body><p>own page</p></body></html>`,
  'views/chrome/chrome.html': `<!doctype html><html><head><meta charset="utf-8"><script src="../vemohost.js"></script>
</head><body><p>chrome</p></body></html>`,
  'views/icons/icons.html': `<!doctype html><html><head><meta charset="utf-8"><script src="../vemo-icons.js"></script>
</head><body><p>icons</p></body></html>`,
};

describe('vemohost on chromium', { skip }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'vemo-e2e-vemohost-'));
  const app = join(folder, 'app');
  // These four arrays are filled by the callbacks set up in `before` and live across all tests. A
  // test that compares a whole list must either empty it first, as is done with `refusals`, or be
  // the only one adding to it, as with `opened`.
  const opened: string[] = [];
  const warnings: string[] = [];
  const configSenders: Sender[] = [];
  const refusals: string[] = [];
  let platform: ChromiumPlatform;

  before(async () => {
    mkdirSync(join(app, 'views'), { recursive: true });
    for (const file of ['vemohost.js', 'vemo-icons.js']) copyFileSync(join(built, file), join(app, 'views', file));
    for (const [path, text] of Object.entries(PAGES)) {
      // Joining with `..` gives the page's own folder: `views/own/own.html` leads to `views/own`.
      mkdirSync(join(app, path, '..'), { recursive: true });
      writeFileSync(join(app, path), text);
    }
    platform = await launchChromiumPlatform({
      paths: { userData: join(folder, 'data'), home: folder, app, scripts: join(folder, 'scripts') },
      headless: true,
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    // Keeps the rest of the real opener and replaces only `openExternal`. The `void` drops the
    // number that `push` returns, so the call resolves with nothing.
    const recordingOpener = {
      ...platform.opener,
      openExternal: async (url: string) => void opened.push(url),
    };
    // The bridge gets a shallow copy of the platform with the recording opener in it, while
    // `platform` itself is unchanged. The API address is the one that the first test expects to
    // find in the page's `env`.
    registerOwnPageBridge(
      { ...platform, opener: recordingOpener },
      { vemoApi: 'http://localhost:3001/api', warn: (line) => warnings.push(line) },
    );
    // Puts the channel first and the reason after it, the form the expected lists below are
    // written in.
    platform.messaging.onRefused((reason, channel) => refusals.push(`${channel}: ${reason}`));
    // A kind with a channel larger than the default, beside one of the default size.
    platform.messaging.defineBridge({
      name: 'sized',
      invoke: ['sized:big', 'sized:small'],
      send: [],
      limits: { 'sized:big': 4 * MiB },
      pageScript: TEST_PAGE_SCRIPT,
    });
    // Answers with the length and not the text, which keeps the reply small and still shows that
    // the whole payload arrived: 3 MiB of `x` gives 3145728.
    platform.messaging.handle('sized:big', (_sender, text) => String(text).length);
    platform.messaging.handle('sized:small', (_sender, text) => String(text).length);
    // Keeps the sender of each call so a test can check which origin and bridge the main process
    // saw, facts the page does not pass in its arguments.
    platform.messaging.handle('get-config', (sender) => {
      configSenders.push(sender);
      return { barSide: 'left', officeName: 'סטודיו צפון' };
    });
  });

  after(async () => {
    await platform?.shutdown();
    rmSync(folder, { recursive: true, force: true });
  });

  // With no bridge name the option is left out altogether, which is how a test opens a window
  // without the own-page bridge.
  async function open(page: string, bridge?: string): Promise<AppWindow> {
    const win = platform.windows.create({ width: 500, height: 360, show: true, ...(bridge ? { bridge } : {}) });
    await win.contents.loadPage(page);
    return win;
  }

  // Polls every 25 ms for about 5 seconds. The value is tested before the clock, so a condition
  // already true passes on the first read, and a timeout reports the last value seen. A rejection
  // from `read` is not caught here; a caller that expects one, as during a reload, has to handle
  // it.
  async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
    const until = Date.now() + 5000;
    for (;;) {
      const value = await read();
      if (ok(value)) return value;
      if (Date.now() > until) assert.fail(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  test('an own page has the full bridge before its first script; it calls, hears pushes, keeps it on a reload', async () => {
    const win = await open('views/own/own.html', OWN_PAGE_BRIDGE);
    const first = await win.contents.run(() => (window as any).firstSaw);
    // `transport` must be `undefined`: the page gets the finished object but cannot see the
    // `__vemohostTransport` name, even in its first script.
    assert.deepEqual(first, {
      type: 'object',
      env: { apiBase: 'http://localhost:3001/api', apiOrigin: 'http://localhost:3001', isLocalDev: true },
      transport: 'undefined',
    });
    // Compares identity and not shape: the object seen by the first script must still be the one
    // in place after `vemohost.js` has run.
    assert.equal(await win.contents.run(() => (window as any).first === vemohost && vemohost.host), 'desktop');

    assert.deepEqual(await win.contents.run(() => vemohost.invoke('get-config')), {
      barSide: 'left',
      officeName: 'סטודיו צפון',
    });
    assert.equal(configSenders.at(-1)?.origin, 'http://vemo.localhost');
    assert.equal(configSenders.at(-1)?.bridge, OWN_PAGE_BRIDGE);

    // Covers both ways of pushing, one to this window and one to every window. The different
    // `barSide` values let the comparison below check the order of arrival as well as the count.
    win.contents.send('config-changed', { barSide: 'right' });
    platform.messaging.broadcast('config-changed', { barSide: 'left' });
    const pushes = await eventually(
      () => win.contents.run(() => (window as any).pushes as unknown[]),
      (p) => p.length === 2,
      'two config-changed pushes',
    );
    assert.deepEqual(pushes, [{ barSide: 'right' }, { barSide: 'left' }]);

    // A channel outside the kind's list is refused in the page and again in the main process.
    const refused = await win.contents.run(() =>
      vemohost.invoke('quit-app').then(
        () => 'answered',
        (e) => e.message,
      ),
    );
    // Only the word is matched. Had the call been answered, the text would be `answered` and the
    // match would fail.
    assert.match(String(refused), /refused/);

    // Every load gets its bridge again before its first script.
    await win.contents.run(() => void ((window as any).beforeReload = true));
    // The `beforeReload` mark sits on the old document's `window` and disappears with it, so its
    // absence tells the new page from the old one.
    win.contents.reload();
    // A script call may fail while the page is being replaced. The `catch` turns that into
    // `undefined`, which counts as not ready, so polling goes on.
    const again = await eventually(
      () =>
        win.contents
          .run(() => ((window as any).beforeReload ? undefined : (window as any).firstSaw?.type))
          .catch(() => undefined),
      (type) => type === 'object',
      'the reloaded page',
    );
    assert.equal(again, 'object');
  });

  test('the clipboard holds the text when the write answers; the opener gets web addresses only', async () => {
    const win = await open('views/own/own.html', OWN_PAGE_BRIDGE);
    // The read follows the awaited write directly, so it would return old text if the write
    // answered before the clipboard was set. The main process then reads the same clipboard from
    // its side.
    const read = await win.contents.run(async () => {
      await vemohost.clipboard.writeText('שלום, עולם');
      return vemohost.clipboard.readText();
    });
    assert.equal(read, 'שלום, עולם');
    assert.equal(platform.clipboard.readText(), 'שלום, עולם');

    // Each call is awaited with no `catch`, so an address that is not opened must still resolve
    // quietly; a rejection would fail the whole test.
    await win.contents.run(async () => {
      await vemohost.openExternal('file:///etc/passwd');
      await vemohost.openExternal('javascript:alert(1)');
      await vemohost.openExternal('https://example.com/plans?id=7');
      await vemohost.openExternal('mailto:office@example.com');
    });
    // The two addresses that pass arrive unchanged and in order, query included. The `file:` and
    // `javascript:` ones never reach the opener.
    assert.deepEqual(opened, ['https://example.com/plans?id=7', 'mailto:office@example.com']);

    const exists = await win.contents.run(
      async (appDir: string) => [await vemohost.fs.exists(appDir), await vemohost.fs.exists(`${appDir}/nothing-here`)],
      app,
    );
    assert.deepEqual(exists, [true, false]);
  });

  test('every call over its limit is refused at once in the page, and the main process hears of it', {
    timeout: 30_000,
  }, async () => {
    // Drops what earlier tests left. Setting the length empties the same array the listener pushes
    // into; the constant could not be given a new array.
    refusals.length = 0;
    const win = await open('views/own/own.html', OWN_PAGE_BRIDGE);
    const outcomes = await win.contents.run(async () => {
      // Turns a rejection into its message, so one refused call does not stop those after it and
      // all the outcomes come back as a list of strings.
      const outcome = (call: Promise<unknown>) =>
        call.then(
          () => 'answered',
          (e: Error) => e.message,
        );
      // The first three are above 1,048,576 bytes: 1.5 million and 10 million characters, then a 5
      // million byte array. The last is small and shows that the bridge still works after
      // refusals. Awaiting them one by one fixes the order of the list checked below.
      return [
        await outcome(vemohost.invoke('vemohost:clipboard-write', 'x'.repeat(1.5e6))),
        await outcome(vemohost.clipboard.writeText('x'.repeat(10e6))),
        await outcome(vemohost.invoke('vemohost:fs-exists', new Uint8Array(5e6))),
        await outcome(vemohost.clipboard.writeText('fits')),
      ];
    });
    const refused = `refused: payload over ${MiB} bytes`;
    assert.deepEqual(outcomes, [refused, refused, refused, 'answered']);
    // Neither of the large texts was written: the clipboard holds only the one that fitted.
    assert.equal(platform.clipboard.readText(), 'fits');
    // The page has its refusal before the main process necessarily knows of it, so the list is
    // polled until all three reports are in.
    await eventually(
      async () => refusals,
      (r) => r.length === 3,
      'three refusals',
    );
    assert.deepEqual(refusals, [
      `vemohost:clipboard-write: payload over ${MiB} bytes`,
      `vemohost:clipboard-write: payload over ${MiB} bytes`,
      `vemohost:fs-exists: payload over ${MiB} bytes`,
    ]);
    win.destroy();
  });

  test('a channel may take more than the default; the main process checks each limit again', async () => {
    refusals.length = 0;
    const win = await open('views/chrome/chrome.html', 'sized');
    // `MiB` is passed as an argument because the page cannot see the test file's constants.
    const outcomes = await win.contents.run(async (mib: number) => {
      const outcome = (call: Promise<unknown>) =>
        call.then(
          (answer) => answer,
          (e: Error) => e.message,
        );
      // 3 MiB is over the default but under the 4 MiB set for `sized:big`, so it is answered. 5
      // MiB exceeds that limit, and 2 MiB exceeds the 1 MiB default that `sized:small` keeps. A
      // raised limit therefore applies to its own channel and not to the whole kind.
      return [
        await outcome(vemotest.invoke('sized:big', 'x'.repeat(3 * mib))),
        await outcome(vemotest.invoke('sized:big', 'x'.repeat(5 * mib))),
        await outcome(vemotest.invoke('sized:small', 'x'.repeat(2 * mib))),
      ];
    }, MiB);
    assert.deepEqual(outcomes, [
      3 * MiB,
      `refused: payload over ${4 * MiB} bytes`,
      `refused: payload over ${MiB} bytes`,
    ]);

    // The page side bypassed: the binding called straight with a call over its channel's limit.
    const s = platform.inspect.sessionOf(win)!;
    // Gives the name of the function that carries messages to the main process and the isolated
    // context in which the bridge's page side runs.
    const { binding, isolatedContext } = platform.inspect.bridgeOf(win)!;
    // Removing the binding and adding it under the same name puts a plain function back on that
    // context's global object, where the expression below can call it without passing through the
    // bridge's own size check.
    await s.send('Runtime.removeBinding', { name: binding });
    await s.send('Runtime.addBinding', { name: binding, executionContextName: 'vemo-bridge' });
    // The size is filled in here, but `repeat` runs in the page, so the expression stays short
    // while the message carries 2 MiB. No answer is read for id 99; the result shows only in
    // `refusals`.
    const call = `globalThis[${JSON.stringify(binding)}](JSON.stringify({ t: 'invoke', id: 99, channel: 'sized:small', args: ['x'.repeat(${2 * MiB})] }))`;
    await s.send('Runtime.evaluate', { expression: call, contextId: isolatedContext });
    await eventually(
      async () => refusals,
      (r) => r.length === 3,
      'the main process refusal',
    );
    // The last two entries read the same: one comes from the ordinary call above, the other from
    // the direct one. The count of three is what shows that the direct call was refused too.
    assert.deepEqual(refusals, [
      `sized:big: payload over ${4 * MiB} bytes`,
      `sized:small: payload over ${MiB} bytes`,
      `sized:small: payload over ${MiB} bytes`,
    ]);
    win.destroy();
  });

  test('a page without the own-page bridge gets the frame-only object', async () => {
    // Without a bridge the object comes from `vemohost.js` itself, which takes its address from
    // the query.
    const win = await open('views/chrome/chrome.html?apiOrigin=https%3A%2F%2Foffice.vemo.example%2F');
    const seen = await win.contents.run(async () => ({
      env: vemohost.env,
      invoke: await vemohost.invoke('get-config').then(
        () => 'answered',
        (e: Error) => e.message,
      ),
      exists: await vemohost.fs.exists('/'),
    }));
    // The trailing slash of the `apiOrigin` parameter is dropped and `/api` is added for the base.
    // `invoke` rejects with a message that points to `window.vemoFrame`, while `fs.exists` answers
    // `false` even for the root folder, so that answer says nothing about the disk.
    assert.deepEqual(seen, {
      env: { apiBase: 'https://office.vemo.example/api', apiOrigin: 'https://office.vemo.example', isLocalDev: false },
      invoke: '[vemohost] invoke(get-config) is not available in this window — use window.vemoFrame',
      exists: false,
    });
  });

  test('the icon client loads the bridge beside its own file when the page has none', async () => {
    const win = await open('views/icons/icons.html');
    // The type is read before `load` to prove that the page started without a bridge. Afterwards
    // the object must exist, and `load` must resolve with an empty set and not reject, since this
    // setup supplies no icons.
    const seen = await win.contents.run(async () => {
      const before = typeof (window as any).vemohost;
      const set = await VemoIcons.load();
      return { before, after: (window as any).vemohost?.host, icons: Object.keys(set).length };
    });
    assert.deepEqual(seen, { before: 'undefined', after: 'desktop', icons: 0 });
  });
});
