// The work clock in the main process: the clock itself (`companion/holi-rudu.ts`) given its server caller over the
// person's session, the queue file `holi-pending.json` in the per-user data folder, the re-prompt that brings the
// drawer up, the spreadsheet pick for the project import, the drawer's close and the banking of the open stretch at
// quit. Only the drawer window's own page is answered: any other page gets a refusal and changes nothing.
import { readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { AppWindow, Sender } from '../../../platform/contract.ts';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import { pushQuietly } from '../core/push.ts';
import type { OfficeSession } from '../session/session.ts';
import type { HoliAnswer } from '../shared/channels-holi.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import { messageOf } from '../shared/errors.ts';
import { createHoliRudu, HOLI_CHANNELS, type HoliRudu, type QueuedSegment } from '../companion/holi-rudu.ts';
import type { ChannelContext } from './context.ts';

export const HOLI_PENDING_FILE = 'holi-pending.json';
/** The largest spreadsheet the import reads. */
export const HOLI_MAX_IMPORT_BYTES = 5 * 1024 * 1024;
export const HOLI_IMPORT_TITLE = 'ייבוא פרויקטים מאקסל';
export const HOLI_TOO_LARGE = 'קובץ גדול מדי (מקס׳ 5MB)';
export const NOT_AUTHENTICATED = 'not authenticated';

/** What the window shell gives the work clock; a missing member does nothing. */
export interface HoliHost {
  getWin(): AppWindow | null | undefined;
  openWindow(): void;
  closeWindow(): void;
}

const NO_HOST: HoliHost = { getWin: () => null, openWindow: () => {}, closeWindow: () => {} };

/** The queue as the file holds it: anything but a list (or no file) reads as empty. */
export function readPendingFile(file: string): unknown[] {
  try {
    const list = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/**
 * Replaces the queue file whole, as compact JSON, in one step: a crash mid-write leaves the old queue. Readable by
 * its owner only, as it names the people who worked.
 */
export function writePendingFile(file: string, list: readonly QueuedSegment[]): void {
  writeFileAtomic(file, JSON.stringify(list), 0o600);
}

/** A server call on the person's behalf: the parsed answer, or a failure whose text can be shown. */
export function holiApiCall(session: Pick<OfficeSession, 'get' | 'fetch'>) {
  return async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const token = session.get()?.sessionToken;
    if (!token) throw new Error(NOT_AUTHENTICATED);
    const r = await session.fetch(path, {
      method,
      headers: { Authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (r.status >= 400) {
      const error = (r.json as { error?: unknown } | null)?.error;
      throw new Error(typeof error === 'string' && error !== '' ? error : `HTTP ${r.status}`);
    }
    return r.json ?? {};
  };
}

export interface HoliMain {
  readonly rudu: HoliRudu;
  /** The re-prompt action, as the clock's check calls it. */
  reprompt(): void;
}

/** Makes the work clock over the context and registers its channels; `host` is the window shell's drawer. */
export function registerHoli(ctx: ChannelContext, given: Partial<HoliHost> = {}): HoliMain {
  const host: HoliHost = { ...NO_HOST, ...given };
  const file = join(ctx.dataDir, HOLI_PENDING_FILE);
  const drawer = () => {
    const win = host.getWin();
    return win && !win.isDestroyed() ? win : null;
  };

  const showAndPrompt = (win: AppWindow) => {
    if (win.isDestroyed()) return;
    try {
      win.show();
      win.focus();
    } catch (err) {
      ctx.warn(`[holi] drawer not shown: ${messageOf(err)}`);
    }
    pushQuietly(win, 'holi:reprompt');
  };

  const reprompt = () => {
    const existed = drawer();
    host.openWindow();
    if (existed) {
      pushQuietly(existed, 'holi:reprompt');
      return;
    }
    const made = drawer();
    if (!made) return;
    const off = made.contents.onDidFinishLoad(() => {
      off();
      showAndPrompt(made);
    });
  };

  const rudu = createHoliRudu({
    api: holiApiCall(ctx.session),
    loadPrefs: () => ctx.session.loadPrefs(),
    savePrefs: (partial) => ctx.session.savePrefs(partial),
    readPending: () => readPendingFile(file),
    writePending: (list) => writePendingFile(file, list),
    onReprompt: reprompt,
    currentUser: () => ctx.session.get()?.quvoUserId || null,
  });

  /** Only the drawer window's own page is heard. */
  const fromDrawer = (sender: Sender) => {
    const win = drawer();
    return !!win && sender.windowId === win.id && sender.bridge === OWN_PAGE_BRIDGE;
  };
  const refused = (): HoliAnswer => ({ ok: false, error: 'refused' });

  for (const channel of HOLI_CHANNELS) {
    const handler = rudu.handlers[channel];
    ctx.registrar.handle(channel, (arg, sender) => (fromDrawer(sender) ? handler(arg) : refused()));
  }

  ctx.registrar.handle('holi:import-pick', async (_, sender) => {
    if (!fromDrawer(sender)) return refused();
    try {
      const picked = await ctx.dialogs.showOpen(drawer() ?? undefined, {
        title: HOLI_IMPORT_TITLE,
        filters: [{ name: 'Excel / CSV', extensions: ['xlsx', 'xls', 'csv'] }],
        properties: ['openFile'],
      });
      const path = picked.filePaths[0];
      if (picked.canceled || !path) return { ok: false, canceled: true };
      if ((await stat(path)).size > HOLI_MAX_IMPORT_BYTES) return { ok: false, error: HOLI_TOO_LARGE };
      const bytes = await readFile(path);
      // The read may find a file grown since the size query: the limit holds for what is sent.
      if (bytes.length > HOLI_MAX_IMPORT_BYTES) return { ok: false, error: HOLI_TOO_LARGE };
      return await rudu.importPreview(bytes.toString('base64'), basename(path));
    } catch (err) {
      rudu.clearImport();
      return { ok: false, error: messageOf(err) };
    }
  });

  ctx.registrar.on('close-holi', (_, sender) => {
    if (!fromDrawer(sender)) return;
    try {
      host.closeWindow();
    } catch (err) {
      ctx.warn(`[holi] drawer not closed: ${messageOf(err)}`);
    }
  });

  ctx.app.onBeforeQuit(() => rudu.bankOnQuit());
  return { rudu, reprompt };
}

/** The channel module: the drawer is the window manager's work-clock drawer. */
export function register(ctx: ChannelContext): HoliMain {
  return registerHoli(ctx, {
    getWin: () => ctx.wm.windowOf('holiWin'),
    openWindow: () => ctx.wm.createHoliWindow(),
    closeWindow: () => ctx.wm.closeHoliWindow(),
  });
}
