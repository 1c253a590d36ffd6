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
import { getSession, loadQuvoSession, VEMO_API_BASE } from './lib/session.ts';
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
  platform = await launchChromiumPlatform({ paths, log: (line) => log(line) });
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

if (!platform.app.requestSingleInstanceLock({})) {
  log('[single-instance] another instance is running — quitting');
  await platform.shutdown();
  process.exit(0);
}

await platform.app.whenReady();
// Before any window exists: the token answer and the partitions' request hooks of every tool page.
installToolToken(platform);
ensureDirs();
const config = loadConfig();
const hasSession = loadQuvoSession();
log(`[app.whenReady] hasSession=${hasSession}`);

// Until the sign-in window exists, the first window is a placeholder that reads its text through the bridge.
platform.messaging.defineBridge({
  name: 'hello',
  invoke: ['app:hello'],
  send: [],
  pageScript: `(bridge) => {
    Object.defineProperty(window, 'vemohost', {
      value: Object.freeze({ invoke: (channel, ...args) => bridge.invoke(channel, ...args) }),
    });
  }`,
});
platform.messaging.handle('app:hello', () => {
  const who = getSession()?.email ?? 'not signed in';
  return `Vemo Quvo ${platform.app.getVersion()} · ${VEMO_API_BASE} · ${who} · ${config.position ?? 'right'}`;
});

const display = platform.screen.getPrimaryDisplay().workArea;
const win = platform.windows.create({
  width: 440,
  height: 240,
  x: Math.round(display.x + (display.width - 440) / 2),
  y: Math.round(display.y + (display.height - 240) / 2),
  title: 'Vemo Quvo',
  bridge: 'hello',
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
