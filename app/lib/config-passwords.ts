// Passwords at rest. Passwords of launcher items and tools are plain in the live record and protected in
// `settings.json`. Protecting is costly and randomised, so the protected form of each place (list, index) is kept: an
// unchanged password is written with the text it already had, and a text read back is not opened again. Keying by
// place, not by value, keeps two items with the same password from showing it by having the same protected text.
import type { DataProtection } from '../../platform/contract.ts';
import { settingsProtection } from './config-folders.ts';
import { isRecord, type Json } from './json-files.ts';
import { reportFailure } from './report.ts';

/** [list key, item array nested in each entry]. */
const CREDENTIAL_LISTS: readonly [string, string?][] = [
  ['tools'],
  ['launcherApps'],
  ['webSites'],
  ['launcherCategories', 'apps'],
  ['webCategories', 'sites'],
];

interface SealedPlace {
  plain: string;
  sealed: string;
}
let sealedPlaces = new Map<string, SealedPlace>();
let sealedWith: DataProtection | undefined;

function protection(): DataProtection {
  const dp = settingsProtection();
  if (dp !== sealedWith) {
    sealedWith = dp;
    sealedPlaces = new Map();
  }
  return dp;
}

/** Calls `visit` for every entry that may hold a password, with a key naming its place in the record. */
function eachCredentialEntry(record: Json, visit: (entry: Json, place: string) => void): void {
  for (const [key, nested] of CREDENTIAL_LISTS) {
    const list = record[key];
    if (!Array.isArray(list)) continue;
    list.forEach((entry, i) => {
      if (!isRecord(entry)) return;
      visit(entry, `${key}/${i}`);
      const inner = nested ? entry[nested] : undefined;
      if (!Array.isArray(inner)) return;
      inner.forEach((item, j) => {
        if (isRecord(item)) visit(item, `${key}/${i}/${nested}/${j}`);
      });
    });
  }
}

/**
 * Turns every protected password of the record back into its plain value, in place. A value that cannot be opened
 * (another user's, or the key is gone) becomes empty in memory and keeps its stored form on disk until it is changed.
 */
export function openPasswords(record: Json): void {
  const dp = protection();
  let unopened = 0;
  eachCredentialEntry(record, (entry, place) => {
    const stored = entry.password;
    if (typeof stored !== 'string' || !dp.isProtected(stored)) return;
    const known = sealedPlaces.get(place);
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
    sealedPlaces.set(place, { plain, sealed: stored });
  });
  if (unopened) reportFailure(`Config load: ${unopened} stored password(s) could not be opened; kept as stored`);
}

function seal(dp: DataProtection, plain: string, place: string): string {
  const known = sealedPlaces.get(place);
  if (known && known.plain === plain) return known.sealed;
  // Already protected text (a page handed back the stored form) is written as it is, never protected twice.
  if (plain === '' || dp.isProtected(plain)) return plain;
  // Without data protection a password is left out rather than written in the clear.
  if (!dp.isAvailable()) return '';
  const sealed = dp.protect(plain);
  sealedPlaces.set(place, { plain, sealed });
  return sealed;
}

/** A copy of the record for writing, sharing everything but the entries whose password is protected. */
export function sealedView(record: Json): Json {
  const dp = protection();
  const view: Json = { ...record };
  const sealEntry = (entry: unknown, place: string): unknown => {
    if (!isRecord(entry) || typeof entry.password !== 'string') return entry;
    const sealed = seal(dp, entry.password, place);
    return sealed === entry.password ? entry : { ...entry, password: sealed };
  };
  for (const [key, nested] of CREDENTIAL_LISTS) {
    const list = record[key];
    if (!Array.isArray(list)) continue;
    view[key] = list.map((entry, i) => {
      const out = sealEntry(entry, `${key}/${i}`);
      const inner = nested && isRecord(entry) ? entry[nested] : undefined;
      if (!Array.isArray(inner)) return out;
      const items = inner.map((item, j) => sealEntry(item, `${key}/${i}/${nested}/${j}`));
      return items.every((item, j) => item === inner[j]) ? out : { ...(out as Json), [nested!]: items };
    });
  }
  return view;
}
