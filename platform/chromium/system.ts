// The facilities of the platform that are not windows: the application record with its single-instance lock, and
// the clipboard, dialogs, opener, shortcuts and notifications as far as this desktop has them. What it lacks is
// reported by `capabilities` and answered plainly (a dialog answers "cancelled"), never pretended.
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  watch,
  writeFileSync,
  type FSWatcher,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  AppPath,
  Application,
  Clipboard,
  Dialogs,
  GlobalShortcuts,
  Notifications,
  PlatformPaths,
  SecondInstance,
  SystemOpener,
  Unsubscribe,
} from '../contract.ts';

function listenerSet<A extends unknown[]>(log: (line: string) => void, what: string) {
  const set = new Set<(...args: A) => void>();
  return {
    add(listener: (...args: A) => void): Unsubscribe {
      const entry = (...args: A) => listener(...args);
      set.add(entry);
      return () => void set.delete(entry);
    },
    emit(...args: A) {
      for (const l of [...set]) {
        try {
          l(...args);
        } catch (err) {
          log(`[chromium] ${what} listener failed: ${String(err)}`);
        }
      }
    },
    get size() {
      return set.size;
    },
  };
}

const pidAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err: any) {
    return err?.code === 'EPERM';
  }
};

/**
 * The single-instance lock: a lock file naming the holder's process in the data folder. A second start that finds a
 * live holder leaves its hand-over record in the `instances` folder, which the holder watches.
 */
export function createInstanceLock(userData: string, log: (line: string) => void) {
  const lockFile = join(userData, 'instance.lock');
  const inbox = join(userData, 'instances');
  const arrived = listenerSet<[SecondInstance]>(log, 'second-instance');
  let held = false;
  let watcher: FSWatcher | undefined;

  const drain = () => {
    let names: string[] = [];
    try {
      names = readdirSync(inbox).filter((n) => n.endsWith('.json'));
    } catch {
      return;
    }
    for (const name of names.sort()) {
      const path = join(inbox, name);
      try {
        const info = JSON.parse(readFileSync(path, 'utf8')) as SecondInstance;
        rmSync(path, { force: true });
        arrived.emit({
          argv: Array.isArray(info.argv) ? info.argv.map(String) : [],
          workingDirectory: String(info.workingDirectory ?? ''),
          data: info.data && typeof info.data === 'object' ? info.data : {},
        });
      } catch {
        // a record still being written: its rename brings another event
      }
    }
  };

  return {
    request(data: Record<string, unknown>): boolean {
      if (held) return true;
      mkdirSync(userData, { recursive: true });
      let holder = 0;
      try {
        holder = Number(readFileSync(lockFile, 'utf8').trim());
      } catch {
        // no lock yet
      }
      if (holder && holder !== process.pid && pidAlive(holder)) {
        mkdirSync(inbox, { recursive: true, mode: 0o700 });
        const name = `${Date.now()}-${process.pid}`;
        const info: SecondInstance = { argv: process.argv.slice(), workingDirectory: process.cwd(), data };
        writeFileSync(join(inbox, `${name}.tmp`), JSON.stringify(info), { mode: 0o600 });
        renameSync(join(inbox, `${name}.tmp`), join(inbox, `${name}.json`));
        return false;
      }
      writeFileSync(lockFile, String(process.pid), { mode: 0o600 });
      held = true;
      mkdirSync(inbox, { recursive: true, mode: 0o700 });
      drain();
      watcher = watch(inbox, () => drain());
      watcher.unref?.();
      return true;
    },
    onSecondInstance: arrived.add,
    release() {
      watcher?.close();
      watcher = undefined;
      if (!held) return;
      held = false;
      try {
        if (Number(readFileSync(lockFile, 'utf8').trim()) === process.pid) rmSync(lockFile, { force: true });
      } catch {
        // already gone
      }
    },
  };
}

export interface AppDeps {
  paths: PlatformPaths;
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
  const lock = createInstanceLock(paths.userData, log);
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

  const pathOf: Record<AppPath, () => string> = {
    userData: () => paths.userData,
    home: () => paths.home,
    temp: () => tmpdir(),
    desktop: () => join(paths.home, 'Desktop'),
    documents: () => join(paths.home, 'Documents'),
    downloads: () => join(paths.home, 'Downloads'),
    exe: () => process.execPath,
  };

  const app: Application = {
    whenReady: () => deps.ready,
    isReady: () => ready,
    getPath(name) {
      const get = pathOf[name];
      if (!get) throw new Error(`unknown path name ${name}`);
      return get();
    },
    getAppPath: () => paths.app,
    getVersion: () => deps.version,
    isPackaged: false,
    setAppUserModelId() {
      // a Windows facility: nothing to set here
    },
    requestSingleInstanceLock: (data) => lock.request(data),
    onSecondInstance: (listener) => lock.onSecondInstance(listener),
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

/** A clipboard of this process: pages and the main process share it; the system's own is not reached. */
export function createProcessClipboard(): Clipboard {
  let text = '';
  let image: Buffer | null = null;
  return {
    readText: () => text,
    writeText(value) {
      text = String(value);
      image = null;
    },
    readImage: () => (image ? Buffer.from(image) : null),
    writeImage(png) {
      image = Buffer.from(png);
      text = '';
    },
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
      const trash = join(homedir(), '.local', 'share', 'Trash', 'files');
      mkdirSync(trash, { recursive: true });
      renameSync(path, join(trash, `${Date.now()}-${path.split('/').pop()}`));
    },
  };
}

/** Shortcuts are recorded (so callers see what they registered) but no system-wide key reaches them here. */
export function createRecordedShortcuts(): GlobalShortcuts {
  const taken = new Map<string, () => void>();
  return {
    register(accelerator, callback) {
      if (taken.has(accelerator)) return false;
      taken.set(accelerator, callback);
      return true;
    },
    unregister: (accelerator) => void taken.delete(accelerator),
    unregisterAll: () => taken.clear(),
    isRegistered: (accelerator) => taken.has(accelerator),
  };
}

export function createLoggedNotifications(log: (line: string) => void): Notifications {
  return {
    isSupported: () => false,
    show(options) {
      log(`[chromium] notification: ${options.title}`);
    },
  };
}
