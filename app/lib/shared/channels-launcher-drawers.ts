// The side drawers' own request: the person's desktop and downloads folders, which the folders drawer's shortcuts
// open. Spread into the request map of `channels.ts`, which joins its answer into its own.
import { type ChannelEntry, entry, OWN_PAGE } from './channel-entry.ts';
import { nothing } from './check.ts';

/** The folders the shortcuts open, full paths in the person's home folder. */
export type KnownFolders = { desktop: string; downloads: string };

export interface LauncherDrawersInvokeAnswers {
  'launcher:known-folders': KnownFolders;
}

export const LAUNCHER_DRAWERS_INVOKE = Object.freeze({
  'launcher:known-folders': entry(nothing, OWN_PAGE, 256),
} satisfies { [C in keyof LauncherDrawersInvokeAnswers]: ChannelEntry });
