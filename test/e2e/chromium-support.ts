// Shared pieces of the Chromium end-to-end tests: a small app folder of fixture pages, a test bridge kind whose page
// script installs `vemotest`, a loopback server that logs what reaches it, the launch of a headless platform, and
// the launch of a platform on a private desktop under a window manager.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BridgeKind, Rect } from '../../platform/contract.ts';
import { type ChromiumPlatform, findChromium, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { connectX11, type X11Client } from '../../platform/chromium/x11-client.ts';
import { BUILT_SCRIPTS } from '../support/helper-control.ts';
import { type PrivateDesktop, startDesktop } from '../support/xvfb.ts';

export const chromiumSkip: string | false = findChromium() ? false : 'no Chromium browser is installed';

/** Installs the frozen `vemotest` global over the raw transport, and keeps every push for the test to read. */
export const TEST_PAGE_SCRIPT = `(bridge) => {
  const pushes = [];
  bridge.onPush((channel, args) => pushes.push({ channel, args }));
  const api = Object.freeze({
    invoke: (channel, ...args) => bridge.invoke(channel, ...args),
    send: (channel, ...args) => bridge.send(channel, ...args),
    sync: (channel) => bridge.sync(channel),
    pushes: () => pushes.slice(),
    openScreenStream: bridge.openScreenStream,
  });
  Object.defineProperty(window, 'vemotest', { value: api, enumerable: true });
}`;

export const TEST_KIND: BridgeKind = {
  name: 'test',
  invoke: ['test:echo', 'test:fail'],
  send: ['test:note'],
  sync: ['test:value'],
  pageScript: TEST_PAGE_SCRIPT,
};

const PAGES: Record<string, string> = {
  // What the page's very first script saw is kept for the tests to read.
  'views/first.html': `<!doctype html><html><head><meta charset="utf-8"><title>first</title><script>
window.firstSaw = { bridge: typeof window.vemotest, value: window.vemotest ? window.vemotest.sync('test:value') : null };
window.firstAnswer = window.vemotest ? window.vemotest.invoke('test:echo', 'early') : null;
</script></head><body><h1>first</h1></body></html>`,
  'views/frame-host.html': `<!doctype html><html><body><iframe id="f" src="plain.html"></iframe></body></html>`,
  // Frames of an opaque origin that move the top frame to the address posted to them.
  'views/frame-mover.html': `<!doctype html><html><body>
<iframe id="data" src="data:text/html,${encodeURIComponent('<script>onmessage = (e) => { top.location = e.data; };</script>')}"></iframe>
<iframe id="sandboxed" sandbox="allow-scripts allow-top-navigation" srcdoc="<script>onmessage = (e) => { top.location = e.data; };</script>"></iframe>
</body></html>`,
  'views/plain.html': `<!doctype html><html><head><meta charset="utf-8"><title>plain</title></head><body style="margin:0;background:rgb(200,30,40)"><p>plain</p></body></html>`,
  'views/sub/inner.html': `<!doctype html><html><body>inner</body></html>`,
  'secret.txt': 'inside the app folder',
};

/** A fresh app folder holding the fixture pages (and a file beside it that must never be served). */
export function fixtureApp(): { root: string; app: string } {
  const root = mkdtempSync(join(tmpdir(), 'vemo-e2e-'));
  const app = join(root, 'app');
  for (const [path, text] of Object.entries(PAGES)) {
    mkdirSync(join(app, path, '..'), { recursive: true });
    writeFileSync(join(app, path), text);
  }
  writeFileSync(join(root, 'outside.txt'), 'outside the app folder');
  return { root, app };
}

export interface LaunchOptions {
  root: string;
  app: string;
  screens?: Rect[];
  log?: string[];
  /** Office server origins the pages may reach on this machine (the stand-in's, when a test serves one). */
  publicServers?: readonly string[];
}

export async function launchTestPlatform(o: LaunchOptions): Promise<ChromiumPlatform> {
  const platform = await launchChromiumPlatform({
    paths: { userData: join(o.root, 'data'), home: o.root, app: o.app, scripts: join(o.root, 'scripts') },
    headless: true,
    screens: o.screens,
    publicServers: o.publicServers,
    log: (line) => o.log?.push(line),
  });
  // Tests open and close windows freely; the app must not quit when the last one goes.
  platform.app.onWindowAllClosed(() => {});
  return platform;
}

export interface ChromiumDesktop {
  desktop: PrivateDesktop;
  x: X11Client;
  platform: ChromiumPlatform;
  /** Shuts the platform down, closes the X client and ends the desktop; call it from an `after` hook. */
  stop(): Promise<void>;
}

/**
 * The Chromium platform on a private desktop (Xvfb with openbox, frames kept), as on a person's screen, with the
 * built helper scripts and an X client of the test's own; `DISPLAY` names that desktop until `stop`. A failed start
 * ends whatever it had started before it throws.
 */
export async function startChromiumDesktop(o: {
  screen: { width: number; height: number };
  root: string;
  app: string;
  log?: (line: string) => void;
}): Promise<ChromiumDesktop> {
  let desktop: PrivateDesktop | undefined;
  let x: X11Client | undefined;
  let platform: ChromiumPlatform | undefined;
  const stop = async () => {
    await platform?.shutdown();
    x?.close();
    await desktop?.stop();
    delete process.env.DISPLAY;
  };
  try {
    desktop = await startDesktop({ ...o.screen, keepFrames: true });
    process.env.DISPLAY = desktop.display;
    x = await connectX11(desktop.display);
    platform = await launchChromiumPlatform({
      paths: { userData: join(o.root, 'data'), home: o.root, app: o.app, scripts: BUILT_SCRIPTS },
      log: o.log ?? (() => {}),
    });
    platform.app.onWindowAllClosed(() => {});
    return { desktop, x, platform, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Waits until `check` answers a value (not undefined or false); fails after `ms`. */
export async function eventually<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  ms = 15_000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface LoggedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

/**
 * A loopback web server: `/page` is a document with an image (so its requests carry a referrer), `/cookie` sets a
 * lasting cookie, `/held` is a document answered only at `releaseHeld()`, anything else is a small text. Every
 * request is logged.
 */
export async function loopbackServer() {
  const requests: LoggedRequest[] = [];
  const held: Array<() => void> = [];
  const server = createServer((req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const path = (req.url ?? '').split('?')[0];
    if (path === '/held') {
      held.push(() => {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><html><body>held</body></html>');
      });
    } else if (path === '/page') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><html><body><img src="/pixel.png?n=1"><p>page</p></body></html>');
    } else if (path === '/cached-page') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><html><body><script src="/cached.js"></script><p>cached</p></body></html>');
    } else if (path === '/cached.js') {
      // Fresh for an hour: an ordinary reload takes it from the cache.
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'max-age=3600' });
      res.end('window.cachedScript = true;');
    } else if (path === '/cookie') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Set-Cookie': 'kept=yes; Max-Age=86400; Path=/',
      });
      res.end('<!doctype html><html><body>cookie</body></html>');
    } else {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('ok');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    releaseHeld: () => {
      for (const answer of held.splice(0)) answer();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const answer of held.splice(0)) answer();
        server.close(() => resolve());
      }),
  };
}
