// The token hand-over on real Chromium partitions, headless: a loopback server stands in for the office server's
// origin and logs every request line and header that reaches it, so a token that leaks shows there.
import { NO_LOG } from '../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createToolToken, TOKEN_CHANNEL, type ToolToken, windowView } from '../../app/lib/session/tool-token.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { type ChromiumPlatform, findChromium, launchChromiumPlatform } from '../../platform/chromium/index.ts';

const skip = findChromium() ? false : 'Chromium is not installed';
/**
 * The dot and the hyphen stay as they are in a query string, so the expected address can be
 * written with the token unescaped.
 */
const TOKEN = 'tok.en-1';

// What the tool bridges do on every load: read the token synchronously and put it on the page's own address.
const HANDOVER_SCRIPT = `(bridge) => {
  let token = '';
  try { token = String(bridge.sync(${JSON.stringify(TOKEN_CHANNEL)}) || ''); } catch {}
  window.handedToken = token;
  if (token) {
    const url = new URL(location.href);
    url.searchParams.set('token', token);
    history.replaceState(history.state, '', url.toString());
  }
}`;

/**
 * `url` is what Node gives for the request line, a path with its query and no origin, as in
 * `/data?n=1`. Header names are in lower case.
 */
interface Logged {
  url: string;
  headers: IncomingHttpHeaders;
}

let platform: ChromiumPlatform | undefined;
let server: ReturnType<typeof createServer> | undefined;
let origin = '';
/**
 * Emptied in place by `load`, because the server's handler keeps pushing to this same array.
 */
const requests: Logged[] = [];
const folder = mkdtempSync(join(tmpdir(), 'vemo-e2e-token-'));

before(async () => {
  // This hook stands outside the `describe`, so that block's `skip` doesn't hold it back and it
  // has to check for itself.
  if (skip) return;
  server = createServer((req, res) => {
    // Logged before the answer goes out, so a request whose response the page has read is already
    // in the list.
    requests.push({ url: req.url ?? '', headers: req.headers });
    if ((req.url ?? '').startsWith('/tool')) {
      // The page's own script runs after the bridge put the token on the address, so its requests carry a
      // referrer with it unless the partition strips it.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // The page keeps both fetches in `window.loaded`, which `load` awaits. One sends no
      // authorization and the other brings its own, to tell a header that was added from one that
      // was left alone.
      res.end(`<!doctype html><html><body><script>
        window.loaded = Promise.all([
          fetch('/data?n=1').then((r) => r.text()),
          fetch('/api/own', { headers: { Authorization: 'Bearer own' } }).then((r) => r.text()),
        ]);
      </script></body></html>`);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('ok');
    }
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  mkdirSync(join(folder, 'app'), { recursive: true });
  platform = await launchChromiumPlatform({
    paths: { userData: join(folder, 'data'), home: folder, app: join(folder, 'app'), scripts: join(folder, 'scripts') },
    headless: true,
    log: () => {},
  });
  platform.app.onWindowAllClosed(() => {});
  // The window names this bridge by the same string, and the page script can ask synchronously on
  // the token's channel because it is listed under `sync`.
  platform.messaging.defineBridge({
    name: 'tool-token-test',
    invoke: [],
    send: [],
    sync: [TOKEN_CHANNEL],
    pageScript: HANDOVER_SCRIPT,
  });
});

// The browser shuts down first, so that its open connections don't hold up the server's close; the
// folder with its user data goes last.
after(async () => {
  await platform?.shutdown();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  rmSync(folder, { recursive: true, force: true });
});

function startService(apiBase: string, developmentOrigin: string): ToolToken {
  return createToolToken({
    messaging: platform!.messaging,
    partitions: platform!.partitions,
    currentToken: () => TOKEN,
    apiOrigin: apiBase.replace(/\/api$/, ''),
    webDomain: 'vemo.example',
    apiBase,
    developmentOrigin,
    log: NO_LOG,
  });
}

/**
 * Each test passes a partition of its own, so cookies and stored data don't pass between them. The
 * same name has to go to `windowView` when the window is registered.
 */
function openToolWindow(partition: string): AppWindow {
  return platform!.windows.create({
    width: 800,
    height: 600,
    bridge: 'tool-token-test',
    partition,
    allowNavigation: () => true,
  });
}

/** Loads `url`, waits for the page's own requests, and answers what the page saw. */
async function load(win: AppWindow, url: string) {
  // Drops what earlier loads logged, so the checks after a call see this load's requests.
  requests.length = 0;
  await win.contents.loadPage(url);
  // Waits for both fetches before answering; without that the test could look for `/data` before
  // it was sent. The address is read afterwards too, with the bridge's change in it.
  return win.contents.run(async () => {
    const w = window as unknown as { loaded: Promise<unknown>; handedToken: string };
    await w.loaded;
    return { handed: w.handedToken, href: location.href };
  });
}

const logged = (path: string) => requests.filter((r) => r.url.split('?')[0] === path);

describe('token hand-over on a Chromium partition', { skip, timeout: 20_000 }, () => {
  test('with the production API base: clean request lines and referrers, the token through the bridge only', async () => {
    const service = startService('https://quvo.vemo.example/api', origin);
    try {
      const win = openToolWindow('persist:token-prod');
      // Registered before the load, since the page asks for its token while loading and the first
      // request line is checked as well.
      service.register(windowView(win, 'persist:token-prod'), `${origin}/tool`);

      const page = await load(win, `${origin}/tool?token=stale&x=1`);
      assert.equal(page.handed, TOKEN);
      // Traced through: `?token=stale&x=1` is asked for, `/tool?x=1` is sent, and the bridge then
      // appends the current token, so it comes after `x`.
      assert.equal(page.href, `${origin}/tool?x=1&token=${TOKEN}`, 'the bridge put the token on the address');
      assert.deepEqual(
        logged('/tool').map((r) => r.url),
        ['/tool?x=1'],
        'the load went out without the token',
      );
      const data = logged('/data')[0];
      assert.equal(data?.url, '/data?n=1');
      // By default a same-origin fetch sends the full address as its referrer, and that address
      // holds the token by then, so a bare `/tool` shows the query was taken off.
      assert.equal(data?.headers.referer, `${origin}/tool`, 'the referrer lost its query');
      for (const r of requests) {
        assert.doesNotMatch(`${r.url} ${r.headers.referer ?? ''}`, /token/, `no token reached the server: ${r.url}`);
      }
      assert.equal(
        logged('/data')[0]?.headers.authorization,
        undefined,
        'no development header with the production base',
      );
      assert.equal(logged('/api/own')[0]?.headers.authorization, 'Bearer own');

      // The same view on another origin (a trusted one, even) is not the origin it was registered for.
      const elsewhere = await load(win, `${origin.replace('127.0.0.1', 'localhost')}/tool`);
      assert.equal(elsewhere.handed, '');
    } finally {
      // Both tests share one platform, so this service ends before the next one starts on the same
      // messaging.
      service.close();
    }
  });

  test('with the development API base, its requests carry the bearer header unless they have their own', async () => {
    const service = startService(`${origin}/api`, origin);
    try {
      const win = openToolWindow('persist:token-dev');
      service.register(windowView(win, 'persist:token-dev'), `${origin}/tool`);
      const page = await load(win, `${origin}/tool`);
      assert.equal(page.handed, TOKEN);
      // `/data` lies outside `/api` and still gets the header: what counts is the origin, not the
      // path of the API base.
      assert.equal(logged('/data')[0]?.headers.authorization, `Bearer ${TOKEN}`);
      assert.equal(logged('/api/own')[0]?.headers.authorization, 'Bearer own');
    } finally {
      service.close();
    }
  });
});
