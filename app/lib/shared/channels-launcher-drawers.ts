// The side drawers' own request: the person's desktop and downloads folders, which the folders drawer's shortcuts
// open. Spread into the request map of `channels.ts`; its answer is added to its interface below.
import type { ChannelEntry } from './channels.ts';
import { nothing } from './check.ts';

/** The own pages' bridge kind (`OWN_PAGE_BRIDGE`; this file cannot import values from `channels.ts`). */
const OWN: readonly string[] = Object.freeze(['own-page']);

/** The folders the shortcuts open, full paths in the person's home folder. */
export type KnownFolders = { desktop: string; downloads: string };

export interface LauncherDrawersInvokeAnswers {
  'launcher:known-folders': KnownFolders;
}

export const LAUNCHER_DRAWERS_INVOKE = Object.freeze({
  'launcher:known-folders': Object.freeze({ payload: nothing, kinds: OWN, maxBytes: 256 }),
} satisfies { [C in keyof LauncherDrawersInvokeAnswers]: ChannelEntry<unknown> });

declare module './channels.ts' {
  interface InvokeAnswers extends LauncherDrawersInvokeAnswers {}
}
