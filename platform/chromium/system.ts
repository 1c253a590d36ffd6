// The facilities of the platform that are not windows: the application record over the single-instance lock, and
// the clipboard, dialogs, opener, shortcuts and notifications as far as this desktop has them. What it lacks is
// reported by `capabilities` and answered plainly (a dialog answers "cancelled"), never pretended.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Application, Dialogs, GlobalShortcuts, PlatformPaths, SystemOpener } from '../contract.ts';
import { appPath, createListenerSet } from '../common.ts';
import type { AppFiles } from '../app-files.ts';
import type { InstanceLock } from './instance-lock.ts';

const listenerSet = <A extends unknown[]>(log: (line: string) => void, what: string) =>
  createListenerSet<A>((err) => log(`[chromium] ${what} listener failed: ${String(err)}`));

export interface AppDeps {
  paths: PlatformPaths;
  /** The data folder's single-instance lock (taken before the browser starts when the app asked for that). */
  lock: InstanceLock;
  /** The files served at routes of the private origin. */
  appFiles: AppFiles;
  version: string;
  ready: Promise<void>;
  log: (line: string) => void;
  /** Ends the platform (windows, browser); `quit` (each window hearing its close request first) and `exit` call it. */
  shutdown: (quitting: boolean) => Promise<void>;
  /** Runs once the platform has shut down after `quit` or `exit`; the process ends when absent. */
  onQuit?: (code: number) => void;
}

export function createChromiumApp(deps: AppDeps) {
  const { paths, log } = deps;
  const { lock } = deps;
  const allClosed = listenerSet<[]>(log, 'window-all-closed');
  const beforeQuit = listenerSet<[]>(log, 'before-quit');
  let ready = false;
  let quitting = false;
  deps.ready.then(
    () => (ready = true),
    () => {},
  );

  const finish = (code: number, quit: boolean) => {
    lock.release();
    void deps
      .shutdown(quit)
      .catch((err) => log(`[chromium] shutdown failed: ${String(err)}`))
      .then(() => (deps.onQuit ? deps.onQuit(code) : process.exit(code)));
  };

  const app: Application = {
    whenReady: () => deps.ready,
    isReady: () => ready,
    getPath: (name) => appPath(paths, name),
    getAppPath: () => paths.app,
    getVersion: () => deps.version,
    isPackaged: false,
    setAppUserModelId() {
      // a Windows facility: nothing to set here
    },
    requestSingleInstanceLock(data) {
      try {
        return lock.request(data);
      } catch (err) {
        // The data folder cannot hold a lock (no room, no rights): this instance runs, as it would without one.
        log(`[chromium] single-instance lock: ${String(err)}`);
        return true;
      }
    },
    onSecondInstance: (listener) => lock.onSecondInstance(listener),
    serveFile: (route, file) => deps.appFiles.serve(route, file),
    onWindowAllClosed: (listener) => allClosed.add(listener),
    onBeforeQuit: (listener) => beforeQuit.add(listener),
    quit() {
      if (quitting) return;
      quitting = true;
      beforeQuit.emit();
      finish(0, true);
    },
    exit(code) {
      if (quitting) return;
      quitting = true;
      finish(code, false);
    },
  };
  return {
    app,
    windowsAllClosed() {
      if (allClosed.size > 0) allClosed.emit();
      else app.quit();
    },
    releaseLock: lock.release,
  };
}

/** No native dialogs here: each answers as a person who cancelled would. */
export function createAbsentDialogs(log: (line: string) => void): Dialogs {
  return {
    async showOpen(_w, options) {
      log(`[chromium] no open dialog on this desktop (${options.title ?? 'open'}): cancelled`);
      return { canceled: true, filePaths: [] };
    },
    async showSave(_w, options) {
      log(`[chromium] no save dialog on this desktop (${options.title ?? 'save'}): cancelled`);
      return { canceled: true };
    },
    async showMessage(_w, options) {
      log(`[chromium] message: ${options.message}`);
      return { response: options.cancelId ?? options.defaultId ?? 0 };
    },
  };
}

const XDG_OPEN = '/usr/bin/xdg-open';
const GIO = '/usr/bin/gio';

/** Hands addresses and paths to the desktop's opener when there is one, else logs that nothing opened. */
export function createOpener(log: (line: string) => void): SystemOpener {
  const open = (target: string) =>
    new Promise<string>((resolve) => {
      if (!existsSync(XDG_OPEN) || !process.env.DISPLAY) {
        resolve('no program to open it with on this desktop');
        return;
      }
      // The error's own message repeats the command line, and an address may carry a secret: name the exit only.
      execFile(XDG_OPEN, [target], { timeout: 10_000 }, (err) =>
        resolve(
          err ? `the desktop's opener failed (${err.killed ? 'timed out' : `exit ${err.code ?? 'unknown'}`})` : '',
        ),
      );
    });
  return {
    async openExternal(url) {
      const error = await open(url);
      if (error) log(`[chromium] openExternal: ${error}`);
    },
    openPath: (path) => open(path),
    showItemInFolder(path) {
      void open(join(path, '..'));
    },
    async trashItem(path) {
      // The desktop's own trash command writes the trash's record beside the file, so it can be put back.
      if (existsSync(GIO)) {
        await new Promise<void>((resolve, reject) =>
          execFile(GIO, ['trash', '--', path], { timeout: 30_000 }, (err, _out, stderr) =>
            err
              ? reject(new Error(stderr.trim() || `the trash command failed (exit ${err.code ?? 'unknown'})`))
              : resolve(),
          ),
        );
        return;
      }
      const trash = join(homedir(), '.local', 'share', 'Trash', 'files');
      mkdirSync(trash, { recursive: true });
      renameSync(path, join(trash, `${Date.now()}-${path.split('/').pop()}`));
    },
  };
}

/**
 * Shortcuts where no key can reach them (headless, no X display, a keyboard whose mapping could not be read): none is
 * granted, so that callers tell the person rather than wait for a key that never comes.
 */
export function createAbsentShortcuts(log: (line: string) => void): GlobalShortcuts {
  return {
    register(accelerator) {
      log(`[chromium] no global shortcuts on this desktop: ${accelerator} not registered`);
      return false;
    },
    unregister() {},
    unregisterAll() {},
    isRegistered: () => false,
  };
}
