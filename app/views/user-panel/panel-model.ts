// What the user panel works out without a page: its two-language dictionary, the person's role and status, the
// bar's display number and the next display, and the friend rows a search keeps. Pure, so tests call it directly.

export type Lang = 'he' | 'en';

const DICT: Readonly<Record<string, readonly [he: string, en: string]>> = {
  office: ['משרד', 'Office'],
  exit: ['יציאה', 'Exit'],
  legal: ['תנאי שימוש ופרטיות', 'Terms and privacy'],
  switchOffice: ['מעבר משרד', 'Switch office'],
  mPrivacy: ['פרטיות', 'Privacy'],
  mTerms: ['תנאי שימוש', 'Terms of use'],
  mSwitch: ['החלף משתמש', 'Switch user'],
  mReinstall: ['התקן גרסה עדכנית', 'Install latest'],
  updNew: ['יש גרסה חדשה', 'A new version'],
  updGo: ['הפעלה מחדש', 'Restart'],
  mLogout: ['התנתקות', 'Log out'],
  mQuit: ['סגור', 'Quit'],
  mQuitSub: ['נשאר מחובר', 'stays signed in'],
  currentOffice: ['המשרד הנוכחי', 'current office'],
  homeOffice: ['המשרד שלך', 'your office'],
  side: ['כיוון', 'side'],
  screen: ['מסך', 'screen'],
  aOffices: ['משרדים', 'offices'],
  aFriends: ['חברים', 'friends'],
  friendsTip: ['צפייה בעבודה של חבר — רק לנו · אתה נשאר אתה', "See a friend's work — us only · you stay you"],
  friendsBack: ['חזרה לשלי', 'Back to mine'],
  friendsFind: ['חיפוש שם או מייל', 'Search name or email'],
  friendsNone: ['אין חברים בלי משרד', 'No friends without an office'],
  friendsAs: ['צופה ב', 'Viewing'],
  aLegal: ['תנאי שימוש', 'terms'],
  aExit: ['יציאה', 'exit'],
  sideTip: ['העבר את הסרגל לצד השני', 'Move the bar to the other side'],
  screenTip: ['העבר את הסרגל למסך הבא', 'Move the bar to the next screen'],
  screenOne: ['מסך אחד בלבד', 'Only one screen'],
  notSignedIn: ['לא מחובר', 'Not signed in'],
  switchFail: ['המעבר נכשל', 'Switch failed'],
  light: ['בהיר', 'Light'],
  dark: ['כהה', 'Dark'],
  themeTip: ['בהיר / כהה', 'Light / dark'],
  supportHead: ['תיבת פניות', 'SUPPORT'],
  supportSub: ['צוות Vemo עונה כאן', 'the Vemo team answers here'],
  supportEmpty: ['עוד אין פניות — כתבו לנו כאן', 'No messages yet — write to us here'],
  supportPh: ['כתבו לנו…', 'Write to us…'],
  supportSend: ['שלח', 'Send'],
  supportSent: ['הפנייה נשלחה', 'Sent'],
  supportFail: ['השליחה נכשלה — נסו שוב', 'Could not send — try again'],
  image: ['[תמונה]', '[image]'],
  avatar: ['צור אווטאר AI', 'Create AI avatar'],
  teamIcon: ['צור אייקון צוות AI', 'Create AI team icon'],
};

/** The current language's text, else the English one, else the key itself. */
export function translate(lang: Lang, key: string): string {
  const pair = DICT[key];
  if (!pair) return key;
  return (lang === 'he' ? pair[0] : pair[1]) || pair[1] || key;
}

export type Status = 'friend' | 'admin' | 'manager' | 'worker';

/** The badge of each status: its text (Hebrew in both languages) and its look's class. */
export const BADGES: Readonly<Record<Status, string>> = {
  friend: 'חבר',
  admin: 'אדמין',
  manager: 'מנהל משרד',
  worker: 'עובד במשרד',
};

/** The person's `role` when set, else the one their `permLevel` gives (missing counts as 0). */
export function roleOf(user: { role?: unknown; permLevel?: unknown } | null | undefined): string {
  if (typeof user?.role === 'string' && user.role) return user.role;
  const level = typeof user?.permLevel === 'number' ? user.permLevel : Number(user?.permLevel) || 0;
  if (level >= 3) return 'office_manager';
  if (level >= 2) return 'manager';
  return 'member';
}

/** The title strip's status: no office in the session is a friend, else the role decides. */
export function statusOf(
  session: { officeId?: unknown },
  user: { role?: unknown; permLevel?: unknown } | null,
): Status {
  if (!session.officeId) return 'friend';
  const role = roleOf(user);
  if (role === 'office_manager') return 'admin';
  if (role === 'manager') return 'manager';
  return 'worker';
}

export interface DisplayList {
  displays?: { id: number; label?: string }[];
  currentDisplayId?: number | null;
}

/** The position of the bar's display in the list; an id not in it counts as the first. */
function currentIndex(shell: DisplayList): number {
  const at = (shell.displays ?? []).findIndex((d) => d.id === shell.currentDisplayId);
  return Math.max(at, 0);
}

/** The 1-based number of the bar's display. */
export const displayNumber = (shell: DisplayList): number => currentIndex(shell) + 1;

/** The id of the display after the bar's (after the last comes the first); none with one display or fewer. */
export function nextDisplayId(shell: DisplayList): number | undefined {
  const list = shell.displays ?? [];
  if (list.length < 2) return undefined;
  return list[(currentIndex(shell) + 1) % list.length]!.id;
}

export interface Friend {
  id: string;
  name: string;
  email: string;
}

export const MAX_FRIEND_ROWS = 200;

/** The friends whose name and e-mail contain the search (any case), in the list's order, at most 200. */
export function friendsMatching(friends: readonly Friend[], query: string): Friend[] {
  const q = query.trim().toLowerCase();
  const out: Friend[] = [];
  for (const f of friends) {
    if (out.length >= MAX_FRIEND_ROWS) break;
    if (!q || `${f.name} ${f.email}`.toLowerCase().includes(q)) out.push(f);
  }
  return out;
}

/** A support time as two-digit day, month, hours and minutes; a time that cannot be read gives nothing. */
export function supportTime(at: unknown, lang: Lang): string {
  if (typeof at !== 'string' && typeof at !== 'number') return '';
  const when = new Date(at);
  if (Number.isNaN(when.getTime())) return '';
  return when.toLocaleString(lang === 'he' ? 'he-IL' : 'en-GB', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}
