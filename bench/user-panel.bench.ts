// The user panel opened to its first paint in a 380 px panel window on Chromium, headless: from the start of the
// load to the frame after the card (strip, tiles, account column and support card) is in the page, against a bare
// own page with the same style sheets whose static markup is painted at once, loaded in the same window. The
// window's bridge kind puts in, before any script of either page, a bridge that answers from a table (no main
// process), and the column's and the inbox's requests answer at once, so the figure is the page's own work.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import { benchFolder } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';
import { USER_PANEL_HOST_HEAD } from '../test/support/user-panel-host.ts';

if (!findChromium()) {
  console.log('bench user panel first paint: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('user panel first paint', 240_000);
const ROUNDS = 15;

const dist = join(process.cwd(), 'dist/app/views');
const { folder, app, remove } = benchFolder('panel');
const views = join(app, 'views');
for (const file of [
  // The bare page's sheets.
  'popup-card.css',
  'user-panel/user-panel.css',
  // The panel as built: its page, its joined sheets and scripts, and the tooltips loaded after its first frame.
  'vemo-tooltip.js',
  'user-panel/user-panel-all.js',
  'user-panel/user-panel-all.css',
  'user-panel/user-panel.html',
]) {
  mkdirSync(dirname(join(views, file)), { recursive: true });
  copyFileSync(join(dist, file), join(views, file));
}

/**
 * The bridge's answers and the server's, at once, put in by the window's bridge kind before any script of a page (as
 * the app's own bridge is): both pages get it. On the panel the moment of the first frame with the card is kept.
 */
const HOST = `(bridge) => {
${USER_PANEL_HOST_HEAD}
  window.fetch = async (url) => new Response(JSON.stringify(String(url).includes('/polu/support') ? { messages: [] } : account), { status: 200 });
  if (!location.pathname.endsWith('/user-panel.html')) return;
  const watch = new MutationObserver(() => {
    if (!document.getElementById('support') || !document.getElementById('badge')) return;
    watch.disconnect();
    requestAnimationFrame(() => { window.__painted = performance.now(); });
  });
  watch.observe(document, { childList: true, subtree: true });
}`;
writeFileSync(
  join(views, 'user-panel', 'bench-bare.js'),
  'requestAnimationFrame(() => { window.__painted = performance.now(); });',
);
writeFileSync(
  join(views, 'user-panel', 'bench-bare.html'),
  `<!doctype html><html lang="he" dir="rtl"><head><meta charset="utf-8"><link rel="stylesheet" href="../popup-card.css">
<link rel="stylesheet" href="user-panel.css"></head><body><div class="panel"><header class="strip" dir="ltr">
<span class="oname">סטודיו</span><span class="grow"></span><span class="badge b-admin">אדמין</span></header>
<nav class="tiles"><button class="tile"><span class="tl">יציאה</span></button></nav><main class="content">
<div class="acct">דנה</div><section class="support"><div class="shead"><b>תיבת פניות</b></div></section></main></div>
<script src="bench-bare.js"></script></body></html>`,
);

const platform = await launchChromiumPlatform({
  paths: { userData: join(folder, 'data'), home: folder, app, scripts: folder },
  headless: true,
  log: () => {},
});
platform.app.onWindowAllClosed(() => {});
platform.messaging.defineBridge({ name: 'bench-panel', invoke: [], send: [], pageScript: HOST });

try {
  const win = platform.windows.create({ x: 0, y: 0, width: 380, height: 1000, show: true, bridge: 'bench-panel' });
  const firstPaint = async (path: string): Promise<number> => {
    await win.contents.loadPage(path);
    for (;;) {
      const at = await win.contents.run(() => (window as unknown as { __painted?: number }).__painted);
      if (typeof at === 'number') return at;
    }
  };
  const ours = () => firstPaint('views/user-panel/user-panel.html');
  const bare = () => firstPaint('views/user-panel/bench-bare.html');
  await ours();
  const drawn = await win.contents.run(() => document.querySelectorAll('.tile').length);
  if (drawn < 2) throw new Error(`the panel drew ${drawn} tiles`);
  report(
    'user panel opened to its first paint, against a bare own page in the same window',
    await paired(ROUNDS, ours, bare, 2),
    1.3,
  );
} finally {
  await platform.shutdown();
  remove();
}
