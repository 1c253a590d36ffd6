// The update window on real Chromium, headless: a required version opens it from the temporary folder; its page is
// right to left with nothing cut off; the install button goes through the window's own bridge to a download from
// the stand-in download host, whose progress the page shows, and the checked installer brings the install screen.
// Each screen is captured; with VEMO_SCREENSHOTS set to a folder, the pictures are kept there.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { register, updateEnvironment } from '../../app/lib/ipc/update-ipc.ts';
import { defaultConfig } from '../../app/lib/shared/config-defaults.ts';
import type { AppWindow } from '../../platform/contract.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import { testChannelContext } from '../support/channel-context.ts';
import { DOWNLOAD_HOST, useDownloadHost } from '../support/download-host.ts';
import { chromiumSkip, eventually, launchTestPlatform } from './chromium-support.ts';
import { buildInstaller } from '../support/installer.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'dist', 'app');
const built = existsSync(join(appDir, 'views', 'update-overlay', 'update-overlay.js'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');

/** The app's own installer, built by makensis from app/installer around a small payload. */
const PROGRAM = buildInstaller().bytes;
let heldRest: (() => void) | undefined;
const host = useDownloadHost((req, res: ServerResponse) => {
  if (req.url !== '/held.exe') return void res.writeHead(404).end();
  // Four tenths at once, the rest when the test has looked at the download screen.
  res.writeHead(200, { 'Content-Length': PROGRAM.length });
  const fourTenths = Math.round(PROGRAM.length * 0.4);
  res.write(PROGRAM.subarray(0, fourTenths));
  heldRest = () => res.end(PROGRAM.subarray(fourTenths));
});

const folder = mkdtempSync(join(tmpdir(), 'vemo-e2e-update-'));
let platform: ChromiumPlatform | undefined;

before(async () => {
  if (skip) return;
  platform = await launchTestPlatform({ root: folder, app: appDir });
});
after(async () => {
  heldRest?.();
  await platform?.shutdown();
  rmSync(folder, { recursive: true, force: true });
});

/** What the page shows: the screen, its texts, and every element of it that spills out of its box or the card. */
function pageState() {
  const screen = [...document.querySelectorAll<HTMLElement>('[data-screen]')].find((s) => !s.hidden);
  const card = document.querySelector('.card')!.getBoundingClientRect();
  const clipped: string[] = [];
  for (const el of [document.querySelector<HTMLElement>('.logo')!, ...screen!.querySelectorAll<HTMLElement>('*')]) {
    const box = el.getBoundingClientRect();
    const outside = box.left < card.left - 0.5 || box.right > card.right + 0.5 || box.bottom > card.bottom + 0.5;
    if (outside || el.scrollWidth > el.clientWidth + 1) clipped.push(el.id || el.className || el.tagName);
  }
  return {
    screen: screen?.dataset.screen,
    direction: getComputedStyle(document.documentElement).direction,
    text: screen?.textContent ?? '',
    pct: document.getElementById('pct')?.textContent,
    cardInside: card.left >= 0 && card.top >= 0 && card.right <= innerWidth && card.bottom <= innerHeight,
    clipped,
    logo: document.querySelector('.logo img') !== null,
  };
}

async function waitForScreen(win: AppWindow, screen: string, extra: (s: ReturnType<typeof pageState>) => boolean) {
  let last: ReturnType<typeof pageState> | undefined;
  await eventually(
    async () => {
      last = await win.contents.run(pageState).catch(() => undefined);
      return last?.screen === screen && extra(last);
    },
    `the ${screen} screen (last: ${JSON.stringify(last)})`,
  );
  return last!;
}

async function capture(win: AppWindow, name: string): Promise<void> {
  const png = await win.contents.capture({ format: 'png' });
  assert.ok(png.length > 1000, `a picture of the ${name} screen`);
  const keep = process.env.VEMO_SCREENSHOTS;
  if (keep) {
    mkdirSync(keep, { recursive: true });
    writeFileSync(join(keep, `update-window-${name}.png`), png);
  }
}

test('the update window: confirm, download and install screens over the real bridge', {
  skip,
  timeout: 60_000,
}, async () => {
  const p = platform!;
  const config = { ...defaultConfig(), uiMode: 'dark' };
  const quits: string[] = [];
  const { ctx } = testChannelContext(p, config, {
    dataDir: join(folder, 'data'),
    appDir,
    updateEnvironment: (ctx) => ({
      ...updateEnvironment(ctx),
      version: '1.0.0',
      isInstalled: true,
      tempDir: mkdtempSync(join(folder, 'temp-')),
      download: host.tls,
      startScriptHost: () => 'started',
      quit: () => void quits.push('quit'),
      exit: (code) => void quits.push(`exit ${code}`),
    }),
  });
  const { updates } = ctx;
  register(ctx);

  updates.quiet.checkQuvoVersion(
    { latest: '1.0.47', minVersion: '1.0.40', forceUpgrade: true, downloadUrl: `https://${DOWNLOAD_HOST}/held.exe` },
    { isDestroyed: () => false },
  );
  const win = updates.window.getUpdateOverlayWin()!;
  assert.ok(win, 'a required version opens the window');

  const confirm = await waitForScreen(win, 'confirm', () => true);
  assert.equal(confirm.direction, 'rtl');
  assert.ok(confirm.text.includes('גרסה 1.0.47 נדרשת להמשך השימוש ב־Vemo Quvo'), confirm.text);
  assert.ok(confirm.text.includes('הגרסה הנוכחית שלך: 1.0.0'), confirm.text);
  assert.ok(confirm.logo, 'the logo travels inside the page');
  assert.ok(confirm.cardInside, 'the card fits the window');
  assert.deepEqual(confirm.clipped, []);
  await capture(win, 'confirm');

  await win.contents.run(() => document.getElementById('install')!.click());
  const downloading = await waitForScreen(win, 'download', (s) => s.pct === '40%');
  assert.ok(downloading.text.includes('גרסה 1.0.47 מורדת ומותקנת אוטומטית'), downloading.text);
  assert.deepEqual(downloading.clipped, []);
  assert.deepEqual(host.requests, ['/held.exe']);
  // The bar eases to its width over a quarter second.
  await new Promise((resolve) => setTimeout(resolve, 400));
  await capture(win, 'download');

  heldRest!();
  const installing = await waitForScreen(win, 'install', () => true);
  assert.ok(installing.text.includes('מתקין…'), installing.text);
  assert.ok(installing.text.includes('האפליקציה תיסגר ותעלה מחדש עם הגרסה החדשה'), installing.text);
  assert.deepEqual(installing.clipped, []);
  await capture(win, 'install');
  await eventually(() => quits.length === 1, 'the quit after the hand-off');

  // A window closed by the session is gone; the person's close is refused.
  win.close();
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.equal(win.isDestroyed(), false);
  updates.window.hideUpdateOverlay();
  assert.equal(updates.window.getUpdateOverlayWin(), null);
});
