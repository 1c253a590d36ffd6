// The browser's start, which a process entry can make its very first step: the data folder's single-instance lock
// taken, then the browser spawned, with nothing else loaded. The browser then starts while the rest of the program
// loads, and the platform's launch takes this start over instead of spawning one. Light on purpose: only the lock and
// the spawn are imported here.
import { join } from 'node:path';
import type { DataProtection, PlatformPaths, Rect } from '../contract.ts';
import { createDataProtection } from '../protection.ts';
import { createInstanceLock, type InstanceLock } from './instance-lock.ts';
import { type Browser, findChromium, spawnBrowser } from './launch.ts';

/** The launcher window's page: nothing to show, it only opens windows. */
export const LAUNCHER_URL = 'data:text/html,<title>Vemo Quvo</title>';

/** The answer of a start that found another instance of the app on its data folder. */
export interface AlreadyRunning {
  readonly alreadyRunning: true;
}

/** A spawned browser with the data folder's lock, ready for the platform's launch to take over. */
export interface BrowserStart {
  readonly lock: InstanceLock;
  /** The data folder's protection, the platform's own; known before the browser is up. */
  readonly protection: DataProtection;
  readonly browser: Browser;
  readonly executable: string;
  readonly headless: boolean;
}

export interface BrowserStartOptions {
  paths: Pick<PlatformPaths, 'userData'>;
  /** The browser binary; else `VEMO_CHROMIUM`, else the package's binary. */
  executablePath?: string;
  /** Headless unless a display is set (`DISPLAY`) when absent. */
  headless?: boolean;
  /** The displays of a headless browser, the first being the primary one (one 1920 × 1080 screen when absent). */
  screens?: readonly Rect[];
  /** Further browser switches. */
  extraArgs?: readonly string[];
  /** WebGL in software (see `BrowserArgsOptions.softwareWebgl`). */
  softwareWebgl?: boolean;
  /** The office server's origins: the pages may reach it on the person's network (see `publicServers` of launch). */
  publicServers?: readonly string[];
  /**
   * Takes the data folder's single-instance lock before the browser starts. When another instance holds it, `data`
   * is handed to that one and the start answers `{ alreadyRunning: true }` without starting a browser.
   */
  singleInstance?: { data: Record<string, unknown> };
  log: (line: string) => void;
}

/** Takes the lock (when asked to) and spawns the browser; throws, with the lock released, when none can start. */
export function startBrowser(options: BrowserStartOptions): BrowserStart | AlreadyRunning {
  const { log } = options;
  const lock = createInstanceLock(options.paths.userData, log);
  if (options.singleInstance && !lock.request(options.singleInstance.data)) {
    log('[chromium] another instance runs on this data folder: it was handed this start, no browser started');
    return { alreadyRunning: true };
  }
  try {
    const executable = findChromium(options.executablePath ?? process.env.VEMO_CHROMIUM);
    if (!executable) {
      throw new Error(
        'no Chromium browser found: install the package `chromium` or set VEMO_CHROMIUM to the browser binary',
      );
    }
    const headless = options.headless ?? !process.env.DISPLAY;
    log(
      `[chromium] starting ${executable} ${headless ? 'headless (no display)' : `on display ${process.env.DISPLAY}`}`,
    );
    const browser = spawnBrowser({
      executable,
      userDataDir: join(options.paths.userData, 'Browser'),
      headless,
      screens: options.screens,
      launcherUrl: LAUNCHER_URL,
      extraArgs: options.extraArgs,
      softwareWebgl: options.softwareWebgl,
      publicServers: options.publicServers,
      log,
    });
    return { lock, protection: createDataProtection(options.paths.userData), browser, executable, headless };
  } catch (err) {
    lock.release();
    throw err;
  }
}

/**
 * `startBrowser` at once, its failure kept in the answer for the launch that takes it over (not reported as
 * unhandled meanwhile).
 */
export function startBrowserEarly(options: BrowserStartOptions): Promise<BrowserStart | AlreadyRunning> {
  const started = new Promise<BrowserStart | AlreadyRunning>((resolve) => resolve(startBrowser(options)));
  started.catch(() => {});
  return started;
}

/**
 * A log for the lines written before the app's own log is set up: they are held, and handed over in order once
 * `sendTo` names it; later lines go straight to it.
 */
export function heldLog(): { log: (line: string) => void; sendTo: (sink: (line: string) => void) => void } {
  const held: string[] = [];
  let sink: ((line: string) => void) | undefined;
  return {
    log: (line) => (sink ? sink(line) : held.push(line)),
    sendTo(to) {
      sink = to;
      for (const line of held.splice(0)) to(line);
    },
  };
}
