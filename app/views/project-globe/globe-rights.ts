// The card's plot-rights line: what may be built on the project's plot as the server read it from the governing
// plan's regulations, and the paid read of a plan's regulations. A read runs on the server for minutes; the page
// polls it and records it on the project it started from, whatever the card shows by then, so runs are kept
// page-wide by project id and outlive the card. Every server text goes through `_escHtml`; numbers through `_pvNum`.
import { _escHtml } from './globe-helpers.ts';
import type { Project } from './globe-state.ts';
import { _pvNum, projectIdOf } from './pv-facts.ts';
import { _rtWhy, isRec, type Piece, type Rec, type Reply, readyLine } from './rights-words.ts';

/** A plan's price: being asked, a reason to skip, a failure, or what the read costs. */
export type Price =
  | { kind: 'busy' }
  | { kind: 'skip'; text: string }
  | { kind: 'fail'; text: string }
  | { kind: 'ok'; jalis: number; estimate: boolean; running: boolean };

/**
 * One choice in the plan picker. The number is what gets priced, read and recorded; the name is
 * only shown beside it.
 */
export interface PlanToRead {
  number: string;
  name: string;
}

/** The card's state, replaced at every card fill: an answer meant for a replaced state paints nothing. */
export interface RightsCard {
  id: string;
  /**
   * False only when the project's `canShare` or `access` is exactly false; a missing flag leaves
   * it true.
   */
  canEdit: boolean;
  rights: Rec | null;
  loadErr: string;
  open: boolean;
  /**
   * Null means the list is not known, so the next opening asks for it; an empty array is an
   * answer, that no plan can be read, and is not asked again.
   */
  toRead: PlanToRead[] | null;
  /**
   * Tells the two null lists apart: true once the server answered without a list, false while the
   * question is still out.
   */
  gathering: boolean;
  /**
   * The number last priced or picked; while it is '' the first plan in `toRead` stands in.
   */
  plan: string;
  price: Price | null;
  err: string;
  /** The dialog's: the open section, its error line, an answer that came while a value was typed. */
  sec: string | null;
  dlgErr: string;
  stale: boolean;
  project: Project;
  ticket: number;
}

/** One read of a plan's regulations, page-wide by project id. */
export interface ReadRun {
  number: string;
  /**
   * Empty until the server names a task; the line says the regulations are being downloaded for
   * that long.
   */
  task: string;
  soFar: number;
  recording: boolean;
  /**
   * Non-empty marks a failed run, which stays in the map until its project's line is drawn and
   * takes the words over.
   */
  err: string;
}

/** Between two polls of a read's task, and how many connectionless answers in a row are borne. */
export const RT_POLL_MS = 1500;
/**
 * With 1.5 seconds before each poll, 40 misses bear about a minute offline plus the request times;
 * the 41st in a row fails the run.
 */
export const RT_MAX_MISSES = 40;

/** The page-wide runs: at most one per project. */
export const _rtRuns = new Map<string, ReadRun>();

export interface RightsTableHandle {
  open(): void;
  close(): void;
  redraw(): void;
  isOpen(): boolean;
}

export interface RightsDeps {
  doc: Document;
  /** One server call through the pass-through; never rejects. */
  api: (method: string, path: string, body?: unknown) => Promise<Reply>;
  /** The credit balance asked again, and where a number goes (the office facts and the header). */
  balance: () => Promise<unknown>;
  setCredits: (credits: number) => void;
  /** Whether a card fill that started with this ticket is still the card's, and whether the view is open. */
  isCurrent: (ticket: number) => boolean;
  viewOpen: () => boolean;
  setTimer: (run: () => void, ms: number) => unknown;
  runs?: Map<string, ReadRun>;
}

export interface RightsLine {
  load(p: Project, ticket: number): Promise<void>;
  paint(): void;
  /** The card's state, or null before the first load. */
  card(): RightsCard | null;
  attachTable(table: RightsTableHandle): void;
  openRead(): Promise<void>;
  price(rt: RightsCard, number: string): Promise<void>;
  start(number: string): Promise<void>;
}

const BUSY: Price = { kind: 'busy' };
const enc = encodeURIComponent;
const rightsPath = (id: string, toRead = false) => `/quvo/projects/${enc(id)}/rights${toRead ? '?to_read=1' : ''}`;
const num = (n: unknown) => `<span class="pv-rt-num">${_escHtml(_pvNum(n, 2))}</span>`;
/**
 * Plain strings are escaped and number pieces get their own span, so the result can go straight
 * into `innerHTML`.
 */
const pieces = (list: Piece[]) => list.map((p) => (typeof p === 'string' ? _escHtml(p) : num(p.num))).join('');
export const rightsState = (rights: Rec | null) => (rights && typeof rights.state === 'string' ? rights.state : '');
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The plans the server says could be read; null while it is still gathering them. */
function plansToRead(list: unknown): PlanToRead[] | null {
  // No array means still gathering, which must stay distinct from an empty list.
  if (!Array.isArray(list)) return null;
  // Numbers are turned into strings, 12 into '12', because they are later compared with the
  // picker's value by strict equality. Rows without a number are dropped, since nothing could be
  // priced or started for them.
  return list
    .filter(isRec)
    .map((p) => ({ number: String(p.number ?? ''), name: textOf(p.name) }))
    .filter((p) => p.number !== '');
}

/**
 * Builds the line around one replaceable card `rt` and the longer-lived `runs`. The async steps
 * hold on to the card or run they began with and compare it with the current one after waiting, so
 * a late answer cannot paint over another project.
 */
export function createRightsLine(deps: RightsDeps): RightsLine {
  const { doc } = deps;
  const runs = deps.runs ?? _rtRuns;
  let rt: RightsCard | null = null;
  let table: RightsTableHandle | null = null;
  const shows = (id: string) => rt !== null && rt.id === id;

  const section = () => doc.getElementById('pvRightsSec');
  const box = () => doc.getElementById('pvRights');

  const chevron = (dir: 'up' | 'down' | 'left') =>
    `<span class="pv-rt-chev pv-rt-chev-${dir}" aria-hidden="true"></span>`;
  const errLine = (card: RightsCard) =>
    card.err ? `<div class="pv-rt-err" role="alert">${_escHtml(card.err)}</div>` : '';
  const warning = (rights: Rec) =>
    textOf(rights.warning) ? `<div class="pv-rt-warn">${_escHtml(rights.warning)}</div>` : '';
  // `small` goes in as given, so callers must escape any server text in it first.
  const unknownLine = (action: string, small: string, dir: 'up' | 'down' | 'left') =>
    `<button type="button" class="pv-rt-line" data-rt="${action}"><span class="pv-rt-main"><span class="pv-rt-t">הזכויות לא ידועות</span><span class="pv-rt-small">${small}</span></span>${chevron(dir)}</button>`;

  const readSection = (card: RightsCard) => {
    if (card.toRead === null) {
      return card.gathering
        ? '<div class="pv-rt-note">המידע על התכניות עדיין נאסף.</div>'
        : '<div class="pv-rt-note pv-dim">מחפש תכניות…</div>';
    }
    if (card.toRead.length === 0) {
      return '<div class="pv-rt-note">לא נמצאה תכנית מקומית עם טבלת מגרשים, ולכן הזכויות לא ידועות.</div>';
    }
    // A plan chosen earlier may be absent from a newer list, and then the first one is taken; the
    // empty list has already returned above, so there is a first.
    const current = card.toRead.find((p) => p.number === card.plan) ?? card.toRead[0]!;
    let html = '';
    if (card.toRead.length > 1) {
      const options = card.toRead
        .map(
          (p) =>
            `<option value="${_escHtml(p.number)}"${p === current ? ' selected' : ''}>${_escHtml(p.number)} · ${_escHtml(p.name)}</option>`,
        )
        .join('');
      html += `<label class="pv-rt-pick"><span>התכנית לקריאה</span><select data-rt="plan">${options}</select></label>`;
    } else {
      html += `<div class="pv-rt-note">${_escHtml(current.number)} · ${_escHtml(current.name)}</div>`;
    }
    const price = card.price;
    // A null price is drawn like a busy one: the list is painted just before its first price is
    // asked, and the button must not be pressable in between.
    if (!price || price.kind === 'busy') {
      html += '<button type="button" class="pv-rt-go" data-rt="go" disabled>קריאת התקנון · …</button>';
    } else if (price.kind === 'skip') {
      html += `<div class="pv-rt-note">${_escHtml(price.text)}</div>`;
    } else if (price.kind === 'fail') {
      html += `<div class="pv-rt-err">${_escHtml(price.text)}</div><button type="button" class="pv-rt-retry" data-rt="price">נסו שוב</button>`;
    } else {
      html += `<button type="button" class="pv-rt-go" data-rt="go">קריאת התקנון · ${price.estimate ? 'עד ' : ''}${num(price.jalis)} ג׳אלים</button>`;
      if (price.estimate) {
        html +=
          '<div class="pv-rt-small">זה המחיר המרבי, לפי מספר העמודים. החיוב לפי העלות בפועל, ולא יותר ממנו.</div>';
      }
      if (price.running) html += '<div class="pv-rt-small">התכנית הזו נקראת עכשיו.</div>';
    }
    return `<div class="pv-rt-read">${html}</div>`;
  };

  // Picks what the line shows, in order: a live run, then loading or a load error, then the state
  // of the rights. It also changes state, because drawing a failed run consumes it.
  const lineHtml = (card: RightsCard): string => {
    // The failure moves to the card and leaves the map. Until then `start` refuses this project,
    // as it does for any id in the map. A run that failed behind another project's card waits here
    // for its own card's next paint.
    const failed = runs.get(card.id);
    if (failed?.err) {
      card.err = failed.err;
      runs.delete(card.id);
    }
    const run = runs.get(card.id);
    if (run) {
      const what = run.recording
        ? 'רושם בפרויקט…'
        : run.task
          ? `קורא את התקנון…${run.soFar > 0 ? ` ${num(run.soFar)} ג׳אלים עד כה` : ''}`
          : 'מוריד את התקנון…';
      const more = run.recording
        ? ''
        : '<div class="pv-rt-small">הקריאה נמשכת כמה דקות, ותירשם בפרויקט הזה גם אם תעברו לפרויקט אחר.</div>';
      return `<div class="pv-rt-run"><span class="pv-rt-spin" aria-hidden="true"></span><span>${_escHtml(run.number)} · ${what}</span></div>${more}`;
    }
    const rights = card.rights;
    if (!rights) {
      return card.loadErr
        ? `<div class="pv-rt-err">${_escHtml(card.loadErr)}</div><button type="button" class="pv-rt-retry" data-rt="reload">נסו שוב</button>`
        : '<span class="pv-dim">…</span>';
    }
    const state = rightsState(rights);
    if (state === 'ready') {
      const line = readyLine(rights);
      return `${warning(rights)}<button type="button" class="pv-rt-line" data-rt="table"><span class="pv-rt-main"><span class="pv-rt-t">${pieces(line.main)}</span><span class="pv-rt-small">${pieces(line.small)}</span></span>${chevron('left')}</button>${errLine(card)}`;
    }
    if (state === 'none' || state === 'no-table') {
      const small =
        state === 'none'
          ? 'התקנון עדיין לא נקרא לפרויקט הזה'
          : `בתקנון של תכנית ${_escHtml(rights.number)} אין טבלת זכויות.`;
      return `${warning(rights)}${unknownLine('open', small, card.open ? 'up' : 'down')}${card.open ? readSection(card) : ''}${errLine(card)}`;
    }
    // Every remaining state ends here, an empty or unknown one included, and leads to the table
    // rather than to a paid read.
    const small =
      state === 'pick-plan'
        ? _escHtml(textOf(rights.why) || 'כמה תכניות נקראו. צריך לבחור את החלה.')
        : 'לא ברור מהו המגרש של הפרויקט. צריך לבחור מהטבלה.';
    return `${warning(rights)}${unknownLine('table', small, 'left')}${errLine(card)}`;
  };

  // Looks the box up each time and replaces its whole content, so controls inside it cannot keep
  // listeners of their own.
  const paint = () => {
    const card = rt;
    const target = box();
    if (!card || !target) return;
    target.innerHTML = lineHtml(card);
  };

  // The run is left in the map with its error; if its project is showing, the paint takes it out
  // at once.
  const fail = (id: string, run: ReadRun, words: string) => {
    run.err = words;
    run.recording = false;
    if (shows(id)) paint();
  };

  const load = async (p: Project, ticket: number) => {
    table?.close();
    const id = projectIdOf(p);
    const card: RightsCard = {
      id,
      canEdit: p.canShare !== false && p.access !== false,
      rights: null,
      loadErr: '',
      open: false,
      toRead: null,
      gathering: false,
      plan: '',
      price: null,
      err: '',
      sec: null,
      dlgErr: '',
      stale: false,
      project: p,
      ticket,
    };
    // Replacing `rt` before the request is what makes answers for the previous card stale, even
    // when a reload reuses the same ticket.
    rt = card;
    const sec = section();
    if (sec) sec.hidden = false;
    paint();
    const reply = await deps.api('GET', rightsPath(id));
    if (rt !== card || !deps.isCurrent(ticket)) return;
    // For these two answers the whole section disappears instead of showing an error; the next
    // load unhides it.
    if (reply.status === 403 || reply.status === 404) {
      if (sec) sec.hidden = true;
      return;
    }
    if (reply.status === 200 && isRec(reply.body) && isRec(reply.body.rights)) card.rights = reply.body.rights;
    else card.loadErr = _rtWhy(reply);
    paint();
  };

  // Writes a finished read into the project, then fetches the rights anew. `given` is the run that
  // did the reading, or null for a plan found already paid; a run is then made here so the line
  // shows the recording and a second start is refused.
  const record = async (id: string, number: string, given: ReadRun | null, openTable: boolean) => {
    const run = given ?? { number, task: '', soFar: 0, recording: false, err: '' };
    run.recording = true;
    runs.set(id, run);
    if (shows(id)) paint();
    // The balance is refreshed alongside, not awaited, so a slow or failing answer cannot hold up
    // the recording. Starting from a resolved promise also turns a synchronous throw into a
    // rejection the catch swallows.
    void Promise.resolve()
      .then(deps.balance)
      .then((n) => {
        if (typeof n === 'number' && Number.isFinite(n)) deps.setCredits(n);
      })
      .catch(() => {});
    const posted = await deps.api('POST', `/quvo/projects/${enc(id)}/plans`, { number, mode: 'read' });
    if (!posted.ok) {
      // The next opening asks the list again and prices this plan, which answers `paid` and records it.
      if (rt && rt.id === id) {
        rt.toRead = null;
        rt.plan = number;
      }
      fail(id, run, `התקנון נקרא, אבל לא נרשם בפרויקט. ${_rtWhy(posted)}`);
      return;
    }
    const got = await deps.api('GET', rightsPath(id));
    if (runs.get(id) === run) runs.delete(id);
    // Read again after the waits: the project may have been left, or reopened with a new card, and
    // that new card should get the rights.
    const card = rt;
    if (!card || card.id !== id) return;
    if (got.status === 200 && isRec(got.body) && isRec(got.body.rights)) {
      card.rights = got.body.rights;
      card.open = false;
      card.toRead = null;
      card.price = null;
    } else {
      card.err = _rtWhy(got);
    }
    paint();
    // Only a read that has just finished opens the table by itself; the already-paid path passes
    // false, as the user merely asked for a price.
    if (openTable && deps.viewOpen() && card.rights && rightsState(card.rights) !== 'none') table?.open();
  };

  // Each call sets one timer, and the next is set only after the answer, so the polls of a run
  // never overlap.
  const poll = (id: string, run: ReadRun, misses: number) => {
    deps.setTimer(() => {
      void (async () => {
        if (runs.get(id) !== run) return;
        const reply = await deps.api('GET', `/wuna/plan/takanon/task/${enc(run.task)}`);
        // Checked again after the request, since the run may have been removed or replaced
        // meanwhile; this chain then ends silently.
        if (runs.get(id) !== run) return;
        // Status 0 counts as no connection. A `running` answer restarts the count at 0, so only
        // misses in a row add up; any other status but 200 fails at once.
        if (reply.status === 0 && misses < RT_MAX_MISSES) return poll(id, run, misses + 1);
        if (reply.status !== 200) return fail(id, run, _rtWhy(reply));
        const body = isRec(reply.body) ? reply.body : {};
        if (body.state === 'running') {
          // An answer without a figure keeps the last one, so the shown cost does not drop back to
          // nothing.
          run.soFar = typeof body.jalis_so_far === 'number' ? body.jalis_so_far : run.soFar;
          if (shows(id)) paint();
          return poll(id, run, 0);
        }
        if (body.state === 'done') return record(id, run.number, run, true);
        const words =
          textOf(body.error) || (body.state === 'stopped' ? 'הקריאה נעצרה. לא חויבתם.' : 'הקריאה נכשלה. לא חויבתם.');
        fail(id, run, words);
      })();
    }, RT_POLL_MS);
  };

  const start = async (number: string) => {
    const card = rt;
    if (!card || !number || runs.has(card.id)) return;
    const id = card.id;
    const run: ReadRun = { number, task: '', soFar: 0, recording: false, err: '' };
    // Registered before the first await, so a second press finds the id in the map and cannot
    // start another read.
    runs.set(id, run);
    card.err = '';
    paint();
    const reply = await deps.api('POST', '/wuna/plan/takanon', { number });
    const body = isRec(reply.body) ? reply.body : null;
    if (reply.status !== 200 || !body) return fail(id, run, _rtWhy(reply));
    // The server may answer with a finished read straight away; there is then no task to poll.
    if (body.state === 'done') return record(id, number, run, true);
    const task = body.task_id;
    // A numeric id is accepted too, 0 included, as it becomes '0'; an empty string is refused
    // because it could not be polled.
    if ((typeof task !== 'string' && typeof task !== 'number') || String(task) === '') {
      return fail(id, run, _rtWhy(reply));
    }
    run.task = String(task);
    run.soFar = typeof body.jalis_so_far === 'number' ? body.jalis_so_far : 0;
    if (shows(id)) paint();
    poll(id, run, 0);
  };

  const price = async (card: RightsCard, number: string) => {
    card.plan = number;
    card.price = BUSY;
    card.err = '';
    paint();
    const reply = await deps.api('GET', `/wuna/plan/takanon/price?number=${enc(number)}`);
    const body = isRec(reply.body) ? reply.body : {};
    // Handled before the stale check below on purpose: a paid plan belongs to `card.id` and is
    // recorded there even if another project is showing by now. With a run already going for that
    // project, nothing more is started.
    if (reply.status === 200 && body.state === 'paid') {
      if (card.plan === number) card.price = { kind: 'fail', text: 'התקנון כבר נקרא על ידך, ועדיין לא נרשם בפרויקט.' };
      if (!runs.has(card.id)) void record(card.id, number, null, false);
      else if (rt === card) paint();
      return;
    }
    // Picking plan A and then B leaves two requests out; when A's answer comes, `card.plan` is B
    // and the answer is dropped.
    if (rt !== card || card.plan !== number) return;
    if (reply.status === 200) {
      // A price sent as the string '12.5' becomes 12.5, while a missing one becomes NaN and is
      // shown as a failure with a retry.
      const jalis = typeof body.jalis === 'number' ? body.jalis : Number(body.jalis);
      card.price = Number.isFinite(jalis)
        ? { kind: 'ok', jalis, estimate: body.estimate === true, running: body.state === 'running' }
        : { kind: 'fail', text: _rtWhy({ status: 200, body }) };
    } else if (reply.status === 404 || reply.status === 413 || reply.status === 415) {
      // These statuses mean this plan has nothing to offer for reading, so the text comes without
      // the retry button other failures get.
      card.price = { kind: 'skip', text: textOf(body.error) || 'אין תקנון לקריאה' };
    } else {
      card.price = { kind: 'fail', text: _rtWhy(reply) };
    }
    paint();
  };

  const openRead = async () => {
    const card = rt;
    if (!card) return;
    // The same press opens and closes; a list already fetched is shown again without a new
    // request.
    card.open = !card.open;
    card.err = '';
    card.gathering = false;
    paint();
    if (!card.open || card.toRead !== null) return;
    const reply = await deps.api('GET', rightsPath(card.id, true));
    if (rt !== card) return;
    if (reply.status !== 200 || !isRec(reply.body) || !isRec(reply.body.rights)) {
      // Folded back so that the next press opens it and, with the list still null, asks again.
      card.open = false;
      card.err = _rtWhy(reply);
      paint();
      return;
    }
    card.rights = reply.body.rights;
    card.toRead = plansToRead(card.rights.to_read);
    card.gathering = card.toRead === null;
    paint();
    const chosen = card.toRead?.find((p) => p.number === card.plan) ?? card.toRead?.[0];
    if (chosen) await price(card, chosen.number);
  };

  // Maps a control's `data-rt` value to its step; an unknown value does nothing.
  const act = (action: string, control: HTMLElement) => {
    const card = rt;
    if (!card || (control as HTMLButtonElement).disabled) return;
    if (action === 'table') table?.open();
    else if (action === 'open') void openRead();
    else if (action === 'go') void start(card.plan || card.toRead?.[0]?.number || '');
    else if (action === 'price') {
      const number = card.plan || card.toRead?.[0]?.number;
      if (number) void price(card, number);
    } else if (action === 'reload') {
      // The reload reuses the old ticket, so it runs only while that ticket is still current and
      // the view is open.
      if (deps.viewOpen() && deps.isCurrent(card.ticket)) void load(card.project, card.ticket);
    }
  };

  // Listeners sit on the box, which outlives each repaint of its content, so the box must be in
  // the document when the line is created.
  const target = box();
  target?.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest?.('[data-rt]') as HTMLElement | null;
    // The picker is left to the `change` listener; a click on it is no choice yet.
    if (!control || !target.contains(control) || control.tagName === 'SELECT') return;
    event.stopPropagation();
    act(control.dataset.rt ?? '', control);
  });
  target?.addEventListener('change', (event) => {
    const select = event.target as HTMLSelectElement | null;
    if (select?.dataset?.rt !== 'plan' || !rt) return;
    void price(rt, select.value);
  });

  return {
    load,
    paint,
    card: () => rt,
    // The table is handed in after creation; until then opening or closing it does nothing.
    attachTable: (t) => {
      table = t;
    },
    openRead,
    price,
    start,
  };
}
