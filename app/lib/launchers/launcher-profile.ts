// The launcher lists as they cross to the person's server profile and back. Stored passwords stay on this machine:
// the profile gets every list without them, and a record that comes back without one keeps the password this
// machine holds for it. A password therefore follows the person to no other machine; the data protection that
// seals it is this machine's and this person's, so another machine could not have opened it anyway.
import { isRecord, type Json } from '../core/json-files.ts';
import { LAUNCHER_FLAT_MAP } from '../config/launcher-banks.ts';

/** The item arrays nested in categories (`apps`, `folders`, `sites`). */
const NESTED_KEYS = LAUNCHER_FLAT_MAP.map((bank) => bank.nestedKey);

const stripped = (entry: Json): Json => {
  const { password: _password, ...rest } = entry;
  return rest;
};

/** A copy of a launcher list for the profile: neither an entry nor an item nested in one carries a password. */
export function withoutPasswords(list: unknown): unknown {
  if (!Array.isArray(list)) return list;
  return list.map((entry) => {
    if (!isRecord(entry)) return entry;
    const copy = stripped(entry);
    for (const key of NESTED_KEYS) {
      if (Array.isArray(copy[key]))
        copy[key] = copy[key].map((item: unknown) => (isRecord(item) ? stripped(item) : item));
    }
    return copy;
  });
}

/** A profile update with every launcher list in it stripped of passwords; other fields as they are. */
export function profileUpdate(body: Json): Json {
  const out: Json = { ...body };
  for (const { categoryKey, bankKey } of LAUNCHER_FLAT_MAP) {
    for (const key of [categoryKey, bankKey]) if (Object.hasOwn(out, key)) out[key] = withoutPasswords(out[key]);
  }
  return out;
}

/** Every item of a launcher list that may hold a password, with the field that names it (`exe`, `url`). */
function credentialItems(key: string, list: unknown): { item: Json; identity: string }[] {
  if (!Array.isArray(list)) return [];
  const bank = LAUNCHER_FLAT_MAP.find((b) => b.bankKey === key);
  if (bank) return list.filter(isRecord).map((item) => ({ item, identity: bank.idField }));
  const categories = LAUNCHER_FLAT_MAP.find((b) => b.categoryKey === key);
  if (!categories) return [];
  return list
    .filter(isRecord)
    .flatMap((category) => (Array.isArray(category[categories.nestedKey]) ? category[categories.nestedKey] : []))
    .filter(isRecord)
    .map((item: Json) => ({ item, identity: categories.idField }));
}

const hasPassword = (item: Json) => typeof item.password === 'string' && item.password !== '';

/**
 * Gives each item of a pulled launcher list that has no password the password of the local record it stands for
 * (the same `id`, else the same `exe` or `url`), in place; a pulled password is kept as it came.
 */
export function keepLocalPasswords(key: string, pulled: unknown, local: unknown): void {
  const byId = new Map<string, string>();
  const byIdentity = new Map<string, string>();
  for (const { item, identity } of credentialItems(key, local)) {
    if (!hasPassword(item)) continue;
    if (typeof item.id === 'string' && item.id !== '' && !byId.has(item.id)) byId.set(item.id, item.password);
    const name = item[identity];
    if (typeof name === 'string' && name !== '' && !byIdentity.has(name)) byIdentity.set(name, item.password);
  }
  if (byId.size === 0 && byIdentity.size === 0) return;
  for (const { item, identity } of credentialItems(key, pulled)) {
    if (hasPassword(item)) continue;
    const password = byId.get(item.id) ?? byIdentity.get(item[identity]);
    if (password !== undefined) item.password = password;
  }
}
