// The launcher pages' services in the main process: opening folders, the trash and web addresses, moving a dropped
// file to the trash, programs' icons, the folder and program scans, the file and folder dialogs, copies of icon and
// logo files into the data folder, the settings file's export and import, the password copy, and the launcher tabs
// strip's messages.
// Whatever a page names is checked here before it reaches the system: a runnable file is shown in its folder and
// never started, only web and mail addresses are opened, the trash takes nothing from outside the folder drawer and
// never a root or the home folder, and only the admin panel past its gate copies into the data folder or exports
// and imports the settings. Who a sender is comes from the platform's facts of the call and the window
// manager's records, never from the payload.
import { constants, copyFileSync, lstatSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, isAbsolute, join, parse, resolve } from 'node:path';
import type { Sender } from '../../../platform/contract.ts';
import { flattenLaunchers } from '../config/config.ts';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import { isRecord, type Json, safeFsRead } from '../core/json-files.ts';
import { scanRecentFolders } from '../launchers/launcher-scan.ts';
import { createProgramIcons, LARGE_ICON_SIZE } from '../launchers/program-icons.ts';
import { isRunnablePath, isWebUrl } from '../core/safe-open.ts';
import { MAX_CONFIG_BYTES, MAX_PATH_CHARS } from '../shared/channel-entry.ts';
import type { CopyPasswordAnswer, OpenAnswer } from '../shared/channels-launcher.ts';
import { dict, json } from '../shared/check.ts';
import { messageOf } from '../shared/errors.ts';
import { faviconUrl } from '../shared/launcher-records.ts';
import type { WindowField } from '../shell/window-records.ts';
import { isOwnPage } from './config-ipc.ts';
import type { ChannelContext } from './context.ts';

const BACKUP_FILE_NAME = 'vemo-toolbar-backup.json';
/** The route of the uploaded icons (see `dataIconAddress`). */
const DATA_ICON_ROUTE = '/data/icon';
/** Icons up to this number are served. */
const MAX_SERVED_ICONS = 999;
const SCAN_APPS_LIMIT = 100;
/** The most keys an imported settings file may carry. */
const MAX_IMPORT_KEYS = 1000;
/** What may be copied into the icons and logos folders: pictures only, so no other file lands in the data folder. */
const PICTURE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.svg', '.ico', '.gif', '.webp', '.bmp']);

const ok: OpenAnswer = Object.freeze({ success: true });
const failed = (message: string): OpenAnswer => ({ success: false, message });

/**
 * Copies `src` into `dir` as `<prefix>-NNN<ext>`, numbered one past the entries already named with the prefix and on
 * from there while the name is taken: an existing file is never replaced. Answers the copy's full path.
 */
function copyNumbered(src: string, dir: string, prefix: string): string {
  if (!statSync(src).isFile()) throw new Error(`${src} is not a file`);
  mkdirSync(dir, { recursive: true });
  const ext = extname(src);
  let n = readdirSync(dir).filter((name) => name.startsWith(prefix)).length + 1;
  for (;;) {
    const dest = join(dir, `${prefix}-${String(n).padStart(3, '0')}${ext}`);
    try {
      // EXCL: the name is claimed by the copy itself, so two copies at once cannot take the same one.
      copyFileSync(src, dest, constants.COPYFILE_EXCL);
      return dest;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      n++;
    }
  }
}

/** Why a path may not go to the trash: empty, relative, a file system's root or the person's home; '' when it may. */
function trashRefusal(path: string, home: string): string {
  if (path.trim() === '') return 'no path';
  if (!isAbsolute(path)) return 'not a full path';
  const full = resolve(path);
  if (full === parse(full).root) return 'a root folder is never moved to the trash';
  if (home && full === resolve(home)) return 'the home folder is never moved to the trash';
  return '';
}

/** The record of a password copy: a program of the categories or the bank, or a site of the list or the categories. */
function credentialRecord(record: Json, group: string, id: string): Json | undefined {
  const lists =
    group === 'jorb'
      ? { banks: ['launcherApps'], categories: 'launcherCategories', nested: 'apps' }
      : group === 'kwil'
        ? { banks: ['webSites'], categories: 'webCategories', nested: 'sites' }
        : undefined;
  if (!lists || id === '') return undefined;
  const candidates: unknown[] = [];
  const categories = record[lists.categories];
  if (Array.isArray(categories)) {
    for (const category of categories) {
      if (isRecord(category) && Array.isArray(category[lists.nested])) candidates.push(...category[lists.nested]);
    }
  }
  for (const bank of lists.banks) if (Array.isArray(record[bank])) candidates.push(...record[bank]);
  return candidates.find((entry): entry is Json => isRecord(entry) && entry.id === id);
}

const importedRecord = dict(json(MAX_CONFIG_BYTES), MAX_IMPORT_KEYS);

export function register(ctx: ChannelContext): void {
  const { registrar, wm, config, shell, dialogs } = ctx;
  const scans = { scripts: ctx.platform.scripts, clock: ctx.clock };
  const programIcons = createProgramIcons({ env: process.env, home: ctx.app.getPath('home'), log: ctx.warn });

  const inWindow = (sender: Sender, fields: readonly WindowField[]) =>
    isOwnPage(sender) && fields.some((field) => wm.windowOf(field)?.id === sender.windowId);
  const only = (channel: string, allowed: boolean, who: string) => {
    if (!allowed) throw new Error(`${channel} is open to ${who} only`);
  };
  /** The admin panel past its gate: it alone writes into the data folder and exports and imports the settings. */
  const settingsOnly = (channel: string, sender: Sender) =>
    only(channel, ctx.configWrites.isAdmin(sender), 'the admin panel past its gate');

  registrar.on('launcher-tabs-qa-rect', (rect, sender) => {
    if (!inWindow(sender, ['toolbarWin'])) return;
    const sync = wm.syncLauncherTabsPosition as ((rect: { top: number; height: number }) => void) | undefined;
    try {
      sync?.call(wm, rect);
    } catch (err) {
      ctx.warn(`[launcher-ipc] launcher tabs: ${messageOf(err)}`);
    }
  });

  registrar.on('xalo-settings-close', (_, sender) => {
    if (inWindow(sender, ['xaloSettingsWin'])) wm.closeXaloSettingsWindow?.();
  });

  registrar.handle('open-folder-path', async (path) => {
    // Only a full path: an address or a bare name would reach whatever program handles it.
    if (!isAbsolute(path)) return failed('not a full path');
    if (isRunnablePath(path)) {
      shell.showItemInFolder(path);
      return ok;
    }
    try {
      const error = await shell.openPath(path);
      return error ? failed(error) : ok;
    } catch (err) {
      return failed(messageOf(err));
    }
  });

  registrar.handle('open-shell-folder', (kind) => {
    if (kind !== 'recycle') return failed('unknown shell folder');
    try {
      // The desktop's trash, not waited for.
      shell.openPath('trash:///').catch((err) => ctx.warn(`[launcher-ipc] trash folder: ${messageOf(err)}`));
      return ok;
    } catch (err) {
      return failed(messageOf(err));
    }
  });

  registrar.handle('trash-item', async (path, sender) => {
    only('trash-item', inWindow(sender, ['folderLauncherWin']), 'the folder drawer');
    if (typeof path !== 'string' || path === '' || path.length > MAX_PATH_CHARS) return failed('no path');
    const refusal = trashRefusal(path, ctx.app.getPath('home'));
    if (refusal) return failed(refusal);
    try {
      lstatSync(path);
    } catch {
      return failed('not found');
    }
    try {
      await shell.trashItem(resolve(path));
      return ok;
    } catch (err) {
      return failed(messageOf(err));
    }
  });

  registrar.handle('scan-recent-folders', () => scanRecentFolders(scans));

  registrar.handle('open-url', (address) => {
    if (!isWebUrl(address)) return { success: false };
    shell.openExternal(address).catch((err) => ctx.warn(`[launcher-ipc] open-url: ${messageOf(err)}`));
    return { success: true };
  });

  registrar.handle('get-favicon-url', (address) => faviconUrl(address));

  // A program's icon from its desktop entry; null for a missing path, a file without one, and on any failure.
  registrar.handle('get-file-icon', async (path) => {
    if (!path) return null;
    try {
      return await programIcons.iconOf(path, LARGE_ICON_SIZE);
    } catch {
      return null;
    }
  });

  registrar.handle('scan-recent-apps', () => ctx.programs.scanStartMenuApps(SCAN_APPS_LIMIT));

  registrar.handle('find-default-apps', () => ctx.programs.findDefaultApps());

  registrar.handle('dialog-open-file', async (filters) => {
    const answer = await dialogs.showOpen(undefined, {
      properties: ['openFile'],
      filters: filters && filters.length > 0 ? filters : [{ name: 'All', extensions: ['*'] }],
    });
    return answer.canceled ? null : (answer.filePaths[0] ?? null);
  });

  registrar.handle('dialog-open-folder', async () => {
    const answer = await dialogs.showOpen(undefined, { properties: ['openDirectory'] });
    return answer.canceled ? null : (answer.filePaths[0] ?? null);
  });

  const copyPicture = (src: string, icons: boolean) => {
    if (!isAbsolute(src) || !PICTURE_EXTENSIONS.has(extname(src).toLowerCase())) {
      throw new Error('only a picture file is copied into the data folder');
    }
    return icons
      ? copyNumbered(src, ctx.store.folders.ICONS_DIR, 'icon')
      : copyNumbered(src, ctx.store.folders.LOGOS_DIR, 'logo');
  };

  // The uploaded icons at addresses of the app origin, `/data/icon/NNN` for `icon-NNN.<ext>`, so that the admin
  // panel shows them (a page of that origin may not load a file address). Only files of the icons folder answer.
  for (let n = 1; n <= MAX_SERVED_ICONS; n++) {
    const number = String(n).padStart(3, '0');
    const iconFile = () => {
      const dir = ctx.store.folders.ICONS_DIR;
      try {
        const name = readdirSync(dir).find((entry) => entry.startsWith(`icon-${number}.`));
        return name ? join(dir, name) : undefined;
      } catch {
        return undefined;
      }
    };
    try {
      ctx.platform.app.serveFile(`${DATA_ICON_ROUTE}/${number}`, iconFile);
    } catch {
      // Served already by an earlier registration on this platform.
      break;
    }
  }

  registrar.handle('copy-to-data', ({ src, subdir }, sender) => {
    settingsOnly('copy-to-data', sender);
    return copyPicture(src, subdir === 'icons');
  });

  registrar.handle('upload-svg-icon', async (_, sender) => {
    settingsOnly('upload-svg-icon', sender);
    const answer = await dialogs.showOpen(undefined, {
      properties: ['openFile'],
      filters: [
        { name: 'SVG Files', extensions: ['svg'] },
        { name: 'Images', extensions: ['png', 'ico', 'jpg'] },
      ],
    });
    const chosen = answer.canceled ? undefined : answer.filePaths[0];
    return chosen ? copyPicture(chosen, true) : null;
  });

  registrar.handle('export-config', async (_, sender) => {
    settingsOnly('export-config', sender);
    const answer = await dialogs.showSave(undefined, {
      defaultPath: BACKUP_FILE_NAME,
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    if (answer.canceled || !answer.filePath) return false;
    copyFileSync(ctx.store.folders.CONFIG_FILE, answer.filePath);
    return true;
  });

  // A file the admin panel made (the master configuration) saved where the person says, as a download would be.
  registrar.handle('save-text-file', async ({ name, text }, sender) => {
    settingsOnly('save-text-file', sender);
    const answer = await dialogs.showSave(undefined, {
      defaultPath: basename(name) || 'download.json',
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    if (answer.canceled || !answer.filePath) return false;
    writeFileAtomic(answer.filePath, text);
    ctx.log(`[launcher-ipc] saved ${basename(answer.filePath)}`);
    return true;
  });

  registrar.handle('import-config', async (_, sender) => {
    settingsOnly('import-config', sender);
    const answer = await dialogs.showOpen(undefined, {
      properties: ['openFile'],
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    const chosen = answer.canceled ? undefined : answer.filePaths[0];
    if (!chosen) return null;
    let partial: Record<string, unknown>;
    try {
      if (statSync(chosen).size > MAX_CONFIG_BYTES) throw new Error('the file is larger than a settings file');
      // A top level that is not a record is refused, as is a key that would replace the record's prototype.
      partial = importedRecord(JSON.parse(readFileSync(chosen, 'utf8')), 'settings file');
    } catch (err) {
      ctx.warn(`[launcher-ipc] import-config: ${messageOf(err)}`);
      return null;
    }
    // The access code is set in the admin panel behind its gate, never by a file.
    delete partial.adminCode;
    flattenLaunchers(partial as Json);
    try {
      // The save path of `save-config`: laid over the record, saved, pushed to every window, lists mirrored.
      return (await ctx.configWrites.saveFromPage(partial, sender)) as unknown as Record<string, unknown>;
    } catch (err) {
      ctx.warn(`[launcher-ipc] import-config: ${messageOf(err)}`);
      return null;
    }
  });

  registrar.handle('launcher:copy-password', ({ group, id }, sender): CopyPasswordAnswer => {
    only(
      'launcher:copy-password',
      inWindow(sender, ['launcherWin', 'webLauncherWin', 'xaloFixedBarWin']),
      'the launcher windows',
    );
    const entry = credentialRecord(config as unknown as Json, group, id);
    if (!entry) return { copied: false, message: 'not found' };
    let clear = typeof entry.password === 'string' ? entry.password : '';
    const protection = ctx.platform.protection;
    if (clear !== '' && protection.isProtected(clear)) {
      try {
        clear = protection.unprotect(clear);
      } catch {
        clear = '';
      }
    }
    if (clear === '') {
      // A stored form that could not be opened was emptied when read: the file still holds it.
      const stored = credentialRecord(
        (safeFsRead(ctx.store.folders.CONFIG_FILE, {}) ?? {}) as Json,
        group,
        id,
      )?.password;
      const undecryptable = typeof stored === 'string' && stored !== '' && protection.isProtected(stored);
      return { copied: false, message: undecryptable ? 'the stored password cannot be decrypted here' : 'no password' };
    }
    ctx.platform.clipboard.writeText(clear);
    return { copied: true };
  });
}
