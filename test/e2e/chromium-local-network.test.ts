// The browser's local network access checks on Chromium, headless: every page reaches the office server, wherever
// it stands (here on this machine); a page from the web (public, as a document opened in the document browser or a
// tool window) reaches no other address on the person's network or this machine, in the default partition and in a
// partition of its own; the app's own pages reach the office server too. The switch that declares the office
// server a public service takes only addresses written in the origin, or this machine's for `localhost`.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { browserArgs, endpointsOf } from '../../platform/chromium/launch.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { join } from 'node:path';
import { chromiumSkip, fixtureApp } from './chromium-support.ts';

test('the office server as a public service: by the address in its origin, none for a name', () => {
  const cases: Array<[string, string[]]> = [
    ['http://127.0.0.1:4100', ['127.0.0.1:4100']],
    ['https://10.0.0.5', ['10.0.0.5:443']],
    ['http://192.168.1.20', ['192.168.1.20:80']],
    ['http://localhost:8787', ['127.0.0.1:8787', '[::1]:8787']],
    ['http://[::1]:9000', ['[::1]:9000']],
    ['https://quvo.vemo.example', []],
    ['file:///etc/passwd', []],
    ['not an address', []],
  ];
  for (const [origin, expected] of cases) assert.deepEqual(endpointsOf(origin), expected, origin);
  const args = browserArgs({
    userDataDir: '/tmp/x',
    headless: true,
    launcherUrl: 'data:,',
    noSandbox: false,
    publicServers: ['http://127.0.0.1:4100', 'https://quvo.vemo.example'],
  });
  assert.ok(args.includes('--ip-address-space-overrides=127.0.0.1:4100=public'));
  assert.ok(!args.some((a) => /LocalNetworkAccess/.test(a)), 'the checks are not switched off');
});

/** A loopback server answering every request with `body`, open to pages of every origin. */
async function serve(body: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Private-Network': 'true',
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe('local network access on chromium', { skip: chromiumSkip, timeout: 90_000 }, () => {
  const fx = fixtureApp();
  const servers: Server[] = [];
  let office = '';
  let device = '';
  let web = '';
  let platform: ChromiumPlatform;

  before(async () => {
    const made = await Promise.all([serve('office data'), serve('a device on the network'), serve('<p>web page</p>')]);
    for (const m of made) servers.push(m.server);
    [office, device, web] = made.map((m) => m.origin) as [string, string, string];
    platform = await launchChromiumPlatform({
      paths: { userData: join(fx.root, 'data'), home: fx.root, app: fx.app, scripts: join(fx.root, 'scripts') },
      headless: true,
      // The web page's server stands for a site on the internet: declared public the same way.
      publicServers: [office, web],
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
  });
  after(async () => {
    await platform?.shutdown();
    for (const s of servers) s.close();
    rmSync(fx.root, { recursive: true, force: true });
  });

  /** What a page at `page` (in `partition`) gets when it fetches `target`: its text, or `refused`. */
  async function reach(page: string, target: string, partition?: string): Promise<string> {
    const win = platform.windows.create({
      width: 400,
      height: 300,
      allowNavigation: () => true,
      ...(partition ? { partition } : {}),
    });
    try {
      await win.contents.loadPage(page);
      return await win.contents.run(
        (url: string) =>
          fetch(url).then(
            (r) => r.text(),
            () => 'refused',
          ),
        `${target}/x`,
      );
    } finally {
      win.destroy();
    }
  }

  test('a page from the web reaches the office server and nothing else on the network', async () => {
    for (const partition of [undefined, 'vemo-docbrowser-1']) {
      assert.equal(await reach(`${web}/page`, office, partition), 'office data', `${partition ?? 'default'}: office`);
      assert.equal(await reach(`${web}/page`, device, partition), 'refused', `${partition ?? 'default'}: device`);
    }
  });

  test("the app's own pages and the office server's pages reach the office server", async () => {
    assert.equal(await reach('views/plain.html', office), 'office data');
    assert.equal(await reach(`${office}/page`, office), 'office data');
  });
});
