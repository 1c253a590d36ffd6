// The account column's data and its pure rules: the snapshot's shape, the status labels, the tabs each status sees,
// what a viewer may do with each row of people (relation choices, team field, end control), the people filter and
// its counts, numbers and server-path addresses. Nothing here touches the page.

export type Status = 'admin' | 'manager' | 'worker' | 'friend';
export type Role = 'worker' | 'manager' | 'friend';

export interface AccountTeam {
  name: string;
  color?: string;
}

export interface AccountOffice {
  id: string;
  name: string;
  logo?: string;
  phone?: string;
  billingEmail?: string;
  teams?: AccountTeam[];
}

export interface AccountPerson {
  id: string;
  name?: string;
  photo?: string;
  status: Status;
  team?: string;
  pending?: boolean;
  invited?: boolean;
  invitedAs?: Role;
  mailed?: boolean;
  mine?: boolean;
}

export interface AccountRequest {
  id: string;
  kind: string;
  from?: { name?: string };
  to?: { name?: string; email?: string };
  project?: { name?: string };
  office?: { id?: string; name?: string };
  leaves?: string;
  mustClose?: boolean;
}

export interface AccountSnapshot {
  me: { name: string; phone?: string; photo?: string; status: Status; team?: string };
  office: AccountOffice | null;
  people: AccountPerson[];
  requests: AccountRequest[];
  canBuy: boolean;
  canPalette: boolean;
  palette?: string;
  ownPalette?: boolean;
}

export const STATUS: Readonly<Record<Status, string>> = {
  admin: 'אדמין',
  manager: 'מנהל משרד',
  worker: 'עובד במשרד',
  friend: 'חבר',
};

export const SEG: Readonly<Record<Role, string>> = { worker: 'עובד', manager: 'מנהל', friend: 'חבר' };

export type TabKey = 'office' | 'people' | 'usage' | 'palette';

/** The tabs the snapshot shows, in order, with their labels. */
export function tabsFor(data: AccountSnapshot): Array<{ key: TabKey; label: string }> {
  const tabs: Array<{ key: TabKey; label: string }> = [
    { key: 'office', label: data.me.status === 'worker' ? 'פרטים' : 'משרד' },
    { key: 'people', label: 'אנשים' },
    { key: 'usage', label: 'שימוש' },
  ];
  if (data.canPalette) tabs.push({ key: 'palette', label: 'פלטה' });
  return tabs;
}

/** A row's role: the role an open invitation offers, else its status. */
export const roleOf = (row: AccountPerson): Status => row.invitedAs ?? row.status;

export const isMember = (row: AccountPerson) => row.status !== 'friend';
export const isStaff = (s: Status) => s === 'admin' || s === 'manager';

/** The relations a viewer may choose for a row; none for the admin's row and for rows still waiting. */
export function relationOptions(viewer: Status, row: AccountPerson): Role[] {
  if (row.status === 'admin' || row.pending || row.invited) return [];
  if (viewer === 'admin') return ['worker', 'manager', 'friend'];
  if (viewer === 'manager' && row.status !== 'manager') return ['worker', 'friend'];
  return [];
}

/** The waiting note beside a row's relation text. */
export function waitingNote(row: AccountPerson): string {
  if (row.mailed) return 'נשלח מייל';
  if (row.invited || row.pending) return 'מחכה לאישור';
  return '';
}

export type TeamField = { kind: 'none' } | { kind: 'chooser' } | { kind: 'text'; text: string };

/** A row's team field: only rows whose role is worker have one; staff choose it on rows that are not waiting. */
export function teamField(viewer: Status, row: AccountPerson): TeamField {
  if (roleOf(row) !== 'worker') return { kind: 'none' };
  if (isStaff(viewer) && !row.pending && !row.invited) return { kind: 'chooser' };
  return { kind: 'text', text: row.team || 'בלי צוות' };
}

export type EndAction = 'cancel-mail' | 'withdraw' | 'cancel-friend' | 'end-friend' | 'remove';

export interface EndControl {
  action: EndAction;
  label: string;
  title?: string;
}

/** A row's end control: the first rule that holds, or none. */
export function endControl(viewer: Status, row: AccountPerson): EndControl | undefined {
  const staff = isStaff(viewer);
  if (row.mailed && (row.mine || staff)) return { action: 'cancel-mail', label: 'ביטול הזמנה' };
  if (row.invited && staff) return { action: 'withdraw', label: 'ביטול הזמנה' };
  if (row.pending && row.mine) return { action: 'cancel-friend', label: 'ביטול הזמנה' };
  if (row.status === 'friend' && row.mine && (staff || viewer === 'friend')) {
    return { action: 'end-friend', label: 'הסרה', title: 'הפסקת חברות' };
  }
  // The office's admin is never removed (the server refuses it too): no control that can only fail.
  const removable = row.status !== 'admin' && isMember(row) && !row.pending;
  if (removable && (viewer === 'admin' || (viewer === 'manager' && row.status === 'worker'))) {
    return { action: 'remove', label: 'הסרה', title: 'הוצאה מהמשרד' };
  }
  return undefined;
}

export interface FilterChoice {
  key: string;
  label: string;
  count: number;
}

/** The filter menu's choices in order, each with its count. */
export function filterChoices(data: AccountSnapshot): FilterChoice[] {
  const members = data.people.filter(isMember);
  const choices: FilterChoice[] = [{ key: 'all', label: 'הכל', count: data.people.length }];
  for (const team of data.office?.teams ?? []) {
    choices.push({ key: team.name, label: team.name, count: members.filter((p) => p.team === team.name).length });
  }
  const teamless = members.filter((p) => !p.team).length;
  if (data.office && teamless > 0) choices.push({ key: '', label: 'בלי צוות', count: teamless });
  choices.push({ key: 'friends', label: 'חברים', count: data.people.filter((p) => !isMember(p)).length });
  return choices;
}

/** The filter in effect: the current key when it is still a choice, else `all`. */
export function effectiveFilter(data: AccountSnapshot, key: string): string {
  return filterChoices(data).some((c) => c.key === key) ? key : 'all';
}

/** The rows a filter key lets through, in the server's order. */
export function filteredPeople(data: AccountSnapshot, key: string): AccountPerson[] {
  if (key === 'all') return data.people;
  if (key === 'friends') return data.people.filter((p) => !isMember(p));
  return data.people.filter((p) => isMember(p) && (p.team || '') === key);
}

/** The count beside a team in the teams pop-up: its members, and one more for the person's own team. */
export function teamCount(data: AccountSnapshot, name: string): number {
  const members = data.people.filter((p) => isMember(p) && p.team === name).length;
  return members + (data.me.team === name ? 1 : 0);
}

/** A whole number with a comma every three digits; a missing number counts as 0. */
export function formatNumber(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return String(Math.abs(n))
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',')
    .replace(/^/, n < 0 ? '-' : '');
}

/** A photo or logo: a server path from the server origin, any other value as it is, empty for none. */
export function assetUrl(origin: string, value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  if (!text) return '';
  return text.startsWith('/') ? `${origin}${text}` : text;
}

/** The first character of a name, "?" for an empty one. */
export const initial = (name: unknown): string => (typeof name === 'string' && name ? [...name][0]! : '?');
