// The process entry on the Chromium platform: launch the browser (taking the single-instance lock first) and run the
// start-up, whose first window is the sign-in window, or with a stored session the splash before the bar.
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromiumPlatform } from '../platform/chromium/index.ts';
import { openFirstWindow, runVemoQuvo, userDataFolder } from './lib/entry.ts';

/** How long a quit asked for by a signal may take before the process ends regardless. */
const SIGNAL_EXIT_MS = 8000;
const here = dirname(fileURLToPath(import.meta.url));
const home = homedir();
const paths = {
  userData: userDataFolder(process.env, home),
  home,
  app: join(here, 'app'),
  scripts: join(here, 'scripts'),
};

const running = await runVemoQuvo({
  argv: process.argv,
  env: process.env,
  paths,
  exit: (code) => process.exit(code),
  launch: async ({ lockData, switches, log }) => {
    try {
      return await launchChromiumPlatform({ paths, log, extraArgs: [...switches], singleInstance: { data: lockData } });
    } catch (err) {
      console.error(`Vemo Quvo could not start its window shell: ${(err as Error).message}`);
      process.exit(1);
    }
  },
  openFirstWindow,
});

if (running) {
  console.log('[main] Vemo Quvo is running; Ctrl+C ends it');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // The quit sequence, as any other quit: the docked strip given back and the helpers ended. A shutdown that
      // hangs still ends the process.
      setTimeout(() => process.exit(0), SIGNAL_EXIT_MS).unref();
      running.platform.app.quit();
    });
  }
}
