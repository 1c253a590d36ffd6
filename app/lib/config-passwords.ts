// Passwords at rest. Passwords of launcher items and tools are plain in the live record and protected in
// `settings.json`. Protecting is costly and randomised, so the protected form of each entry is kept: an unchanged
// password is written with the text it already had, a text read back is not opened again, and a password that
// cannot be opened here keeps its stored form until it is changed. The kept form belongs to the entry's identity
// (its `id`, else its own key field), never to its position, so that a reordered list keeps each form with its
// entry; an entry without either is known by the object itself for as long as it lives. Keying by entry, not by
// value, keeps two items with the same password from showing it by having the same protected text.
import type { DataProtection } from '../../platform/contract.ts';
import { settingsProtection } from './config-folders.ts';
import { isRecord, type Json } from './json-files.ts';
import { reportFailure } from './report.ts';
import { asText, resolveToolKey } from './shared/tool-key.ts';

type Identity = (entry: Json) => string;
const idOr =
  (field: string): Identity =>
  (entry) =>
    asText(entry.id) || asText(entry[field]);
const byId: Identity = (entry) => asText(entry.id);

interface CredentialList {
  key: string;
  identity: Identity;
  /** The item array nested in each entry, and how its items are named. */
  nested?: { key: string; identity: Identity };
}

const CREDENTIAL_LISTS: readonly CredentialList[] = [
  { key: 'tools', identity: (tool) => asText(tool.id) || resolveToolKey(tool) },
  { key: 'launcherApps', identity: idOr('exe') },
  { key: 'webSites', identity: idOr('url') },
  { key: 'launcherCategories', identity: byId, nested: { key: 'apps', identity: idOr('exe') } },
  { key: 'webCategories', identity: byId, nested: { key: 'sites', identity: idOr('url') } },
];

interface Sealed {
  plain: string;
  sealed: string;
}
let sealedByName = new Map<string, Sealed>();
let sealedByEntry = new WeakMap<object, Sealed>();
let sealedWith: DataProtection | undefined;

function protection(): DataProtection {
  const dp = settingsProtection();
  if (dp !== sealedWith) {
    sealedWith = dp;
    sealedByName = new Map();
    sealedByEntry = new WeakMap();
  }
  return dp;
}

// NUL cannot be typed into an id, so no identity can pose as another's name.
const SEP = '\u0000';

/**
 * The name of each entry of a list: the list's prefix and the entry's identity, numbered from the second entry of
 * the same identity on; undefined for an entry without an identity (or under a parent without one).
 */
function namesOf(list: unknown[], prefix: string | undefined, identity: Identity): (string | undefined)[] {
  const seen = new Map<string, number>();
  return list.map((entry) => {
    if (prefix === undefined || !isRecord(entry)) return undefined;
    const id = identity(entry);
    if (id === '') return undefined;
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    return `${prefix}${SEP}${id}${SEP}${n}`;
  });
}

/** Calls `visit` for every entry that may hold a password, with its name (see `namesOf`). */
function eachCredentialEntry(record: Json, visit: (entry: Json, name: string | undefined) => void): void {
  for (const { key, identity, nested } of CREDENTIAL_LISTS) {
    const list = record[key];
    if (!Array.isArray(list)) continue;
    const names = namesOf(list, key, identity);
    list.forEach((entry, i) => {
      if (!isRecord(entry)) return;
      visit(entry, names[i]);
      const inner = nested ? entry[nested.key] : undefined;
      if (!nested || !Array.isArray(inner)) return;
      const innerNames = namesOf(inner, names[i] && `${names[i]}${SEP}${nested.key}`, nested.identity);
      inner.forEach((item, j) => {
        if (isRecord(item)) visit(item, innerNames[j]);
      });
    });
  }
}

const knownFor = (entry: Json, name: string | undefined) =>
  name === undefined ? sealedByEntry.get(entry) : sealedByName.get(name);

function remember(entry: Json, name: string | undefined, known: Sealed, into = sealedByName): void {
  if (name === undefined) sealedByEntry.set(entry, known);
  else into.set(name, known);
}

/**
 * Turns every protected password of the record back into its plain value, in place. A value that cannot be opened
 * (another user's, or the key is gone) becomes empty in memory and keeps its stored form on disk until it is changed.
 */
export function openPasswords(record: Json): void {
  const dp = protection();
  let unopened = 0;
  eachCredentialEntry(record, (entry, name) => {
    const stored = entry.password;
    if (typeof stored !== 'string' || !dp.isProtected(stored)) return;
    const known = knownFor(entry, name);
    if (known && known.sealed === stored) {
      entry.password = known.plain;
      return;
    }
    let plain = '';
    try {
      plain = dp.unprotect(stored);
    } catch {
      unopened++;
    }
    entry.password = plain;
    remember(entry, name, { plain, sealed: stored });
  });
  if (unopened) reportFailure(`Config load: ${unopened} stored password(s) could not be opened; kept as stored`);
}

/**
 * A copy of the record for writing, sharing everything but the entries whose password is protected. The kept
 * forms are narrowed to the entries the record still holds.
 */
export function sealedView(record: Json): Json {
  const dp = protection();
  const kept = new Map<string, Sealed>();
  const seal = (entry: Json, name: string | undefined): string => {
    const plain: string = entry.password;
    const known = knownFor(entry, name);
    if (known && known.plain === plain) {
      remember(entry, name, known, kept);
      return known.sealed;
    }
    // Already protected text (a page handed back the stored form) is written as it is, never protected twice.
    if (plain === '' || dp.isProtected(plain)) return plain;
    // Without data protection a password is left out rather than written in the clear.
    if (!dp.isAvailable()) return '';
    const sealed = dp.protect(plain);
    remember(entry, name, { plain, sealed }, kept);
    return sealed;
  };
  const sealEntry = (entry: unknown, name: string | undefined): unknown => {
    if (!isRecord(entry) || typeof entry.password !== 'string') return entry;
    const sealed = seal(entry, name);
    return sealed === entry.password ? entry : { ...entry, password: sealed };
  };
  const view: Json = { ...record };
  for (const { key, identity, nested } of CREDENTIAL_LISTS) {
    const list = record[key];
    if (!Array.isArray(list)) continue;
    const names = namesOf(list, key, identity);
    view[key] = list.map((entry, i) => {
      const out = sealEntry(entry, names[i]);
      const inner = nested && isRecord(entry) ? entry[nested.key] : undefined;
      if (!nested || !Array.isArray(inner)) return out;
      const innerNames = namesOf(inner, names[i] && `${names[i]}${SEP}${nested.key}`, nested.identity);
      const items = inner.map((item, j) => sealEntry(item, innerNames[j]));
      return items.every((item, j) => item === inner[j]) ? out : { ...(out as Json), [nested.key]: items };
    });
  }
  sealedByName = kept;
  return view;
}
