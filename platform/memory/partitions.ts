// Browsing partitions: request hooks and the permission handler are kept, so that a test can send a request or a
// permission question through them exactly as the shell would.
import { writeFileSync } from 'node:fs';
import type {
  Download,
  DownloadEnd,
  Partition,
  Partitions,
  PermissionHandler,
  RequestHook,
  RequestInfo,
  Unsubscribe,
} from '../contract.ts';
import { createListeners } from './events.ts';

/** The name the default partition answers to. */
export const DEFAULT_PARTITION = 'default';

export interface PartitionRecord {
  readonly name: string;
  readonly hooks: RequestHook[];
  permissionHandler: PermissionHandler | undefined;
  /** Every request simulated through this partition, as it left the hooks. */
  readonly requests: RequestInfo[];
}

/** A download a test started: it ends when the test says how. */
export interface MemoryDownload {
  readonly url: string;
  readonly windowId?: number;
  /** Where a listener asked for the file (`saveTo`), when one did. */
  readonly savedTo: string | undefined;
  /** Ends the download; a second end is ignored, as a shell reports each download's end once. */
  finish(end: DownloadEnd): void;
}

export interface MemoryDownloadFile {
  suggestedName?: string;
  mimeType?: string;
  bytes: Buffer;
}

export interface PartitionsControl {
  /** Runs `request` through the partition's hooks in order; answers the request as the last hook left it. */
  simulateRequest(partition: string, request: RequestInfo): RequestInfo;
  /** Asks the partition's permission handler; without one the permission is refused. */
  askPermission(partition: string, permission: string, origin: string, windowId?: number): boolean;
  partitionRecord(name: string): Readonly<PartitionRecord>;
  /**
   * A page of window `windowId` starts downloading `url` in the partition. With `file`, the download offers `saveTo`
   * (as a partition in memory does), and completing it writes the bytes where a listener asked.
   */
  startDownload(partition: string, url: string, windowId?: number, file?: MemoryDownloadFile): MemoryDownload;
}

const hasHeader = (headers: Readonly<Record<string, string>>, name: string) =>
  Object.keys(headers).some((h) => h.toLowerCase() === name.toLowerCase());

/** One hook's change applied to a request; a redirect only counts for a main-frame load. */
export function applyChange(request: RequestInfo, change: ReturnType<RequestHook>): RequestInfo {
  if (!change) return request;
  const headers = { ...request.headers };
  for (const [name, value] of Object.entries(change.addHeaders ?? {})) {
    if (!hasHeader(headers, name)) headers[name] = value;
  }
  return {
    ...request,
    url: change.redirectTo !== undefined && request.isMainFrame ? change.redirectTo : request.url,
    referrer: change.referrer ?? request.referrer,
    headers,
  };
}

export function createMemoryPartitions() {
  const records = new Map<string, PartitionRecord>();
  const handles = new Map<string, Partition>();
  const downloadListeners = new Map<string, ReturnType<typeof createListeners<[Download]>>>();

  function partitionOf(name: string): Partition {
    const known = handles.get(name);
    if (known) return known;
    const rec: PartitionRecord = { name, hooks: [], permissionHandler: undefined, requests: [] };
    const downloads = createListeners<[Download]>(`downloads of ${name}`);
    downloadListeners.set(name, downloads);
    const handle: Partition = {
      name,
      addRequestHook(hook): Unsubscribe {
        // A wrapper per subscription, so removing one registration of a hook added twice removes only that one.
        const entry: RequestHook = (request) => hook(request);
        rec.hooks.push(entry);
        return () => {
          const at = rec.hooks.indexOf(entry);
          if (at >= 0) rec.hooks.splice(at, 1);
        };
      },
      setPermissionHandler(handler) {
        rec.permissionHandler = handler;
      },
      onDownload: (listener) => downloads.add(listener),
    };
    records.set(name, rec);
    handles.set(name, handle);
    return handle;
  }

  const recordOf = (name: string) => {
    partitionOf(name);
    return records.get(name)!;
  };

  const partitions: Partitions = {
    default: partitionOf(DEFAULT_PARTITION),
    get(name) {
      if (typeof name !== 'string' || !name) throw new TypeError('a partition needs a name');
      return partitionOf(name);
    },
  };

  const control: PartitionsControl = {
    simulateRequest(name, request) {
      const rec = recordOf(name);
      let current: RequestInfo = { ...request, headers: { ...request.headers } };
      for (const hook of [...rec.hooks]) {
        try {
          current = applyChange(current, hook(current));
        } catch (err) {
          // A failing hook leaves the request as it was; the load goes on, as a shell does.
          console.error(`[memory partitions] request hook of ${name} failed:`, err);
        }
      }
      rec.requests.push(current);
      return current;
    },
    askPermission(name, permission, origin, windowId) {
      const handler = recordOf(name).permissionHandler;
      if (!handler) return false;
      try {
        return handler(permission, origin, windowId) === true;
      } catch (err) {
        console.error(`[memory partitions] permission handler of ${name} failed:`, err);
        return false;
      }
    },
    partitionRecord: recordOf,
    startDownload(name, url, windowId, file) {
      partitionOf(name);
      const done = createListeners<[DownloadEnd]>(`download ${url}`);
      let ended = false;
      let savedTo: string | undefined;
      downloadListeners.get(name)!.emit({
        url,
        windowId,
        onDone: done.add,
        ...(file
          ? {
              suggestedName: file.suggestedName ?? '',
              ...(file.mimeType ? { mimeType: file.mimeType } : {}),
              saveTo: (path: string) => void (savedTo = path),
            }
          : {}),
      });
      return {
        url,
        windowId,
        get savedTo() {
          return savedTo;
        },
        finish(end) {
          if (ended) return;
          ended = true;
          // A download no listener saved is dropped, as a partition in memory does.
          if (file && end === 'completed' && savedTo === undefined) end = 'cancelled';
          if (file && end === 'completed' && savedTo !== undefined) writeFileSync(savedTo, file.bytes);
          done.emit(end);
          done.clear();
        },
      };
    },
  };

  return { partitions, control };
}
