// The capture window's editor on Chromium under openbox on a private Xvfb: the first fit (large and small), the
// wheel zoom around the pointer and its limits, drawing each kind of shape, the context menu's placement and its
// "+", a colour change beside a selection, Clear all, the flattened picture (its size at any zoom, no marks), Save
// and Copy (through the main process's clipboard) with their events and failures, New screenshot, the keys by
// physical key, the text field, and pictures that do not load. VEMO_QAVI_SHOTS names a folder for the screenshots.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { registerQaviOn } from '../support/qavi-service.ts';
import { desktopSkip, framePng } from '../support/xvfb.ts';
import { type ChromiumDesktop, chromiumSkip, eventually, startChromiumDesktop } from './chromium-support.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'actions', 'Vemo QAVI', 'qavi.js'));
/**
 * The first applicable reason is reported; false, when the desktop tools, Chromium and the build
 * are all there, lets the suite run.
 */
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1280, height: 860 };
/**
 * Lies wholly on the screen (right edge 1060 of 1280, bottom 760 of 860), so the pictures taken of
 * the screen show the entire window.
 */
const WIN = { x: 100, y: 40, width: 960, height: 720 };

/**
 * The test's typed view of what the editor's state() returns. Shapes stay loose records because
 * each kind has its own fields.
 */
interface State {
  loaded: boolean;
  width: number;
  height: number;
  canvasScale: number;
  currentTool: string;
  currentColor: string;
  selectedIndex: number;
  annotations: Array<Record<string, unknown>>;
  undoDepth: number;
  redoDepth: number;
  clipboard: Record<string, unknown> | null;
  menuOpen: boolean;
  textOpen: boolean;
  fileName: string;
}

// Helpers the page keeps for the test: the editor's state, pictures made on a canvas, pointer and key events at
// picture coordinates, replies in place of the main side's for chosen channels, and the dialogs and warnings seen.
function installHelpers() {
  // This function runs in the page, so it may use only page globals and its own locals. The
  // helpers hang on window so that later calls, which run as separate functions, can reach them.
  const w = window as any;
  // Both are looked up at each use, so the helpers hold no stale editor or canvas.
  const ed = () => w.qaviShell.editor;
  const cv = () => document.getElementById('canvas') as HTMLCanvasElement;
  w.__alerts = [];
  w.__warns = [];
  w.__confirm = false;
  // A real dialog would hold up the page's script until someone answered it. The text is kept for
  // the tests to read.
  w.alert = (m: string) => w.__alerts.push(m);
  // Declines until a test sets __confirm. Once set it stays set, as the page is not reloaded
  // between tests.
  w.confirm = () => w.__confirm;
  // Bound before the replacement below; calling console.warn from inside it would recurse without
  // end.
  const warn = console.warn.bind(console);
  console.warn = (...a: unknown[]) => {
    w.__warns.push(a.join(' '));
    warn(...a);
  };
  w.__state = () => ed().state();
  // The first callback runs before the coming frame is painted, the second only in the frame after
  // it, so a redraw asked for earlier has been drawn.
  w.__frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))));
  // Draws blue stripes 20 px wide, 40 px apart. Neither blue is a colour that __count looks for,
  // so a count finds only what the editor added.
  w.__picture = (wd: number, ht: number) => {
    const c = document.createElement('canvas');
    c.width = wd;
    c.height = ht;
    const x = c.getContext('2d')!;
    x.fillStyle = '#336699';
    x.fillRect(0, 0, wd, ht);
    x.fillStyle = '#5577aa';
    for (let i = 0; i < wd; i += 40) x.fillRect(i, 0, 20, ht);
    return c.toDataURL('image/png');
  };
  // Turns picture coordinates into window ones: with the canvas at left 20 and a scale of 0.5,
  // picture x 100 becomes 70. The rectangle already reflects scrolling, so no scroll offset is
  // added.
  w.__at = (px: number, py: number) => {
    const r = cv().getBoundingClientRect();
    const s = ed().state().canvasScale;
    return { x: r.left + px * s, y: r.top + py * s };
  };
  w.__ptr = (type: string, px: number, py: number) => {
    const { x, y } = w.__at(px, py);
    // A release is sent to window, so it reaches listeners there and none on the canvas; the other
    // events start at the canvas and bubble up.
    const target = type === 'pointerup' ? window : cv();
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: x, clientY: y, isPrimary: true }),
    );
  };
  // Press at the first point, a move to each later one, release at the last. Two equal points make
  // a click with one move of no length, which the tests use to select a shape without shifting it.
  w.__drag = (tool: string, pts: Array<[number, number]>) => {
    ed().selectTool(tool);
    w.__ptr('pointerdown', ...pts[0]!);
    for (const p of pts.slice(1)) w.__ptr('pointermove', ...p);
    w.__ptr('pointerup', ...pts[pts.length - 1]!);
  };
  // The event starts at the focused element, as a real key would, so the page can tell a text
  // field from the surface. The result says whether a listener cancelled the key. A synthetic key
  // edits no text by itself.
  w.__key = (key: string, code: string, mods: Record<string, boolean> = {}) => {
    const e = new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true, ...mods });
    (document.activeElement ?? document.body).dispatchEvent(e);
    return e.defaultPrevented;
  };
  w.__text = async (px: number, py: number, value: string, end: 'Enter' | 'Escape') => {
    ed().selectTool('text');
    w.__ptr('pointerdown', px, py);
    w.__ptr('pointerup', px, py);
    // A short pause lets the page open its text field before the value is written into it.
    await new Promise((r) => setTimeout(r, 10));
    const input = document.getElementById('textInput') as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: end, code: end, bubbles: true, cancelable: true }));
    // Leaving the field comes after Enter or Escape on purpose: a page that also commits on blur
    // must not add the text twice, nor add one that was dropped.
    input.blur();
  };
  /** Pixels of the on-screen surface or of a PNG, counted where they are exactly one of the given colours. */
  w.__count = async (source: string | null, colours: string[]) => {
    let data: Uint8ClampedArray;
    // A PNG is drawn on a canvas of its natural size, so its pixels are compared unscaled; with
    // null the editor's own surface is read.
    if (source) {
      const img = new Image();
      img.src = source;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const x = c.getContext('2d')!;
      x.drawImage(img, 0, 0);
      data = x.getImageData(0, 0, c.width, c.height).data;
    } else {
      data = cv().getContext('2d')!.getImageData(0, 0, cv().width, cv().height).data;
    }
    // Each colour becomes three numbers: #4d9fff gives 77, 159 and 255.
    const want = colours.map((h) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16)));
    let n = 0;
    // Four bytes per pixel, the alpha ignored. Softened edge pixels do not match exactly and are
    // left out, so a count is a lower bound on the area drawn.
    for (let i = 0; i < data.length; i += 4) {
      if (want.some(([r, g, b]) => data[i] === r && data[i + 1] === g && data[i + 2] === b)) n++;
    }
    return n;
  };
  return true;
}

describe('the capture editor on Chromium', { skip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-e2e-qavi-editor-'));
  let d: ChromiumDesktop;
  let qavi: AppWindow;
  /** The save dialog's next answer, the clipboard's refusal and the tool events posted. */
  let nextSave: () => { canceled: true } | { canceled: false; filePath: string } = () => ({ canceled: true });
  let refuseCopy = false;
  const events: Array<{ action: string; label: string; metadata: Record<string, unknown> }> = [];
  // Reads `qavi` at the time of the call, because the window is created only in the before hook.
  // Arguments follow the function, which cannot see the test's variables.
  const page = <R>(fn: (...args: any[]) => R, ...args: unknown[]) => qavi.contents.run(fn, ...args);
  // A snapshot: it does not follow later changes, so ask again after each action.
  const state = () => page(() => (window as any).__state() as State);
  const frames = () => page(() => (window as any).__frames());

  function keep(name: string, png: Buffer): void {
    const folder = process.env.VEMO_QAVI_SHOTS;
    if (!folder) return;
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, name), png);
  }

  /** A capture pushed as the hotkey's, loaded once the editor has its size. */
  async function push(w: number, h: number, dataUrl?: string): Promise<void> {
    // The size given must be the picture's real one, as the wait below compares it with the
    // editor's.
    const url = dataUrl ?? (await page((a: number, b: number) => (window as any).__picture(a, b), w, h));
    qavi.contents.send('qavi:captured', { dataUrl: url, w, h, source: 'hotkey' });
    // Only the size tells the new capture from the old. A push of the same size as the picture
    // already shown would pass before anything had loaded, so consecutive pushes in this file
    // differ in size.
    await eventually(async () => {
      const s = await state();
      return s.loaded && s.width === w && s.height === h;
    }, `a ${w} × ${h} capture in the editor`);
    await frames();
  }

  before(async () => {
    d = await startChromiumDesktop({ screen: SCREEN, root, app: BUILT_APP_DIR });
    // Registered before the window is created and its page loaded, as the page is opened with that
    // bridge.
    registerOwnPageBridge(d.platform, { warn: () => {} });
    qavi = d.platform.windows.create({ ...WIN, frame: false, bridge: OWN_PAGE_BRIDGE });
    await qavi.contents.loadPage('actions/Vemo QAVI/qavi.html');
    qavi.show();
    const platform = d.platform;
    // Dialog, clipboard and network are replaced at this boundary. The dialog goes through an
    // arrow function so that a test can assign a new nextSave at any time.
    registerQaviOn(platform, {
      qavi,
      folder: root,
      dialogs: { showSave: async () => nextSave() },
      clipboard: {
        writeImage(png: Buffer) {
          // The message comes back in the alert that the copy test matches, so the two must agree.
          if (refuseCopy) throw new Error('no owner');
          platform.clipboard.writeImage(png);
        },
      },
      apiBase: () => 'http://office.test/api',
      token: () => 'tok',
      fetch: (async (_url: string, init: RequestInit) => {
        // Whatever the service posts is recorded as an event, so the exact counts in the tests
        // would also reveal an unexpected request.
        events.push(JSON.parse(String(init.body)));
        return new Response('{"ok":true}', { status: 200 });
      }) as unknown as typeof fetch,
    });
    await eventually(() => qavi.isVisible(), 'the capture window');
    // Must follow loadPage, since a fresh document would lose the helpers.
    await page(installHelpers);
  });
  after(async () => {
    await d?.stop();
    // Comes after the desktop has stopped, because the app and the service were both given this
    // folder.
    rmSync(root, { recursive: true, force: true });
  });

  test('the first fit: a large capture fits the area, a small one shows 1:1 centred', { timeout: 60_000 }, async () => {
    await push(2400, 1600);
    const fit = await page(() => {
      const wrap = document.getElementById('canvasWrap')!;
      const c = document.getElementById('canvas')!;
      const s = (window as any).__state();
      return { cw: wrap.clientWidth, ch: wrap.clientHeight, w: c.style.width, h: c.style.height, s: s.canvasScale };
    });
    // The smaller ratio wins. The padding takes 28 px across and 78 px down, so an area of 960 ×
    // 600 would give 932 / 2400 = 0.388 and 522 / 1600 = 0.326, and the capture would be scaled by
    // the latter.
    const want = Math.min((fit.cw - 28) / 2400, (fit.ch - 78) / 1600);
    assert.ok(Math.abs(fit.s - want) < 1e-9, `${fit.s} against ${want}`);
    // The styled size is rounded to whole pixels while the scale keeps its fraction, so later
    // coordinates do not inherit the rounding.
    assert.deepEqual([fit.w, fit.h], [`${Math.round(2400 * want)}px`, `${Math.round(1600 * want)}px`]);

    // Smaller than the area in both directions, and yet the scale must stop at 1: the fit shrinks
    // but does not enlarge.
    await push(200, 100);
    const small = await page(() => {
      const wrap = document.getElementById('canvasWrap')!.getBoundingClientRect();
      const c = document.getElementById('canvas')!.getBoundingClientRect();
      return {
        wrap: { l: wrap.left, t: wrap.top, w: wrap.width, h: wrap.height },
        c: { l: c.left, t: c.top, w: c.width },
      };
    });
    assert.equal((await state()).canvasScale, 1);
    assert.equal(small.c.w, 200);
    // Centred in the area less its padding: 14 around, 64 below.
    assert.ok(Math.abs(small.c.l - (small.wrap.l + 14 + (small.wrap.w - 28 - 200) / 2)) <= 1, JSON.stringify(small));
    // The 78 is 14 above and 64 below. In an area 600 px high the canvas would start at 14 + (600
    // − 78 − 100) / 2 = 225 px from the top.
    assert.ok(Math.abs(small.c.t - (small.wrap.t + 14 + (small.wrap.h - 78 - 100) / 2)) <= 1, JSON.stringify(small));
  });

  test('the wheel: ×1.15 around the pointer, stops at 8 and 0.1, never scrolls by itself', {
    timeout: 60_000,
  }, async () => {
    await push(2400, 1600);
    // One wheel turn over a picture point. It records scale and scroll before and after, and which
    // picture point then lies under the unmoved pointer.
    const turn = (dy: number, px: number, py: number) =>
      page(
        async (a: number, b: number, delta: number) => {
          const w = window as any;
          const wrap = document.getElementById('canvasWrap')!;
          const before = { l: wrap.scrollLeft, t: wrap.scrollTop, s: w.__state().canvasScale };
          // Worked out before the zoom and kept as a window position. `under` later converts it
          // back with the new rectangle and scale, the inverse of __at.
          const at = w.__at(a, b);
          const e = new WheelEvent('wheel', {
            deltaY: delta,
            clientX: at.x,
            clientY: at.y,
            bubbles: true,
            cancelable: true,
          });
          document.getElementById('canvas')!.dispatchEvent(e);
          await w.__frames();
          const c = document.getElementById('canvas')!.getBoundingClientRect();
          const s = w.__state().canvasScale;
          return {
            prevented: e.defaultPrevented,
            before,
            after: { l: wrap.scrollLeft, t: wrap.scrollTop, s },
            under: { x: (at.x - c.left) / s, y: (at.y - c.top) / s },
          };
        },
        px,
        py,
        dy,
      );
    const s0 = (await state()).canvasScale;
    const first = await turn(-100, 1200, 800);
    assert.equal(first.prevented, true);
    assert.ok(Math.abs(first.after.s - s0 * 1.15) < 1e-9);
    for (let i = 0; i < 3; i++) {
      const r = await turn(-100, 1200, 800);
      assert.ok(
        Math.abs(r.under.x - 1200) < 1 && Math.abs(r.under.y - 800) < 1,
        `the point stays: ${JSON.stringify(r)}`,
      );
    }
    // Only a negative delta zooms in, so a delta of 0, as a purely sideways wheel sends, counts as
    // a step out.
    const out = await turn(0, 1000, 700);
    assert.ok(Math.abs(out.after.s - out.before.s / 1.15) < 1e-9, 'no vertical delta zooms out');
    // The bound ends the loop if the scale gets stuck. It is ample: from 0.3 it takes 24 steps of
    // 1.15 to pass 8.
    for (let i = 0; i < 40 && (await state()).canvasScale < 8; i++) await turn(-100, 1200, 800);
    // At the limit the scroll must stay put as well as the scale, and the event must still be
    // cancelled, or the area would scroll under the wheel.
    const top = await turn(-100, 1200, 800);
    assert.deepEqual([top.after.s, top.after.l, top.after.t], [8, top.before.l, top.before.t], 'at 8: nothing');
    assert.equal(top.prevented, true);
    // From 8 down to 0.1 takes 32 steps, well inside the bound of 60.
    for (let i = 0; i < 60 && (await state()).canvasScale > 0.1; i++) await turn(100, 100, 100);
    const bottom = await turn(100, 100, 100);
    assert.deepEqual([bottom.after.s, bottom.after.l, bottom.after.t], [0.1, bottom.before.l, bottom.before.t]);
  });

  test('the menu: a right-click near the corner 6 px from the edges, "+" toggles, a colour leaves the selection', {
    timeout: 60_000,
  }, async () => {
    await push(800, 500);
    const opened = await page(() => {
      const c = document.getElementById('canvas')!;
      const r = c.getBoundingClientRect();
      // The surface reaches near the window's corner once scaled up; a right-click at its last pixel.
      const x = Math.min(r.right, window.innerWidth) - 2;
      const y = Math.min(r.bottom, window.innerHeight) - 2;
      const e = new MouseEvent('contextmenu', { clientX: x, clientY: y, bubbles: true, cancelable: true, button: 2 });
      c.dispatchEvent(e);
      const m = document.getElementById('ctxMenu')!.getBoundingClientRect();
      return {
        prevented: e.defaultPrevented,
        x,
        y,
        m: { r: m.right, b: m.bottom, l: m.left, t: m.top },
        W: innerWidth,
        H: innerHeight,
      };
    });
    assert.equal(opened.prevented, true);
    assert.ok((await state()).menuOpen);
    // The menu opens rightwards from the pointer unless that passes the margin. In a window 960
    // wide, a 200 px menu opened at x 878 would reach 1078, so its right edge is held at 954.
    const exp = { r: Math.min(opened.x + (opened.m.r - opened.m.l), opened.W - 6) };
    assert.ok(opened.m.r <= opened.W - 6 + 0.5 && opened.m.b <= opened.H - 6 + 0.5, JSON.stringify(opened));
    // The second case covers a menu too wide for the window, which ends against the left margin
    // instead.
    assert.ok(Math.abs(opened.m.r - exp.r) <= 0.5 || opened.m.l === 6, JSON.stringify(opened));
    // Escape closes it; "+" opens and closes it.
    await page(() => (window as any).__key('Escape', 'Escape'));
    assert.equal((await state()).menuOpen, false);
    // A real press sends pointerdown before click. If that pointerdown closed the menu as an
    // outside press, the click would open it again and the second result would be true.
    const plus = () =>
      page(() => {
        const b = document.getElementById('plusBtn')!;
        b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
        b.click();
        return (window as any).__state().menuOpen;
      });
    assert.deepEqual([await plus(), await plus(), await plus()], [true, false, true]);
    // A colour with a shape selected: the shape keeps its own; the menu stays open.
    await page(() => {
      const w = window as any;
      w.__drag('rect', [
        [100, 100],
        [300, 200],
      ]);
      // The point 150, 100 lies on the rectangle's top edge, and both points are equal, so the
      // shape is selected without being moved.
      w.__drag('select', [
        [150, 100],
        [150, 100],
      ]);
    });
    assert.equal((await state()).selectedIndex, 0);
    assert.equal((await state()).menuOpen, false, 'a press on the surface closed it');
    assert.equal(await plus(), true);
    await page(() => (document.querySelector('#ctxMenu [data-color="#4d9fff"]') as HTMLElement).click());
    const s = await state();
    assert.deepEqual(
      [s.currentColor, s.annotations[0]!.color, s.selectedIndex, s.menuOpen],
      ['#4d9fff', '#ff3b3b', 0, true],
    );
    await page(() => (document.querySelector('#ctxMenu [data-color="#ff3b3b"]') as HTMLElement).click());
    // Clear all: no changes nothing and records nothing; yes empties and one Undo restores.
    const depth = s.undoDepth;
    await page(() => document.getElementById('ctxClear')!.click());
    assert.deepEqual(
      [(await state()).annotations.length, (await state()).undoDepth, (await state()).menuOpen],
      [1, depth, false],
    );
    // The answer stays yes for the rest of the file; no later test presses Clear all.
    await page(() => {
      (window as any).__confirm = true;
      document.getElementById('ctxClear')!.click();
    });
    assert.equal((await state()).annotations.length, 0);
    await page(() => document.getElementById('ctxUndo')!.click());
    assert.equal((await state()).annotations.length, 1);
  });

  test('every kind of shape, the flattened picture without marks at any zoom, screenshots at 1:1 and 3×', {
    timeout: 90_000,
  }, async () => {
    await push(640, 360);
    await page(async () => {
      const w = window as any;
      (document.querySelector('#ctxMenu [data-color="#ff3b3b"]') as HTMLElement).click();
      w.__drag('rect', [
        [40, 40],
        [200, 140],
      ]);
      w.__drag('ellipse', [
        [240, 40],
        [380, 140],
      ]);
      w.__drag('arrow', [
        [420, 160],
        [560, 60],
      ]);
      w.__drag('line', [
        [40, 200],
        [300, 200],
      ]);
      w.__drag('pen', [
        [340, 200],
        [360, 230],
        [390, 210],
        [420, 250],
        [460, 220],
      ]);
      await w.__text(40, 240, 'שלום עולם', 'Enter');
      await w.__text(40, 300, 'Hello, world', 'Enter');
      // A click on the first rectangle's top edge leaves it selected through both zoom rounds, so
      // the selection marks are there for the flattened picture to leave out.
      w.__drag('select', [
        [100, 40],
        [100, 40],
      ]);
      // Text drawn before its font is ready would show a fallback face, so the fonts are awaited
      // first and then a redraw.
      await document.fonts.ready;
      await w.__frames();
    });
    const s = await state();
    assert.deepEqual(
      s.annotations.map((a) => a.type),
      ['rect', 'ellipse', 'arrow', 'line', 'pen', 'text', 'text'],
    );
    assert.deepEqual(
      s.annotations.slice(5).map((a) => a.text),
      ['שלום עולם', 'Hello, world'],
    );
    assert.equal(s.selectedIndex, 0);
    // The menu's four web faces load from the app's own files, Hebrew and Latin.
    const faces = await page(async () => {
      const out: string[] = [];
      for (const family of ['Rubik', 'Heebo', 'Assistant', 'JetBrains Mono']) {
        // The sample holds Hebrew and Latin letters, so faces for both ranges are requested. The
        // length check matters because `every` is true for an empty list.
        const loaded = await document.fonts.load(`26px '${family}'`, 'אב ab');
        out.push(`${family}: ${loaded.length > 0 && loaded.every((f) => f.status === 'loaded')}`);
      }
      return out;
    });
    assert.deepEqual(faces, ['Rubik: true', 'Heebo: true', 'Assistant: true', 'JetBrains Mono: true']);
    const marks = ['#2EFFB8', '#0B0F18'];
    // Shows that the marks are drawn in these exact colours; without it, the zero found in the
    // flattened picture could come from a wrong colour.
    assert.ok((await page((m: string[]) => (window as any).__count(null, m), marks)) > 0, 'the marks are on screen');
    keep('qavi-editor-1x.png', framePng(d.desktop.screen()));
    for (const zoom of [1, 3]) {
      if (zoom === 3) {
        await page(async () => {
          const w = window as any;
          // Eight steps give 1.15 ** 8, about 3.06. A delta of −1 does as much as −100 in the
          // wheel test: the sign decides, not the size.
          for (let i = 0; i < 8; i++) {
            // Asked again for each step, since the previous zoom moved and resized the canvas.
            const at = w.__at(120, 90);
            const e = new WheelEvent('wheel', {
              deltaY: -1,
              clientX: at.x,
              clientY: at.y,
              bubbles: true,
              cancelable: true,
            });
            document.getElementById('canvas')!.dispatchEvent(e);
            await w.__frames();
          }
        });
        assert.ok(Math.abs((await state()).canvasScale - 1.15 ** 8) < 1e-9);
        keep('qavi-editor-3x.png', framePng(d.desktop.screen()));
      }
      // Taken with the rectangle still selected. The size must stay the capture's 640 × 360 even
      // when the canvas is shown about three times larger.
      const flat = await page(() => (window as any).qaviShell.editor.flatten() as string);
      const meta = await sharp(Buffer.from(flat.split(',')[1]!, 'base64')).metadata();
      assert.deepEqual([meta.width, meta.height], [640, 360], `at ${zoom}×`);
      assert.equal(await page((u: string, m: string[]) => (window as any).__count(u, m), flat, marks), 0, 'no marks');
      assert.ok((await page((u: string) => (window as any).__count(u, ['#ff3b3b']), flat)) > 100, 'the shapes');
    }
    // The menu with the text tool: the font and size rows show.
    await page(() => {
      const w = window as any;
      w.qaviShell.editor.selectTool('text');
      document.getElementById('plusBtn')!.click();
    });
    // `closest` also looks at the element's ancestors, so a row inside a hidden block counts as
    // hidden.
    const rows = await page(() =>
      ['ctxFont', 'ctxSize'].map((id) => !document.getElementById(id)!.closest('[hidden]')),
    );
    assert.deepEqual(rows, [true, true]);
    await frames();
    keep('qavi-editor-menu-text.png', framePng(d.desktop.screen()));
    await page(() => {
      const w = window as any;
      w.qaviShell.editor.closeCtxMenu();
      w.qaviShell.editor.selectTool('select');
    });
  });

  test('Save, Copy and their events; failures say so; New screenshot keeps name, tool and shape clipboard', {
    timeout: 60_000,
  }, async () => {
    await push(320, 200);
    await page(() =>
      (window as any).__drag('rect', [
        [20, 20],
        [120, 120],
      ]),
    );
    // The class is read after 100 ms, so a true result means the action finished and its check
    // mark still showed at that moment.
    const click = (id: string) =>
      page(async (btn: string) => {
        document.getElementById(btn)!.click();
        await new Promise((r) => setTimeout(r, 100));
        return document.getElementById(btn)!.classList.contains('done');
      }, id);
    const named = (n: string) =>
      page((v: string) => ((document.getElementById('fileName') as HTMLInputElement).value = v), n);
    // The list grows across tests, so the checks count from here.
    const before = events.length;
    // An empty name is logged as (auto), and the blanks around plan are trimmed. The file itself
    // goes where the dialog says, whatever the field holds.
    for (const [name, file] of [
      ['', 'auto.png'],
      ['  plan  ', 'plan.png'],
    ] as const) {
      nextSave = () => ({ canceled: false, filePath: join(root, file) });
      await named(name);
      assert.equal(await click('saveBtn'), true, 'the check mark');
      await eventually(() => existsSync(join(root, file)), file);
      const meta = await sharp(join(root, file)).metadata();
      assert.deepEqual([meta.width, meta.height], [320, 200], "the capture's own size");
    }
    // The event may arrive after the file is on disk, so it has its own wait.
    await eventually(() => events.length === before + 2, 'two events');
    assert.deepEqual(events.slice(before), [
      { action: 'save-png', label: 'שמירה לדיסק', metadata: { filename: '(auto)', w: 320, h: 200, annotations: 1 } },
      { action: 'save-png', label: 'שמירה לדיסק', metadata: { filename: 'plan', w: 320, h: 200, annotations: 1 } },
    ]);
    // A cancel shows and logs nothing; a write that fails shows the reason.
    nextSave = () => ({ canceled: true });
    await click('saveBtn');
    nextSave = () => ({ canceled: false, filePath: join(root, 'no-such-folder', 'x.png') });
    await click('saveBtn');
    // `splice(0)` takes the messages and empties the list, ready for the next failure. Exactly one
    // message also shows that the cancelled save before it stayed silent.
    const failed = await eventually(async () => {
      const a = await page(() => (window as any).__alerts.splice(0) as string[]);
      return a.length > 0 && a;
    }, 'the failure shown');
    assert.equal(failed.length, 1);
    assert.match(failed[0]!, /^השמירה נכשלה: .*ENOENT/);
    assert.equal(events.length, before + 2);

    // Copy: through the main process onto the system clipboard.
    assert.equal(await click('copyBtn'), true);
    const png = await eventually(() => d.platform.clipboard.readImage() ?? undefined, 'the picture on the clipboard');
    const copied = await sharp(png).metadata();
    assert.deepEqual([copied.width, copied.height], [320, 200]);
    await eventually(() => events.length === before + 3, 'the copy event');
    assert.deepEqual(events.at(-1), {
      action: 'copy-png',
      label: 'העתקה ללוח',
      metadata: { w: 320, h: 200, annotations: 1 },
    });
    // The language stays English for the rest of the file, so a later check of a shown message
    // must expect English.
    qavi.contents.send('lang-changed', 'en');
    refuseCopy = true;
    // `click` waits 100 ms in the page, which is the time the copy has to reach the refusing
    // clipboard before the flag is lowered.
    await click('copyBtn');
    refuseCopy = false;
    const refused = await eventually(async () => {
      const a = await page(() => (window as any).__alerts.splice(0) as string[]);
      return a.length > 0 && a;
    }, 'the refusal shown');
    assert.equal(refused.length, 1);
    assert.match(refused[0]!, /^Copy failed: .*no owner/);
    assert.equal(events.length, before + 3);

    // New screenshot: back to the empty state; the name, the tool and the stored shape stay.
    await page(() => {
      const w = window as any;
      w.__drag('select', [
        [20, 60],
        [20, 60],
      ]);
      w.__key('c', 'KeyC', { ctrlKey: true });
      (document.getElementById('fileName') as HTMLInputElement).value = 'plan';
      w.qaviShell.editor.selectTool('arrow');
      document.getElementById('newShot')!.click();
    });
    assert.deepEqual(
      await page(() => [document.getElementById('imgEmpty')!.hidden, document.getElementById('editor')!.hidden]),
      [false, true],
    );
    await push(300, 300);
    const next = await state();
    assert.deepEqual(
      [next.fileName, next.currentTool, next.annotations.length, next.undoDepth],
      ['plan', 'arrow', 0, 0],
    );
    // The copied rectangle began at x 20; finding it here shows that the shape clipboard outlives
    // the capture it came from.
    assert.equal(next.clipboard?.x, 20);
    // The key is cancelled even with nothing to undo, so the browser does not act on it.
    assert.equal(await page(() => (window as any).__key('z', 'KeyZ', { ctrlKey: true })), true);
    assert.equal((await state()).annotations.length, 0, 'Undo after a new capture does nothing');
    await page(() => {
      const w = window as any;
      w.__key('v', 'KeyV', { ctrlKey: true });
      w.__key('v', 'KeyV', { ctrlKey: true });
    });
    const pasted = await state();
    // The offset is 24 screen pixels, hence divided by the scale: at scale 1 the shape from 20, 20
    // lands on 44, 44. Both copies start from the stored shape, so the second covers the first
    // instead of stepping further.
    const s = pasted.canvasScale;
    assert.deepEqual(
      pasted.annotations.map((a) => [a.x, a.y]),
      [
        [20 + 24 / s, 20 + 24 / s],
        [20 + 24 / s, 20 + 24 / s],
      ],
    );
    // Pasting selects the newest copy and changes the tool from arrow to select.
    assert.deepEqual([pasted.selectedIndex, pasted.currentTool], [1, 'select']);
  });

  test('keys: Ctrl+Z under the Hebrew layout, Backspace in the name field; the text field adds once', {
    timeout: 60_000,
  }, async () => {
    await push(400, 300);
    await page(() => {
      const w = window as any;
      w.__drag('rect', [
        [10, 10],
        [60, 60],
      ]);
      w.__drag('rect', [
        [10, 10],
        [10, 10],
      ]);
    });
    let s = await state();
    assert.deepEqual([s.annotations.length, s.undoDepth], [1, 2], 'a click without motion: no shape, one step');
    // Pairs of "was the key cancelled" and "how many shapes". Undo takes back only the step of the
    // motionless click, so the rectangle stays, and Redo leaves it too. Backspace in the name
    // field is left to the field; once the field has lost focus it deletes the selected rectangle.
    const results = await page(() => {
      const w = window as any;
      const out: unknown[] = [];
      // The key is the letter the Hebrew layout produces, while the code still names the physical
      // Z, so a match on the letter would fail here.
      out.push(w.__key('ז', 'KeyZ', { ctrlKey: true }), w.__state().annotations.length);
      out.push(w.__key('ט', 'KeyY', { ctrlKey: true }), w.__state().annotations.length);
      w.__drag('select', [
        [30, 10],
        [30, 10],
      ]);
      const name = document.getElementById('fileName') as HTMLInputElement;
      name.focus();
      out.push(w.__key('Backspace', 'Backspace'), w.__state().annotations.length);
      name.blur();
      out.push(w.__key('Backspace', 'Backspace'), w.__state().annotations.length);
      return out;
    });
    assert.deepEqual(results, [true, 1, true, 1, false, 1, true, 0]);
    await page(async () => {
      const w = window as any;
      await w.__text(50, 50, 'once', 'Enter');
      // Three cases beside the plain one: Escape drops the text, blanks alone add nothing, and
      // text that looks like markup is kept letter for letter.
      await w.__text(50, 90, 'never', 'Escape');
      await w.__text(50, 130, '   ', 'Enter');
      await w.__text(50, 170, '<b id="typed">x</b>', 'Enter');
    });
    s = await state();
    assert.deepEqual(
      s.annotations.map((a) => a.text),
      ['once', '<b id="typed">x</b>'],
    );
    assert.equal(await page(() => document.getElementById('typed') === null), true, 'typed text is never markup');
    assert.equal(s.textOpen, false);
  });

  test('a picture that does not decode or exceeds the canvas limit changes nothing and says so', {
    timeout: 60_000,
  }, async () => {
    await push(200, 120);
    await page(() =>
      (window as any).__drag('line', [
        [10, 10],
        [100, 10],
      ]),
    );
    // Moves away from the editor first, so the last check can tell whether a failed capture
    // switched the pane.
    await page(() => (window as any).qaviShell.activateTab('home'));
    // Only the width is past the limit; a height of 2 keeps the picture small to make and send.
    const wide = await sharp({ create: { width: 33_000, height: 2, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    for (const url of ['data:image/png;base64,iVBORw0KGgo=', `data:image/png;base64,${wide.toString('base64')}`]) {
      // Sent directly, since push would wait for a size the editor is not going to take.
      qavi.contents.send('qavi:captured', { dataUrl: url, w: 1, h: 1, source: 'hotkey' });
    }
    const warns = await eventually(async () => {
      // Other warnings may be in the list too, so only the editor's own count.
      const w = (await page(() => (window as any).__warns as string[])).filter((l) => l.startsWith('qavi editor'));
      return w.length >= 2 && w;
    }, 'two console warnings');
    assert.match(warns.join('\n'), /does not decode/);
    assert.match(warns.join('\n'), /33000 × 2 exceeds the canvas limit/);
    const s = await state();
    // The earlier capture and the line drawn on it are still there, so neither failure cleared the
    // editor before giving up.
    assert.deepEqual([s.width, s.height, s.annotations.length], [200, 120, 1]);
    assert.equal(await page(() => (window as any).qaviShell.pane()), 'home', 'the pane stays');
  });
});
