// The main-process side of the bridge: bridge kinds, handlers, and the second check of every call. The facts of a
// call (window, page, frame, origin) come from the platform's records of the binding's execution context; the payload
// says only which channel and which arguments.
import { admit, type CallForm, DEFAULT_MAX_PAYLOAD_BYTES } from '../admit.ts';
import type {
  BridgeKind,
  Messaging,
  MessageListener,
  RequestHandler,
  Sender,
  SyncHandler,
  Unsubscribe,
} from '../contract.ts';
import type { PageMessage } from './bridge.ts';

/** What the platform's records say about the page a call came from. */
export interface CallFacts {
  windowId: number;
  contentsId: number;
  bridge: string;
  /** `top` when the call came from the tracked isolated world of the top frame. */
  frame: 'top' | 'frame';
  origin: string;
  url: string;
  /** The payload as the binding carried it. */
  byteLength: number;
}

export interface ChromiumMessaging {
  readonly messaging: Messaging;
  kindOf(name: string | undefined): BridgeKind | undefined;
  /**
   * Admits and runs an invoke, and hands the message that goes back to the page to `answer`: at once when the
   * handler answers at once (the quickest round trip), else when its promise settles.
   */
  invoke(facts: CallFacts, id: number, channel: string, args: unknown[], answer: (m: PageMessage) => void): void;
  send(facts: CallFacts, channel: string, args: unknown[]): void;
  /** The synchronous values for a load at `origin`/`url`, by channel; refused channels are absent. */
  syncValues(facts: Omit<CallFacts, 'byteLength'>): Record<string, unknown>;
  /** A refusal made in the page's isolated world, reported to the listeners. */
  refusedInPage(form: 'invoke' | 'send', channel: string, kind: string): void;
  refuse(reason: string, channel: string): void;
  readonly maxBytes: number;
}

/** An error as a page sees it: the message only, never the main process's stack. */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A value as it crosses to a page: JSON data only (undefined stays undefined). */
export function jsonValue(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

export function createChromiumMessaging(options: {
  log: (line: string) => void;
  broadcast: (channel: string, args: unknown[]) => void;
  refreshSync: () => void;
  maxBytes?: number;
}): ChromiumMessaging {
  const { log } = options;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_PAYLOAD_BYTES;
  const kinds = new Map<string, BridgeKind>();
  const handlers = new Map<string, RequestHandler>();
  const syncHandlers = new Map<string, SyncHandler>();
  const listeners = new Map<string, Set<MessageListener>>();
  const refusedListeners = new Set<(reason: string, channel: string) => void>();

  const refuse = (reason: string, channel: string) => {
    log(`[bridge] refused ${channel}: ${reason}`);
    for (const l of [...refusedListeners]) {
      try {
        l(reason, channel);
      } catch (err) {
        log(`[bridge] refusal listener failed: ${messageOf(err)}`);
      }
    }
  };

  function check(facts: CallFacts, form: CallForm, channel: string, args: unknown[]): Sender | string {
    const kind = kinds.get(facts.bridge);
    const reason = admit(
      { form, channel, args, ...facts },
      { windowId: facts.windowId, contentsId: facts.contentsId, kind },
      maxBytes,
    );
    if (reason) return reason;
    return {
      windowId: facts.windowId,
      contentsId: facts.contentsId,
      bridge: facts.bridge,
      frame: 'top',
      origin: facts.origin,
      url: facts.url,
    };
  }

  function addOne<H>(table: Map<string, H>, channel: string, handler: H, what: string): Unsubscribe {
    if (table.has(channel)) throw new Error(`a ${what} for ${channel} is already registered`);
    table.set(channel, handler);
    return () => {
      if (table.get(channel) === handler) table.delete(channel);
    };
  }

  const messaging: Messaging = {
    defineBridge(kind) {
      kinds.set(kind.name, Object.freeze({ ...kind }));
    },
    handle: (channel, handler) => addOne(handlers, channel, handler, 'handler'),
    handleSync: (channel, handler) => addOne(syncHandlers, channel, handler, 'sync handler'),
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const entry: MessageListener = (sender, ...args) => listener(sender, ...args);
      set.add(entry);
      return () => void listeners.get(channel)?.delete(entry);
    },
    broadcast(channel, ...args) {
      options.broadcast(channel, args);
    },
    refreshSync() {
      options.refreshSync();
    },
    onRefused(listener) {
      const entry = (reason: string, channel: string) => listener(reason, channel);
      refusedListeners.add(entry);
      return () => void refusedListeners.delete(entry);
    },
  };

  return {
    messaging,
    maxBytes,
    kindOf: (name) => (name ? kinds.get(name) : undefined),
    invoke(facts, id, channel, args, answer) {
      const sender = check(facts, 'invoke', channel, args);
      if (typeof sender === 'string') {
        refuse(sender, channel);
        return answer({ t: 'answer', id, ok: false, error: `refused: ${sender}` });
      }
      const handler = handlers.get(channel);
      if (!handler) return answer({ t: 'answer', id, ok: false, error: `no handler for ${channel}` });
      const fail = (err: unknown) => answer({ t: 'answer', id, ok: false, error: messageOf(err) });
      const settle = (value: unknown) => {
        let message: PageMessage;
        try {
          message = { t: 'answer', id, ok: true, value: jsonValue(value) };
        } catch (err) {
          return fail(err);
        }
        answer(message);
      };
      let result: unknown;
      try {
        result = handler(sender, ...args);
      } catch (err) {
        return fail(err);
      }
      if (typeof (result as PromiseLike<unknown> | undefined)?.then === 'function') {
        Promise.resolve(result).then(settle, fail);
      } else settle(result);
    },
    send(facts, channel, args) {
      const sender = check(facts, 'send', channel, args);
      if (typeof sender === 'string') {
        refuse(sender, channel);
        return;
      }
      for (const l of [...(listeners.get(channel) ?? [])]) {
        try {
          l(sender, ...args);
        } catch (err) {
          log(`[bridge] listener of ${channel} failed: ${messageOf(err)}`);
        }
      }
    },
    syncValues(facts) {
      const kind = kinds.get(facts.bridge);
      const values: Record<string, unknown> = {};
      for (const channel of kind?.sync ?? []) {
        const sender = check({ ...facts, byteLength: 0 }, 'sync', channel, []);
        if (typeof sender === 'string') continue;
        const handler = syncHandlers.get(channel);
        if (!handler) continue;
        try {
          values[channel] = jsonValue(handler(sender));
        } catch (err) {
          log(`[bridge] sync handler of ${channel} failed: ${messageOf(err)}`);
        }
      }
      return values;
    },
    refusedInPage(form, channel, kind) {
      refuse(`${form} ${channel} is not open to ${kind}`, channel);
    },
    refuse,
  };
}
