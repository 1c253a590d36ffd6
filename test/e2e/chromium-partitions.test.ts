// Browsing partitions on Chromium, headless: what a persistent partition keeps across a restart of the app, what the
// browser's profile folder never holds, request hooks as a loopback server's request log shows them, and permissions
// answered by the partition's handler.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import { partitionFile } from '../../platform/chromium/partitions.ts';
import type { AppWindow, RequestInfo } from '../../platform/contract.ts';
import { chromiumSkip, fixtureApp, launchTestPlatform, loopbackServer } from './chromium-support.ts';

describe('chromium partitions', { skip: chromiumSkip }, () => {
  const fx = fixtureApp();
  let server: Awaited<ReturnType<typeof loopbackServer>>;
  // Holds the platform a test has running. The tests share one data folder, so each shuts its
  // platform down before the next launches, then clears this so that `after` stops only one left
  // by a failure.
  let platform: ChromiumPlatform | undefined;

  before(async () => {
    server = await loopbackServer();
  });
  after(async () => {
    await platform?.shutdown();
    await server?.close();
    rmSync(fx.root, { recursive: true, force: true });
  });

  // Resolves after the page has loaded, so a cookie sent with that response is already set. An
  // empty `partition` means the default one.
  async function open(p: ChromiumPlatform, partition: string, url: string, allow = true): Promise<AppWindow> {
    const win = p.windows.create({ width: 400, height: 300, partition, allowNavigation: () => allow });
    await win.contents.loadPage(url);
    return win;
  }

  test('a persistent partition keeps its cookies and local storage across a restart; a memory one does not', async () => {
    platform = await launchTestPlatform(fx);
    // Both partitions go through identical steps, so a difference after the restart comes from the
    // `persist:` prefix alone.
    for (const partition of ['persist:vemotest', 'vemo-memory']) {
      const win = await open(platform, partition, `${server.origin}/cookie`);
      await win.contents.run((name: string) => localStorage.setItem('kept', `value of ${name}`), partition);
    }
    // The file is read only after the shutdown, when what the partition keeps has been written
    // out.
    await platform.shutdown();
    // Kept protected at rest: the cookie's value is not in the file as plain text.
    assert.doesNotMatch(readFileSync(partitionFile(`${fx.root}/data`, 'persist:vemotest'), 'utf8'), /kept=|value of/);

    platform = await launchTestPlatform(fx);
    const seen: Record<string, unknown> = {};
    for (const partition of ['persist:vemotest', 'vemo-memory']) {
      // The server's request list grows over the whole suite. Remembering its length first limits
      // the search to this visit, so a `/page` request from an earlier partition cannot be taken
      // for this one.
      const from = server.requests.length;
      const win = await open(platform, partition, `${server.origin}/page`);
      const page = server.requests.slice(from).find((r) => r.url === '/page');
      seen[partition] = {
        cookie: page?.headers.cookie ?? null,
        storage: await win.contents.run(() => localStorage.getItem('kept')),
      };
    }
    assert.deepEqual(seen, {
      'persist:vemotest': { cookie: 'kept=yes', storage: 'value of persist:vemotest' },
      'vemo-memory': { cookie: null, storage: null },
    });
    await platform.shutdown();
    platform = undefined;
  });

  test("the default partition writes nothing of a page to the browser's profile, and keeps its cookies and storage protected", async () => {
    // A root of its own, so the scan below sees only files this test caused.
    const own = fixtureApp();
    const data = join(own.root, 'data');
    // The same text goes into the planted history file, the query of both addresses and the stored
    // value, so one search covers them all.
    const secret = 'secret123';
    // A leftover of a run on the profile itself is gone once the browser has started.
    mkdirSync(join(data, 'Browser', 'Default'), { recursive: true });
    writeFileSync(join(data, 'Browser', 'Default', 'History'), `http://host/?token=${secret}`);
    let p: ChromiumPlatform | undefined;
    try {
      p = await launchTestPlatform(own);
      const win = await open(p, '', `${server.origin}/cookie?token=${secret}`);
      await win.contents.run((value: string) => localStorage.setItem('kept', value), `stored ${secret}`);
      await win.contents.loadPage(`${server.origin}/page?token=${secret}&again=1`);
      // The scan waits for the shutdown, so that files written while closing are searched as well.
      await p.shutdown();
      const holding = filesUnder(data).filter((file) => {
        const bytes = readFileSync(file);
        // Chromium may store text with two bytes per character, where the secret reads `s`, 0,
        // `e`, 0 and so on; a search for the plain bytes alone would miss it.
        return bytes.includes(secret) || bytes.includes(Buffer.from(secret, 'utf16le'));
      });
      assert.deepEqual(holding, []);

      // Starting again on the same folder shows that the cookie and the stored value were kept.
      // Without this, the empty scan above would also pass if nothing had been saved at all.
      p = await launchTestPlatform(own);
      const from = server.requests.length;
      const again = await open(p, '', `${server.origin}/page`);
      const page = server.requests.slice(from).find((r) => r.url === '/page');
      assert.deepEqual(
        { cookie: page?.headers.cookie, storage: await again.contents.run(() => localStorage.getItem('kept')) },
        { cookie: 'kept=yes', storage: `stored ${secret}` },
      );
    } finally {
      await p?.shutdown();
      rmSync(own.root, { recursive: true, force: true });
    }
  });

  test('request hooks redirect a main-frame load without its token, add a header where absent, strip the referrer', async () => {
    platform = await launchTestPlatform(fx);
    const part = platform.partitions.get('persist:hooked');
    const seen: RequestInfo[] = [];
    // The address it redirects to no longer has the token, so the same hook leaves it alone if it
    // comes by again; otherwise the load would redirect forever.
    part.addRequestHook((request) => {
      seen.push(request);
      const url = new URL(request.url);
      if (request.isMainFrame && url.searchParams.has('token')) {
        url.searchParams.delete('token');
        return { redirectTo: url.toString() };
      }
      return undefined;
    });
    // Joined with the first hook's answer, so a redirected load still gets its headers. The
    // referrer is cut at the question mark, not just freed of the token: `/page?x=1&token=secret`
    // becomes `/page`, which is the value expected for `/after`.
    part.addRequestHook((request) => ({
      addHeaders: { 'X-Vemo': 'added', 'X-Present': 'mine' },
      ...(/[?&]token=/.test(request.referrer) ? { referrer: request.referrer.split('?')[0] } : {}),
    }));
    const from = server.requests.length;
    const win = platform.windows.create({
      width: 400,
      height: 300,
      partition: 'persist:hooked',
      allowNavigation: () => true,
    });
    await win.contents.loadPage(`${server.origin}/page?token=secret&x=1`);
    assert.equal(win.contents.getURL(), `${server.origin}/page?x=1`);
    // The page's own address takes the token again (as a bridge would put it there); its later requests carry it
    // in their referrer only until the hook strips it.
    await win.contents.run(async () => {
      history.replaceState(null, '', `${location.pathname}?x=1&token=secret`);
      // Sends `X-Present` itself, to show that a hook's header gives way to one the request
      // already has: the server must log `page` here but `mine` for the document.
      await fetch('/after', { headers: { 'X-Present': 'page' } });
    });
    // Node gives header names in lower case. A header that was not sent becomes `null`, so the
    // comparisons below state its absence outright.
    const log = server.requests.slice(from).map((r) => ({
      url: r.url,
      referer: r.headers.referer ?? null,
      added: r.headers['x-vemo'] ?? null,
      present: r.headers['x-present'] ?? null,
    }));
    assert.ok(!log.some((r) => r.url.includes('token')), 'no request line carries the token');
    const page = log.find((r) => r.url === '/page?x=1');
    assert.deepEqual(page, { url: '/page?x=1', referer: null, added: 'added', present: 'mine' });
    assert.deepEqual(
      log.find((r) => r.url === '/after'),
      {
        url: '/after',
        referer: `${server.origin}/page`,
        added: 'added',
        present: 'page',
      },
    );
    // Requests made by the page pass through the hooks too, marked as outside the main frame yet
    // carrying the id of the window they belong to.
    assert.ok(seen.some((r) => r.resourceType === 'image' && !r.isMainFrame && r.windowId === win.id));
    await platform.shutdown();
    platform = undefined;
  });

  test("permissions are answered by the partition's handler", async () => {
    platform = await launchTestPlatform(fx);
    const asked: string[] = [];
    // Set before the window opens, so the page's first question already finds it. The boolean
    // decides the state the page reads: `true` gives `granted`, `false` gives `denied`.
    platform.partitions.get('persist:asked').setPermissionHandler((permission, origin) => {
      asked.push(`${permission} ${origin}`);
      return permission === 'geolocation';
    });
    const win = await open(platform, 'persist:asked', `${server.origin}/page`);
    const states = await win.contents.run(async () => {
      const state = async (name: string) => (await navigator.permissions.query({ name } as PermissionDescriptor)).state;
      return { geolocation: await state('geolocation'), notifications: await state('notifications') };
    });
    assert.deepEqual(states, { geolocation: 'granted', notifications: 'denied' });
    // Checks only that the question came with the page's origin; how often and in what order the
    // handler is asked stays open.
    assert.ok(asked.includes(`geolocation ${server.origin}`));
    await platform.shutdown();
    platform = undefined;
  });
});

/**
 * Collects regular files at any depth. An entry that vanishes between the listing and its `stat`,
 * or a link to nothing, is passed over instead of throwing; sockets and the like are left out
 * because they cannot be read as files. The starting folder itself must exist.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) return [];
    return stat.isDirectory() ? filesUnder(path) : stat.isFile() ? [path] : [];
  });
}
