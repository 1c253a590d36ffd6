// The calculators drawer on Chromium under a window manager, from the bar of an app started with a stored session
// against the stand-in server: the TOZE action slides the drawer in beside the bar with the office's logo strip
// over its foot, its grid drawn and the credit pill filled from the server; the drawing scale converts, saves into
// the history and opens its unit menu inside the window near its edge; then the same in English. VEMO_TOZE_SHOTS
// names a folder to keep the pictures in.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import { TOZE_SIZE } from '../../app/lib/shell/toze-drawer.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip, framePng, type PrivateDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, type SignedInApp, startSignedInApp } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'actions', 'Vemo TOZE', 'toze.js'));
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1600, height: 1000 };
const ACTION = 'Vemo TOZE/toze-launcher.js';

const server = useOfficeServer({ quiet: true });

describe('the calculators drawer on chromium', { skip }, () => {
  let app: SignedInApp | undefined;
  let desktop: PrivateDesktop;
  let running: RunningApp;

  before(async () => {
    await server.ready;
    // The office's wordmark, so that the logo strip over the drawer's foot has something to show.
    server.state.appearance.officeLogoFullText = 'סטודיו צפון';
    app = await startSignedInApp(server, { email: 'dana@studio.example', screen: SCREEN, prefix: 'vemo-e2e-toze-' });
    ({ desktop, running } = app);
  });
  after(() => app?.stop());

  const shot = async (name: string) => {
    const folder = process.env.VEMO_TOZE_SHOTS;
    if (!folder) return;
    mkdirSync(folder, { recursive: true });
    await new Promise((resolve) => setTimeout(resolve, 700));
    writeFileSync(join(folder, `${name}.png`), framePng(desktop.screen()));
  };

  async function openDrawer(bar: AppWindow): Promise<AppWindow> {
    await bar.contents.run((name: string) => (window as any).vemohost.invoke('run-action', name), ACTION);
    const { wm } = running;
    const drawer = await eventually(
      () => (wm.windowOf('tozeWin')?.isVisible() ? wm.windowOf('tozeWin')! : undefined),
      'the drawer',
      20_000,
    );
    const b = bar.getBounds();
    await eventually(
      () => {
        const now = drawer.getBounds();
        return now.x + now.width === b.x && now.width === TOZE_SIZE.width && now.height === TOZE_SIZE.height;
      },
      'the drawer at its home beside the bar',
      20_000,
    );
    return drawer;
  }

  test('the drawer beside the bar, its grid, the scale view and a unit menu near the edge, in both languages', {
    timeout: 180_000,
  }, async () => {
    const { wm } = running;
    const bar = await eventually(
      () => (wm.getToolbarWin()?.isVisible() ? wm.getToolbarWin()! : undefined),
      'the bar',
      30_000,
    );
    for (const lang of ['he', 'en'] as const) {
      running.ctx.lang.setInMemory(lang);
      const drawer = await openDrawer(bar);
      const grid = await eventually(
        () =>
          drawer.contents.run(() => {
            const tiles = [...document.querySelectorAll('#grid .tile .lbl')].map((t) => t.textContent);
            const pill = document.getElementById('pill-num')?.textContent;
            return tiles.length === 6 && pill !== '—' ? { tiles, pill, dir: document.documentElement.dir } : undefined;
          }),
        'the grid and the balance',
        20_000,
      );
      assert.deepEqual(
        grid.tiles,
        lang === 'he'
          ? ['חנות', 'קנה מידה', 'שיפועים', 'מדרגות', 'רגיל', 'צור חדש']
          : ['Store', 'Scale', 'Slopes', 'Stairs', 'Basic', 'Create'],
      );
      assert.equal(grid.pill, '1,250');
      assert.equal(grid.dir, lang === 'he' ? 'rtl' : 'ltr');
      await shot(`toze-grid-${lang}`);

      const scale = await drawer.contents.run(async () => {
        const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
        click('[data-id="scale"]');
        const real = document.getElementById('real-in') as HTMLInputElement;
        real.value = '5';
        real.dispatchEvent(new Event('input', { bubbles: true }));
        const save = document.getElementById('saveBtn') as HTMLButtonElement;
        const enabled = !save.disabled;
        save.click();
        for (let i = 0; i < 100 && !document.querySelector('.hcard'); i++) await new Promise((r) => setTimeout(r, 50));
        return {
          draw: (document.getElementById('draw-in') as HTMLInputElement).value,
          enabled,
          cards: document.querySelectorAll('.hcard').length,
        };
      });
      assert.deepEqual([scale.draw, scale.enabled], ['5', true]);
      assert.ok(scale.cards >= 1, 'the saved conversion shows in the history');

      const menu = await drawer.contents.run(() => {
        const trigger = document.querySelectorAll('.unit-trigger')[1] as HTMLElement;
        trigger.click();
        const m = document.querySelectorAll('.unit-menu')[1] as HTMLElement;
        const r = m.getBoundingClientRect();
        return {
          hidden: m.hidden,
          left: r.left,
          right: r.right,
          top: r.top,
          bottom: r.bottom,
          w: innerWidth,
          h: innerHeight,
        };
      });
      assert.equal(menu.hidden, false);
      assert.ok(menu.left >= 6 && menu.right <= menu.w - 6, `inside the window: ${JSON.stringify(menu)}`);
      assert.ok(menu.top >= 6 && menu.bottom <= menu.h, `inside the window: ${JSON.stringify(menu)}`);
      await shot(`toze-scale-${lang}`);
      // The close button closes the window; the next opening loads the page afresh in the new language.
      await drawer.contents.run(() => (document.getElementById('close-btn') as HTMLElement).click());
      await eventually(() => wm.windowOf('tozeWin') === null, 'the drawer closed', 20_000);
      // Back to the grid at the next opening: the open calculator is remembered, so go back first next time.
      await new Promise((resolve) => setTimeout(resolve, 300));
      if (lang === 'he') {
        const again = await openDrawer(bar);
        await eventually(
          () => again.contents.run(() => !document.getElementById('detail-view')?.hidden || undefined),
          'the scale view restored',
          20_000,
        );
        await again.contents.run(() => (document.getElementById('back-btn') as HTMLElement).click());
        await again.contents.run(() => (document.getElementById('close-btn') as HTMLElement).click());
        await eventually(() => wm.windowOf('tozeWin') === null, 'the drawer closed again', 20_000);
      }
    }
  });
});
