// The admin panel's redraw on Chromium, headless, from the app's own built page and the page bridge: `renderAll`
// of 200 tools in 12 categories (string building, sanitised icons, the markup set, the search field's focus and the
// layout that follows), against setting the Tools tab's same markup once and the same layout. Each round runs
// several redraws in the page and times them in the page's own clock.
import { join } from 'node:path';
import { registerOwnPageBridge } from '../app/lib/page-host/own-page-bridge.ts';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import { benchFolder } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench admin panel: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('admin panel', 240_000);
const ROUNDS = 15;
const REDRAWS = 5;
const PAGE = 'views/admin-panel/admin-panel.html';

const LIBRARY_KEYS = ['PLAN', 'VAKO', 'MESH', 'DATA', 'ZONE', 'VIEW', 'EDIT', 'SCAN'];
const categories = Array.from({ length: 12 }, (_, i) => ({ id: `cat-${i}`, name: `Category ${i + 1}`, order: i }));
const tools = Array.from({ length: 200 }, (_, i) => ({
  id: `t${i}`,
  name: `Tool ${i + 1} ${i % 3 === 0 ? 'Plan' : 'Model'}`,
  categoryId: `cat-${i % 12}`,
  exe: i % 4 === 0 ? '' : `C:\\Program Files\\Tool ${i}\\tool.exe`,
  workDir: '',
  params: '',
  order: i,
  visible: i % 7 !== 0,
  iconId: i % 2 === 0 ? LIBRARY_KEYS[i % LIBRARY_KEYS.length] : '',
  // A server drawing on every third tool; the others resolve through the library or the built-in table.
  iconSvg:
    i % 3 === 0
      ? `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor"><path d="M4 4h${(i % 12) + 4}v16H4z"/><circle cx="12" cy="12" r="3"/></svg>`
      : '',
  iconBuiltin: 'grid',
  iconCustom: '',
}));

const { folder, remove } = benchFolder('admin-panel');
const app = join(process.cwd(), 'dist', 'app');
const platform = await launchChromiumPlatform({
  paths: { userData: join(folder, 'data'), home: folder, app, scripts: folder },
  headless: true,
  log: () => {},
});
platform.app.onWindowAllClosed(() => {});
registerOwnPageBridge(platform, { vemoApi: 'http://127.0.0.1:9/api', warn: () => {} });
platform.messaging.handle('get-config', () => ({ tools, categories, quickActions: [] }));
platform.messaging.handle('admin-check-code', () => true);

try {
  const win = platform.windows.create({
    x: 0,
    y: 0,
    width: 1100,
    height: 900,
    show: true,
    frame: false,
    bridge: 'own-page',
  });
  await win.contents.loadPage(PAGE);
  const run = <R>(fn: (...args: any[]) => R, ...args: unknown[]) => win.contents.run(fn, ...args);
  for (;;) {
    const ready = await run(() => Boolean((globalThis as any).VemoAdmin?.state.cfg.tools?.length));
    if (ready) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await run(() => {
    (document.getElementById('code') as HTMLInputElement).value = 'x';
    document.getElementById('verify')!.click();
  });
  for (;;) {
    if (await run(() => document.querySelectorAll('.tool-row').length === 200)) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const renderAll = () =>
    run((times: number) => {
      const admin = (globalThis as any).VemoAdmin;
      const start = performance.now();
      for (let i = 0; i < times; i++) {
        admin.renderAll();
        void document.body.offsetHeight;
      }
      return performance.now() - start;
    }, REDRAWS);
  const setOnce = () =>
    run((times: number) => {
      const page = document.getElementById('page-tools')!;
      const markup = page.innerHTML;
      const start = performance.now();
      for (let i = 0; i < times; i++) {
        page.innerHTML = markup;
        void document.body.offsetHeight;
      }
      return performance.now() - start;
    }, REDRAWS);
  report(
    'admin panel renderAll, 200 tools in 12 categories, against setting the same markup once',
    await paired(ROUNDS, renderAll, setOnce, 2),
    1.5,
  );
} finally {
  await platform.shutdown();
  remove();
}
