// The whole app on Chromium under a window manager, started in this process with a session a sign-in through the
// stand-in server left in its data folder: the entry, its channel modules and the real pages, as a person's start
// with a stored session would run them. `stop()` (from an `after` hook) ends the browser and the private desktop.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningApp } from '../../app/lib/start/entry.ts';
import { type MapServices, startMapServices } from '../../office-server/map-services/server.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import { signInThroughServer, type TestOfficeServer } from '../support/office-server.ts';
import { runAppOnChromium } from '../support/run-app.ts';
import { testSession } from '../support/session.ts';
import { makeTempDir } from '../support/temp.ts';
import { framePng, type PrivateDesktop, startDesktop } from '../support/xvfb.ts';
import { eventually } from './chromium-support.ts';

/** The built app the e2e tests run. */
export const BUILT_APP_DIR = join(process.cwd(), 'dist', 'app');

export interface SignedInApp {
  desktop: PrivateDesktop;
  platform: ChromiumPlatform;
  running: RunningApp;
  /** The data folder and the home folder of the run. */
  paths: { userData: string; home: string; app: string; scripts: string };
  stop(): Promise<void>;
}

export async function startSignedInApp(
  server: TestOfficeServer,
  options: {
    email: string;
    screen: { width: number; height: number };
    prefix: string;
    /** The helper programs' folder; by default an empty one, so that no helper runs. */
    scripts?: string;
  },
): Promise<SignedInApp> {
  await server.ready;
  const root = makeTempDir(options.prefix);
  const paths = {
    userData: join(root, 'data'),
    home: join(root, 'home'),
    app: BUILT_APP_DIR,
    scripts: options.scripts ?? join(root, 'scripts'),
  };
  for (const dir of [paths.userData, paths.home]) mkdirSync(dir, { recursive: true });
  let desktop: PrivateDesktop | undefined;
  let platform: ChromiumPlatform | undefined;
  let maps: MapServices | undefined;
  const stop = async () => {
    if (platform && options.scripts) {
      // Helpers run: the app's own quit ends them (the strip released, the mouse watcher ended), as a person's quit
      // would; a helper left running would keep this process alive.
      platform.app.quit();
      await platform.inspect.exited;
    }
    await platform?.shutdown();
    await desktop?.stop();
    await maps?.stop();
    delete process.env.DISPLAY;
    rmSync(root, { recursive: true, force: true });
  };
  try {
    desktop = await startDesktop({ ...options.screen, keepFrames: true });
    process.env.DISPLAY = desktop.display;
    // The session file a sign-in of an earlier run left; the entry reads it with its own session.
    testSession({ userData: paths.userData }).save(await signInThroughServer(server, options.email));
    // The globe's map draws from the map services' stand-in, in software WebGL as on a machine without a GPU.
    maps = await startMapServices();
    const started = await runAppOnChromium({
      apiBase: server.apiBase,
      paths,
      env: { VEMO_MAP_SERVICES: maps.origin },
      publicServers: [maps.origin],
      softwareWebgl: true,
    });
    platform = started.platform;
    const running = started.running;
    return { desktop, platform: platform!, running, paths, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The bar, once it shows. */
export const shownBar = (running: RunningApp) =>
  eventually(
    () => (running.wm.getToolbarWin()?.isVisible() ? running.wm.getToolbarWin()! : undefined),
    'the bar',
    30_000,
  );

/** Keeps a picture of the whole screen, past the slides, in the folder `folder` names; nothing without one. */
export async function keepScreen(desktop: PrivateDesktop, folder: string | undefined, name: string): Promise<void> {
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await new Promise((resolve) => setTimeout(resolve, 700));
  writeFileSync(join(folder, `${name}.png`), framePng(desktop.screen()));
}
