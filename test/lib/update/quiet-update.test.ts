// The quiet update: the version decision, the background download against a stand-in of the download host (its
// states and progress, the failures with their reasons and back-off, a stall), the hand-off texts byte for byte and
// the hand-off itself.
import { NO_LOG } from '../../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, mock, test } from 'node:test';
import {
  interactiveBatch,
  isPerMachine,
  QUIET_BATCH,
  QUIET_SCRIPT,
  quietBatch,
  quietInstallerName,
  scriptHostLine,
} from '../../../app/lib/update/installer-handoff.ts';
import { systemClock } from '../../../app/lib/core/clock.ts';
import {
  createQuietUpdate,
  QUIET_BACKOFF_MS,
  QUIET_STALL_MS,
  type QuietUpdateOptions,
} from '../../../app/lib/update/quiet-update.ts';
import type { UpdateState } from '../../../app/lib/shared/channels-update.ts';
import { createSessionPolls } from '../../../app/lib/office/heartbeat.ts';
import { DOWNLOAD_HOST, useDownloadHost } from '../../support/download-host.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { testSession } from '../../support/session.ts';
import { makeTempDir, useTempRuntime } from '../../support/temp.ts';
import { makeFixture } from '../shell/windows-fixture.ts';
import { buildInstaller } from '../../support/installer.ts';

/** The app's own installer, built by makensis from app/installer around a small payload. */
const PROGRAM = buildInstaller().bytes;
const PROGRAM_SHA = createHash('sha256').update(PROGRAM).digest('hex');
const BASE = `https://${DOWNLOAD_HOST}`;
/** Responses held open by the stall route, ended after each test. */
const held: ServerResponse[] = [];

/** Writes the program in 50 pieces, one per turn, so that progress arrives piece by piece. */
function inPieces(res: ServerResponse, body: Buffer, length: number | undefined): void {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', ...(length ? { 'Content-Length': length } : {}) });
  const size = Math.ceil(body.length / 50);
  let at = 0;
  const next = () => {
    if (at >= body.length) return void res.end();
    res.write(body.subarray(at, (at += size)), () => setImmediate(next));
  };
  next();
}

const host = useDownloadHost((req, res) => {
  switch (req.url) {
    case '/ok.exe':
      return inPieces(res, PROGRAM, PROGRAM.length);
    case '/no-length.exe':
      return inPieces(res, PROGRAM, undefined);
    case '/page.exe':
      return void res.writeHead(200, { 'Content-Type': 'TEXT/HTML; charset=utf-8' }).end('<html>sign in</html>');
    case '/short.exe':
      res.writeHead(200, { 'Content-Length': PROGRAM.length + 10 });
      return void res.write(PROGRAM, () => res.socket?.destroy());
    case '/not-mz.exe':
      return void res.writeHead(200, { 'Content-Length': 4 }).end('ZZZZ');
    case '/stall.exe':
      res.writeHead(200, { 'Content-Length': PROGRAM.length });
      // A fiftieth: two in a hundred.
      res.write(PROGRAM.subarray(0, Math.ceil(PROGRAM.length / 50)));
      held.push(res);
      return;
    default:
      return void res.writeHead(404).end();
  }
});

const server = useOfficeServer({ setApiEnv: true });

afterEach(() => {
  mock.timers.reset();
  for (const res of held.splice(0)) res.destroy();
  host.requests.length = 0;
});

const EXE = 'C:\\Users\\Ana\\AppData\\Local\\Programs\\Vemo Quvo\\Vemo Quvo.exe';
const WINDOWS_ENV = { LOCALAPPDATA: 'C:\\Users\\Ana\\AppData\\Local', ProgramFiles: 'C:\\Program Files' };
const LIVE_BAR = { isDestroyed: () => false };

function harness(over: Partial<QuietUpdateOptions> = {}) {
  const logs: string[] = [];
  const pushes: UpdateState[] = [];
  const shown: unknown[] = [];
  const started: string[] = [];
  const quits: string[] = [];
  let hidden = 0;
  const options: QuietUpdateOptions = {
    version: '1.0.0',
    isInstalled: true,
    tempDir: makeTempDir('vemo-quiet-temp-'),
    dataDir: makeTempDir('vemo-quiet-data-'),
    exePath: EXE,
    env: WINDOWS_ENV,
    log: (line) => logs.push(line),
    clock: systemClock,
    download: host.tls,
    startScriptHost: (path) => {
      started.push(path);
      return 'started';
    },
    quit: () => quits.push('quit'),
    exit: (code) => quits.push(`exit ${code}`),
    overlay: {
      showUpdateOverlay: (description) => shown.push(description),
      hideUpdateOverlay: () => void hidden++,
    },
    pushState: (state) => pushes.push(state),
    ...over,
  };
  const quiet = createQuietUpdate(options);
  return {
    quiet,
    options,
    logs,
    pushes,
    shown,
    started,
    quits,
    hidden: () => hidden,
    /** One heartbeat answer with the bar open, then the end of the download it started. */
    async beat(info: Record<string, unknown>, bar: { isDestroyed(): boolean } | null = LIVE_BAR) {
      quiet.checkQuvoVersion(info, bar);
      await quiet.settled();
    },
  };
}

const newer = (path = '/ok.exe', over: Record<string, unknown> = {}) => ({
  latest: '1.0.47',
  minVersion: '',
  forceUpgrade: false,
  downloadUrl: `${BASE}${path}`,
  ...over,
});

describe('the version decision', () => {
  test('a newer version downloads quietly and ends ready; the same version again only pushes', async () => {
    const h = harness();
    await h.beat(newer('/ok.exe', { sha256: PROGRAM_SHA.toUpperCase() }));
    assert.deepEqual(h.shown, []);
    assert.deepEqual(h.pushes.at(0), { state: 'downloading', pct: 0, version: '1.0.47' });
    assert.deepEqual(h.pushes.at(-1), { state: 'ready', pct: 100, version: '1.0.47' });
    const file = join(h.options.tempDir, 'Vemo-Quvo-Update-1.0.47.exe');
    assert.deepEqual(readFileSync(file), PROGRAM);
    assert.ok(h.logs.includes('[quiet-update] downloading 1.0.47'));
    assert.ok(h.logs.includes('[quiet-update] ready 1.0.47'));
    assert.ok(!h.logs.some((l) => l.includes('not hash-checked')));
    const before = h.pushes.length;
    await h.beat(newer());
    assert.equal(h.pushes.length, before + 1);
    assert.deepEqual(host.requests, ['/ok.exe']);
  });

  test('the running version again: a ready state falls back to idle with a push, the file stays', async () => {
    const h = harness();
    await h.beat(newer());
    await h.beat(newer('/ok.exe', { latest: '1.0.0' }));
    assert.deepEqual(h.pushes.at(-1), { state: 'idle', pct: 0, version: '1.0.47' });
    assert.ok(existsSync(join(h.options.tempDir, 'Vemo-Quvo-Update-1.0.47.exe')));
    const before = h.pushes.length;
    await h.beat(newer('/ok.exe', { latest: '1.0.0' }));
    assert.equal(h.pushes.length, before, 'idle stays idle without a push');
    assert.ok(
      h.logs.includes('[version-check] current=1.0.0 latest=1.0.0 minVersion= forceUpgrade=false mustUpdate=false'),
    );
  });

  test('a required version opens the window and starts nothing; forceUpgrade without minVersion is only newer', async () => {
    const required = harness();
    await required.beat(newer('/ok.exe', { minVersion: '1.0.40', forceUpgrade: true }));
    assert.deepEqual(required.shown, [{ latest: '1.0.47', current: '1.0.0', downloadUrl: `${BASE}/ok.exe` }]);
    assert.deepEqual(required.pushes, []);
    assert.deepEqual(host.requests, []);

    const loose = harness();
    await loose.beat(newer('/ok.exe', { minVersion: '', forceUpgrade: true }));
    assert.deepEqual(loose.shown, []);
    assert.equal(loose.hidden(), 1);
    assert.deepEqual(loose.pushes.at(-1)?.state, 'ready');
  });

  test('a development run downloads nothing, opens nothing and closes the window', async () => {
    const h = harness({ isInstalled: false });
    await h.beat(newer('/ok.exe', { minVersion: '9.0.0', forceUpgrade: true }));
    assert.deepEqual(h.shown, []);
    assert.equal(h.hidden(), 1);
    assert.deepEqual(h.pushes, []);
    assert.deepEqual(host.requests, []);
    assert.equal(h.quiet.getPendingQuvoVersion()?.latest, '1.0.47', 'the pending version is kept all the same');
  });

  test('before the bar exists nothing happens; the pending version is decided once the bar is shown', async () => {
    const h = harness();
    await h.beat(newer(), null);
    assert.ok(h.logs.includes('[version-check] toolbar not ready yet — will apply after window shown'));
    assert.equal(h.pushes.length, 0);
    await h.beat(h.quiet.getPendingQuvoVersion() as unknown as Record<string, unknown>, LIVE_BAR);
    assert.deepEqual(h.pushes.at(-1)?.state, 'ready');
  });

  test('an answer without a record changes nothing', () => {
    const h = harness();
    h.quiet.checkQuvoVersion(null, LIVE_BAR);
    h.quiet.checkQuvoVersion('1.0.47', LIVE_BAR);
    assert.equal(h.quiet.getPendingQuvoVersion(), null);
    assert.deepEqual(h.logs, []);
  });
});

describe('progress', () => {
  test('is pushed only when its whole percentage changes, at most 99 until ready', async () => {
    const h = harness();
    await h.beat(newer());
    const during = h.pushes.filter((p) => p.state === 'downloading').map((p) => p.pct);
    assert.ok(during.length > 3, `progress was pushed (${during.join(', ')})`);
    for (let i = 1; i < during.length; i++) assert.ok(during[i]! > during[i - 1]!, `no repeated ${during[i]}`);
    assert.ok(during.every((pct) => pct <= 99));
  });

  test('stays at 0 without a Content-Length', async () => {
    const h = harness();
    await h.beat(newer('/no-length.exe'));
    assert.deepEqual(
      h.pushes.map((p) => `${p.state} ${p.pct}`),
      ['downloading 0', 'ready 100'],
    );
    assert.ok(h.logs.includes('[quiet-update] no sha256 published for 1.0.47 — installer not hash-checked'));
  });
});

describe('a failed download: reason logged, file deleted, idle pushed', () => {
  const cases: [string, Record<string, unknown>, string][] = [
    [
      'another host',
      { downloadUrl: 'https://downloads.other.example/x.exe' },
      `refused a download outside ${DOWNLOAD_HOST}: https://downloads.other.example/x.exe`,
    ],
    ['a missing file', { downloadUrl: `${BASE}/missing.exe` }, 'HTTP 404'],
    ['a web page in capitals with a charset', { downloadUrl: `${BASE}/page.exe` }, 'a web page, not an installer'],
    ['a connection cut while receiving', { downloadUrl: `${BASE}/short.exe` }, 'res error: aborted'],
    ['no program header', { downloadUrl: `${BASE}/not-mz.exe` }, 'not a Windows program'],
    ['a hash mismatch', { sha256: 'a'.repeat(64) }, `SHA-256 mismatch: got ${PROGRAM_SHA}`],
  ];
  for (const [name, over, reason] of cases) {
    test(name, async () => {
      const h = harness();
      await h.beat(newer('/ok.exe', over));
      assert.ok(h.logs.includes(`[quiet-update] ${reason}`), h.logs.join('\n'));
      assert.deepEqual(h.pushes.at(-1), { state: 'idle', pct: 0, version: '1.0.47' });
      assert.ok(!existsSync(join(h.options.tempDir, 'Vemo-Quvo-Update-1.0.47.exe')));
      assert.notEqual(h.quiet.snapshot().failedAt, 0);
    });
  }
});

test('after a failure at 12:00, a heartbeat at 12:25 does nothing and one at 12:30 downloads again', async () => {
  mock.timers.enable({ apis: ['Date'], now: Date.parse('2025-03-01T12:00:00Z') });
  const h = harness();
  await h.beat(newer('/missing.exe'));
  assert.deepEqual(host.requests, ['/missing.exe']);
  mock.timers.tick(25 * 60_000);
  const before = h.pushes.length;
  await h.beat(newer());
  assert.equal(h.pushes.length, before, 'nothing pushed');
  assert.deepEqual(host.requests, ['/missing.exe']);
  mock.timers.tick(QUIET_BACKOFF_MS - 25 * 60_000);
  await h.beat(newer());
  assert.deepEqual(host.requests, ['/missing.exe', '/ok.exe']);
  assert.equal(h.quiet.snapshot().state, 'ready');
});

test('a stalled download fails after its idle time, with the back-off, instead of blocking later attempts', async () => {
  const timers = new Map<number, () => void>();
  let lastId = 0;
  const clock = {
    now: () => Date.now(),
    setTimeout: (fn: () => void, ms: number) => {
      assert.equal(ms, QUIET_STALL_MS);
      timers.set(++lastId, fn);
      return lastId as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: (id: ReturnType<typeof setTimeout> | undefined) => void timers.delete(id as unknown as number),
  };
  const h = harness({ clock });
  h.quiet.checkQuvoVersion(newer('/stall.exe'), LIVE_BAR);
  for (let i = 0; i < 200 && h.pushes.at(-1)?.pct !== 2; i++) await new Promise((r) => setTimeout(r, 10));
  assert.deepEqual(h.pushes.at(-1), { state: 'downloading', pct: 2, version: '1.0.47' }, 'the first bytes came');
  h.quiet.checkQuvoVersion(newer(), LIVE_BAR);
  assert.deepEqual(host.requests, ['/stall.exe'], 'one quiet download at a time');
  // Only the newest idle timer is armed; it fires as the stall's end.
  assert.equal(timers.size, 1);
  for (const fire of timers.values()) fire();
  await h.quiet.settled();
  assert.ok(h.logs.includes(`[quiet-update] download stalled: nothing received for ${QUIET_STALL_MS / 1000} s`));
  assert.deepEqual(h.pushes.at(-1), { state: 'idle', pct: 0, version: '1.0.47' });
  assert.ok(!existsSync(join(h.options.tempDir, 'Vemo-Quvo-Update-1.0.47.exe')));
  const before = h.pushes.length;
  h.quiet.checkQuvoVersion(newer(), LIVE_BAR);
  assert.equal(h.pushes.length, before, 'held off like any failure');
});

describe('the hand-off texts', () => {
  const log = 'C:\\Users\\Ana\\AppData\\Roaming\\Vemo Quvo\\update.log';
  const installer = 'C:\\Users\\Ana\\AppData\\Local\\Temp\\Vemo-Quvo-Update-1.0.47beta.exe';
  const installDir = 'C:\\Program Files\\Vemo Quvo';
  const defaultDir = 'C:\\Users\\Ana\\AppData\\Local\\Programs\\Vemo Quvo';

  test('the quiet batch, with and without the relaunch', () => {
    const input = {
      time: '2025-03-01T12:00:00.000Z',
      running: '1.0.0',
      version: '1.0.47 beta',
      log,
      installer,
      perMachine: true,
      installDir,
      defaultDir,
    };
    const head = [
      '@echo off',
      `echo [quiet] 2025-03-01T12:00:00.000Z 1.0.0 -^> 1.0.47beta relaunch=true >> "${log}"`,
      'ping 127.0.0.1 -n 4 > nul',
      'taskkill /F /T /IM "Vemo Quvo.exe" > nul 2>&1',
      'ping 127.0.0.1 -n 2 > nul',
      `"${installer}" /S /allusers`,
      `echo [quiet] installer exit code %ERRORLEVEL% >> "${log}"`,
      `del "${installer}" > nul 2>&1`,
    ];
    assert.equal(
      quietBatch({ ...input, relaunch: true }),
      [
        ...head,
        'set "EXE=C:\\Program Files\\Vemo Quvo\\Vemo Quvo.exe"',
        'if not exist "%EXE%" set "EXE=C:\\Users\\Ana\\AppData\\Local\\Programs\\Vemo Quvo\\Vemo Quvo.exe"',
        'if exist "%EXE%" start "" "%EXE%"',
      ].join('\r\n'),
    );
    const once = quietBatch({ ...input, relaunch: false, perMachine: false });
    assert.equal(
      once,
      head.map((l) => l.replace('relaunch=true', 'relaunch=false').replace(' /S /allusers', ' /S')).join('\r\n'),
    );
    assert.ok(!once.endsWith('\n'));
  });

  test('the interactive batch', () => {
    assert.equal(
      interactiveBatch({ log, installer, perMachine: false, installDir: defaultDir, defaultDir }),
      [
        '@echo off',
        `echo [bat] started, installDir=${defaultDir} perMachine=false >> "${log}"`,
        'ping 127.0.0.1 -n 7 > nul',
        'taskkill /F /T /IM "Vemo Quvo.exe" > nul 2>&1',
        'ping 127.0.0.1 -n 2 > nul',
        `echo [bat] running installer >> "${log}"`,
        `"${installer}" /S`,
        `echo [bat] installer exit code %ERRORLEVEL% >> "${log}"`,
        `set "EXE=${defaultDir}\\Vemo Quvo.exe"`,
        `if not exist "%EXE%" set "EXE=${defaultDir}\\Vemo Quvo.exe"`,
        `echo [bat] looking for: %EXE% >> "${log}"`,
        'if exist "%EXE%" (',
        `  powershell -NoProfile -Command "'[bat] launching version ' + (Get-Item -LiteralPath $env:EXE).VersionInfo.ProductVersion" >> "${log}"`,
        '  start "" "%EXE%"',
        `  echo [bat] start called >> "${log}"`,
        ') else (',
        `  echo [bat] EXE NOT FOUND >> "${log}"`,
        ')',
      ].join('\r\n'),
    );
  });

  test('folder names cannot turn into commands of the batch', () => {
    const odd = 'C:\\Users\\Tom & Jerry\\100%\\Vemo Quvo';
    const text = interactiveBatch({ log, installer, perMachine: false, installDir: odd, defaultDir: odd });
    assert.ok(text.includes('installDir=C:\\Users\\Tom ^& Jerry\\100%%\\Vemo Quvo perMachine'));
    assert.ok(text.includes('set "EXE=C:\\Users\\Tom & Jerry\\100%%\\Vemo Quvo\\Vemo Quvo.exe"'));
    assert.ok(text.includes('echo [bat] looking for: "%EXE%" >> '));
  });

  test('the script line doubles the quotes of the batch path and ends with a line feed', () => {
    assert.equal(
      scriptHostLine('C:\\Temp\\a"b\\vemo-update.bat'),
      'CreateObject("WScript.Shell").Run "cmd /c ""C:\\Temp\\a""b\\vemo-update.bat""", 0, False\n',
    );
  });

  test('installer file names keep only letters, digits, _ . and -', () => {
    assert.equal(quietInstallerName('1.0.47 beta'), 'Vemo-Quvo-Update-1.0.47beta.exe');
    assert.equal(quietInstallerName('..\\..\\evil 1/2'), 'Vemo-Quvo-Update-....evil12.exe');
  });

  test('per machine when the program is under a Program Files folder, in any letter case', () => {
    const env = { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', ProgramW6432: '' };
    const cases: [string, boolean][] = [
      ['c:\\PROGRAM FILES\\Vemo Quvo', true],
      ['C:\\Program Files (x86)\\Vemo Quvo', true],
      ['C:\\Users\\Ana\\AppData\\Local\\Programs\\Vemo Quvo', false],
      ['', false],
    ];
    for (const [dir, perMachine] of cases) assert.equal(isPerMachine(dir, env), perMachine, dir);
    assert.equal(isPerMachine('C:\\anything', {}), false);
  });
});

describe('the hand-off', () => {
  async function ready() {
    const h = harness();
    await h.beat(newer());
    return h;
  }

  test('the restart writes the pair, starts the script host and quits 150 ms later, exiting 600 ms after', async () => {
    const h = await ready();
    mock.timers.enable({ apis: ['setTimeout'] });
    h.quiet.restartIntoUpdate();
    const bat = readFileSync(join(h.options.tempDir, QUIET_BATCH));
    assert.notEqual(bat[0], 0xef, 'no byte-order mark');
    assert.ok(bat.toString('utf8').includes('relaunch=true'));
    assert.ok(bat.toString('utf8').includes(`"${join(h.options.tempDir, 'Vemo-Quvo-Update-1.0.47.exe')}" /S\r\n`));
    const vbs = join(h.options.tempDir, QUIET_SCRIPT);
    assert.equal(readFileSync(vbs, 'utf8'), scriptHostLine(join(h.options.tempDir, QUIET_BATCH)));
    assert.deepEqual(h.started, [vbs]);
    mock.timers.tick(149);
    assert.deepEqual(h.quits, []);
    mock.timers.tick(1);
    assert.deepEqual(h.quits, ['quit']);
    mock.timers.tick(600);
    assert.deepEqual(h.quits, ['quit', 'exit 0']);
    // One hand-off per process: the quit that follows installs nothing more.
    h.quiet.installUpdateOnQuit();
    assert.deepEqual(h.started, [vbs]);
    assert.equal(h.quiet.installSilentUpdate({ relaunch: false }), false);
  });

  test('quit while ready hands off without relaunch; while downloading, or without a file, nothing', async () => {
    const h = await ready();
    h.quiet.installUpdateOnQuit();
    assert.equal(h.started.length, 1);
    assert.ok(readFileSync(join(h.options.tempDir, QUIET_BATCH), 'utf8').includes('relaunch=false'));
    assert.deepEqual(h.quits, []);

    const early = harness();
    early.quiet.checkQuvoVersion(newer(), LIVE_BAR);
    early.quiet.restartIntoUpdate();
    early.quiet.installUpdateOnQuit();
    await early.quiet.settled();
    assert.deepEqual(early.started, []);
  });

  test('a start that fails leaves the version ready for the next try', async () => {
    const h = await ready();
    let fail = true;
    h.options.startScriptHost = () => {
      if (fail) throw new Error('wscript.exe not found');
      return 'started';
    };
    const quiet = createQuietUpdate(h.options);
    await quiet.settled();
    quiet.checkQuvoVersion(newer(), LIVE_BAR);
    await quiet.settled();
    assert.equal(quiet.installSilentUpdate({ relaunch: false }), false);
    assert.ok(h.logs.includes('[quiet-update] could not start the installer: wscript.exe not found'));
    assert.equal(quiet.snapshot().installing, false);
    fail = false;
    assert.equal(quiet.installSilentUpdate({ relaunch: false }), true);
  });

  test('where there is no script host, update.log records the written hand-off', async () => {
    const h = harness({ startScriptHost: () => 'not-on-this-platform' });
    await h.beat(newer());
    assert.equal(h.quiet.installSilentUpdate({ relaunch: true }), true);
    const record = readFileSync(join(h.options.dataDir, 'update.log'), 'utf8');
    assert.match(record, /^\[QUVO\] \S+Z quiet hand-off of .*vemo-quiet-update\.bat written, not run: /);
  });
});

test('the version the stand-in server announces reaches the decision with each heartbeat, with the bar', async () => {
  await server.ready;
  const runtime = useTempRuntime();
  const { store } = runtime;
  const session = testSession(runtime);
  const f = makeFixture();
  session.save({
    sessionToken: server.issueToken('dana@studio.example'),
    quvoUserId: 'u-dana',
    officeId: 'office-1',
    username: 'dana',
    email: 'dana@studio.example',
    officeName: 'סטודיו צפון',
    permLevel: 3,
    sessionId: 's-1',
  });
  const announce = (record: unknown) =>
    fetch(`${server.apiBase}/test/version`, { method: 'POST', body: JSON.stringify(record) });
  assert.equal((await announce({ latest: 5 })).status, 400);
  assert.equal((await announce({ latest: '2.0.0', forceUpgrade: 'yes' })).status, 400);
  assert.equal((await announce({ latest: '2.0.0', downloadUrl: `${BASE}/ok.exe`, sha256: PROGRAM_SHA })).status, 200);
  const h = harness();
  const polls = createSessionPolls({
    config: f.config,
    wm: f.wm,
    store,
    session,
    log: NO_LOG,
    checkVersion: (info, bar) => h.quiet.checkQuvoVersion(info, bar),
  });
  await polls.runHeartbeat();
  await h.quiet.settled();
  session.save(null);
  assert.deepEqual(h.quiet.getPendingQuvoVersion(), {
    latest: '2.0.0',
    minVersion: '',
    forceUpgrade: false,
    downloadUrl: `${BASE}/ok.exe`,
    sha256: PROGRAM_SHA,
  });
  assert.deepEqual(h.pushes.at(-1), { state: 'ready', pct: 100, version: '2.0.0' });
});
