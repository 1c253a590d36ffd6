// Start of the whole app: `node dist/main.js` as a person starts it (a temporary `VEMO_USER_DATA` and `HOME`), to its
// first window painted, against its fair floor: a few lines of Node that spawn the same browser with the same switches
// (the DevTools pipe included) at the same page, to its paint, in the same environment; a plain `chromium --app=…` of
// that page is printed beside them, and so is the bare browser taking the app's own way to its first window (the
// page of the private origin opened from the hidden launcher, answered through interception), with none of the app.
// Headless, and headful on a private X screen with a window manager (openbox).
//
// The paint is told by the page itself: the built app is copied, and the copy's pages get a small script that reports
// the page's first paint, in the clock every process here shares, to a loopback server of this process (their
// content policy lets that one address through). The plain browser shows the copied page the app showed first (its
// warm-up round tells which). Each side's figure runs from its spawn to that paint.
// Node's start reads `NODE_EXTRA_CA_CERTS` when it is set, which the floor pays as the app does: the bench says which.
// The browser refuses a page's requests to loopback addresses unless the person allows them: both sides run the
// browser through the same small wrapper that turns that check off (`VEMO_CHROMIUM` for the app).
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, cpSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { LAUNCHER_URL } from '../platform/chromium/early-launch.ts';
import { browserArgs, findChromium } from '../platform/chromium/launch.ts';
import { APP_ORIGIN } from '../platform/contract.ts';
import { benchFolder, headfulSkip, privateDesktop, quiet } from './support/browser.ts';
import { appBrowserSwitches, floorProgram, printCertificateNote } from './support/floor.ts';
import { launcherPathProgram } from './support/launcher-path.ts';
import { compared, giveUpAfter, reportAgainst } from './support/measure.ts';

const executable = findChromium(process.env.VEMO_CHROMIUM);
if (!executable) {
  console.log('bench start: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('start', 280_000);
const ROUNDS = 9;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const paints: Array<(at: number) => void> = [];
/** The app's first page, as its path under the app folder (from the first paint the app reports). */
let firstPage: string | undefined;
const server = createServer((req, res) => {
  const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
  firstPage ??= query.get('page') ?? undefined;
  res.writeHead(204, { 'Access-Control-Allow-Origin': '*' });
  res.end();
  paints.shift()?.(Number(query.get('at')));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as AddressInfo).port;
const now = () => performance.timeOrigin + performance.now();

const { folder, remove } = benchFolder('start');
const floor = floorProgram(folder);
const launcherPath = launcherPathProgram(folder);
// The copy of the build, with the modules the build leaves to the package folder.
const dist = join(folder, 'dist');
cpSync(join(root, 'dist'), dist, { recursive: true });
symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'));
const reportTo = `http://127.0.0.1:${port}`;
const marker = `<script>new PerformanceObserver(function (list, o) { o.disconnect();
  var page = location.pathname.split('/views/').pop();
  fetch('${reportTo}/paint?page=' + encodeURIComponent(page) + '&at=' + (performance.timeOrigin + list.getEntries()[0].startTime),
    { mode: 'no-cors' }).catch(function () {}); }).observe({ type: 'paint', buffered: true });</script>`;
const views = join(dist, 'app', 'views');
for (const entry of readdirSync(views, { recursive: true, encoding: 'utf8' })) {
  if (!entry.endsWith('.html')) continue;
  const file = join(views, entry);
  const html = readFileSync(file, 'utf8')
    .replace('<head>', `<head>\n${marker}`)
    .replace(/connect-src ([^;"]*)/, `connect-src $1 ${reportTo}`);
  writeFileSync(file, html);
}
/** The first page's path under the views folder (the sign-in page until the app's warm-up round has told it). */
const firstPagePath = () => firstPage ?? 'connect/connect.html';
const pageUrl = () => pathToFileURL(join(views, firstPagePath())).href;
// The last of a repeated switch wins: this one keeps the switch's own features and adds the loopback check.
const wrapper = join(folder, 'chromium');
writeFileSync(
  wrapper,
  `#!/bin/sh\nexec ${JSON.stringify(executable)} "$@" --disable-features=Translate,MediaRouter,LocalNetworkAccessChecks\n`,
);
chmodSync(wrapper, 0o755);

/** The next paint reported, in this process's clock; fails after a while. */
function nextPaint(what: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no paint within 20 s`)), 20_000);
    paints.push((at) => {
      clearTimeout(timer);
      resolve(at);
    });
  });
}

async function ended(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  child.kill('SIGTERM');
  await once(child, 'exit');
  clearTimeout(timer);
}

async function benchStart(display: string | undefined) {
  const how = display ? 'headful' : 'headless';
  const home = join(folder, `home-${how}`);
  mkdirSync(home, { recursive: true });
  const { VEMO_API: _api, VEMO_CDP_TRACE: _trace, ...rest } = process.env;
  const env = { ...rest, DISPLAY: display ?? '', VEMO_CHROMIUM: wrapper };
  const argsAt = (launcherUrl: string) =>
    browserArgs({
      userDataDir: join(folder, `plain-${how}`),
      headless: !display,
      launcherUrl,
      noSandbox: process.getuid?.() === 0,
      // The same switches as the app's browser gets, its web-view ones included.
      ...appBrowserSwitches(env),
    });
  const plainArgs = () => argsAt(pageUrl()).filter((a) => !/^--window-(position|size)=/.test(a));
  const figures = await compared(ROUNDS, {
    app: async () => {
      const painted = nextPaint('the app');
      const start = now();
      const child = spawn(process.execPath, [join(dist, 'main.js')], {
        env: { ...env, HOME: home, VEMO_USER_DATA: join(folder, `data-${how}`) },
        stdio: 'ignore',
      });
      const took = (await painted) - start;
      await ended(child);
      await quiet(200);
      return took;
    },
    'floor (Node spawning the browser)': async () => {
      const painted = nextPaint('the floor');
      const start = now();
      const { child } = floor.start(wrapper, ['--window-size=440,240', ...plainArgs()], { ...env, HOME: home });
      const took = (await painted) - start;
      await ended(child);
      await quiet(200);
      return took;
    },
    "the app's way alone": async () => {
      const painted = nextPaint("the app's way");
      const start = now();
      const page = `${APP_ORIGIN}/views/${firstPagePath()}`;
      const child = launcherPath.start(
        wrapper,
        join(dist, 'app'),
        page,
        APP_ORIGIN,
        { left: 0, top: 0, width: 440, height: 240 },
        argsAt(LAUNCHER_URL),
        env,
      );
      const took = (await painted) - start;
      await ended(child);
      await quiet(200);
      return took;
    },
    'the browser alone': async () => {
      const painted = nextPaint('the plain browser');
      const args = plainArgs().filter((a) => a !== '--remote-debugging-pipe');
      const start = now();
      const child = spawn(wrapper, ['--window-size=440,240', ...args], { env, stdio: 'ignore' });
      const took = (await painted) - start;
      await ended(child);
      await quiet(200);
      return took;
    },
  });
  reportAgainst(`start to first painted window ${how}`, figures, 'floor (Node spawning the browser)', 1.15);
  printCertificateNote(env);
}

try {
  await benchStart(undefined);
  const skip = headfulSkip();
  if (skip) console.log(`bench start headful: skipped, ${skip}`);
  else {
    const desktop = await privateDesktop();
    try {
      await benchStart(desktop.display);
    } finally {
      await desktop.stop();
    }
  }
} finally {
  server.close();
  rmSync(folder, { recursive: true, force: true });
  remove();
}
