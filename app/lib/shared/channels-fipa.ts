// The drawing tools' Save As and Open through the system's dialogs, open to the tool pages' bridge kind. Spread into
// the maps of `channels.ts`, which joins their answers into its own.
import { BRIDGE_KIND, CALL_BYTES, type ChannelEntry, entriesFor } from './channel-entry.ts';
import { args, type Check, fail, nullable, optional, text } from './check.ts';

/** The largest drawing a save carries, as a list of byte values in JSON (up to four characters a byte). */
export const FIPA_MAX_CALL_BYTES = 64 * 1024 * 1024;
/** The largest file an open answers, so that its answer fits a call of the same size. */
export const FIPA_MAX_FILE_BYTES = FIPA_MAX_CALL_BYTES / 4;
const MAX_NAME_CHARS = 1024;
const MAX_TYPE_CHARS = 256;
const MAX_ACCEPT_CHARS = 4096;

/**
 * A byte array as a page sends one: a list of whole numbers 0–255, or a typed array, which JSON carries as a record
 * keyed "0", "1", … Answered as bytes.
 */
export const byteArray =
  (max: number): Check<Uint8Array> =>
  (v, path) => {
    const values = Array.isArray(v) ? v : typedArrayValues(v);
    if (!values || values.length > max) return fail(path, `a byte array of at most ${max} bytes`, v);
    const bytes = new Uint8Array(values.length);
    for (let i = 0; i < values.length; i++) {
      const b = values[i];
      if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) {
        return fail(`${path}[${i}]`, 'a byte (a whole number from 0 to 255)', b);
      }
      bytes[i] = b;
    }
    return bytes;
  };

/** The values of a record keyed "0" to "n-1" in that order, or undefined for anything else. */
function typedArrayValues(v: unknown): unknown[] | undefined {
  if (typeof v !== 'object' || v === null || Object.getPrototypeOf(v) !== Object.prototype) return undefined;
  const keys = Object.keys(v);
  for (let i = 0; i < keys.length; i++) if (keys[i] !== String(i)) return undefined;
  return Object.values(v);
}

const maybeText = (max: number) => optional(nullable(text(max)));

const tool = entriesFor([BRIDGE_KIND.toolFrame]);

export interface FipaInvokeAnswers {
  /** The saved file's name, or null when the person cancelled. */
  'fipa:save': string | null;
  'fipa:open': { name: string; bytes: unknown } | null;
}

export const FIPA_INVOKE = Object.freeze({
  'fipa:save': tool(
    args(maybeText(MAX_NAME_CHARS), byteArray(FIPA_MAX_CALL_BYTES), maybeText(MAX_TYPE_CHARS)),
    FIPA_MAX_CALL_BYTES + CALL_BYTES.small,
  ),
  'fipa:open': tool(maybeText(MAX_ACCEPT_CHARS)),
} satisfies { [C in keyof FipaInvokeAnswers]: ChannelEntry });
