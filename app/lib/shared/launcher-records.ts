// The person's launch items: programs (JORB), folders (FESK) and web sites (KWIL), the values their bars read with
// the defaults that stand in for a missing one, and the small rules every editor and bar keeps for them. Pure, so
// that the main process and the launcher pages read the records the same way.

/** A program of a JORB category, or an entry of the flat bank `launcherApps` (which adds `categoryIds`). */
export type LauncherApp = {
  /** `la-` and the creation milliseconds, or the id of the default entry it was seeded from. */
  id: string;
  name: string;
  /** The `.exe`, `.lnk`, `.bat` or `.cmd` file to start; the identity within a category. */
  exe: string;
  /** Command-line arguments, split at blanks outside double quotes; absent reads as ''. */
  params?: string;
  /** A PNG or `image/x-icon` data URL, or '' for the system icon or the name's initials. */
  iconDataUrl: string;
  username: string;
  /** '' when none. Pages only ever hold the protected form. */
  password: string;
  categoryIds?: string[];
};

export type LauncherCategory = { id: string; name: string; color: string; apps: LauncherApp[] };

export type FolderItem = {
  id: string;
  name: string;
  /** The folder's full path; the identity within a category. */
  path: string;
  /** Index into the drawing page's folder-icon library; absent reads as 0. */
  iconIdx?: number;
  /** Index into `FOLDER_COLORS`; absent reads as 0. */
  colorIdx?: number;
  categoryIds?: string[];
};

export type FolderCategory = { id: string; name: string; color: string; folders: FolderItem[] };

/** A KWIL group. Membership is kept on the sites; an older stored category may still nest its `sites`. */
export type WebCategory = { id: string; name: string; color: string; sites?: WebSite[] };

/** A site of the KWIL bank `webSites`: one per address, in any number of categories or none. */
export type WebSite = {
  id: string;
  name: string;
  url: string;
  username: string;
  /** '' when none. Pages only ever hold the protected form. */
  password: string;
  categoryIds: string[];
};

/** What a launcher page sends on `launch-tool` when a program tile is clicked; no credential travels with it. */
export type AppLaunchRequest = { name: string; exe: string; params: string; workDir?: string };

/** The colour of a category that has none, on the bars. */
/** The launcher lists the person's server profile carries to their other machines, in the order they are compared. */
export const LAUNCHER_SYNC_KEYS = Object.freeze([
  'launcherCategories',
  'folderCategories',
  'webCategories',
  'launcherApps',
  'folderItems',
  'webSites',
] as const);

export const FALLBACK_CAT_COLOR = '#2EFFB8';

/** The five folder colours, by `colorIdx`. */
export const FOLDER_COLORS: readonly string[] = Object.freeze(['#2EFFB8', '#6CB4FF', '#B49EFF', '#FF5A75', '#FFB833']);

/** The id prefix of each kind of record; the creation milliseconds follow it. */
export const RECORD_ID_PREFIX = Object.freeze({
  launcherCategory: 'lc-',
  launcherApp: 'la-',
  folderCategory: 'fc-',
  folderItem: 'f-',
  webCategory: 'wc-',
  webSite: 'ws-',
} as const);

export type RecordKind = keyof typeof RECORD_ID_PREFIX;

/** A new record's id: its kind's prefix and the epoch milliseconds of its creation. */
export function newRecordId(kind: RecordKind, now: number = Date.now()): string {
  return `${RECORD_ID_PREFIX[kind]}${Math.trunc(now)}`;
}

export const DEFAULT_XALO_TAB_SIZE = 20;
const MIN_XALO_TAB_SIZE = 8;

/** The one-row launcher's base size: a finite number of at least 8, rounded; anything else reads as 20. */
export function xaloTabSizeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= MIN_XALO_TAB_SIZE
    ? Math.round(value)
    : DEFAULT_XALO_TAB_SIZE;
}

/** A side drawer's orientation; anything but "horizontal" reads as "vertical". */
export function drawerOrientationOf(value: unknown): 'vertical' | 'horizontal' {
  return value === 'horizontal' ? 'horizontal' : 'vertical';
}

/** A side drawer's size multiplier; anything that is not a number reads as 1. */
export function drawerScaleOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 1;
}

/**
 * A typed address as stored: kept as typed when it names its scheme (http://, https://, any other "scheme://", or
 * mailto:), any letter case; otherwise "https://" goes in front. A host that merely begins with the letters "http"
 * gets the scheme too, so it can be opened.
 */
export function siteUrl(typed: string): string {
  const address = typed.trim();
  return /^([a-z][a-z0-9+.-]*:\/\/|mailto:)/i.test(address) ? address : `https://${address}`;
}

/** Adds `app` at the end of the category unless a program of the same `exe` is there already; true when added. */
export function addAppToCategory(category: LauncherCategory, app: LauncherApp): boolean {
  if (category.apps.some((other) => other.exe === app.exe)) return false;
  category.apps.push(app);
  return true;
}

/** Without the category `id`: its sites stay in the bank, each with that id taken out of its `categoryIds`. */
export function removeWebCategory(
  lists: { webCategories: WebCategory[]; webSites: WebSite[] },
  id: string,
): { webCategories: WebCategory[]; webSites: WebSite[] } {
  return {
    webCategories: lists.webCategories.filter((category) => category.id !== id),
    webSites: lists.webSites.map((site) =>
      Array.isArray(site.categoryIds) && site.categoryIds.includes(id)
        ? { ...site, categoryIds: site.categoryIds.filter((other) => other !== id) }
        : site,
    ),
  };
}

export type SiteGroup = { category: WebCategory | null; sites: WebSite[] };

/**
 * The sites as the bars show them: one group per category in category order, then one last group (category null)
 * of the sites that no existing category holds, when there are any.
 */
export function siteGroups(categories: readonly WebCategory[], sites: readonly WebSite[]): SiteGroup[] {
  const known = new Set(categories.map((category) => category.id));
  const idsOf = (site: WebSite) => (Array.isArray(site.categoryIds) ? site.categoryIds : []);
  const groups: SiteGroup[] = categories.map((category) => ({
    category,
    sites: sites.filter((site) => idsOf(site).includes(category.id)),
  }));
  const loose = sites.filter((site) => !idsOf(site).some((id) => known.has(id)));
  if (loose.length > 0) groups.push({ category: null, sites: loose });
  return groups;
}

/** The public favicon service the launchers show site icons from. */
export const FAVICON_SERVICE = 'https://www.google.com/s2/favicons';

/** The favicon service's address for the host of `address` at 64 pixels; null when it is no address with a host. */
export function faviconUrl(address: unknown): string | null {
  let host = '';
  try {
    host = new URL(String(address)).hostname;
  } catch {
    return null;
  }
  return host ? `${FAVICON_SERVICE}?${new URLSearchParams({ domain: host, sz: '64' })}` : null;
}
