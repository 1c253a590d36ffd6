// The launcher lists as they come back from the person's server profile. The profile carries them with their
// passwords, inside the authorised request, since it is what brings them to the person's other machines; a profile
// written by an earlier build holds them without, and a record pulled without one keeps the password this machine
// holds for it, so that no pull empties the passwords kept here.
import { isRecord, type Json } from '../core/json-files.ts';
import { LAUNCHER_FLAT_MAP } from '../config/launcher-banks.ts';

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
