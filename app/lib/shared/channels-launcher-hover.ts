// The hover launchers' one-way messages: the trigger's enter and leave, the bar's jali rectangle, the launcher
// pages' size reports, pass-through switches, close and rebuild requests. Spread into the one-way map of
// `channels.ts`; none answers.
import { CALL_BYTES, entriesFor, OWN_PAGE } from './channel-entry.ts';
import { args, bool, nothing, num, oneOf, optional, record } from './check.ts';

/** The launcher types a trigger names. */
export const LAUNCHER_TYPES = ['xalo', 'apps', 'folder', 'web'] as const;
export type LauncherType = (typeof LAUNCHER_TYPES)[number];

/** Screen pixels: any place on a large desktop, never a number that would make a window unplaceable. */
const coordinate = num(-1e6, 1e6);
const extent = num(0, 1e6);

const entry = entriesFor(OWN_PAGE, CALL_BYTES.tiny);

const size = entry(args(extent, extent));
const passthrough = entry(bool);

export const LAUNCHER_HOVER_SEND = Object.freeze({
  'launcher-tab-hover': entry(record({ type: oneOf(...LAUNCHER_TYPES), on: optional(bool) })),
  'xalo-jali-rect': entry(record({ x: coordinate, y: coordinate, w: extent, h: extent })),
  'xalo-launcher-close-now': entry(nothing),
  'resize-xalo-launcher-bounds': size,
  'resize-app-launcher-bounds': size,
  'resize-folder-launcher-bounds': size,
  'resize-web-launcher-bounds': size,
  'xalo-launcher-passthrough': passthrough,
  'app-launcher-passthrough': passthrough,
  'folder-launcher-passthrough': passthrough,
  'web-launcher-passthrough': passthrough,
  'launcher-settings-passthrough': passthrough,
  'folder-launcher-settings-passthrough': passthrough,
  'web-launcher-settings-passthrough': passthrough,
  'recreate-app-launcher': entry(nothing),
  'recreate-folder-launcher': entry(nothing),
  'recreate-web-launcher': entry(nothing),
  'resize-launcher': entry(extent),
  'resize-folder-launcher': entry(extent),
  'resize-web-launcher': entry(extent),
  'folder-launcher-expand': entry(extent),
  'folder-launcher-shrink': entry(nothing),
  'launcher-expand': entry(optional(extent)),
  'web-launcher-expand': entry(optional(extent)),
  'launcher-shrink': entry(nothing),
  'web-launcher-shrink': entry(nothing),
});
