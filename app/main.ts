// The process entry: picks the platform, sets the runtime, loads the configuration and the stored session, and
// opens the first window.
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromiumPlatform } from '../platform/chromium/index.ts';
import type { Platform } from '../platform/contract.ts';
import { createDataProtection } from '../platform/protection.ts';
import { ensureDirs, loadConfig } from './lib/config.ts';
import { log } from './lib/logger.ts';
import { setRuntime } from './lib/runtime.ts';
import { AppBar } from './lib/appbar.ts';
import { prewarm, setToolbarWinGetter } from './lib/outside-click.ts';
import { registerOwnPageBridge } from './lib/own-page-bridge.ts';
import { getSession, loadQuvoSession } from './lib/session.ts';
import { OWN_PAGE_BRIDGE } from './lib/shared/channels.ts';
import { pushToolbarAnchor } from './lib/toolbar-anchor.ts';
import { WindowManager } from './lib/windows.ts';
import { installToolToken } from './lib/tool-token.ts';

const here = dirname(fileURLToPath(import.meta.url));
const APP_ID = 'com.vemo.quvo';

function userDataDir(): string {
  if (process.env.VEMO_USER_DATA) return process.env.VEMO_USER_DATA;
  const configHome = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(configHome, 'Vemo Quvo');
}

process.on('uncaughtException', (err) => log(`[main] uncaught exception: ${err?.stack ?? err}`));
process.on('unhandledRejection', (reason) => log(`[main] unhandled rejection: ${String(reason)}`));

const paths = { userData: userDataDir(), home: homedir(), app: join(here, 'app'), scripts: join(here, 'scripts') };
// The runtime is set before the platform starts, so that the platform's start-up lines reach the log.
setRuntime({
  userData: paths.userData,
  home: paths.home,
  appDir: paths.app,
  protection: createDataProtection(paths.userData),
});
let platform: Platform;
try {
  // The single-instance lock is taken before the browser starts: a second start hands its data to the first.
  const launched = await launchChromiumPlatform({ paths, log: (line) => log(line), singleInstance: { data: {} } });
  if ('alreadyRunning' in launched) {
    log('[single-instance] another instance is running — quitting');
    process.exit(0);
  }
  platform = launched;
} catch (err) {
  console.error(`Vemo Quvo could not start its window shell: ${(err as Error).message}`);
  process.exit(1);
}
setRuntime({
  userData: paths.userData,
  home: paths.home,
  appDir: paths.app,
  protection: platform.protection,
  platform,
});
platform.app.setAppUserModelId(APP_ID);

await platform.app.whenReady();
// Before any window exists: the token answer and the partitions' request hooks of every tool page.
installToolToken(platform);
ensureDirs();
const config = loadConfig();
const hasSession = loadQuvoSession();
log(`[app.whenReady] hasSession=${hasSession}`);

registerOwnPageBridge(platform, { vemoApi: process.env.VEMO_API ?? '', warn: (line) => log(line) });

// The window shell: the one window manager, given to the docking and the outside-click watcher.
const wm = new WindowManager(config, platform, { appBar: AppBar, pushToolbarAnchor, getSession });
AppBar.init(wm);
setToolbarWinGetter(() => wm.getToolbarWin());
// A second start brings the running bar to the front.
platform.app.onSecondInstance(() => {
  const bar = wm.getToolbarWin();
  if (!bar) return;
  bar.show();
  bar.focus();
});
log('[main] calling outside-click prewarm');
prewarm();
platform.app.onBeforeQuit(() => AppBar.cleanup());

// Until the sign-in window exists, the first window is a placeholder that reads the API base through the bridge.
const display = platform.screen.getPrimaryDisplay().workArea;
const win = platform.windows.create({
  width: 440,
  height: 240,
  x: Math.round(display.x + (display.width - 440) / 2),
  y: Math.round(display.y + (display.height - 240) / 2),
  title: 'Vemo Quvo',
  bridge: OWN_PAGE_BRIDGE,
  show: false,
});
win.once('ready-to-show', () => win.show());
platform.app.onWindowAllClosed(() => platform.app.quit());
await win.contents.loadPage('views/hello/hello.html');
console.log('[main] Vemo Quvo is running; Ctrl+C ends it');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void platform.shutdown().finally(() => process.exit(0));
  });
}
