// The main-process side of page messaging that both platforms share: bridge kinds, the tables of handlers,
// listeners and synchronous handlers, admission of every call and its refusal. A platform keeps only its transport:
// it hands each call here with the facts from its own records and carries the answer back to the page.
import { admit, type CallFacts, DEFAULT_MAX_PAYLOAD_BYTES, limitOf, senderOf } from './admit.ts';
import { createListenerSet, jsonValue, messageOf } from './common.ts';
import type {
  BridgeKind,
  MessageListener,
  Messaging,
  RequestHandler,
  Sender,
  SyncHandler,
  Unsubscribe,
} from './contract.ts';

/** What a page's call comes to: an answer, or the error message the page's promise rejects with. */
export type CallResult =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

export interface RouterOptions {
  /** Failures of listeners and synchronous handlers (refusals go to `onRefused`). */
  log: (line: string) => void;
  /** The limit of a channel whose kind gives none. */
  maxPayloadBytes?: number;
  /** Pushes to every page: the transport's part of `Messaging.broadcast`. */
  broadcast(channel: string, args: unknown[]): void;
  refreshSync?(): void;
  /** The arguments as the handler gets them; a transport that shares the page's objects copies them here. */
  copyArgs?(args: unknown[]): unknown[];
  /**
   * An answer's value as the transport carries it (a JSON copy when absent); throws for a value JSON cannot write.
   * A transport that sends JSON text takes the text itself, and writes a large answer once.
   */
  encodeAnswer?(value: unknown): unknown;
}

export interface Router {
  readonly messaging: Messaging;
  kindOf(name: string | undefined): BridgeKind | undefined;
  /** The largest call any defined kind admits: a transport may drop a larger one unread. */
  readonly maxBytes: number;
  /** Admits and runs an invoke; `answer` is called once, in the same turn when the handler answers at once. */
  invoke(facts: CallFacts | undefined, channel: string, args: unknown[], answer: (result: CallResult) => void): void;
  send(facts: CallFacts | undefined, channel: string, args: unknown[]): void;
  /** One synchronous read, refused or answered. */
  sync(facts: CallFacts | undefined, channel: string): CallResult;
  /** The synchronous values of every channel the page's kind lists, for a load; refused or failing ones are absent. */
  syncValues(facts: CallFacts): Record<string, unknown>;
  /** Reports a refusal the transport made itself. */
  refuse(reason: string, channel: string): void;
}

function addOne<H>(table: Map<string, H>, channel: string, handler: H, what: string): Unsubscribe {
  if (table.has(channel)) throw new Error(`a ${what} for ${channel} is already registered`);
  table.set(channel, handler);
  return () => {
    if (table.get(channel) === handler) table.delete(channel);
  };
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | undefined)?.then === 'function';

export function createRouter(options: RouterOptions): Router {
  const { log } = options;
  const defaultMax = options.maxPayloadBytes ?? DEFAULT_MAX_PAYLOAD_BYTES;
  const copyArgs = options.copyArgs ?? ((args: unknown[]) => args);
  const encodeAnswer = options.encodeAnswer ?? jsonValue;
  const kinds = new Map<string, BridgeKind>();
  const handlers = new Map<string, RequestHandler>();
  const syncHandlers = new Map<string, SyncHandler>();
  const listeners = new Map<string, ReturnType<typeof createListenerSet<[Sender, ...unknown[]]>>>();
  const refused = createListenerSet<[string, string]>((err) => log(`refusal listener failed: ${messageOf(err)}`));
  let maxBytes = defaultMax;

  const kindOf = (name: string | undefined) => (name ? kinds.get(name) : undefined);
  const refuse = (reason: string, channel: string) => refused.emit(reason, channel);

  /** The sender of an admitted call, or undefined once the refusal is reported. */
  function admitted(form: 'invoke' | 'send' | 'sync', facts: CallFacts | undefined, channel: string, args: unknown[]) {
    const reason = admit(form, channel, args, facts, kindOf(facts?.bridge), defaultMax);
    if (reason === undefined) return { sender: senderOf(facts!) };
    refuse(reason, channel);
    return { reason };
  }

  const messaging: Messaging = {
    defineBridge(kind) {
      // Every channel of the kind gets its limit, so the page side checks the same limits as this side.
      const limits: Record<string, number> = {};
      for (const channel of [...kind.invoke, ...kind.send]) limits[channel] = limitOf(kind, channel, defaultMax);
      kinds.set(
        kind.name,
        Object.freeze({
          ...kind,
          invoke: Object.freeze([...kind.invoke]),
          send: Object.freeze([...kind.send]),
          ...(kind.sync ? { sync: Object.freeze([...kind.sync]) } : {}),
          ...(kind.origins ? { origins: Object.freeze([...kind.origins]) } : {}),
          limits: Object.freeze(limits),
        }),
      );
      maxBytes = Math.max(maxBytes, ...Object.values(limits));
    },
    handle: (channel, handler) => addOne(handlers, channel, handler, 'handler'),
    handleSync: (channel, handler) => addOne(syncHandlers, channel, handler, 'sync handler'),
    on(channel, listener: MessageListener) {
      let set = listeners.get(channel);
      if (!set) {
        set = createListenerSet((err) => log(`listener of ${channel} failed: ${messageOf(err)}`));
        listeners.set(channel, set);
      }
      return set.add(listener);
    },
    broadcast(channel, ...args) {
      options.broadcast(channel, args);
    },
    ...(options.refreshSync ? { refreshSync: options.refreshSync } : {}),
    onRefused: (listener) => refused.add(listener),
  };

  function runSync(handler: SyncHandler, sender: Sender): CallResult {
    try {
      return { ok: true, value: jsonValue(handler(sender)) };
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
  }

  return {
    messaging,
    kindOf,
    get maxBytes() {
      return maxBytes;
    },
    refuse,
    invoke(facts, channel, args, answer) {
      const call = admitted('invoke', facts, channel, args);
      if (!call.sender) return answer({ ok: false, error: `refused: ${call.reason}` });
      const handler = handlers.get(channel);
      if (!handler) return answer({ ok: false, error: `no handler for ${channel}` });
      const fail = (err: unknown) => answer({ ok: false, error: messageOf(err) });
      const settle = (value: unknown) => {
        let copy: unknown;
        try {
          copy = encodeAnswer(value);
        } catch (err) {
          return fail(err);
        }
        answer({ ok: true, value: copy });
      };
      let result: unknown;
      try {
        result = handler(call.sender, ...copyArgs(args));
      } catch (err) {
        return fail(err);
      }
      if (isThenable(result)) Promise.resolve(result).then(settle, fail);
      else settle(result);
    },
    send(facts, channel, args) {
      const call = admitted('send', facts, channel, args);
      if (call.sender) listeners.get(channel)?.emit(call.sender, ...copyArgs(args));
    },
    sync(facts, channel) {
      const call = admitted('sync', facts, channel, []);
      if (!call.sender) return { ok: false, error: `refused: ${call.reason}` };
      const handler = syncHandlers.get(channel);
      return handler ? runSync(handler, call.sender) : { ok: true, value: undefined };
    },
    syncValues(facts) {
      const kind = kindOf(facts.bridge);
      const values: Record<string, unknown> = {};
      for (const channel of kind?.sync ?? []) {
        // Made ahead for origins the page may load: a refusal here is no call of the page's, and is not reported.
        if (admit('sync', channel, [], facts, kind, defaultMax)) continue;
        const handler = syncHandlers.get(channel);
        if (!handler) continue;
        const result = runSync(handler, senderOf(facts));
        if (result.ok) values[channel] = result.value;
        else log(`sync handler of ${channel} failed: ${result.error}`);
      }
      return values;
    },
  };
}
