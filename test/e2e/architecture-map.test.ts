// The architecture map page on Chromium under a window manager, loaded on its own from the built app: the circles
// with their colour emoji, the arrows between the circles' rims as laid out (wide, and after a resize to a narrow
// window, where the circles shrink and move inward and the arrows follow), and the side panel sliding in over the
// darkened page. Pictures are kept when VEMO_MAP_SHOTS names a folder.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { desktopSkip, framePng, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';

/**
 * Resolved from the working directory, so the tests have to be started from the folder that holds
 * dist/app.
 */
const app = join(process.cwd(), 'dist', 'app');
/**
 * The first truthy value wins and doubles as the printed reason for skipping. When the built page
 * exists the last operand is false, and the suite runs if the two earlier checks are falsy as
 * well.
 */
const skip =
  chromiumSkip ||
  desktopSkip ||
  (!existsSync(join(app, 'views', 'INDEX', 'INDEX.js')) && 'the app is not built (npm test builds it)');

/**
 * Circle positions are centres in CSS pixels measured from the top left corner of the diagram,
 * while line ends are raw SVG attributes. The two can be compared only while the viewBox has the
 * same size as the area, which assertOnRims checks before it measures anything.
 */
interface Layout {
  area: { width: number; height: number };
  circles: Record<string, { x: number; y: number; size: number }>;
  lines: Array<{ x1: number; y1: number; x2: number; y2: number; reverse: boolean }>;
  viewBox: string;
  emoji: string;
}

describe('the architecture map on Chromium', { skip, timeout: 120_000 }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'vemo-e2e-map-'));
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform | undefined;
  let win: AppWindow;

  // DISPLAY has to be set between the two starts, because the display's name is known only once
  // the desktop is up and the browser launched next needs it.
  before(async () => {
    desktop = await startDesktop({ width: 1400, height: 900, keepFrames: true });
    process.env.DISPLAY = desktop.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(folder, 'data'), home: folder, app, scripts: join(folder, 'scripts') },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    win = platform.windows.create({ x: 0, y: 0, width: 1200, height: 860, show: true });
    await win.contents.loadPage('views/INDEX/INDEX.html');
  });

  // Stops in the reverse order of the start, the browser before its display. The optional calls
  // let this run when before failed halfway and left one of them undefined.
  after(async () => {
    await platform?.shutdown();
    await desktop?.stop();
    delete process.env.DISPLAY;
  });

  const shot = async (name: string) => {
    const shots = process.env.VEMO_MAP_SHOTS;
    if (!shots) return;
    // The screen shows a new layout a few frames after the page has it.
    await new Promise((resolve) => setTimeout(resolve, 900));
    mkdirSync(shots, { recursive: true });
    writeFileSync(join(shots, `map-${name}.png`), framePng(desktop!.screen()));
  };

  // The callback works on the page's document, so it uses only page globals and its own locals,
  // and hands back plain numbers, strings and booleans.
  const layout = () =>
    win.contents.run((): Layout => {
      const area = document.getElementById('diagram')!.getBoundingClientRect();
      const circles: Layout['circles'] = {};
      for (const el of document.querySelectorAll<HTMLElement>('.circle[data-key]')) {
        const r = el.getBoundingClientRect();
        // Subtracting the area's corner makes the centre independent of where the diagram sits in
        // the window. A circle 160 wide with its left edge at 300, in an area starting at 100,
        // gets x = 300 - 100 + 80 = 280.
        circles[el.dataset.key!] = {
          x: r.left - area.left + r.width / 2,
          y: r.top - area.top + r.height / 2,
          size: r.width,
        };
      }
      const lines = [...document.querySelectorAll('#arrows line')].map((l) => ({
        x1: Number(l.getAttribute('x1')),
        y1: Number(l.getAttribute('y1')),
        x2: Number(l.getAttribute('x2')),
        y2: Number(l.getAttribute('y2')),
        reverse: l.classList.contains('reverse'),
      }));
      // The computed fontFamily is the list of families the style asks for, not the font that drew
      // the glyph.
      const icon = document.querySelector('.circle .icon')!;
      return {
        area: { width: area.width, height: area.height },
        circles,
        lines,
        viewBox: document.getElementById('arrows')!.getAttribute('viewBox') ?? '',
        emoji: getComputedStyle(icon).fontFamily,
      };
    });

  /** Every line starts on one circle's rim (80 px off the engine, 65 off a satellite, give or take the 5 px shift). */
  function assertOnRims(l: Layout, what: string): void {
    assert.equal(l.lines.length, 8, what);
    // Both sides are rounded to two decimals, so an area 1103.456 wide is expected as 1103.46.
    // Equal sizes mean one SVG unit is one CSS pixel.
    assert.equal(
      l.viewBox,
      `0 0 ${Math.round(l.area.width * 100) / 100} ${Math.round(l.area.height * 100) / 100}`,
      what,
    );
    // The radius picks the kind of circle as well as the distance: 80 matches only the engine and
    // 65 only the others. The distances are fixed and not derived from c.size, so in the narrow
    // layout, where the engine is 120 wide, an end 80 from its centre is 20 px outside the drawn
    // edge.
    const near = (x: number, y: number, radius: number) =>
      Object.entries(l.circles).some(([key, c]) => {
        const r = key === 'quvo' ? 80 : 65;
        return r === radius && Math.abs(Math.hypot(x - c.x, y - c.y) - r) < 1.5;
      });
    for (const line of l.lines) {
      const ends = [
        [line.x1, line.y1],
        [line.x2, line.y2],
      ] as const;
      // A shifted line's ends lie off the axis by 5 px: within √(r² + 25) of the centre.
      for (const [x, y] of ends) {
        // The shift changes the distance very little: √(80² + 25) is about 80.16 and √(65² + 25)
        // about 65.19.
        const onRim =
          near(x, y, 80) ||
          near(x, y, 65) ||
          Object.entries(l.circles).some(([key, c]) => {
            const r = key === 'quvo' ? 80 : 65;
            return Math.abs(Math.hypot(x - c.x, y - c.y) - Math.hypot(r, 5)) < 1.5;
          });
        assert.ok(onRim, `${what}: (${x}, ${y}) lies on a circle's rim`);
      }
    }
  }

  test('wide, then narrow: the circles shrink and move inward and every arrow follows', async () => {
    // The callback yields false until all eight lines exist, which keeps eventually polling, and
    // then yields the layout itself, so the checks below use the very reading that passed.
    const wide = await eventually(
      () => layout().then((l) => l.lines.length === 8 && l),
      'the arrows drawn after the load',
      20_000,
    );
    assert.equal(wide.area.height, 540);
    assert.equal(Math.round(wide.circles.quvo!.size), 160);
    assert.equal(Math.round(wide.circles.office!.size), 130);
    assert.match(wide.emoji, /Noto Color Emoji/);
    assertOnRims(wide, 'wide');
    assert.equal(await win.contents.run(() => document.title), 'Vemo Quvo — Architecture Map');
    await shot('wide');

    win.setBounds({ x: 0, y: 0, width: 560, height: 860 });
    // The height alone could be right before the arrows are redrawn, so the wait also needs the
    // first line to end 80 px above the engine's centre. With the centre at y = 220, y2 has to be
    // within 1.5 of 140. This relies on the first line in the page being one that enters the
    // engine from above.
    const narrow = await eventually(
      () =>
        layout().then((l) => l.area.height === 440 && Math.abs(l.lines[0]!.y2 - (l.circles.quvo!.y - 80)) < 1.5 && l),
      'the narrow layout with the arrows redrawn',
      20_000,
    );
    assert.equal(Math.round(narrow.circles.quvo!.size), 120);
    assert.equal(Math.round(narrow.circles.office!.size), 100);
    assert.ok(narrow.circles.office!.x < wide.circles.office!.x, 'the circles moved inward');
    assertOnRims(narrow, 'narrow');
    await shot('narrow');
  });

  test('the side panel slides in over the darkened page and closes with Escape', async () => {
    // Undoes the narrow size left by the previous test, as both share one window. The click is
    // dispatched on the element itself, so it needs no wait for the circles to settle.
    win.setBounds({ x: 0, y: 0, width: 1200, height: 860 });
    await win.contents.run(() => (document.querySelector('.circle[data-key="personal"]') as HTMLElement).click());
    const open = await eventually(
      () =>
        win.contents.run(() => {
          // Requiring left > 0 rules out a panel that fills the whole width. In a page 1200 wide,
          // the 500 px panel comes to rest with its left edge at 700.
          const panel = document.getElementById('panel')!.getBoundingClientRect();
          // The slide is over when the panel's right edge is the window's.
          return Math.round(panel.right) === window.innerWidth && panel.left > 0
            ? {
                width: panel.width,
                badge: document.getElementById('panel-badge')!.textContent,
                title: document.getElementById('panel-title')!.textContent,
              }
            : undefined;
        }),
      'the panel slid in',
    );
    assert.equal(Math.round(open.width), 500);
    assert.deepEqual([open.badge, open.title], ['ENGINE', 'תיקייה אישית — USER']);
    await shot('panel');
    const page = platform!.inspect.sessionOf(win)!;
    // Sent over the DevTools protocol, so the key goes through the browser's own input handling
    // and not through an event made up by page script.
    await page.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: 'Escape',
      code: 'Escape',
      windowsVirtualKeyCode: 27,
    });
    await page.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: 'Escape',
      code: 'Escape',
      windowsVirtualKeyCode: 27,
    });
    // Ends as soon as the open class is gone, which need not be the end of the slide out.
    await eventually(
      () => win.contents.run(() => !document.getElementById('panel')!.classList.contains('open') || undefined),
      'the panel closed by Escape',
    );
  });
});
