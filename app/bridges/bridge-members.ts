// What the window bridges share: the platform's transport, members as fixed routes to the main process, the push
// relay behind the listen members, the token hand-over and installing a frozen page global. Each bridge bundles
// these in; nothing here runs by itself. The members' parameters carry the channels' payload types; the tool pages
// that call them are not ours, so the main process checks every payload again.
import type {
  InvokeAnswer,
  InvokeArgs,
  InvokeChannel,
  PushArgs,
  PushChannel,
  SendArgs,
  SendChannel,
  SendChannelTaking,
  SyncChannel,
} from '../lib/shared/channels.ts';

/** What the platform hands a bridge: raw messaging with the main process. */
interface RawTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  onPush(listener: (channel: string, args: unknown[]) => void): void;
  sync(channel: string): unknown;
}

/** The same transport typed by the channel maps. */
export interface BridgeTransport {
  invoke<C extends InvokeChannel>(channel: C, ...args: InvokeArgs<C>): Promise<InvokeAnswer<C>>;
  send<C extends SendChannel>(channel: C, ...args: SendArgs<C>): void;
  onPush(listener: (channel: string, args: unknown[]) => void): void;
  /** The value, or whatever a channel nobody answers gives (its type is not trusted: see `readSync`). */
  sync(channel: SyncChannel): unknown;
}

// Given by the platform as the parameter of the function each bridge is wrapped in; the page's world never sees it.
declare const __bridgeTransport: RawTransport;

export const transport = (): BridgeTransport => __bridgeTransport as BridgeTransport;

/** A push's first argument, which is all a bridge hands its page. */
type Callback<C extends PushChannel> = (payload: PushArgs<C>[0]) => void;

/** The pushes of one page, handed to the callbacks registered for each channel in the order they came. */
export interface PushRelay {
  /** Adds `cb` for `channel` (a second registration of the same function adds it again); answers its removal. */
  add<C extends PushChannel>(channel: C, cb: Callback<C>): () => void;
  /** A listen member: every call adds one more callback for the life of the page. */
  listen<C extends PushChannel>(channel: C): (cb: Callback<C>) => void;
}

export function pushRelay(t: BridgeTransport): PushRelay {
  const byChannel = new Map<string, { cb: (payload: unknown) => void }[]>();
  t.onPush((channel, args) => {
    const entries = byChannel.get(channel);
    if (!entries) return;
    for (const entry of [...entries]) {
      try {
        entry.cb(args[0]);
      } catch {
        // One page callback that throws does not keep the push from the others.
      }
    }
  });
  const add = (channel: string, cb: (payload: unknown) => void) => {
    const entry = { cb };
    const entries = byChannel.get(channel) ?? [];
    entries.push(entry);
    byChannel.set(channel, entries);
    return () => {
      const at = entries.indexOf(entry);
      if (at >= 0) entries.splice(at, 1);
    };
  };
  return Object.freeze({
    add,
    // The page's own callback: anything but a function is ignored.
    listen: (channel: string) => (cb: unknown) => {
      if (typeof cb === 'function') add(channel, cb as (payload: unknown) => void);
    },
  }) as PushRelay;
}

/** A send member without arguments. */
export const sendNothing = (t: BridgeTransport, channel: SendChannelTaking<[]>) => (): void => t.send(channel);

/** An invoke member without arguments. */
export const invokeNothing =
  <C extends InvokeChannel>(t: BridgeTransport, channel: C & ([] extends InvokeArgs<C> ? unknown : never)) =>
  (): Promise<InvokeAnswer<C>> =>
    t.invoke(channel, ...([] as unknown as InvokeArgs<C>));

/** A synchronous value read at load; `fallback` when the request fails or answers something other than text. */
export function readSync(t: BridgeTransport, channel: SyncChannel, fallback = ''): string {
  try {
    const value = t.sync(channel);
    return typeof value === 'string' ? value : fallback;
  } catch {
    return fallback;
  }
}

export const TOKEN_CHANNEL = 'tool-frame:token' satisfies SyncChannel;

/**
 * Puts the token the main process hands over for this page's origin on the page's own address, replacing the
 * history entry: no request follows, and the page's scripts find it there. Nothing changes when none comes back.
 */
export function handOverToken(t: BridgeTransport): void {
  const token = readSync(t, TOKEN_CHANNEL);
  if (!token) return;
  try {
    const url = new URL(location.href);
    url.searchParams.set('token', token);
    history.replaceState(history.state, '', url.toString());
  } catch {
    // An address that cannot carry a query stays as it is: the page runs signed out.
  }
}

/** Freezes a member record and the records inside it. */
export function deepFreeze<T extends object>(value: T): Readonly<T> {
  for (const member of Object.values(value)) {
    if (member && typeof member === 'object') deepFreeze(member);
  }
  return Object.freeze(value);
}

/** Installs a frozen page global that the page can neither replace nor delete. */
export function installGlobal(name: string, value: object): void {
  Object.defineProperty(window, name, { value: deepFreeze(value), writable: false, configurable: false });
}
