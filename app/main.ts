// The process entry on the Chromium platform: start the browser (taking the single-instance lock first), then load
// the rest of the app while the browser starts, and run the start-up, whose first window is the sign-in window, or
// with a stored session the splash before the bar. Only what the browser's start needs is imported up front.
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { heldLog, startBrowserEarly } from '../platform/chromium/early-launch.ts';
import { loadEnvFile } from './lib/core/env-file.ts';
import { lockData } from './lib/companion/muda-args.ts';
import { envFilePath, officeServerOrigins, userDataFolder, WEB_VIEW_SWITCHES } from './lib/core/process-start.ts';

/** How long a quit asked for by a signal may take before the process ends regardless. */
const SIGNAL_EXIT_MS = 8000;
/** How long after the start the picture library is loaded. */
const PICTURES_WARM_MS = 5000;
const here = dirname(fileURLToPath(import.meta.url));
const home = homedir();
const paths = {
  userData: userDataFolder(process.env, home),
  home,
  app: join(here, 'app'),
  scripts: join(here, 'scripts'),
};

// The `.env` file may name the browser or the display; the start-up reads it again and keeps what is set.
loadEnvFile(envFilePath(paths.app), process.env);
// Until the start-up has set up its log, the browser start's lines wait for it.
const early = heldLog();
const started = startBrowserEarly({
  paths,
  extraArgs: WEB_VIEW_SWITCHES,
  // The globe's map draws with WebGL: on a machine without a usable GPU the run asks for it in software.
  softwareWebgl: process.env.VEMO_SOFTWARE_WEBGL === '1',
  publicServers: officeServerOrigins(process.env),
  singleInstance: { data: lockData(process.argv) },
  log: early.log,
});
const [{ launchChromiumPlatform }, { openFirstWindow, runVemoQuvo }, browserStart] = await Promise.all([
  import('../platform/chromium/index.ts'),
  import('./lib/start/entry.ts'),
  // A failed start is reported by the launch, which takes it over.
  started.catch(() => undefined),
]);

const running = await runVemoQuvo({
  argv: process.argv,
  env: process.env,
  paths,
  exit: (code) => process.exit(code),
  // Only a start that holds the lock has it, and sends the stored session's requests while the browser starts.
  protection: browserStart && 'protection' in browserStart ? browserStart.protection : undefined,
  // The lock's data and the switches were given to the browser's start above, from the same sources.
  launch: async ({ log }) => {
    early.sendTo(log);
    try {
      return await launchChromiumPlatform({ paths, log, started });
    } catch (err) {
      console.error(`Vemo Quvo could not start its window shell: ${(err as Error).message}`);
      process.exit(1);
    }
  },
  openFirstWindow,
});

if (running) {
  console.log('[main] Vemo Quvo is running; Ctrl+C ends it');
  // The picture library is loaded at its first use, so that it does not hold back the start; it is made ready in a
  // quiet moment after the start, before a person's first capture asks for it.
  setTimeout(() => void import('../platform/picture.ts').then((p) => p.loadPictureLibrary()), PICTURES_WARM_MS).unref();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // The quit sequence, as any other quit: the docked strip given back and the helpers ended. A shutdown that
      // hangs still ends the process.
      setTimeout(() => process.exit(0), SIGNAL_EXIT_MS).unref();
      running.platform.app.quit();
    });
  }
}
