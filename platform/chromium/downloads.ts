// Downloads that pages start, told to their partition's listeners with the window whose page started them. The
// browser reports downloads on its own session once a context's download behaviour is set with events on. That
// behaviour stays the browser's own (`default`): no save folder is set here, so a person gets the browser's save
// dialog, and headless Chromium, which has none, takes the bytes and then cancels the download. The events name the
// frame that started a download, not its context: the frame's window tells the partition. A partition that lives in
// memory saves without a dialog: the browser writes each file under its id in the partition's own folder, and it is
// moved to where a listener's `saveTo` said once complete (or removed when none said).
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { Download, DownloadEnd, Unsubscribe } from '../contract.ts';
import type { CdpSession } from './cdp.ts';
import { addressForLog } from '../common.ts';

/** What the downloads need to know of a live window. */
export interface DownloadWindow {
  readonly id: number;
  /** The page's target, whose id is also its top frame's. */
  readonly targetId?: string;
  readonly session?: CdpSession;
  readonly partition: { readonly name: string };
}

export interface DownloadsDeps {
  /** The browser's own session, where the download events arrive. */
  browser: CdpSession;
  windows(): Iterable<DownloadWindow>;
  /** Runs when the browser connection ends. */
  onClose(listener: () => void): Unsubscribe;
  log: (line: string) => void;
}

export interface Downloads {
  /**
   * Turns the download events on for a browsing context, its behaviour left to the browser. Without an id: the
   * browser's own off-the-record context, which DevTools cannot name. With `saveIn`, the context's downloads are
   * saved without a dialog through that folder, for the partition named there. Failures are logged.
   */
  watch(browserContextId: string | undefined, saveIn?: { partition: string; folder: string }): Promise<void>;
  /** Every download begun by a page of the partition `name`. */
  listen(name: string, listener: (download: Download) => void): Unsubscribe;
}

interface Pending {
  readonly url: string;
  /** The window it was told with; undefined until then, or for good when no window holds its frame. */
  windowId?: number;
  told: boolean;
  end?: DownloadEnd;
  /** Its end has been told to the listeners of that moment. */
  endTold: boolean;
  readonly done: Set<(end: DownloadEnd) => void>;
  /** How the browser ended it before its listeners were told. */
  browserEnd?: DownloadEnd;
  /** Where the browser writes a download saved without a dialog, and where a listener asked for it. */
  scratch?: string;
  target?: string;
}

/** The protocol's end states; it has no interrupted one (the browser retries a broken transfer, then cancels it). */
const ENDS: Partial<Record<Protocol.Browser.DownloadProgressEvent['state'], DownloadEnd>> = {
  completed: 'completed',
  canceled: 'cancelled',
};

const MAX_FRAME_DEPTH = 8;

function holdsFrame(tree: Protocol.Page.FrameTree, frameId: string): boolean {
  return tree.frame.id === frameId || (tree.childFrames ?? []).some((child) => holdsFrame(child, frameId));
}

export function createDownloads(deps: DownloadsDeps): Downloads {
  const { browser, log } = deps;
  const listeners = new Map<string, Set<(download: Download) => void>>();
  /** Downloads not yet ended, by the browser's id. */
  const pending = new Map<string, Pending>();
  /** The folder of each partition whose downloads are saved without a dialog. */
  const saveFolders = new Map<string, string>();

  /** The window holding `frameId`: its top frame, a frame of another site (a target of its own), or a frame inside. */
  async function windowOfFrame(frameId: string, depth = 0): Promise<DownloadWindow | undefined> {
    const windows = [...deps.windows()];
    const top = windows.find((w) => w.targetId === frameId);
    if (top) return top;
    const info = await browser.send('Target.getTargetInfo', { targetId: frameId }).catch(() => undefined);
    const parent = info?.targetInfo.parentFrameId;
    if (parent && depth < MAX_FRAME_DEPTH) return windowOfFrame(parent, depth + 1);
    const holding = await Promise.all(
      windows.map(async (w) => {
        const tree = await w.session?.send('Page.getFrameTree').catch(() => undefined);
        return tree && holdsFrame(tree.frameTree, frameId) ? w : undefined;
      }),
    );
    return holding.find((w) => w !== undefined);
  }

  function callEnd(listener: (end: DownloadEnd) => void, end: DownloadEnd) {
    try {
      listener(end);
    } catch (err) {
      log(`[chromium] a download's end listener failed: ${String(err)}`);
    }
  }

  function tellEnd(download: Pending) {
    const end = download.end!;
    log(`[chromium] window ${download.windowId}: the download of ${addressForLog(download.url)} ended: ${end}`);
    for (const listener of [...download.done]) callEnd(listener, end);
    download.done.clear();
    download.endTold = true;
  }

  /** A file saved without a dialog goes where it was asked, else away; a failed move counts as a broken download. */
  async function place(download: Pending, end: DownloadEnd): Promise<DownloadEnd> {
    const scratch = download.scratch!;
    if (end !== 'completed' || !download.target) {
      await rm(scratch, { force: true }).catch(() => {});
      return end === 'completed' ? 'cancelled' : end;
    }
    try {
      await rename(scratch, download.target).catch(async () => {
        await copyFile(scratch, download.target!);
        await rm(scratch, { force: true });
      });
      return 'completed';
    } catch (err) {
      log(`[chromium] a download could not be moved to its place: ${String(err)}`);
      await rm(scratch, { force: true }).catch(() => {});
      return 'interrupted';
    }
  }

  /** The browser's end of a download, once its listeners have been told of it (and could say where it goes). */
  async function settle(download: Pending, end: DownloadEnd) {
    download.end = download.scratch ? await place(download, end) : end;
    tellEnd(download);
  }

  function finish(guid: string, end: DownloadEnd) {
    const download = pending.get(guid);
    if (!download) return;
    pending.delete(guid);
    // One not yet told waits for its telling, so that its listeners hear the end and a save is not missed.
    if (download.told) void settle(download, end);
    else download.browserEnd = end;
  }

  async function begin(e: Protocol.Browser.DownloadWillBeginEvent) {
    const download: Pending = { url: e.url, told: false, endTold: false, done: new Set() };
    pending.set(e.guid, download);
    const win = await windowOfFrame(e.frameId).catch(() => undefined);
    if (!win) {
      log(`[chromium] a download of ${addressForLog(e.url)} came from a frame of no window: not reported`);
      pending.delete(e.guid);
      return;
    }
    download.windowId = win.id;
    log(`[chromium] window ${win.id}: a download of ${addressForLog(e.url)} began`);
    const folder = saveFolders.get(win.partition.name);
    if (folder) download.scratch = join(folder, e.guid);
    const told: Download = {
      url: e.url,
      windowId: win.id,
      suggestedName: e.suggestedFilename ?? '',
      ...(folder
        ? {
            saveTo(path: string) {
              download.target = String(path);
            },
          }
        : {}),
      onDone(listener) {
        const end = download.end;
        if (end && download.endTold) {
          // A listener added after the end hears it at once, still only once.
          queueMicrotask(() => callEnd(listener, end));
          return () => {};
        }
        const entry = (end: DownloadEnd) => listener(end);
        download.done.add(entry);
        return () => void download.done.delete(entry);
      },
    };
    for (const listener of [...(listeners.get(win.partition.name) ?? [])]) {
      try {
        listener(told);
      } catch (err) {
        log(`[chromium] a download listener failed: ${String(err)}`);
      }
    }
    download.told = true;
    if (download.browserEnd) void settle(download, download.browserEnd);
  }

  browser.on('Browser.downloadWillBegin', (e) => void begin(e));
  browser.on('Browser.downloadProgress', (e) => {
    const end = ENDS[e.state];
    if (end) finish(e.guid, end);
  });
  // The browser went away with downloads under way.
  deps.onClose(() => {
    for (const guid of [...pending.keys()]) finish(guid, 'interrupted');
  });

  return {
    async watch(browserContextId, saveIn) {
      try {
        if (saveIn) {
          await mkdir(saveIn.folder, { recursive: true });
          saveFolders.set(saveIn.partition, saveIn.folder);
        }
        await browser.send('Browser.setDownloadBehavior', {
          ...(saveIn ? { behavior: 'allowAndName', downloadPath: saveIn.folder } : { behavior: 'default' }),
          eventsEnabled: true,
          ...(browserContextId ? { browserContextId } : {}),
        });
      } catch (err: any) {
        log(`[chromium] downloads cannot be watched in a browsing context: ${err?.message ?? String(err)}`);
      }
    },
    listen(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
      const entry = (download: Download) => listener(download);
      set.add(entry);
      return () => void set.delete(entry);
    },
  };
}
