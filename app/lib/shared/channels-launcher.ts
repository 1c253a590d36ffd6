// The launcher services: opening folders, the trash and web addresses, moving files to the trash, the folder and
// program scans, file and folder dialogs, copies of icon and logo files into the data folder, the settings file's
// export and import, the password copy, and the launcher tabs strip's messages. Spread into the maps of
// `channels.ts`, which joins their answers and pushes into its own; the launcher test checks that the own pages get
// these channels.
import {
  CALL_BYTES,
  type ChannelEntry,
  entriesFor,
  FRAMING_BYTES,
  MAX_CONFIG_BYTES,
  MAX_PATH_CHARS,
  MAX_URL_CHARS,
  OWN_PAGE,
} from './channel-entry.ts';
import { type Check, json, list, nothing, nullable, num, optional, record, text } from './check.ts';
import type { LauncherCategory } from './launcher-records.ts';

/** The answer of the opening and trash channels. */
export type OpenAnswer = { success: true } | { success: false; message: string };

/** One row of the folder scan. */
export type FolderCandidate = { name: string; path: string };

/** One row of the program scan. */
export type ScannedApp = { name: string; exe: string; lastUsed: string };

/** The answer of `launcher:copy-password`: whether the clear password is on the clipboard, and why not. */
export type CopyPasswordAnswer = { copied: true } | { copied: false; message: string };

export interface LauncherInvokeAnswers {
  'open-folder-path': OpenAnswer;
  'open-shell-folder': OpenAnswer;
  'trash-item': OpenAnswer;
  'scan-recent-folders': FolderCandidate[];
  'open-url': { success: boolean };
  'get-favicon-url': string | null;
  'get-file-icon': string | null;
  'scan-recent-apps': ScannedApp[];
  'find-default-apps': LauncherCategory[];
  'dialog-open-file': string | null;
  'dialog-open-folder': string | null;
  'copy-to-data': string;
  'upload-svg-icon': string | null;
  'export-config': boolean;
  /** Whether the text was written where the save dialog said (false when cancelled). */
  'save-text-file': boolean;
  /** The whole record as pages see it, or null when cancelled or refused. */
  'import-config': Record<string, unknown> | null;
  'launcher:copy-password': CopyPasswordAnswer;
}

const path = text(MAX_PATH_CHARS);
/** The largest file a page saves through the save dialog: a whole configuration. */
const MAX_SAVED_TEXT_CHARS = MAX_CONFIG_BYTES;
/**
 * Whatever a page sends, within the call's limit: the shell folder and the trash answer a kind or path that is
 * missing or no text with their own refusal, so the page learns why.
 */
const anyPayload = optional(json(CALL_BYTES.medium));
const fileFilters: Check<{ name: string; extensions: string[] }[] | null | undefined> = optional(
  nullable(list(record({ name: text(256), extensions: list(text(32), 64) }), 32)),
);

const entry = entriesFor(OWN_PAGE, CALL_BYTES.medium);

export const LAUNCHER_INVOKE = Object.freeze({
  'open-folder-path': entry(path),
  'open-shell-folder': entry(anyPayload),
  'trash-item': entry(anyPayload),
  'scan-recent-folders': entry(nothing),
  'open-url': entry(text(MAX_URL_CHARS)),
  'get-favicon-url': entry(text(MAX_URL_CHARS)),
  'get-file-icon': entry(optional(nullable(path))),
  'scan-recent-apps': entry(nothing),
  'find-default-apps': entry(nothing),
  'dialog-open-file': entry(fileFilters),
  'dialog-open-folder': entry(nothing),
  'copy-to-data': entry(record({ src: path, subdir: text(64) })),
  'upload-svg-icon': entry(nothing),
  'export-config': entry(nothing),
  'save-text-file': entry(
    record({ name: text(256), text: text(MAX_SAVED_TEXT_CHARS) }),
    MAX_CONFIG_BYTES + FRAMING_BYTES,
  ),
  'import-config': entry(nothing),
  'launcher:copy-password': entry(record({ group: text(16), id: text(256) })),
} satisfies { [C in keyof LauncherInvokeAnswers]: ChannelEntry });

export const LAUNCHER_SEND = Object.freeze({
  'launcher-tabs-qa-rect': entry(record({ top: num(-1e6, 1e6), height: num(0, 1e6) })),
  'xalo-settings-close': entry(nothing),
});

export interface LauncherPushPayloads {
  /** To the launcher pages: read the configuration again and redraw. */
  'launcher-refresh': [];
  /** To the bar: the quick actions whose launcher is open. */
  'launcher-state': [state: { openQaIds: string[] }];
  /** To the launcher tabs strip: the side the bar is docked on. */
  'launcher-tabs-side': [side: 'left' | 'right'];
}
