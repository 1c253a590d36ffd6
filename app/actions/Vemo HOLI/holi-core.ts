// The work-clock drawer's pure parts: the two time formats, the month grid, the timesheet's day totals, the project
// search and the order of the project list. No DOM, no bridge: the page and the tests load it alike.

/** A project as the clock's list gives it. */
export interface HoliProjectRow {
  _id: string;
  name: string;
  stages?: string[];
}

/** Date key → project name → minutes. */
export type HoliSheet = Record<string, Record<string, number>>;

const two = (n: number) => String(n).padStart(2, '0');

/** Elapsed time as H:MM:SS with at least two digits each (100 hours and more show three). */
export function fmtElapsed(ms: number): string {
  const s = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** Minutes rounded to whole ones (halves up): "7:05" from an hour on, else "45" and the short unit. */
export function fmtMin(minutes: number, minsShort: string): string {
  const t = Math.max(0, Math.floor((Number.isFinite(minutes) ? minutes : 0) + 0.5));
  const h = Math.floor(t / 60);
  const m = t % 60;
  return h > 0 ? `${h}:${two(m)}` : `${m} ${minsShort}`;
}

/** YYYY-MM of a month (`month` 0 to 11). */
export const monthKey = (year: number, month: number) => `${year}-${two(month + 1)}`;
/** YYYY-MM-DD of a day (`month` 0 to 11). */
export const dateKey = (year: number, month: number, day: number) => `${year}-${two(month + 1)}-${two(day)}`;

/** The grid of a month: the blank cells before its first day (Sunday first) and its number of days. */
export function monthGrid(year: number, month: number): { blanks: number; days: number } {
  return { blanks: new Date(year, month, 1).getDay(), days: new Date(year, month + 1, 0).getDate() };
}

/** The month `delta` months away, across year ends. */
export function stepMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const i = year * 12 + month + delta;
  return { year: Math.floor(i / 12), month: ((i % 12) + 12) % 12 };
}

const minutesOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A day's total over all its projects; 0 when the sheet holds nothing for it. */
export function dayTotal(sheet: HoliSheet | null | undefined, key: string): number {
  const day = sheet?.[key];
  if (!day || typeof day !== 'object') return 0;
  return Object.values(day).reduce<number>((sum, v) => sum + minutesOf(v), 0);
}

/** A day's projects, most minutes first. */
export function dayRows(sheet: HoliSheet | null | undefined, key: string): Array<[string, number]> {
  const day = sheet?.[key];
  if (!day || typeof day !== 'object') return [];
  return Object.entries(day)
    .map(([name, v]): [string, number] => [name, minutesOf(v)])
    .sort((a, b) => b[1] - a[1]);
}

/** The projects whose name holds the search text, compared in lower case after trimming it; all for an empty one. */
export function filterProjects<P extends { name: string }>(projects: readonly P[], search: string): P[] {
  const q = search.trim().toLowerCase();
  return q ? projects.filter((p) => String(p.name).toLowerCase().includes(q)) : [...projects];
}

const hebrew = new Intl.Collator('he');

/** The list's projects with a name, sorted by name in Hebrew order. */
export function sortProjects(list: unknown): HoliProjectRow[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is HoliProjectRow => !!p && typeof p === 'object' && typeof (p as HoliProjectRow).name === 'string')
    .map((p) => ({
      _id: String(p._id ?? ''),
      name: p.name,
      ...(Array.isArray(p.stages) ? { stages: p.stages.filter((s): s is string => typeof s === 'string') } : {}),
    }))
    .sort((a, b) => hebrew.compare(a.name, b.name));
}

/** A list of names from an answer; anything else is none. */
export function nameList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}
