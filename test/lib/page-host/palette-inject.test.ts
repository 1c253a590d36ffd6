// The appearance injection on the memory platform: one sheet per page whatever the number of injections, pages
// injected at once when they have loaded already, overlapping injections in order, and which page gets which step.
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, test } from 'node:test';
import {
  BLANK_ICONS_CSS,
  createPaletteInjector,
  installAppearanceInjection,
} from '../../../app/lib/page-host/palette-inject.ts';
import * as derivation from '../../../app/lib/page-host/palette-derive.ts';
import { buildPaletteCss } from '../../../app/lib/shared/palette-css.ts';
import { createToolWindows } from '../../../app/lib/tools/tool-windows.ts';
import { startShell, settle as shellSettled } from '../shell/shell-fixture.ts';
import { APP_ORIGIN, type AppWindow, type PageContents } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';

const HTTPS = 'https://office.example';
const LOCAL = 'http://127.0.0.1:4100';
/**
 * The palette carries a single colour, so a sheet can only come out of it by deriving the rest.
 * The pattern object is what the paintPattern step is later expected to receive unchanged.
 */
const LOOK = { palette: { dominant: '#3366FF' }, pattern: { id: 'weave', colors: ['#112233'] } };

const platforms: MemoryPlatform[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its content, so a platform is shut down
  // after the test that made it and not again after the next one. The hook also runs when a test
  // fails.
  for (const p of platforms.splice(0)) await p.shutdown();
});

function memory() {
  const platform = createMemoryPlatform();
  platforms.push(platform);
  return platform;
}

/** A window whose page records the steps run in it (by the step's name and arguments). */
async function pageAt(platform: MemoryPlatform, url: string) {
  // The recorder is attached before loadPage, so steps started by the load itself are caught too.
  // Steps are told apart by fn.name, which makes the names of the injector's page functions part
  // of what these tests check. sheets is a function because the record has to be read again after
  // later injections.
  const win = platform.windows.create({ width: 400, height: 300, show: false });
  const steps: Array<[string, unknown[]]> = [];
  platform.control.onRun(win, (fn, args) => void steps.push([fn.name, args]));
  await win.contents.loadPage(url);
  return { win, steps, sheets: () => platform.control.windowRecord(win).insertedCss };
}

/**
 * Injections started by a page load are not returned to the caller, so there is no promise to
 * await. One turn of the event loop lets the pending promise callbacks run first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('palette injection', () => {
  test('in the main process a one-colour palette is derived without a rule being passed', () => {
    for (const mode of ['dark', 'light'] as const) {
      const css = buildPaletteCss(LOOK, mode);
      assert.notEqual(css, '', mode);
      // Passing the derivation by hand must give the same sheet as leaving it out, which shows
      // that the default is in place in both modes.
      assert.equal(css, buildPaletteCss(LOOK, mode, derivation), mode);
    }
    const injector = createPaletteInjector({ serverOrigin: HTTPS });
    injector.setUiModeGetter(() => 'dark');
    assert.equal(injector.buildPaletteCss(LOOK), buildPaletteCss(LOOK, 'dark', derivation));
  });

  test('a tracked page holds one sheet after repeated injections and reloads, in the current mode', async () => {
    const platform = memory();
    const injector = createPaletteInjector({ serverOrigin: HTTPS });
    const page = await pageAt(platform, `${HTTPS}/apps/tool/`);
    // The getter closes over this variable, so changing it later switches the mode without
    // registering a new getter. The injector has to ask again at injection time and may not keep
    // the first answer.
    let mode = 'light';
    injector.setUiModeGetter(() => mode);
    injector.trackWebContents(page.win.contents, () => LOOK);
    await injector.applyToAll(LOOK);
    mode = 'dark';
    // Two injections are started together on a page that already holds the light sheet. Both have
    // to remove what went in before them, or the page would end with two or three sheets.
    await Promise.all([injector.applyToAll(LOOK), injector.applyToAll(LOOK)]);
    assert.equal(page.sheets().length, 1);
    assert.ok(page.sheets()[0]!.includes(injector.buildPaletteCss(LOOK)));
    // reload is not awaited, so the settle after it gives the injection that follows the load its
    // turn. The further applyToAll must then replace that sheet and not add to it.
    page.win.contents.reload();
    await settle();
    await injector.applyToAll(LOOK);
    assert.equal(page.sheets().length, 1);
    assert.deepEqual(page.steps.filter(([name]) => name === 'stampMode').at(-1), ['stampMode', ['dark']]);
  });

  test('a page loaded before it is tracked is injected at once; tracking it again adds nothing', async () => {
    const platform = memory();
    const injector = createPaletteInjector({ serverOrigin: HTTPS });
    const page = await pageAt(platform, `${HTTPS}/apps/tool/`);
    injector.trackWebContents(page.win.contents, () => null);
    // A second tracking must neither inject again nor add a second load listener. The first would
    // show at once as two stampMode steps, the second after the next load, where the count has to
    // go from 1 to 2 and not to 3. The mode is stamped even though the look is null.
    injector.trackWebContents(page.win.contents, () => null);
    await settle();
    assert.equal(page.steps.filter(([name]) => name === 'stampMode').length, 1);
    await page.win.contents.loadPage(`${HTTPS}/apps/other/`);
    await settle();
    assert.equal(page.steps.filter(([name]) => name === 'stampMode').length, 2);
    assert.equal(injector.trackedCount(), 1);
    // Destroying the window has to take its page out of the tracked set, without any call to the
    // injector.
    page.win.destroy();
    assert.equal(injector.trackedCount(), 0);
  });

  test('overlapping injections run in order, so the newer sheet is the one that stays', async () => {
    const platform = memory();
    const injector = createPaletteInjector({ serverOrigin: HTTPS });
    const { win, sheets } = await pageAt(platform, `${HTTPS}/apps/tool/`);
    // The first sheet takes a while to go in: an injection that did not wait for it would remove nothing.
    let slow = true;
    const real = win.contents;
    // The wrapper replaces insertCSS and passes everything else on. Spread copies own enumerable
    // properties only, so this depends on the memory contents keeping their methods on the object
    // itself. Both injections must get this same wrapper, while sheets still reads the real
    // window's record, since the override ends in real.insertCSS.
    const page: PageContents = {
      ...real,
      async insertCSS(css) {
        if (slow) {
          // The flag is cleared before the wait, so just the first sheet is delayed. An injection
          // that did not queue would put its own sheet in during these 30 ms, and the delayed one
          // would land after it.
          slow = false;
          await new Promise((resolve) => setTimeout(resolve, 30));
        }
        return real.insertCSS(css);
      },
    };
    let mode = 'light';
    injector.setUiModeGetter(() => mode);
    const first = injector.injectInto(page, LOOK);
    // There is no await between the two calls, so the second is asked for while the first is still
    // under way.
    mode = 'dark';
    const second = injector.injectInto(page, LOOK);
    await Promise.all([first, second]);
    assert.equal(sheets().length, 1);
    assert.ok(sheets()[0]!.includes(injector.buildPaletteCss(LOOK)), 'the dark sheet stays');
  });

  test('which page gets which step', async () => {
    // The steps listed are those between stampMode and installMinArrow, which are expected in all
    // cases. The toolbar is recognised with a query or a hash behind its address, but the same
    // file name under the server's origin gets nothing extra, so the path alone does not decide.
    const cases = [
      { origin: HTTPS, url: `${APP_ORIGIN}/views/toolbar/toolbar.html?side=left`, steps: ['pattern', 'icons', 'bugs'] },
      { origin: HTTPS, url: `${APP_ORIGIN}/views/toolbar/toolbar.html#x`, steps: ['pattern', 'icons', 'bugs'] },
      { origin: HTTPS, url: `${APP_ORIGIN}/views/connect/connect.html`, steps: ['icons'] },
      { origin: HTTPS, url: `${APP_ORIGIN}/views/doc-browser/doc-browser.html`, steps: ['icons'] },
      { origin: HTTPS, url: `${HTTPS}/apps/views/toolbar/toolbar.html`, steps: [] },
      { origin: HTTPS, url: `${HTTPS}/apps/tool/`, steps: [] },
      // A server origin without https gives no server script: only the pattern of a painter already there.
      { origin: 'http://office.example', url: `${APP_ORIGIN}/views/toolbar/toolbar.html`, steps: ['pattern'] },
      { origin: 'http://office.example', url: `${APP_ORIGIN}/views/tooltip/tooltip.html`, steps: [] },
      // Except the stand-in on this machine, which a development run talks to over plain http: its icon runtime.
      { origin: LOCAL, url: `${APP_ORIGIN}/views/toolbar/toolbar.html`, steps: ['pattern', 'icons'] },
      { origin: LOCAL, url: `${APP_ORIGIN}/views/tooltip/tooltip.html`, steps: ['icons'] },
    ];
    for (const c of cases) {
      // A new platform and injector for each case keep steps and tracked pages of one address out
      // of the next.
      const platform = memory();
      const injector = createPaletteInjector({ serverOrigin: c.origin });
      const page = await pageAt(platform, c.url);
      await injector.injectInto(page.win.contents, LOOK);
      // Server scripts all go in through addServerScript, so they are told apart by its first
      // argument: the piece between the first and second dash is taken, and an id of the form
      // a-icons-b counts as icons.
      const seen = page.steps.map(([name, args]) =>
        name === 'paintPattern' ? 'pattern' : name === 'addServerScript' ? String(args[0]).split('-')[1] : name,
      );
      assert.deepEqual(seen, ['stampMode', ...c.steps, 'installMinArrow'], c.url);
      const pattern = page.steps.find(([name]) => name === 'paintPattern');
      if (pattern) {
        // The painter's address is passed for the https origin alone. The local origin gets its
        // icon script but still null here, so the toolbar there expects pattern and icons with no
        // script to fetch for the pattern.
        const src = c.origin === HTTPS ? `${HTTPS}/vemo-patterns.js` : null;
        assert.deepEqual(pattern[1], [{ id: 'weave', colors: ['#112233'] }, src], c.url);
      }
    }
  });

  test('getters: only "dark" is dark and only "left" turns the arrow back; failing getters count as the defaults', async () => {
    const platform = memory();
    const injector = createPaletteInjector({ serverOrigin: HTTPS });
    const page = await pageAt(platform, `${HTTPS}/apps/tool/`);
    // Columns are the mode and side the getters return, then the mode and arrow expected. The
    // comparison is exact, so other capitals fall back to light and forward. In the last row the
    // getter returns a function, which is not called to get at the 'dark' inside it.
    const cases: Array<[unknown, unknown, string, string]> = [
      ['dark', 'left', 'dark', 'back'],
      ['Dark', 'LEFT', 'light', 'forward'],
      [() => 'dark', 'right', 'light', 'forward'],
    ];
    for (const [mode, side, wantMode, wantIcon] of cases) {
      injector.setUiModeGetter(() => mode);
      injector.setBarSideGetter(() => side);
      // The array is emptied in place because the recorder in pageAt keeps pushing into this same
      // object; a new array would stay empty.
      page.steps.length = 0;
      await injector.injectInto(page.win.contents, null);
      assert.deepEqual(page.steps, [
        ['stampMode', [wantMode]],
        ['installMinArrow', [wantIcon]],
      ]);
    }
    injector.setUiModeGetter(() => {
      throw new Error('no record');
    });
    // A plain string is not a getter, so handing over 'dark' itself must not make the mode dark.
    injector.setUiModeGetter('dark');
    assert.equal(injector.currentUiMode(), 'light');
  });

  test('icons are blanked only when VEMO_BLANK_ICONS is exactly "1", read at each injection', async () => {
    const platform = memory();
    const env: Record<string, string | undefined> = {};
    const injector = createPaletteInjector({ serverOrigin: HTTPS, env });
    const page = await pageAt(platform, `${HTTPS}/apps/tool/`);
    for (const [value, blanked] of [
      ['true', false],
      ['yes', false],
      ['1', true],
      [undefined, false],
    ] as const) {
      // The injector was given this env object at creation, and the value is changed afterwards,
      // so a copy of the flag taken at creation would fail the '1' round.
      env.VEMO_BLANK_ICONS = value;
      await injector.injectInto(page.win.contents, null);
      // Reading the first sheet relies on the earlier round's sheet having been removed. The last
      // round also shows that blanking goes away again once the variable is unset.
      assert.equal(page.sheets()[0]!.includes(BLANK_ICONS_CSS), blanked, String(value));
    }
  });

  test('at start-up every page created is tracked, and the injectors are found on the window manager', async () => {
    const platform = memory();
    const config = { appearance: LOOK as unknown, uiMode: 'dark', position: 'left' };
    // This has to run before the page is created, because the page is never handed to the injector
    // by the test. The mode and the arrow then come from config: 'dark' is stamped as it is, and
    // position 'left' gives 'back'.
    const { palette } = installAppearanceInjection({ config, platform, slides: () => false }, { apiOrigin: HTTPS });
    const page = await pageAt(platform, `${HTTPS}/apps/tool/`);
    await settle();
    assert.equal(palette.trackedCount(), 1);
    assert.deepEqual(page.steps, [
      ['stampMode', ['dark']],
      ['installMinArrow', ['back']],
    ]);
  });
});

describe('tool windows', () => {
  test("a tool window's chrome page and its content view both take the look, in the person's mode", async () => {
    const platform = memory();
    platform.app.onWindowAllClosed(() => {});
    const tags = new WeakMap<AppWindow, object>();
    // The tags object is made on first use and the same one is returned from then on, so a
    // slideCategory written through wm.tagsOf is what the slides callback below reads.
    const tagsOf = (win: AppWindow) => {
      if (!tags.has(win)) tags.set(win, {});
      return tags.get(win)!;
    };
    const area = { x: 0, y: 0, width: 1860, height: 1080 };
    const config = { appearance: LOOK as unknown, uiMode: 'dark', position: 'right' };
    const slides = (win: AppWindow) => !!(tagsOf(win) as { slideCategory?: unknown }).slideCategory;
    const { palette } = installAppearanceInjection({ config, platform, slides }, { apiOrigin: HTTPS });
    const wm = {
      config,
      platform,
      tagsOf,
      workArea: () => area,
      contentArea: () => area,
      getToolbarWin: () => null,
      windowOf: () => null,
      deps: { paletteInjector: palette },
    };
    const tools = createToolWindows({ platform, wm, log: () => {} });
    const win = tools.openToolWindow('rafe', '', '', `${HTTPS}/rafe`, 'Vemo RAFE', undefined, {});
    const [view] = platform.views.of(win);
    assert.ok(view);
    const rule = palette.buildPaletteCss(LOOK);
    const sheetsOf = (id: number) => platform.control.windowRecord(id).insertedCss;
    // The chrome page and the content view load separately, so the test polls until both hold
    // exactly one sheet before it looks at the content.
    await eventuallyTrue(() => sheetsOf(win.id).length === 1 && sheetsOf(view.id).length === 1);
    for (const id of [win.id, view.id]) assert.ok(sheetsOf(id)[0]!.includes(rule), `page ${id}`);
    assert.equal(palette.trackedCount(), 2);
  });
});

describe('bar moves', () => {
  test('a move of the bar to the left re-injects every page with the arrow turned back', async () => {
    const t = startShell();
    // The shell fixture makes its own platform, so it is added to the list by hand for afterEach
    // to shut down.
    platforms.push(t.platform);
    const { palette, strip } = installAppearanceInjection(
      { config: t.config, platform: t.platform, slides: (win) => !!t.wm.tagsOf(win).slideCategory },
      { apiOrigin: HTTPS },
    );
    // The shell is already running when the injectors are made, so they are put into its deps
    // afterwards. That must happen before the toolbar-move message, whose handling is expected to
    // reach them there.
    t.deps.paletteInjector = palette;
    t.deps.logoStripInjector = strip;
    const panel = t.open('panelWin', { x: 1456, y: 4, width: 380, height: 600 }).win;
    const arrows: unknown[] = [];
    t.platform.control.onRun(panel, (fn, args) => void (fn.name === 'installMinArrow' && arrows.push(args[0])));
    await panel.contents.loadPage('views/ekro-panel/ekro-panel.html');
    await settle();
    assert.deepEqual(arrows, ['forward']);
    t.send('toolbar-move', 'left');
    await shellSettled();
    // The exact list matters: one entry from the load and one from the move, so a bar move that
    // injected the panel twice would fail.
    assert.deepEqual(arrows, ['forward', 'back']);
  });
});

/** Waits a few turns of the event loop for `check` (memory pages settle within a few). */
async function eventuallyTrue(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i++) await settle();
  // The loop ends either on success or after 50 turns, so the check is made once more here and a
  // page that never settles fails the test without hanging it.
  assert.ok(check());
}

describe('steps in the page', () => {
  /** Runs a step as the page would, against a small document that records the scripts added to it. */
  function fakePage(globals: Record<string, unknown> = {}) {
    const added: Array<{ id: string; src: string; onLoad?: () => void }> = [];
    const document = {
      head: { appendChild: (el: { id: string; src: string; onLoad?: () => void }) => void added.push(el) },
      getElementById: (id: string) => added.find((el) => el.id === id) ?? null,
      // Object.assign returns el itself, so the listener is stored on the very element that is
      // later appended, and a test can fire it through added. The event name is ignored.
      createElement: () => {
        const el = { id: '', src: '', onLoad: undefined as (() => void) | undefined };
        return Object.assign(el, { addEventListener: (_: string, fn: () => void) => void (el.onLoad = fn) });
      },
    };
    const page = { document, ...globals };
    // The step is rebuilt from its source text in a new context, as happens when a function is
    // sent to a page. It can therefore use its arguments and what hangs on globalThis, while a
    // variable captured from its module would throw a ReferenceError.
    const run = (fn: (...args: any[]) => unknown, ...args: unknown[]) =>
      runInNewContext(`(${fn.toString()}).apply(null, args)`, { globalThis: page, args, __name: (f: unknown) => f });
    return { added, page, run };
  }

  test('the pattern script is fetched once, only for an office with a pattern, and painted once loaded', async () => {
    const platform = memory();
    const bar = await pageAt(platform, `${APP_ORIGIN}/views/toolbar/toolbar.html`);
    let paintPattern: ((...args: any[]) => unknown) | undefined;
    // The step is not imported here, so a real injection into a toolbar page is run and the
    // function is picked up as it passes by.
    platform.control.onRun(bar.win, (fn) => void (fn.name === 'paintPattern' && (paintPattern = fn)));
    await createPaletteInjector({ serverOrigin: HTTPS }).injectInto(bar.win.contents, LOOK);
    assert.ok(paintPattern);
    const none = fakePage();
    none.run(paintPattern, null, `${HTTPS}/vemo-patterns.js`);
    assert.equal(none.added.length, 0);

    const painted: unknown[] = [];
    const fresh = fakePage();
    fresh.run(paintPattern, LOOK.pattern, `${HTTPS}/vemo-patterns.js`);
    fresh.run(paintPattern, LOOK.pattern, `${HTTPS}/vemo-patterns.js`);
    assert.deepEqual(
      fresh.added.map((el) => [el.id, el.src]),
      [['vemo-patterns-src', `${HTTPS}/vemo-patterns.js`]],
    );
    // The painter appears on the page object only now, after the step has run twice, as it would
    // when the script arrives. The load listener must look it up at that moment. One script and
    // one listener then give one painting, despite the two runs.
    (fresh.page as Record<string, unknown>).VemoPatterns = { backdrop: (p: unknown) => painted.push(p) };
    fresh.added[0]!.onLoad?.();
    assert.deepEqual(painted, [LOOK.pattern]);

    // A painter already in the page is called at once, with none for an office that has no pattern.
    const calls: unknown[][] = [];
    const ready = fakePage({ VemoPatterns: { backdrop: (...args: unknown[]) => calls.push(args) } });
    ready.run(paintPattern, null, null);
    assert.equal(calls.length, 1);
    assert.equal(calls[0]![0], null);
    assert.equal(calls[0]![2], '#bar');
  });
});
