// The built app as a person starts it again after signing in, on Chromium under openbox on a private Xvfb, against
// the stand-in server: the session a sign-in through the server's routes gave is in the data folder, and
// `node dist/main.js` goes straight to the splash and then to the bar docked at the right edge with its strip
// reserved, no sign-in window. A stop signal quits it through the quit sequence: the strip given back, every program
// it started ended, nothing left on the screen; and the next start comes up the same way. VEMO_STORED_SHOTS names a
// folder to keep the pictures.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { connectX11, u32List } from '../../platform/chromium/x11-client.ts';
import { signInThroughServer, useOfficeServer } from '../support/office-server.ts';
import { testSession } from '../support/session.ts';
import { desktopSkip, type Frame, framePng, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';

const built = existsSync(join(process.cwd(), 'dist', 'main.js'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)') || desktopSkip;

const SCREEN = { width: 1280, height: 800 };
const SPLASH = { x: 360, y: 250, width: 560, height: 300 };
const EMAIL = 'dana@studio.example';

const server = useOfficeServer({ quiet: true });
const light = ([r, g, b]: number[]) => r! > 200 && g! > 200 && b! > 200;
const dark = ([r, g, b]: number[]) => r! < 60 && g! < 60 && b! < 60;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : once(child, 'exit').then(() => {});

/** The ink of the word: dark pixels inside the splash card (the pointer in the middle of the screen makes a few). */
function inkIn(frame: Frame): number {
  let n = 0;
  for (let y = SPLASH.y + 40; y < SPLASH.y + SPLASH.height - 20; y += 2) {
    for (let x = SPLASH.x + 20; x < SPLASH.x + SPLASH.width - 20; x += 2) if (dark(frame.rgb(x, y))) n++;
  }
  return n;
}

function keep(name: string, frame: Frame): void {
  const folder = process.env.VEMO_STORED_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), framePng(frame));
}

/** Every process below `pid`, from the parent links in /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name sits in parentheses and may hold blanks: the fields after it are counted from its end.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // Ended while the list was read.
    }
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length) {
    const next = children.get(queue.shift()!) ?? [];
    queue.push(...next);
    found.push(...next);
  }
  return found;
}

const alive = (pid: number) => existsSync(`/proc/${pid}`);

describe('a start with a stored session, on Chromium under a window manager', { skip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-stored-'));
  const home = join(root, 'home');
  const userData = join(root, 'data');
  const children: ChildProcess[] = [];
  let display = '';
  let desktop: PrivateDesktop | undefined;
  const screen = () => desktop!.screen();
  const logText = () =>
    existsSync(join(home, 'vemo-debug.log')) ? readFileSync(join(home, 'vemo-debug.log'), 'utf8') : '';

  /** The desktop's work area as the window manager publishes it. */
  async function workAreaWidth(): Promise<number> {
    const x = await connectX11(display);
    try {
      return u32List(await x.getProperty(x.root, await x.internAtom('_NET_WORKAREA')))[2] ?? 0;
    } finally {
      x.close();
    }
  }

  before(async () => {
    await server.ready;
    mkdirSync(home, { recursive: true });
    desktop = await startDesktop({ ...SCREEN, keepFrames: true });
    display = desktop.display;
    // The session a sign-in left in the data folder, protected as the app protects it.
    testSession({ userData }).save(await signInThroughServer(server, EMAIL));
  });
  after(async () => {
    for (const child of children.reverse()) {
      child.kill();
      await ended(child);
    }
    await desktop?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  function startApp(): ChildProcess {
    const { VEMO_API: _api, ...rest } = process.env;
    const child = spawn(process.execPath, ['dist/main.js'], {
      env: { ...rest, HOME: home, VEMO_USER_DATA: userData, DISPLAY: display, VEMO_API: server.apiBase },
      stdio: 'ignore',
    });
    children.push(child);
    return child;
  }

  /** The app's way from its spawn to the docked bar, and back out by a stop signal. */
  async function startAndQuit(round: number): Promise<void> {
    const logBefore = logText().length;
    server.log.length = 0;
    const app = startApp();
    const runLog = () => logText().slice(logBefore);
    const splash = await eventually(
      () => {
        const frame = screen();
        return light(frame.rgb(SPLASH.x + 30, SPLASH.y + 30)) && inkIn(frame) > 100 && frame;
      },
      'the splash building its word',
      20_000,
    );
    keep(`splash-${round}.png`, splash);
    assert.match(runLog(), /\[QUVO\] Session found, validating…/);
    assert.match(runLog(), new RegExp(`\\[QUVO\\] Tools loaded from server: ${server.state.tools.length}`));
    const asked = server.log.filter((e) => e.authorization.valid).map((e) => `${e.method} ${e.path}`);
    assert.ok(asked.includes('GET /api/quvo/tools') && asked.includes('GET /api/quvo/config'), asked.join(', '));

    await eventually(() => light(screen().rgb(1240, 400)) && !light(screen().rgb(1190, 400)), 'the docked bar', 20_000);
    await eventually(async () => (await workAreaWidth()) === 1200, 'the strip reserved');
    await sleep(300);
    const docked = screen();
    keep(`docked-${round}.png`, docked);
    assert.ok(!light(docked.rgb(SPLASH.x + 30, SPLASH.y + 30)), 'the splash is gone');
    assert.doesNotMatch(runLog(), /createConnectWindow/, 'no sign-in window');

    const programs = descendants(app.pid!);
    assert.ok(programs.length > 1, 'the browser and the helpers run');
    app.kill('SIGTERM');
    await ended(app);
    assert.equal(app.exitCode, 0);
    await eventually(() => programs.every((pid) => !alive(pid)), 'every program it started ended');
    await eventually(async () => (await workAreaWidth()) === SCREEN.width, 'the strip given back');
    await eventually(() => !light(screen().rgb(1240, 400)), 'nothing left on the screen');
    keep(`after-quit-${round}.png`, screen());
  }

  test('straight to the splash and the docked bar; a stop signal quits cleanly; the next start again', {
    timeout: 120_000,
  }, async () => {
    await startAndQuit(1);
    await startAndQuit(2);
  });
});
