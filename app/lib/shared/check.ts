// Payload checks for the channels between pages and the main process. A check takes a value and the path it stands
// at and answers the value typed, or throws a TypeError naming the path and what was expected, never the value
// itself (a payload may hold a token or a person's text).

/** Whether `value` is a plain record: an object, not null and not an array. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Answers `value` typed, or throws `TypeError("<path>: expected …, got …")`. */
export type Check<T> = (value: unknown, path: string) => T;

/** The type a check answers. */
export type Checked<C> = C extends Check<infer T> ? T : never;

/** What a value is, in the words of a failure: its kind, and for text and lists their length. */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return `text of ${value.length} characters`;
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (typeof value === 'object') return 'a record';
  return typeof value;
}

export function fail(path: string, expected: string, value: unknown): never {
  throw new TypeError(`${path}: expected ${expected}, got ${kindOf(value)}`);
}

export const text =
  (max: number): Check<string> =>
  (v, path) =>
    typeof v === 'string' && v.length <= max ? v : fail(path, `text of at most ${max} characters`, v);

export const int =
  (min: number, max: number): Check<number> =>
  (v, path) =>
    Number.isInteger(v) && (v as number) >= min && (v as number) <= max
      ? (v as number)
      : fail(path, `a whole number from ${min} to ${max}`, v);

/** Any finite number in the range. */
export const num =
  (min: number, max: number): Check<number> =>
  (v, path) =>
    typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max
      ? v
      : fail(path, `a number from ${min} to ${max}`, v);

export const bool: Check<boolean> = (v, path) => (typeof v === 'boolean' ? v : fail(path, 'true or false', v));

export const oneOf =
  <const T extends string | number | boolean>(...values: readonly T[]): Check<T> =>
  (v, path) =>
    values.includes(v as T) ? (v as T) : fail(path, `one of ${values.map((x) => JSON.stringify(x)).join(', ')}`, v);

/** Absent (undefined) or what `check` accepts. */
export const optional =
  <T>(check: Check<T>): Check<T | undefined> =>
  (v, path) =>
    v === undefined ? undefined : check(v, path);

/** null or what `check` accepts. */
export const nullable =
  <T>(check: Check<T>): Check<T | null> =>
  (v, path) =>
    v === null ? null : check(v, path);

/** No payload: nothing, or null (which is how JSON carries an undefined argument). */
export const nothing: Check<undefined> = (v, path) =>
  v === undefined || v === null ? undefined : fail(path, 'nothing', v);

export const list =
  <T>(check: Check<T>, max: number): Check<T[]> =>
  (v, path) => {
    if (!Array.isArray(v) || v.length > max) return fail(path, `a list of at most ${max}`, v);
    return v.map((item, i) => check(item, `${path}[${i}]`));
  };

type Shape = Record<string, Check<unknown>>;
type Optional<S extends Shape> = { [K in keyof S]: undefined extends Checked<S[K]> ? K : never }[keyof S];
/** The record a shape answers: keys whose check accepts undefined may be absent. */
export type RecordOf<S extends Shape> = { -readonly [K in Exclude<keyof S, Optional<S>>]: Checked<S[K]> } & {
  -readonly [K in Optional<S>]?: Checked<S[K]>;
};

/**
 * A plain record with the keys of `shape`, each checked at `path.key`; a key outside the shape is refused. The answer
 * is a new record of the shape's keys only (absent ones stay absent).
 */
export function record<S extends Shape>(shape: S): Check<RecordOf<S>> {
  const keys = Object.keys(shape);
  const expected = `a record of ${keys.join(', ') || 'no keys'}`;
  return (v, path) => {
    if (!isRecord(v)) return fail(path, expected, v);
    for (const key of Object.keys(v)) {
      if (!Object.hasOwn(shape, key)) throw new TypeError(`${path}: expected ${expected}, got another key`);
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      const value = shape[key]!(v[key], `${path}.${key}`);
      if (value !== undefined || Object.hasOwn(v, key)) out[key] = value;
    }
    return out as RecordOf<S>;
  };
}

/**
 * A plain record of any keys (at most `maxKeys`), each value checked at `path.key`; answered as a new record. The key
 * `__proto__` is refused: copied onto another record it would replace that record's prototype.
 */
export function dict<T>(check: Check<T>, maxKeys: number): Check<Record<string, T>> {
  const expected = `a record of at most ${maxKeys} keys`;
  return (v, path) => {
    if (!isRecord(v)) return fail(path, expected, v);
    const keys = Object.keys(v);
    if (keys.length > maxKeys) throw new TypeError(`${path}: expected ${expected}, got ${keys.length}`);
    const out: Record<string, T> = {};
    for (const key of keys) {
      if (key === '__proto__') throw new TypeError(`${path}: expected ${expected}, got the key __proto__`);
      out[key] = check(v[key], `${path}.${key}`);
    }
    return out;
  };
}

/**
 * How deep JSON data from a page may nest. A deeper value would be taken whole and then make every later write of the
 * record that holds it fail (its serialisation runs out of stack), so it is refused at the door.
 */
export const MAX_JSON_DEPTH = 64;

/**
 * Any JSON data (records, lists, text, finite numbers, true, false, null) whose JSON text takes at most `maxBytes`
 * bytes of UTF-8 and that nests at most `MAX_JSON_DEPTH` levels. The channel's own limit already bounds a whole
 * payload; this bounds a part of it.
 */
export const json =
  (maxBytes: number): Check<unknown> =>
  (v, path) => {
    // A quick upper bound first; the exact count only when the bound is over.
    if (jsonSize(v, path, maxBytes, false) <= maxBytes || jsonSize(v, path, maxBytes, true) <= maxBytes) return v;
    throw new TypeError(`${path}: expected JSON data of at most ${maxBytes} bytes, got more`);
  };

/**
 * The byte length of `value` as JSON text, counted without writing it (texts at most 6 bytes a character unless
 * `exact`); stops counting once past `limit`. Throws at the path of the first part that is not JSON data.
 */
function jsonSize(value: unknown, path: string, limit: number, exact: boolean, open: object[] = []): number {
  if (value === null) return 4;
  switch (typeof value) {
    case 'string':
      return textSize(value, exact);
    case 'boolean':
      return value ? 4 : 5;
    case 'number':
      return Number.isFinite(value) ? String(value).length : fail(path, 'JSON data', value);
    case 'object':
      break;
    default:
      return fail(path, 'JSON data', value);
  }
  if (open.length >= MAX_JSON_DEPTH) return fail(path, `JSON data at most ${MAX_JSON_DEPTH} levels deep`, value);
  const proto = Object.getPrototypeOf(value);
  if (open.includes(value) || (!Array.isArray(value) && proto !== Object.prototype && proto !== null)) {
    return fail(path, 'JSON data', value);
  }
  open.push(value);
  let size = 2;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length && size <= limit; i++) {
      // An undefined item is written as null.
      const item = value[i] === undefined ? 4 : jsonSize(value[i], `${path}[${i}]`, limit - size, exact, open);
      size += (i ? 1 : 0) + item;
    }
  } else {
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      if (size > limit) break;
      if (item === undefined) continue; // left out of JSON text
      size += (first ? 0 : 1) + textSize(key, exact) + 1 + jsonSize(item, `${path}.${key}`, limit - size, exact, open);
      first = false;
    }
  }
  open.pop();
  return size;
}

/** The bytes of `text` as a JSON string in UTF-8, quotes and escapes included; at most 6 a unit unless `exact`. */
function textSize(text: string, exact: boolean): number {
  if (!exact) return text.length * 6 + 2;
  let size = 2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x5c || c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d) size += 2;
    else if (c < 0x20) size += 6;
    else if (c < 0x80) size += 1;
    else if (c < 0x800) size += 2;
    else if (c < 0xd800 || c > 0xdfff) size += 3;
    else if (c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      size += 4;
      i++;
    } else size += 6; // a lone surrogate is written as an escape
  }
  return size;
}

/** Checks of a call's several arguments, in order; the handler receives them as a list. */
export interface ArgList<T> {
  readonly count: number;
  readonly args: Check<T>;
}

export function args<const C extends readonly Check<unknown>[]>(
  ...checks: C
): ArgList<{ -readonly [K in keyof C]: Checked<C[K]> }> {
  return {
    count: checks.length,
    args: (v, path) => checks.map((check, i) => check((v as unknown[])[i], `${path}[${i}]`)) as never,
  };
}

/** A channel's payload: one value (the call's first argument), `nothing`, or several arguments. */
export type Payload<T> = Check<T> | ArgList<T>;

/**
 * Checks a call's arguments against its channel's payload. Arguments past those the payload names must be absent
 * (null counts as absent: JSON carries an undefined argument as null).
 */
export function checkCall<T>(payload: Payload<T>, callArgs: readonly unknown[], path = 'payload'): T {
  const count = typeof payload === 'function' ? (payload === nothing ? 0 : 1) : payload.count;
  for (let i = count; i < callArgs.length; i++) {
    if (callArgs[i] !== undefined && callArgs[i] !== null) {
      const expected = count === 0 ? 'no argument' : count === 1 ? 'one argument' : `${count} arguments`;
      throw new TypeError(`${path}: expected ${expected}, got ${callArgs.length}`);
    }
  }
  return typeof payload === 'function' ? payload(callArgs[0], path) : payload.args(callArgs, path);
}
