// The memory transport for the shared router. A page is a driver a test attaches to a window; the facts of each call
// come from the platform's records of that window at the moment of the call, and every argument and answer is copied
// as JSON, as it would be between processes.
import type { CallFacts } from '../admit.ts';
import { createListenerSet, jsonValue, messageOf } from '../common.ts';
import type { AppWindow, BridgeKind, Messaging, ScreenStreamLimits, Unsubscribe } from '../contract.ts';
import { type CallResult, createRouter } from '../router.ts';
import { type MemoryWindowRecord, originOf, type Push } from './window-record.ts';

/** The page side of a window, driven by a test. */
export interface MemoryPage {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Reads a synchronous value; a refused channel throws. */
  sync(channel: string): unknown;
  /** Every push this page received since it was attached, oldest first. */
  readonly pushes: Push[];
  onPush(listener: (push: Push) => void): Unsubscribe;
  /**
   * The page's stream of a screen source, as the memory platform has it: described, not drawn (a synthetic stream of
   * the display's physical size, capped by `limits`). Rejects with a `NotFoundError` for an id of no source.
   */
  openScreenStream(sourceId: string, limits?: ScreenStreamLimits): Promise<MemoryScreenStream>;
}

/** A memory page's screen stream: which source, at what size and rate. */
export interface MemoryScreenStream {
  readonly sourceId: string;
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly synthetic: true;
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
  /** Every bridge kind defined, by name (as the platform keeps it: each channel with its limit). */
  bridgeKind(name: string): BridgeKind | undefined;
}

export interface MessagingContext {
  record(id: number): MemoryWindowRecord | undefined;
  liveRecords(): MemoryWindowRecord[];
  onPush(id: number, listener: (push: Push) => void): Unsubscribe;
  send(id: number, channel: string, args: unknown[]): void;
  maxPayloadBytes?: number;
  /** The screen sources a page may stream now, with their pixel sizes. */
  screenSources?: () => Array<{ id: string; width: number; height: number }>;
}

const report = (line: string) => console.error(`[memory messaging] ${line}`);
const copyArgs = (args: readonly unknown[]) => args.map((arg) => jsonValue(arg));

/** The value of a call's result, or the page's error (a message only) for a failure. */
function answerOf(result: CallResult): unknown {
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

export function createMemoryMessaging(ctx: MessagingContext): { messaging: Messaging; control: MessagingControl } {
  const router = createRouter({
    log: report,
    broadcast(channel, args) {
      for (const rec of ctx.liveRecords()) ctx.send(rec.id, channel, args);
    },
    copyArgs,
    ...(ctx.maxPayloadBytes === undefined ? {} : { maxPayloadBytes: ctx.maxPayloadBytes }),
  });
  const refusals: Refusal[] = [];
  router.messaging.onRefused((reason, channel) => refusals.push({ reason, channel }));

  /** What the records say now of the page attached as `contentsId` of window `windowId`; undefined once it is gone. */
  function factsOf(windowId: number, contentsId: number, frame: 'top' | 'frame'): CallFacts | undefined {
    const rec = ctx.record(windowId);
    if (!rec || rec.destroyed || rec.contentsId !== contentsId) return undefined;
    return { windowId, contentsId, bridge: rec.bridge ?? '', frame, origin: originOf(rec.url), url: rec.url };
  }

  const control: MessagingControl = {
    refusals,
    bridgeKind: (name) => router.kindOf(name),
    attachPage(win, options = {}) {
      const rec = ctx.record(win.id);
      if (!rec || rec.destroyed) throw new Error('window destroyed');
      const { id: windowId, contentsId } = rec;
      const frame = options.frame === 'child' ? 'frame' : 'top';
      const facts = () => factsOf(windowId, contentsId, frame);
      const pushes: Push[] = [];
      const pushed = createListenerSet<[Push]>((err) =>
        report(`a push listener of page ${windowId} failed: ${messageOf(err)}`),
      );
      ctx.onPush(windowId, (push) => {
        const copy = { channel: push.channel, args: copyArgs(push.args) };
        pushes.push(copy);
        pushed.emit(copy);
      });
      return {
        pushes,
        onPush: (listener) => pushed.add(listener),
        invoke: (channel, ...args) =>
          new Promise<CallResult>((resolve) => router.invoke(facts(), channel, args, resolve)).then(answerOf),
        send(channel, ...args) {
          router.send(facts(), channel, args);
        },
        sync: (channel) => answerOf(router.sync(facts(), channel)),
        async openScreenStream(sourceId, limits) {
          const source = ctx.screenSources?.().find((s) => s.id === sourceId);
          if (!source) {
            const error = new Error(`no screen source ${String(sourceId)}`);
            error.name = 'NotFoundError';
            throw error;
          }
          const cap = (value: number, max: number | undefined) =>
            typeof max === 'number' && Number.isFinite(max) && max > 0 ? Math.min(value, Math.floor(max)) : value;
          const rate = limits?.frameRate;
          // Scaled down whole, as a screen capture caps a screen: the picture keeps its aspect.
          const scale = Math.min(
            1,
            cap(source.width, limits?.maxWidth) / source.width,
            cap(source.height, limits?.maxHeight) / source.height,
          );
          return {
            sourceId,
            width: Math.max(1, Math.round(source.width * scale)),
            height: Math.max(1, Math.round(source.height * scale)),
            frameRate: typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? Math.min(rate, 60) : 30,
            synthetic: true,
          };
        },
      };
    },
  };

  return { messaging: router.messaging, control };
}
