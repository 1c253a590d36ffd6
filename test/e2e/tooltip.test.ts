// The bar tooltip on real Chromium, headless: the pill shows markup as plain text, sits against the bar's end of
// its window, and the window stands beside the bar.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { derive } from '../../app/lib/page-host/palette-derive.ts';
import { defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import { WindowManager } from '../../app/lib/shell/windows.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { type ChromiumPlatform, findChromium, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { quietDeps } from '../support/window-deps.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'dist', 'app');
/**
 * One page of the tooltip view stands for the whole build: if its HTML is in dist, the app is
 * taken as built.
 */
const built = existsSync(join(appDir, 'views', 'tooltip', 'tooltip.html'));
/**
 * A string here is the reason the test runner prints for the skipped test, and false lets it run.
 * A missing browser is reported before a missing build.
 */
const skip = !findChromium()
  ? 'Chromium is not installed'
  : !built
    ? 'the app is not built (npm test builds it)'
    : false;

let platform: ChromiumPlatform | undefined;
/**
 * Made when the module loads, so it exists even when the test is skipped, and the after hook
 * removes it in both cases.
 */
const folder = mkdtempSync(join(tmpdir(), 'vemo-e2e-tooltip-'));

before(async () => {
  // The hook looks at the skip reason itself, so that no launch is tried without a browser or a
  // build.
  if (skip) return;
  platform = await launchChromiumPlatform({
    paths: { userData: join(folder, 'data'), home: folder, app: appDir, scripts: join(folder, 'scripts') },
    headless: true,
    screens: [{ x: 0, y: 0, width: 1920, height: 1080 }],
    log: () => {},
  });
});

after(async () => {
  // The browser goes down before its folder is deleted, since its profile lies in there. After a
  // skip there is no platform and only the folder goes.
  await platform?.shutdown();
  rmSync(folder, { recursive: true, force: true });
});

/** Asks the page until `check` accepts its answer; the page loads and applies its data on its own time. */
async function waitFor<T>(win: AppWindow, read: () => T, check: (value: Awaited<T>) => boolean): Promise<Awaited<T>> {
  // Half of the test's own 20 seconds, so that a first wait that gives up can still fail with the
  // page's last answer in its message.
  const until = Date.now() + 10_000;
  let last: Awaited<T> | undefined;
  while (Date.now() < until) {
    // An error from the read or from the check counts as "not yet"; the last answer that did
    // arrive is kept for the failure message.
    try {
      last = await win.contents.run(read);
      if (check(last)) return last;
    } catch {
      // The page may still be loading.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`the page never reached the expected state; last answer: ${JSON.stringify(last)}`);
}

test('the tooltip page renders markup as plain text, beside the bar', { skip, timeout: 20_000 }, async () => {
  const p = platform!;
  // The same object is changed further down to the light mode, and the shadow expected there
  // depends on the manager reading it at each show.
  const config = { ...defaultConfig(), dominantColor: '#FF0000', uiMode: 'dark' };
  const wm = new WindowManager(config, p, quietDeps(p));
  const display = p.screen.getPrimaryDisplay();
  const barWidth = 80;
  // The bar takes the right end of the screen, x = 1920 - 80 = 1840, so the tooltip has to open to
  // its left.
  const bar = p.windows.create({
    x: display.bounds.x + display.bounds.width - barWidth,
    y: display.workArea.y,
    width: barWidth,
    height: display.workArea.height,
    show: true,
  });
  // The test made this window itself, so the manager has to be told of it before a tooltip can be
  // placed against it.
  wm.track('toolbarWin', bar);

  const text = '<b>bold</b> & <i>more</i>';
  wm.tooltip.show({ text, elTop: 100, elHeight: 40 });
  const tip = wm.windowOf('tooltipWin')!;

  const page = await waitFor(
    tip,
    () => {
      // This function runs inside the page: it can use nothing from the test's scope, and only
      // plain data comes back. The check after it runs in the test.
      const pill = document.getElementById('pill')!;
      const box = pill.getBoundingClientRect();
      return {
        text: pill.textContent,
        elements: pill.children.length,
        right: box.right,
        width: window.innerWidth,
        border: getComputedStyle(pill).borderTopColor,
        side: document.body.className,
      };
    },
    (v) => v.text === text,
  );
  assert.equal(page.elements, 0, 'no element was made from the text');
  assert.equal(page.side, 'side-right');
  // The pill ends 6 px short of its window's right edge; one pixel of slack allows for fractional
  // layout.
  assert.ok(Math.abs(page.width - page.right - 6) <= 1, `pill against the bar's end: ${JSON.stringify(page)}`);
  // The expected border comes from the same derivation the app has, so this checks that the colour
  // reaches the page. The slices at 1, 3 and 5 turn "#FF0000" into 255, 0, 0.
  const edge = derive({ dominant: '#FF0000', mode: 'dark' }).mint;
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(edge.slice(i, i + 2), 16));
  assert.equal(page.border, `rgb(${r}, ${g}, ${b})`);

  const bounds = tip.getBounds();
  const barBounds = bar.getBounds();
  assert.equal(tip.isVisible(), true);
  // With the bar at 1840 the tooltip window ends at 1834.
  assert.equal(bounds.x + bounds.width, barBounds.x - 6, 'its right edge 6 px inside the bar');
  // The element's middle is 100 + 40 / 2 = 120 below the work area's top, and the window starts 22
  // px above that, at 98.
  assert.equal(bounds.y, display.workArea.y + 100 + 20 - 22);
  // The 25 characters give 8 * 25 + 40 = 240, still under the cap of 260.
  assert.equal(bounds.width, Math.min(260, 8 * text.length + 40));

  // Light ground, and a text too long for the widest window: cut off away from the bar, the pill kept at its end.
  config.uiMode = 'light';
  const long = 'x'.repeat(60);
  // Sixty characters would ask for 8 * 60 + 40 = 520 px, so the cap of 260 decides the width.
  wm.tooltip.show({ text: long, elTop: 0, elHeight: 0 });
  const lightPage = await waitFor(
    tip,
    () => {
      const pill = document.getElementById('pill')!;
      const box = pill.getBoundingClientRect();
      return {
        text: pill.textContent,
        left: box.left,
        right: box.right,
        width: innerWidth,
        shadow: getComputedStyle(pill).boxShadow,
      };
    },
    (v) => v.text === long,
  );
  assert.equal(tip.getBounds().width, 260);
  assert.ok(lightPage.left < 0, `the far end is cut off: ${JSON.stringify(lightPage)}`);
  assert.ok(Math.abs(lightPage.width - lightPage.right - 6) <= 1);
  assert.equal(lightPage.shadow, 'rgba(18, 22, 26, 0.14) 0px 4px 14px 0px');

  // Data without a look: the built-in dark pill with the accent on its border.
  tip.contents.send('tooltip-data', { text: 'plain', accent: '#0000FF', look: null });
  // The message went straight to the page, past the manager, so the light mode set above plays no
  // part in these colours.
  const plain = await waitFor(
    tip,
    () => {
      const pill = document.getElementById('pill')!;
      return {
        text: pill.textContent,
        border: getComputedStyle(pill).borderTopColor,
        ink: getComputedStyle(pill).color,
      };
    },
    (v) => v.text === 'plain',
  );
  assert.deepEqual(plain, { text: 'plain', border: 'rgb(0, 0, 255)', ink: 'rgb(238, 242, 246)' });
});
