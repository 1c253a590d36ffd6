// The bar page on Chromium, headless, with the app's own built pages and the page bridge, an office of 40 tools and
// its icon set served by a loopback server of this process:
// - ready: from the load of the bar page to its first render with every icon (told by the page's own mark), with the
//   icon set in the page storage as a start after the first finds it, and again with the storage emptied so the set
//   is fetched first (by the main process, as the app does: its request starts as the bar's window is made, here as
//   each round's load starts); against an empty own page loaded in the same window, to its load event;
// - re-render: from a configuration push that changes one tool to the tiles drawn again, against the first render.
// What bounds the ready figure is printed beside it: the bar's own document and style sheet with a script of one line
// (the same mark) in place of the bar's, to that line, against the same empty page.
// Every time is read in the one wall clock this process and the page share. The browser keeps no page it leaves for
// going back (the bar never goes back; see the launch).
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { TOOLBAR_PAGE } from '../app/lib/shell/boot-windows.ts';
import { createIconSetSource } from '../app/lib/office/icon-set.ts';
import { registerOwnPageBridge } from '../app/lib/page-host/own-page-bridge.ts';
import { defaultConfig } from '../app/lib/shared/config-defaults.ts';
import { mapServerTools, mergeServerAppearance } from '../app/lib/shared/tool-mapping.ts';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import { inlinePageFiles } from '../tools/inline-page.ts';
import { benchFolder, quiet } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench bar page: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('bar page', 240_000);
const ROUNDS = 15;
const EMPTY_PAGE = 'views/bench-empty.html';
const SHELL_PAGE = TOOLBAR_PAGE.replace(/[^/]+$/, 'bench-shell.html');
const office = join(process.cwd(), 'office-server', 'fixtures', 'bar-office');
const fixture = (name: string) => JSON.parse(readFileSync(join(office, `${name}.json`), 'utf8'));

const icons = JSON.stringify({ icons: fixture('icons') });
const server = createServer((req, res) => {
  const cors = {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Headers': 'Authorization',
  };
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors);
    res.end();
    return;
  }
  res.writeHead(200, { ...cors, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(icons);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;

const { folder, remove } = benchFolder('bar-page');
const app = join(folder, 'built');
cpSync(join(process.cwd(), 'dist', 'app'), app, { recursive: true });
writeFileSync(
  join(app, EMPTY_PAGE),
  '<!doctype html><html><head><meta charset="utf-8"><title>e</title></head><body></body></html>',
);

// The shell: the bar's document built as the app's, its script a single mark.
writeFileSync(
  join(app, SHELL_PAGE),
  inlinePageFiles(readFileSync(join(process.cwd(), 'app', TOOLBAR_PAGE), 'utf8'), {
    style: { href: 'toolbar.css', text: readFileSync(join(app, TOOLBAR_PAGE.replace(/html$/, 'css')), 'utf8') },
    script: { src: 'toolbar.js', text: "performance.mark('vemo-bar:first-render');" },
  }),
);

const config = defaultConfig();
const mapped = mapServerTools(fixture('tools'), true, { apiBase });
config.tools = mapped.tools as never;
config.categories = mapped.categories as never;
mergeServerAppearance(config, fixture('appearance'));

const platform = await launchChromiumPlatform({
  paths: { userData: join(folder, 'data'), home: folder, app, scripts: folder },
  headless: true,
  // Each round loads its page in place of the other's, in one window: the browser would keep the page it leaves in
  // its back-forward cache and throw it out again during the next page's load, work on both sides that the app's
  // bar (one page in a window of its own) never meets.
  extraArgs: ['--disable-back-forward-cache'],
  // The icon server stands for the office server, which the bar's page may reach on this machine.
  publicServers: [new URL(apiBase).origin],
  log: () => {},
});
platform.app.onWindowAllClosed(() => {});
registerOwnPageBridge(platform, { vemoApi: apiBase, warn: () => {} });
let served = config;
platform.messaging.handle('get-config', () => served);
platform.messaging.handle('get-quvo-session', () => ({ sessionToken: 'bench', officeName: 'Bench' }));
// The main process's own request for the set, as the app makes it (the session's authorisation, no preflight).
const iconSet = createIconSetSource(
  {
    authHeaders: () => ({ Authorization: 'Bearer bench' }),
    fetch: async (path, options) => {
      const answer = await fetch(`${apiBase}${path}`, {
        headers: options.headers,
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      return { ok: answer.ok, status: answer.status, json: await answer.json() };
    },
  },
  () => {},
);
platform.messaging.handle('get-icon-set', () => iconSet.get());
platform.messaging.handle('get-active-user', () => null);

const now = () => performance.timeOrigin + performance.now();
const win = platform.windows.create({ x: 0, y: 0, width: 80, height: 1200, show: true, bridge: 'own-page' });

/** The page's mark `name`, in the wall clock; waits for it. */
async function markAt(name: string, kind: 'mark' | 'measure'): Promise<number> {
  for (;;) {
    const at = await win.contents.run(
      (n: string, k: string) => {
        const entries = performance.getEntriesByName(n);
        const last = entries[entries.length - 1];
        if (!last) return undefined;
        return performance.timeOrigin + last.startTime + (k === 'measure' ? last.duration : 0);
      },
      name,
      kind,
    );
    if (at !== undefined && at !== null) return at;
    await quiet(5);
  }
}

/** `cold`: the page storage emptied first, so the set is fetched before the first render. */
async function firstRender(cold = false, page = TOOLBAR_PAGE): Promise<number> {
  await win.contents.loadPage(EMPTY_PAGE);
  if (cold) await win.contents.run(() => localStorage.clear());
  const start = now();
  // The app's bar window asks for the set as it is made (the bench's shell asks for nothing).
  if (page === TOOLBAR_PAGE) iconSet.prefetch();
  await win.contents.loadPage(page);
  return (await markAt('vemo-bar:first-render', 'mark')) - start;
}

async function emptyPage(): Promise<number> {
  const start = now();
  await win.contents.loadPage(EMPTY_PAGE);
  return now() - start;
}

let changed = 0;
async function rerender(): Promise<number> {
  if (!win.contents.getURL().includes('views/toolbar/')) await firstRender();
  const lastRender = () => win.contents.run(() => performance.getEntriesByName('vemo-bar:render')[0]?.startTime ?? -1);
  const before = await lastRender();
  const tools = served.tools.map((t, i) => (i === 5 ? { ...(t as object), name: `Changed ${++changed}` } : t));
  served = { ...served, tools } as typeof served;
  const start = now();
  win.contents.send('config-changed', served);
  for (;;) {
    if ((await lastRender()) !== before) break;
    await quiet(2);
  }
  return (await markAt('vemo-bar:render', 'measure')) - start;
}

try {
  report('bar page ready', await paired(ROUNDS, () => firstRender(), emptyPage), 1.5);
  const shell = await paired(ROUNDS, () => firstRender(false, SHELL_PAGE), emptyPage);
  console.log(
    `  the bar's document and style with a one-line script, to that line: ${shell.ours.toFixed(1)} ms, ` +
      `ratio ${shell.ratio.toFixed(3)}`,
  );
  report('bar page ready, icon set fetched', await paired(ROUNDS, () => firstRender(true), emptyPage), 1.5);
  const figures = await paired(ROUNDS, rerender, async () => {
    const took = await firstRender();
    await quiet(50);
    return took;
  });
  report('bar page re-render', figures, 0.3);
} finally {
  win.destroy();
  await platform.shutdown();
  server.close();
  remove();
}
