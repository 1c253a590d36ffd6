// The shell's channels: the bar's side and display moves, the layout repair, folding and unfolding the bar and the
// summary of the shell's state; the panel window, the bar tooltip, the fly-out of minimised windows, the info and
// side-picker pop-ups and the bar's update requests. Spread into the maps of `channels.ts`, which joins their answers
// and pushes into its own.
import { CALL_BYTES, type ChannelEntry, entriesFor, OWN_PAGE } from './channel-entry.ts';
import { type Check, dict, json, nothing, nullable, num, oneOf, optional, record, text } from './check.ts';

/** A tooltip's text and the hovered element's place. */
const TOOLTIP_CALL_BYTES = 16 * 1024;
/** A row per minimised tool window: far more than a bar ever holds. */
export const MAX_RESTORE_ROWS = 100;
const MAX_TOOL_KEY_CHARS = 256;
const RESTORE_CALL_BYTES = MAX_RESTORE_ROWS * 1024 + 1024;
/** Display ids of the platforms are whole numbers well inside this. */
const MAX_DISPLAY_ID = Number.MAX_SAFE_INTEGER;

/** A record of a few JSON values, or nothing (which the handlers take as an empty record). */
const smallRecord = (maxBytes: number, maxKeys: number): Check<Record<string, unknown> | null | undefined> =>
  optional(nullable(dict(json(maxBytes), maxKeys)));

const entry = entriesFor(OWN_PAGE, CALL_BYTES.tiny);

export type ShellSide = 'left' | 'right';

/** The answer of `shell-state`: where the bar stands, its modes and the displays to choose from. */
export interface ShellState {
  position: ShellSide;
  hover: boolean;
  float: boolean;
  currentDisplayId: number | null;
  displays: { id: number; label: string }[];
  bottomBar: boolean;
}

/** A display's own label, or "מסך" and its 1-based place in the platform's list. */
export function displayLabel(label: unknown, index: number): string {
  return typeof label === 'string' && label ? label : `מסך ${index + 1}`;
}

/** What the fly-out of minimised windows shows: one row per minimised tool window. */
export interface MinRestoreItem {
  tool: string;
  projectId: string;
  projectName: string;
}

export interface MinRestoreData {
  items: MinRestoreItem[];
  accent: string;
  /** Where the rows slide in from, in px: 12 on the right side, −12 on the left. */
  slideFrom: number;
}

export const SHELL_PUSH = Object.freeze({
  userPanelState: 'user-panel-state',
  minRestoreData: 'min-restore-data',
  sideChanged: 'toolbar-side-changed',
} as const);

export interface ShellInvokeAnswers {
  'shell-state': ShellState;
}

export const SHELL_INVOKE = Object.freeze({
  'shell-state': entry(nothing),
} satisfies { [C in keyof ShellInvokeAnswers]: ChannelEntry });

export const SHELL_SEND = Object.freeze({
  'toolbar-move': entry(oneOf('left', 'right')),
  'toolbar-move-to-display': entry(num(-MAX_DISPLAY_ID, MAX_DISPLAY_ID)),
  'ekro-refresh-displays': entry(nothing),
  'toolbar-collapse': entry(nothing),
  'toolbar-expand': entry(nothing),
  // Any short text: a value other than the two panels does nothing.
  'open-panel': entry(text(32)),
  // Any small value: one that is not a number is read as 0, and so becomes the smallest height.
  'user-panel-resize': entry(json(64)),
  'toggle-user-panel': entry(nothing),
  'close-panel': entry(nothing),
  'show-tooltip': entry(smallRecord(TOOLTIP_CALL_BYTES, 8), TOOLTIP_CALL_BYTES + 1024),
  'hide-tooltip': entry(nothing),
  'fade-tooltip': entry(smallRecord(64, 4)),
  'show-min-restore': entry(smallRecord(RESTORE_CALL_BYTES, 8), RESTORE_CALL_BYTES + 1024),
  'hide-min-restore': entry(nothing),
  // A fly-out row: the tool and project of a tucked-away window to bring back.
  'tools-restore-instance': entry(
    record({ tool: text(MAX_TOOL_KEY_CHARS), projectId: optional(text(MAX_TOOL_KEY_CHARS)) }),
  ),
  'close-all-actions': entry(nothing),
  'show-info-panel': entry(nothing),
  'show-ekro-panel': entry(nothing),
  'ekro-close': entry(nothing),
  'show-update-modal': entry(nothing),
  'quvo-update-restart': entry(nothing),
  'quvo-update-hello': entry(nothing),
  'open-server-admin': entry(nothing),
});

export interface ShellPushPayloads {
  /** To the bar: true while the user panel is open, false once it closed. */
  'user-panel-state': [open: boolean];
  'min-restore-data': [data: MinRestoreData];
  /** To every window: the side the bar now stands on. */
  'toolbar-side-changed': [side: ShellSide];
}
