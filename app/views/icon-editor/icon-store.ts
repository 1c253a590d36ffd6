// Where the icon studio keeps its record: four local-storage values shared by every page of the app's origin, the
// project file the administrator downloads and loads again, and, where a page has the main process, the record that
// the office template answers. Pure apart from the storage object it is handed.
import type { CustomIcon, IconDesign, IconShape, IconSystem } from './icon-svg.ts';

export const STORE_KEYS = {
  saves: 'vemo-v4',
  order: 'vemo-order',
  names: 'vemo-names',
  customIcons: 'vemo-custom',
} as const;
export type RecordField = keyof typeof STORE_KEYS;
const FIELDS: readonly RecordField[] = ['saves', 'order', 'names', 'customIcons'];

export const PROJECT_FILE = 'vemo-project.json';
export const CUSTOM_CONCEPT = 'Custom tool';

/** The part of `Storage` the studio uses; a failing call (quota, storage refused) is swallowed by the callers. */
export type KeyValue = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A shape as stored: only the fields of its kind, `_building` and anything else dropped; undefined when malformed. */
export function cleanShape(raw: unknown): IconShape | undefined {
  if (!isObject(raw)) return undefined;
  const sw = isNum(raw.sw) ? { sw: raw.sw } : {};
  const nums = (...names: string[]) => names.every((n) => isNum(raw[n]));
  switch (raw.type) {
    case 'line':
    case 'rect':
      if (!nums('x1', 'y1', 'x2', 'y2')) return undefined;
      return { type: raw.type, x1: raw.x1, y1: raw.y1, x2: raw.x2, y2: raw.y2, ...sw } as IconShape;
    case 'circle':
      if (!nums('cx', 'cy', 'r')) return undefined;
      return { type: 'circle', cx: raw.cx, cy: raw.cy, r: raw.r, ...sw } as IconShape;
    case 'polyline':
    case 'freehand': {
      if (!Array.isArray(raw.points)) return undefined;
      const points = raw.points.filter((p): p is { x: number; y: number } => isObject(p) && isNum(p.x) && isNum(p.y));
      return { type: raw.type, points: points.map((p) => ({ x: p.x, y: p.y })), ...sw };
    }
    default:
      return undefined;
  }
}

/** Each field of the record from any parsed value: what has the field's types is kept, the rest dropped. */
export const clean: { [F in RecordField]: (raw: unknown) => IconSystem[F] | undefined } = {
  saves(raw) {
    if (!isObject(raw)) return undefined;
    const out: Record<string, IconDesign[]> = {};
    for (const [key, list] of Object.entries(raw)) {
      if (!Array.isArray(list)) continue;
      const versions = list
        .filter((d): d is { l: string; s: unknown[] } => isObject(d) && typeof d.l === 'string' && Array.isArray(d.s))
        .map((d) => ({ l: d.l, s: d.s.map(cleanShape).filter((s): s is IconShape => !!s) }));
      if (versions.length) out[key] = versions;
    }
    return out;
  },
  order(raw) {
    return Array.isArray(raw) ? raw.filter((k): k is string => typeof k === 'string') : undefined;
  },
  names(raw) {
    if (!isObject(raw)) return undefined;
    return Object.fromEntries(Object.entries(raw).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
  },
  customIcons(raw) {
    if (!Array.isArray(raw)) return undefined;
    return raw
      .filter((c): c is CustomIcon => isObject(c) && typeof c.n === 'string' && /^[A-Z0-9]+$/.test(c.n))
      .map((c) => ({ n: c.n, c: typeof c.c === 'string' ? c.c : CUSTOM_CONCEPT }));
  },
};

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function safeGet(storage: KeyValue | undefined, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

/** Writes one value at once; a storage failure leaves the change in the open page only. */
export function writeField<F extends RecordField>(storage: KeyValue | undefined, field: F, value: IconSystem[F]): void {
  try {
    storage?.setItem(STORE_KEYS[field], JSON.stringify(value));
  } catch {
    // Quota or refused storage: the change lives in the page.
  }
}

/** The record at page start: each value parsed, a missing or unparsable one as its default. */
export function readRecord(storage: KeyValue | undefined, builtinOrder: readonly string[]): IconSystem {
  const field = <F extends RecordField>(f: F) => clean[f](parse(safeGet(storage, STORE_KEYS[f])));
  return {
    saves: field('saves') ?? {},
    order: field('order') ?? [...builtinOrder],
    names: field('names') ?? {},
    customIcons: field('customIcons') ?? [],
  };
}

/** The saves after saving `shapes` under `label`: an existing label keeps its place, a new one goes last. */
export function withVersion(
  saves: IconSystem['saves'],
  key: string,
  label: string,
  shapes: readonly unknown[],
): IconSystem['saves'] {
  const stored = shapes.map(cleanShape).filter((s): s is IconShape => !!s);
  const list = [...(saves[key] ?? [])];
  const at = list.findIndex((d) => d.l === label);
  if (at >= 0) list[at] = { l: label, s: stored };
  else list.push({ l: label, s: stored });
  return { ...saves, [key]: list };
}

/** The saves without version `index` of `key` (or all of them when `index` is undefined); no list, no key. */
export function withoutVersion(saves: IconSystem['saves'], key: string, index?: number): IconSystem['saves'] {
  const next = { ...saves };
  const list = (next[key] ?? []).filter((_, i) => index !== undefined && i !== index);
  if (list.length) next[key] = list;
  else delete next[key];
  return next;
}

/** The project file's text: the whole record, compact. */
export function projectText(record: IconSystem): string {
  return JSON.stringify({
    saves: record.saves,
    order: record.order,
    names: record.names,
    customIcons: record.customIcons,
  });
}

/**
 * What a loaded project file changes: each of the four fields it carries with a value of the record's type, in
 * the order saves, order, names, customIcons; null when the text is not JSON ("Invalid file").
 */
export function readProject(text: string): Partial<IconSystem> | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  const out: Partial<IconSystem> = {};
  if (!isObject(raw)) return out;
  for (const f of FIELDS) {
    if (raw[f] === null || raw[f] === undefined) continue;
    const value = clean[f](raw[f]);
    if (value !== undefined) (out as Record<string, unknown>)[f] = value;
  }
  return out;
}

/**
 * With the main process: the template's answer becomes the local copy before the page reads it. An answer with no
 * saved design counts as no data and clears all four values, custom icons included.
 */
export function adoptMainRecord(storage: KeyValue | undefined, answer: unknown): void {
  const record = isObject(answer) ? answer : undefined;
  const saves = record ? clean.saves(record.saves) : undefined;
  try {
    if (!saves || Object.keys(saves).length === 0) {
      for (const f of FIELDS) storage?.removeItem(STORE_KEYS[f]);
      return;
    }
  } catch {
    return;
  }
  writeField(storage, 'saves', saves);
  for (const f of ['order', 'names', 'customIcons'] as const) {
    const value = clean[f](record?.[f]);
    if (value !== undefined) writeField(storage, f, value as never);
  }
}

/** The whole record from the four values as stored (missing ones empty), as sent to the main process. */
export function storedRecord(storage: KeyValue | undefined): IconSystem {
  const field = <F extends RecordField>(f: F) => clean[f](parse(safeGet(storage, STORE_KEYS[f])));
  return {
    saves: field('saves') ?? {},
    order: field('order') ?? [],
    names: field('names') ?? {},
    customIcons: field('customIcons') ?? [],
  };
}

/** A new icon's key from what was typed: capitals, only A-Z and 0-9. */
export const keyFromTyped = (typed: string) => typed.toUpperCase().replace(/[^A-Z0-9]/g, '');

/** Display name: the chosen name, else the key in lower case. */
export const displayName = (names: IconSystem['names'], key: string) => names[key] ?? key.toLowerCase();

/**
 * The displayed order: the stored keys that name a known icon, then every known icon the order lacks (built-ins in
 * their order, then custom icons as added).
 */
export function displayedOrder(
  order: readonly string[],
  builtinKeys: readonly string[],
  custom: readonly CustomIcon[],
) {
  const known = [...builtinKeys, ...custom.map((c) => c.n)];
  const set = new Set(known);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const key of order) {
    if (set.has(key) && !seen.has(key)) {
      seen.add(key);
      out.push(key);
    }
  }
  for (const key of known) if (!seen.has(key)) out.push(key);
  return out;
}

/** The displayed order with `from` moved to the place of `onto` (the icons between shift by one). */
export function moved(shown: readonly string[], from: string, onto: string): string[] {
  if (from === onto) return [...shown];
  const i = shown.indexOf(from);
  const j = shown.indexOf(onto);
  if (i < 0 || j < 0) return [...shown];
  const next = shown.filter((k) => k !== from);
  next.splice(j, 0, from);
  return next;
}
