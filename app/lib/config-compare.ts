// Change detection for `settings.json`. "Has the text changed since the last write" is answered without
// serialising: the record is compared with a copy of the last one written, following JSON's own rules (key order,
// omitted undefined and functions, non-finite numbers as null). Strings are shared with the copy, so an unchanged
// multi-megabyte icon compares in one step.
import type { Json } from './json-files.ts';

const omitted = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

/** A copy of the value as JSON would write it. */
export function jsonCopy(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object') return undefined;
  if (typeof (value as Json).toJSON === 'function') return jsonCopy((value as Json).toJSON());
  if (Array.isArray(value)) return value.map((item) => (omitted(item) ? null : jsonCopy(item)));
  // A prototype-less record, so that a "__proto__" key is copied as a plain key.
  const out: Json = Object.create(null);
  for (const key of Object.keys(value)) {
    const item = (value as Json)[key];
    if (!omitted(item)) out[key] = jsonCopy(item);
  }
  return out;
}

/** True when the live value would be written as the same JSON text as the copy. */
export function sameJson(live: unknown, copy: unknown): boolean {
  if (live === copy) return true;
  if (typeof live === 'number') return !Number.isFinite(live) && copy === null;
  if (live === null || typeof live !== 'object' || copy === null || typeof copy !== 'object') return false;
  if (typeof (live as Json).toJSON === 'function') return sameJson((live as Json).toJSON(), copy);
  if (Array.isArray(live)) {
    if (!Array.isArray(copy) || copy.length !== live.length) return false;
    for (let i = 0; i < live.length; i++) if (!sameJson(omitted(live[i]) ? null : live[i], copy[i])) return false;
    return true;
  }
  if (Array.isArray(copy)) return false;
  const copyKeys = Object.keys(copy);
  let n = 0;
  for (const key of Object.keys(live)) {
    const item = (live as Json)[key];
    if (omitted(item)) continue;
    if (copyKeys[n] !== key || !sameJson(item, (copy as Json)[key])) return false;
    n++;
  }
  return n === copyKeys.length;
}
