// Downloads on Chromium, headless: a page of a loopback server starts one, in the default partition and a named one,
// from its top frame or a frame inside; the partition's listeners hear it with the window of that page and hear its
// end once, and the app's download watch gives the page its chat line. Headless, the browser has no save dialog and
// cancels every download once its bytes have come. Under a private Xvfb, the browser's own save dialog answers.
import assert from 'node:assert/strict';
import { type ChildProcess, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DOWNLOAD_NOT_SAVED_LINE, watchDownloads } from '../../app/lib/tools/download-watch.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { connectX11, type X11Client } from '../../platform/chromium/x11-client.ts';
import type { Download, DownloadEnd, Partition } from '../../platform/contract.ts';
import { startXvfb } from '../support/xvfb.ts';
import { chromiumSkip, eventually, fixtureApp, launchTestPlatform } from './chromium-support.ts';

/** A query value that stands for a tool's token: it must never reach the log. */
const TOKEN = 'tok3n-value';

const html = (body: string) => `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;
// Downloads start once the page has loaded: the browser reports no load of a document that starts one while it loads.
const click = `document.querySelector('a').click()`;
/** A page whose own script clicks its link once the page has loaded. */
const clicking = (link: string) =>
  html(`${link}<script>addEventListener('load', () => setTimeout(() => ${click}));</script>`);
/** A page holding `src` in a frame, which clicks its link when the page, loaded, tells it to. */
const framing = (src: string) =>
  html(
    `<iframe src="${src}"></iframe><script>addEventListener('load', () => frames[0].postMessage('start', '*'));</script>`,
  );

/**
 * `/file.dwg` answers as an attachment, `/notes` as plain text; `/start/<how>` is a page that starts a download:
 * a link to an attachment, a link with `download`, or a link in a frame of the page's own site or of another site
 * (`localhost` against `127.0.0.1`), which the browser runs in a process of its own.
 */
async function downloadServer() {
  const server = createServer((req, res) => {
    const [path] = (req.url ?? '').split('?');
    const page = (text: string) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(text);
    };
    if (path === '/file.dwg') {
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': 'attachment; filename="file.dwg"',
      });
      res.end('x'.repeat(4096));
    } else if (path === '/notes') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('notes');
    } else if (path === '/start/attachment') {
      page(clicking(`<a href="/file.dwg?token=${TOKEN}">drawing</a>`));
    } else if (path === '/frame') {
      page(html(`<a href="/file.dwg?token=${TOKEN}">drawing</a><script>onmessage = () => ${click};</script>`));
    } else if (path === '/start/download-attribute') {
      page(clicking(`<a href="/notes?token=${TOKEN}" download="notes.txt">notes</a>`));
    } else if (path === '/start/same-site-frame') {
      page(framing('/frame'));
    } else if (path === '/start/other-site-frame') {
      page(framing(`http://localhost:${port}/frame`));
    } else if (path === '/chat') {
      page(
        html(`<script>window.lines = []; window.vemochat = { line(...args) { window.lines.push(args); } };</script>
<a href="/file.dwg?token=${TOKEN}">drawing</a>`),
      );
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, port, close: () => new Promise((r) => server.close(r)) };
}

interface Heard {
  partition: string;
  url: string;
  windowId: number | undefined;
  ends: DownloadEnd[];
}

describe('chromium downloads', { skip: chromiumSkip }, () => {
  const fx = fixtureApp();
  const log: string[] = [];
  let server: Awaited<ReturnType<typeof downloadServer>>;
  let platform: ChromiumPlatform;
  const heard: Heard[] = [];
  const NAMED = 'vemo-downloads';

  const listen = (name: string, partition: Partition) =>
    partition.onDownload!((download: Download) => {
      const entry: Heard = { partition: name, url: download.url, windowId: download.windowId, ends: [] };
      heard.push(entry);
      download.onDone((end) => entry.ends.push(end));
    });

  before(async () => {
    server = await downloadServer();
    platform = await launchTestPlatform({ ...fx, log });
    listen('default', platform.partitions.default);
    listen(NAMED, platform.partitions.get(NAMED));
  });
  after(async () => {
    await platform?.shutdown();
    await server?.close();
    rmSync(fx.root, { recursive: true, force: true });
  });

  // A window of its own for each: the browser lets a page start one download without asking the person.
  const cases = [
    { how: 'attachment', partition: undefined, file: '/file.dwg' },
    { how: 'download-attribute', partition: undefined, file: '/notes' },
    { how: 'same-site-frame', partition: undefined, file: '/file.dwg' },
    { how: 'other-site-frame', partition: undefined, file: '/file.dwg' },
    { how: 'attachment', partition: NAMED, file: '/file.dwg' },
    { how: 'other-site-frame', partition: NAMED, file: '/file.dwg' },
  ];
  for (const c of cases) {
    test(`a download from ${c.how} in the ${c.partition ?? 'default'} partition reaches only that partition, with its window, and ends once`, async () => {
      const from = heard.length;
      const win = platform.windows.create({
        width: 400,
        height: 300,
        partition: c.partition,
        allowNavigation: () => true,
      });
      await win.contents.loadPage(`${server.origin}/start/${c.how}`);
      const entry = await eventually(
        () => (heard[from]?.ends.length ? heard[from] : undefined),
        'the download and its end',
      );
      // Time for a second end or another download to show, were one told.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(heard.length, from + 1);
      const frameOrigin = c.how === 'other-site-frame' ? `http://localhost:${server.port}` : server.origin;
      assert.deepEqual(entry, {
        partition: c.partition ?? 'default',
        url: `${frameOrigin}${c.file}?token=${TOKEN}`,
        windowId: win.id,
        ends: ['cancelled'],
      });
      win.destroy();
    });
  }

  test('loading an address that answers as a download settles, and the window keeps its page', async () => {
    const from = heard.length;
    const win = platform.windows.create({ width: 400, height: 300, allowNavigation: () => true });
    await win.contents.loadPage(`${server.origin}/notes`);
    await win.contents.loadPage(`${server.origin}/file.dwg?token=${TOKEN}`);
    await eventually(() => heard[from]?.ends.length, 'the download and its end');
    assert.equal(win.contents.getURL(), `${server.origin}/notes`);
    win.destroy();
  });

  test('the log names a download by its address without query values', () => {
    const lines = log.filter((line) => line.includes('download'));
    assert.ok(
      lines.some((line) => line.includes('/file.dwg (query: token)')),
      lines.join('\n'),
    );
    assert.deepEqual(
      log.filter((line) => line.includes(TOKEN)),
      [],
    );
  });

  test("the app's download watch gives the page that started a download which did not complete its chat line", async () => {
    const stop = watchDownloads(platform);
    try {
      const win = platform.windows.create({ width: 400, height: 300, allowNavigation: () => true });
      await win.contents.loadPage(`${server.origin}/chat`);
      await win.contents.run(() => document.querySelector('a')!.click());
      const lines = await eventually(
        () =>
          win.contents.run(() => (window as unknown as { lines: unknown[][] }).lines).then((l) => l.length > 0 && l),
        'the chat line',
      );
      assert.deepEqual(lines, [[DOWNLOAD_NOT_SAVED_LINE, true, 8000]]);
      win.destroy();
    } finally {
      stop();
    }
  });
});

describe("chromium downloads on an X display: the browser's own save dialog", {
  skip: chromiumSkip || (spawnSync('sh', ['-c', 'command -v Xvfb']).status !== 0 && 'Xvfb is not installed'),
}, () => {
  const fx = fixtureApp();
  const env = { HOME: process.env.HOME, LANGUAGE: process.env.LANGUAGE };
  let server: Awaited<ReturnType<typeof downloadServer>>;
  let xvfb: ChildProcess;
  let x: X11Client;
  let platform: ChromiumPlatform;

  before(async () => {
    server = await downloadServer();
    const started = await startXvfb();
    xvfb = started.xvfb;
    x = await connectX11(started.display);
    process.env.DISPLAY = started.display;
    // The browser saves into the download folder of its home, the test's own; its dialog speaks English.
    process.env.HOME = fx.root;
    process.env.LANGUAGE = 'en';
    platform = await launchChromiumPlatform({
      paths: { userData: join(fx.root, 'data'), home: fx.root, app: fx.app, scripts: join(fx.root, 'scripts') },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
  });
  after(async () => {
    await platform?.shutdown();
    x?.close();
    xvfb?.kill();
    if (xvfb && xvfb.exitCode === null && xvfb.signalCode === null) await once(xvfb, 'exit');
    delete process.env.DISPLAY;
    for (const [name, value] of Object.entries(env)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await server?.close();
    rmSync(fx.root, { recursive: true, force: true });
  });

  /** Holds the keys with these keysyms down in order and lets them go, through XTEST, as a keyboard would. */
  async function press(...keysyms: number[]) {
    const mapping = await x.keyboardMapping();
    const codes = keysyms.map((keysym) => {
      const at = mapping.keysyms.findIndex((s, i) => s === keysym && i % mapping.keysymsPerKeycode === 0);
      return mapping.minKeycode + at / mapping.keysymsPerKeycode;
    });
    for (const code of codes) await x.fakeKey(code, true);
    for (const code of codes.reverse()) await x.fakeKey(code, false);
  }

  /** Whether a window named `name` is on the screen. */
  async function shown(name: string) {
    const atom = await x.internAtom('_NET_WM_NAME');
    for (const w of (await x.queryTree(x.root)).children) {
      const title = await x.getProperty(w, atom).catch(() => undefined);
      if (title?.value.toString('utf8') === name && (await x.mapState(w)) === 'viewable') return true;
    }
    return false;
  }

  // Escape refuses the save dialog; Alt+S (its Save button) saves under the name the page gave, in the download folder.
  for (const { key, keysyms, end } of [
    { key: 'Escape', keysyms: [0xff1b], end: 'cancelled' },
    { key: 'Alt+S', keysyms: [0xffe9, 0x73], end: 'completed' },
  ] as const) {
    test(`${key} in the save dialog ends the download ${end}`, async () => {
      const ends: DownloadEnd[] = [];
      const off = platform.partitions.default.onDownload!((download) => download.onDone((e) => ends.push(e)));
      const win = platform.windows.create({ width: 400, height: 300, show: true, allowNavigation: () => true });
      try {
        await win.contents.loadPage(`${server.origin}/start/attachment`);
        await eventually(() => shown('Save File'), 'the save dialog');
        // Pressed again while no end comes: the dialog may take keys only a moment after it shows.
        await eventually(async () => {
          await press(...keysyms);
          await new Promise((resolve) => setTimeout(resolve, 300));
          return ends.length > 0;
        }, `the end after ${key}`);
        assert.deepEqual(ends, [end]);
        const saved = join(fx.root, 'Downloads', 'file.dwg');
        assert.equal(existsSync(saved) && readFileSync(saved, 'utf8').length, end === 'completed' ? 4096 : false);
      } finally {
        off();
        win.destroy();
      }
    });
  }
});
