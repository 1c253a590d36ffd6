// Save As and Open for the drawing tools' pages through the system's own file dialogs: the person picks the file, so
// a page never names a path; it only receives the bytes of a file the person chose, or writes to a place the person
// chose. Only a drawing page of a trusted tool origin is answered; any other page gets null without a dialog.
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { AppWindow, FileFilter, Sender } from '../../../platform/contract.ts';
import { trustedToolSender } from '../page-host/bridge-kinds.ts';
import { writeBytesAtomic } from '../core/fs-atomic.ts';
import { FIPA_MAX_FILE_BYTES } from '../shared/channels-fipa.ts';
import type { ChannelContext } from './context.ts';

const allFiles = (): FileFilter => ({ name: 'כל הקבצים', extensions: ['*'] });
const DEFAULT_NAME = 'drawing';

/** The drawing tools' page paths: `/apps/fipa` or `/apps/ujak`, then nothing, `/` or `/index.html`, any case. */
const DRAWING_PATH = /^\/apps\/(fipa|ujak)(\/|\/index\.html)?$/i;

/** The extension a save without one gets, by its MIME type. */
export const MIME_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  'image/svg+xml': 'svg',
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpg',
});

/** True when the address's path is a drawing page's; its scheme, host and query are not looked at. */
export function isDrawingPage(url: string): boolean {
  try {
    return DRAWING_PATH.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/** The dialog filters for a comma-separated list of extensions: the kept ones together, then all files. */
export function filtersFor(accept: unknown): FileFilter[] {
  const kept = String(accept ?? '')
    .split(',')
    .map((piece) => piece.trim().replace(/^\./, '').toLowerCase())
    .filter((piece) => /^[a-z0-9]+$/.test(piece));
  if (kept.length === 0) return [allFiles()];
  return [{ name: kept.map((ext) => ext.toUpperCase()).join(' · '), extensions: kept }, allFiles()];
}

/** The extension of a file name (after its last dot, not counting a leading one), or ''. */
function extensionOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at > 0 ? name.slice(at + 1) : '';
}

/**
 * The name a save is offered under: the name's last component only (either separator), "drawing" when empty, with
 * the MIME type's extension when it has none. Added before the dialog, so that the dialog asks about the file it
 * will replace.
 */
export function saveName(name: unknown, mime: unknown): string {
  const last =
    String(name ?? '')
      .split(/[\\/]/)
      .pop() ?? '';
  const file = last === '' || last === '.' || last === '..' ? DEFAULT_NAME : last;
  const ext = typeof mime === 'string' ? MIME_EXTENSIONS[mime] : undefined;
  return extensionOf(file) === '' && ext ? `${file}.${ext}` : file;
}

interface FipaState {
  /** The folder of the last save or open of this run, shared by every drawing window. */
  lastFolder?: string;
}

/** A drawing page of a trusted tool origin, judged by the frame's real address. */
const fromDrawingPage = (ctx: ChannelContext, sender: Sender) =>
  trustedToolSender(sender, ctx.toolToken) && isDrawingPage(sender.url);

/** The window that shows the asking page; the dialog opens over it, or on its own when there is none. */
function ownerOf(ctx: ChannelContext, sender: Sender): AppWindow | undefined {
  const win = ctx.platform.windows.fromId(sender.windowId);
  return win && !win.isDestroyed() ? win : undefined;
}

const startFolder = (ctx: ChannelContext, state: FipaState) => state.lastFolder ?? ctx.app.getPath('documents');

async function save(
  ctx: ChannelContext,
  state: FipaState,
  sender: Sender,
  name: unknown,
  bytes: Uint8Array,
  mime: unknown,
) {
  if (!fromDrawingPage(ctx, sender)) return null;
  const file = saveName(name, mime);
  const ext = extensionOf(file);
  const answer = await ctx.dialogs.showSave(ownerOf(ctx, sender), {
    defaultPath: join(startFolder(ctx, state), file),
    filters: filtersFor(ext),
  });
  if (answer.canceled || !answer.filePath) return null;
  await writeBytesAtomic(answer.filePath, bytes);
  state.lastFolder = dirname(answer.filePath);
  return answer.filePath;
}

async function open(ctx: ChannelContext, state: FipaState, sender: Sender, accept: unknown) {
  if (!fromDrawingPage(ctx, sender)) return null;
  const answer = await ctx.dialogs.showOpen(ownerOf(ctx, sender), {
    defaultPath: startFolder(ctx, state),
    filters: filtersFor(accept),
    properties: ['openFile'],
  });
  const path = answer.canceled ? undefined : answer.filePaths[0];
  if (!path) return null;
  if ((await stat(path)).size > FIPA_MAX_FILE_BYTES) {
    throw new Error(`the file is larger than ${FIPA_MAX_FILE_BYTES} bytes: ${basename(path)}`);
  }
  const bytes = await readFile(path);
  state.lastFolder = dirname(path);
  // A list of byte values: what JSON carries back to the page as it is.
  return { name: basename(path), bytes: Array.from(bytes) };
}

export function register(ctx: ChannelContext): void {
  const state: FipaState = {};
  ctx.registrar.handle('fipa:save', ([name, bytes, mime], sender) => save(ctx, state, sender, name, bytes, mime));
  ctx.registrar.handle('fipa:open', (accept, sender) => open(ctx, state, sender, accept));
}
