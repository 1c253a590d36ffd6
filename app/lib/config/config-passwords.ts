// Passwords at rest. Passwords of launcher items and tools are plain in the live record and protected in
// `settings.json`. Protecting is costly and randomised, so the protected form of each entry is kept: an unchanged
// password is written with the text it already had, a text read back is not opened again, and a password that
// cannot be opened here keeps its stored form until it is changed. The kept form belongs to the entry's identity
// (its `id`, else its own key field), never to its position, so that a reordered list keeps each form with its
// entry; an entry without either is known by the object itself for as long as it lives. Keying by entry, not by
// value, keeps two items with the same password from showing it by having the same protected text.
//
// Opening is costly too, so a load opens nothing: each protected password becomes a property that opens it at its
// first read and turns into the plain value then (thousands of tools would otherwise each be opened at every start).
// Until it is read, the entry holds no plain text anywhere, and a save writes its stored form as it is.
import type { DataProtection } from '../../../platform/contract.ts';
import { isRecord, type Json } from '../core/json-files.ts';
import { reportFailure } from '../core/report.ts';
import { asText, resolveToolKey } from '../shared/tool-key.ts';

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

/** Calls `visit` for every entry that may hold a password, with its name (see `namesOf`) unless `named` is false. */
function eachCredentialEntry(record: Json, visit: (entry: Json, name: string | undefined) => void, named = true): void {
  for (const { key, identity, nested } of CREDENTIAL_LISTS) {
    const list = record[key];
    if (!Array.isArray(list)) continue;
    const names = named ? namesOf(list, key, identity) : [];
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

/** A copy of the entry, keys in their order, with `password` given; an unread password is not read. */
function withPassword(entry: Json, password: string): Json {
  return Object.fromEntries(Object.keys(entry).map((key) => [key, key === 'password' ? password : entry[key]]));
}

/** The password forms one settings store keeps, over its data protection. */
export interface Passwords {
  /**
   * Makes every protected password of the record read as its plain value, in place: one whose protected form is
   * known gets its plain value at once, any other is opened at its first read. A value that cannot be opened
   * (another user's, or the key is gone) reads as empty and keeps its stored form on disk until it is changed.
   */
  openPasswords(record: Json): void;
  /**
   * A copy of the record for writing, sharing everything but the entries whose password is protected. The kept
   * forms are narrowed to the entries the record still holds.
   */
  sealedView(record: Json): Json;
  /** An entry's password as the change check sees it: an unread one as its stored form, which reading would open. */
  passwordToCompare(entry: Json): unknown;
  /** True when `copied` is the stored form of the plain `live` password this entry was opened from. */
  openedFrom(entry: Json, live: unknown, copied: unknown): boolean;
}

/** What the change check asks of the kept forms. */
export type PasswordCompare = Pick<Passwords, 'passwordToCompare' | 'openedFrom'>;

/** The kept protected forms of one store, sealed and opened with `dp`. */
export function createPasswords(dp: DataProtection): Passwords {
  let sealedByName = new Map<string, Sealed>();
  const sealedByEntry = new WeakMap<object, Sealed>();
  /** Entries whose password is still in its stored form. */
  const unread = new WeakMap<object, string>();
  /** Passwords found unopenable since the last report; reported once per burst of reads. */
  let unopened = 0;

  // An entry opened at its first read is known by the object (its name may have changed since the load).
  const knownFor = (entry: Json, name: string | undefined) =>
    sealedByEntry.get(entry) ?? (name === undefined ? undefined : sealedByName.get(name));

  const remember = (entry: Json, name: string | undefined, known: Sealed, into: Map<string, Sealed>): void => {
    if (name === undefined) sealedByEntry.set(entry, known);
    else into.set(name, known);
  };

  const settle = (entry: Json, value: unknown): void => {
    unread.delete(entry);
    Object.defineProperty(entry, 'password', { value, writable: true, enumerable: true, configurable: true });
  };

  /** The first read of an unread password: opened, kept with its stored form, and plain from now on. */
  const openNow = (entry: Json): string => {
    const sealed = unread.get(entry);
    if (sealed === undefined) return '';
    let plain = '';
    try {
      plain = dp.unprotect(sealed);
    } catch {
      if (unopened++ === 0) {
        queueMicrotask(() => {
          reportFailure(`Config load: ${unopened} stored password(s) could not be opened; kept as stored`);
          unopened = 0;
        });
      }
    }
    settle(entry, plain);
    sealedByEntry.set(entry, { plain, sealed });
    return plain;
  };

  /** One descriptor for every unread password: the getter and setter find their entry through `this`. */
  const UNREAD_PASSWORD: PropertyDescriptor = {
    configurable: true,
    enumerable: true,
    get(this: Json) {
      return openNow(this);
    },
    set(this: Json, value: unknown) {
      settle(this, value);
    },
  };

  return {
    passwordToCompare: (entry) => unread.get(entry) ?? entry.password,
    openedFrom(entry, live, copied) {
      const known = sealedByEntry.get(entry);
      return known !== undefined && known.plain === live && known.sealed === copied;
    },
    openPasswords(record) {
      eachCredentialEntry(
        record,
        (entry, name) => {
          const stored = entry.password;
          if (typeof stored !== 'string' || !dp.isProtected(stored)) return;
          const known = knownFor(entry, name);
          if (known && known.sealed === stored) {
            entry.password = known.plain;
            return;
          }
          unread.set(entry, stored);
          Object.defineProperty(entry, 'password', UNREAD_PASSWORD);
        },
        // A process's first load knows no stored form by name: the names need not be made.
        sealedByName.size > 0,
      );
    },
    sealedView(record) {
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
        if (!isRecord(entry)) return entry;
        const stored = unread.get(entry);
        if (stored !== undefined) return withPassword(entry, stored);
        if (typeof entry.password !== 'string') return entry;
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
    },
  };
}
