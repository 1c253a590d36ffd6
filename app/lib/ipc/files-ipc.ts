// The office folder channels: the office template's export, import, refresh and write-back, the personal folder
// with its snapshots, the office data folder's connection, creation and write test, the first-run setup steps and
// the native picture picker. Every folder channel answers the admin panel past its gate only (the setup steps too,
// which no page sends): a folder connected here changes what the whole bar shows and which scripts it holds. Who a
// sender is comes from the platform's facts of the call and the window manager's records, never from the payload.
// The folder formats are `config/office-folders.ts`; the template keys are read and written by
// `config/config-template.ts`.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AppWindow, Sender } from '../../../platform/contract.ts';
import { saveTemplateSettings } from '../config/config-template.ts';
import {
  applyTemplateLogged,
  exportTemplate,
  initOfficeFolder,
  isTemplateFolder,
  officeFolderStatus,
  personalFolderStatus,
  personalHistory,
  snapshotPath,
  testOfficeFolder,
} from '../config/office-folders.ts';
import { applyUserData, loadUsersFromOffice } from '../config/user-data.ts';
import { rememberDialogAnswer } from '../core/dialog-answers.ts';
import { createPowerShellRunner } from '../core/ps-runner.ts';
import { isRecord, readJson, toJson } from '../core/json-files.ts';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import type { Handler } from '../core/registrar.ts';
import type { InvokeChannel } from '../shared/channels.ts';
import type { FolderAnswer } from '../shared/channels-files.ts';
import { messageOf } from '../shared/errors.ts';
import { isOwnPage } from './config-ipc.ts';
import type { ChannelContext } from './context.ts';

const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'avif', 'tiff'];
const SHORTCUT_TIME_LIMIT_MS = 30_000;

const failed = (err: unknown): FolderAnswer => ({ success: false, message: messageOf(err) });

/** A text as one single-quoted PowerShell literal: its single quotes doubled, nothing else interpreted. */
export function psQuote(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/** The script that makes `Vemo.lnk` on the desktop through the shell's shortcut interface. */
export function shortcutScript(desktop: string, exe: string, appDir: string): string {
  return [
    '$ErrorActionPreference = "Stop"',
    '$shell = New-Object -ComObject WScript.Shell',
    `$link = $shell.CreateShortcut((Join-Path ${psQuote(desktop)} 'Vemo.lnk'))`,
    `$link.TargetPath = ${psQuote(exe)}`,
    `$link.Arguments = ${psQuote(`"${appDir}"`)}`,
    `$link.WorkingDirectory = ${psQuote(appDir)}`,
    `$link.Description = 'Vemo Toolbar'`,
    '$link.Save()',
  ].join('\n');
}

export function register(ctx: ChannelContext, options: { platformName?: NodeJS.Platform } = {}): void {
  const { registrar, config, dialogs, wm, shell } = ctx;
  const platformName = options.platformName ?? process.platform;

  const adminOnly = (channel: string, sender: Sender) => {
    if (!ctx.configWrites.isAdmin(sender)) throw new Error(`${channel} is open to the admin panel past its gate only`);
  };
  /** The dialog's owner: the app's focused window when there is one. */
  const owner = (): AppWindow | undefined => ctx.platform.windows.getFocused();
  const pickFolder = async (title: string): Promise<string | null> => {
    const answer = await dialogs.showOpen(owner(), { title, properties: ['openDirectory'] });
    return answer.canceled ? null : (answer.filePaths[0] ?? null);
  };
  const saveAndPush = () => {
    ctx.store.save(config);
    wm.broadcastConfig();
  };
  const restartSync = () => {
    ctx.sync.stop();
    ctx.sync.start(config, wm);
  };

  const readTemplate = (folder: string) => applyTemplateLogged(config, folder, ctx.store, ctx.log);

  /** After a template was read: the person's launchers from the server into its categories, then save and push. */
  const finishTemplate = async (): Promise<FolderAnswer> => {
    await ctx.fetchAndApplyServerLaunchers();
    saveAndPush();
    return { success: true };
  };

  /** Connects a template and reads it; a folder that cannot be read leaves the previous connection in place. */
  const connectTemplate = async (folder: string): Promise<FolderAnswer> => {
    const previous = config.templateSourcePath;
    config.templateSourcePath = folder;
    if (!readTemplate(folder)) {
      config.templateSourcePath = previous;
      return { success: false, message: 'Failed to apply template' };
    }
    return finishTemplate();
  };

  /** Answers `channel` for the admin panel past its gate; any other sender is refused before anything happens. */
  const admin = <C extends InvokeChannel>(channel: C, handler: Handler<C>) =>
    registrar.handle(channel, (payload, sender) => {
      adminOnly(channel, sender);
      return handler(payload, sender);
    });

  registrar.handle('pick-image-native', async (_none, sender) => {
    if (!isOwnPage(sender)) throw new Error('pick-image-native is open to the app’s own pages only');
    const answer = await dialogs.showOpen(owner(), {
      title: 'בחירת תמונה',
      properties: ['openFile'],
      filters: [
        { name: 'תמונות', extensions: IMAGE_EXTENSIONS },
        { name: 'כל הקבצים', extensions: ['*'] },
      ],
    });
    const path = answer.canceled ? null : (answer.filePaths[0] ?? null);
    // The chosen file is the person's answer: the photo upload may read it when a page hands it back.
    if (path) rememberDialogAnswer(dialogs, path);
    return path;
  });

  admin('template-choose-export-path', () => pickFolder('בחר תיקיית תבנית לעדכון (או תיקייה ריקה ליצירת תבנית חדשה)'));

  admin('template-export', async (destination) => {
    const target = destination || config.templateSourcePath;
    if (!target) return { success: false, message: 'No template path specified' };
    try {
      await exportTemplate(config, ctx.store.folders, target, new Date(ctx.clock.now()));
      ctx.store.save(config);
      return { success: true, path: target };
    } catch (err) {
      return failed(err);
    }
  });

  admin('template-import', async () => {
    const folder = await pickFolder('Select Office Template Folder');
    if (folder === null) return null;
    if (!isTemplateFolder(folder)) return { success: false, message: 'No template data found in folder' };
    try {
      return await connectTemplate(folder);
    } catch (err) {
      return failed(err);
    }
  });

  admin('template-refresh', async () => {
    const folder = config.templateSourcePath;
    if (!folder || !existsSync(folder)) return { success: false, message: 'Template source not found' };
    try {
      if (!readTemplate(folder)) return { success: false, message: 'Failed to refresh template' };
      return await finishTemplate();
    } catch (err) {
      return failed(err);
    }
  });

  admin('save-template-settings', () => {
    saveTemplateSettings(config, ctx.store.folders);
    return { success: true as const };
  });

  admin('personal-set-path', (folder) => {
    try {
      if (folder === '') throw new Error('No folder given');
      mkdirSync(join(folder, 'history'), { recursive: true });
      config.personalFolderPath = folder;
      saveAndPush();
      restartSync();
      return { success: true, path: folder };
    } catch (err) {
      return failed(err);
    }
  });

  admin('personal-get-status', () => personalFolderStatus(config));
  admin('personal-list-history', () => personalHistory(config));

  admin('personal-restore-snapshot', (name) => {
    const folder = config.personalFolderPath;
    if (!folder) return { success: false, message: 'No personal folder' };
    const path = snapshotPath(folder, name);
    if (!path) return { success: false, message: 'Snapshot not found' };
    try {
      const data = readJson(path);
      // Anything but a record would reach the user data as "no data", which clears the person's lists.
      if (!isRecord(data)) return { success: false, message: 'Snapshot is not a data record' };
      if (name.startsWith('user-data')) {
        writeFileAtomic(join(folder, 'user-data.json'), toJson(data));
        applyUserData(data, config, ctx.store);
      }
      return { success: true };
    } catch (err) {
      return failed(err);
    }
  });

  const openFolder = async (folder: unknown) => {
    if (typeof folder !== 'string' || folder === '' || !existsSync(folder)) return { success: false };
    try {
      const error = await shell.openPath(folder);
      return { success: error === '' };
    } catch {
      return { success: false };
    }
  };
  admin('personal-open-folder', () => openFolder(config.personalFolderPath));
  admin('office-open-folder', () => openFolder(config.officeDataPath));

  /** Connects the office folder as given: its registry becomes the known users; then save, push, restart sync. */
  const connectOffice = (folder: string): FolderAnswer => {
    config.officeDataPath = folder;
    loadUsersFromOffice(config);
    saveAndPush();
    restartSync();
    return { success: true, path: folder };
  };

  admin('office-set-path', (folder) => {
    try {
      return connectOffice(folder);
    } catch (err) {
      return failed(err);
    }
  });

  admin('office-init-folder', (folder) => {
    try {
      if (folder === '') throw new Error('No folder given');
      initOfficeFolder(folder, config, new Date(ctx.clock.now()));
      return connectOffice(folder);
    } catch (err) {
      return failed(err);
    }
  });

  admin('office-get-status', () => officeFolderStatus(config));

  admin('office-test-connection', () => {
    const folder = config.officeDataPath;
    if (!folder) return { success: false, message: 'No office path configured' };
    try {
      testOfficeFolder(folder, ctx.clock.now());
      return { success: true, message: 'Connection OK' };
    } catch (err) {
      return { success: false, message: messageOf(err) };
    }
  });

  admin('setup-pick-folder', (title) => pickFolder(title || 'Choose Folder'));
  admin('setup-validate-template', (folder) => isTemplateFolder(folder));
  admin('setup-import-template', async (folder) => {
    try {
      return await connectTemplate(folder);
    } catch (err) {
      return failed(err);
    }
  });

  admin('setup-create-shortcut', async () => {
    if (platformName !== 'win32') return { success: false };
    let script: string;
    try {
      script = shortcutScript(ctx.app.getPath('desktop'), ctx.app.getPath('exe'), ctx.appDir);
    } catch (err) {
      return { success: false, message: messageOf(err) };
    }
    const runner = createPowerShellRunner(platformName);
    try {
      const result = await runner.run(script, {}, SHORTCUT_TIME_LIMIT_MS);
      return { success: result.ok };
    } finally {
      runner.dispose();
    }
  });

  admin('setup-complete', () => {
    config.setupComplete = true;
    ctx.store.save(config);
    return { success: true as const };
  });
}
