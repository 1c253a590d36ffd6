// The update window and the interactive install on the memory platform, against a stand-in of the download host:
// the window (one, centred, not closable by the person), its page (escaped versions, the office look, the screens
// driven by the progress pushes), the download's pushes up to 100, the hand-off and the quit, every failure's
// reason with the confirm screen back and the fallback address opened, cancel, a second request joining the first,
// and the channels as the window's page sends them.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { after, afterEach, describe, mock, test } from 'node:test';
import { Window } from 'happy-dom';
import { systemClock } from '../../../app/lib/core/clock.ts';
import type { ChannelContext } from '../../../app/lib/ipc/context.ts';
import { register, updateEnvironment } from '../../../app/lib/ipc/update-ipc.ts';
import { derive } from '../../../app/lib/page-host/palette-derive.ts';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { UPDATE_OVERLAY_BRIDGE, UPDATE_PUSH } from '../../../app/lib/shared/channels-update.ts';
import { QUVO_DOWNLOAD_FALLBACK, type QuvoVersionInfo } from '../../../app/lib/update/update-common.ts';
import {
  buildOverlayPage,
  FALLBACK_LOOK,
  OVERLAY_TITLE,
  overlayLook,
  readOverlayAssets,
} from '../../../app/lib/update/update-overlay-page.ts';
import {
  createUpdateWindow,
  INSTALL_NOTICE,
  OVERLAY_PAGE_FILE,
  type UpdateWindowOptions,
} from '../../../app/lib/update/update-window.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { testChannelContext } from '../../support/channel-context.ts';
import { DOWNLOAD_HOST, useDownloadHost } from '../../support/download-host.ts';
import { makeTempDir } from '../../support/temp.ts';
import { buildInstaller } from '../../support/installer.ts';

const APP_DIR = join(process.cwd(), 'dist', 'app');
/** The app's own installer, built by makensis from app/installer around a small payload. */
const PROGRAM = buildInstaller().bytes;
const BASE = `https://${DOWNLOAD_HOST}`;
const held: ServerResponse[] = [];

const host = useDownloadHost((req, res) => {
  switch (req.url) {
    case '/ok.exe':
    case '/download/SAVO-quvo.exe': {
      res.writeHead(200, { 'Content-Length': PROGRAM.length });
      let at = 0;
      const next = () => (at >= PROGRAM.length ? res.end() : res.write(PROGRAM.subarray(at, (at += 1000)), next));
      return void next();
    }
    case '/page.exe':
      return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html></html>');
    case '/not-mz.exe':
      return void res.writeHead(200, { 'Content-Length': 4 }).end('ZZZZ');
    case '/cut.exe':
      res.writeHead(200, { 'Content-Length': PROGRAM.length });
      return void res.write(PROGRAM.subarray(0, 500), () => res.socket?.destroy());
    case '/held.exe':
      res.writeHead(200, { 'Content-Length': PROGRAM.length });
      res.write(PROGRAM.subarray(0, 2000));
      held.push(res);
      return;
    default:
      if (req.url?.startsWith('/hop/')) {
        const n = Number(req.url.slice(5));
        return void res.writeHead(302, { Location: `/hop/${n + 1}` }).end();
      }
      return void res.writeHead(404).end();
  }
});

const platforms: MemoryPlatform[] = [];
after(() => Promise.all(platforms.splice(0).map((p) => p.shutdown())));
afterEach(() => {
  mock.timers.reset();
  for (const res of held.splice(0)) res.destroy();
});

function harness(pending: Partial<QuvoVersionInfo> | null, over: Partial<UpdateWindowOptions> = {}) {
  const platform = createMemoryPlatform({ paths: { app: APP_DIR } });
  platforms.push(platform);
  const logs: string[] = [];
  const quits: string[] = [];
  const started: string[] = [];
  const version: QuvoVersionInfo | null = pending
    ? { latest: '1.0.47', minVersion: '', forceUpgrade: true, downloadUrl: `${BASE}/ok.exe`, sha256: '', ...pending }
    : null;
  const options: UpdateWindowOptions = {
    version: '1.0.0',
    isInstalled: true,
    tempDir: makeTempDir('vemo-overlay-temp-'),
    dataDir: makeTempDir('vemo-overlay-data-'),
    exePath: 'C:\\Program Files\\Vemo Quvo\\Vemo Quvo.exe',
    env: { ProgramFiles: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\Ana\\AppData\\Local' },
    log: (line) => logs.push(line),
    clock: systemClock,
    download: host.tls,
    startScriptHost: (path) => {
      started.push(path);
      return 'started';
    },
    quit: () => quits.push('quit'),
    exit: (code) => quits.push(`exit ${code}`),
    platform,
    appDir: APP_DIR,
    config: { dominantColor: '#FF6A00', uiMode: 'dark' },
    getPending: () => version,
    ...over,
  };
  const updates = createUpdateWindow(options);
  const open = (autoStart = false) => {
    updates.showUpdateOverlay({ latest: '1.0.47', current: '1.0.0', autoStart });
    return updates.getUpdateOverlayWin()!;
  };
  const progress = () =>
    platform.control
      .windowRecord(updates.getUpdateOverlayWin() ?? open())
      .pushes.filter((p) => p.channel === UPDATE_PUSH.progress)
      .map((p) => p.args[0]);
  return { platform, updates, options, logs, quits, started, open, progress };
}

describe('the window', () => {
  test('one window, centred, frameless and opaque, its page written to the temporary folder', async () => {
    const h = harness({});
    const win = h.open();
    const rec = h.platform.control.windowRecord(win);
    const area = h.platform.screen.getPrimaryDisplay().workArea;
    assert.deepEqual(rec.bounds, {
      x: area.x + (area.width - 420) / 2,
      y: area.y + (area.height - 420) / 2,
      width: 420,
      height: 420,
    });
    assert.equal(rec.title, OVERLAY_TITLE);
    assert.equal(rec.frame, false);
    assert.equal(rec.transparent, false);
    assert.equal(rec.resizable, false);
    assert.equal(rec.alwaysOnTop, false);
    assert.equal(rec.bridge, UPDATE_OVERLAY_BRIDGE);
    const file = join(h.options.tempDir, OVERLAY_PAGE_FILE);
    assert.equal(rec.loads[0], `file://${file}`);
    const page = readFileSync(file, 'utf8');
    assert.match(page, /data-auto-start="false"/);

    // A second opening only brings it forward, whatever it asks for.
    h.updates.showUpdateOverlay({ latest: '9.9.9', current: '1.0.0', autoStart: true });
    assert.equal(h.updates.getUpdateOverlayWin(), win);
    assert.equal(readFileSync(file, 'utf8'), page);
    assert.equal(h.platform.windows.getAll().length, 1);

    // The person cannot close it; the session can.
    h.platform.control.closeFromTaskbar(win);
    assert.equal(win.isDestroyed(), false);
    h.updates.hideUpdateOverlay();
    assert.equal(win.isDestroyed(), true);
    assert.equal(h.updates.getUpdateOverlayWin(), null);
  });
});

describe('the page', () => {
  const assets = readOverlayAssets(APP_DIR, () => {});

  function render(html: string, host: Record<string, unknown>) {
    const window = new Window({ url: 'file:///tmp/vemo-update-overlay.html' });
    const document = window.document as unknown as Document;
    document.write(html.replace(/<script>[\s\S]*<\/script>/, ''));
    (window as unknown as Record<string, unknown>).vemoUpdate = host;
    window.eval(assets.script!);
    const visible = () =>
      [...document.querySelectorAll<HTMLElement>('[data-screen]')]
        .filter((s) => !s.hidden)
        .map((s) => s.dataset.screen);
    return { window, document, visible };
  }

  function fakeHost() {
    const sent: string[] = [];
    let listener: ((pct: number) => void) | undefined;
    return {
      sent,
      push: (pct: number) => listener?.(pct),
      host: {
        install: () => sent.push('install'),
        cancel: () => sent.push('cancel'),
        exit: () => sent.push('exit'),
        onProgress: (l: (pct: number) => void) => void (listener = l),
      },
    };
  }

  test('versions with markup are text; the policy admits exactly the inline style and script', () => {
    const html = buildOverlayPage({
      latest: '<img src=x onerror=alert(1)>',
      current: '1.0.0&"',
      autoStart: false,
      look: FALLBACK_LOOK,
      assets,
    });
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;'));
    assert.ok(!html.includes('<img src=x'));
    assert.ok(html.includes('1.0.0&amp;&quot;'));
    const hash = (text: string) => createHash('sha256').update(text).digest('base64');
    const style = html.match(/<style>([\s\S]*?)<\/style>/)![1]!;
    const script = html.match(/<script>([\s\S]*?)<\/script>/)![1]!;
    assert.ok(html.includes(`style-src 'sha256-${hash(style)}'`));
    assert.ok(html.includes(`script-src 'sha256-${hash(script)}'`));
    assert.match(html, /<html lang="he" dir="rtl"/);
    assert.ok(html.includes('alt="Vemo"'));
  });

  test('the screens follow the buttons and the pushes: …, 100 the install screen, -1 the confirm screen', () => {
    const fake = fakeHost();
    const html = buildOverlayPage({
      latest: '1.0.47',
      current: '1.0.0',
      autoStart: false,
      look: FALLBACK_LOOK,
      assets,
    });
    const page = render(html, fake.host);
    assert.deepEqual(page.visible(), ['confirm']);
    page.document.getElementById('install')!.click();
    assert.deepEqual(page.visible(), ['download']);
    assert.deepEqual(fake.sent, ['install']);
    assert.equal(page.document.getElementById('pct')!.textContent, '0%');
    fake.push(37);
    assert.equal(page.document.getElementById('pct')!.textContent, '37%');
    assert.equal(page.document.getElementById('bar')!.style.width, '37%');
    fake.push(-1);
    assert.deepEqual(page.visible(), ['confirm']);
    page.document.getElementById('install')!.click();
    fake.push(100);
    assert.deepEqual(page.visible(), ['install']);
    page.document.getElementById('exit')!.click();
    assert.deepEqual(fake.sent, ['install', 'install', 'exit']);
    page.window.close();
  });

  test('opened for a download the person asked for, it sends the install itself at load', () => {
    const fake = fakeHost();
    const html = buildOverlayPage({ latest: '1.0.47', current: '1.0.0', autoStart: true, look: FALLBACK_LOOK, assets });
    const page = render(html, fake.host);
    assert.deepEqual(page.visible(), ['download']);
    assert.deepEqual(fake.sent, ['install']);
    page.document.getElementById('cancel')!.click();
    assert.deepEqual(fake.sent, ['install', 'cancel']);
    page.window.close();
  });

  test('the look: the dark palette of #2EFFB8 when the colour is absent; the dark fallback when derivation fails', () => {
    const dark = derive({ dominant: '#2EFFB8', mode: 'dark' });
    const look = overlayLook({ uiMode: 'dark' }, () => {});
    assert.equal(look.mint, dark.mint);
    assert.equal(look.bgElevated, dark.bgElevated);
    assert.equal(overlayLook({}, () => {}).bgDeep, derive({ mode: 'light' }).bgDeep, 'light unless dark is chosen');
    const logs: string[] = [];
    const broken = overlayLook(
      { uiMode: 'light' },
      (l) => logs.push(l),
      () => {
        throw new Error('no palette');
      },
    );
    assert.deepEqual(broken, FALLBACK_LOOK);
    assert.deepEqual(logs, ['[update-overlay] look: no palette']);
  });

  test('a missing logo is logged and the word Vemo stands in for it', () => {
    const appDir = makeTempDir('vemo-overlay-app-');
    mkdirSync(join(appDir, 'views'), { recursive: true });
    const logs: string[] = [];
    const bare = readOverlayAssets(appDir, (l) => logs.push(l));
    assert.ok(logs.some((l) => l.startsWith('[update-overlay] asset not found: ../views/vemo-logo.svg — ')));
    const html = buildOverlayPage({ latest: '1', current: '0', autoStart: false, look: FALLBACK_LOOK, assets: bare });
    assert.ok(html.includes('<span class="logo-word">Vemo</span>'));
  });
});

describe('the interactive install', () => {
  test('progress up to 99, then 100, the hand-off written and recorded, the notice, and the quit', async () => {
    const h = harness({ sha256: createHash('sha256').update(PROGRAM).digest('hex') });
    h.open();
    h.updates.runQuvoInstall();
    await h.updates.settled();
    const pushes = h.progress() as number[];
    assert.equal(pushes.at(-1), 100);
    assert.ok(pushes.length > 3, `pushes: ${pushes.join(', ')}`);
    assert.ok(pushes.slice(0, -1).every((pct, i, all) => pct <= 99 && (i === 0 || pct > all[i - 1]!)));

    const bat = join(h.options.tempDir, 'vemo-update.bat');
    const vbs = join(h.options.tempDir, 'vemo-update.vbs');
    const installer = join(h.options.tempDir, 'Vemo-Quvo-Update.exe');
    assert.deepEqual(readFileSync(installer), PROGRAM);
    assert.ok(readFileSync(bat, 'utf8').includes('installDir=C:\\Program Files\\Vemo Quvo perMachine=true'));
    assert.ok(readFileSync(bat, 'utf8').includes(`"${installer}" /S /allusers\r\n`));
    assert.deepEqual(h.started, [vbs]);
    const record = readFileSync(join(h.options.dataDir, 'update.log'), 'utf8').split('\n');
    assert.match(record[0]!, /^\[QUVO\] \d{4}-\d\d-\d\dT[\d:.]+Z updating 1\.0\.0 -> 1\.0\.47$/);
    assert.deepEqual(record.slice(1), [
      `[QUVO] tmpFile=${installer}`,
      `[QUVO] bat=${bat}`,
      `[QUVO] vbs=${vbs}`,
      '[QUVO] wscript spawned',
      '',
    ]);
    assert.deepEqual(h.platform.control.notifications, [{ ...INSTALL_NOTICE, silent: true }]);
    assert.ok(!h.logs.some((l) => l.includes('not hash-checked')));
    assert.deepEqual(h.platform.control.openerCalls, []);
  });

  test('the quit comes 200 ms after the hand-off and the forced exit 600 ms after the quit', async () => {
    // The download runs on sockets, not on timers, so the mocked clock only drives the quit.
    mock.timers.enable({ apis: ['setTimeout'] });
    const h = harness({});
    h.open();
    h.updates.runQuvoInstall();
    await h.updates.settled();
    assert.ok(h.logs.includes('[quvo-install] no sha256 published for this release — installer not hash-checked'));
    mock.timers.tick(199);
    assert.deepEqual(h.quits, []);
    mock.timers.tick(1);
    assert.deepEqual(h.quits, ['quit']);
    mock.timers.tick(600);
    assert.deepEqual(h.quits, ['quit', 'exit 0']);
  });

  test('without a pending version the fallback address is downloaded, and update.log names no version', async () => {
    const h = harness(null);
    host.requests.length = 0;
    h.open(true);
    h.updates.runQuvoInstall();
    await h.updates.settled();
    assert.deepEqual(host.requests, ['/download/SAVO-quvo.exe']);
    assert.match(readFileSync(join(h.options.dataDir, 'update.log'), 'utf8'), /updating 1\.0\.0 -> \?\n/);
  });

  describe('a failure: its reason logged, the confirm screen back, the fallback address opened', () => {
    const cases: [string, string, string][] = [
      [
        'an untrusted address',
        'https://elsewhere.example/x.exe',
        `refused a download outside ${DOWNLOAD_HOST}: https://elsewhere.example/x.exe`,
      ],
      ['a sixth redirect', `${BASE}/hop/0`, `too many redirects from ${BASE}/hop/0`],
      ['a missing file', `${BASE}/missing.exe`, `HTTP 404 for ${BASE}/missing.exe`],
      ['a web page', `${BASE}/page.exe`, 'the server answered with a web page, not an installer (text/html)'],
      ['no program header', `${BASE}/not-mz.exe`, 'the downloaded file is not a Windows program (4 bytes)'],
      ['a connection cut while receiving', `${BASE}/cut.exe`, 'res error: aborted'],
    ];
    for (const [name, downloadUrl, reason] of cases) {
      test(name, async () => {
        const h = harness({ downloadUrl });
        h.open();
        h.updates.runQuvoInstall();
        await h.updates.settled();
        assert.ok(h.logs.includes(`[quvo-install] ${reason}`), h.logs.join('\n'));
        assert.equal(h.progress().at(-1), -1);
        assert.deepEqual(h.platform.control.openerCalls, [{ kind: 'openExternal', target: QUVO_DOWNLOAD_FALLBACK }]);
        assert.deepEqual(h.started, []);
        assert.deepEqual(h.quits, []);
        assert.ok(h.updates.getUpdateOverlayWin(), 'the window stays, on its confirm screen');
      });
    }

    test('a hash mismatch deletes the file', async () => {
      const h = harness({ sha256: 'b'.repeat(64) });
      h.open();
      h.updates.runQuvoInstall();
      await h.updates.settled();
      const actual = createHash('sha256').update(PROGRAM).digest('hex');
      assert.ok(h.logs.includes(`[quvo-install] SHA-256 mismatch: got ${actual}`));
      assert.ok(!existsSync(join(h.options.tempDir, 'Vemo-Quvo-Update.exe')));
    });

    test('a hand-off that cannot start: update.log holds the error, and the app stays up', async () => {
      mock.timers.enable({ apis: ['setTimeout'] });
      const h = harness(
        {},
        {
          startScriptHost: () => {
            throw new Error('wscript.exe was not found');
          },
        },
      );
      h.open();
      h.updates.runQuvoInstall();
      await h.updates.settled();
      assert.deepEqual(h.progress().slice(-2), [100, -1]);
      assert.equal(
        readFileSync(join(h.options.dataDir, 'update.log'), 'utf8'),
        '[QUVO] ERROR: wscript.exe was not found\n',
      );
      assert.ok(h.logs.includes('[quvo-install] wscript.exe was not found'));
      assert.equal(h.platform.control.openerCalls.length, 1);
      mock.timers.tick(1000);
      assert.deepEqual(h.quits, []);
      assert.deepEqual(h.platform.control.notifications, []);
    });
  });

  test('cancel closes the window; nothing is installed and the cut download is not reported', async () => {
    const h = harness({ downloadUrl: `${BASE}/held.exe` });
    const win = h.open();
    h.updates.runQuvoInstall();
    while (!h.progress().length) await new Promise((r) => setTimeout(r, 5));
    h.updates.cancelQuvoInstall();
    assert.equal(win.isDestroyed(), true);
    await h.updates.settled();
    assert.ok(!h.logs.some((l) => l.startsWith('[quvo-install] ')), h.logs.join('\n'));
    assert.deepEqual(h.platform.control.openerCalls, []);
    assert.deepEqual(h.started, []);
  });

  test('a second request while the download runs joins it: one request, one hand-off', async () => {
    const h = harness({});
    host.requests.length = 0;
    h.open();
    h.updates.runQuvoInstall();
    // The window closed by a heartbeat and opened again by the person, whose page asks once more.
    h.updates.hideUpdateOverlay();
    h.open(true);
    h.updates.runQuvoInstall();
    await h.updates.settled();
    assert.deepEqual(host.requests, ['/ok.exe']);
    assert.equal(h.started.length, 1);
    assert.equal(h.progress().at(-1), 100, 'the new window follows the download');
  });
});

describe('the channels', () => {
  function channelHarness() {
    const platform = createMemoryPlatform({ paths: { app: APP_DIR } });
    platforms.push(platform);
    const { ctx } = testChannelContext(platform, defaultConfig(), {
      dataDir: makeTempDir('vemo-overlay-data-'),
      appDir: APP_DIR,
      updateEnvironment: (ctx) => ({
        ...updateEnvironment(ctx),
        isInstalled: true,
        download: host.tls,
        startScriptHost: () => 'started' as const,
      }),
    });
    const { updates } = ctx;
    register(ctx);
    return { platform, ctx, updates };
  }

  test('the window page sends install, cancel and exit; other windows are refused', async () => {
    const h = channelHarness();
    h.updates.quiet.checkQuvoVersion(
      { latest: '9.0.0', minVersion: '9.0.0', forceUpgrade: true, downloadUrl: `${BASE}/held.exe` },
      { isDestroyed: () => false },
    );
    const win = h.updates.window.getUpdateOverlayWin()!;
    assert.ok(win, 'a required version opened the window');
    const other = h.platform.windows.create({ width: 10, height: 10, bridge: UPDATE_OVERLAY_BRIDGE });
    host.requests.length = 0;
    h.platform.control.attachPage(other).send('quvo-install-update');
    await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(host.requests, [], 'not from another window');

    const page = h.platform.control.attachPage(win);
    page.send('quvo-install-update');
    while (!host.requests.length) await new Promise((r) => setTimeout(r, 5));
    page.send('quvo-cancel-update');
    assert.equal(win.isDestroyed(), true);
    await h.updates.window.settled();
  });

  test('exit closes the window and quits; the quit hands a ready quiet update over and destroys the window', async () => {
    const h = channelHarness();
    const ctx: ChannelContext = h.ctx;
    h.updates.quiet.checkQuvoVersion({ latest: '9.0.0', downloadUrl: `${BASE}/ok.exe` }, { isDestroyed: () => false });
    await h.updates.quiet.settled();
    assert.equal(h.updates.quiet.snapshot().state, 'ready');
    h.updates.window.showUpdateOverlay({ latest: '9.0.0', current: '0.1.0' });
    const win = h.updates.window.getUpdateOverlayWin()!;
    h.platform.control.attachPage(win).send('quvo-update-exit');
    assert.equal(win.isDestroyed(), true);
    assert.equal(h.platform.control.quitRequested, true);
    assert.equal(ctx.wm.isQuitting, true);
    assert.equal(h.updates.quiet.snapshot().installing, true, 'handed to the installer on the way out');
    assert.ok(readFileSync(join(ctx.app.getPath('temp'), 'vemo-quiet-update.bat'), 'utf8').includes('relaunch=false'));
  });

  test('a version that came before any bar is kept pending, and its decision repeated once a bar is shown', () => {
    const h = channelHarness();
    const { quiet, window } = h.updates;
    assert.equal(quiet.getPendingQuvoVersion(), null);
    quiet.checkQuvoVersion({ latest: '9.0.0', minVersion: '9.0.0', forceUpgrade: true }, null);
    assert.equal((quiet.getPendingQuvoVersion() as QuvoVersionInfo).latest, '9.0.0');
    assert.equal(window.getUpdateOverlayWin(), null);
    // What the window manager does once a bar is shown.
    quiet.checkQuvoVersion(quiet.getPendingQuvoVersion(), { isDestroyed: () => false } as never);
    assert.ok(window.getUpdateOverlayWin());
  });
});
