// Change detection for `settings.json`. "Has the text changed since the last write" is answered without
// serialising: the record is compared with a copy of the last one written, following JSON's own rules (key order,
// omitted undefined and functions, non-finite numbers as null). Strings are shared with the copy, so an unchanged
// multi-megabyte icon compares in one step.
//
// A record of the copy keeps its keys and values side by side: thousands of small records compare by walking two
// arrays, without listing the copy's keys again or looking each one up. The live record's keys are walked with
// `for…in`, which lists no array; an inherited enumerable key (nothing JSON writes) can only make the answer
// "changed", never hide a change.
//
// A password not read since the load is compared as its stored form, so that the check never opens it.
import type { PasswordCompare } from './config-passwords.ts';
import type { Json } from '../core/json-files.ts';

const omitted = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

/** A record of the copy: the keys JSON writes, in its order, and copies of their values. */
class RecordCopy {
  constructor(
    readonly keys: readonly string[],
    readonly values: readonly unknown[],
  ) {}
}

/** A copy of the value as JSON would write it, for `sameJson`. */
export function jsonCopy(value: unknown, passwords: PasswordCompare): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object') return undefined;
  if (typeof (value as Json).toJSON === 'function') return jsonCopy((value as Json).toJSON(), passwords);
  if (Array.isArray(value)) return value.map((item) => (omitted(item) ? null : jsonCopy(item, passwords)));
  const keys: string[] = [];
  const values: unknown[] = [];
  for (const key of Object.keys(value)) {
    const item = key === 'password' ? passwords.passwordToCompare(value as Json) : (value as Json)[key];
    if (omitted(item)) continue;
    keys.push(key);
    values.push(jsonCopy(item, passwords));
  }
  return new RecordCopy(keys, values);
}

/** True when the live value would be written as the same JSON text as the copy (made by `jsonCopy`). */
export function sameJson(live: unknown, copy: unknown, passwords: PasswordCompare): boolean {
  if (live === copy) return true;
  if (typeof live === 'number') return !Number.isFinite(live) && copy === null;
  if (live === null || typeof live !== 'object' || copy === null || typeof copy !== 'object') return false;
  if (typeof (live as Json).toJSON === 'function') return sameJson((live as Json).toJSON(), copy, passwords);
  if (Array.isArray(live)) {
    if (!Array.isArray(copy) || copy.length !== live.length) return false;
    for (let i = 0; i < live.length; i++)
      if (!sameJson(omitted(live[i]) ? null : live[i], copy[i], passwords)) return false;
    return true;
  }
  if (!(copy instanceof RecordCopy)) return false;
  const { keys, values } = copy;
  let n = 0;
  for (const key in live) {
    const password = key === 'password';
    const item = password ? passwords.passwordToCompare(live as Json) : (live as Json)[key];
    if (omitted(item)) continue;
    if (keys[n] !== key) return false;
    if (!sameJson(item, values[n], passwords) && !(password && passwords.openedFrom(live as Json, item, values[n]))) {
      return false;
    }
    n++;
  }
  return n === keys.length;
}
