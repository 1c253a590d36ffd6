// The RAFE tool's narrow door to the disk: folders and files inside a RAFE vault (a folder `RAFE` inside a folder
// `model`, wherever that pair stands) and nowhere else, reads and writes of at most 200 MiB, and watches of a vault
// folder for files people drop in, which end with the page that asked for them.
//
// Every path passes the gate first: its text is normalised and must name a vault, and so must its real path (the
// deepest part of it that exists, with links resolved), so that a link inside a vault cannot lead out of it.
import { access, mkdir, readFile, realpath, stat, unlink } from 'node:fs/promises';
import nodePath from 'node:path';
import type { PageContents, Sender } from '../../../platform/contract.ts';
import { trustedToolSender } from '../page-host/bridge-kinds.ts';
import { writeBytesAtomic } from '../core/fs-atomic.ts';
import { messageOf } from '../core/report.ts';
import { VEMOFS_MAX_FILE_BYTES } from '../shared/channels-vemofs.ts';
import type { ChannelContext } from './context.ts';
import { sendPush } from '../core/push.ts';

/** How long a new file's size must stay the same before it is reported, and how often it is looked at. */
const STABLE_MS = 800;
const STABLE_POLL_MS = 100;
/** How long a watch may take to read the folder's present entries before it reports changes anyway. */
const READY_WAIT_MS = 10_000;
/** The temporary files of this module's own writes, renamed away at once: never reported. */
const OWN_TEMP = /(^|[\\/])\.[^\\/]*\.\d+\.\d+\.tmp$/;

export const VEMOFS_ERRORS = Object.freeze({
  invalid: 'vemofs: invalid path',
  traversal: 'vemofs: path traversal rejected',
  outside: 'vemofs: path outside the RAFE vault',
  tooLarge: 'vemofs: file too large',
  watcherUnavailable: 'vemofs: watcher unavailable',
});

/** The path syntax of the gate: the platform's own, or the other one in tests. */
export type PathSyntax = Pick<typeof nodePath, 'normalize' | 'resolve' | 'sep' | 'dirname' | 'basename' | 'join'>;

/** `model`, a separator and `RAFE`, after a separator and followed by one or the end; any case, either separator. */
const VAULT_IN_TEXT = /[\\/]model[\\/]rafe(?:[\\/]|$)/i;

/** The same pair with only this platform's separator, for real paths (a backslash is a name character on POSIX). */
function vaultInRealPath(syntax: PathSyntax): RegExp {
  const sep = syntax.sep === '\\' ? '[\\\\/]' : '/';
  return new RegExp(`${sep}model${sep}rafe(?:${sep}|$)`, 'i');
}

/**
 * The text part of the gate: the normalised path, or an error with the gate's message. A relative path is taken
 * relative to the working folder once it has passed.
 */
export function gatePathText(value: unknown, syntax: PathSyntax = nodePath): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(VEMOFS_ERRORS.invalid);
  const normalised = syntax.normalize(value);
  if (normalised.split(/[\\/]/).includes('..')) throw new Error(VEMOFS_ERRORS.traversal);
  if (!VAULT_IN_TEXT.test(normalised)) throw new Error(VEMOFS_ERRORS.outside);
  return normalised;
}

/** The real path of `path`: the deepest part of it that exists with its links resolved, and the rest as given. */
async function realPathOf(path: string, syntax: PathSyntax): Promise<string> {
  const rest: string[] = [];
  let at = path;
  for (;;) {
    try {
      const real = await realpath(at);
      return rest.length ? syntax.join(real, ...rest.reverse()) : real;
    } catch (err) {
      const parent = syntax.dirname(at);
      if (parent === at || (err as NodeJS.ErrnoException).code !== 'ENOENT') return syntax.join(at, ...rest.reverse());
      rest.push(syntax.basename(at));
      at = parent;
    }
  }
}

/** The whole gate: the absolute path to use, or an error with the gate's message. */
export async function gatePath(value: unknown, syntax: PathSyntax = nodePath): Promise<string> {
  const absolute = syntax.resolve(gatePathText(value, syntax));
  if (!vaultInRealPath(syntax).test(await realPathOf(absolute, syntax))) throw new Error(VEMOFS_ERRORS.outside);
  return absolute;
}

/** The decoded length of Base64 text, without decoding it. */
const decodedLength = (base64: string) => Buffer.byteLength(base64, 'base64');

export async function writeVaultFile(value: unknown, base64: string | null | undefined): Promise<void> {
  const path = await gatePath(value);
  const text = base64 ?? '';
  if (decodedLength(text) > VEMOFS_MAX_FILE_BYTES) throw new Error(VEMOFS_ERRORS.tooLarge);
  await mkdir(nodePath.dirname(path), { recursive: true });
  await writeBytesAtomic(path, Buffer.from(text, 'base64'));
}

export async function readVaultFile(value: unknown): Promise<string> {
  const path = await gatePath(value);
  if ((await stat(path)).size > VEMOFS_MAX_FILE_BYTES) throw new Error(VEMOFS_ERRORS.tooLarge);
  return (await readFile(path)).toString('base64');
}

async function deleteVaultFile(value: unknown): Promise<void> {
  const path = await gatePath(value);
  try {
    await unlink(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

async function vaultEntryExists(value: unknown): Promise<boolean> {
  let path: string;
  try {
    path = await gatePath(value);
  } catch {
    return false;
  }
  return access(path).then(
    () => true,
    () => false,
  );
}

/** One folder watch as the directory watcher gives it. */
export interface FolderWatcher {
  on(event: 'add' | 'unlink', listener: (path: string) => void): unknown;
  on(event: 'error', listener: (err: unknown) => void): unknown;
  once(event: 'ready', listener: () => void): unknown;
  close(): Promise<void>;
}

export interface WatchOptions {
  depth: number;
  ignoreInitial: boolean;
  awaitWriteFinish: { stabilityThreshold: number; pollInterval: number };
  ignorePermissionErrors: boolean;
  ignored: (path: string) => boolean;
}

export type WatchFolder = (folder: string, options: WatchOptions) => FolderWatcher;

/** The directory watcher, loaded the first time a watch is asked for; a failure to load it is thrown. */
export async function loadDirectoryWatcher(): Promise<WatchFolder> {
  const chokidar = await import('chokidar');
  return (folder, options) => chokidar.watch(folder, options) as unknown as FolderWatcher;
}

export interface VemofsDeps {
  loadWatcher: () => Promise<WatchFolder>;
}

interface WatchEntry {
  watcher: FolderWatcher;
  contentsId: number;
}

interface VemofsState {
  counter: number;
  watches: Map<string, WatchEntry>;
  watchFolder?: Promise<WatchFolder>;
}

function forget(state: VemofsState, id: string): void {
  const entry = state.watches.get(id);
  if (!entry) return;
  state.watches.delete(id);
  entry.watcher.close().catch(() => {});
}

/**
 * The live page that asked: the content view it runs in (the RAFE tool's page is always one), or a window's own page;
 * with the way to hear that it has gone.
 */
function askingPage(
  ctx: ChannelContext,
  sender: Sender,
): { contents: PageContents; onGone: (listener: () => void) => void } | undefined {
  const view = ctx.platform.views.fromId(sender.windowId);
  if (view) {
    if (view.isDestroyed() || view.contents.id !== sender.contentsId) return undefined;
    return { contents: view.contents, onGone: (listener) => void view.onClosed(listener) };
  }
  const win = ctx.platform.windows.fromId(sender.windowId);
  if (!win || win.isDestroyed() || win.contents.id !== sender.contentsId) return undefined;
  return { contents: win.contents, onGone: (listener) => void win.once('closed', listener) };
}

async function watchFolder(
  ctx: ChannelContext,
  state: VemofsState,
  deps: VemofsDeps,
  value: unknown,
  sender: Sender,
): Promise<string> {
  const folder = await gatePath(value);
  // A failed load is not kept: a later watch tries again.
  state.watchFolder ??= deps.loadWatcher().catch((err) => {
    state.watchFolder = undefined;
    throw new Error(`${VEMOFS_ERRORS.watcherUnavailable}: ${messageOf(err)}`);
  });
  const watch = await state.watchFolder;
  const asker = askingPage(ctx, sender);
  if (!asker) throw new Error('vemofs: the page is gone');
  const { contents } = asker;

  state.counter += 1;
  const id = `w${state.counter}_${ctx.clock.now()}`;
  const watcher = watch(folder, {
    depth: 0,
    ignoreInitial: true,
    awaitWriteFinish: { stabilityThreshold: STABLE_MS, pollInterval: STABLE_POLL_MS },
    ignorePermissionErrors: true,
    ignored: (path) => OWN_TEMP.test(path),
  });
  const push = (type: 'add' | 'unlink') => (path: string) => {
    // Only the folder's own entries: a watcher that reports deeper ones anyway is not believed.
    if (nodePath.dirname(path) !== folder || !state.watches.has(id)) return;
    if (contents.isDestroyed()) return;
    try {
      sendPush(contents, `vemofs:watch-event:${id}`, { type, path, name: nodePath.basename(path) });
    } catch {
      // The page went while the event was on its way.
    }
  };
  watcher.on('add', push('add'));
  watcher.on('unlink', push('unlink'));
  watcher.on('error', () => {}); // a network share that hiccups: the watch goes on
  state.watches.set(id, { watcher, contentsId: sender.contentsId });
  asker.onGone(() => {
    for (const [watchId, entry] of state.watches) if (entry.contentsId === sender.contentsId) forget(state, watchId);
  });
  // Answered once the present entries are known, so that a file dropped right after the answer counts as new.
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, READY_WAIT_MS);
    watcher.once('ready', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  return id;
}

/** A call from a page the desktop may be acted on for: a trusted tool page's top frame. */
function admitted(ctx: ChannelContext, sender: Sender): void {
  if (!trustedToolSender(sender, ctx.toolToken)) throw new Error('refused: not a trusted tool page');
}

export function register(ctx: ChannelContext, deps: VemofsDeps = { loadWatcher: loadDirectoryWatcher }): void {
  const { registrar } = ctx;
  const state: VemofsState = { counter: 0, watches: new Map() };
  registrar.handle('vemofs:ensure-dir', async (value, sender) => {
    admitted(ctx, sender);
    await mkdir(await gatePath(value), { recursive: true });
    return undefined;
  });
  registrar.handle('vemofs:write-file', async ([value, base64], sender) => {
    admitted(ctx, sender);
    await writeVaultFile(value, base64);
    return undefined;
  });
  registrar.handle('vemofs:delete-file', async (value, sender) => {
    admitted(ctx, sender);
    await deleteVaultFile(value);
    return undefined;
  });
  registrar.handle('vemofs:exists', (value, sender) => {
    admitted(ctx, sender);
    return vaultEntryExists(value);
  });
  registrar.handle('vemofs:read-file', (value, sender) => {
    admitted(ctx, sender);
    return readVaultFile(value);
  });
  registrar.handle('vemofs:watch-dir', (value, sender) => {
    admitted(ctx, sender);
    return watchFolder(ctx, state, deps, value, sender);
  });
  registrar.handle('vemofs:unwatch', (id, sender) => {
    admitted(ctx, sender);
    forget(state, id);
    return undefined;
  });
  ctx.app.onBeforeQuit(() => {
    for (const id of [...state.watches.keys()]) forget(state, id);
  });
}
