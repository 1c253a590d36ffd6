// The image overlay's main side on the memory platform: picking (thumbnails of a BMP, and of a file that is no
// picture), showing through a one-time route, the pending request while the page loads, hiding, the settings
// record, and who may send what.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { pictureThumbnail, register } from '../../../app/lib/capture/biza-main-handlers.ts';
import { readBizaConfig, writeBizaConfig } from '../../../app/lib/config/biza-config.ts';
import { createRegistrar } from '../../../app/lib/core/registrar.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { APP_ORIGIN, type AppWindow } from '../../../platform/contract.ts';
import { createMemoryPlatform } from '../../../platform/memory/index.ts';
import { flush, PRIMARY } from './qavi-fixture.ts';

/** A 24-bit BMP of `w` × `h` pixels, all one colour. */
function bmp(w: number, h: number): Buffer {
  // BMP rows are padded to a multiple of four bytes, so the stride is not always w * 3. A 4 px row
  // takes 12 bytes as it is, while a 2 px row of 6 bytes grows to 8.
  const row = Math.ceil((w * 3) / 4) * 4;
  const buf = Buffer.alloc(54 + row * h);
  buf.write('BM', 0);
  buf.writeUInt32LE(buf.length, 2);
  // The pixels start at byte 54, after the 14-byte file header and the 40-byte information header.
  // The same 54 sizes the buffer and places the pixels below, so the three must change together.
  buf.writeUInt32LE(54, 10);
  buf.writeUInt32LE(40, 14);
  buf.writeInt32LE(w, 18);
  buf.writeInt32LE(h, 22);
  buf.writeUInt16LE(1, 26);
  buf.writeUInt16LE(24, 28);
  // A 24-bit BMP stores blue, green, red, so this colour is red 50, green 100, blue 200. The
  // padding bytes keep the zeros that Buffer.alloc gave them.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) buf.set([200, 100, 50], 54 + y * row + x * 3);
  return buf;
}

/**
 * Registers the handlers on a fresh memory platform with a capture window that is already loaded,
 * and returns what the tests need to act as either page. `config` is handed to the handlers as the
 * stored settings. `capabilities` stays undefined unless a test names it, and the first tests then
 * get a transparent window over the whole display.
 */
async function setup(
  config: Record<string, unknown> = {},
  capabilities?: { transparency: boolean; translucency: boolean },
) {
  const root = mkdtempSync(join(tmpdir(), 'vemo-biza-'));
  const tempDir = join(root, 'temp');
  mkdirSync(tempDir);
  const platform = createMemoryPlatform({ displays: [PRIMARY], paths: { userData: join(root, 'data') } });
  // Cleanup is registered as soon as the platform exists, so a test that fails halfway still shuts
  // it down. The folder goes only after the shutdown has finished.
  after(async () => {
    await platform.shutdown();
    rmSync(root, { recursive: true, force: true });
  });
  registerOwnPageBridge(platform, { vemohostSource: 'void 0', warn: () => {} });
  // The capture window is created on the platform directly and not through the wrapped `create`
  // below, so it does not count in `made`.
  const qavi = platform.windows.create({ width: 900, height: 600, bridge: OWN_PAGE_BRIDGE, show: true });
  const saved: unknown[] = [];
  // The clock starts at 1000 and moves on by one at every reading (1001, 1002 and so on), so no
  // two readings are equal. The timers passed beside it are the real ones, so waits in the
  // handlers take real time.
  let now = 1_000;
  const made: AppWindow[] = [];
  const service = register({
    registrar: createRegistrar(platform.messaging),
    windows: {
      // Windows the handlers ask for are noted here on their way to the platform. That lets a test
      // prove that several shows reused one window.
      create: (o) => {
        const w = platform.windows.create(o);
        made.push(w);
        return w;
      },
    },
    dialogs: platform.dialogs,
    screen: platform.screen,
    app: platform.app,
    clock: { now: () => ++now, setTimeout, clearTimeout },
    capabilities,
    tempDir,
    getConfig: () => config,
    // Saved settings are collected in order and never reach the disk. The settings file has its
    // own test at the end.
    saveConfig: (c) => saved.push(c),
    getLauncherWindow: () => qavi,
  });
  await qavi.contents.loadPage('actions/Vemo QAVI/qavi.html');
  const page = platform.control.attachPage(qavi);
  // Writes into `root` and not into `tempDir`, so such a file can be shown only after it has been
  // picked. Without `bytes` it is a 4 × 2 bitmap.
  const file = (name: string, bytes: Buffer | string = bmp(4, 2)) => {
    const path = join(root, name);
    writeFileSync(path, bytes);
    return path;
  };
  /** Picks `path` through the open dialog, as the person would. */
  const pick = async (path: string) => {
    // Scripts the answer before the page asks, since the handler opens the dialog during the
    // invoke. One script serves one pick: the bare invoke in the first test, made after two
    // scripted ones, comes back as cancelled.
    platform.control.scriptDialog('open', { canceled: false, filePaths: [path] });
    return page.invoke('biza:pick') as Promise<{ path: string; name: string; dataUrl: string } | null>;
  };
  // Acts as the page in the current overlay window. The cast hides a null, so call it only after a
  // show has succeeded and before hide.
  const overlayPage = () => platform.control.attachPage(service.imageWindow() as AppWindow);
  return { platform, service, page, file, pick, saved, made, tempDir, overlayPage, qavi };
}

/**
 * The picture requests pushed to a window so far, oldest first. Other pushes, such as opacity
 * changes, are left out.
 */
const shows = (win: AppWindow, platform: Awaited<ReturnType<typeof setup>>['platform']) =>
  platform.control
    .windowRecord(win)
    .pushes.filter((p) => p.channel === 'biza:show-image')
    .map((p) => p.args[0] as { src: string; opacity: number });

test('pick: the dialog, the base name and a 96 px thumbnail; a non-picture thumbnails as ""; cancel → null', async () => {
  const s = await setup();
  // A space, `#` and `%20` each mean something in an address, so this name would come back changed
  // if it were treated as a URL anywhere on the way.
  const path = s.file('a # b%20 c.bmp');
  const item = await s.pick(path);
  assert.equal(item?.name, 'a # b%20 c.bmp');
  const png = Buffer.from((item?.dataUrl ?? '').replace(/^data:image\/png;base64,/, ''), 'base64');
  // In a PNG the width is the big-endian number at byte 16, after the 8-byte signature and the
  // length and type of the first chunk. The height follows at byte 20. The 4 × 2 source scaled to
  // a width of 96 gives 96 * 2 / 4 = 48.
  assert.equal(png.readUInt32BE(16), 96, 'thumbnail width');
  assert.equal(png.readUInt32BE(20), 48, 'height in proportion');
  // The `.png` extension does not help, since the content decides. The pick still answers with an
  // item, and only its thumbnail is empty.
  assert.equal((await s.pick(s.file('notes.png', 'not a picture')))?.dataUrl, '');
  assert.equal(await s.page.invoke('biza:pick'), null, 'cancelled');
  const options = s.platform.control.dialogCalls[0]?.options as { title?: string; filters?: unknown };
  assert.equal(options.title, 'בחר תמונה');
  assert.deepEqual(options.filters, [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp'] }]);
  // Called directly, a missing file resolves to an empty string too and does not reject.
  assert.equal(await pictureThumbnail(join(s.tempDir, 'missing.bmp')), '');
});

test('show: only a picked or staged file, through a one-time route; two shows while loading → only the later', async () => {
  const s = await setup();
  const a = (await s.pick(s.file('a.bmp')))?.path as string;
  const b = (await s.pick(s.file('b c#%.bmp')))?.path as string;
  const unpicked = s.file('other.bmp');
  // This file exists on disk, so the refusal comes from its never having been picked and not from
  // a failed read.
  assert.equal(await s.page.invoke('biza:show', { path: unpicked, opacity: 0.3 }), false, 'never picked');
  assert.equal(await s.page.invoke('biza:show', { path: join(s.tempDir, 'gone.png') }), false);
  // A payload of null is answered with false and must not throw in the handler.
  assert.equal(await s.page.invoke('biza:show', null), false);
  assert.equal(s.service.imageWindow(), null, 'nothing opened');
  assert.equal(await s.page.invoke('biza:show', { path: a, opacity: 0.3 }), true);
  // Both shows answer true although the page has not said it is ready. A show reports that the
  // request was taken, not that the picture is on screen.
  assert.equal(await s.page.invoke('biza:show', { path: b }), true);
  const win = s.service.imageWindow() as AppWindow;
  await flush();
  const rec = s.platform.control.windowRecord(win);
  assert.deepEqual(win.getBounds(), PRIMARY.bounds);
  assert.equal(rec.level, 'screen-saver');
  assert.equal(rec.alwaysOnTop, true);
  // Mouse events pass through to what lies below but are still forwarded to the page, and the
  // window cannot take the focus.
  assert.deepEqual([rec.ignoreMouse, rec.forwardMouse, rec.focusable, rec.transparent], [true, true, false, true]);
  assert.deepEqual(shows(win, s.platform), [], 'nothing before ready');
  const overlay = s.overlayPage();
  overlay.send('biza:ready');
  await flush();
  const [first, ...rest] = shows(win, s.platform);
  assert.deepEqual(rest, []);
  // The first request asked for 0.3, so 0.5 also proves that nothing of the replaced request leaks
  // into the later one.
  assert.equal(first?.opacity, 0.5, 'the later request, with no opacity → 0.5');
  assert.ok(first?.src.startsWith(`${APP_ORIGIN}/biza/picture-`));
  assert.equal(s.platform.control.appFileFor(first?.src as string), b);
  // The same path again: a new address (the earlier one ends), so the page reloads it.
  assert.equal(await s.page.invoke('biza:show', { path: b, opacity: 0.7 }), true);
  // Index 1 is the push made by the show just above, since index 0 went out at ready. The page is
  // loaded now, so this one needed no second notice.
  const second = shows(win, s.platform)[1];
  assert.notEqual(second?.src, first?.src);
  assert.equal(s.platform.control.appFileFor(first?.src as string) ?? null, null, 'the old route is gone');
  // A staged picture of the capture tool's own.
  const staged = join(s.tempDir, 'vemo-qavi-2026-02-03T14-05-09-abcde.png');
  // Written straight to the temporary folder and never picked. It is accepted for its place and
  // name, unlike `gone.png` above, which was refused in the same folder.
  writeFileSync(staged, bmp(2, 2));
  assert.equal(await s.page.invoke('biza:show', { path: staged }), true);
  // Four shows succeeded in this test, and all of them share one overlay window.
  assert.equal(s.made.length, 1, 'one window');
});

test('notices: only the capture window steers, only the overlay page readies and takes the mouse; hide destroys', async () => {
  const s = await setup({ bizaAlwaysTop: true });
  const a = (await s.pick(s.file('a.bmp')))?.path as string;
  await s.page.invoke('biza:show', { path: a });
  const win = s.service.imageWindow() as AppWindow;
  await flush();
  const overlay = s.overlayPage();
  // A function and not a stored value, so each check reads the window's state at that moment.
  const rec = () => s.platform.control.windowRecord(win);
  // The capture window cannot pretend to be the overlay page.
  s.page.send('biza:ready');
  // Had this message or the ready before it been accepted from the capture window, a picture would
  // have been pushed or the overlay would have begun to catch the mouse.
  s.page.send('biza:interactive', true);
  await flush();
  assert.deepEqual(shows(win, s.platform), []);
  assert.equal(rec().ignoreMouse, true);
  overlay.send('biza:interactive', true);
  await flush();
  assert.equal(rec().ignoreMouse, false);
  overlay.send('biza:interactive', false);
  await flush();
  // Giving the mouse back must restore forwarding as well as ignoring, or the page would no longer
  // hear the pointer and could not ask for it again.
  assert.deepEqual([rec().ignoreMouse, rec().forwardMouse], [true, true]);
  // Nor can the overlay page steer itself.
  overlay.send('biza:opacity', 0.2);
  // The value travels on exactly as sent, even as text, which is why 'x' appears in the list
  // below. It also marks the push as the capture window's own.
  s.page.send('biza:opacity', 'x');
  s.page.send('biza:chroma', { dataUrl: '' });
  s.page.send('biza:chroma', { dataUrl: 'data:image/png;base64,AA==' });
  await flush();
  // The full list of pushes is compared, so it proves absences as well: the overlay's 0.2 and the
  // chroma message with an empty picture were dropped, and no picture went out because the overlay
  // never said it was ready.
  const pushes = rec().pushes.map((p) => [p.channel, p.args[0]]);
  assert.deepEqual(pushes, [
    ['biza:set-opacity', 'x'],
    ['biza:chroma-image', { dataUrl: 'data:image/png;base64,AA==' }],
  ]);
  s.page.send('biza:hide');
  await flush();
  assert.equal(win.isDestroyed(), true);
  assert.equal(s.service.imageWindow(), null);
});

test("opacityShown: waits for the overlay page's own paint notice, never the capture window's, at most a second", async () => {
  const s = await setup();
  const a = (await s.pick(s.file('a.bmp')))?.path as string;
  await s.page.invoke('biza:show', { path: a });
  await flush();
  const overlay = s.overlayPage();
  overlay.send('biza:ready');
  await flush();
  let shown = false;
  // No opacity has been sent yet, so this has to settle without any paint notice.
  await s.service.opacityShown();
  // The flush lets the handlers receive the new opacity before `opacityShown` is called. Asked
  // earlier, it would have no change to wait for.
  s.page.send('biza:opacity', 1);
  await flush();
  // Not awaited on purpose: the test has to send notices while the promise is open, and `shown`
  // tells when it settled.
  void s.service.opacityShown().then(() => {
    shown = true;
  });
  s.page.send('biza:painted');
  await flush();
  assert.equal(shown, false, 'the capture window cannot say the overlay drew');
  overlay.send('biza:painted');
  await flush();
  assert.equal(shown, true);
  // A page that never draws (hidden) holds the screenshot back a second at most.
  s.page.send('biza:opacity', 0.5);
  await flush();
  const started = Date.now();
  await s.service.opacityShown();
  // No paint notice follows this opacity, so only the time limit can end the wait. The bound of
  // 900 ms leaves some room below the full second for timer rounding.
  assert.ok(Date.now() - started >= 900);
});

test('no real transparency: the window is only its picture, placed by its frames and shown at the first', async () => {
  const s = await setup({}, { transparency: false, translucency: false });
  const a = (await s.pick(s.file('a.bmp')))?.path as string;
  assert.equal(await s.page.invoke('biza:show', { path: a }), true);
  const win = s.service.imageWindow() as AppWindow;
  await flush();
  await flush();
  const rec = () => s.platform.control.windowRecord(win);
  // Without transparency the window is created opaque on black, in contrast to the transparent
  // overlay of the earlier tests.
  assert.deepEqual([rec().transparent, rec().backgroundColor], [false, '#000000']);
  // The address tells the page its mode. Here it carries both `fit=1` and `solid=1`, while the
  // shape-cut test below expects `solid=1` alone.
  assert.match(win.contents.getURL(), /biza-image\.html\?fit=1&solid=1$/);
  assert.equal(win.isVisible(), false, 'not over the whole display before its frame');
  const overlay = s.overlayPage();
  const frame = { width: 3840, height: 1080, x: 10, y: -20, scale: 1 };
  // Only the overlay page places it.
  s.page.send('biza:frame', frame);
  await flush();
  assert.equal(win.isVisible(), false);
  overlay.send('biza:frame', frame);
  await flush();
  // 3840 × 1080 fitted to 1920 × 1080: 1920 × 540, centred, then moved by the view's offset.
  assert.deepEqual(win.getBounds(), { x: 10, y: 250, width: 1920, height: 540 });
  assert.equal(win.isVisible(), true);
  // Half of the fitted 1920 × 540 is 960 × 270. Centred with no offset, that stands at x = (1920 -
  // 960) / 2 = 480 and y = (1080 - 270) / 2 = 405.
  overlay.send('biza:frame', { ...frame, x: 0, y: 0, scale: 0.5 });
  await flush();
  assert.deepEqual(win.getBounds(), { x: 480, y: 405, width: 960, height: 270 });
  // A second picture keeps the window shown where it stands until its own frame comes.
  assert.equal(await s.page.invoke('biza:show', { path: a }), true);
  assert.equal(win.isVisible(), true);
  s.page.send('biza:hide');
  await flush();
  assert.equal(win.isDestroyed(), true);
  // Hide destroyed the window, so this show makes a new one, and the placement learned from the
  // earlier frames does not carry over to it.
  assert.equal(await s.page.invoke('biza:show', { path: a }), true);
  assert.equal((s.service.imageWindow() as AppWindow).isVisible(), false, 'a new window waits for its frame again');
});

test('see-through by shape cuts only: the whole display, transparent, the picture drawn solid', async () => {
  const s = await setup({}, { transparency: true, translucency: false });
  const a = (await s.pick(s.file('a.bmp')))?.path as string;
  await s.page.invoke('biza:show', { path: a });
  const win = s.service.imageWindow() as AppWindow;
  await flush();
  assert.deepEqual(win.getBounds(), PRIMARY.bounds);
  assert.equal(s.platform.control.windowRecord(win).transparent, true);
  // There is no `fit` in this address: the window covers the display and the page places the
  // picture inside it.
  assert.match(win.contents.getURL(), /biza-image\.html\?solid=1$/);
  // Frames are for a window that is only its picture.
  s.overlayPage().send('biza:frame', { width: 10, height: 10, x: 0, y: 0, scale: 1 });
  await flush();
  // The frame came from the right page and is still ignored, because in this mode the window must
  // keep covering the display.
  assert.deepEqual(win.getBounds(), PRIMARY.bounds);
});

test('bizaAlwaysTop false is read at creation: an ordinary window', async () => {
  const s = await setup({ bizaAlwaysTop: false });
  const a = (await s.pick(s.file('a.bmp')))?.path as string;
  await s.page.invoke('biza:show', { path: a });
  // The show test ran with empty settings and got a window that stays on top, so a missing value
  // counts as on and false has to be stated.
  assert.equal(s.platform.control.windowRecord(s.service.imageWindow() as AppWindow).alwaysOnTop, false);
});

test('save-config: a plain object only, the opacity held to 0–100', async () => {
  const s = await setup();
  // Each pair is what the page sends and what must be saved, with undefined for nothing at all.
  // 140 is held to 100 and -3 to 0, unknown keys pass through, and a record without an opacity
  // does not gain one.
  const cases: [unknown, unknown][] = [
    [
      { bizaDefaultOpacity: 140, bizaHotkey: 'x', extra: [1] },
      { bizaDefaultOpacity: 100, bizaHotkey: 'x', extra: [1] },
    ],
    [{ bizaDefaultOpacity: -3 }, { bizaDefaultOpacity: 0 }],
    [{ bizaEscClose: false }, { bizaEscClose: false }],
    [[1, 2], undefined],
    ['text', undefined],
    [null, undefined],
  ];
  for (const [sent] of cases) s.page.send('biza:save-config', sent);
  await flush();
  // The saves are compared in sending order, so a refused value must leave no entry behind, not
  // even an empty one.
  assert.deepEqual(
    s.saved,
    cases.map(([, want]) => want).filter((w) => w !== undefined),
  );
});

test('the settings file: absent → {}, corrupt → {} with the line, written whole with two spaces', () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-biza-file-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const lines: string[] = [];
  // The folder is new and holds no `qavi` directory. That is the normal first start, so it must
  // not be logged as an error.
  assert.deepEqual(
    readBizaConfig(root, (l) => lines.push(l)),
    {},
  );
  assert.equal(lines.length, 0);
  const record = { bizaDefaultOpacity: 40, bizaRecents: [{ path: '/x', name: 'x', dataUrl: '' }], other: 1 };
  // The write has to make the `qavi` directory itself, as nothing here created it. The `other` key
  // shows that unknown settings survive the round trip.
  writeBizaConfig(root, record);
  assert.equal(readFileSync(join(root, 'qavi', 'user-biza.json'), 'utf8'), JSON.stringify(record, null, 2));
  assert.deepEqual(readBizaConfig(root), record);
  writeFileSync(join(root, 'qavi', 'user-biza.json'), '{ broken');
  assert.deepEqual(
    readBizaConfig(root, (l) => void lines.push(l)),
    {},
  );
  // The read of the absent file logged nothing, so the first line belongs to the corrupt one. With
  // no line at all, the empty string fails the match.
  assert.match(lines[0] ?? '', /^\[biza\] loadConfig error: /);
});
