// The account column's panes as markup: the office tab by status (an offer to open an office, a worker's own
// details, the office row with its details and close section), the teams pop-up, the office membership block and
// the people tab with its filter and rows. Every text from the server or the person goes through `escapeHtml`; a
// control carries the id of its record as data, never its text in code.
import { escapeHtml as esc } from '../../lib/shared/safe-html.ts';
import {
  type AccountPerson,
  type AccountSnapshot,
  assetUrl,
  effectiveFilter,
  endControl,
  filterChoices,
  filteredPeople,
  initial,
  relationOptions,
  type Role,
  roleOf,
  SEG,
  STATUS,
  teamCount,
  teamField,
  waitingNote,
} from './account-model.ts';

/** The column's state as the panes read it. */
export interface PaneState {
  /**
   * Shows the details under the office row; officePane reads it only for an admin or manager.
   */
  oopen: boolean;
  teamsOpen: boolean;
  /**
   * Swaps the close button for the confirmation; it has an effect only while the admin's details
   * are open.
   */
  closeAsk: boolean;
  leaveAsk: boolean;
  /**
   * The key as last picked. It may name a team that no longer exists, so peoplePane passes it
   * through effectiveFilter before using it.
   */
  filter: string;
  fopen: boolean;
  tip: boolean;
}

/**
 * The icons carry no size or colour of their own; the `.va-icon svg` rule supplies both, so they
 * need to sit inside a `va-icon` button.
 */
const ARROW = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 9l6 6 6-6"/></svg>';
const TEAMS_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="9" cy="8" r="3"/><circle cx="17" cy="9" r="2.5"/><path d="M3 19c0-3 3-5 6-5s6 2 6 5M15 14c3 0 6 1.5 6 4.5"/></svg>';
const FILTER_ICON = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 5h16l-6 8v6l-4-2v-4z"/></svg>';
const TIP_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .8-1 1.5V14M12 17.5v.01"/></svg>';

/** A colour for a team's mark: a checked hex colour, else the accent. */
const markColour = (color: unknown) =>
  typeof color === 'string' && /^#[0-9a-f]{3}(?:[0-9a-f]{3})?$/i.test(color) ? ` style="background:${color}"` : '';

/** The first two characters of the office's name. */
const officeInitials = (name: string) => esc([...name].slice(0, 2).join(''));

/**
 * Requires an office, which the callers must make sure of. A logo wins; without one an admin sees
 * the prompt to add it and others see the office's initials. Only the admin form is a button with
 * an action.
 */
function logoSquare(data: AccountSnapshot, origin: string, admin: boolean): string {
  const office = data.office!;
  const src = assetUrl(origin, office.logo);
  const inner = src ? `<img src="${esc(src)}" alt="">` : admin ? '+ לוגו' : officeInitials(office.name);
  return admin
    ? `<button type="button" class="va-logo" data-act="logo" title="החלפת הלוגו" aria-label="החלפת הלוגו">${inner}</button>`
    : `<span class="va-logo">${inner}</span>`;
}

/**
 * `key` becomes `data-quiet`, the mark that tells one field from another. Label and value are
 * escaped and a null value becomes empty, but `extra` goes in raw, so pass only attribute text
 * written in code.
 */
function field(label: string, key: string, value: unknown, extra = ''): string {
  return `<label class="va-field"><span>${esc(label)}</span><input class="va-input" data-quiet="${key}" value="${esc(value ?? '')}"${extra}></label>`;
}

/**
 * The leading space matters: this is appended straight after a closing quote.
 */
const LTR = ' dir="ltr"';

/**
 * The checks run from least to most access: no office or a friend gets the offer to open one, a
 * worker gets only their own name and phone, and what is left is a manager or an admin. The later
 * branches rely on the first for a non-null `office`.
 */
export function officePane(data: AccountSnapshot, st: PaneState, origin: string): string {
  const { me, office } = data;
  if (!office || me.status === 'friend') {
    return `<div class="va-open">
<h3>משרד משלך</h3>
<p>אתה לא חלק מאף משרד — אפשר לפתוח משרד משלך</p>
<p class="va-sub">אתה תהיה האדמין: תצרף אנשים, תסדר צוותים ותטען קרדיטים לקופת המשרד. החברויות שלך נשארות.</p>
<div class="va-add"><input class="va-input" data-field="open-name" placeholder="שם המשרד"><button type="button" class="va-btn va-fill" data-act="open-office">פתיחת משרד</button></div>
</div>`;
  }
  if (me.status === 'worker') {
    return `<div class="va-office-row">${logoSquare(data, origin, false)}<div style="flex:1">
${field('שם משתמש', 'me-name', me.name)}
<label class="va-field"><input class="va-input" data-quiet="me-phone" placeholder="טלפון" value="${esc(me.phone ?? '')}"${LTR}></label>
</div></div>`;
  }
  const admin = me.status === 'admin';
  // A manager sees the name in a read-only input without `data-quiet` and outside the tab order,
  // so the row keeps its shape without offering an edit.
  const nameInput = admin
    ? `<input class="va-input" data-quiet="office-name" aria-label="שם המשרד" value="${esc(office.name)}">`
    : `<input class="va-input va-plain" readonly tabindex="-1" aria-label="שם המשרד" value="${esc(office.name)}">`;
  let html = `<div class="va-office-row">${logoSquare(data, origin, admin)}${nameInput}
<button type="button" class="va-icon" data-act="teams" title="צוותים" aria-label="צוותים">${TEAMS_ICON}</button>
<button type="button" class="va-icon${st.oopen ? ' va-turned' : ''}" data-act="details" title="פרטים" aria-label="פרטים" aria-expanded="${st.oopen}">${ARROW}</button>
</div>`;
  if (st.oopen) {
    html += '<div class="va-details">';
    // The office phone is for the admin alone, while the billing address and the viewer's own name
    // and phone are drawn for a manager too.
    if (admin) html += field('טלפון משרדי', 'office-phone', office.phone, LTR);
    html += field('מייל לחשבוניות', 'billing', office.billingEmail, ` type="email"${LTR}`);
    html += field('שם משתמש', 'me-name', me.name);
    html += field('טלפון', 'me-phone', me.phone, LTR);
    if (admin) {
      html += '<div class="va-closer" data-close-section>';
      // Closing takes two steps: the first button leads to a form with a name input, whose
      // placeholder shows the name to type. This code only draws the form and compares nothing.
      html += st.closeAsk
        ? `<div class="va-ask"><div>כל מי שבמשרד יחזור לחשבון משלו וישאר חבר שלך. הקרדיטים של המשרד עוברים לקופה שלך, והפרויקטים נשמרים. כדי לאשר, כתוב את שם המשרד:</div>
<input class="va-input" data-field="close-name" placeholder="${esc(office.name)}">
<div class="va-row-buttons"><button type="button" class="va-btn va-danger-fill" data-act="close-do">סגירה</button><button type="button" class="va-btn" data-act="close-cancel">ביטול</button></div></div>`
        : '<button type="button" class="va-btn va-danger" data-act="close-ask">סגירת המשרד</button>';
      html += '</div>';
    }
    html += '</div>';
  }
  return html;
}

/**
 * `entering` adds the class that plays the opening animation, so a redraw of an open pop-up can
 * pass false and stay still. The dialog sits inside the backdrop, so a click in it also bubbles up
 * through the `teams-back` element.
 */
export function teamsPopup(data: AccountSnapshot, entering: boolean): string {
  const teams = data.office?.teams ?? [];
  // Each input carries the team's name twice: `data-team-name` keeps the name as drawn while the
  // value changes under typing, so the old name is still at hand for a rename.
  const rows = teams.length
    ? teams
        .map(
          (t) => `<div class="va-team"><span class="va-mark"${markColour(t.color)}></span>
<input class="va-input" data-team-name="${esc(t.name)}" aria-label="שם הצוות" value="${esc(t.name)}"><span class="va-count">${teamCount(data, t.name)}</span></div>`,
        )
        .join('')
    : '<div class="va-empty">עוד אין צוותים</div>';
  return `<div class="va-pop-back" data-act="teams-back"><div class="va-pop${entering ? ' va-enter' : ''}" role="dialog" aria-modal="true" aria-label="צוותים">
<div class="va-pop-head"><h3>צוותים</h3><button type="button" class="va-x" data-act="teams-close" aria-label="סגירה">✕</button></div>
<div class="va-team-list">${rows}</div>
<form class="va-add" data-form="team-add"><input class="va-input" data-field="team-add" placeholder="צוות חדש"><button type="submit" class="va-btn" title="הוספה" aria-label="הוספה">+</button></form>
</div></div>`;
}

/**
 * Needs an office, and is meant for its managers and workers: any status other than manager gets
 * the worker wording. Passing false to logoSquare keeps the logo a plain picture here.
 */
export function membershipBlock(data: AccountSnapshot, st: PaneState, origin: string): string {
  const office = data.office!;
  const role = data.me.status === 'manager' ? 'אתה מנהל במשרד' : 'אתה עובד במשרד';
  const control = st.leaveAsk
    ? `<div class="va-ask"><div>לעזוב את המשרד?</div><div class="va-row-buttons"><button type="button" class="va-btn va-danger-fill" data-act="leave-do">עזיבה</button><button type="button" class="va-btn" data-act="leave-cancel">ביטול</button></div></div>`
    : '<button type="button" class="va-btn va-danger" data-act="leave-ask">עזיבת המשרד</button>';
  return `<div class="va-block va-member">${logoSquare(data, origin, false)}<div class="va-grow"><div class="va-me-name">${esc(office.name)}</div>
<div class="va-sub">${role} · הקרדיטים מקופת המשרד</div></div>${control}</div>`;
}

function relationField(data: AccountSnapshot, row: AccountPerson): string {
  const options = relationOptions(data.me.status, row);
  // With nothing to choose, the relation is plain text. roleOf makes an open invitation show the
  // offered role, so someone invited as a manager reads as manager, followed by the waiting note.
  if (!options.length) {
    const note = waitingNote(row);
    return `<span>${esc(STATUS[roleOf(row)] ?? '')}${note ? ` · ${note}` : ''}</span>`;
  }
  const option = (r: Role) => `<option value="${r}"${row.status === r ? ' selected' : ''}>${SEG[r]}</option>`;
  // Splits the allowed roles into two option groups, office roles here and friend below. A manager
  // looking at a worker gets worker in the first and friend in the second; an empty group would be
  // left out.
  const office = options
    .filter((r) => r !== 'friend')
    .map(option)
    .join('');
  const outside = options
    .filter((r) => r === 'friend')
    .map(option)
    .join('');
  return `<select data-rel="${esc(row.id)}" aria-label="יחס">${office ? `<optgroup label="עובד משרד">${office}</optgroup>` : ''}${outside ? `<optgroup label="יועץ / קולגה">${outside}</optgroup>` : ''}</select>`;
}

function teamCell(data: AccountSnapshot, row: AccountPerson): string {
  const kind = teamField(data.me.status, row);
  if (kind.kind === 'none') return '';
  if (kind.kind === 'text') return `<label class="va-cap"><span>צוות</span><span>${esc(kind.text)}</span></label>`;
  const teams = data.office?.teams ?? [];
  // The first option's empty value stands for no team. If `row.team` matches no listed team, no
  // option is marked selected and the browser displays the first one.
  const opts = [
    `<option value=""${row.team ? '' : ' selected'}>בלי צוות</option>`,
    ...teams.map(
      (t) => `<option value="${esc(t.name)}"${row.team === t.name ? ' selected' : ''}>${esc(t.name)}</option>`,
    ),
  ].join('');
  return `<label class="va-cap"><span>צוות</span><select data-team-of="${esc(row.id)}" aria-label="צוות">${opts}</select></label>`;
}

export function personRow(data: AccountSnapshot, row: AccountPerson, origin: string): string {
  const photo = assetUrl(origin, row.photo);
  const avatar = photo ? `<img src="${esc(photo)}" alt="">` : esc(initial(row.name));
  const end = endControl(data.me.status, row);
  // Action, label and title are fixed texts from endControl, so only the id is escaped.
  const endHtml = end
    ? `<button type="button" class="va-end" data-end="${end.action}" data-id="${esc(row.id)}"${end.title ? ` title="${end.title}"` : ''}>${end.label}</button>`
    : '';
  return `<div class="va-row" data-row="${esc(row.id)}"><span class="va-av">${avatar}</span><div class="va-row-main">
<div class="va-row-name">${esc(row.name ?? '')}</div><div class="va-row-fields"><label class="va-cap"><span>יחס</span>${relationField(data, row)}</label>${teamCell(data, row)}</div>
</div>${endHtml}</div>`;
}

/** The people rows alone: what the people tab draws under its bar. */
export function peopleRows(data: AccountSnapshot, filter: string, origin: string): string {
  // Expects a key already checked by effectiveFilter: a team name nobody has simply matches no
  // rows and draws the empty note.
  const rows = filteredPeople(data, filter);
  return rows.length
    ? rows.map((row) => personRow(data, row, origin)).join('')
    : '<div class="va-empty">אין כאן אף אחד</div>';
}

/**
 * Both parts of `invite` are inserted as ready markup, `field` inside the toolbar and `below`
 * right after it, so the caller has to escape any text in them.
 */
export function peoplePane(
  data: AccountSnapshot,
  st: PaneState,
  origin: string,
  invite: { field: string; below: string } = { field: '', below: '' },
): string {
  // One checked key drives the label, the dot, the ticked choice and the rows, so they agree. If
  // the picked team has since been removed, all of them fall back to `all`.
  const filter = effectiveFilter(data, st.filter);
  const choices = filterChoices(data);
  // The lookup cannot miss: effectiveFilter returns either a key found among the choices or `all`,
  // which filterChoices puts first.
  const current = choices.find((c) => c.key === filter)!;
  const label = `סינון: ${current.label}`;
  // The toolbar's div is left open here so that the filter menu lands inside it, since the menu is
  // positioned against the toolbar; it is closed after the menu.
  let html = `<div class="va-toolbar">${invite.field}
<button type="button" class="va-icon${filter !== 'all' ? ' va-dot' : ''}" data-act="filter" title="${esc(label)}" aria-label="${esc(label)}" aria-expanded="${st.fopen}">${FILTER_ICON}</button>
<button type="button" class="va-icon" data-act="tip" title="עובד, מנהל, חבר" aria-label="מה ההבדל בין עובד, מנהל וחבר" aria-expanded="${st.tip}">${TIP_ICON}</button>`;
  if (st.fopen) {
    // The choice for people without a team has an empty `data-key`, so a reader of this attribute
    // must tell an empty key from a missing one.
    html += `<div class="va-menu" data-menu role="menu">${choices
      .map(
        (c) =>
          `<button type="button" role="menuitemradio" aria-checked="${c.key === filter}" data-act="filter-pick" data-key="${esc(c.key)}"><span>${esc(c.label)}</span><span>${c.count}</span></button>`,
      )
      .join('')}</div>`;
  }
  html += `</div>${invite.below}`;
  if (st.tip) {
    html += `<div class="va-tip"><div><b>עובד</b> בקופת המשרד. רואה את הצוות שלו ומה ששיתפו איתו.</div>
<div><b>מנהל</b> בקופת המשרד. רואה את כל הפרויקטים של המשרד.</div>
<div><b>חבר</b> בחשבון ובקרדיטים שלו. רואה רק מה ששיתפת.</div></div>`;
  }
  return `${html}<div class="va-people">${peopleRows(data, filter, origin)}</div>`;
}
