// The translator's windows on Chromium under a window manager (openbox on a private Xvfb), in an app started with a
// stored session against the stand-in server: the ZEPA quick action's flag slides the drawer in beside the bar with
// its page drawn (Hebrew, then English after a language change and a fresh page), and the settings flag opens the
// pop-up beside the bar, where While typing opens the consent box. VEMO_ZEPA_SHOTS names a folder to keep pictures.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import { ZEPA_DRAWER_WIDTH, ZEPA_SETTINGS_SIZE } from '../../app/lib/shell/zepa-windows.ts';
import { QUICK_ACTION_FLAGS } from '../../app/lib/tools/quick-actions.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { desktopSkip, framePng, type PrivateDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { BUILT_APP_DIR, type SignedInApp, startSignedInApp } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'actions', 'Vemo ZEPA', 'zepa-translator.js'));
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');
const SCREEN = { width: 1600, height: 1000 };

const server = useOfficeServer({ quiet: true });

const flag = (name: string) => QUICK_ACTION_FLAGS.find(([f]) => f === name)![1];

describe('the translator windows on chromium', { skip }, () => {
  let app: SignedInApp | undefined;
  let desktop: PrivateDesktop;
  let running: RunningApp;

  before(async () => {
    app = await startSignedInApp(server, { email: 'dana@studio.example', screen: SCREEN, prefix: 'vemo-e2e-zepa-' });
    ({ desktop, running } = app);
  });
  after(() => app?.stop());

  const shot = async (name: string) => {
    const folder = process.env.VEMO_ZEPA_SHOTS;
    if (!folder) return;
    mkdirSync(folder, { recursive: true });
    // Past the slide and the first paint of the page.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    writeFileSync(join(folder, name), framePng(desktop.screen()));
  };

  test('the drawer slides in beside the bar in Hebrew, and a fresh one in English; the pop-up shows its consent box', {
    timeout: 180_000,
  }, async () => {
    const { wm, ctx } = running;
    const bar = await eventually(
      () => (wm.getToolbarWin()?.isVisible() ? wm.getToolbarWin()! : undefined),
      'the bar',
      30_000,
    );
    for (const [lang, tab] of [
      ['he', 'תרגום'],
      ['en', 'Translate'],
    ] as const) {
      ctx.lang.setInMemory(lang);
      await flag('toggleZepaTranslator')(ctx, { success: true, toggleZepaTranslator: true });
      const drawer = await eventually(() => wm.windowOf('zepaTranslatorWin') ?? undefined, 'the drawer', 20_000);
      await eventually(() => drawer.isVisible(), 'the drawer shown', 20_000);
      const seen = await eventually(
        () =>
          drawer.contents.run(() => {
            const t = document.getElementById('tab-translate')?.textContent;
            return t
              ? { tab: t, dir: document.documentElement.dir, hint: document.getElementById('zp-hint')?.textContent }
              : undefined;
          }),
        'the drawer page',
        20_000,
      );
      assert.equal(seen.tab, tab);
      assert.equal(seen.dir, lang === 'he' ? 'rtl' : 'ltr');
      const b = drawer.getBounds();
      assert.equal(b.width, ZEPA_DRAWER_WIDTH);
      assert.ok(b.height >= 420);
      // Slid home: against the bar's inner edge with the shell's 6 px gap.
      await eventually(
        () => drawer.getBounds().x + ZEPA_DRAWER_WIDTH + 6 === bar.getBounds().x,
        'the drawer at home',
        20_000,
      );
      const page = await drawer.contents.run(() => ({
        h: document.documentElement.clientHeight,
        card: Math.round(document.getElementById('zepa')!.getBoundingClientRect().bottom),
      }));
      // The office's logo strip lies over the window's bottom 40 px: the card ends right above it.
      assert.equal(page.card, page.h - 40, 'the card fills the window above the logo strip');
      await drawer.contents.run(() => {
        const src = document.getElementById('src') as HTMLTextAreaElement;
        src.value = 'שלום עולם';
        src.dispatchEvent(new Event('input'));
      });
      await eventually(
        () => drawer.contents.run(() => (document.getElementById('dst') as HTMLTextAreaElement).value || undefined),
        'the translation from the stand-in',
        20_000,
      );
      await shot(`zepa-drawer-${lang}.png`);
      // The next language gets a fresh page.
      wm.isQuitting = true;
      wm.closeField('zepaTranslatorWin');
      wm.isQuitting = false;
      await eventually(() => (wm.windowOf('zepaTranslatorWin') ? undefined : true), 'the drawer gone', 20_000);
    }

    ctx.lang.setInMemory('he');
    await flag('openZepaSettings')(ctx, { success: true, openZepaSettings: true });
    const popup = await eventually(() => wm.windowOf('zepaSettingsWin') ?? undefined, 'the pop-up', 20_000);
    await eventually(() => popup.isVisible(), 'the pop-up shown', 20_000);
    const size = popup.getBounds();
    assert.deepEqual([size.width, size.height], [ZEPA_SETTINGS_SIZE.width, ZEPA_SETTINGS_SIZE.height]);
    const consent = await eventually(
      () =>
        popup.contents.run(() => {
          (document.querySelector('[data-mode="auto"]') as HTMLElement | null)?.click();
          const box = document.getElementById('consent');
          return box && !box.hidden ? box.textContent : undefined;
        }),
      'the consent box',
      20_000,
    );
    assert.match(consent, /זיכרון של מילה אחת/);
    await shot('zepa-settings-consent.png');
  });
});
