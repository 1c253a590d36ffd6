// Opens the sign-in page through the Chromium platform: builds the app, starts the browser (headful with a display,
// headless without one), and shows one window with that page over a small stand-in of its bridge.
// `--two` opens a second window on the right half of the primary display (to check placement under Xvfb).
// Ctrl+C ends everything it started.
import { mkdirSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromiumPlatform } from '../platform/chromium/index.ts';
import { build } from './build.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const data = join(tmpdir(), 'vemo-chromium-demo');
mkdirSync(data, { recursive: true });

await build();
const platform = await launchChromiumPlatform({
  paths: { userData: data, home: homedir(), app: join(root, 'dist', 'app'), scripts: join(root, 'dist', 'scripts') },
  log: (line) => console.log(line),
});

// A stand-in for the page bridge with what the page reads: `host`, and `env` as a synchronous value that is
// there before the page's first script.
platform.messaging.defineBridge({
  name: 'demo',
  invoke: ['app:hello'],
  send: [],
  sync: ['app:env'],
  pageScript: `(bridge) => {
    const vemohost = Object.freeze({ host: 'desktop', env: Object.freeze(bridge.sync('app:env')), invoke: bridge.invoke });
    Object.defineProperty(window, 'vemohost', { value: vemohost, enumerable: true });
  }`,
});
const apiBase = process.env.VEMO_API || 'http://127.0.0.1:8787/api';
platform.messaging.handleSync('app:env', () => ({
  apiBase,
  isLocalDev: /^https?:\/\/(localhost|127\.0\.0\.1)/i.test(apiBase),
}));
platform.messaging.handle('app:hello', (sender) => `hello from the main process, window ${sender.windowId}`);

const work = platform.screen.getPrimaryDisplay().workArea;
const placements = [{ x: work.x + 80, y: work.y + 80 }];
if (process.argv.includes('--two')) placements.push({ x: work.x + Math.round(work.width / 2), y: work.y + 160 });
for (const [i, at] of placements.entries()) {
  const win = platform.windows.create({ ...at, width: 480, height: 320, bridge: 'demo', title: `Vemo Quvo ${i + 1}` });
  win.once('ready-to-show', () => win.show());
  await win.contents.loadPage('views/connect/connect.html');
  if (platform.headless) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const file = join(data, `window-${i + 1}.png`);
    writeFileSync(file, await win.contents.capture());
    console.log(`[demo] headless: window ${i + 1}'s page is in ${file}`);
  }
}
console.log(
  `[demo] ${placements.length} window(s) open ${platform.headless ? 'headless' : 'on the screen'}; Ctrl+C ends`,
);

let ending = false;
const end = () => {
  if (ending) return;
  ending = true;
  void platform.shutdown().then(() => process.exit(0));
};
process.on('SIGINT', end);
process.on('SIGTERM', end);
platform.app.onWindowAllClosed(end);
