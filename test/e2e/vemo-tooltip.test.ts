// The tooltip module on real Chromium, headless, with real layout and fonts: the pill's placement above, below and
// against the window's edge, a line break kept, and Hebrew laid out right to left in a capture. The pointer is the
// browser's own (mouse moves through the DevTools input domain). One browser for the file.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type ChromiumPlatform, findChromium, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';

const built = join(process.cwd(), 'dist/app/views');
/**
 * Gives the reason for skipping, or `false` to run. The built module is required because the page
 * loads the bundle from `dist`, not the TypeScript source.
 */
const skip = !findChromium()
  ? 'Chromium is not installed'
  : !existsSync(join(built, 'vemo-tooltip.js'))
    ? 'the app is not built (npm test builds it)'
    : false;

/**
 * The size is used for more than creating the window: the pointer's parking spot, the right margin
 * and the width of the captured picture are all worked out from these two numbers.
 */
const WIDTH = 640;
const HEIGHT = 400;

// The page sets no direction of its own: the pill is right to left by default. Its policy forbids inline styles and
// scripts, as the app's pages do, so the module's own look must still arrive.
const PAGE = `<!doctype html><html lang="he"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'">
<link rel="stylesheet" href="tip.css"></head><body>
<button id="top" title="למעלה אין מקום">top</button>
<button id="right" title="שמירת הפרויקט בתיקיית המשרד">right</button>
<button id="middle" title="שמירת הפרויקט">middle</button>
<button id="lines">lines</button>
<script src="../vemo-tooltip.js"></script>
<script src="tip.js"></script>
</body></html>`;

/**
 * Each position sets up one case. `middle` spans 260 to 380 across and starts at 180, leaving room
 * above. `top` starts at 2, so a pill ending 8 px above it would end at -6. `right` spans 520 to
 * 640 with its centre at 580; a centred pill wider than 112 px would pass 636, the limit that a 4
 * px margin leaves. Moving a button can quietly remove its case.
 */
const CSS = `html, body { margin: 0; height: 100%; font: 14px system-ui, sans-serif; }
button { position: absolute; width: 120px; height: 32px; }
#top { top: 2px; left: 260px; }
#right { top: 200px; right: 0; }
#middle { top: 180px; left: 260px; }
#lines { top: 300px; left: 40px; }`;

/**
 * The doubled backslash leaves `\n` in the written file, which the page's JavaScript then turns
 * into a real line break. A single one would put a raw line break inside a quoted string and the
 * script would not parse.
 */
const SCRIPT = "document.getElementById('lines').title = 'שורה ראשונה\\nשורה שנייה';";

describe('vemo-tooltip on chromium', { skip }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'vemo-e2e-tooltip-module-'));
  const app = join(folder, 'app');
  let platform: ChromiumPlatform;
  let win: AppWindow;

  before(async () => {
    // The recursive call also creates `app` and `views`, which the copy on the next line needs.
    mkdirSync(join(app, 'views', 'tip'), { recursive: true });
    copyFileSync(join(built, 'vemo-tooltip.js'), join(app, 'views', 'vemo-tooltip.js'));
    writeFileSync(join(app, 'views', 'tip', 'tip.html'), PAGE);
    writeFileSync(join(app, 'views', 'tip', 'tip.css'), CSS);
    writeFileSync(join(app, 'views', 'tip', 'tip.js'), SCRIPT);
    platform = await launchChromiumPlatform({
      paths: { userData: join(folder, 'data'), home: folder, app, scripts: join(folder, 'scripts') },
      headless: true,
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    win = platform.windows.create({ x: 0, y: 0, width: WIDTH, height: HEIGHT, show: true });
    await win.contents.loadPage('views/tip/tip.html');
  });

  // The browser is shut down before the folder goes, because its user data lives inside that
  // folder.
  after(async () => {
    await platform?.shutdown();
    rmSync(folder, { recursive: true, force: true });
  });

  // Coordinates are CSS pixels of the viewport, the same system as `getBoundingClientRect`, so
  // `hover` can pass a measured centre straight in. The browser finds the element under the point
  // itself, so an element covered by another would not get the hover.
  const mouse = async (x: number, y: number) => {
    await platform.inspect.settle();
    await platform.inspect.sessionOf(win)!.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  };

  /** Points at the element's middle, waits past the show delay, and reads the pill and the element. */
  async function hover(id: string) {
    // Parks the pointer at (2, 398), clear of all four buttons. This leaves whatever was hovered
    // before, so the next move is a fresh entry even when two tests in a row point at the same
    // button.
    await mouse(2, HEIGHT - 2);
    // Measured in the page and not taken from the style sheet; for `middle` this gives (320, 196).
    const centre = await win.contents.run((sel: string) => {
      const r = document.getElementById(sel)!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, id);
    await mouse(centre.x, centre.y);
    // A fixed wait, not a poll: if the module's show delay grew to near half a second, the pill
    // would be read before it is shown.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return win.contents.run((sel: string) => {
      const el = document.getElementById(sel)!;
      const pill = document.querySelector('.vemo-tip') as HTMLElement;
      // Copies the four edges into a plain object, since the result has to leave the page as data.
      const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
      // The layout box, without the fade's small shift.
      const left = Number.parseFloat(pill.style.left);
      // The inline style holds a pixel length, and `parseFloat` drops the unit: `42px` becomes 42.
      // With fixed positioning that is a viewport coordinate, so it can be compared directly with
      // the element's box.
      const top = Number.parseFloat(pill.style.top);
      return {
        on: pill.classList.contains('on'),
        position: getComputedStyle(pill).position,
        below: pill.classList.contains('below'),
        text: pill.textContent,
        pill: { left, top, right: left + pill.offsetWidth, bottom: top + pill.offsetHeight },
        element: box(el.getBoundingClientRect()),
        titleParked: !el.hasAttribute('title'),
        view: { width: window.innerWidth, height: window.innerHeight },
      };
    }, id);
  }

  // The tolerance covers rounding: `offsetWidth` and `offsetHeight` are whole numbers, so an edge
  // computed from them can be up to half a pixel off the real one.
  const near = (a: number, b: number, what: string) => assert.ok(Math.abs(a - b) < 0.6, `${what}: ${a} vs ${b}`);

  test('above the element by default, below it near the top, inside the window at the right edge', async () => {
    const middle = await hover('middle');
    assert.equal(middle.on, true);
    assert.equal(middle.position, 'fixed', 'the module’s look applies under the page’s policy');
    assert.equal(middle.titleParked, true);
    assert.equal(middle.below, false);
    // With the button's top at 180 the pill has to end at 172, and on the next line its centre has
    // to be at 320.
    near(middle.pill.bottom, middle.element.top - 8, 'the gap above');
    near((middle.pill.left + middle.pill.right) / 2, (middle.element.left + middle.element.right) / 2, 'centred');

    // The button ends at 2 + 32 = 34, so the pill is expected to start at 42.
    const top = await hover('top');
    assert.equal(top.below, true);
    near(top.pill.top, top.element.bottom + 8, 'the gap below');

    const right = await hover('right');
    // The pill's right edge has to stand at 640 - 4 = 636. The check after it confirms that the
    // viewport really is as wide as the window asked for, with no scrollbar taking a share.
    near(right.pill.right, right.view.width - 4, 'the right margin');
    assert.equal(right.view.width, WIDTH);

    // Leaving gives the title back.
    await mouse(2, HEIGHT - 2);
    // Read straight after the move with no wait, so both the title and the `on` class must have
    // been reset by then; only the pill's fade may still be running.
    const after = await win.contents.run(() => ({
      title: document.getElementById('right')!.getAttribute('title'),
      on: document.querySelector('.vemo-tip')!.classList.contains('on'),
    }));
    assert.deepEqual(after, { title: 'שמירת הפרויקט בתיקיית המשרד', on: false });
  });

  test('a line break makes two lines', async () => {
    const lines = await hover('lines');
    assert.equal(lines.text, 'שורה ראשונה\nשורה שנייה');
    // The text would match even if the break were drawn as a space, so the lines are counted from
    // layout. A range over text gives at least one rectangle per line; rounding their tops and
    // putting them in a set merges those on the same line. The count is returned because a set
    // would not survive the trip to Node as data.
    const tops = await win.contents.run(() => {
      const text = document.querySelector('.vemo-tip')!.firstChild!;
      const range = document.createRange();
      range.selectNodeContents(text);
      return [...new Set([...range.getClientRects()].map((r) => Math.round(r.top)))].length;
    });
    assert.equal(tops, 2);
  });

  test('Hebrew is laid out right to left, in a capture a person can look at', async () => {
    const shown = await hover('middle');
    assert.equal(shown.text, 'שמירת הפרויקט');
    const glyphs = await win.contents.run(() => {
      const pill = document.querySelector('.vemo-tip') as HTMLElement;
      const text = pill.firstChild as Text;
      // Gives the box of one character. Each Hebrew letter here takes one UTF-16 unit, so the
      // range from `i` to `i + 1` covers exactly one letter.
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right, width: r.width };
      };
      return { dir: pill.dir, direction: getComputedStyle(pill).direction, first: at(0), last: at(text.length - 1) };
    });
    assert.equal(glyphs.dir, 'rtl');
    assert.equal(glyphs.direction, 'rtl');
    assert.ok(glyphs.first.width > 0 && glyphs.last.width > 0, 'the Hebrew letters have glyphs');
    // Index 0 is the first letter in reading order. Laid out right to left it is the rightmost, so
    // its left edge must lie beyond the right edge of the last letter; left-to-right layout would
    // reverse the two.
    assert.ok(glyphs.first.left > glyphs.last.right, `first letter right of the last: ${JSON.stringify(glyphs)}`);

    // Past the fade, so the capture shows the pill as a person sees it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const png = await win.contents.capture();
    // These eight bytes are the PNG signature.
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // A PNG's width is a big-endian 32-bit number at offset 16, after the 8-byte signature and the
    // 4-byte length and 4-byte type of its first chunk. It equals `WIDTH` only while one CSS pixel
    // is one picture pixel.
    assert.equal(png.readUInt32BE(16), WIDTH);
    // The variable holds a file path. A picture written outside the temporary folder outlives the
    // cleanup in `after`.
    const keep = process.env.VEMO_TOOLTIP_CAPTURE;
    if (keep) writeFileSync(keep, png);
  });
});
