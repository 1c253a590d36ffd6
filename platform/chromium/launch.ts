// Finding and starting the browser: the package's real binary (not the wrapper script on PATH, which adds flags of
// its own), a private profile folder that pages never write to (the browser starts off the record), and the
// debugging pipe on file descriptors 3 and 4.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync } from 'node:fs';
import type { Rect } from '../contract.ts';
import { type CdpConnection, createConnection, pipeTransport } from './cdp.ts';
import { clearProfileAfterRun, prepareProfile } from './profile.ts';
import { SCREEN_PICK_SWITCH } from './screen-stream.ts';
import type { Launcher } from './targets.ts';
import type { X11Desktop } from './x11.ts';

/** Where Debian's package puts the browser itself; the first that exists wins. */
export const BROWSER_CANDIDATES = ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser'];

const isExecutable = (path: string) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The browser binary: the setting when given (and runnable), else the package's binary; undefined when none. */
export function findChromium(setting?: string): string | undefined {
  if (setting) return isExecutable(setting) ? setting : undefined;
  return BROWSER_CANDIDATES.find(isExecutable);
}

/** `--screen-info` text for headless runs: `{0,0 1920x1080},{1920,0 1280x1024}`. */
export function screenInfoArg(screens: readonly Rect[]): string {
  return screens.map((s) => `{${s.x},${s.y} ${s.width}x${s.height}}`).join(',');
}

export interface BrowserArgsOptions {
  userDataDir: string;
  headless: boolean;
  /** Displays of the headless browser; one 1920 × 1080 screen when absent. */
  screens?: readonly Rect[];
  /** The hidden launcher page every window is opened from. */
  launcherUrl: string;
  /** Whether to add `--no-sandbox` (only as root, where the sandbox cannot start). */
  noSandbox: boolean;
  /**
   * The origins of the office server, which every page of the app may reach wherever it stands (the person's own
   * network, this machine): the browser takes them for public services. Any other address on the person's network
   * stays behind the browser's local network access checks.
   */
  publicServers?: readonly string[];
  extraArgs?: readonly string[];
  /**
   * WebGL drawn by the browser's software renderer (SwiftShader) when there is no usable GPU: for machines
   * without a usable one (a virtual desktop, headless runs), where WebGL pages would otherwise get no context.
   */
  softwareWebgl?: boolean;
}

/**
 * The switches of `softwareWebgl`: the browser's SwiftShader fall-back for WebGL, which it allows only when asked.
 * ANGLE itself is not forced onto SwiftShader (`--use-angle=swiftshader`): that moves the whole page compositing
 * into software too, and some pages' images then draw wrongly under X.
 */
export const SOFTWARE_WEBGL_SWITCHES: readonly string[] = Object.freeze(['--enable-unsafe-swiftshader']);

export function browserArgs(o: BrowserArgsOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.userDataDir}`,
    // The launcher, and so every window of the default partition, in the off-the-record context: no history,
    // session, cache or storage of a page is written to the profile. No crash dumps (they would hold pages' memory).
    '--incognito',
    '--disable-breakpad',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--password-store=basic',
    // The browser's local network access checks stay on: a page from the web (a document opened in the document
    // browser, a link a tool follows) reaches no address on the person's network or this machine unasked. The
    // office server is exempted below, or the app's own pages could not load anything from it.
    // The browser's own calls home go (network time, model and hint downloads, autofill lookups): the app's windows
    // reach only the servers the app names.
    '--disable-features=Translate,MediaRouter,NetworkTimeServiceQuerying,OptimizationHints,' +
      'OptimizationGuideModelDownloading,AutofillServerCommunication,CertificateTransparencyComponentUpdater',
    // Two that no switch turns off: the account checks and the component updates ask a closed port of this machine.
    '--gaia-url=http://127.0.0.1:9',
    '--component-updater=url-source=http://127.0.0.1:9/',
    '--test-type',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    // The app's own web-view switches (speech input, the shell's layout) come with the launch as extra switches.
  ];
  const publicEndpoints = (o.publicServers ?? []).flatMap(endpointsOf);
  if (publicEndpoints.length > 0) {
    args.push(`--ip-address-space-overrides=${publicEndpoints.map((e) => `${e}=public`).join(',')}`);
  }
  if (o.noSandbox) args.push('--no-sandbox');
  if (o.headless) {
    args.push(
      '--headless=new',
      `--screen-info=${screenInfoArg(o.screens ?? [{ x: 0, y: 0, width: 1920, height: 1080 }])}`,
    );
  }
  // A page's screen stream takes the whole screen without the browser's picker (headless streams are drawn).
  else args.push(SCREEN_PICK_SWITCH);
  if (o.softwareWebgl) args.push(...SOFTWARE_WEBGL_SWITCHES);
  args.push(...(o.extraArgs ?? []));
  // The launcher sits off every screen; headful Chromium quits with its last window, so it also keeps the browser up.
  args.push('--window-position=-20000,-20000', '--window-size=100,100', `--app=${o.launcherUrl}`);
  return args;
}

/**
 * The network endpoints (`address:port`) of an origin, as the browser's address space switch takes them: an address
 * written in the origin, or this machine's for `localhost`; none for a name that would need a look-up (a server
 * known by name is on the internet, where no check stops it), nor for anything that is not an http(s) origin.
 */
export function endpointsOf(origin: string): string[] {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return [];
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return [];
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  const host = url.hostname;
  if (host === 'localhost') return [`127.0.0.1:${port}`, `[::1]:${port}`];
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(host) || /^\[[0-9a-f:.]+\]$/i.test(host)) return [`${host}:${port}`];
  return [];
}

export interface Browser {
  readonly child: ChildProcess;
  readonly connection: CdpConnection;
  readonly headless: boolean;
  readonly executable: string;
  /** Resolves when the browser process has ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface SpawnOptions extends Omit<BrowserArgsOptions, 'noSandbox'> {
  executable: string;
  env?: NodeJS.ProcessEnv;
  log: (line: string) => void;
}

/** Starts the browser with its profile folder private to this user (mode 0700) and cleared of pages' leftovers. */
export function spawnBrowser(o: SpawnOptions): Browser {
  mkdirSync(o.userDataDir, { recursive: true, mode: 0o700 });
  chmodSync(o.userDataDir, 0o700);
  prepareProfile(o.userDataDir, o.log);
  const args = browserArgs({ ...o, noSandbox: process.getuid?.() === 0 });
  const child = spawn(o.executable, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: o.env ?? process.env,
  });
  const stderr = child.stdio[2] as NodeJS.ReadableStream;
  let tail = '';
  stderr.on('data', (chunk: Buffer) => {
    // Kept only to explain a failed start; the browser's own chatter is not logged.
    tail = (tail + chunk.toString('utf8')).slice(-2000);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => {
      clearProfileAfterRun(o.userDataDir, o.log);
      resolve({ code, signal });
    });
    child.once('error', (err) => {
      o.log(`[chromium] could not start ${o.executable}: ${err.message}`);
      resolve({ code: null, signal: null });
    });
  });
  exited.then(({ code, signal }) => {
    if (code !== 0 && code !== null) o.log(`[chromium] browser exited with code ${code}: ${lastLines(tail)}`);
    else if (signal && signal !== 'SIGTERM' && signal !== 'SIGKILL') o.log(`[chromium] browser ended by ${signal}`);
  });
  const toBrowser = child.stdio[3] as NodeJS.WritableStream as import('node:stream').Writable;
  const fromBrowser = child.stdio[4] as NodeJS.ReadableStream as import('node:stream').Readable;
  const connection = createConnection(pipeTransport(toBrowser, fromBrowser), o.log);
  return { child, connection, headless: o.headless, executable: o.executable, exited };
}

function lastLines(text: string): string {
  return text.trim().split('\n').slice(-3).join(' | ');
}

/**
 * Under a window manager the launcher cannot stay off-screen (the manager pulls it onto the screen as a small window
 * of its own): it is minimised, which still lets it open windows, and kept off the taskbar and the pager, below every
 * other window, for a manager that shows minimised windows somewhere. Headless and under X without a window manager
 * the off-screen position does the job, and nothing is done.
 */
export async function hideLauncher(
  connection: CdpConnection,
  launcher: Launcher,
  x11: X11Desktop | undefined,
  log: (line: string) => void,
): Promise<void> {
  if (!x11?.facilities.windowManager) return;
  const browser = connection.browser;
  try {
    const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: launcher.targetId });
    await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  } catch (err) {
    log(`[chromium] the launcher window could not be minimised: ${(err as Error).message}`);
  }
  // Its X window is found by a title its page shows for a moment, set from a world of our own in that page. The
  // launcher's first document can still be replaced by its page meanwhile, which takes the world with it: a new
  // world is made in the page that is there then.
  const keep = async (tries: number): Promise<boolean> => {
    const { executionContextId } = await launcher.session.send('Page.createIsolatedWorld', {
      frameId: launcher.targetId,
      worldName: 'vemo-launcher',
    });
    try {
      return await x11.keepOutOfSight({ session: launcher.session, context: () => executionContextId });
    } catch (err) {
      if (tries <= 1 || !/Cannot find context with specified id/.test((err as Error).message)) throw err;
      await new Promise((resolve) => setTimeout(resolve, 200));
      return keep(tries - 1);
    }
  };
  void keep(10)
    .then((found) => {
      if (!found) log('[chromium] the launcher X window was not found; it is only minimised');
    })
    .catch((err) => log(`[chromium] the launcher window states could not be set: ${(err as Error).message}`));
}
