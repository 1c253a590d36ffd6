// The flat launcher banks: launcher items nested in categories (the older shape) are hoisted into one flat bank per
// launcher, each bank entry tagged with the ids of its categories.
import { isRecord, type Json } from '../core/json-files.ts';
import { reportNotice } from '../core/report.ts';

export interface LauncherBank {
  categoryKey: string;
  bankKey: string;
  nestedKey: string;
  idField: string;
}

export const LAUNCHER_FLAT_MAP: readonly LauncherBank[] = [
  { categoryKey: 'launcherCategories', bankKey: 'launcherApps', nestedKey: 'apps', idField: 'exe' },
  { categoryKey: 'folderCategories', bankKey: 'folderItems', nestedKey: 'folders', idField: 'path' },
  { categoryKey: 'webCategories', bankKey: 'webSites', nestedKey: 'sites', idField: 'url' },
];

/**
 * Hoists launcher items nested in categories into the flat banks, each bank entry tagged with the ids of its
 * categories, and merges bank entries of the same identity. True when anything changed. Items are matched by their
 * identity field (`exe`, `path`, `url`), else by their own `id`; an item with neither cannot be matched and stays
 * only in its category, so that no copy of it is added at every run.
 */
export function flattenLaunchers(record: Json): boolean {
  let changed = false;
  for (const { categoryKey, bankKey, nestedKey, idField } of LAUNCHER_FLAT_MAP) {
    const categories = record[categoryKey];
    if (!Array.isArray(categories)) continue;
    const identity = (item: Json): string | undefined => {
      const value = item[idField];
      if (typeof value === 'string' && value !== '') return `=${value}`;
      return typeof item.id === 'string' && item.id !== '' ? `#${item.id}` : undefined;
    };
    const addIds = (entry: Json, ids: unknown[]) => {
      for (const id of ids) {
        if (entry.categoryIds.includes(id)) continue;
        entry.categoryIds.push(id);
        changed = true;
      }
    };

    const bank: Json[] = [];
    const byIdentity = new Map<string, Json>();
    // Each entry is found by its identity and, for items that lack one, by its own id.
    const remember = (entry: Json, key: string) => {
      byIdentity.set(key, entry);
      if (typeof entry.id === 'string' && entry.id !== '' && !byIdentity.has(`#${entry.id}`)) {
        byIdentity.set(`#${entry.id}`, entry);
      }
    };
    for (const entry of Array.isArray(record[bankKey]) ? record[bankKey] : []) {
      if (!isRecord(entry)) continue;
      if (!Array.isArray(entry.categoryIds)) {
        entry.categoryIds = [];
        changed = true;
      }
      const key = identity(entry);
      const first = key === undefined ? undefined : byIdentity.get(key);
      if (first) {
        addIds(first, entry.categoryIds);
        changed = true;
        continue;
      }
      if (key !== undefined) remember(entry, key);
      bank.push(entry);
    }

    for (const category of categories) {
      if (!isRecord(category) || !Array.isArray(category[nestedKey])) continue;
      const categoryIds = category.id === undefined || category.id === null || category.id === '' ? [] : [category.id];
      for (const item of category[nestedKey]) {
        if (!isRecord(item)) continue;
        const key = identity(item);
        if (key === undefined) continue;
        const entry = byIdentity.get(key);
        if (entry) {
          addIds(entry, categoryIds);
          continue;
        }
        const copy = { ...item, categoryIds: [...categoryIds] };
        remember(copy, key);
        bank.push(copy);
        changed = true;
      }
    }
    record[bankKey] = bank;
  }
  if (changed) reportNotice('[migrate] Hoisted nested launcher items into flat banks');
  return changed;
}
