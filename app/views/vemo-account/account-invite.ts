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
