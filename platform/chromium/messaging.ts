// The Chromium transport's view of the shared router: calls arrive from the binding of each page's isolated world
// with the facts from the platform's records of that execution context, and answers leave as the page's messages.
import { type CallFacts, channelsOf, limitOf } from '../admit.ts';
import { jsonValue } from '../common.ts';
import type { BridgeKind, Messaging } from '../contract.ts';
import { createRouter } from '../router.ts';
import { answerText } from './bridge.ts';

export type { CallFacts };
export { jsonValue };

export interface ChromiumMessaging {
  readonly messaging: Messaging;
  kindOf(name: string | undefined): BridgeKind | undefined;
  /**
   * Admits and runs an invoke, and hands the message that goes back to the page (as JSON text) to `answer`: at once
   * when the handler answers at once (the quickest round trip), else when its promise settles.
   */
  invoke(facts: CallFacts, id: number, channel: string, args: unknown[], answer: (messageText: string) => void): void;
  send(facts: CallFacts, channel: string, args: unknown[]): void;
  /** The synchronous values for a load at `origin`/`url`, by channel; refused channels are absent. */
  syncValues(facts: CallFacts): Record<string, unknown>;
  /** A refusal made in the page's isolated world, reported to the listeners with its reason. */
  refusedInPage(form: 'invoke' | 'send', channel: string, kind: string): void;
  refuse(reason: string, channel: string): void;
  /** The largest call any kind admits; a binding payload over it is dropped unread. */
  readonly maxBytes: number;
}

export function createChromiumMessaging(options: {
  log: (line: string) => void;
  broadcast: (channel: string, args: unknown[]) => void;
  refreshSync: () => void;
  maxBytes?: number;
}): ChromiumMessaging {
  const { log } = options;
  const router = createRouter({
    log: (line) => log(`[bridge] ${line}`),
    broadcast: options.broadcast,
    refreshSync: options.refreshSync,
    // The answer goes to the page as JSON text: written once here, never copied first.
    encodeAnswer: (value) => JSON.stringify(value),
    ...(options.maxBytes === undefined ? {} : { maxPayloadBytes: options.maxBytes }),
  });
  router.messaging.onRefused((reason, channel) => log(`[bridge] refused ${channel}: ${reason}`));

  return {
    messaging: router.messaging,
    kindOf: router.kindOf,
    get maxBytes() {
      return router.maxBytes;
    },
    invoke(facts, id, channel, args, answer) {
      router.invoke(facts, channel, args, (result) =>
        answer(
          answerText(
            id,
            result.ok
              ? { ok: true, valueText: result.value as string | undefined }
              : { ok: false, error: result.error },
          ),
        ),
      );
    },
    send: router.send,
    syncValues: router.syncValues,
    refusedInPage(form, channel, kindName) {
      // The isolated world refuses a channel outside its lists, or a listed one whose call is over its limit.
      const kind = router.kindOf(kindName);
      const listed = kind !== undefined && channelsOf(kind, form).includes(channel);
      const reason = listed
        ? `payload over ${limitOf(kind, channel)} bytes`
        : `${form} ${channel} is not open to ${kindName}`;
      router.refuse(reason, channel);
    },
    refuse: router.refuse,
  };
}
