// The account column's invite bar: the whole-address test, the address patterns of a pasted list, the role and
// team menu a whole address opens, its send button and the result line. Pure markup and rules; the column keeps
// the entry and sends.
import { escapeHtml as esc } from '../../lib/shared/safe-html.ts';
import { type AccountSnapshot, isStaff, type Role } from './account-model.ts';

/** A whole address: no white space and one at sign, a dot after it, something on every side. */
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SEPARATORS = /[\s<>;,:"'()[\]]+/;
const RUN = /^[^\s<>;,:"'()[\]]+@[^\s<>;,:"'()[\]]+\.[^\s<>;,:"'()[\]]+$/;

/** The addresses in a pasted text (`IN_TEXT`): whole runs between separators, lower-cased, each once, in order. */
export function addressesIn(text: string): string[] {
  const found: string[] = [];
  for (const run of text.split(SEPARATORS)) {
    if (!RUN.test(run)) continue;
    const address = run.toLowerCase();
    if (!found.includes(address)) found.push(address);
  }
  return found;
}

export const isWholeAddress = (text: string) => EMAIL.test(text.trim());

export interface InviteEntry {
  as: Role | '';
  team: string;
  known: boolean | null;
  done: string;
  bad: boolean;
}

export const freshEntry = (): InviteEntry => ({ as: '', team: '', known: null, done: '', bad: false });

/** The role in force: the chosen one for staff (none until chosen), always friend for the others. */
export const roleInForce = (data: AccountSnapshot, entry: InviteEntry): Role | '' =>
  isStaff(data.me.status) ? entry.as : 'friend';

const ROLE_LABEL: Record<Role, string> = { friend: 'חבר', manager: 'מנהל במשרד', worker: 'עובד במשרד' };

/** The send button's label for the role in force and the chosen team. */
export function sendLabel(role: Role, team: string): string {
  return `הזמנה בתור ${ROLE_LABEL[role]}${role === 'worker' && team ? `, בצוות ${team}` : ''}`;
}

export function inviteField(q: string): string {
  return `<input class="va-input va-invite" data-invite type="text" inputmode="email" autocomplete="off" spellcheck="false" placeholder="כתובת מייל להזמנה" aria-label="כתובת מייל להזמנה" value="${esc(q)}">
<button type="button" class="va-icon" data-act="bulk-open" title="הזמנה קולקטיבית" aria-label="הזמנה קולקטיבית"><svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 6h16M4 12h16M4 18h10M18 15v6M15 18h6"/></svg></button>`;
}

/** The menu under the bar while the address is whole, then the result line. */
export function inviteBelow(data: AccountSnapshot, q: string, entry: InviteEntry): string {
  let html = '';
  if (isWholeAddress(q)) {
    const staff = isStaff(data.me.status);
    const role = roleInForce(data, entry);
    const choice = (act: string, key: string, value: string, label: string, on: boolean) =>
      `<button type="button" class="va-choice" data-act="${act}" data-${key}="${esc(value)}" aria-pressed="${on}">${esc(label)}</button>`;
    html += '<div class="va-invite-menu" data-invite-menu>';
    if (staff) {
      html += '<div class="va-menu-head">עובד משרד</div>';
      html += choice('inv-as', 'as', 'worker', 'עובד', entry.as === 'worker');
      if (data.me.status === 'admin') html += choice('inv-as', 'as', 'manager', 'מנהל', entry.as === 'manager');
      html += '<hr><div class="va-menu-head">יועץ / קולגה</div>';
      html += choice('inv-as', 'as', 'friend', 'חבר', entry.as === 'friend');
    }
    const teams = data.office?.teams ?? [];
    if (role === 'worker' && teams.length) {
      html += '<hr><div class="va-menu-head">לאיזה צוות?</div>';
      for (const t of teams) html += choice('inv-team', 'team', t.name, t.name, entry.team === t.name);
      html += choice('inv-team', 'team', '', 'בלי צוות', entry.team === '');
    }
    if (role) {
      if (staff) html += '<hr>';
      const note = entry.known === true ? 'ההזמנה תופיע בממשק' : entry.known === false ? 'יישלח מייל להרשמה' : '';
      html += `<div class="va-send">${note ? `<div class="va-sub" data-known-note>${note}</div>` : ''}<button type="button" class="va-btn va-fill va-wide" data-act="inv-send">${esc(sendLabel(role, entry.team))}</button></div>`;
    }
    html += '</div>';
  }
  if (entry.done)
    html += `<div class="va-result${entry.bad ? ' va-danger-text' : ''}" data-invite-result>${esc(entry.done)}</div>`;
  return html;
}

export interface BulkRow {
  email: string;
  as: Role;
  team: string;
  err: string;
}

/** A new empty row: a worker for staff, a friend for the others, no team. */
export const newBulkRow = (data: AccountSnapshot, as?: Role, team = ''): BulkRow => ({
  email: '',
  as: as ?? (isStaff(data.me.status) ? 'worker' : 'friend'),
  team,
  err: '',
});

/** The ready addresses: the rows' texts trimmed and lower-cased that are whole addresses, each once. */
export function bulkReady(rows: readonly BulkRow[]): string[] {
  const ready: string[] = [];
  for (const row of rows) {
    const address = row.email.trim().toLowerCase();
    if (isWholeAddress(address) && !ready.includes(address)) ready.push(address);
  }
  return ready;
}

export function bulkLabel(count: number): string {
  if (count === 1) return 'שליחת הזמנה אחת';
  return count > 1 ? `שליחת ${count} הזמנות` : 'שליחת הזמנות';
}

/** The result line of a collective send, from the counts that are not zero. */
export function bulkResult(mailed: number, inApp: number, stored: number): string {
  const parts = [
    mailed ? `${mailed} קיבלו מייל להרשמה` : '',
    inApp ? `${inApp} קיבלו את ההזמנה בממשק` : '',
    stored ? `${stored} נשמרו, אבל המייל לא יצא. אפשר לבטל ולהזמין שוב` : '',
  ].filter(Boolean);
  return parts.length ? `${parts.join('. ')}.` : '';
}

export function bulkPopup(data: AccountSnapshot, rows: readonly BulkRow[], entering: boolean): string {
  const staff = isStaff(data.me.status);
  const teams = data.office?.teams ?? [];
  const list = rows
    .map((row, i) => {
      let controls = '';
      if (staff) {
        const opt = (r: Role, label: string) =>
          `<option value="${r}"${row.as === r ? ' selected' : ''}>${label}</option>`;
        controls += `<select data-bulk-as="${i}" aria-label="תפקיד"><optgroup label="עובד משרד">${opt('worker', 'עובד')}${data.me.status === 'admin' ? opt('manager', 'מנהל') : ''}</optgroup><optgroup label="יועץ / קולגה">${opt('friend', 'חבר')}</optgroup></select>`;
        if (row.as === 'worker' && teams.length) {
          controls += `<select data-bulk-team="${i}" aria-label="צוות"><option value=""${row.team ? '' : ' selected'}>בלי צוות</option>${teams
            .map(
              (t) => `<option value="${esc(t.name)}"${row.team === t.name ? ' selected' : ''}>${esc(t.name)}</option>`,
            )
            .join('')}</select>`;
        }
      }
      const del = row.email
        ? `<button type="button" class="va-x" data-act="bulk-del" data-i="${i}" title="הסרה" aria-label="הסרת השורה">✕</button>`
        : '';
      return `<div class="va-bulk-row" data-bulk-row="${i}"><div class="va-bulk-line"><input class="va-input${row.err ? ' va-bad' : ''}" data-bulk="${i}" dir="ltr" inputmode="email" autocomplete="off" spellcheck="false" placeholder="כתובת מייל" aria-label="כתובת מייל" value="${esc(row.email)}">${controls}${del}</div>${row.err ? `<div class="va-danger-text va-bulk-err" data-bulk-err>${esc(row.err)}</div>` : ''}</div>`;
    })
    .join('');
  const ready = bulkReady(rows).length;
  return `<div class="va-pop-back" data-act="bulk-back"><div class="va-pop va-pop-wide${entering ? ' va-enter' : ''}" role="dialog" aria-modal="true" aria-label="הזמנה קולקטיבית">
<div class="va-pop-head"><h3>הזמנה קולקטיבית</h3><button type="button" class="va-x" data-act="bulk-close" aria-label="סגירה">✕</button></div>
<div class="va-bulk-list">${list}</div>
<div class="va-bulk-foot"><button type="button" class="va-btn va-fill va-wide" data-act="bulk-send"${ready ? '' : ' disabled'}>${bulkLabel(ready)}</button></div>
</div></div>`;
}
