// Tool windows and their registry on the memory platform: the window a tool button builds (its chrome query, its
// content view's bridge and bounds, its ground colour, its slide-in once the chrome has loaded), what the button
// does with a tool that has windows, the state pushes to the bar, closing, the reload count, load retries, the
// new-window and navigation rules, the developer keys and the console lines.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import type { AppWindow, ContentView, Rect } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import {
  createToolWindows,
  type ToolWindowManager,
  type ToolWindowSlide,
  type ToolWindows,
  windowGround,
} from '../../../app/lib/tools/tool-windows.ts';
import type { WindowTags } from '../../../app/lib/shell/window-placement.ts';

const WORK_AREA: Rect = { x: 0, y: 0, width: 1860, height: 1080 };

interface Harness {
  platform: MemoryPlatform;
  tools: ToolWindows;
  wm: ToolWindowManager & { config: Record<string, unknown>; bar: AppWindow; others: Record<string, AppWindow | null> };
  slides: string[];
  logs: string[];
  tokens: string[];
}

function harness(
  options: {
    workArea?: Rect;
    config?: Record<string, unknown>;
    packaged?: boolean;
    /** Spare windows kept with the bar, their timers run by `timers`. */
    timers?: Array<() => void>;
  } = {},
): Harness {
  const platform = createMemoryPlatform({ packaged: options.packaged });
  platform.app.onWindowAllClosed(() => {});
  const tags = new WeakMap<AppWindow, WindowTags>();
  const tagsOf = (win: AppWindow) => {
    let t = tags.get(win);
    if (!t) tags.set(win, (t = {}));
    return t;
  };
  const bar = platform.windows.create({ width: 76, height: 1080, show: true });
  const others: Record<string, AppWindow | null> = { polu: null, muda: null, qavi: null, savo: null };
  const wm = {
    config: { appearance: { officeLogoFullText: ' Studio ' }, ...options.config },
    bar,
    others,
    tagsOf,
    workArea: () => options.workArea ?? WORK_AREA,
    contentArea: () => options.workArea ?? WORK_AREA,
    getToolbarWin: () => bar,
    windowOf: (field: 'poluWin' | 'mudaWin' | 'qaviWin' | 'projectGlobeWin') =>
      ({ poluWin: others.polu, mudaWin: others.muda, qaviWin: others.qavi, projectGlobeWin: others.savo })[field] ??
      null,
    deps: {},
  };
  const slides: string[] = [];
  let clock = 1000;
  // A slide that ends at once: in shows and stamps the time, out hides, toggle picks one.
  const slide: ToolWindowSlide = {
    async slideIn(win) {
      slides.push(`in ${win.id}`);
      win.show();
      tagsOf(win).shownAt = ++clock;
    },
    async slideOut(win) {
      slides.push(`out ${win.id}`);
      win.hide();
    },
    async toggleSlide(win) {
      if (tagsOf(win).sliding) return;
      if (win.isVisible() && !win.isMinimized()) await slide.slideOut(win);
      else {
        await slide.slideIn(win);
        win.focus();
      }
    },
  };
  const logs: string[] = [];
  const tokens: string[] = [];
  const tools = createToolWindows({
    platform,
    wm,
    slide,
    registerToken: (view, url) => tokens.push(`${view.windowId} ${url}`),
    officeName: () => ' Office ',
    apiOrigin: () => 'https://office.example',
    log: (line) => logs.push(line),
    now: () => ++clock,
    ...(options.timers ? { spareAnchor: () => bar, setTimeout: (fn: () => void) => options.timers!.push(fn) } : {}),
  });
  return { platform, tools, wm, slides, logs, tokens };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const barPushes = (h: Harness) => h.platform.control.windowRecord(h.wm.bar).pushes;
const lastPush = (h: Harness, channel: string) =>
  barPushes(h)
    .filter((p) => p.channel === channel)
    .at(-1)?.args[0];

describe('a new tool window', () => {
  let h: Harness;
  afterEach(async () => {
    await h?.platform.shutdown();
  });

  const cases = [
    {
      name: 'framed project window',
      opts: { projectCity: ' Haifa ', personal: false },
      project: ['p7', 'Tower'],
      page: 'views/tool-frame/tool-frame.html',
      query:
        'title=Vemo+RAFE&logoText=Studio&logoFont=Vemo&projName=Tower&projCity=Haifa&projId=p7&personal=&toolKey=rafe&toolName=RAFE&apiOrigin=https%3A%2F%2Foffice.example&officeName=Office',
      view: { x: 68, y: 44, width: 1332, height: 856 },
      bridge: 'tool-token-bridge',
    },
    {
      name: 'frameless office-wide window without a rail',
      opts: { skipFrame: true, noRail: true, projectCity: 'Haifa', personal: true },
      project: ['', 'Ignored'],
      page: 'views/tool-bottom-bar/tool-bottom-bar.html',
      query:
        'logoText=Studio&logoFont=Vemo&projId=&personal=1&noRail=1&toolKey=rafe&toolName=RAFE&apiOrigin=https%3A%2F%2Foffice.example&officeName=Office',
      view: { x: 0, y: 0, width: 1400, height: 900 },
      bridge: 'tool-frame-bridge',
    },
    {
      name: 'framed window with the folder bridge and the rail on the right',
      opts: { vemofs: true, projectCity: '', personal: false },
      project: ['general', ''],
      config: { toolRailSide: 'right' },
      page: 'views/tool-frame/tool-frame.html',
      query:
        'title=Vemo+RAFE&logoText=Studio&logoFont=Vemo&projId=&personal=&toolKey=rafe&toolName=RAFE&apiOrigin=https%3A%2F%2Foffice.example&officeName=Office',
      view: { x: 0, y: 44, width: 1332, height: 856 },
      bridge: 'rafe-fs-bridge',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: chrome page, query, view bridge and bounds`, async () => {
      h = harness({ config: c.config });
      const [projectId, projectName] = c.project as [string, string];
      const win = h.tools.openToolWindow(
        'rafe',
        projectId,
        projectName,
        'https://tools.example/rafe',
        'Vemo RAFE',
        undefined,
        c.opts,
      );
      const rec = h.platform.control.windowRecord(win);
      const [page, query] = rec.url.replace('http://vemo.localhost/', '').split('?');
      assert.equal(page, c.page);
      assert.equal(query, c.query);
      assert.equal(rec.bridge, 'tool-frame-bridge');
      const [view] = h.platform.views.of(win);
      assert.ok(view);
      assert.deepEqual(view.getBounds(), c.view);
      assert.equal(h.platform.control.windowRecord(view.id).bridge, c.bridge);
      assert.deepEqual(h.tokens, [`${view.id} https://tools.example/rafe`]);
    });
  }

  test('placed centred at 1400 × 900, at the work area edge when it is smaller, or the whole area when full', async () => {
    const seen: Rect[] = [];
    for (const [area, opts] of [
      [WORK_AREA, {}],
      [{ x: 100, y: 50, width: 1200, height: 800 }, {}],
      [{ x: 100, y: 50, width: 1600, height: 1000 }, { maximize: true }],
    ] as const) {
      h = harness({ workArea: area });
      seen.push(h.tools.openToolWindow('t', '', '', 'https://t.example/', 'T', undefined, opts).getBounds());
      await h.platform.shutdown();
    }
    assert.deepEqual(seen, [
      { x: 230, y: 90, width: 1400, height: 900 },
      { x: 100, y: 50, width: 1400, height: 900 },
      { x: 100, y: 50, width: 1600, height: 1000 },
    ]);
  });

  test('painted in the mode ground, hidden until the chrome has loaded, then slid in and focused', async () => {
    h = harness({ config: { uiMode: 'dark' } });
    const win = h.tools.openToolWindow('t', 'p1', 'P', 'https://t.example/', 'T', undefined, {});
    assert.equal(h.platform.control.windowRecord(win).backgroundColor, windowGround('dark'));
    assert.notEqual(windowGround('dark'), windowGround('light'));
    assert.equal(win.isVisible(), false);
    await settle();
    assert.deepEqual(h.slides, [`in ${win.id}`]);
    assert.equal(win.isFocused(), true);
    assert.equal(h.wm.tagsOf(win).noAutoClose, true);
    assert.deepEqual(lastPush(h, 'tool-states'), ['t']);
  });
});

describe('the spare windows', () => {
  let h: Harness;
  let timers: Array<() => void>;
  beforeEach(() => {
    timers = [];
    h = harness({ timers });
  });
  afterEach(async () => {
    await h.platform.shutdown();
  });
  const runTimers = () => {
    for (const fn of timers.splice(0)) fn();
  };
  const spares = () => ({
    wins: h.platform.windows.getAll().filter((w) => w !== h.wm.bar && !h.tools.stateOf(w)),
    views: h.platform.views.getAll().filter((v) => !v.getWindow()),
  });

  test('made after a window slid in, taken by the next one with its own title, place, page and token', async () => {
    h.tools.openToolWindow('a', '', '', 'https://a.example/', 'A', undefined, {});
    await settle();
    assert.equal(spares().wins.length, 0);
    runTimers();
    const { wins, views } = spares();
    assert.equal(wins.length, 1);
    assert.equal(views.length, 1);
    assert.equal(wins[0]!.isVisible(), false);
    assert.equal(h.tools.reloadAllToolWindows(), 3, 'the bar and the tool window, not the spares');

    const win = h.tools.openToolWindow('b', 'p1', 'P', 'https://b.example/', 'Vemo B', undefined, {});
    assert.equal(win, wins[0]);
    assert.deepEqual(h.platform.views.of(win), views);
    const rec = h.platform.control.windowRecord(win);
    assert.match(rec.url, /tool-frame\.html\?title=Vemo\+B&/);
    assert.equal(win.getTitle(), 'Vemo B');
    assert.deepEqual(win.getBounds(), { x: 230, y: 90, width: 1400, height: 900 });
    assert.equal(h.platform.control.windowRecord(views[0]!.id).url, 'https://b.example/');
    assert.equal(h.tokens.at(-1), `${views[0]!.id} https://b.example/`);
    await settle();
    assert.deepEqual(h.slides.at(-1), `in ${win.id}`);
    runTimers();
    assert.equal(spares().wins.length, 1, 'the next spare is made');
  });

  test('a tool whose view is not the usual kind takes only the chrome; the next spare makes only a chrome', async () => {
    h.tools.prepareSpareSoon(0);
    runTimers();
    const [view] = spares().views;
    const win = h.tools.openToolWindow('dapu', '', '', 'https://d.example/', 'D', undefined, {
      launch: { name: 'DAPU' },
    });
    assert.equal(spares().wins.length, 0);
    assert.notEqual(h.platform.views.of(win)[0], view);
    assert.deepEqual(spares().views, [view]);
    await settle();
    runTimers();
    assert.equal(spares().wins.length, 1);
    assert.deepEqual(spares().views, [view]);
  });

  test('dropped when the ground changes and when the bar closes, so they never keep the app running', async () => {
    h.tools.prepareSpareSoon(0);
    runTimers();
    const old = spares();
    h.wm.config.uiMode = 'dark';
    const win = h.tools.openToolWindow('a', '', '', 'https://a.example/', 'A', undefined, {});
    assert.ok(!old.wins.includes(win));
    assert.ok(old.wins[0]!.isDestroyed() && old.views[0]!.isDestroyed());
    assert.equal(h.platform.control.windowRecord(win).backgroundColor, windowGround('dark'));
    await settle();
    runTimers();
    const made = spares();
    assert.equal(made.wins.length, 1);
    let allClosed = 0;
    h.platform.app.onWindowAllClosed(() => allClosed++);
    win.destroy();
    h.wm.bar.destroy();
    assert.ok(made.wins[0]!.isDestroyed() && made.views[0]!.isDestroyed());
    assert.ok(allClosed > 0, 'the last window closing is heard');
    h.tools.prepareSpareSoon(0);
    runTimers();
    assert.equal(spares().wins.length, 0, 'none without the bar');
  });
});

describe('the tool-window registry', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
  });
  afterEach(async () => {
    await h.platform.shutdown();
  });

  const open = (tool: string, project: string, name = '') =>
    h.tools.openToolWindow(tool, project, name, `https://t.example/${tool}`, tool, undefined, {});

  test('the same key toggles its window; another project of the tool toggles the one shown last, ties the first', async () => {
    const a = open('rafe', 'p1');
    await settle();
    assert.equal(open('rafe', 'p1'), a);
    await settle();
    assert.equal(a.isVisible(), false);
    assert.equal(open('rafe', 'p2'), a, 'no second window of a tool that has one');
    await settle();
    assert.equal(a.isVisible(), true);
    assert.equal(h.platform.windows.getAll().length, 2);

    // Two windows of one tool (a project switch can leave them so): the latest shown wins, a tie goes to the first.
    const b = open('dimo', 'p1');
    await settle();
    const c = h.tools.openToolWindow('dimo2', 'p2', '', 'https://t.example/x', 'x', undefined, {});
    await settle();
    h.tools.rekey(c, 'dimo', 'p2', 'Two');
    h.wm.tagsOf(b).shownAt = 5;
    h.wm.tagsOf(c).shownAt = 9;
    assert.equal(h.tools.latestWindowOf('dimo'), c);
    h.wm.tagsOf(c).shownAt = 5;
    assert.equal(h.tools.latestWindowOf('dimo'), b);
  });

  test('a click during a slide does nothing and pushes nothing', async () => {
    const a = open('rafe', 'p1');
    await settle();
    const pushes = barPushes(h).length;
    h.wm.tagsOf(a).sliding = true;
    open('rafe', 'p1');
    await settle();
    assert.equal(a.isVisible(), true);
    assert.equal(barPushes(h).length, pushes);
  });

  test('the pushes with the chat drawer in view and one hidden RAFE window', async () => {
    const rafe = open('rafe', 'p9', 'Tower');
    await settle();
    rafe.hide();
    h.wm.others.polu = h.platform.windows.create({ width: 400, height: 800, show: true });
    h.tools.broadcastToolStates();
    assert.deepEqual(lastPush(h, 'tool-states'), ['polu']);
    assert.deepEqual(lastPush(h, 'tool-states-v2'), {
      visibleByTool: { polu: ['general'] },
      minimizedByTool: { rafe: [{ projectId: 'p9', projectName: 'Tower' }] },
    });
    const order = barPushes(h)
      .slice(-2)
      .map((p) => p.channel);
    assert.deepEqual(order, ['tool-states', 'tool-states-v2']);
  });

  test('closing removes only its own entry: a duplicate closed after a switch leaves the switching window', async () => {
    const mover = open('rafe', 'p1');
    const duplicate = open('dimo', 'p2');
    // The duplicate stands under rafe::p2 as a project switch would find it, then the mover takes that key.
    h.tools.rekey(duplicate, 'rafe', 'p2', '');
    h.tools.rekey(mover, 'rafe', 'p2', 'Two');
    duplicate.close();
    assert.equal(h.tools.getEntry('rafe', 'p2')?.win, mover);
    assert.deepEqual(h.tools.getOpenToolWindows(), [mover]);
    mover.close();
    assert.deepEqual(h.tools.entries(), []);
    assert.deepEqual(lastPush(h, 'tool-states-v2'), { visibleByTool: {}, minimizedByTool: {} });
  });

  test('the refresh reloads the chrome and the view in front, not the views kept behind it', async () => {
    const win = open('rafe', 'p1');
    const state = h.tools.stateOf(win)!;
    for (const project of ['p2', 'p3'])
      state.views.set(project, h.tools.makeContentView(win, `https://t.example/${project}`, {}));
    const bar = h.platform.control.windowRecord(h.wm.bar).reloads;
    // The bar counts too: every window's page is reloaded.
    assert.equal(h.tools.reloadAllToolWindows(), 3);
    assert.equal(h.platform.control.windowRecord(h.wm.bar).reloads, bar + 1);
    const reloads = [...state.views.values()].map((v) => h.platform.control.windowRecord(v.id).reloads);
    assert.deepEqual(reloads, [1, 0, 0]);
  });
});

describe('a content view of a tool', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
  });
  afterEach(async () => {
    mock.timers.reset();
    await h.platform.shutdown();
  });

  const viewOf = (win: AppWindow) => h.tools.stateOf(win)!.contentView!;

  test('retries a failed load 15 times 700 ms apart, an aborted load not at all, and stops once it loads', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    const { control } = h.platform;
    control.failLoads('https://down.example/', 'net::ERR_CONNECTION_REFUSED');
    control.failLoads('https://late.example/', 'net::ERR_CONNECTION_REFUSED', 2);
    control.failLoads('https://abort.example/', 'net::ERR_ABORTED');
    const win = h.platform.windows.create({ width: 900, height: 600 });
    const [down, late, aborted] = ['down', 'late', 'abort'].map((host) =>
      h.tools.makeContentView(win, `https://${host}.example/`, { loadRetry: true }),
    ) as [ContentView, ContentView, ContentView];
    const plain = h.tools.makeContentView(win, 'https://down.example/', {});
    for (let i = 0; i < 20; i++) {
      await settle();
      mock.timers.tick(699);
      assert.equal(control.viewLoadAttempts(down).length, Math.min(16, i + 1), 'not before 700 ms');
      mock.timers.tick(1);
    }
    await settle();
    assert.deepEqual(
      [down, late, aborted, plain].map((v) => control.viewLoadAttempts(v).length),
      [16, 3, 1, 1],
    );
    assert.equal(control.windowRecord(late.id).url, 'https://late.example/');
  });

  test('a link to a new window: web addresses go to the system browser, file and custom schemes are dropped', async () => {
    const win = open();
    const own = h.platform.control.viewWindow(viewOf(win));
    for (const url of ['https://example.org/a', 'mailto:a@example.org', 'file:///etc/passwd', 'vemo-custom://x']) {
      assert.equal(h.platform.control.simulateWindowOpen(own, url), 'deny');
    }
    await settle();
    assert.deepEqual(
      h.platform.control.openerCalls.map((c) => c.target),
      ['https://example.org/a', 'mailto:a@example.org'],
    );
    assert.equal(h.platform.control.simulateNavigation(own, 'FILE:///home/a/plan.pdf'), false);
    assert.equal(h.platform.control.simulateNavigation(own, 'https://t.example/next'), true);
  });

  for (const ownKeys of [false, true]) {
    test(`F12 opens the tool's developer tools from the chrome or the tool; F5 and Ctrl+R ${ownKeys ? 'reach the page' : 'reload the tool'}`, () => {
      const win = h.tools.openToolWindow('t', '', '', 'https://t.example/', 'T', undefined, { ownKeys });
      const view = viewOf(win);
      const own = h.platform.control.viewWindow(view);
      assert.equal(h.platform.control.pressKey(win, { key: 'F12' }), false);
      assert.equal(h.platform.control.pressKey(own, { key: 'F12' }), false);
      assert.equal(h.platform.control.devToolsOpened(view), 2);
      const reached = [
        h.platform.control.pressKey(own, { key: 'F5' }),
        h.platform.control.pressKey(own, { key: 'r', control: true }),
        h.platform.control.pressKey(win, { key: 'R', control: true, shift: true }),
      ];
      assert.deepEqual(reached, [ownKeys, ownKeys, ownKeys]);
      assert.equal(h.platform.control.windowRecord(view.id).reloads, ownKeys ? 0 : 3);
      assert.equal(h.platform.control.windowRecord(view.id).reloadsIgnoringCache, ownKeys ? 0 : 3, 'past the cache');
      assert.equal(h.platform.control.windowRecord(win).reloads, 0, 'the chrome is never reloaded by the keys');
    });
  }

  test('an installed program: F12 is kept from the chrome and the tool, and opens no developer tools', async () => {
    await h.platform.shutdown();
    h = harness({ packaged: true });
    const win = h.tools.openToolWindow('t', '', '', 'https://t.example/', 'T', undefined, {});
    const view = viewOf(win);
    assert.equal(h.platform.control.pressKey(win, { key: 'F12' }), false);
    assert.equal(h.platform.control.pressKey(h.platform.control.viewWindow(view), { key: 'F12' }), false);
    assert.equal(h.platform.control.devToolsOpened(view), 0);
  });

  test('console lines are one line each and carry no token', () => {
    const win = h.tools.openToolWindow(
      'https://t.example/?token=s3cret',
      'p1',
      '',
      'https://t.example/',
      'T',
      undefined,
      {},
    );
    const view = viewOf(win);
    h.platform.control.emitConsole(h.platform.control.viewWindow(view), {
      level: 'log',
      text: 'vemofreeze at https://t.example/?token=s3cret\nsecond line',
    });
    h.platform.control.emitConsole(win, { level: 'error', text: 'bad\r\nthing' });
    const lines = h.logs.filter((l) => !l.startsWith('[tool-window] opened'));
    assert.deepEqual(lines, [
      '[https://t.example/::p1] vemofreeze at https://t.example/?token=…\\nsecond line',
      '[tool-host] https://t.example/::p1 bad\\r\\nthing',
    ]);
    assert.ok(!h.logs.join('\n').includes('s3cret'));
  });

  function open() {
    return h.tools.openToolWindow('t', '', '', 'https://t.example/', 'T', undefined, {});
  }
});
