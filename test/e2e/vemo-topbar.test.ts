// The top bar element on Chromium under a window manager, with real layout and paint and the real project bar inside
// it: open at 56 px on the chrome ground, folded after its opening hold to an 18 px accent line that moves the page's content up with it, and a
// peek that draws the whole bar over the page while the element keeps its 18 px. Pictures of the three are kept
// when VEMO_TOPBAR_SHOTS names a folder.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { desktopSkip, framePng, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';

const views = join(process.cwd(), 'dist/app/views');
/**
 * One list serves both the build check and the copy into the temporary app, so a further script
 * the page needs has to be added here.
 */
const SOURCES = ['vemo-project-bar.js', 'vemo-topbar.js'];
/**
 * The first reason that applies wins. When none does, the last term evaluates to `false` and the
 * suite runs.
 */
const skip =
  chromiumSkip ||
  desktopSkip ||
  (!SOURCES.every((f) => existsSync(join(views, f))) && 'the app is not built (npm test builds it)');

/**
 * Script order matters: `tb-bridge.js` defines `window.vemoFrame` before the two element scripts
 * run. The `own` button is an ordinary child of the element, there to show that a page's own
 * controls appear inside the bar.
 */
const PAGE = `<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; style-src 'self' 'unsafe-inline'">
<link rel="stylesheet" href="tb.css"></head><body>
<vemo-topbar project="p1"><button id="own">ייצוא</button></vemo-topbar>
<main id="content">תוכן הדף</main>
<script src="tb-bridge.js"></script>
<script src="../vemo-project-bar.js"></script>
<script src="../vemo-topbar.js"></script>
</body></html>`;

/**
 * The content's top comes solely from `--vemo-topbar-h`, so it moves only if the element keeps
 * that variable up to date. The background `#f4f1ea` is the [244, 241, 234] looked for on the
 * screen later.
 */
const CSS = `html, body { margin: 0; height: 100%; background: #f4f1ea; font: 14px system-ui, sans-serif; }
main { position: absolute; top: var(--vemo-topbar-h); left: 0; right: 0; bottom: 0; padding: 16px; }`;

/**
 * Supplies the data the bar shows. The balance 12345 must appear as `12,345`, and the project id
 * `p1` matches the element's `project` attribute, so the name and city given here end up in the
 * folded line.
 */
const BRIDGE = `window.vemoFrame = {
  minimize() {}, toggleMax() {}, close() {},
  rail: {
    balance: async () => 12345,
    toolbarSide: async () => 'left',
    switch() {},
    user: async () => ({ displayName: 'דנה לוי', team: 'design', permLevel: 1 }),
    projects: async () => [{ id: 'p1', name: 'בית ספר אלון', team: 'design', place: { city: 'חדרה' } }],
  },
};`;

/**
 * Expected screen colours as red, green and blue, compared through `near`.
 */
const CHROME = [11, 16, 24];
const ACCENT = [46, 255, 184];

describe('the top bar on Chromium', { skip, timeout: 120_000 }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'vemo-e2e-topbar-'));
  const app = join(folder, 'app');
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform | undefined;
  let win: AppWindow;

  before(async () => {
    mkdirSync(join(app, 'views', 'tb'), { recursive: true });
    for (const f of SOURCES) copyFileSync(join(views, f), join(app, 'views', f));
    writeFileSync(join(app, 'views', 'tb', 'tb.html'), PAGE);
    writeFileSync(join(app, 'views', 'tb', 'tb.css'), CSS);
    writeFileSync(join(app, 'views', 'tb', 'tb-bridge.js'), BRIDGE);
    // The desktop has to be up and its display name in the environment before the launch, because
    // the browser learns from `DISPLAY` where to draw. Unlike a headless run, this puts real
    // windows on a screen that can be read back.
    desktop = await startDesktop({ width: 1200, height: 700, keepFrames: true });
    process.env.DISPLAY = desktop.display;
    platform = await launchChromiumPlatform({
      paths: { userData: join(folder, 'data'), home: folder, app, scripts: join(folder, 'scripts') },
      log: () => {},
    });
    platform.app.onWindowAllClosed(() => {});
    win = platform.windows.create({ x: 0, y: 0, width: 900, height: 400, show: true });
    await win.contents.loadPage('views/tb/tb.html');
  });
  // Torn down in the reverse order of setup: the browser goes before the display it draws on, and
  // the folder holding its data goes last.
  after(async () => {
    await platform?.shutdown();
    await desktop?.stop();
    delete process.env.DISPLAY;
    rmSync(folder, { recursive: true, force: true });
  });

  // Does nothing unless the variable is set. The picture is of the whole private screen, not just
  // the window.
  const shot = (name: string) => {
    const shots = process.env.VEMO_TOPBAR_SHOTS;
    if (!shots) return;
    mkdirSync(shots, { recursive: true });
    writeFileSync(join(shots, `topbar-${name}.png`), framePng(desktop!.screen()));
  };
  /** The colour on the screen at a point of the window's page. */
  const pixel = (x: number, y: number) => {
    // The window's position is read on every call because a window manager may place it somewhere
    // other than the requested 0, 0. With bounds at (10, 20), page point (450, 6) is screen point
    // (460, 26).
    const at = win.getBounds();
    return desktop!.screen().rgb(at.x + x, at.y + y);
  };
  // Each channel may differ by up to 6. Against `CHROME`, [14, 18, 24] passes, while [20, 16, 24]
  // fails on its first channel.
  const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 6);
  // Takes every value in one page call, so they describe the same moment. A failed call becomes
  // `undefined`, which the waits treat as "not yet" and try again.
  const measure = () =>
    win.contents
      .run(() => {
        const el = document.querySelector('vemo-topbar') as HTMLElement;
        const bar = el.shadowRoot!.querySelector('.bar') as HTMLElement;
        return {
          folded: el.hasAttribute('folded'),
          peek: el.hasAttribute('peek'),
          element: Math.round(el.getBoundingClientRect().height),
          bar: Math.round(bar.getBoundingClientRect().height),
          content: Math.round(document.getElementById('content')!.getBoundingClientRect().top),
          balance: el.shadowRoot!.querySelector('.num')!.textContent,
          own: Math.round(document.getElementById('own')!.getBoundingClientRect().height),
          place: el.shadowRoot!.querySelector('.place')!.textContent,
        };
      })
      .catch(() => undefined);

  test('open, folded after its hold, and peeking', async () => {
    // The bar folds by itself, so this must catch it open with the balance already shown. The
    // callback hands back the whole measurement, and the assertions below use that snapshot; a
    // fold right afterwards cannot upset them.
    const open = await eventually(
      () => measure().then((m) => m?.balance === '12,345' && !m.folded && m),
      'the open bar with its balance',
      30_000,
    );
    assert.deepEqual([open.element, open.bar, open.content], [56, 56, 56]);
    assert.ok(open.own > 0, 'the page\u2019s own control is shown in the bar');
    await eventually(() => near(pixel(450, 6), CHROME), 'the chrome ground on the screen', 30_000);
    shot('open');

    // Waits for both heights and not just the `folded` attribute, which says nothing about whether
    // the layout has reached its final size.
    const folded = await eventually(
      () => measure().then((m) => m?.folded && m.element === 18 && m.content === 18 && m),
      'the folded bar, the content moved up with it',
      30_000,
    );
    assert.equal(folded.bar, 18);
    assert.equal(folded.place, 'פרויקט בית ספר אלון · חדרה', 'the line names the place the project bar gives');
    // Row 9 is the middle of the 18 px line. Row 40 lay inside the 56 px bar and must now show the
    // page's background; at the middle of the window it is clear of the text, which starts at the
    // right.
    await eventually(() => near(pixel(450, 9), ACCENT) && near(pixel(450, 40), [244, 241, 234]), 'the accent line');
    shot('folded');

    await win.contents.run(() =>
      (
        (document.querySelector('vemo-topbar') as HTMLElement).shadowRoot!.querySelector('.line') as HTMLElement
      ).click(),
    );
    // The bar is measured apart from the element: it must reach 56 while the element and the
    // content stay at 18.
    const peek = await eventually(
      () => measure().then((m) => m?.peek && m.bar === 56 && m),
      'the whole bar over the page',
      30_000,
    );
    assert.deepEqual([peek.element, peek.content], [18, 18], 'nothing under the bar moves');
    // The same point showed the page's background while folded. Since the content has not moved,
    // the chrome colour here means that the bar is painted on top of it.
    await eventually(() => near(pixel(450, 40), CHROME), 'the bar drawn over the page');
    shot('peek');

    // Sets the attribute and measures in one call, so the element must react at once. Both buttons
    // must still exist in the shadow tree, or the lookup would throw; a width of 0 means they are
    // there but not drawn.
    const widths = () =>
      win.contents.run(() => {
        const el = document.querySelector('vemo-topbar') as HTMLElement;
        el.setAttribute('home', '');
        return ['.back', '.close'].map((s) => el.shadowRoot!.querySelector(s)!.getBoundingClientRect().width);
      });
    assert.deepEqual(await widths(), [0, 0], 'a home page draws neither back nor close');
  });
});
