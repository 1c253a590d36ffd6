// The configuration channels besides `get-config` and `save-config` (declared in `channels.ts`): the app's version,
// the server badge, the light or dark ground, the icon studio record, the admin code check and the quick-action
// scripts. Spread into the maps of `channels.ts`; their answers and pushes are added to its interfaces below.
import type { ChannelEntry } from './channels.ts';
import { args, bool, type Check, dict, json, nothing, nullable, optional, record, text } from './check.ts';

/**
 * The app's own pages' bridge kind (`OWN_PAGE_BRIDGE`). `channels.ts` spreads this map into its own, so this file
 * cannot import values from it; the tests check that the own pages get these channels.
 */
const OWN: readonly string[] = Object.freeze(['own-page']);

/** The longest script name the channels take: a path under the actions folder. */
const MAX_SCRIPT_NAME = 1024;
/** The largest script the admin panel may store, in characters (the call's limit bounds its bytes). */
const MAX_SCRIPT_CHARS = 1024 * 1024;
/** The icon studio record holds the office's icon drawings. */
const MAX_ICON_SYSTEM_BYTES = 8 * 1024 * 1024;
/** Room for a call's framing around its payload. */
const FRAMING_BYTES = 1024;
const SMALL_CALL_BYTES = 16 * 1024;

/** What `get-env-badge` answers: which server this run talks to, painted once by the bar. */
export interface EnvBadge {
  label: 'LOCAL' | 'CLOUD';
  local: boolean;
  /** The host and port of the API base, or the base text itself when it is no address. */
  host: string;
}

export type UiMode = 'light' | 'dark';

/** What a quick-action script answers; the runner acts on the flags it knows and hands the whole back. */
export interface QuickActionResult {
  success: boolean;
  message?: string;
  setColor?: string;
  [flag: string]: unknown;
}

export type ScriptRead = { success: true; content: string } | { success: false; message: string };
export type ScriptSaved = { success: boolean; message: string };
export type ScriptCreated = { success: true; fileName: string } | { success: false; message: string };

export interface ConfigInvokeAnswers {
  'get-app-version': string;
  'get-env-badge': EnvBadge;
  'get-ui-mode': UiMode;
  'set-ui-mode': UiMode;
  /** The icon studio record, or null when there is none. */
  'icon-system-load': unknown;
  'icon-system-save': true;
  /** Whether the typed code opens the admin panel. */
  'admin-check-code': boolean;
  'list-action-scripts': string[];
  'run-action': QuickActionResult;
  'read-action-script': ScriptRead;
  'save-action-script': ScriptSaved;
  'create-action-script': ScriptCreated;
}

const scriptName = text(MAX_SCRIPT_NAME);
const runOptions: Check<{ rightClick?: boolean } | null | undefined> = optional(
  nullable(record({ rightClick: optional(bool) })),
);
const iconSystem: Check<Record<string, unknown>> = dict(json(MAX_ICON_SYSTEM_BYTES), 1000);

function entry<P>(payload: ChannelEntry<P>['payload'], maxBytes = SMALL_CALL_BYTES): ChannelEntry<P> {
  return Object.freeze({ payload, kinds: OWN, maxBytes });
}

export const CONFIG_INVOKE = Object.freeze({
  'get-app-version': entry(nothing),
  'get-env-badge': entry(nothing),
  'get-ui-mode': entry(nothing),
  'set-ui-mode': entry(text(64)),
  'icon-system-load': entry(nothing),
  'icon-system-save': entry(iconSystem, MAX_ICON_SYSTEM_BYTES + FRAMING_BYTES),
  'admin-check-code': entry(text(64)),
  'list-action-scripts': entry(nothing),
  'run-action': entry(args(scriptName, runOptions)),
  'read-action-script': entry(scriptName),
  'save-action-script': entry(args(scriptName, text(MAX_SCRIPT_CHARS)), MAX_SCRIPT_CHARS * 6 + FRAMING_BYTES),
  'create-action-script': entry(text(256)),
} satisfies { [C in keyof ConfigInvokeAnswers]: ChannelEntry<unknown> });

declare module './channels.ts' {
  interface InvokeAnswers extends ConfigInvokeAnswers {}
  interface PushPayloads {
    /** The person's ground, to the bar. */
    'ui-mode-changed': [mode: UiMode];
  }
}
