// Placeholder until the typed registrar lands: request handlers and listeners over the platform's messaging.
import type { Messaging, Sender, Unsubscribe } from '../../../platform/contract.ts';

export interface Registrar {
  handle(channel: string, handler: (payload: unknown, sender: Sender) => unknown): Unsubscribe;
  on(channel: string, listener: (payload: unknown, sender: Sender) => void): Unsubscribe;
}

export function createRegistrar(messaging: Messaging, _warn?: (line: string) => void): Registrar {
  return {
    handle: (channel, handler) => messaging.handle(channel, (sender, payload) => handler(payload, sender)),
    on: (channel, listener) => messaging.on(channel, (sender, payload) => listener(payload, sender)),
  };
}
