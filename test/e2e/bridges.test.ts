// The window bridges on headless Chromium against the stand-in office server: the globals each one installs before
// the page's scripts, frozen and in order; the token on the address and nowhere in what reaches the server; the
// drawing members on the drawing tools' pages only; listen members, the chat page's events, the quick bar's job
// replay and the folder watch's refusal of an empty id.
import { NO_LOG } from '../../app/lib/core/logger.ts';
import assert from 'node:assert/strict';
import { existsSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bridgeScriptPath, defineBridgeKinds } from '../../app/lib/page-host/bridge-kinds.ts';
import { readBridgeScript } from '../../app/lib/page-host/bridge-script.ts';
import type { BridgeKindName } from '../../app/lib/shared/channel-entry.ts';
import { createToolToken, type ToolToken, windowView } from '../../app/lib/session/tool-token.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { chromiumSkip, fixtureApp, launchTestPlatform } from './chromium-support.ts';

const built = join(process.cwd(), 'dist/app');
/**
 * The first reason that applies becomes the skip message; one built bridge script is taken as the
 * sign that the app was built.
 */
const skip =
  chromiumSkip || (existsSync(join(built, 'bridges/tool-frame-bridge.js')) ? false : 'the app is not built (npm test)');

const server = useOfficeServer();
/**
 * The token service reads this through a closure on each request for it, so assigning a new value
 * changes what the next page load gets.
 */
let token = 'tok.one';
let platform: ChromiumPlatform;
let service: ToolToken;
let elsewhere: ReturnType<typeof createServer> | undefined;
/**
 * Filled in once the server listens, so it may be read only inside tests, never while the module
 * loads.
 */
let elsewhereOrigin = '';
const { root, app } = fixtureApp();

/**
 * A page on another loopback origin (127.0.0.2), never registered for any view; `/strict` is a page whose policy lets
 * only its own origin's script files run (no inline code, no code built from text).
 */
function startElsewhere(): Promise<void> {
  elsewhere = createServer((req, res) => {
    if (req.url === '/strict') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "script-src 'self'",
      });
      // The element stands before the script in the markup, so it is already in the document when
      // the page's own script looks for its definition.
      res.end('<!doctype html><body><vemo-topbar project="p1"></vemo-topbar><script src="/strict.js"></script>');
      return;
    }
    if (req.url === '/strict.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      // Building a function from text throws under the page's policy, which leaves `built` false.
      // The script also records whether the bar element was already defined when it ran.
      res.end(
        'let built = true; try { new Function("return 1")(); } catch { built = false; }\n' +
          'window.strictSaw = { built, topbar: !!customElements.get("vemo-topbar") };',
      );
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // The inline script notes the address as the page's first script sees it, under the same name
    // that `load` reads back.
    res.end('<!doctype html><script>window.firstSaw = { href: location.href };</script>');
  });
  // Port 0 lets the system pick a free port, so the origin is known only in the listening
  // callback; the promise resolves after it is stored.
  return new Promise((resolve) =>
    elsewhere!.listen(0, '127.0.0.2', () => {
      elsewhereOrigin = `http://127.0.0.2:${(elsewhere!.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

before(async () => {
  // This hook stands outside the suite, so it checks the skip reason itself. Nothing is started
  // then, and the teardown's `?.` and its check of `elsewhere` allow for that.
  if (skip) return;
  await server.ready;
  platform = await launchTestPlatform({ root, app });
  // The kinds must be defined before a window is opened with one of their names, so it happens
  // here, once for all tests.
  defineBridgeKinds(platform.messaging, built, () => {});
  service = createToolToken({
    messaging: platform.messaging,
    partitions: platform.partitions,
    // A function rather than the value: the service sees the token of the moment, which the reload
    // test depends on.
    currentToken: () => token,
    apiOrigin: server.url,
    webDomain: 'vemo.example',
    apiBase: server.apiBase,
    developmentOrigin: '',
    log: NO_LOG,
  });
  await startElsewhere();
});

after(async () => {
  service?.close();
  await platform?.shutdown();
  // Closing waits for active connections to end, so the browser is shut down first. Without a
  // server the promise resolves at once.
  await new Promise((resolve) => (elsewhere ? elsewhere.close(resolve) : resolve(undefined)));
  rmSync(root, { recursive: true, force: true });
});

function open(bridge: string): AppWindow {
  // The bridge is fixed when the window is created, whatever page it loads later. Navigation is
  // allowed everywhere because the token test moves one window to another origin.
  return platform.windows.create({ width: 600, height: 400, bridge, allowNavigation: () => true });
}

/** Loads `url` into `win` (registering it for the token first unless told not to) and answers what the page saw. */
async function load(win: AppWindow, url: string, register = true) {
  // Registration comes before the load, since the token must already be on the address when the
  // page's first script runs.
  if (register) service.register(windowView(win), url);
  await win.contents.loadPage(url);
  // Runs inside the page. `firstHref` is the address the first script noted and `href` the one
  // that stands now; spreading a missing `firstSaw` adds nothing.
  return win.contents.run(() => {
    const w = window as unknown as { firstSaw?: { href: string; globals?: string[] }; served?: unknown };
    return { ...w.firstSaw, href: location.href, firstHref: w.firstSaw?.href, served: w.served };
  });
}

/** The member tree of a page global: each key in order, records as nested trees, and whether all are frozen. */
function membersOf(win: AppWindow, name: string) {
  // The function runs in the page and cannot see this module's variables, so the global's name is
  // handed over as an argument.
  return win.contents.run((global: string) => {
    // An object with a function `open` and a record `rail` holding `side` gives ['open', { rail:
    // ['side'] }]. Key order is kept, so the comparison covers the order too.
    const tree = (value: object): unknown[] =>
      Object.keys(value).map((key) => {
        const member = (value as Record<string, unknown>)[key];
        return member && typeof member === 'object' ? { [key]: tree(member) } : key;
      });
    // Freezing is shallow, so nested records are checked one by one; functions and plain values
    // count as leaves.
    const allFrozen = (value: object): boolean =>
      Object.isFrozen(value) &&
      Object.values(value).every((m) => !(m && typeof m === 'object') || allFrozen(m as object));
    const value = (window as unknown as Record<string, object>)[global];
    // Freezing the object does not protect the window's property that holds it. Only a property
    // neither writable nor configurable cannot be assigned over, redefined or deleted.
    const descriptor = Object.getOwnPropertyDescriptor(window, global);
    return {
      tree: value ? tree(value) : null,
      frozen: value ? allFrozen(value) : false,
      fixed: descriptor ? !descriptor.writable && !descriptor.configurable : false,
    };
  }, name);
}

/**
 * In these lists a string is a leaf member and an object is a nested record. The order matters,
 * because the trees are compared as arrays.
 */
const FRAME_CONTROLS = ['minimize', 'toggleMax', 'close', 'captureForBugs'];
const RAIL_BASE = ['projects', 'user', 'switch', 'onChange', 'addProject', 'globe', 'card'];
const FULL_FRAME = [
  'topbar',
  'machineId',
  'serverOrigin',
  ...FRAME_CONTROLS,
  'openDocBrowser',
  { screen: ['open', 'navigate', 'isOpen', 'getContent'] },
  { ppt: ['status', 'insert', 'openAndLink', 'newFromTemplate'] },
  { rail: [...RAIL_BASE, 'balance', 'usage', 'side', 'toolbarSide', 'flipSide', 'onSide'] },
];
/**
 * Not a mere subset of the full frame: `serverOrigin` follows the window controls here, and
 * `toolbarSide` comes before `balance` and `usage`, so it is written out in full.
 */
const REDUCED_FRAME = [
  'topbar',
  ...FRAME_CONTROLS,
  'serverOrigin',
  { rail: [...RAIL_BASE, 'toolbarSide', 'balance', 'usage'] },
];
const POLU = [
  'flashFrame',
  'accountDisabled',
  'setPoluBadge',
  'openPolu',
  'closePolu',
  'minimize',
  'onNavigate',
  'notifyNewMessage',
  'onVisibilityChange',
  'onReauth',
  'onClipboardImage',
  'openExternal',
  'openLocalPath',
  'getActiveProject',
  'openSidebar',
];

/** Each kind's globals and their members, as its first page script must find them. */
const INSTALLS: { kind: BridgeKindName; page: string; globals: Record<string, unknown[]> }[] = [
  { kind: 'tool-token-bridge', page: '/apps/tool', globals: {} },
  { kind: 'tool-frame-bridge', page: '/apps/tool', globals: { vemoFrame: FULL_FRAME } },
  {
    kind: 'tool-frame-bridge',
    page: '/apps/fipa',
    globals: { vemoFrame: FULL_FRAME, vemohost: ['drawSave', 'drawOpen'] },
  },
  { kind: 'rafe-fs-bridge', page: '/apps/rafe', globals: { vemoFrame: REDUCED_FRAME, vemofs: VEMOFS() } },
  { kind: 'polu-bridge', page: '/apps/polu', globals: { electronAPI: POLU } },
  { kind: 'kiru-bridge', page: '/apps/kiru', globals: { electronAPI: ['closeKiru', 'onReauth'] } },
  { kind: 'noku-bridge', page: '/apps/noku', globals: { electronAPI: ['closeNoku', 'onReauth'] } },
  { kind: 'rafe-bridge', page: '/apps/rafe', globals: { electronAPI: ['onReauth', 'accountDisabled'] } },
  {
    kind: 'muda-quick-bridge',
    page: '/apps/muda',
    globals: { vemoquick: ['resize', 'busy', 'close', 'save', 'upload', 'onJobs'] },
  },
  {
    kind: 'doc-browser-bridge',
    page: '/apps/docs',
    globals: {
      docNav: [
        'back',
        'forward',
        'reload',
        'go',
        'save',
        'min',
        'max',
        'close',
        'onState',
        'onSaved',
        'onSaveFailed',
        'onConfig',
      ],
    },
  },
];

/**
 * A function declaration is hoisted, so the table above can call it while the module loads; a
 * `const` at this place would not be initialised yet.
 */
function VEMOFS() {
  return ['ensureDir', 'writeFile', 'deleteFile', 'exists', 'readFile', 'watchDir', 'unwatch'];
}

/**
 * Never throws for a condition that is not met: after 52 reads with 40 ms between them, a little
 * over two seconds, it answers the last value, and the caller's assertion then shows what was
 * really there.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; ; i++) {
    const value = await read();
    if (done(value) || i > 50) return value;
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}

describe('window bridges on chromium', { skip, timeout: 60_000 }, () => {
  test('each bridge installs exactly its members, frozen, before the page scripts', async () => {
    // A new window for each row, since a window keeps the bridge it was created with.
    for (const { kind, page, globals } of INSTALLS) {
      const win = open(kind);
      const saw = await load(win, `${server.url}${page}`);
      // The names come from the page's own first script, so this proves both what was installed
      // and that it was there in time. The token bridge must leave an empty list.
      assert.deepEqual(saw.globals, Object.keys(globals), `${kind} on ${page}: the globals the first script saw`);
      for (const [name, members] of Object.entries(globals)) {
        const found = await membersOf(win, name);
        assert.deepEqual(found.tree, members, `${kind}: ${name}`);
        assert.ok(found.frozen && found.fixed, `${kind}: ${name} is frozen and cannot be replaced`);
      }
      win.destroy();
    }
  });

  test('the shared bar elements reach a tool page whose policy forbids code built from text', async () => {
    for (const kind of ['tool-frame-bridge', 'rafe-fs-bridge']) {
      const win = open(kind);
      // Loaded directly and not through `load`: this page leaves no `firstSaw`, and no token is
      // wanted on it.
      await win.contents.loadPage(`${elsewhereOrigin}/strict`);
      const saw = await win.contents.run(() => {
        // An undefined custom element is a plain HTMLElement. A different constructor shows that
        // the element in the markup was upgraded to the bar's class.
        const bar = document.querySelector('vemo-topbar');
        return {
          firstScript: (window as unknown as { strictSaw?: unknown }).strictSaw,
          topbar: Boolean(customElements.get('vemo-topbar')),
          projectBar: Boolean(customElements.get('vemo-project-bar')),
          upgraded: bar?.constructor !== HTMLElement,
        };
      });
      // `built: false` matters as much as the rest: it shows the policy was really in force while
      // the elements were being defined.
      assert.deepEqual(
        saw,
        { firstScript: { built: false, topbar: true }, topbar: true, projectBar: true, upgraded: true },
        kind,
      );
      win.destroy();
    }
    // The counter-check: under a bridge without the bar elements the same page has no such
    // definition, so the result above comes from the bridges and not from the page.
    const plain = open('tool-token-bridge');
    await plain.contents.loadPage(`${elsewhereOrigin}/strict`);
    assert.equal(await plain.contents.run(() => Boolean(customElements.get('vemo-topbar'))), false);
    plain.destroy();
  });

  test('the token: on the address before the first script, never in what reaches the server', async () => {
    const win = open('tool-token-bridge');
    const first = await load(win, `${server.url}/apps/tool?x=1`);
    // The query that was there stays first and the token is appended to it, which the page sees
    // from its first script on.
    assert.equal(first.firstHref, `${server.url}/apps/tool?x=1&token=tok.one`);
    const echo = await win.contents.run(() => (window as unknown as { echo: Promise<unknown> }).echo);
    // The same load as the server received it: the request line has the page's own query and no
    // token, although the page's address shows one.
    assert.deepEqual(first.served, { url: '/apps/tool?x=1', referer: '' });
    const echoed = echo as { query: Record<string, string>; headers: Record<string, string> };
    assert.equal(echoed.headers.referer, `${server.url}/apps/tool`, 'the referrer lost its query');
    // Searches the whole echoed request, query and headers alike, for the token's value and for
    // the parameter's name.
    assert.doesNotMatch(JSON.stringify(echoed), /tok\.one|token=/);

    // A reload asks again: the token of that moment, and again a clean request line.
    token = 'tok.two';
    // No new registration before the reload: the one made by `load` must still hold and fetch the
    // changed token.
    win.contents.reload();
    // The reload is not awaited, so a read may still meet the old page or one whose script has not
    // run; the empty string stands for the latter and keeps the polling going.
    const reloaded = await until(
      () => win.contents.run(() => (window as unknown as { firstSaw?: { href: string } }).firstSaw?.href ?? ''),
      (href) => href.includes('tok.two'),
    );
    // The new token took the old one's place: the parameter appears once and `x=1` is kept.
    assert.equal(reloaded, `${server.url}/apps/tool?x=1&token=tok.two`);
    const served = await win.contents.run(() => (window as unknown as { served: { url: string } }).served.url);
    assert.equal(served, '/apps/tool?x=1');

    // The same view moved to another origin (not registered for it) gets none.
    const away = await load(win, `${elsewhereOrigin}/page`, false);
    assert.equal(away.firstHref, `${elsewhereOrigin}/page`);
    win.destroy();

    // A page of a view registered for the stand-in but opened elsewhere gets none either.
    const other = open('tool-token-bridge');
    service.register(windowView(other), `${server.url}/apps/tool`);
    assert.equal((await load(other, `${elsewhereOrigin}/page`, false)).firstHref, `${elsewhereOrigin}/page`);
    other.destroy();

    // A chrome page (the app's own, never registered) gets vemoFrame and no token.
    const chrome = open('tool-frame-bridge');
    // A relative path loads one of the app's own pages, and no registration is made for the view.
    await chrome.contents.loadPage('views/plain.html');
    const seen = await chrome.contents.run(() => ({
      href: location.href,
      frame: typeof (window as unknown as { vemoFrame?: unknown }).vemoFrame,
    }));
    assert.equal(seen.frame, 'object');
    assert.doesNotMatch(seen.href, /token/);
    chrome.destroy();
    // The service shares this variable across tests, so the first value is put back.
    token = 'tok.one';
  });

  test('the drawing members on the drawing pages only', async () => {
    // Letter case, a closing slash and `index.html` make no difference, but a deeper path or a
    // longer name does: the match is on the whole page path, not its beginning.
    const cases: [string, boolean][] = [
      ['/apps/fipa', true],
      ['/apps/FIPA/', true],
      ['/apps/ujak/index.html', true],
      ['/apps/fipa/editor', false],
      ['/apps/fipax', false],
      ['/apps/tool', false],
    ];
    // One window goes through all cases, so the members must be decided anew on each page load;
    // nothing may linger from a drawing page visited before.
    const win = open('tool-frame-bridge');
    for (const [page, drawing] of cases) {
      const saw = await load(win, `${server.url}${page}`);
      assert.equal(saw.globals?.includes('vemohost'), drawing, page);
    }
    // This browser's adapters carry `info`: the adapter request of a drawing page stays the browser's own.
    await load(win, `${server.url}/apps/fipa`);
    // A built-in function turned into text contains `[native code]`, while one replaced by a
    // script would show its source. Without a GPU interface or adapter `info` there is nothing to
    // check, and the fallback text passes.
    const request = await win.contents.run(() => {
      const gpu = (navigator as unknown as { gpu?: { requestAdapter(): unknown } }).gpu;
      const adapter = (window as unknown as { GPUAdapter?: { prototype: object } }).GPUAdapter;
      return gpu && adapter && 'info' in adapter.prototype ? String(gpu.requestAdapter) : 'no info to compare';
    });
    assert.match(request, /\[native code\]|no info to compare/);
    win.destroy();
  });

  test('listen members add a callback per call; the chat page raises events for valid values only', async () => {
    const win = open('polu-bridge');
    await load(win, `${server.url}/apps/polu`);
    await win.contents.run(() => {
      const w = window as unknown as Record<string, unknown> & { electronAPI: { onNavigate(cb: unknown): void } };
      const seen: unknown[] = [];
      w.seen = seen;
      const cb = (id: unknown) => seen.push(['navigate', id]);
      // The same callback is registered twice on purpose. An event target would drop the
      // duplicate, but here one push must call it twice.
      w.electronAPI.onNavigate(cb);
      w.electronAPI.onNavigate(cb);
      for (const name of ['vemo:active-project', 'vemo:lang', 'vemo:toolbar-side', 'vemo:profile-updated']) {
        window.addEventListener(name, (e) => seen.push([name, (e as CustomEvent).detail ?? null]));
      }
    });
    // One send for two registrations, so it accounts for the first two entries expected.
    win.contents.send('polu-navigate', 'c1');
    // 'fr' here and 'top' among the sides below are not accepted values: they must raise no event,
    // not even one with a default.
    for (const lang of ['he', 'fr', 'en']) win.contents.send('lang-changed', lang);
    for (const side of ['left', 'top', 'right']) win.contents.send('toolbar-side-changed', side);
    // No active project still raises the event, with an empty id and name, so page code can read
    // the detail without a null check.
    win.contents.send('active-project-changed', null);
    win.contents.send('active-project-changed', { id: 'p1', name: 'Tower' });
    win.contents.send('profile-updated');
    // Nine entries are due: two navigations, two languages, two sides, two projects and one
    // profile update. The exact comparison then also settles their order.
    const seen = await until(
      () => win.contents.run(() => (window as unknown as { seen: unknown[] }).seen),
      (list) => list.length >= 9,
    );
    assert.deepEqual(seen, [
      ['navigate', 'c1'],
      ['navigate', 'c1'],
      ['vemo:lang', 'he'],
      ['vemo:lang', 'en'],
      ['vemo:toolbar-side', 'left'],
      ['vemo:toolbar-side', 'right'],
      ['vemo:active-project', { id: '', name: '' }],
      ['vemo:active-project', { id: 'p1', name: 'Tower' }],
      ['vemo:profile-updated', null],
    ]);
    win.destroy();
  });

  test('the quick bar replays its held jobs as one merged first call, later pushes one by one', async () => {
    const win = open('muda-quick-bridge');
    await load(win, `${server.url}/apps/muda`);
    // Sent before any callback exists, so the bridge has to hold these two pushes. Their fields
    // differ, which lets the merged result show that neither replaced the other.
    win.contents.send('muda-quick:jobs', { names: ['a'], files: 1 });
    win.contents.send('muda-quick:jobs', { jobs: [{ id: 'j1' }] });
    // The pushes are in once a page callback sees the later one through a round trip.
    await until(
      () => win.contents.run(() => 1),
      () => true,
    );
    // Both pushes must have arrived before `onJobs` is called; one arriving later would be
    // delivered as a call of its own and break the merge this test expects.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await win.contents.run(() => {
      const w = window as unknown as Record<string, unknown> & { vemoquick: { onJobs(cb: unknown): void } };
      const calls: unknown[] = [];
      w.calls = calls;
      w.vemoquick.onJobs((jobs: unknown) => calls.push(jobs));
    });
    // Sent with the callback in place, so it arrives as a separate second call, and its empty list
    // is passed on rather than dropped.
    win.contents.send('muda-quick:jobs', { jobs: [] });
    const calls = await until(
      () => win.contents.run(() => (window as unknown as { calls: unknown[] }).calls),
      (list) => list.length >= 2,
    );
    assert.deepEqual(calls, [{ names: ['a'], files: 1, jobs: [{ id: 'j1' }] }, { jobs: [] }]);
    win.destroy();
  });

  test('a member of a channel no module answers rejects with the refusal', async () => {
    const win = open('tool-frame-bridge');
    await load(win, `${server.url}/apps/tool`);
    // Both outcomes are turned into text, so the page's rejection comes back as an ordinary value;
    // the message must name the channel that nobody answers.
    const message = await win.contents.run(() =>
      (window as unknown as { vemoFrame: { captureForBugs(): Promise<unknown> } }).vemoFrame.captureForBugs().then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    );
    assert.notEqual(message, 'answered');
    assert.match(message, /code-bugs:capture/);
    win.destroy();
  });

  test('vemofs.watchDir rejects on an empty id; unwatch of an unknown id still reaches the main process', async () => {
    // The folder bridge's own script under a kind that opens its two watch channels, answered here.
    platform.messaging.defineBridge({
      name: 'rafe-fs-watch-test',
      invoke: ['vemofs:watch-dir', 'vemofs:unwatch'],
      send: [],
      pageScript: readBridgeScript(built, bridgeScriptPath('rafe-fs-bridge')),
    });
    const unwatched: unknown[] = [];
    // Answers an id for 'good' and an empty string for any other path, which is the case the
    // page's member must turn into a rejection.
    const stopWatch = platform.messaging.handle('vemofs:watch-dir', (_sender, p) => (p === 'good' ? 'w1' : ''));
    // `void` makes the handler answer undefined instead of the array's new length.
    const stopUnwatch = platform.messaging.handle('vemofs:unwatch', (_sender, id) => void unwatched.push(id));
    try {
      const win = open('rafe-fs-watch-test');
      await load(win, `${server.url}/apps/rafe`);
      const answers = await win.contents.run(async () => {
        type Fs = {
          watchDir(p: string, cb: (e: unknown) => void): Promise<string>;
          unwatch(id: string): Promise<unknown>;
        };
        const fs = (window as unknown as { vemofs: Fs }).vemofs;
        const empty = await fs
          .watchDir('bad', () => {})
          .then(
            () => 'answered',
            (err: Error) => err.message,
          );
        const id = await fs.watchDir('good', () => {});
        // An id the page was never given: the bridge does not check it against its own watches but
        // passes it on.
        await fs.unwatch('never-watched');
        return { empty, id };
      });
      assert.deepEqual(answers, { empty: 'vemofs: watch-dir failed', id: 'w1' });
      // Just the one explicit call is listed, so the refused watch did not send an unwatch of its
      // own.
      assert.deepEqual(unwatched, ['never-watched']);
      win.destroy();
    } finally {
      stopWatch();
      stopUnwatch();
    }
  });
});
