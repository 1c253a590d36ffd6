// Signing in on Chromium as a person does, under a private Xvfb: the app starts without a session and opens the
// sign-in window; the person types an address, reads the code the stand-in server printed, types it, the window
// closes with the session stored, and the splash opens. Headless, the completion pages of a Google sign-in render in
// a window, served by the loopback listener itself. VEMO_SIGNIN_SHOTS names a folder to keep pictures of the card
// and the pages.
import assert from 'node:assert/strict';
import { type ChildProcess, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import { runGoogleLoopback } from '../../app/lib/ipc/auth-ipc.ts';
import { googleDonePage } from '../../app/lib/session/google-done-page.ts';
import { SESSION_FILE } from '../../app/lib/session/session.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { makeTempDir } from '../support/temp.ts';
import { startXvfb } from '../support/xvfb.ts';
import { chromiumSkip, eventually, launchTestPlatform } from './chromium-support.ts';
import { runAppOnChromium } from '../support/run-app.ts';

const appDir = join(process.cwd(), 'dist', 'app');
/**
 * One page of the build stands for the whole: if connect.html is missing, both suites are skipped
 * with a reason instead of failing on a window that cannot load.
 */
const built = existsSync(join(appDir, 'views', 'connect', 'connect.html'));
const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;
/**
 * Holds either a reason or false, the two forms node:test takes: a string skips and is printed,
 * false lets the suite run.
 */
const skip = chromiumSkip || (!built ? 'the app is not built (npm test builds it)' : false);

/**
 * One server for both suites: the first reads its API address, printed lines and office state, the
 * second only its media address.
 */
const server = useOfficeServer({ quiet: true });

/** Keeps a picture of a window's page when VEMO_SIGNIN_SHOTS names a folder. */
async function keepShot(win: AppWindow, name: string): Promise<void> {
  const folder = process.env.VEMO_SIGNIN_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // Past the card's own fade-in.
  await new Promise((resolve) => setTimeout(resolve, 400));
  writeFileSync(join(folder, name), await win.contents.capture());
}

// Xvfb is required here alone; the completion pages further down use `skip` by itself, so they
// still run on a machine without it.
describe('signing in with a code on chromium', { skip: skip || (!hasXvfb && 'Xvfb is not installed') }, () => {
  const root = makeTempDir('vemo-e2e-sign-in-');
  const paths = { userData: join(root, 'data'), home: join(root, 'home'), app: appDir, scripts: join(root, 'scripts') };
  let xvfb: ChildProcess | undefined;
  let platform: ChromiumPlatform;
  let running: RunningApp;

  before(async () => {
    await server.ready;
    for (const dir of [paths.userData, paths.home]) mkdirSync(dir, { recursive: true });
    const started = await startXvfb({ width: 1280, height: 800 });
    xvfb = started.xvfb;
    // Must be set before the app is started below, since a browser process picks its display from
    // the environment it is given at launch.
    process.env.DISPLAY = started.display;
    ({ running, platform } = await runAppOnChromium({ apiBase: server.apiBase, paths, packaged: true }));
  });

  after(async () => {
    // The browser goes first, while its display still exists. The optional calls cover a `before`
    // that failed halfway, which leaves later variables unset.
    await platform?.shutdown();
    xvfb?.kill();
    // The listener is attached in the same turn as the kill, so the exit event that follows cannot
    // be missed.
    if (xvfb) await once(xvfb, 'exit');
    // Deleted, not set to undefined, because process.env turns an assigned undefined into the
    // string 'undefined'.
    delete process.env.DISPLAY;
  });

  test('the sign-in window: address, the printed code typed box by box, then the window closes signed in', async () => {
    const { wm } = running;
    const win = await eventually(() => wm.windowOf('connectWin') ?? undefined, 'the sign-in window');
    assert.equal(win.getTitle(), 'Vemo Quvo');
    const bounds = win.getBounds();
    assert.deepEqual([bounds.width, bounds.height], [440, 640]);
    await eventually(() => win.isVisible(), 'the sign-in window to show');
    // The text sent below carries no target and lands in whatever has the focus, so typing before
    // this point would lose the address.
    await eventually(
      () => win.contents.run(() => document.activeElement?.id === 'vl-email'),
      'the address field to take the focus',
    );
    const page = platform.inspect.sessionOf(win)!;
    // The inner function runs in the page, so it can use only page globals and must return plain
    // values.
    const look = () =>
      win.contents.run(() => {
        // Steps count from 1: with the first hidden and the second shown, findIndex gives 1 and
        // the result is 2. If all are hidden, -1 becomes 0, which matches no expected step.
        const shown = [...document.querySelectorAll('.vl-step')].findIndex((s) => !(s as HTMLElement).hidden) + 1;
        const card = document.querySelector('.vl-card') as HTMLElement;
        return {
          title: document.title,
          step: shown,
          dir: getComputedStyle(card).direction,
          fits: card.getBoundingClientRect().right <= innerWidth && card.getBoundingClientRect().left >= 0,
          font: getComputedStyle(card).fontFamily,
        };
      });
    const first = await look();
    assert.deepEqual([first.title, first.step, first.dir, first.fits], ['Vemo Quvo — התחבר', 1, 'rtl', true]);
    await keepShot(win, 'sign-in-address.png');

    const email = 'dana@studio.example';
    // Leading blanks and capitals are deliberate: the printed line and the stored session are both
    // checked against the trimmed lower-case form in `email`.
    await page.send('Input.insertText', { text: `  Dana@Studio.Example` });
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
    // The carriage return in `text` makes the key press produce a character as a real Enter does;
    // a bare keyDown without it would not trigger the field's submit.
    await page.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r' });
    await page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });

    const line = await eventually(
      () => server.printed.find((l) => l.startsWith(`sign-in code for ${email}: `)),
      'the server to print the code',
    );
    // Takes what follows the last blank, so a line ending in ': 123456' gives '123456'.
    const code = line.slice(line.lastIndexOf(' ') + 1);
    await eventually(async () => (await look()).step === 2, 'the code step');
    await eventually(
      () => win.contents.run(() => document.activeElement?.getAttribute('aria-label') === 'digit 1'),
      'the first box to take the focus',
    );
    assert.equal(await win.contents.run(() => (document.querySelector('.vl-dev') as HTMLElement).hidden), true);
    await keepShot(win, 'sign-in-code.png');

    // Nothing moves the focus between digits and no Enter follows, so this passes only if the page
    // itself advances from box to box and submits after the last one.
    for (const digit of code) await page.send('Input.insertText', { text: digit });
    await eventually(() => wm.windowOf('connectWin') === null, 'the sign-in window to close');

    const session = running.ctx.session.get();
    assert.equal(session?.email, email);
    assert.equal(session?.officeName, server.state.office.name);
    const stored = readFileSync(join(paths.userData, SESSION_FILE), 'utf8');
    assert.ok(!stored.includes(session!.sessionToken), 'the session file holds the token protected');
    const log = readFileSync(join(paths.home, 'vemo-debug.log'), 'utf8');
    assert.match(log, /\[app\.whenReady\] no session → createConnectWindow/);
    assert.ok(!log.includes(code) && !log.includes(session!.sessionToken), 'neither the code nor the token is logged');
    await eventually(
      () => platform.windows.getAll().find((w) => w.contents.getURL().includes('views/splash-boot/')),
      'the splash',
    );
  });
});

describe('the Google completion pages on chromium', { skip }, () => {
  const root = makeTempDir('vemo-e2e-google-done-');
  let platform: ChromiumPlatform;

  before(async () => {
    platform = await launchTestPlatform({ root, app: appDir });
  });
  after(async () => {
    await platform?.shutdown();
  });

  for (const success of [true, false]) {
    test(`the ${success ? 'success' : 'failure'} page, served by the loopback listener itself`, async () => {
      const opened: string[] = [];
      // The stub records the address instead of opening a browser; `void` drops the number push
      // returns.
      const flow = runGoogleLoopback({
        opener: { openExternal: async (url) => void opened.push(url) },
        clock: { setTimeout, clearTimeout },
        log: () => {},
        page: (ok) => googleDonePage(ok, { mediaBase: `${server.url}/media/google-done/` }),
      });
      // In the failure case the flow rejects while the page is still loading, before
      // assert.rejects is attached, and Node would report an unhandled rejection. The later await
      // still sees the error, as catch returns a separate promise.
      flow.catch(() => {});
      await eventually(() => opened.length === 1, 'the authorisation address');
      const url = new URL(opened[0]!);
      // From here the test plays the provider: it takes the redirect address out of the
      // authorisation request and sends back the same state with a code or an error.
      const back = new URL(url.searchParams.get('redirect_uri')!);
      back.searchParams.set('state', url.searchParams.get('state')!);
      // The slash travels encoded, as code=4%2Fabc, so the '4/abc' expected below also shows that
      // the listener decodes the query.
      back.searchParams.set(success ? 'code' : 'error', success ? '4/abc' : 'access_denied');

      const win = platform.windows.create({ width: 900, height: 600, show: true });
      // This one request does two things: it settles `flow` and its response is the page examined
      // below.
      await win.contents.loadPage(back.href);
      // Compared with the address as first requested, not with `back`, which by now has state and
      // code added to it.
      if (success) assert.deepEqual(await flow, { code: '4/abc', redirectUri: url.searchParams.get('redirect_uri') });
      else await assert.rejects(flow, { message: 'access_denied' });
      // Returning false until both elements exist keeps the polling going; the object ends it.
      const seen = await eventually(
        () =>
          win.contents.run(() => {
            const h1 = document.querySelector('h1');
            const note = document.querySelector('.note') as HTMLElement | null;
            if (!h1 || !note) return false;
            return {
              title: document.title,
              heading: h1.textContent,
              colour: getComputedStyle(h1).color,
              line: note.querySelector('p')!.textContent,
              brandDir: getComputedStyle(note.querySelector('.brand')!).direction,
              dir: document.dir,
            };
          }),
        'the page',
      );
      const heading = success ? 'החיבור בוצע' : 'החיבור לא הושלם';
      assert.equal(seen.title, `Vemo Quvo — ${heading}`);
      assert.equal(seen.heading, heading);
      assert.equal(seen.colour, success ? 'rgb(11, 122, 75)' : 'rgb(192, 38, 45)');
      assert.equal(
        seen.line,
        success ? 'אפשר לסגור את החלון ולחזור ל-Vemo Quvo' : 'סגרו את החלון ונסו שוב דרך Vemo Quvo',
      );
      // The brand keeps its left-to-right order inside a right-to-left document.
      assert.deepEqual([seen.brandDir, seen.dir], ['ltr', 'rtl']);
      // The card slides in once the figure has walked in.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await keepShot(win, `google-${success ? 'done' : 'failed'}.png`);
      // Both outcomes share one platform, so each test removes its own window.
      win.destroy();
    });
  }
});
