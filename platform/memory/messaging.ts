// Messaging between the main process and test-driven pages. A page is a driver a test attaches to a window; the
// sender of each call comes from the platform's records of that window, and `admit` decides before any handler runs.
import { admit, type CallForm, DEFAULT_MAX_PAYLOAD_BYTES } from '../admit.ts';
import type {
  AppWindow,
  BridgeKind,
  Messaging,
  RequestHandler,
  Sender,
  SyncHandler,
  Unsubscribe,
} from '../contract.ts';
import { copyArgs, createListeners, jsonCopy } from './events.ts';
import { type MemoryWindowRecord, originOf, type Push } from './windows.ts';

/** The page side of a window, driven by a test. */
export interface MemoryPage {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Reads a synchronous value; a refused channel throws. */
  sync(channel: string): unknown;
  /** Every push this page received since it was attached, oldest first. */
  readonly pushes: Push[];
  onPush(listener: (push: Push) => void): Unsubscribe;
}

export interface AttachOptions {
  /** Calls as a frame inside the page would make them (refused: only the top frame has the bridge). */
  frame?: 'top' | 'child';
}

export interface Refusal {
  reason: string;
  channel: string;
}

export interface MessagingControl {
  attachPage(win: AppWindow, options?: AttachOptions): MemoryPage;
  /** Every refusal so far, oldest first. */
  readonly refusals: Refusal[];
  /** Every bridge kind defined, by name. */
  bridgeKind(name: string): BridgeKind | undefined;
}

export interface MessagingContext {
  record(id: number): MemoryWindowRecord | undefined;
  liveRecords(): MemoryWindowRecord[];
  onPush(id: number, listener: (push: Push) => void): Unsubscribe;
  send(id: number, channel: string, args: unknown[]): void;
  maxPayloadBytes?: number;
}

/** An error as a page sees it: the message only, never the main process's stack or properties. */
function pageError(err: unknown): Error {
  return new Error(err instanceof Error ? err.message : String(err));
}

function addOne<H>(table: Map<string, H>, channel: string, handler: H, what: string): Unsubscribe {
  if (table.has(channel)) throw new Error(`a ${what} for ${channel} is already registered`);
  table.set(channel, handler);
  return () => {
    if (table.get(channel) === handler) table.delete(channel);
  };
}

export function createMemoryMessaging(ctx: MessagingContext) {
  const kinds = new Map<string, BridgeKind>();
  const handlers = new Map<string, RequestHandler>();
  const syncHandlers = new Map<string, SyncHandler>();
  const listeners = new Map<string, ReturnType<typeof createListeners<[Sender, ...unknown[]]>>>();
  const refused = createListeners<[string, string]>('refused');
  const refusals: Refusal[] = [];
  const maxBytes = ctx.maxPayloadBytes ?? DEFAULT_MAX_PAYLOAD_BYTES;

  function senderOf(rec: MemoryWindowRecord): Sender {
    return {
      windowId: rec.id,
      contentsId: rec.contentsId,
      bridge: rec.bridge ?? '',
      frame: 'top',
      origin: originOf(rec.url),
      url: rec.url,
    };
  }

  /** Admits a call from the page of window `windowId`; answers the sender, or throws the page's refusal error. */
  function admitCall(
    windowId: number,
    contentsId: number,
    frame: string,
    form: CallForm,
    channel: string,
    args: unknown[],
  ): Sender {
    const rec = ctx.record(windowId);
    const known =
      rec && !rec.destroyed
        ? { windowId: rec.id, contentsId: rec.contentsId, kind: rec.bridge ? kinds.get(rec.bridge) : undefined }
        : undefined;
    const origin = rec ? originOf(rec.url) : '';
    const reason = admit({ form, channel, args, windowId, contentsId, frame, origin }, known, maxBytes);
    if (reason) {
      refusals.push({ reason, channel });
      refused.emit(reason, channel);
      throw new Error(`refused: ${reason}`);
    }
    return senderOf(rec!);
  }

  const messaging: Messaging = {
    defineBridge(kind) {
      kinds.set(kind.name, {
        ...kind,
        invoke: [...kind.invoke],
        send: [...kind.send],
        ...(kind.sync ? { sync: [...kind.sync] } : {}),
        ...(kind.origins ? { origins: [...kind.origins] } : {}),
      });
    },
    handle: (channel, handler) => addOne(handlers, channel, handler, 'handler'),
    handleSync: (channel, handler) => addOne(syncHandlers, channel, handler, 'sync handler'),
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = createListeners(`on ${channel}`)));
      return set.add(listener);
    },
    broadcast(channel, ...args) {
      for (const rec of ctx.liveRecords()) ctx.send(rec.id, channel, args);
    },
    onRefused: (listener) => refused.add(listener),
  };

  const control: MessagingControl = {
    refusals,
    bridgeKind: (name) => kinds.get(name),
    attachPage(win, options = {}) {
      const rec = ctx.record(win.id);
      if (!rec || rec.destroyed) throw new Error('window destroyed');
      const { id: windowId, contentsId } = rec;
      const frame = options.frame ?? 'top';
      const pushes: Push[] = [];
      const pushed = createListeners<[Push]>(`page ${windowId}`);
      ctx.onPush(windowId, (push) => {
        const copy = { channel: push.channel, args: copyArgs(push.args) };
        pushes.push(copy);
        pushed.emit(copy);
      });
      return {
        pushes,
        onPush: (listener) => pushed.add(listener),
        invoke(channel, ...args) {
          let sender: Sender;
          try {
            sender = admitCall(windowId, contentsId, frame, 'invoke', channel, args);
          } catch (err) {
            return Promise.reject(pageError(err));
          }
          const handler = handlers.get(channel);
          if (!handler) return Promise.reject(new Error(`no handler for ${channel}`));
          const copied = copyArgs(args);
          return new Promise<unknown>((resolve) => resolve(handler(sender, ...copied)))
            .then((answer) => jsonCopy(answer))
            .catch((err: unknown) => {
              throw pageError(err);
            });
        },
        send(channel, ...args) {
          let sender: Sender;
          try {
            sender = admitCall(windowId, contentsId, frame, 'send', channel, args);
          } catch {
            return; // one-way: the refusal went to onRefused, the page hears nothing
          }
          listeners.get(channel)?.emit(sender, ...copyArgs(args));
        },
        sync(channel) {
          let sender: Sender;
          try {
            sender = admitCall(windowId, contentsId, frame, 'sync', channel, []);
          } catch (err) {
            throw pageError(err);
          }
          const handler = syncHandlers.get(channel);
          if (!handler) return undefined;
          try {
            return jsonCopy(handler(sender));
          } catch (err) {
            throw pageError(err);
          }
        },
      };
    },
  };

  return { messaging, control };
}
