// The Chromium platform, headless, on two screens: windows and their placement, the bridge and its refusals, the
// private origin, the navigation guard, pop-ups, capture, console and crashes. One browser for the whole file.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { answerAppRequest, appFileOf, appUrl } from '../../platform/chromium/app-origin.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import { navigationStarter } from '../../platform/chromium/interception.ts';
import { addressForLog } from '../../platform/chromium/window-record.ts';
import { APP_ORIGIN, type AppWindow, type Sender, type WindowOptions } from '../../platform/contract.ts';
import {
  chromiumSkip,
  eventually,
  fixtureApp,
  launchTestPlatform,
  loopbackServer,
  TEST_KIND,
} from './chromium-support.ts';
import { BUILT_SCRIPTS } from '../support/helper-control.ts';

declare const vemotest: {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sync(channel: string): unknown;
  pushes(): Array<{ channel: string; args: unknown[] }>;
};

test('app-origin addresses map into the app folder only', () => {
  const cases: Array<[string, string | undefined]> = [
    [`${APP_ORIGIN}/views/a/a.html?x=1`, join('/srv/app', 'views/a/a.html')],
    [`${APP_ORIGIN}/views/%61.html`, join('/srv/app', 'views/a.html')],
    [`${APP_ORIGIN}/views/..%2f..%2fetc/passwd`, undefined],
    [`${APP_ORIGIN}/%2e%2e/outside.txt`, join('/srv/app', 'outside.txt')], // normalised by the address itself
    [`${APP_ORIGIN}/views/..%5c..%5cx`, undefined],
    [`${APP_ORIGIN}/a%00b`, undefined],
    [`${APP_ORIGIN}/`, undefined],
    ['http://elsewhere.localhost/views/a.html', undefined],
  ];
  for (const [url, expected] of cases) assert.equal(appFileOf('/srv/app', url), expected, url);
});

test('an app file asked with the tag of the copy held is answered 304 without a body; a changed file anew', async () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-origin-'));
  try {
    writeFileSync(join(root, 'a.js'), 'one');
    const url = `${APP_ORIGIN}/a.js`;
    const first = await answerAppRequest(root, url, 'GET');
    const tag = first.headers.find((h) => h.name === 'ETag')?.value;
    assert.deepEqual([first.status, first.body.toString(), typeof tag], [200, 'one', 'string']);
    const held = await answerAppRequest(root, url, 'GET', tag);
    assert.deepEqual(
      [held.status, held.body.length, held.headers.some((h) => h.name === 'Content-Type')],
      [304, 0, false],
    );
    writeFileSync(join(root, 'a.js'), 'two!');
    const changed = await answerAppRequest(root, url, 'GET', tag);
    assert.deepEqual([changed.status, changed.body.toString()], [200, 'two!']);
    assert.equal((await answerAppRequest(root, `${APP_ORIGIN}/none.js`, 'GET', tag)).status, 404);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('an app path becomes the address the browser requests: spaces escaped, escapes and other schemes kept', () => {
  const cases: Array<[string, string]> = [
    ['views/a.html?x=1#h', `${APP_ORIGIN}/views/a.html?x=1#h`],
    ['/views/a.html', `${APP_ORIGIN}/views/a.html`],
    ['Vemo XALO/launcher.html', `${APP_ORIGIN}/Vemo%20XALO/launcher.html`],
    ['Vemo%20XALO/launcher.html', `${APP_ORIGIN}/Vemo%20XALO/launcher.html`],
    ['https://office.example/p', 'https://office.example/p'],
  ];
  for (const [path, expected] of cases) assert.equal(appUrl(path), expected, path);
  assert.equal(appFileOf('/srv/app', appUrl('Vemo XALO/launcher.html')), join('/srv/app', 'Vemo XALO/launcher.html'));
});

test("a top-level navigation's starter is told by its referrer", () => {
  const page = APP_ORIGIN;
  const policy = 'strict-origin-when-cross-origin' as const;
  const cases: Array<[Record<string, string>, string, string, string]> = [
    [{ Referer: `${APP_ORIGIN}/views/a.html` }, policy, `${APP_ORIGIN}/views/b.html`, 'page'],
    [{ referer: `${APP_ORIGIN}/` }, policy, 'https://tool.example/', 'page'],
    [{ Referer: 'https://frame.example/' }, policy, `${APP_ORIGIN}/views/b.html`, 'other'],
    // A data: or sandboxed frame sends no referrer, where the page itself would have sent one.
    [{}, policy, `${APP_ORIGIN}/views/b.html`, 'other'],
    [{}, 'no-referrer', `${APP_ORIGIN}/views/b.html`, 'unknown'],
    [{}, policy, 'http://tool.example/', 'unknown'],
  ];
  for (const [headers, referrerPolicy, url, expected] of cases) {
    const request = { headers, referrerPolicy } as Parameters<typeof navigationStarter>[0];
    assert.equal(
      navigationStarter(request, page, url),
      expected,
      `${JSON.stringify(headers)} ${referrerPolicy} ${url}`,
    );
  }
  assert.equal(navigationStarter({ headers: {}, referrerPolicy: policy }, '', 'about:blank'), 'unknown');
});

test('errors and the log name an address by its origin, path and query names only', () => {
  const cases: Array<[string, string]> = [
    ['http://host/tool?x=5&token=abc', 'http://host/tool (query: x, token)'],
    ['http://host/?token=a&token=b#access_token=c', 'http://host/ (query: token)'],
    ['https://person:secret@host:8443/a/b#part', 'https://host:8443/a/b'],
    ['data:text/html,<p>a whole page</p>', 'a data: address'],
    ['about:blank', 'about:blank'],
    ['no address at all', 'an address that cannot be read'],
  ];
  for (const [url, expected] of cases) assert.equal(addressForLog(url), expected, url);
});

describe('chromium platform', { skip: chromiumSkip }, () => {
  const fx = fixtureApp();
  const log: string[] = [];
  const notes: Array<{ sender: Sender; args: unknown[] }> = [];
  const refusals: Array<{ reason: string; channel: string }> = [];
  const secretCalls: Sender[] = [];
  let syncValue = 'one';
  let platform: ChromiumPlatform;
  let server: Awaited<ReturnType<typeof loopbackServer>>;

  before(async () => {
    server = await loopbackServer();
    platform = await launchTestPlatform({
      ...fx,
      screens: [
        { x: 0, y: 0, width: 1920, height: 1080 },
        { x: 1920, y: 0, width: 1280, height: 1024 },
      ],
      log,
    });
    const m = platform.messaging;
    m.defineBridge(TEST_KIND);
    m.handle('test:echo', (sender, ...args) => ({ sender, args }));
    m.handle('test:fail', () => {
      throw new Error('failed on purpose');
    });
    // Handled, but outside every kind's list: nothing may ever reach it.
    m.handle('test:secret', (sender) => void secretCalls.push(sender));
    m.handleSync('test:value', (sender) => `${syncValue} for ${sender.origin}`);
    m.on('test:note', (sender, ...args) => notes.push({ sender, args }));
    m.onRefused((reason, channel) => refusals.push({ reason, channel }));
  });
  after(async () => {
    await platform?.shutdown();
    await server?.close();
    rmSync(fx.root, { recursive: true, force: true });
  });

  const osBounds = async (win: AppWindow) => {
    await platform.inspect.settle();
    const windowId = platform.inspect.browserWindowOf(win)!;
    const { bounds } = await platform.inspect.connection.browser.send('Browser.getWindowBounds', { windowId });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  };

  async function open(page = 'views/plain.html', options: Partial<WindowOptions> = {}): Promise<AppWindow> {
    const win = platform.windows.create({ x: 100, y: 80, width: 420, height: 310, bridge: TEST_KIND.name, ...options });
    await win.contents.loadPage(page);
    return win;
  }

  test('a window opens hidden at its size, shows at the bounds asked, follows new bounds and hides again', async () => {
    const win = await open();
    const events: string[] = [];
    for (const e of ['show', 'hide', 'moved', 'resized'] as const) win.on(e, () => events.push(e));
    assert.equal(win.isVisible(), false);
    const hidden = await osBounds(win);
    assert.deepEqual([hidden.width, hidden.height], [420, 310]);
    assert.ok(hidden.x < -10000, 'a hidden window waits off every screen');

    win.show();
    assert.equal(win.isVisible(), true);
    assert.deepEqual(await osBounds(win), { x: 100, y: 80, width: 420, height: 310 });
    assert.deepEqual(await win.contents.run(() => [screenX, screenY, outerWidth, outerHeight]), [100, 80, 420, 310]);

    win.setBounds({ x: 300, width: 500 });
    assert.deepEqual(win.getBounds(), { x: 300, y: 80, width: 500, height: 310 });
    assert.deepEqual(await osBounds(win), { x: 300, y: 80, width: 500, height: 310 });

    win.hide();
    assert.equal(win.isVisible(), false);
    assert.ok((await osBounds(win)).x < -10000);
    assert.deepEqual(win.getBounds(), { x: 300, y: 80, width: 500, height: 310 }, 'hiding keeps the bounds');
    assert.deepEqual(events, ['show', 'moved', 'resized', 'hide']);
    win.destroy();
  });

  test('a function run in a window made a moment ago waits for its page instead of failing', async () => {
    const win = platform.windows.create({ x: 10, y: 10, width: 200, height: 100 });
    const answer = win.contents.run(() => document.readyState.length > 0);
    void win.contents.loadPage('views/plain.html');
    assert.equal(await answer, true);
    win.destroy();
  });

  test("a window moved by someone else is heard, while another window's browser calls are held up", async () => {
    // The first window's load waits for an answer the server holds back, and so does its own bounds poll.
    const stuck = await open('views/plain.html', { show: true, allowNavigation: (u) => u.startsWith(server.origin) });
    stuck.on('moved', () => {});
    const loading = stuck.contents.loadPage(`${server.origin}/held`);
    const moving = await open('views/plain.html', { x: 200, y: 100, show: true });
    try {
      await eventually(() => server.requests.some((r) => r.url === '/held'), 'the held request');
      // Long enough for the stuck window's poll to have begun waiting (it polls every half second).
      await new Promise((resolve) => setTimeout(resolve, 700));
      let moves = 0;
      moving.on('moved', () => moves++);
      const windowId = platform.inspect.browserWindowOf(moving)!;
      const browser = platform.inspect.connection.browser;
      // Not `settle`, which would wait for the stuck window too: the second window's own placement first.
      await eventually(
        async () => (await browser.send('Browser.getWindowBounds', { windowId })).bounds.left === 200,
        'the second window placed',
      );
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { left: 640, top: 360 } });
      await eventually(() => moves > 0, 'the move of the second window');
      assert.deepEqual(moving.getBounds(), { x: 640, y: 360, width: 420, height: 310 });
    } finally {
      server.releaseHeld();
      await loading.catch(() => {});
      stuck.destroy();
      moving.destroy();
    }
  });

  test('a move the app makes while a bounds poll is under way is not undone by the answer of that poll', async () => {
    const win = await open('views/plain.html', { show: true });
    const moves: Array<{ x: number; y: number }> = [];
    win.on('moved', () => moves.push({ x: win.getBounds().x, y: win.getBounds().y }));
    await osBounds(win);
    const browser = platform.inspect.connection.browser;
    const send = browser.send;
    // The next bounds poll reads the window where it stands, and its answer is held until the app has moved it.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let polled!: () => void;
    const pollRead = new Promise<void>((resolve) => {
      polled = resolve;
    });
    let holding = true;
    browser.send = (async (...args: Parameters<typeof send>) => {
      const answer = await send.apply(browser, args);
      if (holding && args[0] === 'Browser.getWindowBounds') {
        holding = false;
        polled();
        await released;
      }
      return answer;
    }) as typeof send;
    try {
      await pollRead;
      win.setBounds({ x: 300, y: 60 });
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.deepEqual(win.getBounds(), { x: 300, y: 60, width: 420, height: 310 });
      assert.deepEqual(await osBounds(win), { x: 300, y: 60, width: 420, height: 310 });
      assert.deepEqual(moves, [{ x: 300, y: 60 }], 'the one move the app made, and no step back');
    } finally {
      browser.send = send;
      win.destroy();
    }
  });

  test('a window of the shared renderer closed before its page came holds up no later window', async () => {
    // Made and closed at once: its page comes paused in the renderer it shares with the windows after it.
    const gone = platform.windows.create({ x: 0, y: 0, width: 200, height: 100, shareRenderer: true });
    gone.destroy();
    const next = platform.windows.create({ x: 0, y: 0, width: 200, height: 100, shareRenderer: true, bridge: 'test' });
    const started = Date.now();
    await next.contents.loadPage('views/plain.html');
    assert.equal(await next.contents.run(() => document.readyState), 'complete');
    // A held-up window gets its page only after the browser's 15 s wait for the closed one.
    assert.ok(Date.now() - started < 14_000, `the next window loaded after ${Date.now() - started} ms`);
    next.destroy();
  });

  test('headless, no press on a screen is heard, and the capabilities say so', () => {
    assert.equal(platform.capabilities.visibleWindows, false);
    assert.equal(platform.capabilities.globalMousePresses, false);
  });

  test('two windows stand on the two screens of the headless browser', async () => {
    const displays = platform.screen.getAllDisplays();
    assert.deepEqual(
      displays.map((d) => d.bounds),
      [
        { x: 0, y: 0, width: 1920, height: 1080 },
        { x: 1920, y: 0, width: 1280, height: 1024 },
      ],
    );
    const left = await open('views/plain.html', { x: 200, y: 100, show: true });
    const right = await open('views/plain.html', { x: 2100, y: 150, show: true });
    assert.deepEqual(await right.contents.run(() => [screenX, screenY]), [2100, 150]);
    assert.deepEqual(await left.contents.run(() => [screenX, screenY]), [200, 100]);
    assert.equal(platform.screen.getDisplayMatching(right.getBounds()).id, displays[1]!.id);
    assert.equal(platform.screen.getDisplayNearestPoint({ x: 5000, y: 10 }).id, displays[1]!.id);
    left.destroy();
    right.destroy();
  });

  test('invoke answers with the sender of the platform records and rejects a failing handler; send brings its sender', async () => {
    const win = await open();
    const answer = (await win.contents.run(() => vemotest.invoke('test:echo', 'א', { n: 2 }))) as {
      sender: Sender;
      args: unknown[];
    };
    const expected: Sender = {
      windowId: win.id,
      contentsId: win.contents.id,
      bridge: 'test',
      frame: 'top',
      origin: APP_ORIGIN,
      url: `${APP_ORIGIN}/views/plain.html`,
    };
    assert.deepEqual(answer, { sender: expected, args: ['א', { n: 2 }] });
    assert.equal(
      await win.contents.run(() => vemotest.invoke('test:fail').catch((e: Error) => `rejected: ${e.message}`)),
      'rejected: failed on purpose',
    );
    await win.contents.run(() => vemotest.send('test:note', { text: 'hello' }));
    const note = await eventually(() => notes.find((n) => n.sender.windowId === win.id), 'the note');
    assert.deepEqual(note, { sender: expected, args: [{ text: 'hello' }] });
    win.destroy();
  });

  test('a push reaches its own page; a broadcast reaches every page', async () => {
    const one = await open();
    const two = await open();
    one.contents.send('test:push', 1, { to: 'one' });
    platform.messaging.broadcast('test:all', 'everyone');
    const got = await eventually(async () => {
      const p = await one.contents.run(() => vemotest.pushes());
      return p.length >= 2 && p;
    }, 'both pushes');
    assert.deepEqual(got, [
      { channel: 'test:push', args: [1, { to: 'one' }] },
      { channel: 'test:all', args: ['everyone'] },
    ]);
    await eventually(async () => (await two.contents.run(() => vemotest.pushes())).length >= 1, 'the broadcast');
    assert.deepEqual(await two.contents.run(() => vemotest.pushes()), [{ channel: 'test:all', args: ['everyone'] }]);
    one.destroy();
    two.destroy();
  });

  test('the page world holds the bridge object alone: no binding, no helper, and it cannot be replaced', async () => {
    const bridged = await open();
    const bare = await open('views/plain.html', { bridge: undefined });
    const names = () => Object.getOwnPropertyNames(window).sort();
    const bareNames = await bare.contents.run(names);
    assert.deepEqual(
      (await bridged.contents.run(names)).filter((n) => !bareNames.includes(n)),
      ['vemotest'],
    );
    const attempts = await bridged.contents.run(() => {
      const tries: string[] = [];
      const w = window as unknown as Record<string, unknown>;
      for (const attempt of [
        () => {
          w.vemotest = { fake: true };
        },
        () => delete w.vemotest,
        () => Object.defineProperty(window, 'vemotest', { value: 1 }),
        () => {
          (w.vemotest as Record<string, unknown>).invoke = null;
        },
      ]) {
        try {
          attempt();
        } catch {
          tries.push('threw');
        }
      }
      return { tries, kept: typeof vemotest.invoke === 'function' && !('fake' in vemotest) };
    });
    assert.equal(attempts.kept, true);
    bridged.destroy();
    bare.destroy();
  });

  test('a channel outside the list is refused in the isolated world, and by the main process when that is bypassed', async () => {
    const win = await open('views/frame-host.html');
    refusals.length = 0;
    for (const channel of ['test:secret', 'test:note']) {
      const r = await win.contents.run(
        (c: string) =>
          vemotest.invoke(c).then(
            () => 'answered',
            (e: Error) => e.message,
          ),
        channel,
      );
      assert.match(String(r), new RegExp(`refused: invoke ${channel} is not open to test`));
    }
    // A subverted isolated world: the binding put back and called straight, in the top frame and in a frame.
    const s = platform.inspect.sessionOf(win)!;
    const { binding, isolatedContext } = platform.inspect.bridgeOf(win)!;
    const putBack = async () => {
      await s.send('Runtime.removeBinding', { name: binding });
      await s.send('Runtime.addBinding', { name: binding, executionContextName: 'vemo-bridge' });
    };
    await putBack();
    const call = `globalThis[${JSON.stringify(binding)}](JSON.stringify({ t: 'invoke', id: 7, channel: 'test:secret', args: [] }))`;
    await s.send('Runtime.evaluate', { expression: call, contextId: isolatedContext });
    const tree = await s.send('Page.getFrameTree');
    const child = tree.frameTree.childFrames![0]!.frame.id;
    const { executionContextId } = await s.send('Page.createIsolatedWorld', {
      frameId: child,
      worldName: 'vemo-bridge',
    });
    await putBack();
    await s.send('Runtime.evaluate', {
      expression: call.replace('test:secret', 'test:echo'),
      contextId: executionContextId,
    });
    await eventually(() => refusals.length >= 4, `four refusals, got ${JSON.stringify(refusals)}`);
    assert.deepEqual(
      refusals.map((r) => r.reason),
      [
        'invoke test:secret is not open to test',
        'invoke test:note is not open to test',
        'invoke test:secret is not open to test',
        'a frame inside the page has no bridge',
      ],
    );
    assert.deepEqual(secretCalls, []);
    win.destroy();
  });

  test('a frame inside the page gets nothing', async () => {
    const win = await open('views/frame-host.html');
    const seen = await win.contents.run(() => {
      const frame = (document.getElementById('f') as HTMLIFrameElement).contentWindow as unknown as Record<
        string,
        unknown
      >;
      return { bridge: typeof frame.vemotest, names: Object.getOwnPropertyNames(frame).filter((n) => /vemo/i.test(n)) };
    });
    assert.deepEqual(seen, { bridge: 'undefined', names: [] });
    win.destroy();
  });

  test('a synchronous value is there before the first script, fresh again at a reload by the page itself', async () => {
    syncValue = 'one';
    const win = await open('views/first.html');
    const first = await win.contents.run(async () => {
      const w = window as unknown as { firstSaw: unknown; firstAnswer: Promise<{ args: unknown[] }> };
      return { saw: w.firstSaw, early: (await w.firstAnswer).args };
    });
    assert.deepEqual(first, { saw: { bridge: 'object', value: `one for ${APP_ORIGIN}` }, early: ['early'] });
    syncValue = 'two';
    platform.messaging.refreshSync?.();
    const loaded = new Promise<void>((resolve) => win.contents.onDidFinishLoad(resolve));
    await platform.inspect.settle();
    await win.contents.run(() => location.reload());
    await loaded;
    assert.deepEqual(await win.contents.run(() => (window as unknown as { firstSaw: unknown }).firstSaw), {
      bridge: 'object',
      value: `two for ${APP_ORIGIN}`,
    });
    win.destroy();
  });

  test('the private origin answers from the app folder and nothing outside it', async () => {
    const win = await open();
    const statuses = await win.contents.run(async () => {
      const out: Record<string, number> = {};
      for (const path of [
        'secret.txt',
        'sub/../secret.txt',
        '%2e%2e/outside.txt',
        'views/..%2f..%2foutside.txt',
        'nothing.html',
      ]) {
        out[path] = (await fetch(`/${path}`)).status;
      }
      return out;
    });
    assert.deepEqual(statuses, {
      'secret.txt': 200,
      'sub/../secret.txt': 200,
      '%2e%2e/outside.txt': 404,
      'views/..%2f..%2foutside.txt': 404,
      'nothing.html': 404,
    });
    assert.equal(await win.contents.run(() => window.isSecureContext && typeof localStorage.setItem), 'function');
    win.destroy();
  });

  test("the private origin's files carry a version tag: an unchanged file is the browser's copy, a changed one is new", async () => {
    const file = join(fx.app, 'views', 'tagged.txt');
    writeFileSync(file, 'first');
    const win = await open();
    const read = () =>
      win.contents.run(async () => {
        const res = await fetch('/views/tagged.txt');
        return { status: res.status, tag: res.headers.get('ETag'), text: await res.text() };
      });
    const first = await read();
    assert.deepEqual([first.status, first.text], [200, 'first']);
    assert.match(first.tag ?? '', /^"[0-9a-z]+-[0-9a-z]+"$/);
    assert.deepEqual(await read(), first, 'asked again with its tag, the copy held is kept');
    writeFileSync(file, 'second, longer');
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const changed = await read();
    assert.deepEqual([changed.status, changed.text], [200, 'second, longer']);
    assert.notEqual(changed.tag, first.tag);
    win.destroy();
  });

  test('a navigation to a foreign origin is refused unless the window allows it; pop-ups are refused', async () => {
    const win = await open();
    const before = server.requests.length;
    await win.contents.run((url: string) => void (location.href = url), `${server.origin}/page`);
    await eventually(() => log.some((l) => l.includes(`navigation to ${server.origin} refused`)), 'the refusal');
    assert.equal(win.contents.getURL(), `${APP_ORIGIN}/views/plain.html`);
    assert.equal(server.requests.length, before, 'the foreign server saw nothing');

    const s = platform.inspect.sessionOf(win)!;
    const count = platform.windows.getAll().length;
    await s.send('Runtime.evaluate', {
      expression: `window.open(${JSON.stringify(`${server.origin}/page`)})`,
      userGesture: true,
    });
    await eventually(() => log.some((l) => l.includes('a pop-up was refused')), 'the pop-up refusal');
    assert.equal(platform.windows.getAll().length, count);
    win.destroy();

    const allowed = await open('views/plain.html', { allowNavigation: (url) => url.startsWith(server.origin) });
    const loaded = new Promise<void>((resolve) => allowed.contents.onDidFinishLoad(resolve));
    await allowed.contents.run((url: string) => void (location.href = url), `${server.origin}/page`);
    await loaded;
    assert.equal(allowed.contents.getURL(), `${server.origin}/page`);
    allowed.destroy();
  });

  test('each pop-up is judged by its own opener, on the address that opener asked for, and loads only that', async () => {
    const one = await open();
    const two = await open();
    const asked = { one: [] as string[], two: [] as string[] };
    one.contents.setWindowOpenHandler((url) => {
      asked.one.push(url);
      return url.endsWith('allowed') ? 'allow' : 'deny';
    });
    two.contents.setWindowOpenHandler((url) => {
      asked.two.push(url);
      return 'deny';
    });
    const openFrom = (win: AppWindow, url: string, userGesture = true) =>
      platform.inspect.sessionOf(win)!.send('Runtime.evaluate', {
        expression: `void window.open(${JSON.stringify(url)})`,
        userGesture,
      });
    const page = (query: string) => `${APP_ORIGIN}/views/plain.html?${query}`;
    // Blocked by the browser (no gesture): no page comes, and nothing is left to mislead the next pop-up.
    await openFrom(one, page('blocked'), false);
    // Asked at the same moment by two windows, several times over.
    for (const round of [1, 2, 3]) {
      await Promise.all([openFrom(one, page(`one=${round}`)), openFrom(two, page(`two=${round}`))]);
    }
    await eventually(() => asked.one.length === 3 && asked.two.length === 3, 'every pop-up judged');
    assert.deepEqual(asked, {
      one: [page('one=1'), page('one=2'), page('one=3')],
      two: [page('two=1'), page('two=2'), page('two=3')],
    });

    const before = platform.windows.getAll();
    await openFrom(one, page('allowed'));
    const popup = await eventually(
      () => platform.windows.getAll().find((w) => !before.includes(w) && w.contents.getURL() === page('allowed')),
      'the allowed pop-up at its address',
    );
    popup.destroy();
    one.destroy();
    two.destroy();
  });

  test('a frame inside an own page cannot move the window, not even to another app page; the page itself can', async () => {
    const win = await open('views/frame-mover.html');
    const host = `${APP_ORIGIN}/views/frame-mover.html`;
    const target = `${APP_ORIGIN}/views/first.html?moved=1`;
    for (const frame of ['data', 'sandboxed']) {
      const seen = log.length;
      await win.contents.run(
        (id: string, url: string) =>
          (document.getElementById(id) as HTMLIFrameElement).contentWindow!.postMessage(url, '*'),
        frame,
        target,
      );
      await eventually(
        () => log.slice(seen).some((l) => l.includes(`navigation to ${APP_ORIGIN} refused: not started by the page`)),
        `the refusal of the ${frame} frame's navigation`,
      );
      assert.equal(win.contents.getURL(), host, frame);
    }
    const loaded = new Promise<void>((resolve) => win.contents.onDidFinishLoad(resolve));
    await win.contents.run((url: string) => void (location.href = url), target);
    await loaded;
    assert.equal(win.contents.getURL(), target);
    win.destroy();
  });

  test('a load that fails names its address without the query values, in its error and in the log', async () => {
    const gone = await loopbackServer();
    await gone.close();
    const win = platform.windows.create({ width: 300, height: 200, allowNavigation: () => true });
    const seen = log.length;
    const error = await win.contents.loadPage(`${gone.origin}/tool?x=5&token=abc#part`).then(
      () => assert.fail('the load should fail'),
      (err: Error) => err.message,
    );
    assert.ok(error.startsWith(`loading ${gone.origin}/tool (query: x, token) failed`), error);
    assert.deepEqual(
      [error, ...log.slice(seen)].filter((line) => /abc|x=5|part/.test(line)),
      [],
    );
    win.destroy();
  });

  test('capture gives PNG and JPEG at the scale asked; console messages arrive with their level', async () => {
    const win = await open('views/plain.html', { show: true });
    const png = await win.contents.capture({ scale: 0.5 });
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [210, 155]);
    const jpeg = await win.contents.capture({ format: 'jpeg', quality: 60 });
    assert.deepEqual([...jpeg.subarray(0, 2)], [0xff, 0xd8]);

    const messages: unknown[] = [];
    win.contents.onConsoleMessage((m) => messages.push(m));
    await win.contents.run(() => console.warn('careful', 2));
    await eventually(() => messages.length > 0, 'the console message');
    assert.deepEqual(messages[0], { level: 'warning', text: 'careful 2' });
    win.destroy();
  });

  test('a reload takes fresh resources from the cache, one ignoring the cache asks the server again', async () => {
    const win = await open(`${server.origin}/cached-page`);
    const fetched = () => server.requests.filter((r) => r.url === '/cached.js').length;
    assert.equal(fetched(), 1);
    const reloaded = () =>
      new Promise<void>((resolve) => {
        const stop = win.contents.onDidFinishLoad(() => {
          stop();
          resolve();
        });
      });
    let done = reloaded();
    win.contents.reload();
    await done;
    assert.equal(fetched(), 1, 'an ordinary reload uses the cached script');
    done = reloaded();
    win.contents.reload({ ignoreCache: true });
    await done;
    assert.equal(fetched(), 2, 'a reload ignoring the cache fetches it again');
    win.close();
  });

  test("F12's developer tools of a window: its page's own, in a window of their own", async () => {
    const win = await open();
    const devtools = async () => {
      const { targetInfos } = await platform.inspect.connection.browser.send('Target.getTargets');
      return targetInfos.filter((t) => t.url.startsWith('devtools://'));
    };
    assert.deepEqual(await devtools(), []);
    win.openDevTools();
    const [tools] = await eventually(async () => {
      const found = await devtools();
      return found.length > 0 ? found : undefined;
    }, 'the developer tools of the window');
    await platform.inspect.connection.browser.send('Target.closeTarget', { targetId: tools!.targetId });
    win.close();
  });

  test('a renderer crash is reported, other windows live on, and a reload brings the bridge back', async () => {
    const crashing = await open();
    const other = await open();
    const reasons: string[] = [];
    crashing.contents.onCrashed((reason) => reasons.push(reason));
    void platform.inspect
      .sessionOf(crashing)!
      .send('Page.crash')
      .catch(() => {});
    await eventually(() => reasons.length > 0, 'the crash report');
    assert.deepEqual(
      ((await other.contents.run(() => vemotest.invoke('test:echo', 'alive'))) as { args: unknown[] }).args,
      ['alive'],
    );
    const loaded = new Promise<void>((resolve) => crashing.contents.onDidFinishLoad(resolve));
    crashing.contents.reload();
    await loaded;
    assert.deepEqual(
      ((await crashing.contents.run(() => vemotest.invoke('test:echo', 'back'))) as { args: unknown[] }).args,
      ['back'],
    );
    crashing.destroy();
    other.destroy();
  });
});

describe('chromium platform and the keyboard watcher', { skip: chromiumSkip }, () => {
  test('a keyboard watcher and a key sender are reported exactly when their helpers are there to run', async () => {
    for (const withHelper of [false, true]) {
      const fx = fixtureApp();
      mkdirSync(join(fx.root, 'scripts'), { recursive: true });
      if (withHelper) copyFileSync(join(BUILT_SCRIPTS, 'keys-watch.js'), join(fx.root, 'scripts', 'keys-watch.js'));
      if (!withHelper) copyFileSync(join(BUILT_SCRIPTS, 'keys-send.js'), join(fx.root, 'scripts', 'keys-send.js'));
      const platform = await launchTestPlatform(fx);
      try {
        assert.equal(platform.capabilities.keyboardWatcher, withHelper);
        assert.equal(platform.capabilities.keySender, !withHelper);
      } finally {
        await platform.shutdown();
        rmSync(fx.root, { recursive: true, force: true });
      }
    }
  });
});
