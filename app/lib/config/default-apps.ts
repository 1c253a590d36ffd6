// The launchers' two default tables, kept as data in `app/config/`: the programs to look for on this machine (JORB)
// and a starter set of sites (KWIL). Pure data, no platform facility. The tables themselves are frozen; every
// caller that may change what it gets is handed a deep copy of its own.
import DEFAULT_APPS from '../../config/default-apps.json' with { type: 'json' };
import DEFAULT_KWIL from '../../config/default-kwil.json' with { type: 'json' };
import type { WebCategory, WebSite } from '../shared/launcher-records.ts';

/**
 * A program of the default table. It carries no path: an `exe` token is compared with the base name of a program
 * file (lower case, without its extension), a name token with a shortcut's name.
 */
export type DefaultApp = { id: string; name: string; exeTokens: string[]; nameTokens: string[] };

export type DefaultAppCategory = { id: string; name: string; color: string; apps: DefaultApp[] };

export type DefaultKwil = { webCategories: WebCategory[]; webSites: WebSite[] };

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The default program table, read only by the discovery; it is never stored as it stands. */
export const DEFAULT_APP_CATEGORIES: readonly DefaultAppCategory[] = deepFreeze(DEFAULT_APPS as DefaultAppCategory[]);

export const DEFAULT_WEB_CATEGORIES: readonly WebCategory[] = deepFreeze((DEFAULT_KWIL as DefaultKwil).webCategories);

export const DEFAULT_WEB_SITES: readonly WebSite[] = deepFreeze((DEFAULT_KWIL as DefaultKwil).webSites);

/** A fresh deep copy of the default program table. */
export function getDefaultAppCategories(): DefaultAppCategory[] {
  return structuredClone(DEFAULT_APP_CATEGORIES) as DefaultAppCategory[];
}

/** Fresh deep copies of the default site categories and sites, which the caller may change freely. */
export function getDefaultKwil(): DefaultKwil {
  return {
    webCategories: structuredClone(DEFAULT_WEB_CATEGORIES) as WebCategory[],
    webSites: structuredClone(DEFAULT_WEB_SITES) as WebSite[],
  };
}

/** True when the default site set holds at least one site or one category. */
export function hasDefaultKwil(): boolean {
  return DEFAULT_WEB_SITES.length > 0 || DEFAULT_WEB_CATEGORIES.length > 0;
}

/** The names the session's seeding knows these by. */
export const getDefaultWebs = getDefaultKwil;
export const hasDefaultWebs = hasDefaultKwil;
