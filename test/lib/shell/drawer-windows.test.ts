// The drawers of the web tools (chat, conversion, tasks) on the memory platform: made only with a session, their
// addresses and places, re-showing, one retry of a failed load, hiding on close until the quit, the chat's keys, the
// token written into the page's storage only on its registered origin, and the tasks page's permissions.
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, mock, test } from 'node:test';
import { drawerAddress, KIRU, MUDA, POLU, RETRY_MS } from '../../../app/lib/shell/drawer-windows.ts';
import type { TokenView } from '../../../app/lib/session/tool-token.ts';
import type { AppWindow } from '../../../platform/contract.ts';
import { type Fixture, type FixtureOptions, flush, makeFixture } from './windows-fixture.ts';

const BASE = 'http://127.0.0.1:4100';

afterEach(() => {
  // Just one test below enables the mock timers; resetting here gives the others real ones even if
  // that test fails halfway.
  mock.timers.reset();
});

interface Drawers extends Fixture {
  /**
   * An object and not a plain string, so that a test can change the value and the next getSession
   * call sees it.
   */
  token: { value: string };
  urlFor: Array<{ view: TokenView; url: string }>;
}

function drawers(options: FixtureOptions & { env?: Record<string, string>; trusted?: boolean } = {}): Drawers {
  const f = makeFixture(options);
  const token = { value: 'session-token' };
  const urlFor: Array<{ view: TokenView; url: string }> = [];
  // Read at each call, so a changed token takes effect without a new fixture; a falsy value counts
  // as signed out and answers null.
  f.deps.getSession = () => (token.value ? { sessionToken: token.value } : null);
  f.deps.env = options.env ?? { POLU_URL: BASE, MUDA_URL: BASE, KIRU_URL: BASE };
  // As the hand-over does: a trusted address registers its origin for the view.
  const registered = new Map<number, string>();
  // Mimics the hand-over: the address comes back unchanged, and its origin, without path and
  // query, is noted under the page's contentsId. With trusted false nothing is noted but the page
  // still loads, which lets a test part loading from receiving the token.
  f.deps.toolToken = {
    urlFor: (view, url) => {
      urlFor.push({ view, url });
      if (options.trusted !== false) registered.set(view.contentsId, new URL(url).origin);
      return url;
    },
    registeredOrigin: (contentsId) => registered.get(contentsId),
  };
  return Object.assign(f, { token, urlFor });
}

const rec = (f: Fixture, win: AppWindow) => f.platform.control.windowRecord(win);

/** Answers `contents.run` as the page would: the function runs against the page's storage at `origin`. */
function pageStorage(f: Fixture, win: AppWindow, origin: string) {
  // The map is returned to the test and stays live, so it shows what later loads write as well.
  const items = new Map<string, string>();
  const localStorage = {
    setItem: (k: string, v: string) => items.set(k, String(v)),
    getItem: (k: string) => items.get(k) ?? null,
  };
  // The function is turned into text and run in a new context, as a real page would get it. It
  // sees its arguments, location and localStorage but nothing from the module it was written in,
  // so a function that leans on an outer variable fails here too.
  f.platform.control.onRun(win, (fn, args) =>
    runInNewContext(`(${fn.toString()}).apply(null, args)`, { location: { origin }, localStorage, args }),
  );
  return items;
}

describe('web tool drawers', () => {
  test('without a session token nothing is made', () => {
    const f = drawers();
    f.token.value = '';
    // The fixture's own windows are already there, so the test compares counts and does not expect
    // zero.
    const before = f.platform.windows.getAll().length;
    f.wm.createPoluWindow();
    f.wm.createMudaWindow();
    f.wm.createTasksWindow();
    assert.equal(f.platform.windows.getAll().length, before);
  });

  test('addresses: the base variable or the web origin of the run, with the side and language where due', () => {
    const web = 'https://vemo.example';
    const local = 'http://127.0.0.1:4100';
    // The rows cover a closing slash that must not be doubled, a base with a path of its own that
    // is kept, and the tasks drawer, which ignores the chat's variable and takes neither side nor
    // language.
    const cases: Array<[typeof POLU, Record<string, string>, string, 'left' | 'right', string, string]> = [
      [POLU, {}, web, 'right', 'he', 'https://vemo.example/polu/?toolbarSide=right&toolbarLang=he'],
      [POLU, {}, local, 'left', 'he', `${local}/polu/?toolbarSide=left&toolbarLang=he`],
      [POLU, { POLU_URL: `${BASE}/` }, local, 'left', 'en', `${BASE}/polu/?toolbarSide=left&toolbarLang=en`],
      [MUDA, { MUDA_URL: `${BASE}/x` }, web, 'right', 'he', `${BASE}/x/muda/?toolbarSide=right&toolbarLang=he`],
      [KIRU, { POLU_URL: BASE }, web, 'left', 'en', 'https://vemo.example/apps/kiru/'],
      [KIRU, {}, `${local}/`, 'left', 'en', `${local}/apps/kiru/`],
    ];
    for (const [kind, env, origin, side, lang, want] of cases) {
      assert.equal(drawerAddress(kind, env, origin, side, lang), want);
    }
  });

  test('each drawer loads what the token hand-over answers for its own page view and partition', () => {
    const f = drawers({ config: { position: 'left' } });
    f.deps.lang = () => 'en';
    f.wm.createPoluWindow();
    f.wm.createMudaWindow();
    f.wm.createTasksWindow();
    // In the order of creation, which is also the order of the urlFor entries; the comparisons
    // below pair the two lists by index.
    const wins = [f.wm.windowOf('poluWin')!, f.wm.windowOf('mudaWin')!, f.wm.windowOf('tasksWin')!];
    assert.deepEqual(
      f.urlFor.map(({ view, url }) => [view.contentsId, view.windowId, view.partition, url]),
      [
        [wins[0]!.contents.id, wins[0]!.id, 'persist:vemopolu', `${BASE}/polu/?toolbarSide=left&toolbarLang=en`],
        [wins[1]!.contents.id, wins[1]!.id, 'persist:vemomuda', `${BASE}/muda/?toolbarSide=left&toolbarLang=en`],
        [wins[2]!.contents.id, wins[2]!.id, 'persist:vemokiru', `${BASE}/apps/kiru/`],
      ],
    );
    for (const [i, win] of wins.entries()) {
      const r = rec(f, win);
      assert.deepEqual(r.loads, [f.urlFor[i]!.url]);
      // The bar is 80 wide and on the left, so the drawers begin at x 80.
      assert.deepEqual(r.bounds, { x: 80, y: 0, width: 380, height: 1040 }, 'beside the bar, full height');
      assert.deepEqual(f.wm.tagsOf(win), { slideCategory: 'side-full', noAutoClose: true });
      // One check for five properties: the expression is false only if the first four are off and
      // skipTaskbar is on.
      assert.equal(r.frame || r.transparent || r.resizable || r.hasShadow || !r.skipTaskbar, false);
    }
    assert.deepEqual(
      wins.map((w) => rec(f, w).level),
      ['pop-up-menu', 'normal', 'normal'],
    );
    assert.deepEqual(
      wins.map((w) => w.isVisible()),
      [true, true, false],
      'the tasks drawer starts hidden',
    );
  });

  test('the chat drawer re-shown: at the bar edge of now, focused, the badge cleared; without show nothing', async () => {
    const f = drawers();
    f.wm.createPoluWindow({ show: false });
    // 1920 - 80 for the bar - 380 for the drawer gives the 1460 expected below.
    const polu = f.wm.windowOf('poluWin')!;
    // The work area is not shrunk here: the drawer stands against the bar's inner edge, never under the bar.
    assert.deepEqual(polu.getBounds(), { x: 1460, y: 0, width: 380, height: 1040 });
    f.config.position = 'left';
    // The side has changed by now, but a call with show false leaves an existing drawer hidden and
    // at its old place; the new side takes effect with the next real showing.
    f.wm.createPoluWindow({ show: false });
    assert.equal(polu.isVisible(), false);
    assert.equal(polu.getBounds().x, 1460);
    f.wm.createPoluWindow();
    assert.deepEqual(polu.getBounds(), { x: 80, y: 0, width: 380, height: 1040 });
    assert.equal(polu.isVisible(), true);
    assert.equal(polu.isFocused(), true);
    // Exactly one push of zero, so neither of the calls with show false touched the badge.
    assert.deepEqual(f.pushesOf(f.bar(), 'polu-badge'), [[0]]);
    assert.equal(f.wm.windowOf('poluWin'), polu, 'one drawer');
  });

  test('a re-shown drawer stands beside the bar whether or not the docking shrank the work area', () => {
    // Each side is tried with a full and with a shrunk work area. On the right both 1920 - 80 -
    // 380 and 1840 - 380 give 1460; taking the bar off a second time would give 1380. On the left
    // x stays 80 and does not become 160.
    const cases: Array<['left' | 'right', { x: number; width: number }, number]> = [
      ['right', { x: 0, width: 1920 }, 1460],
      ['right', { x: 0, width: 1840 }, 1460],
      ['left', { x: 0, width: 1920 }, 80],
      ['left', { x: 80, width: 1840 }, 80],
    ];
    for (const [position, area, x] of cases) {
      const f = drawers({ config: { position } });
      // Builds the drawer before the work area changes, so the second call below has to place an
      // existing window anew.
      f.wm.createTasksWindow();
      f.platform.control.changeDisplay(1, { workArea: { ...area, y: 0, height: 1040 } });
      const tasks = f.wm.windowOf('tasksWin')!;
      f.wm.createTasksWindow();
      assert.deepEqual(tasks.getBounds(), { x, y: 0, width: 380, height: 1040 }, `${position} ${JSON.stringify(area)}`);
    }
  });

  test('a failed load is tried once more after 2000 ms, and never a third time', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    const f = drawers();
    const attempts: string[] = [];
    // Hooked in before the drawer is made, so its very first load already fails. The array records
    // each attempt, and the rejection is the same for both.
    f.platform.windows.onPageCreated((contents) => {
      contents.loadPage = (url: string) => {
        attempts.push(url);
        return Promise.reject(new Error('net::ERR_CONNECTION_REFUSED'));
      };
    });
    f.wm.createMudaWindow();
    // The retry timer is set once the rejection has been handled; without this turn the tick below
    // could pass before there is a timer to run.
    await flush();
    assert.equal(attempts.length, 1);
    mock.timers.tick(RETRY_MS - 1);
    await flush();
    assert.equal(attempts.length, 1);
    mock.timers.tick(1);
    await flush();
    assert.equal(attempts.length, 2);
    // The second attempt failed as well; ten more seconds pass without a further one.
    mock.timers.tick(RETRY_MS * 5);
    await flush();
    assert.equal(attempts.length, 2);
  });

  test('a close request hides a drawer until the app quits; then it closes for real', () => {
    const f = drawers();
    f.wm.createPoluWindow();
    f.wm.createMudaWindow();
    f.wm.createTasksWindow();
    const wins = [f.wm.windowOf('poluWin')!, f.wm.windowOf('mudaWin')!, f.wm.windowOf('tasksWin')!];
    // The tasks drawer starts hidden, so it is shown first; otherwise its being hidden after the
    // close would prove nothing.
    wins[2]!.show();
    wins[0]!.close();
    // The second drawer is closed by way of the taskbar, the other two by close(); both ways must
    // end in hiding.
    f.platform.control.closeFromTaskbar(wins[1]!);
    wins[2]!.close();
    for (const win of wins) assert.equal(!win.isDestroyed() && !win.isVisible(), true, `window ${win.id} hidden`);
    assert.deepEqual(f.pushesOf(wins[0]!, 'polu-visibility').at(-1), [false]);
    // A hidden drawer no longer counts as open for the bar, so the last list pushed to it is
    // empty.
    assert.deepEqual(f.pushesOf(f.bar(), 'launcher-state').at(-1), [{ openQaIds: [] }]);
    // This flag is what turns a close request from hiding into closing; without it the drawers
    // would outlive the loop below.
    f.wm.isQuitting = true;
    for (const win of wins) win.close();
    assert.equal(
      wins.every((w) => w.isDestroyed()),
      true,
    );
    assert.equal(f.wm.windowOf('poluWin') ?? f.wm.windowOf('mudaWin') ?? f.wm.windowOf('tasksWin'), null);
  });

  test('chat keys: Ctrl+V with an image pushes it and is kept; text passes; Ctrl+R reloads, Ctrl+Shift+R not', () => {
    const f = drawers();
    f.wm.createPoluWindow();
    const polu = f.wm.windowOf('poluWin')!;
    // pressKey answers true when the page got the key and false when it was kept back, which is
    // how the checks below read.
    const press = (key: string, mods: { control?: boolean; shift?: boolean } = {}) =>
      f.platform.control.pressKey(polu, { key, code: `Key${key.toUpperCase()}`, ...mods });

    f.platform.clipboard.writeText('hello');
    assert.equal(press('v', { control: true }), true, 'text: the page pastes as usual');
    assert.deepEqual(f.pushesOf(polu, 'polu-clipboard-image'), []);

    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    f.platform.clipboard.writeImage(png);
    assert.equal(press('v', { control: true }), false, 'an image: the page never sees the key');
    // The page gets the image as a data address holding the clipboard's bytes unchanged, here
    // compared through their base64 form.
    assert.deepEqual(f.pushesOf(polu, 'polu-clipboard-image'), [[`data:image/png;base64,${png.toString('base64')}`]]);
    assert.equal(press('v'), true, 'a plain v is typed');

    // Kept from the page and not acted on either, so the page cannot reload itself by this key.
    assert.equal(press('R', { control: true, shift: true }), false);
    assert.equal(rec(f, polu).reloads, 0, 'Ctrl+Shift+R does not reload');
    assert.equal(press('r', { control: true }), false);
    assert.equal(rec(f, polu).reloads, 1);
    // The platform counts a reload past the cache in both counters, so 1 and 1 stand for a single
    // reload.
    assert.equal(rec(f, polu).reloadsIgnoringCache, 1, 'Ctrl+R reloads past the cache');
    assert.equal(f.platform.control.pressKey(polu, { key: 'F12', code: 'F12' }), false);
    assert.equal(rec(f, polu).devToolsOpened, 1, 'F12 opens the developer tools in a development run');
  });

  test('an installed program: F12 is still kept from the chat and the conversion drawer, and opens nothing', () => {
    const f = drawers({ packaged: true });
    f.wm.createPoluWindow();
    f.wm.createMudaWindow();
    for (const win of [f.wm.windowOf('poluWin')!, f.wm.windowOf('mudaWin')!]) {
      assert.equal(f.platform.control.pressKey(win, { key: 'F12', code: 'F12' }), false);
      assert.equal(rec(f, win).devToolsOpened, 0);
    }
  });
});

describe('the token in the page after each load', () => {
  test('written on the registered origin, then the page signs in again; the live token at every load', async () => {
    const f = drawers();
    f.wm.createPoluWindow({ show: false });
    const polu = f.wm.windowOf('poluWin')!;
    // Set up before the first flush, so the storage is in place when the first load ends and the
    // token is written.
    const storage = pageStorage(f, polu, BASE);
    await flush();
    await flush();
    assert.equal(storage.get('vemo-polu-token'), 'session-token');
    // Other channels are filtered out. What remains shows the order: the hidden state first, and
    // the call to sign in again, which carries no arguments, once the token is stored.
    assert.deepEqual(
      rec(f, polu)
        .pushes.filter((p) => p.channel.startsWith('polu-'))
        .map((p) => [p.channel, ...p.args]),
      [['polu-visibility', false], ['polu-reauth']],
    );
    // The drawer is not rebuilt; the reload alone must pick up the new token, so it is read at
    // each load and not kept from the first.
    f.token.value = 'switched-office-token';
    polu.contents.reload();
    await flush();
    await flush();
    assert.equal(storage.get('vemo-polu-token'), 'switched-office-token');
    assert.equal(f.pushesOf(polu, 'polu-reauth').length, 2);
  });

  test('the tasks page gets its own key; a page elsewhere, a failed write or a foreign address get nothing', async () => {
    const f = drawers();
    f.wm.createTasksWindow();
    const kiru = f.wm.windowOf('tasksWin')!;
    const storage = pageStorage(f, kiru, BASE);
    await flush();
    await flush();
    assert.equal(storage.get('vemo-kiru-token'), 'session-token');
    assert.equal(f.pushesOf(kiru, 'kiru-reauth').length, 1);

    // The page went on to another origin after the main process looked: the page-side check refuses.
    const moved = pageStorage(f, kiru, 'https://elsewhere.example');
    kiru.contents.reload();
    await flush();
    await flush();
    assert.equal(moved.size, 0);
    // Here the run itself fails. The count of one below therefore covers both later loads, the
    // refused and the broken one.
    f.platform.control.onRun(kiru, () => {
      throw new Error('the page went away');
    });
    kiru.contents.reload();
    await flush();
    await flush();
    assert.equal(f.pushesOf(kiru, 'kiru-reauth').length, 1, 'no reauth without a written token');

    const foreign = drawers({ trusted: false });
    foreign.wm.createTasksWindow();
    const other = foreign.wm.windowOf('tasksWin')!;
    let ran = false;
    // Answers true, as a successful write would, so a script run by mistake would also look
    // successful; the flag catches that it ran.
    foreign.platform.control.onRun(other, () => {
      ran = true;
      return true;
    });
    await flush();
    await flush();
    assert.equal(ran, false, 'no script runs in a page whose address is not on a trusted origin');
  });

  test('the tasks page may use media only on its own origin; everything else is refused', () => {
    const f = drawers();
    f.wm.createTasksWindow();
    // The question is put to the drawer's partition, together with the origin that asks, so the
    // answer depends on both the permission and the asker.
    const ask = (permission: string, origin = BASE) =>
      f.platform.control.askPermission('persist:vemokiru', permission, origin);
    for (const permission of ['media', 'microphone', 'camera', 'display-capture', 'protected-media-identifier']) {
      assert.equal(ask(permission), true, permission);
      assert.equal(ask(permission, 'https://frame.example'), false, `${permission} for another origin`);
    }
    // Asked from the page's own origin, so it is the kind of permission that is refused here and
    // not the asker.
    for (const permission of ['geolocation', 'notifications', 'clipboard-read']) assert.equal(ask(permission), false);
  });
});
