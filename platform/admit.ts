// The one gate every call from a page passes before a handler sees it. Pure, so that each refusal is a one-line
// test, and shared by both platforms: the transport reports the raw facts of a call from its own records, this
// decides, and the platform reports the refusal reason to `onRefused`.
import type { BridgeKind } from './contract.ts';

/** The three ways a page reaches the main process. */
export type CallForm = 'invoke' | 'send' | 'sync';

/** A call as the transport saw it: where it came from (the platform's own records, never the payload) and what it carries. */
export interface IncomingCall {
  readonly form: CallForm;
  readonly channel: string;
  readonly args: readonly unknown[];
  readonly windowId: number;
  readonly contentsId: number;
  /** `top` for the page's top frame; anything else is a frame inside the page. */
  readonly frame: string;
  readonly origin: string;
  /** The payload's size when the transport already holds it as text; measured from `args` otherwise. */
  readonly byteLength?: number;
}

/** What the platform knows of the page the call claims to come from; undefined when no such live page exists. */
export interface KnownPage {
  readonly windowId: number;
  readonly contentsId: number;
  /** The page's bridge kind; undefined when the page was given none (or its kind was never defined). */
  readonly kind: BridgeKind | undefined;
}

export const DEFAULT_MAX_PAYLOAD_BYTES = 1024 * 1024;

/** Answers why `call` is refused, or undefined when it may reach its handler. */
export function admit(call: IncomingCall, known: KnownPage | undefined, maxBytes = DEFAULT_MAX_PAYLOAD_BYTES) {
  if (!known || known.windowId !== call.windowId || known.contentsId !== call.contentsId) return 'no such window';
  if (call.frame !== 'top') return 'a frame inside the page has no bridge';
  const kind = known.kind;
  if (!kind) return 'the page has no bridge';
  if (kind.origins && !kind.origins.includes(call.origin)) return `origin ${call.origin} is not open to ${kind.name}`;
  if (!channelsOf(kind, call.form).includes(call.channel)) {
    return `${call.form} ${call.channel} is not open to ${kind.name}`;
  }
  const size = call.byteLength ?? byteLengthOf(call.args);
  if (size > maxBytes) return `payload over ${maxBytes} bytes`;
  const bad = firstNonJson(call.args, 'payload');
  if (bad) return `${bad} is not JSON data`;
  return undefined;
}

function channelsOf(kind: BridgeKind, form: CallForm): readonly string[] {
  if (form === 'invoke') return kind.invoke;
  if (form === 'send') return kind.send;
  return kind.sync ?? [];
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
