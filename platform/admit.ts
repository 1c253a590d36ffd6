// The one gate every call from a page passes before a handler sees it. Pure, so that each refusal is a one-line
// test, and shared by both platforms: the transport reports the facts of a call from its own records, this decides,
// and the router reports the refusal reason to `onRefused` and answers the page.
import type { BridgeKind, Sender } from './contract.ts';

/** The three ways a page reaches the main process. */
export type CallForm = 'invoke' | 'send' | 'sync';

/**
 * The facts of one page call, from the platform's own records (never the payload): the sender as a handler will see
 * it once admitted, the frame it really came from and, when the transport carried it as JSON text, its size.
 */
export interface CallFacts extends Omit<Sender, 'frame'> {
  /** `top` for the page's top frame; `frame` for a frame inside the page, which has no bridge. */
  readonly frame: 'top' | 'frame';
  /** The call's size as JSON text when the transport carried it so (then it is JSON data by construction). */
  readonly byteLength?: number;
}

export const DEFAULT_MAX_PAYLOAD_BYTES = 1024 * 1024;

export function channelsOf(kind: BridgeKind, form: CallForm): readonly string[] {
  if (form === 'invoke') return kind.invoke;
  if (form === 'send') return kind.send;
  return kind.sync ?? [];
}

/** The largest call `kind` admits on `channel`. */
export function limitOf(kind: BridgeKind, channel: string, defaultMax = DEFAULT_MAX_PAYLOAD_BYTES): number {
  const limit = kind.limits && Object.hasOwn(kind.limits, channel) ? kind.limits[channel] : undefined;
  return limit ?? defaultMax;
}

/**
 * Why a call is refused, or undefined when it may reach its handler. `facts` is undefined when the page the call
 * claims to come from is no live page of the platform's; `kind` is the page's bridge kind, when it has one.
 */
export function admit(
  form: CallForm,
  channel: string,
  args: readonly unknown[],
  facts: CallFacts | undefined,
  kind: BridgeKind | undefined,
  defaultMax = DEFAULT_MAX_PAYLOAD_BYTES,
): string | undefined {
  if (!facts) return 'no such window';
  if (facts.frame !== 'top') return 'a frame inside the page has no bridge';
  if (!kind) return 'the page has no bridge';
  if (kind.origins && !kind.origins.includes(facts.origin)) return `origin ${facts.origin} is not open to ${kind.name}`;
  if (!channelsOf(kind, form).includes(channel)) return `${form} ${channel} is not open to ${kind.name}`;
  if (form === 'sync') return undefined;
  const max = limitOf(kind, channel, defaultMax);
  if ((facts.byteLength ?? byteLengthOf(args)) > max) return `payload over ${max} bytes`;
  if (facts.byteLength !== undefined) return undefined;
  const bad = firstNonJson(args, 'payload');
  return bad ? `${bad} is not JSON data` : undefined;
}

/** The sender a handler sees: the facts of an admitted call. */
export function senderOf(facts: CallFacts): Sender {
  return {
    windowId: facts.windowId,
    contentsId: facts.contentsId,
    bridge: facts.bridge,
    frame: 'top',
    origin: facts.origin,
    url: facts.url,
  };
}

/** The size of the payload as JSON text; a payload that cannot be written as JSON counts 0 and fails the shape check. */
export function byteLengthOf(args: readonly unknown[]): number {
  try {
    return Buffer.byteLength(JSON.stringify(args) ?? '', 'utf8');
  } catch {
    return 0;
  }
}

/**
 * The path of the first value that would not survive a JSON round trip with its meaning (a function, a symbol, a
 * bigint, a number that is not finite, a class instance, a cycle), or undefined when all of it is data.
 * `undefined` is accepted where JSON drops it (a property, an absent argument).
 */
export function firstNonJson(value: unknown, path: string, seen = new Set<object>()): string | undefined {
  if (value === null || value === undefined) return undefined;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return undefined;
    case 'number':
      return Number.isFinite(value) ? undefined : path;
    case 'object':
      break;
    default:
      return path;
  }
  const obj = value as object;
  if (seen.has(obj)) return path;
  const proto = Object.getPrototypeOf(obj);
  if (!Array.isArray(obj) && proto !== Object.prototype && proto !== null) return path;
  seen.add(obj);
  const entries: Array<[string, unknown]> = Array.isArray(obj)
    ? obj.map((v, i) => [`[${i}]`, v])
    : Object.entries(obj).map(([k, v]) => [`.${k}`, v]);
  for (const [key, item] of entries) {
    const bad = firstNonJson(item, path + key, seen);
    if (bad) return bad;
  }
  seen.delete(obj);
  return undefined;
}
