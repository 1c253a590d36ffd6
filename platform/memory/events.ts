// Named events for the memory platform's records. A listener that throws is logged and the others still run, as a
// real shell keeps dispatching after a failing listener.
import type { Unsubscribe } from '../contract.ts';

export interface Emitter<M extends Record<string, unknown[]>> {
  on<E extends keyof M>(event: E, listener: (...args: M[E]) => void): Unsubscribe;
  once<E extends keyof M>(event: E, listener: (...args: M[E]) => void): Unsubscribe;
  emit<E extends keyof M>(event: E, ...args: M[E]): void;
  count(event: keyof M): number;
  clear(): void;
}

export function createEmitter<M extends Record<string, unknown[]>>(label: string): Emitter<M> {
  const sets = new Map<keyof M, Set<(...args: any[]) => void>>();
  const setOf = (event: keyof M) => {
    let set = sets.get(event);
    if (!set) sets.set(event, (set = new Set()));
    return set;
  };
  const emitter: Emitter<M> = {
    on(event, listener) {
      // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
      const entry = (...args: any[]) => listener(...(args as M[typeof event]));
      setOf(event).add(entry);
      return () => void sets.get(event)?.delete(entry);
    },
    once(event, listener) {
      const off = emitter.on(event, (...args) => {
        off();
        listener(...args);
      });
      return off;
    },
    emit(event, ...args) {
      for (const listener of [...(sets.get(event) ?? [])]) {
        try {
          listener(...args);
        } catch (err) {
          console.error(`[memory ${label}] ${String(event)} listener failed:`, err);
        }
      }
    },
    count: (event) => sets.get(event)?.size ?? 0,
    clear: () => sets.clear(),
  };
  return emitter;
}

/** A listener list with no event names. */
export function createListeners<A extends unknown[]>(label: string) {
  const emitter = createEmitter<{ fire: A }>(label);
  return {
    add: (listener: (...args: A) => void) => emitter.on('fire', listener),
    emit: (...args: A) => emitter.emit('fire', ...args),
    count: () => emitter.count('fire'),
    clear: emitter.clear,
  };
}

/** A copy made as the transport between processes would make it: JSON data only, `undefined` kept as itself. */
export function jsonCopy<T>(value: T): T {
  if (value === undefined) return value;
  const text = JSON.stringify(value);
  return (text === undefined ? undefined : JSON.parse(text)) as T;
}

/** Call arguments copied one by one, so that an absent argument stays absent rather than becoming null. */
export function copyArgs(args: readonly unknown[]): unknown[] {
  return args.map((arg) => jsonCopy(arg));
}
