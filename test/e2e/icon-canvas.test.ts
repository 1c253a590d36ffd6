// The icon studio's editor canvas in headless Chromium, driven by real mouse and key events of the protocol: the
// tool keys, keys in the label field, the changed mark and "Auto-save" on closing, Escape with and without changes,
// Ctrl+S, the SVG on the clipboard, the pointer through the scaled canvas and beside it, the knife; then the export
// downloaded as vemo-icon-system.zip with PNGs drawn by the page. VEMO_ICON_SHOTS names a folder for pictures.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { chromiumSkip, eventually, launchTestPlatform } from './chromium-support.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

/**
 * The built editor script stands for the whole build: without it the suite is skipped with a
 * reason.
 */
const built = existsSync(join(BUILT_APP_DIR, 'views', 'icon-editor', 'icon-editor.js'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
/**
 * The handlers in `before` are set on the partition of this name and the window is created in it.
 * The two must agree, or downloads and permission requests of the page would miss those handlers.
 */
const PARTITION = 'icon-canvas';
type Shape = Record<string, any>;

// The tests share one window and its localStorage and run in order. Each edits another icon, so
// their saves stay apart, and each ends with the editor and the showcase closed, since the next
// one starts by clicking a tile. The export at the end reads what the earlier tests saved.
describe('the icon editor canvas on chromium', { skip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-e2e-icon-canvas-'));
  let platform: ChromiumPlatform;
  let win: AppWindow;
  const saved: string[] = [];

  before(async () => {
    platform = await launchTestPlatform({
      root,
      app: BUILT_APP_DIR,
      screens: [{ x: 0, y: 0, width: 1400, height: 1000 }],
    });
    const partition = platform.partitions.get(PARTITION);
    // The page's clipboard read in the Ctrl+S test needs a permission; this grants whatever is
    // asked.
    partition.setPermissionHandler(() => true);
    // A path enters `saved` only when its download has completed, so a reader of the list does not
    // open a half-written zip. `onDone` is set before `saveTo` starts the writing, so that the end
    // is not missed.
    partition.onDownload!((download) => {
      const path = join(root, `download-${saved.length}-${download.suggestedName}`);
      download.onDone((end) => end === 'completed' && saved.push(path));
      download.saveTo!(path);
    });
    win = platform.windows.create({
      x: 0,
      y: 0,
      width: 1300,
      height: 900,
      frame: false,
      show: true,
      partition: PARTITION,
    });
    await win.contents.loadPage('views/icon-editor/icon-editor.html');
    await eventually(() => win.contents.run(() => document.querySelectorAll('.tile').length === 24), 'the studio');
  });
  // The browser is stopped first because it was launched with `root`, which is then deleted.
  after(async () => {
    await platform?.shutdown();
    rmSync(root, { recursive: true, force: true });
  });

  const session = () => platform.inspect.sessionOf(win)!;
  // `buttons` is the mask of buttons held down: 1 for the left one during a press or a drag, 0
  // once it is released. A move therefore counts as a drag with the left button held.
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number, clickCount = 1) =>
    session().send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount,
    });
  // A press and a release with `clickCount` 2 are only the second half of a double-click; the
  // caller sends a pair with 1 first, as `open` and the chain test do.
  const clickAt = async (x: number, y: number, clickCount = 1) => {
    await mouse('mousePressed', x, y, clickCount);
    await mouse('mouseReleased', x, y, clickCount);
  };
  // Answers client pixels, which is what the mouse events take, or null when nothing matches the
  // selector.
  const centre = (selector: string) =>
    win.contents.run((sel: string) => {
      const el = document.querySelector(sel);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2] as [number, number];
    }, selector);
  // Waits for the element to exist, then presses at its centre. The event goes to whatever lies on
  // top there, so something covering the element would take the click.
  const click = async (selector: string, clickCount = 1) => {
    const at = await eventually(() => centre(selector).then((c) => c ?? undefined), selector);
    await clickAt(at[0], at[1], clickCount);
  };
  const KEYS: Record<string, [string, number]> = { Escape: ['Escape', 27], Enter: ['Enter', 13] };
  // Letters need no entry in `KEYS`: `l` gives the code `KeyL` and the key number 76, its
  // capital's character code. Modifier 2 is Ctrl in the protocol. `text` is what types a character
  // into a focused field, so it is left out with Ctrl and for named keys such as Escape.
  const key = async (k: string, ctrl = false) => {
    const [code, vk] = KEYS[k] ?? [`Key${k.toUpperCase()}`, k.toUpperCase().charCodeAt(0)];
    const base = { key: k, code, windowsVirtualKeyCode: vk, modifiers: ctrl ? 2 : 0 };
    const text = !ctrl && k.length === 1 ? { text: k } : {};
    await session().send('Input.dispatchKeyEvent', { type: 'keyDown', ...base, ...text });
    await session().send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
  };
  /** A canvas position in client pixels, through the canvas as it is shown. */
  const onCanvas = async (x: number, y: number): Promise<[number, number]> => {
    // The drawing is 480 units wide however large the canvas is shown. Shown 360 px wide with its
    // left edge at 100, unit 240 lands at 100 + 240 × 360 / 480 = 280. The width scales y as well,
    // which holds for a square canvas. The box is measured on each call because one test shrinks
    // the window.
    const r = await win.contents.run(() => {
      const b = document.querySelector('.canvas-area canvas')!.getBoundingClientRect();
      return { left: b.left, top: b.top, width: b.width };
    });
    return [r.left + (x * r.width) / 480, r.top + (y * r.width) / 480];
  };
  // One drag: press at the first point, move through the rest, release at the last. The points are
  // turned into pixels before the press, so nothing is measured in the middle of the drag. At
  // least one point is needed.
  const stroke = async (points: Array<[number, number]>) => {
    const at = await Promise.all(points.map(([x, y]) => onCanvas(x, y)));
    await mouse('mousePressed', ...at[0]!);
    for (const p of at.slice(1)) await mouse('mouseMoved', ...p);
    await mouse('mouseReleased', ...at[at.length - 1]!);
  };
  // The stored versions by icon key, each with its label `l` and its shapes `s`. An icon that was
  // not saved has no entry, so its list reads as undefined.
  const saves = () =>
    win.contents.run(() => JSON.parse(localStorage.getItem('vemo-v4') ?? '{}')) as Promise<
      Record<string, Array<{ l: string; s: Shape[] }>>
    >;
  const editorOpen = () => win.contents.run(() => !!document.querySelector('[data-editor]'));
  const tool = () =>
    win.contents.run(() => document.querySelector('.tools button.on[data-tool]')?.getAttribute('data-tool'));
  const changed = () => win.contents.run(() => !!document.querySelector('.editor-head .unsaved'));
  const text = (selector: string) =>
    win.contents.run((sel: string) => document.querySelector(sel)?.textContent, selector);
  // Ends only when the editor of this very icon is there, not just some editor.
  const open = async (iconKey: string) => {
    // A double-click on the tile: its first click opens the showcase, the double-click the editor.
    await click(`.tile[data-key="${iconKey}"] .name`, 1);
    // Measured again, because the first click has opened the showcase. If the tile were gone, the
    // click would go to the corner and the wait below would fail.
    const at = (await centre(`.tile[data-key="${iconKey}"] .name`)) ?? [0, 0];
    await clickAt(at[0], at[1], 2);
    await eventually(
      () => win.contents.run((k: string) => !!document.querySelector(`[data-editor="${k}"]`), iconKey),
      'the editor',
    );
  };
  const closeShowcase = async () => {
    if (await win.contents.run(() => !!document.querySelector('[data-act="close-showcase"]')))
      await click('[data-act="close-showcase"]');
  };
  // Does nothing unless the folder is named, so the checks do not depend on it.
  const picture = async (name: string) => {
    const folder = process.env.VEMO_ICON_SHOTS;
    if (!folder) return;
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.png`), await win.contents.capture());
  };

  test('Escape without a change closes unsaved', async () => {
    await open('FLOW');
    await picture('editor-open');
    assert.equal(await changed(), false);
    // The editor just opened on a loaded machine may not take the first key yet: Escape again while it stays open.
    let pressedAt = 0;
    // `pressedAt` starts at 0, so the first round presses at once; after that there are at least
    // two seconds between presses. A round that presses still answers false, and the closing is
    // seen by a later round.
    await eventually(async () => {
      if (!(await editorOpen())) return true;
      if (Date.now() - pressedAt > 2_000) {
        pressedAt = Date.now();
        await key('Escape');
      }
      return false;
    }, 'the editor closed');
    // No entry at all, rather than an empty list: closing did not write.
    assert.equal((await saves()).FLOW, undefined);
    await closeShowcase();
  });

  test('the tool keys; Ctrl+A is All, Ctrl+R and Ctrl+C nothing; keys in the label field are its own', async () => {
    await open('CODE');
    assert.equal(await tool(), 'move');
    // The order of the rows matters, as each starts with the tool the row before left. Ctrl+R and
    // Ctrl+C must leave `transform` from Ctrl+A in place; if Ctrl were ignored they would give
    // `rect` and `circle`. The last row leaves the circle tool on for the steps below.
    for (const [k, ctrl, want] of [
      ['l', false, 'line'],
      ['a', true, 'transform'],
      ['r', true, 'transform'],
      ['c', true, 'transform'],
      ['r', false, 'rect'],
      ['x', false, 'knife'],
      ['p', false, 'polyline'],
      ['c', false, 'circle'],
    ] as const) {
      await key(k, ctrl);
      assert.equal(await tool(), want, `${ctrl ? 'Ctrl+' : ''}${k}`);
    }
    await click('.editor-head .label');
    await key('l');
    await key('g');
    // Had the `l` also reached the tool keys, the tool would now be `line`.
    assert.equal(await tool(), 'circle');
    assert.equal(
      await win.contents.run(() => (document.querySelector('.editor-head .label') as HTMLInputElement).value),
      'lg',
    );
    // A typed label alone does not count as a change.
    assert.equal(await changed(), false);
    // A click with the circle tool adds nothing but marks a change: closing saves "Auto-save".
    const [x, y] = await onCanvas(240, 240);
    await clickAt(x, y);
    assert.equal(await changed(), true);
    await click('[data-act="close-editor"]');
    await eventually(async () => !(await editorOpen()), 'the editor closed');
    // The version is named "Auto-save" although the label field holds "lg". Its 3 shapes are those
    // the icon opened with, since the click added none.
    const code = (await saves()).CODE!;
    assert.deepEqual(
      code.map((v) => [v.l, v.s.length]),
      [['Auto-save', 3]],
    );
    await closeShowcase();
  });

  test('a double-click ends a chain with its last point twice; Escape during a chain saves it as "Auto-save"', async () => {
    await open('LINK');
    // Emptied first, so that the saved version holds just what is drawn here.
    await click('[data-act="clear"]');
    await key('p');
    for (const [x, y] of [
      [60, 60],
      [200, 60],
    ]) {
      await clickAt(...(await onCanvas(x, y)));
    }
    // Both presses of the double-click fall on the same spot and each adds its point before the
    // chain ends, so the saved chain has (200, 300) twice.
    const end = await onCanvas(200, 300);
    await clickAt(...end, 1);
    await clickAt(...end, 2);
    // The Finish button exists only while a chain is open: undefined means that there is no
    // button, not that its text is empty.
    assert.equal(await text('[data-act="finish"]'), undefined, 'the chain is finished');
    // A new chain of a single point, left open on purpose: Escape has to keep even that one.
    await clickAt(...(await onCanvas(400, 400)));
    assert.equal(await text('[data-act="finish"]'), 'Finish ↵');
    await key('Escape');
    await eventually(async () => !(await editorOpen()), 'the editor closed');
    const link = (await saves()).LINK!;
    const point = (x: number, y: number) => ({ x, y });
    // The points come back as the whole canvas units that went in, although the clicks were sent
    // in client pixels.
    assert.deepEqual(link.at(-1), {
      l: 'Auto-save',
      s: [
        { type: 'polyline', points: [point(60, 60), point(200, 60), point(200, 300), point(200, 300)], sw: 1 },
        { type: 'polyline', points: [point(400, 400)], sw: 1 },
      ],
    });
    await closeShowcase();
  });

  test('the pointer through the scaled canvas, beside it unclamped; Ctrl+S under the label; the SVG copied', async () => {
    win.setBounds({ x: 0, y: 0, width: 1300, height: 560 });
    // The page learns of the new size later than the call returns; measuring the canvas before
    // that would give the old scale.
    await eventually(() => win.contents.run(() => innerHeight < 600), 'the smaller window');
    await open('NODE');
    const width = await win.contents.run(
      () => document.querySelector('.canvas-area canvas')!.getBoundingClientRect().width,
    );
    // If the canvas were shown at its full 480 px, client pixels and canvas units would have the
    // same size and the test would prove nothing about scaling.
    assert.ok(width < 480, `the canvas is shown scaled (${width})`);
    await click('[data-act="clear"]');
    await key('l');
    const left = await win.contents.run(
      () => document.querySelector('.canvas-area canvas')!.getBoundingClientRect().left,
    );
    // Each call gives one coordinate that is used; the 0 passed for the other one does not matter.
    const [, y] = await onCanvas(0, 100);
    const [x2] = await onCanvas(300, 0);
    // From beside the canvas's left edge (-35 units, snapped to -40) to x 300.
    const beside = left - (35 * width) / 480;
    await mouse('mousePressed', beside, y);
    await mouse('mouseMoved', x2, y);
    await mouse('mouseReleased', x2, y);
    await click('.editor-head .label');
    for (const c of 'Mine') await key(c);
    // A click on the heading takes the focus out of the label field before the shortcut is sent.
    await click('.editor-head h2');
    await key('s', true);
    await eventually(() => text('[data-act="save"]').then((t) => t === 'Saved!'), 'Saved!');
    const node = (await saves()).NODE!;
    assert.deepEqual(node.at(-1), { l: 'Mine', s: [{ type: 'line', x1: -40, y1: 100, x2: 300, y2: 100, sw: 1 }] });
    assert.equal(await changed(), false);
    await click('[data-act="svg"]');
    await eventually(() => text('[data-act="svg"]').then((t) => t === 'Copied!'), 'Copied!');
    const copied = await win.contents.run(() => navigator.clipboard.readText());
    // The icon's box is 24 units wide and the canvas 480, so each number is divided by 20: x -40
    // becomes -2, y 100 becomes 5 and x 300 becomes 15. The start beside the canvas stays negative
    // in the SVG.
    assert.equal(
      copied,
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#39FFB6" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">\n' +
        '  <line x1="-2" y1="5" x2="15" y2="5" />\n</svg>',
    );
    await key('Escape');
    await eventually(async () => !(await editorOpen()), 'the editor closed');
    assert.equal((await saves()).NODE!.length, 1, 'closing after a save adds nothing');
    await closeShowcase();
    // The later tests work in the full-size window again.
    win.setBounds({ x: 0, y: 0, width: 1300, height: 900 });
  });

  test('drawing, then the knife cutting a circle at its top into two arcs', async () => {
    await open('MESH');
    await click('[data-act="clear"]');
    await key('c');
    // The drag runs from the centre to the rim: from (240, 240) to (340, 240) is a radius of 100,
    // which puts the top of the circle at y 140.
    await stroke([
      [240, 240],
      [300, 240],
      [340, 240],
    ]);
    await key('f');
    // Drawn well away from the knife's path, so it has to come through the cut as the one
    // `freehand` shape.
    await stroke([
      [60, 400],
      [100, 380],
      [140, 420],
      [180, 380],
      [220, 420],
    ]);
    await picture('editor-drawn');
    await key('x');
    // Down the middle from y 100 to 150, which crosses the rim at y 140 and stops long before the
    // bottom at 340. There is one crossing only.
    await stroke([
      [240, 100],
      [240, 125],
      [240, 150],
    ]);
    const [mx, my] = await onCanvas(240, 130);
    await mouse('mouseMoved', mx, my);
    await picture('editor-cut');
    await click('[data-act="save"]');
    const mesh = (await saves()).MESH!.at(-1)!;
    // The two arcs take the circle's place ahead of the freehand line, which keeps its position
    // after them.
    assert.deepEqual(
      mesh.s.map((s) => s.type),
      ['polyline', 'polyline', 'freehand'],
    );
    const [a, b] = mesh.s as Array<{ points: Array<{ x: number; y: number }> }>;
    // One crossing still gives two pieces because the circle is also opened at its rightmost
    // point, x = 240 + 100 = 340. The first arc starts there and the second ends there. The small
    // tolerance is for computed coordinates, which need not be exact.
    assert.ok(
      Math.abs(a!.points[0]!.x - 340) < 1e-9 && Math.abs(b!.points.at(-1)!.x - 340) < 1e-9,
      'the arcs meet at the right',
    );
    await key('Escape');
    await eventually(async () => !(await editorOpen()), 'the editor closed');
    await closeShowcase();
  });

  test('the export downloads vemo-icon-system.zip with the PNGs the page drew', async () => {
    await click('[data-act="export"]');
    // No earlier test downloads anything, so the first finished download is this zip.
    const path = await eventually(() => saved[0], 'the download', 120_000);
    assert.match(path, /vemo-icon-system\.zip$/);
    const files = unzipSync(new Uint8Array(readFileSync(path)));
    assert.equal(JSON.parse(new TextDecoder().decode(files['index.json'])).totalIcons, 24);
    const png = sharp(Buffer.from(files['vemo-flow/png/flow-512.png']!));
    const meta = await png.metadata();
    assert.deepEqual([meta.width, meta.height], [512, 512]);
    // Channel 3 is the opacity, from 0 to 255. A fully transparent picture has a maximum of 0, so
    // a value over 200 means that something was drawn.
    assert.ok((await png.stats()).channels[3]!.max > 200, 'the 512 px PNG is not blank');
    // The icons saved by the tests before this one. Run on its own, this test finds none and the
    // loop checks nothing.
    const edited = Object.keys(await saves());
    for (const k of edited) {
      const variants = Object.keys(files).filter((p) => p.startsWith(`vemo-${k.toLowerCase()}/variants/`));
      assert.ok(
        variants.some((p) => p.endsWith('-64.png')),
        `the saved versions of ${k} drawn too`,
      );
    }
    assert.equal(await text('.studio .status'), '');
  });
});
