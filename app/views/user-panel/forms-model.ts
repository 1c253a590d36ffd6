// What the user panel's forms work out without a page: their dictionary, the level field's role label, the avatar's
// initials and photo address, the profile record gathered from the typed values, the display name the two names
// give, the cleaned name lists of the office settings, and the picker's sizes and image test. Pure, so tests call
// it directly.
import { type Lang, roleOf } from './panel-model.ts';

const FORM_DICT: Readonly<Record<string, readonly [he: string, en: string]>> = {
  displayPh: ['שם תצוגה', 'Display name'],
  personal: ['פרטים אישיים', 'Personal'],
  firstName: ['שם פרטי', 'First name'],
  lastName: ['שם משפחה', 'Last name'],
  birthDate: ['תאריך לידה', 'Birth date'],
  contact: ['יצירת קשר', 'Contact'],
  email: ['אימייל', 'Email'],
  phone: ['טלפון', 'Phone'],
  organization: ['ארגון', 'Organization'],
  team: ['צוות', 'Team'],
  level: ['תפקיד', 'Level'],
  selectPh: ['בחר...', 'Select...'],
  about: ['אודות', 'About'],
  bioPh: ['ספר על עצמך בקצרה...', 'Tell us about yourself...'],
  save: ['שמור', 'Save'],
  cancel: ['בטל', 'Cancel'],
  uploadPhoto: ['העלאת תמונה', 'Upload photo'],
  firstReq: ['שם פרטי נדרש', 'First name is required'],
  saved: ['הפרופיל עודכן', 'Profile updated'],
  saveFail: ['שמירה נכשלה', 'Save failed'],
  photoFail: [
    'העלאת התמונה נכשלה — בדוק חיבור לאינטרנט ונסה שוב',
    'Photo upload failed — check your connection and try again',
  ],
  // The picker's texts.
  pickTitle: ['בחירת תמונה', 'Choose photo'],
  pickCancel: ['ביטול', 'Cancel'],
  pickSelect: ['בחר', 'Select'],
  pickUp: ['חזרה', 'Up'],
  pickLoading: ['טוען…', 'Loading…'],
  pickEmpty: ['התיקייה ריקה', 'Folder is empty'],
  pickError: ['שגיאה', 'Error'],
};

/** The form's text in the language (English only for `en`), else the key itself. */
export function formText(lang: Lang, key: string): string {
  const pair = FORM_DICT[key];
  if (!pair) return key;
  return lang === 'en' ? pair[1] : pair[0];
}

const ROLE_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  member: ['עובד', 'Worker'],
  manager: ['מנהל', 'Manager'],
  office_manager: ['מנהל משרד', 'Office Manager'],
};
const TEAM_LEAD: readonly [string, string] = ['ראש צוות', 'Team Lead'];

type Person = Record<string, unknown>;
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The level field's text: the role's label (an unknown role counts as a worker) and, for a team lead, its title. */
export function roleLabel(user: Person, lang: Lang): string {
  const pick = (pair: readonly [string, string]) => (lang === 'en' ? pair[1] : pair[0]);
  const role = roleOf(user as { role?: unknown; permLevel?: unknown });
  const label = pick(ROLE_LABELS[role] ?? ROLE_LABELS.member!);
  const lead = typeof user.teamLead === 'boolean' ? user.teamLead : user.permLevel === 1;
  return lead ? `${label} · ${pick(TEAM_LEAD)}` : label;
}

/** The avatar's letters: first and last initials, else the display name's, else the e-mail's, else "?". */
export function initialsOf(user: Person): string {
  const first = (v: unknown) => [...str(v)][0] ?? '';
  const both = first(user.firstName) + first(user.lastName);
  return (both || first(user.displayName) || first(user.email) || '?').toUpperCase();
}

/**
 * The address the avatar shows, or '' for the initials: a web or `data:` address as it is, a path beginning "/"
 * made absolute against the server's origin, another local file only when it was found to exist.
 */
export function photoAddress(photo: unknown, origin: string, localExists: boolean | null): string {
  const path = str(photo);
  if (!path) return '';
  if (/^(https?:|data:)/i.test(path)) return path;
  if (path.startsWith('/') && !path.startsWith('//') && /^https?:/i.test(origin)) return `${origin}${path}`;
  return localExists === true ? path : '';
}

/** The display name the two names give: first, a blank and last, trimmed. */
export const joinedName = (first: string, last: string): string => `${first.trim()} ${last.trim()}`.trim();

/** What the form's boxes hold when it is saved. */
export interface TypedProfile {
  firstName: string;
  lastName: string;
  displayName: string;
  email: string;
  phone: string;
  team: string;
  birthDate: string;
  bio: string;
  photo: string;
}

/** The profile record from the typed values; the e-mail and level of the person's record win over the form's. */
export function gatherProfile(user: Person, typed: TypedProfile): Record<string, unknown> {
  const firstName = typed.firstName.trim();
  const lastName = typed.lastName.trim();
  return {
    firstName,
    lastName,
    displayName: typed.displayName.trim() || joinedName(firstName, lastName),
    email: str(user.email) || typed.email.trim(),
    phone: typed.phone.trim(),
    team: typed.team,
    level: user.level !== undefined && user.level !== null && user.level !== '' ? user.level : 0,
    birthDate: typed.birthDate,
    bio: typed.bio.trim(),
    photo: typed.photo,
  };
}

/** Names as saved: each trimmed, the empty ones dropped, in their order. */
export const cleanNames = (names: readonly string[]): string[] => names.map((n) => n.trim()).filter((n) => n !== '');

/** The extensions the picker takes as images. */
export const IMAGE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'avif', 'tiff'];

export const isImageExtension = (ext: unknown): boolean =>
  typeof ext === 'string' && IMAGE_EXTENSIONS.includes(ext.toLowerCase());

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** A file size: bytes, whole kilobytes, megabytes with one decimal, gigabytes with two. */
export function formatSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}
