// The configuration channels: the live record and its saves, the app's version, the server badge, the light or dark
// ground, the icon studio record, the admin code check, the quick-action scripts and the overlay's stored settings.
// Spread into the maps of `channels.ts`, which joins their answers and pushes into its own.
import {
  CALL_BYTES,
  type ChannelEntry,
  entriesFor,
  entry,
  FRAMING_BYTES,
  LATER,
  MAX_CONFIG_BYTES,
  OWN_PAGE,
} from './channel-entry.ts';
import { args, bool, type Check, dict, json, nothing, nullable, optional, record, text } from './check.ts';
import type { AppConfig } from './config-defaults.ts';

/** The longest script name the channels take: a path under the actions folder. */
const MAX_SCRIPT_NAME = 1024;
/** The largest script the admin panel may store, in characters (the call's limit bounds its bytes). */
const MAX_SCRIPT_CHARS = 1024 * 1024;
/** The icon studio record holds the office's icon drawings. */
const MAX_ICON_SYSTEM_BYTES = 8 * 1024 * 1024;
/** The most keys a partial configuration record may carry. */
const MAX_CONFIG_KEYS = 1000;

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
  'get-config': AppConfig;
  'save-config': AppConfig;
  /** The overlay's stored settings, or an empty record. */
  'biza-get-config': Readonly<Record<string, unknown>>;
  'get-app-version': string;
  'get-env-badge': EnvBadge;
  'get-ui-mode': UiMode;
  'set-ui-mode': UiMode;
  /** The icon studio record, or null when there is none. */
  'icon-system-load': unknown;
  'icon-system-save': true;
  /** Whether the typed code opens the admin panel. */
  'admin-check-code': boolean;
  /** The installation's access code, to the admin panel past its gate ('' when none is set). */
  'admin-installation-code': string;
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

/** A partial configuration record: any keys, each JSON data; the store's limit bounds the whole. */
const partialConfig: Check<Record<string, unknown>> = dict(json(MAX_CONFIG_BYTES), MAX_CONFIG_KEYS);

const own = entriesFor(OWN_PAGE);

export const CONFIG_INVOKE = Object.freeze({
  'get-config': own(nothing, CALL_BYTES.max),
  'save-config': own(partialConfig, MAX_CONFIG_BYTES + FRAMING_BYTES),
  'biza-get-config': entry(nothing, LATER, CALL_BYTES.max),
  'get-app-version': own(nothing),
  'get-env-badge': own(nothing),
  'get-ui-mode': own(nothing),
  'set-ui-mode': own(text(64)),
  'icon-system-load': own(nothing),
  'icon-system-save': own(iconSystem, MAX_ICON_SYSTEM_BYTES + FRAMING_BYTES),
  'admin-check-code': own(text(64)),
  'admin-installation-code': own(nothing),
  'list-action-scripts': own(nothing),
  'run-action': own(args(scriptName, runOptions)),
  'read-action-script': own(scriptName),
  'save-action-script': own(args(scriptName, text(MAX_SCRIPT_CHARS)), MAX_SCRIPT_CHARS * 6 + FRAMING_BYTES),
  'create-action-script': own(text(256)),
} satisfies { [C in keyof ConfigInvokeAnswers]: ChannelEntry });

export interface ConfigPushPayloads {
  /** The whole live configuration, after every change. */
  'config-changed': [config: AppConfig];
  /** The person's ground, to the bar. */
  'ui-mode-changed': [mode: UiMode];
}
