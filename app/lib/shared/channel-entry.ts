// What every channel declaration is made of: the entry record and the one helper that makes it, the bridge kinds a
// declaration opens a channel to, and the size limits the areas choose from. The area files (`channels-*.ts`) import
// this file and `channels.ts` spreads their maps into its own; neither this file nor an area file imports
// `channels.ts`.
import type { ArgList, Check, Payload } from './check.ts';

/** The bridge kind given to the app's own pages (served from the private origin). */
export const OWN_PAGE_BRIDGE = 'own-page';

/** The bridge kinds of the windows with a bridge script of their own (`app/bridges/<name>.ts`). */
export const BRIDGE_KIND = Object.freeze({
  toolFrame: 'tool-frame-bridge',
  toolToken: 'tool-token-bridge',
  polu: 'polu-bridge',
  kiru: 'kiru-bridge',
  noku: 'noku-bridge',
  rafe: 'rafe-bridge',
  rafeFs: 'rafe-fs-bridge',
  mudaQuick: 'muda-quick-bridge',
  docBrowser: 'doc-browser-bridge',
} as const);

export type BridgeKindName = (typeof BRIDGE_KIND)[keyof typeof BRIDGE_KIND];

/** The kinds list of a channel only the app's own pages call. */
export const OWN_PAGE: readonly string[] = Object.freeze([OWN_PAGE_BRIDGE]);
/** The kinds list of a channel declared for a module still to come: open to no page until that module answers it. */
export const LATER: readonly string[] = Object.freeze([]);

/** Call limits in bytes of JSON text as the transport carries it; each declaration picks the one that fits. */
export const CALL_BYTES = Object.freeze({
  /** Flags, numbers and short names. */
  tiny: 1024,
  short: 4 * 1024,
  /** A form of a few fields. */
  form: 8 * 1024,
  /** A few texts or a small record: the default. */
  small: 16 * 1024,
  medium: 32 * 1024,
  /** The largest call a channel takes unless its entry says otherwise. */
  max: 1024 * 1024,
});

/**
 * The largest configuration record one page call carries, and the largest of the small JSON files read whole (in
 * bytes): launcher banks holding icons as data addresses make it several MiB. `settings.json` itself may grow larger
 * (the settings store's own limit).
 */
export const MAX_CONFIG_BYTES = 16 * 1024 * 1024;

/** Room for a call's own framing (its id and channel name) on top of a payload's own limit. */
export const FRAMING_BYTES = 1024;
export const MAX_PATH_CHARS = 4096;
export const MAX_URL_CHARS = 8192;
export const MAX_ID_CHARS = 256;

/** A request or one-way channel: what its payload must be, how large a call may be, which kinds may call it. */
export interface ChannelEntry<L extends Payload<unknown> = Payload<unknown>> {
  readonly payload: L;
  /** The largest call, in bytes of JSON text as the transport carries it. */
  readonly maxBytes: number;
  /** The bridge kinds whose pages may call it; none while no module handles it. */
  readonly kinds: readonly string[];
}

/** A synchronous value's entry: the kinds whose pages read it before their scripts run. */
export interface SyncEntry {
  readonly kinds: readonly string[];
}

export function entry<L extends Payload<unknown>>(
  payload: L,
  kinds: readonly string[],
  maxBytes: number = CALL_BYTES.small,
): ChannelEntry<L> {
  return Object.freeze({ payload, kinds: Object.freeze([...kinds]), maxBytes });
}

/** `entry` with the kinds and the default limit an area's declarations share. */
export function entriesFor(kinds: readonly string[], defaultBytes: number = CALL_BYTES.small) {
  return <L extends Payload<unknown>>(payload: L, maxBytes = defaultBytes): ChannelEntry<L> =>
    entry(payload, kinds, maxBytes);
}

export function syncEntry(kinds: readonly string[]): SyncEntry {
  return Object.freeze({ kinds: Object.freeze([...kinds]) });
}

/** What the handler of an entry's channel receives: the checked value, or the list of checked arguments. */
export type PayloadOf<E> = E extends { payload: ArgList<infer T> }
  ? T
  : E extends { payload: Check<infer T> }
    ? T
    : never;

/** Trailing arguments that may be absent become optional, as a page may leave them out. */
type OptionalTail<T extends unknown[]> = T extends [...infer H, infer L]
  ? undefined extends L
    ? [...OptionalTail<H>, L?]
    : T
  : T;

/** The arguments a page passes on an entry's channel. */
export type ArgsOf<E> = E extends { payload: ArgList<infer T> }
  ? T extends unknown[]
    ? OptionalTail<T>
    : never
  : E extends { payload: Check<infer T> }
    ? undefined extends T
      ? [payload?: T]
      : [payload: T]
    : never;
