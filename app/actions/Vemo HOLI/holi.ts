// The work-clock drawer's page: the running clock and the project picker (favourites, search, stars), a month
// calendar of the recorded hours, and the settings (the re-prompt interval, the office's clock projects and their
// import from a spreadsheet). It keeps no clock of its own: every view asks the main process, where the clock runs on
// while the drawer is closed. Every name from the server is set as text, never as markup.
import type { HoliAnswer } from '../../lib/shared/channels-holi.ts';
import type { Vemohost } from '../../views/vemohost.ts';
import {
  dateKey,
  dayRows,
  dayTotal,
  filterProjects,
  fmtElapsed,
  fmtMin,
  type HoliProjectRow,
  type HoliSheet,
  monthGrid,
  monthKey,
  nameList,
  sortProjects,
  stepMonth,
} from './holi-core.ts';

type Lang = 'he' | 'en';
type Dict = Readonly<Record<string, string>>;

/**
 * Both languages carry the same keys, and `t` falls back from the current language to English and
 * then to the key itself. `${c}` and `${u}` in `importDone` are plain characters that the import's
 * commit handler replaces.
 */
export const HOLI_I18N: Readonly<Record<Lang, Dict>> = {
  he: {
    tabTimer: 'טיימר',
    tabCalendar: 'לוח שנה',
    tabSettings: 'הגדרות',
    idle: 'לא פעיל — בחר פרויקט להתחיל',
    workingOn: 'עובד עכשיו על',
    stop: 'סיום משמרת',
    favorites: 'מועדפים',
    noFavs: 'לחץ ★ ליד פרויקט להוספה',
    whichProject: 'על איזה פרויקט?',
    searchPh: 'חיפוש פרויקט...',
    projects: 'פרויקטים',
    noProjects: 'אין פרויקטים — הוסף בלשונית ההגדרות',
    reminderLabel: 'תזכורת לבחירת פרויקט',
    minutes: 'דקות בין תזכורות',
    save: 'שמירה',
    saved: 'נשמר ✓',
    invalidNumber: 'מספר לא תקין',
    projectsLabel: 'פרויקטים',
    newProjPh: 'שם פרויקט חדש...',
    add: 'הוספה',
    noHours: 'אין שעות רשומות',
    total: 'סה"כ',
    loadFail: 'הטעינה נכשלה',
    minsShort: "דק'",
    importLabel: 'ייבוא מאקסל',
    importPick: 'בחר קובץ Excel...',
    importHint: 'עמודה ראשונה: שם הפרויקט · העמודות הבאות: שלבי הפרויקט (כמה שצריך)',
    importCommit: 'אשר ייבוא',
    cancel: 'ביטול',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the counts are filled in when shown
    importDone: 'יובא ✓ — ${c} חדשים, ${u} עודכנו',
    projectsWord: 'פרויקטים',
  },
  en: {
    tabTimer: 'Timer',
    tabCalendar: 'Calendar',
    tabSettings: 'Settings',
    idle: 'Idle — pick a project to start',
    workingOn: 'Working on',
    stop: 'End shift',
    favorites: 'Favorites',
    noFavs: 'Click ★ next to a project',
    whichProject: 'Which project?',
    searchPh: 'Search project...',
    projects: 'projects',
    noProjects: 'No projects — add one in Settings',
    reminderLabel: 'Project reminder',
    minutes: 'minutes between reminders',
    save: 'Save',
    saved: 'Saved ✓',
    invalidNumber: 'Invalid number',
    projectsLabel: 'Projects',
    newProjPh: 'New project name...',
    add: 'Add',
    noHours: 'No recorded hours',
    total: 'Total',
    loadFail: 'Load failed',
    minsShort: 'min',
    importLabel: 'Excel import',
    importPick: 'Pick Excel file...',
    importHint: 'First column: project name · next columns: the project stages (any count)',
    importCommit: 'Confirm import',
    cancel: 'Cancel',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the counts are filled in when shown
    importDone: 'Imported ✓ — ${c} new, ${u} updated',
    projectsWord: 'projects',
  },
};

/**
 * Indexed by a month from 0 to 11, as `shown.month` holds it.
 */
const MONTHS: Readonly<Record<Lang, readonly string[]>> = {
  he: ['ינואר', 'פברואר', 'מרץ', 'אפריל', 'מאי', 'יוני', 'יולי', 'אוגוסט', 'ספטמבר', 'אוקטובר', 'נובמבר', 'דצמבר'],
  en: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
};
/**
 * Sunday first, to match the blank cells of `monthGrid`, which count from Sunday as 0. Starting
 * the week on another day would need both changed together.
 */
const DOW: Readonly<Record<Lang, readonly string[]>> = {
  he: ['א', 'ב', 'ג', 'ד', 'ה', 'ו', 'ש'],
  en: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
};

/**
 * Caps the chips drawn, not the favourites kept: a ninth favourite has no chip but still shows a
 * filled star in the list.
 */
const MAX_CHIPS = 8;
const TICK_MS = 1000;
const FOCUS_DELAY_MS = 80;
const SAVED_MS = 1400;
const IMPORTED_MS = 3000;

/**
 * Undefined when the page runs without its bridge. `ask` then answers `{ ok: false }` and the
 * optional calls below do nothing, so the page still draws.
 */
const host = (globalThis as { vemohost?: Vemohost }).vemohost;

// ── State ──
let lang: Lang = 'he';
/**
 * Replaced as a whole by `loadProjects`, already sorted; `drawList` and `drawManage` both draw
 * from it without asking again.
 */
let projects: HoliProjectRow[] = [];
let favorites: string[] = [];
/**
 * The last answer about the clock, not the clock itself. `refreshState` is the one place that
 * writes it, so a start, switch or stop shows once the main process has been asked again.
 */
let state: { running: boolean; currentProject: string | null; startedAt: string | null } = {
  running: false,
  currentProject: null,
  startedAt: null,
};
/**
 * Read once, for the month shown first. `drawGrid` reads the date anew, so a page left open past
 * midnight still marks the right day.
 */
const today = new Date();
let shown = { year: today.getFullYear(), month: today.getMonth() };
/**
 * A day's key as `dateKey` writes it, such as 2024-03-05; null until a day is clicked, which keeps
 * the detail box hidden.
 */
let selected: string | null = null;
/**
 * The one month kept in memory. `drawCalendar` asks again when its key differs from the month
 * shown, and setting it to null forces a fresh request.
 */
let sheet: { month: string; data: HoliSheet } | null = null;
/**
 * Counts the timesheet requests, so that an answer can tell whether a later request has overtaken
 * it.
 */
let sheetTicket = 0;
let tab: 'timer' | 'calendar' | 'settings' = 'timer';

const t = (key: string) => HOLI_I18N[lang][key] ?? HOLI_I18N.en[key] ?? key;
/**
 * The cast hides a null: an id absent from the page fails at its first use, not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Text goes in through `textContent`, which is what keeps project names from being read as markup.
 * An empty class or text is left unset.
 */
function el(tag: string, cls = '', text = ''): HTMLElement {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text) node.textContent = text;
  return node;
}

/** A request that never rejects: a failed invocation answers as a failure. */
async function ask(channel: string, ...args: unknown[]): Promise<HoliAnswer> {
  try {
    // The cast lets one helper call channels by a plain string. Without a host the chain gives
    // undefined, which the check below turns into a failure.
    const answer = (await (host?.invoke as ((c: string, ...a: unknown[]) => Promise<unknown>) | undefined)?.(
      channel,
      ...args,
    )) as HoliAnswer | undefined;
    return answer && typeof answer === 'object' ? answer : { ok: false };
  } catch (err) {
    // An empty `error` makes `errorOf` show the general "load failed" text, so callers need no
    // case of their own for a thrown value that is not an Error.
    return { ok: false, error: err instanceof Error ? err.message : '' };
  }
}
const errorOf = (answer: HoliAnswer) =>
  typeof answer.error === 'string' && answer.error !== '' ? answer.error : t('loadFail');

/** A message line: its text, marked as an error or as done (in the accent colour). */
function message(id: string, text: string, kind: 'err' | 'ok' = 'err'): void {
  const line = $(id);
  line.textContent = text;
  line.classList.toggle('err', kind === 'err');
  line.classList.toggle('ok', kind === 'ok');
}
/**
 * One pending timer for each message line, keyed by the element's id.
 */
const timers: Record<string, ReturnType<typeof setTimeout> | undefined> = {};
function messageFor(id: string, text: string, ms: number): void {
  message(id, text, 'ok');
  // Without this, the timer of an earlier save would wipe the same text of a second save before
  // its time was up.
  clearTimeout(timers[id]);
  timers[id] = setTimeout(() => {
    // `message` does not stop a running timer, so an error may have replaced the text meanwhile;
    // it stays, since the line is emptied only while it still shows the text this timer was set
    // for.
    if ($(id).textContent === text) message(id, '');
  }, ms);
}

// ── Header and tabs ──
$('close-btn').addEventListener('click', () => host?.send('close-holi'));

function showTab(which: typeof tab): void {
  tab = which;
  for (const name of ['timer', 'calendar', 'settings'] as const) {
    $(`pane-${name}`).hidden = name !== which;
    $(`tab-${name}`).classList.toggle('active', name === which);
  }
}
$('tab-timer').addEventListener('click', () => showTab('timer'));
$('tab-calendar').addEventListener('click', () => {
  showTab('calendar');
  // Hours may have been added since the last visit, so opening the tab drops the month in memory
  // and asks again.
  sheet = null;
  void drawCalendar();
});
$('tab-settings').addEventListener('click', () => {
  showTab('settings');
  void readSettings();
  // Draws at once from the projects in memory; the interval's answer fills its field when it
  // comes.
  drawManage();
});

// ── Timer tab: the clock card ──
function drawClock(): void {
  const running = state.running;
  $('state-dot').classList.toggle('on', running);
  $('stop-btn').hidden = !running;
  const time = $('clock-time');
  const label = $('clock-label');
  time.classList.toggle('on', running);
  // The card is redrawn every second while the clock runs, so the old label must go first or the
  // appended parts would pile up.
  label.replaceChildren();
  if (running) {
    // A missing or unreadable start gives NaN and shows dashes instead of a wrong time. A start
    // 3,725,000 ms ago shows 01:02:05.
    const started = state.startedAt ? Date.parse(state.startedAt) : Number.NaN;
    time.textContent = Number.isFinite(started) ? fmtElapsed(Date.now() - started) : '--:--:--';
    label.append(`${t('workingOn')} `, el('span', 'proj', state.currentProject ?? ''));
  } else {
    time.textContent = '--:--:--';
    label.textContent = t('idle');
  }
}

/**
 * The request under way, shared by callers that arrive before its answer. A reply slower than the
 * one-second tick therefore does not let requests pile up.
 */
let asking: Promise<void> | null = null;
/** Asks the clock's state and redraws the card; a failed request keeps the card as it was. */
function refreshState(): Promise<void> {
  asking ??= (async () => {
    try {
      const answer = (await ask('holi:state')) as Record<string, unknown>;
      // Tests `running` rather than `ok`: the failure that `ask` makes up has no such field, so
      // the old state and card stay.
      if (answer && typeof answer.running === 'boolean') {
        state = {
          running: answer.running,
          currentProject: typeof answer.currentProject === 'string' ? answer.currentProject : null,
          startedAt: typeof answer.startedAt === 'string' ? answer.startedAt : null,
        };
        drawClock();
      }
    } finally {
      // Runs on success and failure alike, or later calls would keep getting the finished promise.
      // The await above guarantees that this comes after the assignment to `asking`.
      asking = null;
    }
  })();
  return asking;
}
// The shown time moves on through this request, not through local counting. An idle clock sends
// nothing from here.
setInterval(() => {
  if (state.running) void refreshState();
}, TICK_MS);

$('stop-btn').addEventListener('click', async () => {
  await ask('holi:stop');
  await refreshState();
  // `refreshState` redraws the card alone, so the list is drawn again to take the highlight off
  // the stopped project.
  drawList();
});

// ── Timer tab: favourites and the list ──
function drawFavorites(): void {
  const box = $('favs');
  box.replaceChildren();
  if (favorites.length === 0) {
    box.append(el('span', 'hint', t('noFavs')));
    return;
  }
  for (const name of favorites.slice(0, MAX_CHIPS)) {
    const chip = el('button', 'chip', name);
    chip.setAttribute('type', 'button');
    chip.title = name;
    chip.addEventListener('click', () => void pick(name));
    box.append(chip);
  }
}

function drawList(): void {
  const list = $('project-list');
  list.replaceChildren();
  if (projects.length === 0) {
    list.append(el('div', 'row empty', t('noProjects')));
    $('count').textContent = `0 ${t('projects')}`;
    return;
  }
  // The search field is read on each draw, so a redraw after a star or a switch keeps the current
  // filter, and the count below is that of the matching rows.
  const rows = filterProjects(projects, ($('search') as HTMLInputElement).value);
  for (const p of rows) {
    const row = el('div', 'row');
    // The clock reports its project by name, so the highlight compares names, not ids.
    if (state.running && p.name === state.currentProject) row.classList.add('current');
    const fav = favorites.includes(p.name);
    const star = el('button', fav ? 'star fav' : 'star', fav ? '★' : '☆');
    star.setAttribute('type', 'button');
    star.addEventListener('click', (event) => {
      // The star sits inside the row, whose own click starts or switches the clock; without this,
      // starring a project would also start work on it.
      event.stopPropagation();
      void toggleFavorite(p.name);
    });
    row.append(star, el('span', 'name', p.name));
    row.addEventListener('click', () => void pick(p.name));
    list.append(row);
  }
  $('count').textContent = `${rows.length} ${t('projects')}`;
}
$('search').addEventListener('input', drawList);

async function pick(name: string): Promise<void> {
  message('timer-err', '');
  // The last known state decides between switching a running clock and starting an idle one.
  const answer = await ask(state.running ? 'holi:switch' : 'holi:start', name);
  if (!answer.ok) {
    message('timer-err', errorOf(answer));
    return;
  }
  // `drawList` reads `state` for the highlighted row, so the new state has to be in before the
  // list is drawn.
  await refreshState();
  drawList();
}

async function toggleFavorite(name: string): Promise<void> {
  const answer = await ask('holi:favorite-toggle', name);
  if (!answer.ok) return;
  // The answer brings the full list after the change, so nothing is added or removed here; a
  // failed toggle leaves the stars as they were.
  favorites = nameList(answer.favorites);
  drawFavorites();
  drawList();
}

/** Loads the office's clock projects; a failure keeps the last list and says why under the Timer tab's list. */
async function loadProjects(): Promise<void> {
  const answer = await ask('holi:projects');
  if (answer.ok) projects = sortProjects(answer.projects);
  else message('timer-err', errorOf(answer));
}

// ── Calendar tab ──
async function drawCalendar(): Promise<void> {
  const key = monthKey(shown.year, shown.month);
  // Clicking a day of the month already loaded skips the request and just redraws from memory.
  if (sheet?.month !== key) {
    // Stepping from March to April while March is still loading gives April ticket 2; March's
    // answer then finds its ticket 1 out of date and is dropped, instead of filling April's grid.
    // The empty grid shows the new month at once.
    const ticket = ++sheetTicket;
    drawGrid({});
    const answer = await ask('holi:timesheet', key);
    if (ticket !== sheetTicket) return;
    const data = answer.ok && answer.sheet && typeof answer.sheet === 'object' ? (answer.sheet as HoliSheet) : {};
    sheet = { month: key, data };
  }
  drawGrid(sheet.data);
}

function drawGrid(data: HoliSheet): void {
  $('cal-title').textContent = `${MONTHS[lang][shown.month]} ${shown.year}`;
  const grid = $('cal-grid');
  grid.replaceChildren();
  for (const d of DOW[lang]) grid.append(el('div', 'dow', d));
  const { blanks, days } = monthGrid(shown.year, shown.month);
  // Pushes day 1 under its weekday: a month that begins on a Wednesday gets 3 blank cells.
  for (let i = 0; i < blanks; i++) grid.append(el('div', 'cell blank'));
  const now = new Date();
  const todayKey = dateKey(now.getFullYear(), now.getMonth(), now.getDate());
  for (let day = 1; day <= days; day++) {
    const key = dateKey(shown.year, shown.month, day);
    const total = dayTotal(data, key);
    const cell = el('button', 'cell day');
    cell.setAttribute('type', 'button');
    cell.dataset.key = key;
    cell.append(el('span', 'num', String(day)));
    if (total > 0) {
      cell.classList.add('has');
      cell.append(el('span', 'mins', fmtMin(total, t('minsShort'))));
    }
    if (key === todayKey) cell.classList.add('today');
    if (key === selected) cell.classList.add('sel');
    // Records the day and redraws through `drawCalendar`, which rebuilds the cells and moves the
    // `sel` mark along with the detail box.
    cell.addEventListener('click', () => {
      selected = key;
      void drawCalendar();
    });
    grid.append(cell);
  }
  drawDetail(data);
}

function drawDetail(data: HoliSheet): void {
  const box = $('day-detail');
  box.replaceChildren();
  box.hidden = selected === null;
  if (selected === null) return;
  const total = dayTotal(data, selected);
  // A day without minutes gets one line saying so, rather than a total of zero with an empty list.
  if (total <= 0) {
    box.append(el('div', 'd-head', `${selected} · ${t('noHours')}`));
    return;
  }
  box.append(el('div', 'd-head', `${selected} · ${t('total')} ${fmtMin(total, t('minsShort'))}`));
  for (const [name, minutes] of dayRows(data, selected)) {
    const row = el('div', 'd-row');
    row.append(el('span', 'name', name), el('span', 'mins', fmtMin(minutes, t('minsShort'))));
    box.append(row);
  }
}

const goMonth = (delta: number) => {
  // `stepMonth` carries over the year's end: one back from January 2025 (month 0) gives index
  // 24299, which is year 2024 and month 11, December.
  shown = stepMonth(shown.year, shown.month, delta);
  void drawCalendar();
};
$('cal-prev').addEventListener('click', () => goMonth(-1));
$('cal-next').addEventListener('click', () => goMonth(1));

// ── Settings tab: the interval ──
const interval = $<HTMLInputElement>('interval');
/**
 * Compares as text, so a preset lights up when the field holds exactly its `data-v`: "30" matches
 * a preset of 30, "030" does not.
 */
function markPreset(): void {
  for (const b of document.querySelectorAll<HTMLElement>('#presets .preset')) {
    b.classList.toggle('on', b.dataset.v === interval.value.trim());
  }
}
for (const b of document.querySelectorAll<HTMLElement>('#presets .preset')) {
  b.addEventListener('click', () => {
    interval.value = b.dataset.v ?? '';
    // Setting `value` from code fires no input event, so the marks are updated by hand.
    markPreset();
  });
}
interval.addEventListener('input', markPreset);

async function readSettings(): Promise<void> {
  const answer = await ask('holi:settings-get');
  // A failed request carries no number and leaves the field as it stands.
  if (typeof answer.intervalMin === 'number') interval.value = String(answer.intervalMin);
  markPreset();
}

$('save-btn').addEventListener('click', async () => {
  const raw = interval.value.trim();
  const n = Number(raw);
  // The empty text needs its own test in principle, since `Number('')` is 0 and not NaN. Fractions
  // pass from 1 up: 1.5 is sent, 0.5 is refused.
  if (raw === '' || !Number.isFinite(n) || n < 1) {
    message('interval-msg', t('invalidNumber'));
    return;
  }
  message('interval-msg', '');
  const answer = await ask('holi:settings-set', { intervalMin: n });
  if (answer.ok) messageFor('interval-msg', t('saved'), SAVED_MS);
  else message('interval-msg', errorOf(answer));
});

// ── Settings tab: projects and the import ──
async function reloadLists(): Promise<void> {
  await loadProjects();
  drawList();
  drawManage();
}

function drawManage(): void {
  const list = $('manage-list');
  list.replaceChildren();
  for (const p of projects) {
    const row = el('div', 'm-row');
    const text = el('div', 'm-text');
    text.append(el('span', 'name', p.name));
    if (p.stages?.length) {
      const stages = p.stages.join(' · ');
      text.append(el('span', 'stages', stages));
      text.title = stages;
    }
    const del = el('button', 'del', '×');
    del.setAttribute('type', 'button');
    del.addEventListener('click', async () => {
      // Deletes by id, since names are not checked for being unique here.
      const answer = await ask('holi:delete-project', p._id);
      if (!answer.ok) {
        message('manage-msg', errorOf(answer));
        return;
      }
      await reloadLists();
    });
    row.append(text, del);
    list.append(row);
  }
}

const newProject = $<HTMLInputElement>('new-project');
async function addProject(): Promise<void> {
  const name = newProject.value.trim();
  if (!name) return;
  const answer = await ask('holi:add-project', name);
  if (!answer.ok) {
    message('manage-msg', errorOf(answer));
    return;
  }
  // Emptied after success alone, so a refused name stays in the field to be corrected.
  newProject.value = '';
  await reloadLists();
}
$('add-btn').addEventListener('click', () => void addProject());
newProject.addEventListener('keydown', (event) => {
  if ((event as KeyboardEvent).key === 'Enter') void addProject();
});

/**
 * Shows what was picked and imports nothing. The confirm request carries no rows, so the main
 * process has to hold the picked ones until then.
 */
function showPreview(fileName: string, list: unknown): void {
  const rows = Array.isArray(list) ? list : [];
  $('import-file').textContent = fileName;
  $('import-count').textContent = `${rows.length} ${t('projectsWord')}`;
  const box = $('import-rows');
  box.replaceChildren();
  for (const item of rows) {
    // An entry that is not an object becomes an empty one: it draws a blank row rather than
    // failing, and still counts in the number above.
    const p = (item && typeof item === 'object' ? item : {}) as { name?: unknown; stages?: unknown };
    const row = el('div', 'p-row');
    row.append(el('span', 'name', typeof p.name === 'string' ? p.name : ''));
    const stages = nameList(p.stages);
    if (stages.length) {
      const chips = el('span', 'p-stages');
      for (const s of stages) chips.append(el('span', 'stage', s));
      row.append(chips);
    }
    box.append(row);
  }
  const preview = $('import-preview');
  preview.hidden = false;
  preview.scrollIntoView?.({ block: 'nearest' });
}

$('import-pick').addEventListener('click', async () => {
  message('manage-msg', '');
  const answer = await ask('holi:import-pick');
  // Checked before `ok`, so that closing the file dialog does not show up as an error.
  if (answer.canceled === true) return;
  if (!answer.ok) {
    message('manage-msg', errorOf(answer));
    return;
  }
  showPreview(typeof answer.fileName === 'string' ? answer.fileName : '', answer.projects);
});
$('import-commit').addEventListener('click', async () => {
  const answer = await ask('holi:import-commit');
  $('import-preview').hidden = true;
  if (!answer.ok) {
    message('manage-msg', errorOf(answer));
    return;
  }
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const counts: Record<string, number> = { c: count(answer.created), u: count(answer.updated) };
  // Fills the placeholders from the answer: 3 created and 2 updated read "Imported ✓ — 3 new, 2
  // updated". A count that is missing or not finite reads as 0.
  const done = t('importDone').replace(/\$\{([cu])\}/g, (_, k: string) => String(counts[k]));
  messageFor('manage-msg', done, IMPORTED_MS);
  await reloadLists();
});
$('import-cancel').addEventListener('click', () => {
  // Not waited for: the preview closes whatever the answer is, and `ask` does not reject.
  void ask('holi:import-cancel');
  $('import-preview').hidden = true;
});

// ── Language, accent, re-prompt ──
function applyLanguage(next: unknown): void {
  // An unknown value is ignored, so the page keeps the language it has.
  if (next !== 'he' && next !== 'en') return;
  lang = next;
  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'he' ? 'rtl' : 'ltr';
  // Labels in the markup carry their key in `data-t` or `data-ph`. What the code built itself has
  // no such key, which is why the draw functions run again below.
  for (const node of document.querySelectorAll<HTMLElement>('[data-t]')) node.textContent = t(node.dataset.t!);
  for (const node of document.querySelectorAll<HTMLElement>('[data-ph]')) {
    node.setAttribute('placeholder', t(node.dataset.ph!));
  }
  // The month arrows point the way the page reads.
  $('cal-prev').textContent = lang === 'he' ? '›' : '‹';
  $('cal-next').textContent = lang === 'he' ? '‹' : '›';
  drawFavorites();
  drawList();
  drawManage();
  drawClock();
  // Redraws from memory without a request. When another tab is open this can wait, since opening
  // the calendar draws it anyway.
  if (tab === 'calendar') drawGrid(sheet?.data ?? {});
  void refreshState();
}

/**
 * Overrides the page's accent variable `--c`; a config without a colour keeps the present one.
 */
function applyAccent(config: unknown): void {
  const color = (config as { dominantColor?: unknown } | null)?.dominantColor;
  if (typeof color === 'string' && color) document.documentElement.style.setProperty('--c', color);
}

host?.on('lang-changed', (next: unknown) => applyLanguage(next));
host?.on('config-changed', (config: unknown) => applyAccent(config));
// The main process asks which project is being worked on: the Timer tab comes up with the cursor
// in the search, ready for typing.
host?.on('holi:reprompt', () => {
  showTab('timer');
  void refreshState();
  $('search').focus();
});

// Draws the page in Hebrew before anything is answered, so it has its labels at once; the stored
// language may replace them below.
applyLanguage('he');
// Three starts, none waiting for another.
void (async () => {
  try {
    applyLanguage((await host?.invoke('lang:get')) ?? 'he');
  } catch {}
})();
void (async () => {
  try {
    applyAccent(await host?.invoke('get-config'));
  } catch {}
})();
void (async () => {
  // Projects, favourites and the clock's state are gathered first because `drawList` needs all
  // three for its rows, stars and highlight.
  await loadProjects();
  const favs = await ask('holi:favorites-get');
  favorites = nameList(favs.favorites);
  await refreshState();
  drawFavorites();
  drawList();
  // The cursor goes to the search when there is a project to choose; with a running clock it is
  // left alone.
  if (!state.running) setTimeout(() => $('search').focus(), FOCUS_DELAY_MS);
})();
document.body.classList.add('ready');
