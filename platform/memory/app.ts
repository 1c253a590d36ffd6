// The application record: readiness, paths, quit and exit, and the single-instance lock. The lock lives in a
// registry shared by every memory platform of this process, keyed by the data folder, as the real lock is per user.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Application, PlatformPaths, SecondInstance } from '../contract.ts';
import { createAppFiles } from '../app-files.ts';
import { appPath } from '../common.ts';
import { createListeners } from './events.ts';

export interface AppControl {
  /** Resolves `whenReady` (platforms made with `manualReady`). */
  makeReady(): void;
  readonly quitRequested: boolean;
  /** The code given to `exit`, undefined until then. */
  readonly exitCode: number | undefined;
  readonly appUserModelId: string | undefined;
  /** The file a served route of the private origin answers now (see `AppFiles.fileFor`). */
  appFileFor(url: string): string | null | undefined;
}

export interface AppOptions {
  paths: PlatformPaths;
  manualReady?: boolean;
  /** What this instance hands over when another one holds the lock. */
  argv?: string[];
  workingDirectory?: string;
  /** Runs as an installed program rather than from the source folders (a development run) when true. */
  packaged?: boolean;
  /** Closes every window at quit: with a close request (`quit`) or without asking (`exit`). */
  closeAllWindows?: (ask: boolean) => void;
}

/** The holder of each data folder's lock, by resolved path. */
const lockHolders = new Map<string, (info: SecondInstance) => void>();

let version: string | undefined;
function repoVersion(): string {
  version ??= String(JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version);
  return version;
}

export function createMemoryApp(options: AppOptions) {
  const { paths } = options;
  const lockKey = resolve(paths.userData);
  const secondInstance = createListeners<[SecondInstance]>('second-instance');
  const allClosed = createListeners<[]>('window-all-closed');
  const beforeQuit = createListeners<[]>('before-quit');
  let ready = !options.manualReady;
  let markReady!: () => void;
  const readyPromise = new Promise<void>((done) => (markReady = done));
  if (ready) markReady();
  let quitRequested = false;
  let exitCode: number | undefined;
  let appUserModelId: string | undefined;
  const deliver = (info: SecondInstance) => secondInstance.emit(info);
  const files = createAppFiles(() => {});

  function releaseLock() {
    if (lockHolders.get(lockKey) === deliver) lockHolders.delete(lockKey);
  }

  const app: Application = {
    whenReady: () => readyPromise,
    isReady: () => ready,
    getPath: (name) => appPath(paths, name),
    getAppPath: () => paths.app,
    getVersion: repoVersion,
    isPackaged: options.packaged === true,
    setAppUserModelId(id) {
      appUserModelId = id;
    },
    requestSingleInstanceLock(data) {
      const holder = lockHolders.get(lockKey);
      if (holder === deliver) return true;
      if (holder) {
        holder({
          argv: [...(options.argv ?? [process.execPath])],
          workingDirectory: options.workingDirectory ?? process.cwd(),
          data: structuredClone(data),
        });
        return false;
      }
      lockHolders.set(lockKey, deliver);
      return true;
    },
    onSecondInstance: (listener) => secondInstance.add(listener),
    onWindowAllClosed: (listener) => allClosed.add(listener),
    onBeforeQuit: (listener) => beforeQuit.add(listener),
    serveFile: (route, file) => files.serve(route, file),
    quit() {
      if (quitRequested) return;
      beforeQuit.emit();
      quitRequested = true;
      // A shell closes every window on the way out, each hearing its close request.
      options.closeAllWindows?.(true);
      releaseLock();
    },
    exit(code) {
      exitCode = code;
      quitRequested = true;
      options.closeAllWindows?.(false);
      releaseLock();
    },
  };

  const control: AppControl = {
    makeReady() {
      ready = true;
      markReady();
    },
    get quitRequested() {
      return quitRequested;
    },
    get exitCode() {
      return exitCode;
    },
    get appUserModelId() {
      return appUserModelId;
    },
    appFileFor: (url) => files.fileFor(url),
  };

  return {
    app,
    control,
    /** The last window closed: the listeners decide, or the app quits when there are none. */
    windowsAllClosed() {
      // The windows a quit closes are no reason to ask again.
      if (quitRequested) return;
      if (allClosed.count() > 0) allClosed.emit();
      else app.quit();
    },
    releaseLock,
  };
}
