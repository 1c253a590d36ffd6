// The capture service's other requests as the capture window's page makes them: saving a picture through the save
// dialog (the name rules, the folder remembered in `user-qavi.json`), a temporary picture, the settings and the
// display list, content protection, the relay of Alt+2, the log line, the shortcuts another program holds, the
// picture channels' size limits and the removal of old temporary pictures.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { createQaviLog } from '../../../app/lib/capture/qavi-log.ts';
import { createKeysWatch } from '../../../app/lib/shell/keys-watch.ts';
import { bridgeChannels } from '../../../app/lib/shared/channels.ts';
import { QAVI_MAX_PICTURE_CHARS, worstPngDataUrlChars } from '../../../app/lib/shared/channels-qavi.ts';
import { OWN_PAGE_BRIDGE } from '../../../app/lib/shared/channel-entry.ts';
import { PRIMARY, qaviSetup, type Setup, until } from './qavi-fixture.ts';

/**
 * The saved, temporary and copied files are compared with literal copies of this string's Base64
 * part, so a change here has to be made in those asserts too.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The path follows `dataDir`, so two setups over one data folder name the same file; that is how a
 * test reads through `s0` what the service of `s` wrote.
 */
const settingsFile = (s: Setup) => join(s.dataDir, 'qavi', 'user-qavi.json');

/**
 * Gives the page only once the timeline notes its load, so the first request finds a loaded page.
 * The wait looks for such a note anywhere in the timeline, so it tells something only for the
 * first window of a setup.
 */
async function captureWindow(s: Setup, show = true) {
  s.makeQaviWindow(show);
  await until(() => s.timeline.some((t) => t.what === 'qavi loaded'), 'the capture page');
  return s.qaviPage();
}

test('save: the name rules, the dialog in the last folder, lastSavedDir written beside a field of the file its own', async () => {
  const s0 = qaviSetup();
  mkdirSync(join(s0.dataDir, 'qavi'), { recursive: true });
  // A second service over the same folder reads the file the test wrote first.
  writeFileSync(settingsFile(s0), JSON.stringify({ theirs: { kept: 1 }, defaultVideoFormat: 'webm' }));
  const s = qaviSetup({ options: { dataDir: s0.dataDir } });
  const page = await captureWindow(s);
  const out = join(s.tempDir, 'out');
  // The folder must be there before the save: the service does not make it, as the ENOENT case at
  // the end shows.
  mkdirSync(out);
  // In the third name the outer spaces go and each forbidden character becomes one underscore:
  // `<`, `|`, then the five of `>*?"\` around the letters a and b. A name that already ends in
  // .PNG, in capitals too, gets no second ending. An empty or missing name falls back to the dated
  // one, with dashes in place of the colons of the time.
  const cases: [string | undefined, string][] = [
    ['plan:a/b', 'plan_a_b.png'],
    ['X.PNG', 'X.PNG'],
    ['  <a|b>*?"\\  ', '_a_b_____.png'],
    ['', 'qavi-2026-02-03T14-05-09.png'],
    [undefined, 'qavi-2026-02-03T14-05-09.png'],
  ];
  // The dialogs are cancelled, so nothing is written and no folder is remembered between the
  // names; that is why the suggested paths are bare names without a folder.
  for (const [name] of cases) {
    s.platform.control.scriptDialog('save', { canceled: true });
    assert.deepEqual(await page.invoke('qavi:save-png', PNG, name), { ok: false });
  }
  // The platform keeps the dialog calls in order, so this list lines up with `cases` one to one.
  const asked = s.platform.control.dialogCalls.map((c) => c.options as { defaultPath: string; title: string });
  assert.deepEqual(
    asked.map((o) => o.defaultPath),
    cases.map(([, expected]) => expected),
  );
  // The title is text the person reads, Hebrew for "save screenshot", so its wording is part of
  // what is held fixed.
  assert.equal(asked[0]!.title, 'שמור צילום מסך');
  assert.deepEqual((s.platform.control.dialogCalls[0]!.options as { filters: unknown }).filters, [
    { name: 'PNG', extensions: ['png'] },
  ]);
  // The dialog must belong to the capture window and not stand on its own.
  assert.equal(s.platform.control.dialogCalls[0]!.windowId, s.qaviWin()!.id);

  const target = join(out, 'plan.png');
  // The path the dialog gives is used as it is, even though the page suggested only "plan"; the
  // answer hands the same path back.
  s.platform.control.scriptDialog('save', { canceled: false, filePath: target });
  assert.deepEqual(await page.invoke('qavi:save-png', PNG, 'plan'), { ok: true, path: target });
  assert.deepEqual(readFileSync(target), Buffer.from('iVBORw0KGgo=', 'base64'));
  // The service does not know `theirs`, and it must survive the rewrite. The format stays "webm"
  // as well: a save changes the folder alone and does not put defaults over what the file held.
  assert.deepEqual(JSON.parse(readFileSync(settingsFile(s0), 'utf8')), {
    defaultVideoFormat: 'webm',
    lastSavedDir: out,
    theirs: { kept: 1 },
  });
  // Cancelled again, so only the suggestion counts: it is now the bare name joined to the folder
  // of the last finished save.
  s.platform.control.scriptDialog('save', { canceled: true });
  await page.invoke('qavi:save-png', PNG, 'next');
  assert.equal(
    (s.platform.control.dialogCalls.at(-1)!.options as { defaultPath: string }).defaultPath,
    join(out, 'next.png'),
  );
  assert.equal(((await page.invoke('qavi:get-settings')) as { lastSavedDir: string }).lastSavedDir, out);

  // A failed write rejects with the file system's text and keeps the folder.
  s.platform.control.scriptDialog('save', { canceled: false, filePath: join(out, 'missing', 'x.png') });
  // A failed write rejects, while a cancelled dialog answers `{ ok: false }`; the page can tell
  // the two apart.
  await assert.rejects(page.invoke('qavi:save-png', PNG, 'x'), /ENOENT/);
  // Had the folder been remembered before the write, this would read the `missing` folder inside
  // `out`.
  assert.equal(((await page.invoke('qavi:get-settings')) as { lastSavedDir: string }).lastSavedDir, out);
});

test('settings: the defaults without a file, and after the first save the file holds both fields', async () => {
  const s = qaviSetup();
  const page = await captureWindow(s);
  assert.deepEqual(await page.invoke('qavi:get-settings'), { defaultVideoFormat: 'mp4', lastSavedDir: '' });
  // The chosen file lies directly in the temporary folder, so the remembered folder is `s.tempDir`
  // itself.
  s.platform.control.scriptDialog('save', { canceled: false, filePath: join(s.tempDir, 'a.png') });
  await page.invoke('qavi:save-png', PNG, 'a');
  assert.deepEqual(JSON.parse(readFileSync(settingsFile(s), 'utf8')), {
    defaultVideoFormat: 'mp4',
    lastSavedDir: s.tempDir,
  });
  // Parsing hides the layout, so the raw text is matched as well: an indent of two spaces, with
  // the format as the first field.
  assert.match(readFileSync(settingsFile(s), 'utf8'), /^\{\n {2}"defaultVideoFormat"/);

  // A file that does not parse gives the defaults, and says so on the console only.
  writeFileSync(settingsFile(s), '{ not json');
  const t = qaviSetup({ options: { dataDir: s.dataDir } });
  assert.deepEqual(t.service.settings(), { defaultVideoFormat: 'mp4', lastSavedDir: '' });
  // `consoleLines` collects the console and `lines` the log. One unreadable file gives one console
  // line, and the log stays empty.
  assert.equal(t.consoleLines.length, 1);
  assert.match(t.consoleLines[0]!, /^\[qavi\] settings read error: /);
  assert.deepEqual(t.lines, []);
});

test('temporary picture: written under the temporary folder with its name; an empty image is refused', async () => {
  const s = qaviSetup();
  const page = await captureWindow(s);
  const answer = (await page.invoke('qavi:write-temp-png', PNG)) as { ok: true; path: string };
  assert.equal(answer.ok, true);
  // The slice takes off the folder and the one separator after it, so the pattern is anchored on
  // the bare file name. The five characters at the end vary from picture to picture, hence a
  // pattern and not a fixed name.
  assert.match(answer.path.slice(s.tempDir.length + 1), /^vemo-qavi-2026-02-03T14-05-09-[0-9a-z]{5}\.png$/);
  assert.deepEqual(readFileSync(answer.path), Buffer.from('iVBORw0KGgo=', 'base64'));
  // A prefix with nothing behind it, no text, and no argument are answered alike. This channel
  // answers with a message where `qavi:copy-png` rejects for an empty picture.
  for (const empty of ['data:image/png;base64,', '', undefined]) {
    assert.deepEqual(await page.invoke('qavi:write-temp-png', empty), { ok: false, message: 'empty image' });
  }
  // The folder `gone` is never made, so the write must fail. The page gets the failure as an
  // answer here, whereas the save request rejects.
  const broken = qaviSetup({ options: { tempDir: join(s.tempDir, 'gone') } });
  const brokenPage = await captureWindow(broken);
  const failed = (await brokenPage.invoke('qavi:write-temp-png', PNG)) as { ok: false; message: string };
  assert.equal(failed.ok, false);
  assert.match(failed.message, /ENOENT/);
  assert.match(broken.consoleLines[0]!, /^\[qavi\] write-temp-png error: .*ENOENT/);
});

test('temporary pictures of more than a day ago are removed at start-up, and nothing else', async () => {
  const s0 = qaviSetup();
  const day = 24 * 60 * 60 * 1000;
  // The ages are counted from the fixture's clock and not from the computer's, so the test gives
  // the same result on whatever day it runs.
  const now = s0.clock.now();
  // Only the first file fits on both counts: its name has the full dated form and it is a day and
  // one minute old. The second has the form but is an hour old. The third shares the prefix
  // without a date, and the fourth has another name altogether, so five days of age do not matter
  // for them.
  const files: [string, number][] = [
    ['vemo-qavi-2026-02-01T10-00-00-abcde.png', now - day - 60_000],
    ['vemo-qavi-2026-02-03T10-00-00-fghij.png', now - 3_600_000],
    ['vemo-qavi-notes.png', now - 5 * day],
    ['other.png', now - 5 * day],
  ];
  for (const [name, at] of files) {
    writeFileSync(join(s0.tempDir, name), 'x');
    // `utimesSync` takes seconds while the clock counts milliseconds, hence the division.
    utimesSync(join(s0.tempDir, name), at / 1000, at / 1000);
  }
  // The setup that made the folder started before the files were there, so a second one over the
  // same folder plays the start-up under test.
  qaviSetup({ options: { tempDir: s0.tempDir } });
  // The removal is not finished when the setup returns, so the test waits for the one file that
  // must go before it looks at the rest.
  await until(() => !existsSync(join(s0.tempDir, files[0]![0])), 'the old picture removed');
  assert.deepEqual(readdirSync(s0.tempDir).sort(), [files[1]![0], files[2]![0], 'other.png'].sort());
});

test('display list: one display is index 1 and primary; two keep the platform order', async () => {
  const one = qaviSetup({ displays: [PRIMARY] });
  const page = await captureWindow(one);
  // `index` counts from 1, unlike the position in the array.
  assert.deepEqual(await page.invoke('qavi:list-displays'), [
    { id: 1, index: 1, primary: true, width: 1920, height: 1080 },
  ]);
  const two = qaviSetup();
  assert.deepEqual(
    two.service.listDisplays().map((d) => [d.id, d.index, d.primary]),
    [
      [1, 1, true],
      [2, 2, false],
    ],
  );
});

test('content protection: the capture window and the bar, each when there; without an argument it is off', async () => {
  const s = qaviSetup();
  const page = await captureWindow(s);
  // A function and not a value, so each assert reads the window's record as it stands after the
  // latest request.
  const rec = () => s.platform.control.windowRecord(s.qaviWin()!);
  assert.deepEqual(await page.invoke('qavi:content-protection', true), { ok: true, on: true });
  assert.equal(rec().contentProtection, true);
  assert.deepEqual(await page.invoke('qavi:content-protection'), { ok: true, on: false });
  assert.equal(rec().contentProtection, false);
  // Only a real `true` switches protection on. The text "yes" would pass a plain truth test, and
  // it is still answered with off.
  assert.deepEqual(await page.invoke('qavi:content-protection', 'yes'), { ok: true, on: false });

  // This bar comes from another setup's platform and reaches the service only through
  // `getToolbarWindow`. The request must go through with a bar present, protect the capture window
  // and leave the bar standing.
  const bar = qaviSetup().platform.windows.create({ width: 80, height: 800 });
  const withBar = qaviSetup({ options: { getToolbarWindow: () => bar } });
  const barPage = await captureWindow(withBar);
  await barPage.invoke('qavi:content-protection', true);
  assert.equal(withBar.platform.control.windowRecord(withBar.qaviWin()!).contentProtection, true);
  assert.equal(bar.isDestroyed(), false);
});

test('Alt+2 with no capture window makes it and hands it "rec-region" after its page loads; with it hidden, at once', async () => {
  const s = qaviSetup();
  s.press('Alt+2');
  const win = await until(() => s.qaviWin(), 'the capture window');
  const actions = () =>
    s.platform.control
      .windowRecord(win)
      .pushes.filter((p) => p.channel === 'qavi:run-action')
      .map((p) => p.args[0]);
  // The window exists but its page has not loaded, so nothing may have been pushed yet: a page
  // that is not there could not take the action.
  assert.deepEqual(actions(), []);
  await until(() => actions().length === 1, 'the action');
  assert.deepEqual(actions(), ['rec-region']);
  const order = s.timeline.map((t) => t.what);
  assert.ok(order.indexOf('qavi loaded') < order.indexOf('slide qavi'));

  win.hide();
  // Emptied in place, so that later slides still land in the array this test reads.
  s.slides.length = 0;
  s.press('Alt+2');
  // No wait is needed here. The page loaded long ago, so the action goes out within the key press
  // itself.
  assert.deepEqual(actions(), ['rec-region', 'rec-region']);
  assert.deepEqual(s.slides, [`slide ${win.id}`]);
  // Shown: no slide, the action all the same.
  s.press('Alt+2');
  assert.equal(s.slides.length, 1);
  assert.equal(actions().length, 3);

  // With nothing to make a window, the key press must neither throw nor leave a window behind.
  const none = qaviSetup({ noCreator: true });
  none.press('Alt+2');
  assert.equal(none.qaviWin(), null);
});

test('the shortcuts: Alt+1, Alt+2, Alt+3 held; one another program holds is told once and the others still work', async () => {
  const lines: string[] = [];
  // The keys watch is built before the platform exists, so it gets a function that looks the
  // platform up later. `beforeRegister` fills the variable before the service registers its first
  // shortcut.
  let platform: Setup['platform'] | undefined;
  const keys = createKeysWatch(
    () => platform!,
    (line) => lines.push(line),
  );
  const s = qaviSetup({
    options: { onKey: (accel, fn) => keys.onKey(accel, fn) },
    // Alt+1 must be taken before the service registers its shortcuts; taken later, it would
    // already be held by the service and nothing would be reported.
    beforeRegister: (p) => {
      platform = p;
      p.control.takeShortcut('Alt+1');
    },
  });
  assert.deepEqual(lines, ['[keys] shortcut taken: Alt+1']);
  // The body is Hebrew for "the shortcut Alt+1 is taken by another program". One taken key gives
  // one log line and one notification.
  assert.deepEqual(
    s.platform.control.notifications.map((n) => n.body),
    ['הקיצור Alt+1 תפוס בתוכנה אחרת'],
  );
  assert.equal(s.platform.shortcuts.isRegistered('Alt+1'), false);
  assert.equal(s.platform.shortcuts.isRegistered('Alt+2'), true);
  assert.equal(s.platform.shortcuts.isRegistered('Alt+3'), true);
  s.press('Alt+2');
  assert.ok(await until(() => s.qaviWin(), 'the capture window'));
});

test('log line: "[qavi] " and the first 300 characters, control characters escaped on one line', async () => {
  const s = qaviSetup();
  const page = await captureWindow(s);
  // The cut counts the message alone: 500 characters become 300, and with the seven of the prefix
  // the line has 307.
  page.send('qavi:log', 'x'.repeat(500));
  page.send('qavi:log', 'a\nb\r\u0007c');
  // A missing message gives the bare prefix and not the word "undefined".
  page.send('qavi:log');
  await until(() => s.lines.length === 3, 'three lines');
  assert.deepEqual(s.lines, [`[qavi] ${'x'.repeat(300)}`, '[qavi] a\\nb\\r\\u0007c', '[qavi] ']);
  const lines: string[] = [];
  // The first function, the writer, throws. `line` must swallow that, since a failed log may not
  // stop a capture, and it must not pass the message to the second function either.
  createQaviLog(
    () => {
      throw new Error('disk full');
    },
    (line) => lines.push(line),
  ).line('kept quiet');
  assert.deepEqual(lines, []);
});

test("the picture channels take an 8K display's PNG; a larger call is refused with an answer", async () => {
  // At this size the raw rows take 4320 × (1 + 30720) = 132,714,720 bytes, which is 176,952,960
  // characters in Base64. The worst case has to lie above that, as a PNG adds its own headers and
  // the data URL its prefix.
  const worst = worstPngDataUrlChars({ width: 7680, height: 4320 });
  // Four bytes a pixel and a filter byte a row, in Base64: the floor of any 8K PNG that does not compress.
  assert.ok(worst > (4 * (4320 * (1 + 7680 * 4))) / 3);
  const limits = bridgeChannels(OWN_PAGE_BRIDGE).limits;
  for (const channel of ['qavi:save-png', 'qavi:write-temp-png', 'qavi:copy-png']) {
    // The channel name is the assert's message, so a failure tells which limit is too small.
    assert.ok(limits[channel]! >= QAVI_MAX_PICTURE_CHARS + 2, channel);
  }
  const s = qaviSetup();
  const page = await captureWindow(s);
  // The letters alone reach the maximum, and the 22 characters of the prefix take the text past
  // it.
  const big = `data:image/png;base64,${'A'.repeat(QAVI_MAX_PICTURE_CHARS)}`;
  await assert.rejects(page.invoke('qavi:write-temp-png', big), /refused/);
  // The call is refused before anything is written, so the temporary folder is still empty.
  assert.equal(readdirSync(s.tempDir).length, 0);
});

test('the balance, the tool event and the share tile: answered for the capture window only, through the token', async () => {
  // One text per request with method, address and authorization header, so a single compare covers
  // where the service calls and with which token.
  const seen: string[] = [];
  // Stands in for the network: the balance address gets a reply with `usage.jalis`, other
  // addresses a plain ok. The reply holds no dollar amount, which is why the balance answers `usd:
  // null`.
  const fake = (async (url: string, init: RequestInit) => {
    seen.push(`${init.method} ${url} ${(init.headers as Record<string, string>).Authorization}`);
    return new Response(url.endsWith('/apps/my') ? '{"usage":{"jalis":1234567}}' : '{"ok":true}', { status: 200 });
  }) as unknown as typeof fetch;
  let shares = 0;
  const s = qaviSetup({ options: { apiBase: () => 'http://office.test/api', token: () => 'tok-1', fetch: fake } });
  s.service.setShareBarOpener(() => shares++);
  const page = await captureWindow(s);
  assert.deepEqual(await page.invoke('qavi:get-balance'), { ok: true, jalis: 1234567, usd: null });
  assert.deepEqual(await page.invoke('qavi:log-event', { action: 'copy-png', metadata: { w: 1 } }), { ok: true });
  // An event without an action is answered `ok: false` and not posted; the list of requests below
  // has one POST only.
  assert.deepEqual(await page.invoke('qavi:log-event', { action: '' }), { ok: false });
  page.send('qavi:open-share-bar');
  await until(() => seen.length === 2, 'the event posted');
  assert.deepEqual(seen, [
    'GET http://office.test/api/apps/my Bearer tok-1',
    'POST http://office.test/api/rafe/qavi/event Bearer tok-1',
  ]);
  assert.equal(shares, 1);

  // This window has the same bridge as the capture window, so the refusal depends on which window
  // asks and not on the channels it can reach.
  const other = s.platform.windows.create({ width: 100, height: 100, bridge: OWN_PAGE_BRIDGE });
  const otherPage = s.platform.control.attachPage(other);
  await assert.rejects(otherPage.invoke('qavi:get-balance'), /refused/);
  await assert.rejects(otherPage.invoke('qavi:log-event', { action: 'copy-png' }), /refused/);
  otherPage.send('qavi:open-share-bar');
  // A sent message gets no answer, so a refusal cannot be awaited. The short real wait gives a
  // wrongly accepted message time to show before the counts are compared.
  await new Promise((r) => setTimeout(r, 20));
  assert.equal(shares, 1);
  assert.equal(seen.length, 2);
  assert.ok(!s.consoleLines.join('\n').includes('tok-1'), 'no token in a console line');
});

test("copy: the capture window's picture onto the clipboard; an empty one rejects; another window is refused", async () => {
  const s = qaviSetup();
  const page = await captureWindow(s);
  assert.deepEqual(await page.invoke('qavi:copy-png', PNG), { ok: true });
  assert.deepEqual(s.platform.clipboard.readImage(), Buffer.from('iVBORw0KGgo=', 'base64'));
  // Text replaces the picture on the clipboard, so a write by one of the refused calls below would
  // show.
  s.platform.clipboard.writeText('before');
  for (const empty of ['data:image/png;base64,', '', null]) {
    await assert.rejects(page.invoke('qavi:copy-png', empty), /empty image/);
  }
  const other = s.platform.windows.create({ width: 100, height: 100, bridge: OWN_PAGE_BRIDGE });
  await assert.rejects(s.platform.control.attachPage(other).invoke('qavi:copy-png', PNG), /refused/);
  assert.equal(s.platform.clipboard.readText(), 'before', 'nothing written by a refused call');
});
