// The page bridge `vemohost`: the one door between a page of the app and its host. In the app's own pages the
// platform runs this file before any page script, inside the own-page bridge kind's page script, with the raw
// transport to the main process in the free variable `__vemohostTransport` (full mode). Loaded again by a script tag,
// or in a page whose host gave it no messaging (the chrome pages of tool windows), it finds no transport: it keeps an
// object already installed, and otherwise installs the frame-only object, whose members that need the main process
// fail loudly.
import { DEFAULT_PRODUCTION_API_BASE, originOfApiBase } from '../lib/shared/server-defaults.ts';
import { isLocalUrl } from '../lib/shared/url.ts';
import { DESKTOP_HOST } from '../lib/shared/capabilities.ts';
import type {
  InvokeAnswer,
  InvokeArgs,
  InvokeChannel,
  PushArgs,
  PushChannel,
  SendArgs,
  SendChannel,
} from '../lib/shared/channels.ts';
import { VEMOHOST_CHANNELS, type VemohostEnvFacts } from '../lib/shared/channels-vemohost.ts';

/** What the platform hands the page script: raw messaging with the main process. */
export interface PageTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  onPush(listener: (channel: string, args: unknown[]) => void): void;
  sync(channel: string): unknown;
  /** A live stream of a screen source, where the platform offers one (a `MediaStream`). */
  openScreenStream?(sourceId: string, limits?: Record<string, number>): Promise<unknown>;
}

export interface VemohostEnv {
  readonly apiBase: string;
  readonly apiOrigin: string;
  readonly isLocalDev: boolean;
}

type PushCallback = (...args: unknown[]) => void;

/** A listener of a push: the arguments the push map gives it. */
export type PushListener<C extends PushChannel> = (...args: PushArgs<C>) => void;

/**
 * The page's bridge, typed by the channel maps: a request answers its channel's answer, its arguments and a send's
 * are the channel's payload, a push listener gets the push's arguments. The main process still checks every payload.
 */
export interface Vemohost extends VemohostMembers {
  invoke<C extends InvokeChannel>(channel: C, ...args: InvokeArgs<C>): Promise<InvokeAnswer<C>>;
  send<C extends SendChannel>(channel: C, ...args: SendArgs<C>): void;
  on<C extends PushChannel>(channel: C, callback: PushListener<C>): () => void;
  once<C extends PushChannel>(channel: C, callback: PushListener<C>): () => void;
  off<C extends PushChannel>(channel: C, callback: PushListener<C>): void;
}

/** The same object seen without the maps: any channel name, untyped values (tests of the transport itself). */
export interface AnyChannelVemohost extends VemohostMembers {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, callback: PushCallback): () => void;
  once(channel: string, callback: PushCallback): () => void;
  off(channel: string, callback: PushCallback): void;
}

interface VemohostMembers {
  readonly host: string;
  readonly env: VemohostEnv;
  readonly clipboard: { writeText(text: unknown): Promise<void>; readText(): Promise<string> };
  openExternal(url: unknown): Promise<void>;
  readonly fs: { exists(path: unknown): Promise<boolean> };
  can(feature?: unknown): boolean;
  desktopOnly(label?: unknown): boolean;
  /**
   * A live video stream (a `MediaStream`, no sound) of the screen source `sourceId` at the screen's own pixels,
   * without a picker; rejects where the platform gives pages none.
   */
  openScreenStream(sourceId: string, limits?: Record<string, number>): Promise<unknown>;
}

/** The API addresses for `VEMO_API` as given ('' when unset). */
function envFor(vemoApi: string, productionApiBase: string): VemohostEnv {
  const apiBase = vemoApi || productionApiBase;
  return Object.freeze({
    apiBase,
    apiOrigin: originOfApiBase(apiBase),
    isLocalDev: isLocalUrl(vemoApi),
  });
}

/** The chrome pages are told the API origin in their address, as the query key `apiOrigin`. */
function envFromQuery(search: string): VemohostEnv {
  let origin = '';
  try {
    origin = (new URLSearchParams(search).get('apiOrigin') ?? '').replace(/\/$/, '');
  } catch {
    // an address without a readable query: the production base
  }
  return envFor(origin ? `${origin}/api` : '', DEFAULT_PRODUCTION_API_BASE);
}

function envFromFacts(facts: unknown): VemohostEnv {
  const f = (facts && typeof facts === 'object' ? facts : {}) as Partial<VemohostEnvFacts>;
  const production = typeof f.productionApiBase === 'string' && f.productionApiBase ? f.productionApiBase : '';
  return envFor(typeof f.vemoApi === 'string' ? f.vemoApi : '', production || DEFAULT_PRODUCTION_API_BASE);
}

interface Subscription {
  channel: string;
  callback: PushCallback;
  once: boolean;
  active: boolean;
}

/**
 * Subscriptions by channel (what a push runs) and, per callback, by channel again (what `off` finds). The second
 * table is keyed weakly, so a callback the page has unsubscribed and dropped is not kept alive by it.
 */
function createSubscriptions() {
  const byChannel = new Map<string, Set<Subscription>>();
  const byCallback = new WeakMap<PushCallback, Map<string, Set<Subscription>>>();

  function remove(sub: Subscription) {
    if (!sub.active) return;
    sub.active = false;
    const subs = byChannel.get(sub.channel);
    subs?.delete(sub);
    if (subs?.size === 0) byChannel.delete(sub.channel);
    const mine = byCallback.get(sub.callback);
    const onChannel = mine?.get(sub.channel);
    onChannel?.delete(sub);
    if (onChannel?.size === 0) mine!.delete(sub.channel);
  }

  function add(what: 'on' | 'once', channel: string, callback: PushCallback): () => void {
    if (typeof callback !== 'function') throw new TypeError(`[vemohost] ${what}(${channel}) needs a callback`);
    const sub: Subscription = { channel, callback, once: what === 'once', active: true };
    let subs = byChannel.get(channel);
    if (!subs) byChannel.set(channel, (subs = new Set()));
    subs.add(sub);
    let mine = byCallback.get(callback);
    if (!mine) byCallback.set(callback, (mine = new Map()));
    let onChannel = mine.get(channel);
    if (!onChannel) mine.set(channel, (onChannel = new Set()));
    onChannel.add(sub);
    return () => remove(sub);
  }

  function off(channel: string, callback: PushCallback) {
    const onChannel = typeof callback === 'function' ? byCallback.get(callback)?.get(channel) : undefined;
    for (const sub of [...(onChannel ?? [])]) remove(sub);
  }

  function dispatch(channel: string, args: unknown[]) {
    for (const sub of [...(byChannel.get(channel) ?? [])]) {
      if (!sub.active) continue; // removed by an earlier callback of this push
      // Gone before its callback runs, so a callback that subscribes again keeps its new subscription.
      if (sub.once) remove(sub);
      try {
        sub.callback(...args);
      } catch (err) {
        console.error(`[vemohost] a listener of ${channel} failed:`, err);
      }
    }
  }

  return { add, off, dispatch };
}

const always = () => true;

function fullBridge(transport: PageTransport): AnyChannelVemohost {
  const subscriptions = createSubscriptions();
  transport.onPush((channel, args) => subscriptions.dispatch(String(channel), Array.isArray(args) ? args : []));
  return Object.freeze({
    host: DESKTOP_HOST,
    invoke: (channel: string, ...args: unknown[]) => transport.invoke(String(channel), ...args),
    send(channel: string, ...args: unknown[]) {
      transport.send(String(channel), ...args);
    },
    on: (channel: string, callback: PushCallback) => subscriptions.add('on', String(channel), callback),
    once: (channel: string, callback: PushCallback) => subscriptions.add('once', String(channel), callback),
    off(channel: string, callback: PushCallback) {
      subscriptions.off(String(channel), callback);
    },
    env: envFromFacts(transport.sync(VEMOHOST_CHANNELS.env)),
    clipboard: Object.freeze({
      async writeText(text: unknown) {
        await transport.invoke(VEMOHOST_CHANNELS.clipboardWrite, String(text));
      },
      async readText() {
        const text = await transport.invoke(VEMOHOST_CHANNELS.clipboardRead);
        return typeof text === 'string' ? text : '';
      },
    }),
    // The main process hands only web addresses to the system and drops any other; either way the promise resolves.
    async openExternal(url: unknown) {
      await transport.invoke(VEMOHOST_CHANNELS.openExternal, typeof url === 'string' ? url : String(url ?? ''));
    },
    fs: Object.freeze({
      async exists(path: unknown) {
        if (typeof path !== 'string' || path === '') return false;
        try {
          return (await transport.invoke(VEMOHOST_CHANNELS.fsExists, path)) === true;
        } catch {
          return false;
        }
      },
    }),
    can: always,
    desktopOnly: always,
    openScreenStream(sourceId: string, limits?: Record<string, number>) {
      if (!transport.openScreenStream) return Promise.reject(new Error('[vemohost] no screen stream here'));
      return transport.openScreenStream(String(sourceId), limits);
    },
  });
}

function frameOnlyBridge(search: string): AnyChannelVemohost {
  const unavailable = (what: string) =>
    new Error(`[vemohost] ${what} is not available in this window — use window.vemoFrame`);
  return Object.freeze({
    host: DESKTOP_HOST,
    invoke: (channel: string) => Promise.reject(unavailable(`invoke(${channel})`)),
    send(channel: string): void {
      throw unavailable(`send(${channel})`);
    },
    on(channel: string): () => void {
      throw unavailable(`on(${channel})`);
    },
    once(channel: string): () => void {
      throw unavailable(`once(${channel})`);
    },
    off() {},
    env: envFromQuery(search),
    clipboard: Object.freeze({
      writeText: async (text: unknown) => navigator.clipboard.writeText(String(text)),
      readText: async () => navigator.clipboard.readText(),
    }),
    openExternal(): Promise<void> {
      throw unavailable('openExternal');
    },
    fs: Object.freeze({ exists: async () => false }),
    can: always,
    desktopOnly: always,
    openScreenStream: () => Promise.reject(unavailable('openScreenStream')),
  });
}

/**
 * Installs `vemohost` on `page` (the page's global object) unless it already has one, which it keeps: full mode with
 * `transport`, frame-only mode without. Answers the page's bridge.
 */
export function installVemohost(page: object, transport?: PageTransport): Vemohost {
  const target = page as { vemohost?: Vemohost; location?: { search?: string } };
  if (target.vemohost) return target.vemohost;
  // One object: the maps type its members for the page's own calls, the transport carries any channel.
  const bridge = (transport ? fullBridge(transport) : frameOnlyBridge(target.location?.search ?? '')) as Vemohost;
  Object.defineProperty(page, 'vemohost', { value: bridge, enumerable: true, writable: false, configurable: false });
  return bridge;
}

declare const __vemohostTransport: PageTransport | undefined;

installVemohost(globalThis, typeof __vemohostTransport === 'undefined' ? undefined : __vemohostTransport);
