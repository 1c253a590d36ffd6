// The channel modules' one way to answer pages: typed handlers over the channel maps. The platform has already
// admitted the call (sender, channel list, size); here its payload is checked against the channel's entry before the
// handler runs, so a handler only ever sees a payload of its channel's shape. A thrown error reaches the page as its
// message only (the platform strips the rest).
import type { Messaging, Sender, Unsubscribe } from '../../../platform/contract.ts';
import {
  INVOKE,
  type InvokeAnswer,
  type InvokeChannel,
  type InvokePayload,
  SEND,
  type SendChannel,
  type SendPayload,
  SYNC,
  type SyncChannel,
  type SyncValue,
} from '../shared/channels.ts';
import { checkCall, type Payload } from '../shared/check.ts';
import { messageOf } from '../shared/errors.ts';

export type Handler<C extends InvokeChannel> = (
  payload: InvokePayload<C>,
  sender: Sender,
) => InvokeAnswer<C> | Promise<InvokeAnswer<C>>;
export type Listener<C extends SendChannel> = (payload: SendPayload<C>, sender: Sender) => void;
export type SyncAnswer<C extends SyncChannel> = (sender: Sender) => SyncValue<C>;

export interface Registrar {
  /** Answers requests on `channel`; one handler per channel (a second throws). */
  handle<C extends InvokeChannel>(channel: C, handler: Handler<C>): Unsubscribe;
  /** Hears one-way messages on `channel`. */
  on<C extends SendChannel>(channel: C, listener: Listener<C>): Unsubscribe;
  /** Answers a value pages read before their scripts run. */
  handleSync<C extends SyncChannel>(channel: C, handler: SyncAnswer<C>): Unsubscribe;
}

function entryOf<E>(map: Readonly<Record<string, E>>, channel: string, what: string): E {
  if (!Object.hasOwn(map, channel)) throw new Error(`${channel} is not a declared ${what} channel`);
  return map[channel]!;
}

/** `log` hears each refused payload: the channel and the failed check's path, never the payload. */
export function createRegistrar(
  messaging: Pick<Messaging, 'handle' | 'on' | 'handleSync'>,
  log: (line: string) => void = () => {},
): Registrar {
  const checked = <P>(channel: string, payload: Payload<P>, args: readonly unknown[]): P => {
    try {
      return checkCall(payload, args);
    } catch (err) {
      const reason = messageOf(err);
      log(`[ipc] ${channel} refused: ${reason}`);
      throw new TypeError(`refused: ${reason}`);
    }
  };

  return {
    handle(channel, handler) {
      const { payload } = entryOf(INVOKE, channel, 'request') as { payload: Payload<unknown> };
      return messaging.handle(channel, (sender, ...args) =>
        handler(checked(channel, payload, args) as InvokePayload<typeof channel>, sender),
      );
    },
    on(channel, listener) {
      const { payload } = entryOf(SEND, channel, 'one-way') as { payload: Payload<unknown> };
      return messaging.on(channel, (sender, ...args) => {
        let value: unknown;
        try {
          value = checked(channel, payload, args);
        } catch {
          return; // one-way: nobody waits for the refusal, which is logged
        }
        listener(value as SendPayload<typeof channel>, sender);
      });
    },
    handleSync(channel, handler) {
      entryOf(SYNC, channel, 'synchronous');
      return messaging.handleSync(channel, (sender) => handler(sender));
    },
  };
}
