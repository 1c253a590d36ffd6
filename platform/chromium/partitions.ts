// Browsing partitions, each in an off-the-record browsing context (`contexts.ts`), so that nothing a page is given
// (an address with a token, what it stores) reaches the browser's profile on disk. The default partition and every
// name beginning with `persist:` keep their cookies and local storage across restarts in a protected file of the
// app's data folder; other names live in memory and are gone when the app ends. Each context's downloads are heard
// from its first window on (`downloads.ts`); those of a partition in memory are saved without a dialog.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type {
  DataProtection,
  Partition,
  Partitions,
  PermissionHandler,
  RequestChange,
  RequestHook,
  RequestInfo,
} from '../contract.ts';
import type { CdpConnection } from './cdp.ts';
import { type BrowsingContext, createBrowsingContext, defaultBrowsingContext } from './contexts.ts';
import type { Downloads } from './downloads.ts';
import type { Launcher, TargetHub } from './targets.ts';
import { writeAtomic } from './write-atomic.ts';

export const DEFAULT_PARTITION = '';

/**
 * The permissions a page may ask for, by their web names; a partition's handler answers each once per origin and
 * page load, before the page runs (the browser gives no call at request time).
 */
export const PERMISSIONS = [
  'camera',
  'microphone',
  'display-capture',
  'geolocation',
  'notifications',
  'clipboard-read',
  'clipboard-write',
  'midi',
  'idle-detection',
  'local-fonts',
  'window-management',
  'storage-access',
  'screen-wake-lock',
] as const;

interface Stored {
  cookies: Protocol.Network.Cookie[];
  storage: Record<string, Record<string, string>>;
}

export interface PartitionRecord {
  readonly name: string;
  readonly partition: Partition;
  readonly persistent: boolean;
  readonly hooks: RequestHook[];
  permission: PermissionHandler | undefined;
  /** The browsing context, made on first use. */
  context(): Promise<BrowsingContext>;
  launcher(): Promise<Launcher>;
  /**
   * The launcher a window of this partition can be asked of at once, the context ready or not (the window is then
   * kept paused until `launcher()` has answered): the browser's own, for the default partition, unless its context
   * turned out to be one of its own; undefined when no launcher is known before the context (a named partition's is
   * made with it).
   */
  earlyLauncher(): Launcher | undefined;
  /** Local storage to put back for `origin` at this load, once per run; undefined when nothing is owed. */
  restoreFor(origin: string): Array<[string, string]> | undefined;
  restored(origin: string): void;
  /** A change seen by a page of this partition (the DOM storage events). */
  storageChanged(origin: string, change: StorageChange): void;
  /**
   * What a page of `origin` holds now, read from the page itself: it stands for the origin's storage, since a change
   * event may still be on its way. Ignored while the origin's stored items are still owed to its pages.
   */
  storageRead(origin: string, items: ReadonlyArray<readonly [string, string]>): void;
  /** Answers the permissions for `origin` before a page of it runs. */
  grantFor(origin: string, windowId: number | undefined): Promise<void>;
  onHooksChanged(listener: () => void): () => void;
  save(): Promise<void>;
}

export type StorageChange = { op: 'set'; key: string; value: string } | { op: 'remove'; key: string } | { op: 'clear' };

export interface PartitionsDeps {
  connection: CdpConnection;
  hub: TargetHub;
  launcherUrl: string;
  userData: string;
  protection: DataProtection;
  /** Where the partitions' downloads are heard. */
  downloads: Downloads;
  log: (line: string) => void;
}

const SAVE_EVERY_MS = 5000;

/** Where a persistent partition is saved; the default partition's name holds an `@`, which no encoded name does. */
export function partitionFile(userData: string, name: string): string {
  const base = name === DEFAULT_PARTITION ? '@default' : encodeURIComponent(name.replace(/^persist:/, ''));
  return join(userData, 'Partitions', `${base}.json`);
}

function cookieParam(c: Protocol.Network.Cookie): Protocol.Network.CookieParam {
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    ...(c.sameSite ? { sameSite: c.sameSite } : {}),
    ...(c.expires > 0 ? { expires: c.expires } : {}),
    priority: c.priority,
    sourceScheme: c.sourceScheme,
    sourcePort: c.sourcePort,
    ...(c.partitionKey ? { partitionKey: c.partitionKey } : {}),
  };
}

export function createPartitions(deps: PartitionsDeps) {
  const { connection, hub, log } = deps;
  const records = new Map<string, PartitionRecord>();
  const timers = new Set<ReturnType<typeof setInterval>>();

  function make(name: string): PartitionRecord {
    const persistent = name === DEFAULT_PARTITION || name.startsWith('persist:');
    const file = persistent ? partitionFile(deps.userData, name) : undefined;
    const hooks: RequestHook[] = [];
    const hookListeners = new Set<() => void>();
    const storage = new Map<string, Map<string, string>>();
    const owed = new Set<string>();
    const granted = new Set<string>();
    let lastSaved = '';
    let cookies: Protocol.Network.Cookie[] = [];
    let contextPromise: Promise<BrowsingContext> | undefined;
    /** Whether the context is known to have a launcher of its own (not the browser's own first one). */
    let ownLauncher = false;
    let dirty = false;
    let toldNoPermissions = false;

    if (file) {
      try {
        const stored = JSON.parse(deps.protection.unprotect(readFileSync(file, 'utf8'))) as Stored;
        cookies = Array.isArray(stored.cookies) ? stored.cookies : [];
        for (const [origin, items] of Object.entries(stored.storage ?? {})) {
          storage.set(origin, new Map(Object.entries(items)));
          owed.add(origin);
        }
      } catch (err: any) {
        if (err?.code !== 'ENOENT') log(`[chromium] partition ${name}: stored data unreadable, starting empty`);
      }
    }

    async function save(): Promise<void> {
      if (!file || !contextPromise) return;
      const context = await contextPromise.catch(() => undefined);
      if (context && !connection.isClosed()) {
        try {
          // Only what a browser profile keeps: cookies with an expiry, not those of the browsing session.
          cookies = (await context.cookies()).filter((c) => !c.session);
        } catch (err: any) {
          log(`[chromium] partition ${name}: reading cookies failed: ${err.message}`);
        }
      }
      const stored: Stored = {
        cookies,
        storage: Object.fromEntries([...storage].map(([origin, items]) => [origin, Object.fromEntries(items)])),
      };
      const text = JSON.stringify(stored);
      if (text === lastSaved && !dirty) return;
      try {
        writeAtomic(file, deps.protection.protect(text));
        lastSaved = text;
        dirty = false;
      } catch (err: any) {
        log(`[chromium] partition ${name}: saving failed: ${err.message}`);
      }
    }

    const rec: PartitionRecord = {
      name,
      persistent,
      hooks,
      permission: undefined,
      partition: {
        name,
        addRequestHook(hook) {
          hooks.push(hook);
          for (const l of [...hookListeners]) l();
          return () => {
            const at = hooks.indexOf(hook);
            if (at >= 0) hooks.splice(at, 1);
          };
        },
        setPermissionHandler(handler) {
          rec.permission = handler;
          granted.clear();
        },
        onDownload: (listener) => deps.downloads.listen(name, listener),
      },
      context() {
        contextPromise ??= (async () => {
          const context =
            name === DEFAULT_PARTITION
              ? await defaultBrowsingContext(connection, hub, deps.launcherUrl, log)
              : await createBrowsingContext(connection, hub, deps.launcherUrl);
          // Before any window of the context opens, so that none of its pages' downloads goes unheard.
          await Promise.all([
            deps.downloads.watch(
              context.browserContextId,
              persistent
                ? undefined
                : { partition: name, folder: join(deps.userData, 'PartitionDownloads', encodeURIComponent(name)) },
            ),
            cookies.length
              ? context
                  .setCookies(cookies.map(cookieParam))
                  .catch((err) => log(`[chromium] partition ${name}: restoring cookies failed: ${err.message}`))
              : undefined,
          ]);
          if (persistent) {
            const timer = setInterval(() => void save(), SAVE_EVERY_MS);
            timer.unref?.();
            timers.add(timer);
          }
          return context;
        })();
        contextPromise.then(
          (context) => void (ownLauncher = context.browserContextId !== undefined),
          () => {},
        );
        return contextPromise;
      },
      launcher: async () => (await rec.context()).launcher(),
      // The browser's own launcher, which the default partition's windows come from when it started off the record.
      earlyLauncher: () => (name === DEFAULT_PARTITION && !ownLauncher ? hub.knownDefaultLauncher() : undefined),
      restoreFor(origin) {
        if (!owed.has(origin)) return undefined;
        return [...(storage.get(origin) ?? [])];
      },
      restored(origin) {
        owed.delete(origin);
      },
      storageChanged(origin, change) {
        if (!persistent) return;
        let items = storage.get(origin);
        if (!items) storage.set(origin, (items = new Map()));
        if (change.op === 'set') items.set(change.key, change.value);
        else if (change.op === 'remove') items.delete(change.key);
        else items.clear();
        dirty = true;
      },
      storageRead(origin, items) {
        if (!persistent || owed.has(origin)) return;
        storage.set(origin, new Map(items));
        dirty = true;
      },
      async grantFor(origin, windowId) {
        const handler = rec.permission;
        if (!handler || granted.has(origin) || !/^https?:/.test(origin)) return;
        granted.add(origin);
        const context = await rec.context();
        if (!context.answersPermissions) {
          if (!toldNoPermissions)
            log(`[chromium] partition ${name || '(default)'}: the browser's own permission answers apply`);
          toldNoPermissions = true;
          return;
        }
        await Promise.all(
          PERMISSIONS.map((permission) => {
            let allow = false;
            try {
              allow = handler(permission, origin, windowId) === true;
            } catch (err) {
              log(`[chromium] permission handler failed for ${permission}: ${String(err)}`);
            }
            return context.setPermission(permission, allow, origin).catch(() => {});
          }),
        );
      },
      onHooksChanged(listener) {
        hookListeners.add(listener);
        return () => void hookListeners.delete(listener);
      },
      save,
    };
    return rec;
  }

  function recordOf(name: string | undefined): PartitionRecord {
    const key = name ?? DEFAULT_PARTITION;
    let rec = records.get(key);
    if (!rec) records.set(key, (rec = make(key)));
    return rec;
  }

  const partitions: Partitions = {
    get default() {
      return recordOf(DEFAULT_PARTITION).partition;
    },
    get: (name) => recordOf(name).partition,
  };

  return {
    partitions,
    recordOf,
    async saveAll() {
      for (const timer of timers) clearInterval(timer);
      timers.clear();
      await Promise.all([...records.values()].map((r) => r.save()));
    },
  };
}

/** Runs the hooks in order, each on the request as the earlier ones left it; answers the combined change. */
export function runRequestHooks(
  hooks: readonly RequestHook[],
  request: RequestInfo,
  log: (line: string) => void,
): RequestChange | undefined {
  let current = request;
  let combined: RequestChange | undefined;
  for (const hook of hooks) {
    let change: RequestChange | undefined;
    try {
      change = hook(current);
    } catch (err) {
      log(`[chromium] a request hook failed: ${String(err)}`);
      continue;
    }
    if (!change) continue;
    combined ??= {};
    const headers = { ...current.headers };
    if (change.addHeaders) {
      const present = new Set(Object.keys(headers).map((k) => k.toLowerCase()));
      for (const [k, v] of Object.entries(change.addHeaders)) {
        if (present.has(k.toLowerCase())) continue;
        headers[k] = v;
        combined.addHeaders = { ...combined.addHeaders, [k]: v };
      }
    }
    if (change.referrer !== undefined) combined.referrer = change.referrer;
    if (change.redirectTo !== undefined && current.isMainFrame) combined.redirectTo = change.redirectTo;
    current = {
      ...current,
      headers,
      url: combined.redirectTo ?? current.url,
      referrer: combined.referrer ?? current.referrer,
    };
  }
  return combined;
}
