// A start with a stored session: `node dist/main.js` as a person starts it again after signing in (a temporary
// `VEMO_USER_DATA` and `HOME` holding the session the stand-in server issued), to the bar shown, less the splash's
// fixed time; against its fair floor, a few lines of Node that spawn the same browser with the same switches at the
// same bar page and make the two start-up requests to the stand-in (the tool list and the office configuration) at
// once beside it, to the later of the bar shown and the answers, in the same environment. A plain
// `chromium --app=file://…` of the bar page after those requests (made with the app's own client) is printed beside,
// and so is the bare browser taking the app's own way to the bar's window (its page of the private origin opened from
// the hidden launcher, answered through interception) with the two requests beside it, none of the app.
// Headless, and headful on a private X screen with a window manager (openbox).
//
// "Shown" is told by the bar page itself: the built app is copied, and the copy's bar page gets a small script that
// waits until the page is visible on the screen (a hidden window is minimised, or off-screen without a window
// manager), lets two frames pass and reports the time, in the clock every process here shares, to a loopback server
// of this process. The browser refuses a page's requests to loopback addresses unless the person allows them: both
// sides run the browser through the same small wrapper that turns that check off (`VEMO_CHROMIUM` for the app).
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { NO_LOG } from '../app/lib/core/logger.ts';
import { SPLASH_MS, TOOLBAR_PAGE } from '../app/lib/shell/boot-windows.ts';
import { readServerSettings } from '../app/lib/session/server-settings.ts';
import { createOfficeSession } from '../app/lib/session/session.ts';
import { startOfficeServer } from '../office-server/server.ts';
import { LAUNCHER_URL } from '../platform/chromium/early-launch.ts';
import { browserArgs, findChromium } from '../platform/chromium/launch.ts';
import { APP_ORIGIN } from '../platform/contract.ts';
import { createDataProtection } from '../platform/protection.ts';
import { benchFolder, headfulSkip, privateDesktop, quiet } from './support/browser.ts';
import { appBrowserSwitches, floorProgram, printCertificateNote } from './support/floor.ts';
import { launcherPathProgram } from './support/launcher-path.ts';
import { compared, giveUpAfter, reportAgainst } from './support/measure.ts';

const executable = findChromium(process.env.VEMO_CHROMIUM);
if (!executable) {
  console.log('bench stored start: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('stored start', 500_000);
const ROUNDS = 7;
const EMAIL = 'dana@studio.example';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const shown: Array<(at: number) => void> = [];
const reports = createServer((req, res) => {
  const at = Number(new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('at'));
  res.writeHead(204, { 'Access-Control-Allow-Origin': '*' });
  res.end();
  shown.shift()?.(at);
});
await new Promise<void>((resolve) => reports.listen(0, '127.0.0.1', resolve));
const reportTo = `http://127.0.0.1:${(reports.address() as AddressInfo).port}`;
const now = () => performance.timeOrigin + performance.now();

const office = await startOfficeServer({ quiet: true });
const api = readServerSettings({ VEMO_API: office.apiBase });
const person = office.state.people.find((p) => p.email === EMAIL)!;

const { folder, remove } = benchFolder('stored-start');
const floor = floorProgram(folder);
const launcherPath = launcherPathProgram(folder);
const dist = join(folder, 'dist');
cpSync(join(root, 'dist'), dist, { recursive: true });
symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'));
// The bar page's copy reports the moment it stands on the screen; its policy lets the script and that address in.
const barPage = join(dist, 'app', TOOLBAR_PAGE);
writeFileSync(
  join(dirname(barPage), 'bench-shown.js'),
  `(function () {
  var onScreen = function () { return document.visibilityState === 'visible' && window.screenX > -10000; };
  var timer = setInterval(function () {
    if (!onScreen()) return;
    clearInterval(timer);
    requestAnimationFrame(function () { requestAnimationFrame(function () {
      fetch('${reportTo}/shown?at=' + (performance.timeOrigin + performance.now()), { mode: 'no-cors' }).catch(function () {});
    }); });
  }, 2);
})();\n`,
);
writeFileSync(
  barPage,
  readFileSync(barPage, 'utf8')
    .replace("default-src 'self';", `default-src 'self'; connect-src 'self' ${reportTo};`)
    .replace('<head>', '<head>\n<script src="bench-shown.js"></script>'),
);
const barUrl = pathToFileURL(barPage).href;
// The last of a repeated switch wins: this one keeps the switch's own features and adds the loopback check.
const wrapper = join(folder, 'chromium');
writeFileSync(
  wrapper,
  `#!/bin/sh\nexec ${JSON.stringify(executable)} "$@" --disable-features=Translate,MediaRouter,LocalNetworkAccessChecks\n`,
);
chmodSync(wrapper, 0o755);

/** The next "shown" reported, in this process's clock; fails after a while. */
function nextShown(what: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: not shown within 30 s`)), 30_000);
    shown.push((at) => {
      clearTimeout(timer);
      resolve(at);
    });
  });
}

async function ended(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  child.kill('SIGTERM');
  await once(child, 'exit');
  clearTimeout(timer);
}

/** A data folder holding the session the stand-in issued, protected as the app protects it. */
function dataFolderWithSession(name: string): string {
  const userData = join(folder, name);
  createOfficeSession({ server: api, dataDir: userData, protection: createDataProtection(userData), log: NO_LOG }).save(
    {
      sessionToken: office.issueToken(EMAIL),
      quvoUserId: person.quvoUserId,
      officeId: person.officeId,
      username: person.username,
      email: EMAIL,
      officeName: office.state.office.name,
      permLevel: person.permLevel,
      sessionId: 'bench',
    },
  );
  return userData;
}

async function benchStoredStart(display: string | undefined) {
  const how = display ? 'headful' : 'headless';
  const home = join(folder, `home-${how}`);
  mkdirSync(home, { recursive: true });
  const userData = dataFolderWithSession(`data-${how}`);
  const headers = { Authorization: `Bearer ${office.issueToken(EMAIL)}` };
  // The plain browser's stand-in for the app's start-up requests; its session file is never read.
  const calls = createOfficeSession({
    server: api,
    dataDir: home,
    protection: createDataProtection(home),
    log: NO_LOG,
  });
  const { VEMO_API: _api, VEMO_CDP_TRACE: _trace, ...rest } = process.env;
  const env = { ...rest, DISPLAY: display ?? '', VEMO_CHROMIUM: wrapper };
  const argsAt = (launcherUrl: string) =>
    browserArgs({
      userDataDir: join(folder, `plain-${how}`),
      headless: !display,
      launcherUrl,
      noSandbox: process.getuid?.() === 0,
      // The same switches as the app's browser gets, its web-view ones included.
      ...appBrowserSwitches({ ...env, VEMO_API: office.apiBase }),
    });
  const plainArgs = () => argsAt(barUrl).filter((a) => !/^--window-(position|size)=/.test(a));
  const requests = ['/quvo/tools', '/quvo/config'].map((path) => ({ url: `${office.apiBase}${path}`, headers }));
  const figures = await compared(ROUNDS, {
    app: async () => {
      const bar = nextShown('the app');
      const start = now();
      const child = spawn(process.execPath, [join(dist, 'main.js')], {
        env: { ...env, HOME: home, VEMO_USER_DATA: userData, VEMO_API: office.apiBase },
        stdio: 'ignore',
      });
      const took = (await bar) - start - SPLASH_MS;
      await ended(child);
      await quiet(300);
      return took;
    },
    'floor (Node spawning the browser, the two requests beside it)': async () => {
      const bar = nextShown('the floor');
      const start = now();
      const { child, requestsDone } = floor.start(wrapper, ['--window-size=80,800', ...plainArgs()], env, requests);
      const took = Math.max(await bar, await requestsDone) - start;
      await ended(child);
      await quiet(300);
      return took;
    },
    "the app's way alone, the two requests beside it": async () => {
      const bar = nextShown("the app's way");
      const start = now();
      const child = launcherPath.start(
        wrapper,
        join(dist, 'app'),
        `${APP_ORIGIN}/${TOOLBAR_PAGE}`,
        APP_ORIGIN,
        { left: 0, top: 0, width: 80, height: 800 },
        argsAt(LAUNCHER_URL),
        env,
      );
      const answered = Promise.all(
        requests.map((r) => fetch(r.url, { headers: r.headers }).then((a) => a.arrayBuffer())),
      );
      const took = Math.max(await bar, await answered.then(() => now())) - start;
      await ended(child);
      await quiet(300);
      return took;
    },
    'the browser alone after the requests': async () => {
      const bar = nextShown('the plain browser');
      const start = now();
      await Promise.all([calls.fetch('/quvo/tools', { headers }), calls.fetch('/quvo/config', { headers })]);
      const args = plainArgs().filter((a) => a !== '--remote-debugging-pipe');
      const child = spawn(wrapper, ['--window-size=80,800', ...args], { env, stdio: 'ignore' });
      const took = (await bar) - start;
      await ended(child);
      await quiet(300);
      return took;
    },
  });
  reportAgainst(
    `stored start to the bar shown less the splash ${how}`,
    figures,
    'floor (Node spawning the browser, the two requests beside it)',
    1.15,
  );
  printCertificateNote(env);
}

try {
  await benchStoredStart(undefined);
  const skip = headfulSkip();
  if (skip) console.log(`bench stored start headful: skipped, ${skip}`);
  else {
    const desktop = await privateDesktop();
    try {
      await benchStoredStart(desktop.display);
    } finally {
      await desktop.stop();
    }
  }
} finally {
  reports.close();
  await office.stop();
  rmSync(folder, { recursive: true, force: true });
  remove();
}
