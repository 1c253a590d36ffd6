// The bar as `npm start` shows it, on Chromium under a window manager on a 1920 × 1080 screen, against the stand-in's
// two fixture offices. The default office: every tile wears a drawn icon and its Hebrew name, the office logo shows
// as a mark (not a filled square), a tool of the browser host only is dimmed and its click says why beside the bar.
// The office of 40 tools: a filled glyph takes the accent like the line-art ones, and the open grid after "more"
// scrolls fully into view above the chat tile (and back when closed), and the globe's tile says it is not built.
// VEMO_BAR_SHOTS names a folder to keep the pictures in.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import type { AppWindow } from '../../platform/contract.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip, framePng, type PrivateDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, type SignedInApp, startSignedInApp } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'views', 'toolbar', 'toolbar.js'));
/**
 * The first truthy value wins and its text becomes the reason shown for the skip. With a built app
 * and nothing else in the way the chain ends in false, and the suites run.
 */
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1920, height: 1080 };
const EMAIL = 'dana@studio.example';
const FIXTURES = join(process.cwd(), 'office-server', 'fixtures');
const barOffice = (name: string) => JSON.parse(readFileSync(join(FIXTURES, 'bar-office', `${name}.json`), 'utf8'));

async function theBar(running: RunningApp): Promise<AppWindow> {
  const { wm } = running;
  return eventually(() => (wm.getToolbarWin()?.isVisible() ? wm.getToolbarWin()! : undefined), 'the bar', 30_000);
}

async function keep(desktop: PrivateDesktop, bar: AppWindow, name: string): Promise<void> {
  // Without the variable nothing is captured or written, so an ordinary run leaves no pictures.
  // With it, one name gives two files: the page as the browser draws it, and the whole desktop
  // with other windows in view.
  const folder = process.env.VEMO_BAR_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.png`), await bar.contents.capture());
  writeFileSync(join(folder, `${name}-screen.png`), framePng(desktop.screen()));
}

/** Past the tiles' entry animations: none still runs in the page. */
const settled = (bar: AppWindow) =>
  eventually(
    () => bar.contents.run(() => document.getAnimations().every((a) => a.playState !== 'running')),
    'the entry animations over',
  );

describe('the default office on the bar', { skip, timeout: 120_000 }, () => {
  const server = useOfficeServer({ quiet: true });
  let app: SignedInApp | undefined;
  let desktop: PrivateDesktop;
  let platform: ChromiumPlatform;
  let running: RunningApp;

  before(async () => {
    app = await startSignedInApp(server, { email: EMAIL, screen: SCREEN, prefix: 'vemo-e2e-office-look-' });
    ({ desktop, platform, running } = app);
  });
  after(() => app?.stop());

  test('icons, Hebrew names, the logo as a mark, the web-only tool dimmed and saying why', async () => {
    const tips: unknown[] = [];
    // Listening starts before the click further down, so its message can't be missed. Hovering may
    // add other texts to the list, which is why the test later searches for one exact text.
    running.ctx.registrar.on('show-tooltip', (request) => tips.push(request));
    const bar = await theBar(running);
    const tiles = await eventually(
      async () => {
        const now = await bar.contents.run(() =>
          [...document.querySelectorAll('.ti')].map((tile) => ({
            key: (tile as HTMLElement).dataset.toolKey,
            name: tile.querySelector('.ti-lbl')?.textContent,
            drawn: !!tile.querySelector('svg[data-vemo-icon] path, svg[data-vemo-icon] rect'),
            missing: !!tile.querySelector('[aria-label="אין אייקון"]'),
            opacity: Number(getComputedStyle(tile).opacity),
          })),
        );
        // An empty page would pass the icon check on its own, since every() is true for an empty
        // list; the count of six rules that out. Once both hold, the expression gives the list
        // itself, which ends the wait and becomes tiles.
        return now.length === 6 && now.every((t) => t.drawn && !t.missing) && now;
      },
      'every tile with its icon',
      30_000,
    );
    await settled(bar);
    const names = Object.fromEntries(tiles.map((t) => [t.key, t.name]));
    assert.deepEqual(names, {
      wuna: 'מגרש',
      rafe: 'הדמיות',
      dimo: 'משימות',
      plans: 'תוכניות',
      qavi: 'צילום',
      polu: 'שיחות',
    });
    // Opacity is read afresh because the values in tiles may date from the middle of an entry
    // animation. After settled() the computed value is the tile's resting one, so exact comparison
    // with 0.38 and 1 works.
    const opacity = await bar.contents.run(() =>
      Object.fromEntries(
        [...document.querySelectorAll('.ti')].map((t) => [
          (t as HTMLElement).dataset.toolKey,
          Number(getComputedStyle(t).opacity),
        ]),
      ),
    );
    assert.equal(opacity.plans, 0.38, 'the tool of the browser host only is dimmed');
    assert.equal(opacity.wuna, 1);

    // The office logo: loaded, and on the screen a mark with the bar's ground showing through it.
    const logo = await eventually(
      () =>
        bar.contents.run(() => {
          // A broken image also reports complete, but with a naturalWidth of 0, so both are
          // tested. The box is in page coordinates and is turned into screen coordinates below by
          // adding the window's position.
          const img = document.getElementById('officeLogo') as HTMLImageElement;
          const box = img.getBoundingClientRect();
          return !img.hidden && img.complete && img.naturalWidth > 0 && { x: box.x, y: box.y, w: box.width };
        }),
      'the office logo',
    );
    const at = bar.getBounds();
    const screen = desktop.screen();
    // The sample lies 4 pixels left of the logo and 2 below its top edge, so it shows the bar's
    // own ground. Joining the channels into text lets two colours be compared by value; arrays
    // would compare by identity.
    const ground = screen.rgb(at.x + Math.round(logo.x) - 4, at.y + Math.round(logo.y) + 2).join();
    let through = 0;
    let inked = 0;
    for (let y = 0; y < logo.w; y++) {
      for (let x = 0; x < logo.w; x++) {
        if (screen.rgb(at.x + Math.round(logo.x) + x, at.y + Math.round(logo.y) + y).join() === ground) through++;
        else inked++;
      }
    }
    // The two bounds catch opposite failures. For a logo 40 pixels wide, more than 80 pixels must
    // differ from the ground, which a blank image fails, and more than 480 of the 1600 must equal
    // it, which a filled square fails.
    assert.ok(inked > logo.w * 2, 'the mark is drawn');
    assert.ok(through > logo.w * logo.w * 0.3, `the ground shows through the logo (${through} of ${logo.w ** 2})`);
    await keep(desktop, bar, 'default-office');

    // A real click on the dimmed tile: no launch, and the reason beside the bar.
    const launches: unknown[] = [];
    running.ctx.registrar.on('launch-tool', (payload) => launches.push(payload));
    const box = await bar.contents.run(() => {
      const r = document.querySelector('.ti[data-tool-key="plans"]')!.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    // The input goes through the browser's debugging session, so the page hit-tests the point as
    // it does for a mouse. A scripted click() would reach the tile even if something covered it.
    const page = platform.inspect.sessionOf(bar)!;
    const point = { x: box.x, y: box.y, button: 'left' as const, clickCount: 1 };
    await page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...point });
    await page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...point });
    const tip = await eventually(
      () => tips.find((t) => (t as { text?: string }).text === 'תוכניות · זמין רק בגרסת הדפדפן'),
      'the reason beside the bar',
    );
    assert.ok(tip);
    const tooltip = await eventually(() => running.wm.windowOf('tooltipWin')?.isVisible(), 'the tooltip shown');
    assert.equal(tooltip, true);
    // The order matters: an empty list proves something only after the tooltip is up, because by
    // then the click has been handled. Checked right after the release, it could be empty merely
    // because no message had arrived yet.
    assert.deepEqual(launches, []);
    await keep(desktop, bar, 'default-office-plans-click');
  });
});

describe('the office of 40 tools on a 1080-pixel screen', { skip, timeout: 120_000 }, () => {
  const server = useOfficeServer({ quiet: true });
  let app: SignedInApp | undefined;
  let desktop: PrivateDesktop;
  let running: RunningApp;

  before(async () => {
    await server.ready;
    // The state is replaced after the server is ready and before the app starts, so the office
    // loaded at sign-in is already the one with 40 tools.
    server.state.tools = barOffice('tools');
    server.state.appearance = barOffice('appearance');
    server.state.icons = barOffice('icons');
    app = await startSignedInApp(server, { email: EMAIL, screen: SCREEN, prefix: 'vemo-e2e-office-look-' });
    ({ desktop, running } = app);
  });
  after(() => app?.stop());

  test('filled glyphs take the accent like line art; the open grid scrolls clear of the chat tile', async () => {
    const bar = await theBar(running);
    await eventually(
      () => bar.contents.run(() => document.querySelectorAll('.ti svg[data-vemo-icon]').length === 40),
      'the 40 tiles drawn',
      30_000,
    );
    await settled(bar);
    const inks = await bar.contents.run(() => {
      const paintOf = (key: string, what: 'fill' | 'stroke') => {
        const shape = document.querySelector(`.ti[data-tool-key="${key}"] svg[data-vemo-icon] :is(path, rect, circle)`);
        return shape ? getComputedStyle(shape)[what] : '';
      };
      return {
        home: paintOf('municipal', 'fill'),
        bolt: paintOf('render-farm', 'fill'),
        pen: paintOf('wuna', 'stroke'),
      };
    });
    // paintOf gives an empty string when a tile or its shape is missing. Without this check,
    // missing shapes would compare equal to one another and the two assertions below would pass on
    // nothing.
    assert.notEqual(inks.pen, '');
    assert.equal(inks.home, inks.pen, 'a filled glyph in the accent');
    assert.equal(inks.bolt, inks.pen);

    await bar.contents.run(() => (document.querySelector('.more-btn') as HTMLElement).click());
    await settled(bar);
    const view = await eventually(
      () =>
        bar.contents.run(() => {
          const column = document.getElementById('toolsContainer')!;
          const grid = column.querySelector('.more-grid')!;
          // The last tile in document order stands for the lowest row: if its lower edge is clear,
          // so are the rows before it. Page coordinates grow downwards, so a smaller bottom means
          // higher up.
          const last = [...grid.querySelectorAll('.ti')].at(-1)!.getBoundingClientRect();
          const foot = document.getElementById('cleanBottom')!.getBoundingClientRect();
          return {
            lastBottom: last.bottom,
            columnBottom: column.getBoundingClientRect().bottom,
            footTop: foot.top,
            visible: getComputedStyle(grid).visibility === 'visible',
          };
        }),
      'the grid open',
    );
    assert.equal(view.visible, true);
    assert.ok(view.lastBottom <= view.columnBottom, `the last row inside the column (${JSON.stringify(view)})`);
    assert.ok(view.lastBottom <= view.footTop, `the last row above the chat tile (${JSON.stringify(view)})`);
    await keep(desktop, bar, 'bar-office-grid');
    await bar.contents.run(() => (document.querySelector('.more-btn') as HTMLElement).click());
    // No waiting here: closing the grid has to put the column back to the top by the time this
    // next call reads it.
    assert.equal(await bar.contents.run(() => document.getElementById('toolsContainer')!.scrollTop), 0);

    // The globe's tile opens the projects globe over the work area, and a second click slides it away.
    const clickGlobe = () =>
      bar.contents.run(() => (document.querySelector('.ti[data-tool-key="savo"]') as HTMLElement).click());
    await clickGlobe();
    const globe = await eventually(() => {
      const win = running.wm.windowOf('projectGlobeWin');
      return win?.isVisible() ? win : undefined;
    }, 'the projects globe');
    await eventually(
      // Its page may still be attaching while the window already shows.
      () =>
        globe.contents
          .run(
            () =>
              new URLSearchParams(location.search).get('toolName') === 'GEXI' &&
              !!(globalThis as { VemoGlobe?: { map?: unknown } }).VemoGlobe?.map,
          )
          .catch(() => false),
      'the globe page with its query, its map made',
    );
    // The same tile acts as a switch, so this click comes after the page has its map; the hiding
    // is then read from the window object found above.
    await clickGlobe();
    await eventually(() => !globe.isVisible(), 'the globe to slide away');
  });
});
