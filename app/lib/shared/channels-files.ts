// The office folder channels: the office template's export, import and refresh, the personal folder with its
// snapshots, the office data folder, the first-run setup steps and the native picture picker. Open to the app's own
// pages by kind; the module answers the admin panel past its gate only (the picture picker any own page). Spread
// into the maps of `channels.ts`, which joins their answers into its own.
import { CALL_BYTES, type ChannelEntry, entriesFor, MAX_PATH_CHARS, OWN_PAGE } from './channel-entry.ts';
import { nothing, nullable, optional, text } from './check.ts';

/** The longest snapshot name a page passes. */
export const MAX_SNAPSHOT_NAME_CHARS = 256;

/** The answer of most folder channels: success, with the folder it connected, or the failure's text. */
export type FolderAnswer = { success: true; path?: string; message?: string } | { success: false; message?: string };

export interface PersonalFolderStatus {
  path: string;
  exists: boolean;
  /** Exists and may be read and written. */
  accessible: boolean;
  /** Top-level files ending in `.json`. */
  fileCount: number;
  /** Every entry of `history/`. */
  historyCount: number;
  lastSync: null;
}

export interface OfficeFolderStatus {
  path: string;
  exists: boolean;
  accessible: boolean;
  /** Whether each sub-folder exists; empty when no folder is set. */
  subfolders: { chat?: boolean; tasks?: boolean; users?: boolean };
  /** The people of `users/registry.json`. */
  userCount: number;
  lastSync: null;
}

export interface SnapshotEntry {
  name: string;
  /** Bytes. */
  size: number;
  /** Modification time, ISO-8601. */
  date: string;
}

export interface FilesInvokeAnswers {
  'pick-image-native': string | null;
  'template-choose-export-path': string | null;
  'template-export': FolderAnswer;
  /** Null when the dialog was cancelled. */
  'template-import': FolderAnswer | null;
  'template-refresh': FolderAnswer;
  'save-template-settings': { success: true };
  'personal-set-path': FolderAnswer;
  'personal-get-status': PersonalFolderStatus;
  'personal-list-history': SnapshotEntry[];
  'personal-restore-snapshot': FolderAnswer;
  'personal-open-folder': { success: boolean };
  'office-set-path': FolderAnswer;
  'office-init-folder': FolderAnswer;
  'office-get-status': OfficeFolderStatus;
  'office-test-connection': { success: boolean; message: string };
  'office-open-folder': { success: boolean };
  'setup-pick-folder': string | null;
  'setup-validate-template': boolean;
  'setup-import-template': FolderAnswer;
  'setup-create-shortcut': { success: boolean; message?: string };
  'setup-complete': { success: true };
}

const files = entriesFor(OWN_PAGE, CALL_BYTES.small);
const folder = text(MAX_PATH_CHARS);

export const FILES_INVOKE = Object.freeze({
  'pick-image-native': files(nothing),
  'template-choose-export-path': files(nothing),
  'template-export': files(optional(nullable(folder))),
  'template-import': files(nothing),
  'template-refresh': files(nothing),
  'save-template-settings': files(nothing),
  'personal-set-path': files(folder),
  'personal-get-status': files(nothing),
  'personal-list-history': files(nothing),
  'personal-restore-snapshot': files(text(MAX_SNAPSHOT_NAME_CHARS)),
  'personal-open-folder': files(nothing),
  'office-set-path': files(folder),
  'office-init-folder': files(folder),
  'office-get-status': files(nothing),
  'office-test-connection': files(nothing),
  'office-open-folder': files(nothing),
  'setup-pick-folder': files(optional(nullable(text(512)))),
  'setup-validate-template': files(folder),
  'setup-import-template': files(folder),
  'setup-create-shortcut': files(nothing),
  'setup-complete': files(nothing),
} satisfies { [C in keyof FilesInvokeAnswers]: ChannelEntry });
