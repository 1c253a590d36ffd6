// File conversion on the memory platform with scripted dialogs, the stand-in `reg` and selection helpers as fake
// programs, against the stand-in office over HTTP: the command line, the conversion chain and its failures, saving
// beside the sources, the quick bar's opening, place, size, focus rule and channels, and the verbs' registry values.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import {
  blurCloses,
  createMudaShell,
  freeName,
  headerRuleCovers,
  NO_CREDITS_TEXT,
  parseArgv,
  QUICK_PARTITION,
  quickAnchor,
  resizedBounds,
  saveName,
} from '../../../app/lib/companion/muda-shell.ts';
import { bridgeKind } from '../../../app/lib/page-host/bridge-kinds.ts';
import { registerOwnPageBridge } from '../../../app/lib/page-host/own-page-bridge.ts';
import type { OfficeSession } from '../../../app/lib/session/session.ts';
import { BRIDGE_KIND } from '../../../app/lib/shared/channel-entry.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { signInThroughServer, useOfficeServer } from '../../support/office-server.ts';
import { testSession } from '../../support/session.ts';
import { useTempRuntime } from '../../support/temp.ts';

const server = useOfficeServer({ setApiEnv: true });

/**
 * What a test opens is listed here, so the cleanup reaches it even when an assertion has thrown
 * halfway.
 */
const platforms: MemoryPlatform[] = [];
const sessions: OfficeSession[] = [];
const folders: string[] = [];
// splice(0) empties each list while handing its items to the loop, so nothing is cleaned up twice.
// Sessions are cleared while their platform still runs, and the folders go last, once the
// platforms that might be using their files have shut down.
afterEach(async () => {
  delete server.state.mudaCredits;
  delete server.state.mudaDetected;
  for (const s of sessions.splice(0)) s.save(null);
  for (const p of platforms.splice(0)) await p.shutdown();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-muda-'));
  folders.push(dir);
  return dir;
};
/** A small WAV file: its RIFF header is what the server reads. */
const wav = (path: string, extra = 0) => {
  // The header is 16 bytes, as latin1 writes one byte per character: RIFF, four zeros, WAVE and
  // "fmt ". A file made with extra = 100 is therefore 116 bytes long, a sum that the quick bar
  // test relies on.
  const head = Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1');
  writeFileSync(path, Buffer.concat([head, Buffer.alloc(extra)]));
  return path;
};
/**
 * A real pause of 20 ms, since the work here goes through timers, fake programs and HTTP, which no
 * hand-driven clock controls. It is for messages that give the sender no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Builds a fresh platform, session and shell for one test and puts them on the cleanup lists. It
 * waits for the server first, because the sign-in and both base addresses depend on it. The
 * bridges are defined before a window can ask for them by name.
 */
async function run(options: { signedIn?: boolean; verbs?: boolean } = {}) {
  await server.ready;
  const runtime = useTempRuntime();
  const platform = createMemoryPlatform({
    paths: { userData: runtime.userData, app: runtime.appDir },
    capabilities: { fileManagerVerbs: options.verbs !== false },
  });
  platforms.push(platform);
  registerOwnPageBridge(platform, { vemohostSource: '/* bridge */', warn: () => {} });
  platform.messaging.defineBridge(bridgeKind(BRIDGE_KIND.mudaQuick));
  // The fake helper reads this object when it runs, not when it is defined, so a test can change
  // the selection between two openings by assigning paths.
  const selection = { paths: [] as string[] };
  platform.control.fakeScript('explorer-selection', (side) => {
    for (const p of selection.paths) side.writeLine(p);
    side.exit(0);
  });
  // By default each registry write succeeds; a test that needs a failure defines the script again
  // under the same name.
  platform.control.fakeScript('reg', (side) => side.exit(0));
  const session = testSession({ userData: runtime.userData, platform });
  sessions.push(session);
  if (options.signedIn !== false) session.save(await signInThroughServer(server, 'dana@studio.example'));
  const lines: string[] = [];
  const muda = createMudaShell({ platform, log: (l) => lines.push(l), executable: '/opt/vemo/vemo' });
  const origin = new URL(server.apiBase).origin;
  muda.init({ getSession: () => session.get(), apiBase: server.apiBase, webBase: origin, development: true });
  platform.screen.getAllDisplays();
  return { platform, muda, lines, selection, origin, session };
}

// The target is lowercased and the path is kept as it was given. A missing file, an absent or
// empty target, or a file without the flag gives null, so an ordinary start of the program is not
// taken for a conversion.
test('the command line: the flag and an existing file last; an earlier one with an extension when the last has none', () => {
  const dir = folder();
  const song = wav(join(dir, 'song.WAV'));
  const bare = join(dir, 'README');
  // README exists but has no extension, so it can't be the file to convert. In the second case it
  // comes last, and the search goes back to song.WAV before it.
  writeFileSync(bare, 'x');
  const cases: Array<[unknown[], unknown]> = [
    [['vemo', '--muda-convert=MP3', song], { target: 'mp3', file: song }],
    [['vemo', '--muda-convert=MP3', song, bare], { target: 'mp3', file: song }],
    [['vemo', '--muda-convert=MP3', join(dir, 'missing.wav')], null],
    [['vemo', '--muda-convert=MP3'], null],
    [['vemo', song], null],
    [['vemo', '--muda-convert=', song], null],
  ];
  for (const [argv, expected] of cases) assert.deepEqual(parseArgv(argv), expected, JSON.stringify(argv));
});

describe('the conversion chain', () => {
  test('five requests convert one after another, each with its Save dialog, in arrival order', async () => {
    const r = await run();
    const dir = folder();
    const out = folder();
    const names = ['a', 'b', 'c', 'd', 'e'];
    // The answers are queued in the order a to e, and the dialogs take them in turn. Were the
    // conversions to overtake one another, a result would land under another file's name and the
    // content check below would fail.
    for (const n of names)
      r.platform.control.scriptDialog('save', { canceled: false, filePath: join(out, `${n}.mp3`) });
    // map calls handle for all five before any of them can finish, so the requests really do
    // arrive together and the chain has to put them in line.
    await Promise.all(names.map((n) => r.muda.handle({ target: 'mp3', file: wav(join(dir, `${n}.wav`), 10) })));
    const saves = r.platform.control.dialogCalls.filter((c) => c.kind === 'save');
    // Each dialog proposes the source's own folder and base name with the new extension: a.wav in
    // dir gives a.mp3 in dir, although the scripted answers save elsewhere.
    assert.deepEqual(
      saves.map((c) => (c.options as { defaultPath: string }).defaultPath),
      names.map((n) => join(dir, `${n}.mp3`)),
    );
    assert.deepEqual((saves[0]!.options as { filters: unknown }).filters, [{ name: 'MP3', extensions: ['mp3'] }]);
    for (const n of names)
      assert.match(readFileSync(join(out, `${n}.mp3`), 'latin1'), new RegExp(`^ID3.*${n}\\.wav`, 's'));
    assert.equal(r.platform.control.dialogCalls.filter((c) => c.kind === 'message').length, 0);
  });

  // handle resolves even when the conversion fails, and the failure goes to the error box. The
  // second request getting its own box shows that the first one did not block the chain.
  test('a wrong format and a 402 end in the error box; the chain goes on', async () => {
    const r = await run();
    const dir = folder();
    server.state.mudaDetected = 'PDF';
    await r.muda.handle({ target: 'mp3', file: wav(join(dir, 'x.wav')) });
    // The forced detection is removed first; left in place, the second file could fail for its
    // format again and the credits would not be reached.
    delete server.state.mudaDetected;
    server.state.mudaCredits = 0;
    await r.muda.handle({ target: 'mp3', file: wav(join(dir, 'y.wav')) });
    const boxes = r.platform.control.dialogCalls.filter((c) => c.kind === 'message').map((c) => c.options);
    assert.deepEqual(boxes, [
      { type: 'error', title: 'Vemo MUDA', message: 'ההמרה לא הצליחה', detail: 'הקובץ זוהה כ-PDF — אין לו המרה ל-MP3' },
      { type: 'error', title: 'Vemo MUDA', message: 'ההמרה לא הצליחה', detail: NO_CREDITS_TEXT },
    ]);
  });

  // The chain treats a missing session like its other failures: the promise resolves, and the
  // reason is the detail of the same error box.
  test('signed out, a request ends in the error box with the sign-in text, and nothing is sent', async () => {
    const r = await run({ signedIn: false });
    await r.muda.handle({ target: 'mp3', file: wav(join(folder(), 'x.wav')) });
    const box = r.platform.control.dialogCalls.find((c) => c.kind === 'message')!;
    assert.equal((box.options as { detail: string }).detail, 'צריך להתחבר ל-Vemo Quvo כדי להמיר קבצים');
  });
});

describe('saving', () => {
  // More than one file asks for a folder through the open dialog, whereas a single file gets a
  // save dialog. A taken name is numbered, not overwritten, so the old a.mp3 keeps its content.
  test('two a.mp3 beside an a.mp3 become "a (2).mp3" and "a (3).mp3"; folder parts are dropped', async () => {
    const r = await run();
    const dir = folder();
    writeFileSync(join(dir, 'a.mp3'), 'old');
    r.platform.control.scriptDialog('open', { canceled: false, filePaths: [dir] });
    // The second name loses its folder parts and becomes a.mp3 as well. By then "a (2).mp3" has
    // been written, so the next free number is 3; checking the names before writing the first file
    // would give both the same one.
    const saved = await r.muda.save(
      [
        { name: 'a.mp3', data: Buffer.from('one') },
        { name: '..\\..\\a.mp3', data: Buffer.from('two') },
      ],
      dir,
    );
    assert.equal(saved, true);
    assert.deepEqual(
      ['a.mp3', 'a (2).mp3', 'a (3).mp3'].map((n) => readFileSync(join(dir, n), 'utf8')),
      ['old', 'one', 'two'],
    );
    const dialog = r.platform.control.dialogCalls.at(-1)!;
    assert.equal((dialog.options as { title: string }).title, 'Vemo MUDA — לאן לשמור 2 קבצים');
    assert.equal(r.platform.control.notifications.at(-1)?.body, 'נשמרו 2 קבצים');
    // The click shows the first saved file in its folder, under the numbered name it really got
    // and not the name that was asked for.
    assert.equal(r.platform.control.clickNotification(), true);
    assert.deepEqual(r.platform.control.openerCalls.at(-1), {
      kind: 'showItemInFolder',
      target: join(dir, 'a (2).mp3'),
    });
  });

  // Windows keeps device names such as CON, NUL and COM1 for itself whatever their case, and with
  // an extension too, so these are refused along with control characters, the dot names and the
  // empty name. "dir/" fails because nothing is left after its last slash.
  test('names that cannot be files are refused; a cancelled save writes nothing', async () => {
    for (const bad of ['', '.', '..', 'a\u0001b.mp3', 'CON', 'nul.txt', 'com1.mp3', 'dir/']) {
      assert.throws(() => saveName(bad), /not a file name/, JSON.stringify(bad));
    }
    assert.equal(saveName('C:\\Users\\x\\song.mp3'), 'song.mp3');
    // The check for an existing file is passed in, so no disk is needed. The number goes before
    // the extension, which keeps the file's type.
    assert.equal(
      freeName('/d', 'plan.dwg', (p) => p === '/d/plan.dwg'),
      'plan (2).dwg',
    );
    const r = await run();
    // No dialog was scripted, so the save counts as cancelled: the result is false and the log
    // says so, without an error.
    assert.equal(await r.muda.save([{ name: 'a.mp3', data: Buffer.from('x') }], folder()), false);
    assert.ok(r.lines.includes('[muda-shell] save canceled'));
  });
});

describe('the quick bar', () => {
  // The bar is 560 wide and is centred on the cursor, with its top 34 px above it, and is then
  // pushed into the work area. For x = 1820, 1820 − 280 = 1540 would reach past the edge, so it
  // becomes 1920 − 560 = 1360. For y = 50, 16 is above the work area, so the top is 40; y = 500
  // gives 466 unchanged.
  test('its place: 100 px from the right edge → right − 560; 10 px below the top → the top', () => {
    const wa = { x: 0, y: 40, width: 1920, height: 1000 };
    const at = quickAnchor({ x: 1820, y: 50 }, wa);
    assert.equal(at.x, 1920 - 560);
    assert.equal(at.top, 40);
    assert.equal(quickAnchor({ x: 5, y: 500 }, wa).x, 0);
    assert.equal(quickAnchor({ x: 900, y: 500 }, wa).top, 466);
  });

  // The height is held between 40 and the work area's 1000, and the bar moves up only as far as it
  // must. The area ends at 1040, so 200.5 becomes 201 and the top goes from 900 to 1040 − 201 =
  // 839. At a height of 40 the bar ends at 940 and stays where it is.
  test('its size: 0 → 40; more than the work area → its height at its top; it rises where the screen ends', () => {
    const anchor = { x: 100, y: 900, wa: { x: 0, y: 40, width: 1920, height: 1000 } };
    assert.deepEqual(resizedBounds(0, anchor), { x: 100, y: 900, width: 560, height: 40 });
    assert.deepEqual(resizedBounds(5000, anchor), { x: 100, y: 40, width: 560, height: 1000 });
    assert.deepEqual(resizedBounds(200.5, anchor), { x: 100, y: 839, width: 560, height: 201 });
  });

  test('a blur closes only a bar that has held the focus, is not busy and is the current one', () => {
    // The columns are focusedOnce, busy, current and the expected result. Each of the first three
    // rows breaks one condition, so none of the three can be dropped unnoticed.
    const rows: Array<[boolean, boolean, boolean, boolean]> = [
      [false, false, true, false],
      [true, true, true, false],
      [true, false, false, false],
      [true, false, true, true],
    ];
    for (const [focusedOnce, busy, current, closes] of rows) {
      assert.equal(blurCloses({ focusedOnce, busy, current }), closes);
    }
  });

  test('the header rule: the exact origin, the path at a "/" boundary, https only (loopback in development)', () => {
    // The columns are the base, the address, development and the expected result. A plain prefix
    // test would get two rows wrong: /mudafake begins with /muda, and app.example.evil.test begins
    // with app.example. The port belongs to the origin, so 444 does not match the default of
    // https.
    const rows: Array<[string, string, boolean, boolean]> = [
      ['https://app.example/muda', 'https://app.example/muda/detect', false, true],
      ['https://app.example/muda', 'https://app.example/muda', false, true],
      ['https://app.example/muda', 'https://app.example/mudafake/x', false, false],
      ['https://app.example', 'https://app.example.evil.test/x', false, false],
      ['https://app.example', 'http://app.example/x', false, false],
      ['http://127.0.0.1:9', 'http://127.0.0.1:9/api/x', true, true],
      ['http://127.0.0.1:9', 'http://127.0.0.1:9/api/x', false, false],
      ['https://app.example', 'https://app.example:444/x', false, false],
    ];
    for (const [base, url, dev, covered] of rows)
      assert.equal(headerRuleCovers(base, url, dev), covered, `${base} ${url}`);
  });

  test('Alt+5 over folders only shows nothing; the NUTA row with nothing selected shows the notification', async () => {
    const r = await run();
    r.selection.paths = [folder()];
    // Before registerHotkey the key belongs to nobody and firing it reports false. The true two
    // lines later comes from the registration, not from the memory platform.
    assert.equal(r.platform.control.fireShortcut('Alt+5'), false);
    r.muda.registerHotkey();
    assert.equal(r.platform.control.fireShortcut('Alt+5'), true);
    await settle();
    // A selection of folders alone leaves no file to convert, and the hotkey stays silent about
    // it.
    assert.equal(r.muda.quickWindow(), null);
    assert.equal(r.platform.control.notifications.length, 0);
    // The same empty outcome reached from the NUTA page is answered with a notification, because
    // the person asked for the bar there by a click on a row. The pause is needed since send
    // returns before the selection has been read.
    r.selection.paths = [];
    const nuta = r.platform.windows.create({ width: 300, height: 300, bridge: 'own-page' });
    await nuta.contents.loadPage('views/nuta/nuta.html');
    r.platform.control.attachPage(nuta).send('muda-quick:open');
    await settle();
    assert.deepEqual(
      r.platform.control.notifications.map((n) => n.title),
      ['Vemo MUDA'],
    );
    assert.equal(r.muda.quickWindow(), null);
  });

  test('the bar opens at the cursor, is told names and sizes once, uploads, saves beside the sources and closes', async () => {
    const r = await run();
    const dir = folder();
    // The middle path does not exist. It must drop out before the page is told anything, so that
    // names, sizes and uploads all speak of the same two files.
    r.selection.paths = [wav(join(dir, 'one.wav'), 100), join(dir, 'missing.wav'), wav(join(dir, 'two.wav'), 20)];
    r.platform.control.setCursor({ x: 300, y: 300 });
    await r.muda.openQuick(true, false);
    const win = r.muda.quickWindow()!;
    assert.ok(win);
    // The cursor at 300, 300 gives x = 300 − 280 = 20 and y = 300 − 34 = 266. The bar opens 68
    // high, which puts the cursor at its middle.
    assert.deepEqual(win.getBounds(), { x: 20, y: 266, width: 560, height: 68 });
    const rec = r.platform.control.windowRecord(win);
    assert.equal(rec.partition, QUICK_PARTITION);
    assert.equal(rec.url, `${r.origin}/muda/?quick=1&toolbarLang=he`);
    await settle();
    const bar = r.platform.control.attachPage(win);
    // Attached after the push: the record of pushes is the window's.
    assert.deepEqual(
      rec.pushes.filter((p) => p.channel === 'muda-quick:jobs').map((p) => p.args),
      [
        [
          {
            names: ['one.wav', 'two.wav'],
            files: [
              { name: 'one.wav', bytes: 116 },
              { name: 'two.wav', bytes: 36 },
            ],
          },
        ],
      ],
    );
    // The page passes nothing with the request; which files are uploaded is settled by the
    // selection the shell kept when it opened the bar.
    const uploaded = (await bar.invoke('muda-quick:upload')) as {
      jobs: Array<{ inputName: string; possibleOutputs: string[] }>;
    };
    assert.deepEqual(
      uploaded.jobs.map((j) => [j.inputName, j.possibleOutputs]),
      [
        ['one.wav', ['mp3']],
        ['two.wav', ['mp3']],
      ],
    );
    // A reported height of 0 is raised to the minimum of 40. The top stays at 266, since the
    // shorter bar still fits on the screen.
    bar.send('muda-quick:resize', 0);
    await settle();
    assert.deepEqual(win.getBounds(), { x: 20, y: 266, width: 560, height: 40 });
    r.platform.control.scriptDialog('save', { canceled: false, filePath: join(dir, 'one.mp3') });
    // File contents cross the bridge as base64 text and are decoded before writing, which the read
    // below confirms by finding the original bytes.
    assert.deepEqual(
      await bar.invoke('muda-quick:save', [{ name: 'one.mp3', data: Buffer.from('ID3x').toString('base64') }]),
      {
        saved: true,
      },
    );
    assert.equal(readFileSync(join(dir, 'one.mp3'), 'latin1'), 'ID3x');
    // The dialog belongs to the bar's window, so it opens over the bar it was asked from.
    assert.equal(r.platform.control.dialogCalls.at(-1)?.windowId, win.id);
    // Busy after a save: a blur keeps the bar; the page says it is done, and the next blur closes it.
    win.focus();
    // The save has taken the focus condition out of play: the bar has held the focus and is the
    // current one, so being busy is the one thing that keeps it open.
    win.blur();
    assert.equal(win.isDestroyed(), false);
    // The message carries no reply, so the pause lets it arrive before the focus moves again.
    // Without it the blur might still find the bar busy.
    bar.send('muda-quick:busy', false);
    await settle();
    win.focus();
    win.blur();
    assert.equal(win.isDestroyed(), true);
    assert.equal(r.muda.quickWindow(), null);
  });

  // The other window has the same bridge kind and a page of the same origin, so neither can be
  // what decides. The shell compares the asking window with the current bar, and refuses with an
  // ordinary answer instead of a rejection.
  test('upload and save from another page: "not this window" and saved false', async () => {
    const r = await run();
    r.selection.paths = [wav(join(folder(), 'one.wav'))];
    await r.muda.openQuick(true, false);
    const other = r.platform.windows.create({ width: 300, height: 100, bridge: BRIDGE_KIND.mudaQuick });
    await other.contents.loadPage(`${r.origin}/muda/?quick=1`);
    const page = r.platform.control.attachPage(other);
    assert.deepEqual(await page.invoke('muda-quick:upload'), { error: 'not this window' });
    assert.deepEqual(await page.invoke('muda-quick:save', [{ name: 'a.mp3', data: 'eA==' }]), { saved: false });
    const bar = r.platform.control.attachPage(r.muda.quickWindow()!);
    // The bar itself may save, but an empty list gives it nothing to write, so the answer is false
    // and no dialog opens.
    assert.deepEqual(await bar.invoke('muda-quick:save', []), { saved: false });
    assert.equal(r.platform.control.dialogCalls.length, 0);
  });

  test('the header rule gives requests under the base the Bearer token, once per base, and no others', async () => {
    const r = await run();
    r.selection.paths = [wav(join(folder(), 'one.wav'))];
    await r.muda.openQuick(true, false);
    // The second opening goes over the same partition and the same base. Adding the rule again
    // would leave two hooks for one job, which the count at the end rules out.
    await r.muda.openQuick(true, false);
    const ask = (url: string, headers: Record<string, string> = {}) =>
      r.platform.control.simulateRequest(QUICK_PARTITION, {
        url,
        method: 'GET',
        isMainFrame: false,
        resourceType: 'fetch',
        headers,
        referrer: '',
      }).headers;
    const token = r.session.get()!.sessionToken;
    assert.deepEqual(ask(`${r.origin}/api/muda/detect`), { Authorization: `Bearer ${token}` });
    // This address has the right origin but lies outside the base path, so the page's own header
    // passes through unchanged, in its own spelling and without a second Authorization beside it.
    assert.deepEqual(ask(`${r.origin}/x`, { authorization: 'Bearer other' }), { authorization: 'Bearer other' });
    assert.deepEqual(ask('https://elsewhere.example/x'), {});
    assert.equal(r.platform.control.partitionRecord(QUICK_PARTITION).hooks.length, 1);
  });

  // Both calls are made before the helper has answered, at a time when no window exists yet that
  // could show the bar is on its way. Counting the helper's starts proves that the second call
  // gave up before reading the selection.
  test('a second opening while the selection is read does nothing', async () => {
    const r = await run();
    r.selection.paths = [wav(join(folder(), 'one.wav'))];
    const first = r.muda.openQuick(true, false);
    const second = r.muda.openQuick(true, false);
    await Promise.all([first, second]);
    assert.equal(r.platform.control.scriptStarts.filter((s) => s.name === 'explorer-selection').length, 1);
  });
});

describe('the verbs', () => {
  // One verb takes three writes: its label, its icon and the command below it, where /ve names the
  // key's default value. The arguments travel as an array, so spaces and quotes need no escaping
  // on the way. The quotes inside the command are part of the value, as Explorer puts the chosen
  // file in place of %1 and either path may contain spaces.
  test('three registry values per verb reach reg as argument arrays; none where the file manager takes none', async () => {
    const r = await run();
    await r.muda.registerContextMenu();
    const key = 'HKCU\\Software\\Classes\\SystemFileAssociations\\.wav\\shell\\VemoMuda.mp3';
    assert.deepEqual(
      r.platform.control.scriptStarts.filter((s) => s.name === 'reg').map((s) => s.args),
      [
        ['add', key, '/f', '/v', 'MUIVerb', '/d', 'המר ל-MP3 · Vemo MUDA'],
        ['add', key, '/f', '/v', 'Icon', '/d', '/opt/vemo/vemo'],
        ['add', `${key}\\command`, '/f', '/ve', '/d', '"/opt/vemo/vemo" --muda-convert=mp3 "%1"'],
      ],
    );
    assert.ok(r.lines.includes('[muda-shell] context menu registered → /opt/vemo/vemo'));
    // Without the capability both registrations return without a trace: no reg run and no shortcut
    // taken.
    const off = await run({ verbs: false });
    await off.muda.registerContextMenu();
    off.muda.registerHotkey();
    assert.equal(off.platform.control.scriptStarts.length, 0);
    assert.equal(off.platform.control.shortcutCalls.length, 0);
  });

  test('a failing reg run is logged and the other values are still written', async () => {
    const r = await run();
    // The counter makes the first run exit with 1 and the later ones with 0. All three still
    // start, so one failed value costs neither the rest of its verb nor the caller, whose promise
    // resolves.
    let n = 0;
    r.platform.control.fakeScript('reg', (side) => side.exit(n++ === 0 ? 1 : 0));
    await r.muda.registerContextMenu();
    assert.equal(r.platform.control.scriptStarts.filter((s) => s.name === 'reg').length, 3);
    assert.ok(r.lines.some((l) => l.startsWith('[muda-shell] reg add failed: HKCU\\')));
  });
});

// The stand-in helper checks the arguments as the real command does.
test('the stand-in reg refuses an argument list that is not one value of an add', async () => {
  const { spawnSync } = await import('node:child_process');
  const dir = folder();
  const file = join(dir, 'reg.jsonl');
  // The path is built from the working directory, so the tests have to be started at the root of
  // the repository.
  const script = join(process.cwd(), 'app', 'scripts', 'reg.ts');
  const runReg = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, VEMO_REG_FILE: file } });
  assert.equal(runReg(['add', 'HKCU\\Software\\X', '/f', '/v', 'Icon', '/d', 'C:\\a b.exe']).status, 0);
  // Leaving out /f is enough for a refusal. The real command would stop to ask before overwriting
  // an existing value, and nobody is there to answer.
  assert.equal(runReg(['add', 'HKCU\\Software\\X', '/v', 'Icon', '/d', 'x']).status, 1);
  assert.equal(runReg(['add', 'HKCU\\X & calc', '/f', '/ve']).status, 1);
  mkdirSync(join(dir, 'sub'));
  // The accepted call is the single line in the file; the refused ones left nothing. Each line is
  // a JSON array, so "C:\\a b.exe" comes back as one argument with its space.
  assert.deepEqual(
    readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l)),
    [['add', 'HKCU\\Software\\X', '/f', '/v', 'Icon', '/d', 'C:\\a b.exe']],
  );
});
