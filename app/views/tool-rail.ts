// The side rail of a tool window's host page: a head that moves the rail to the other side of every window, the
// person's own workspace, colleagues' workspaces (RAFE only) and one tile per project, grouped by team for a manager.
// A click only asks the main process to move this window; the rail re-lights when the change is pushed back, with
// no fetch and no rebuild. The lists are read once per page load.
import { placePath, projectCity, projectId, projectTeam, shortName, wrappedName } from '../lib/shared/rail-names.ts';
import { projectLine, writeProject } from './chrome-strip.ts';

/**
 * What a click asks for. Workspaces travel with an empty `city`, and `foreign` is set only for a
 * colleague's workspace.
 */
interface RailTarget {
  id: string;
  name: string;
  city: string;
  personal: boolean;
  foreign?: boolean;
}

/**
 * Members are optional, so calls go through `?.`. `user` and `projects` are handed to `timed` and
 * called detached from this object, so they must not rely on `this`.
 */
interface RailBridge {
  user?: () => Promise<unknown>;
  projects?: () => Promise<unknown>;
  switch?: (target: RailTarget) => void;
  onChange?: (cb: (change: unknown) => void) => void;
  side?: () => Promise<unknown>;
  flipSide?: () => Promise<unknown>;
  onSide?: (cb: (side: unknown) => void) => void;
}

/**
 * The two waits run one after the other, so with no answer at all the rail stays unlit for up to
 * 6000 + 8000 = 14000 ms.
 */
const USER_MS = 6000;
const PROJECTS_MS = 8000;
/**
 * Holds a JSON array of the labels as shown, so changing the wording for the teamless group would
 * lose its stored fold.
 */
const FOLDED_KEY = 'vemo.rail.foldedTeams';
const PERSONAL = 'אישי';
const SVG = 'http://www.w3.org/2000/svg';

const query = new URLSearchParams(location.search);
const param = (key: string) => (query.get(key) ?? '').trim();
const bridge = (window as unknown as { vemoFrame?: { rail?: RailBridge } }).vemoFrame?.rail;
const strip = document.getElementById('rail');

/**
 * `boundId` and `personal` start from the query and are replaced by each pushed change. `loaded`
 * holds back lighting and the person's click until `myId` has been looked up. The element fields
 * stay null until `paintFrame` fills them.
 */
const state = {
  boundId: param('projId'),
  personal: param('personal') === '1',
  loaded: false,
  myId: '',
  myName: '',
  person: null as HTMLButtonElement | null,
  caret: null as HTMLButtonElement | null,
  drawer: null as HTMLElement | null,
  list: null as HTMLElement | null,
  tiles: [] as Array<{ id: string; el: HTMLElement }>,
  colleagues: [] as Array<{ id: string; el: HTMLElement }>,
  groups: [] as Array<{ head: HTMLElement; ids: string[] }>,
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * SVG nodes need their namespace to be drawn, and their `className` is not a plain string, hence
 * the `class` attribute.
 */
function svg(viewBox: string, className: string): SVGSVGElement {
  const node = document.createElementNS(SVG, 'svg');
  node.setAttribute('viewBox', viewBox);
  node.setAttribute('class', className);
  node.setAttribute('aria-hidden', 'true');
  return node;
}

/**
 * Anything but 'right', including undefined, puts the rail on the left.
 */
function applySide(side: unknown): void {
  document.body.classList.toggle('rail-right', side === 'right');
}

// --- lighting -------------------------------------------------------------------------------------------------

function isPersonal(): boolean {
  // No bound id counts as personal, and so does the person's own workspace id when the `personal`
  // flag is off.
  return state.personal || !state.boundId || (!!state.myId && state.myId === state.boundId);
}

/**
 * Needs `myId`: with own id 'a' and bound id 'b' in personal mode this is true, but with no own
 * workspace found it is false and the person's row lights instead.
 */
function inColleague(): boolean {
  return state.personal && !!state.boundId && !!state.myId && state.boundId !== state.myId;
}

/**
 * Recomputes each row from `state`, so the old light goes out in the same pass. Before loading
 * ends it does nothing; `load` calls it once the ids and rows exist.
 */
function light(): void {
  if (!state.loaded) return;
  const personal = isPersonal();
  const colleague = inColleague();
  state.person?.classList.toggle('on', personal && !colleague);
  for (const t of state.tiles) t.el.classList.toggle('on', !personal && t.id === state.boundId);
  for (const c of state.colleagues) c.el.classList.toggle('on', colleague && c.id === state.boundId);
  for (const g of state.groups) g.head.classList.toggle('has-bound', !personal && g.ids.includes(state.boundId));
}

/**
 * Touches only the `open` class; whether the caret and drawer are shown at all is decided in
 * `fillColleagues` through `hidden`.
 */
function openDrawer(open: boolean): void {
  state.drawer?.classList.toggle('open', open);
  state.caret?.classList.toggle('open', open);
}

function send(target: RailTarget): void {
  bridge?.switch?.(target);
}

// --- frame ----------------------------------------------------------------------------------------------------

function fillHead(): void {
  // A created head goes into the body, outside the rail. Clearing its children does not drop its
  // click listener, so a second run on the same page would flip the side twice per click.
  let head = document.getElementById('railHead');
  if (!head) {
    head = el('div', 'rail-head');
    head.id = 'railHead';
    document.body.append(head);
  }
  head.replaceChildren();
  head.title = 'העברת הסרגל לצד השני';
  const mark = el('img', 'rail-mark');
  mark.src = '../vemo-logo.svg';
  mark.alt = '';
  const arrow = svg('0 0 24 24', 'rail-arrow');
  const path = document.createElementNS(SVG, 'path');
  // Points right; the side class turns it to point left.
  path.setAttribute('d', 'M5 12h13M13 6l6 6-6 6');
  arrow.append(path);
  head.append(mark, arrow);
  head.addEventListener('click', () => {
    bridge?.flipSide?.().then(applySide, () => {});
  });
}

function paintFrame(rail: HTMLElement): void {
  rail.replaceChildren();
  fillHead();
  rail.setAttribute('aria-label', param('toolName') || 'Vemo');
  const list = el('div', 'rail-list');
  const person = el('button', 'rail-row rail-person');
  person.type = 'button';
  person.title = PERSONAL;
  person.append(el('span', 'rail-face'), el('span', 'rail-label', PERSONAL));
  person.addEventListener('click', () => {
    // Before loading ends `myId` is empty and there is nothing to send. Afterwards the click is
    // dropped only when already at home; from a colleague's workspace it leads back.
    if (!state.loaded || (isPersonal() && !inColleague())) return;
    send({ id: state.myId, name: state.myName || PERSONAL, city: '', personal: true });
  });
  const caret = el('button', 'rail-caret');
  caret.type = 'button';
  caret.title = 'מרחבים אישיים';
  caret.hidden = true;
  caret.addEventListener('click', () => openDrawer(!state.drawer?.classList.contains('open')));
  const drawer = el('div', 'rail-drawer');
  drawer.hidden = true;
  list.append(person, caret, drawer);
  rail.append(list);
  // Must happen before `load`, whose fill functions skip their work when these elements are null.
  Object.assign(state, { person, caret, drawer, list });
}

// --- loading --------------------------------------------------------------------------------------------------

/** The call's answer, or undefined when it fails or is still out after `ms` (a late answer is ignored). */
function timed(call: (() => Promise<unknown>) | undefined, ms: number, what: string): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      console.warn(`[rail] ${what}: no answer within ${ms} ms`);
      resolve(undefined);
    }, ms);
    // Also stops the timer. A promise settles once, so calling this after the timeout changes
    // nothing.
    const done = (value: unknown) => {
      clearTimeout(timer);
      resolve(value);
    };
    // Covers a call that throws at once instead of rejecting. A missing call resolves to undefined
    // immediately, with no wait or warning.
    try {
      Promise.resolve(call?.()).then(done, (err: unknown) => {
        console.warn(`[rail] ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
        done(undefined);
      });
    } catch (err) {
      console.warn(`[rail] ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
      done(undefined);
    }
  });
}

type Row = Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function fillPerson(user: Row): void {
  const first = str(user.firstName);
  const last = str(user.lastName);
  state.myName = str(user.displayName) || `${first} ${last}`.trim();
  // First 'Dana' and last 'Levi' give 'DL'; a display name 'Dana Levi' alone gives 'D'; no name at
  // all gives '?'.
  const initials = `${(first || state.myName)[0] ?? '?'}${last[0] ?? ''}`.toUpperCase();
  const person = state.person;
  if (!person) return;
  person.title = state.myName ? `${state.myName} — ${PERSONAL}` : PERSONAL;
  const face = person.querySelector('.rail-face');
  if (!face) return;
  face.textContent = initials;
  let photo = str(user.photo);
  if (!photo) return;
  // A path from the root is joined to `apiOrigin` less one trailing slash, so the join does not
  // double it.
  if (photo.startsWith('/')) photo = param('apiOrigin').replace(/\/$/, '') + photo;
  const img = el('img', 'rail-photo');
  img.alt = '';
  // The initials stay until the picture has loaded, so a broken photo leaves them in place.
  img.addEventListener('load', () => face.replaceChildren(img));
  img.src = photo;
}

function fillColleagues(rows: Row[]): void {
  const drawer = state.drawer;
  const caret = state.caret;
  if (!drawer || !caret) return;
  drawer.replaceChildren();
  state.colleagues = [];
  if (param('toolKey') !== 'rafe' || rows.length === 0) {
    caret.hidden = true;
    drawer.hidden = true;
    openDrawer(false);
    return;
  }
  caret.hidden = false;
  drawer.hidden = false;
  for (const row of rows) {
    const id = projectId(row);
    const name = str(row.name) || PERSONAL;
    const entry = el('button', 'rail-row rail-colleague');
    entry.type = 'button';
    entry.title = `${name} — ${PERSONAL}`;
    entry.append(el('span', 'rail-disc', name[0]?.toUpperCase() ?? ''), el('span', 'rail-label', shortName(name)));
    entry.addEventListener('click', () => {
      if (inColleague() && state.boundId === id) return;
      send({ id, name, city: '', personal: true, foreign: true });
    });
    drawer.append(entry);
    state.colleagues.push({ id, el: entry });
  }
  // Relies on `load` having set `myId` first; otherwise a window in a colleague's workspace would
  // start with the drawer closed.
  openDrawer(inColleague());
}

/**
 * Also registers the tile in `state.tiles` for `light`, so the caller must empty that list before
 * a rebuild. The fallback word is for display only: a click sends the name as it came, even empty.
 */
function tile(row: Row): HTMLElement {
  const id = projectId(row);
  const name = str(row.name);
  const shown = name || 'פרויקט';
  const city = projectCity(row);
  const entry = el('button', 'rail-row rail-tile');
  entry.type = 'button';
  entry.title = city ? `${shown} · ${city}` : shown;
  const d = placePath(row.place);
  let drawing: SVGSVGElement;
  if (d) {
    drawing = svg('0 0 32 32', 'rail-shape');
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    // Lets a ring inside another show as a hole whichever way it was drawn.
    path.setAttribute('fill-rule', 'evenodd');
    drawing.append(path);
  } else {
    drawing = svg('0 0 24 24', 'rail-shape');
    const square = document.createElementNS(SVG, 'rect');
    for (const [k, v] of Object.entries({ x: 4, y: 4, width: 16, height: 16, rx: 2 }))
      square.setAttribute(k, String(v));
    drawing.append(square);
  }
  const label = el('span', 'rail-name', shortName(shown));
  // Wrapped only when the pointer comes, so a long list costs nothing until it is looked at.
  entry.addEventListener('pointerenter', () => {
    label.textContent = wrappedName(shown);
  });
  entry.addEventListener('pointerleave', () => {
    label.textContent = shortName(shown);
  });
  entry.append(drawing, label);
  entry.addEventListener('click', () => {
    if (!isPersonal() && state.boundId === id) return;
    send({ id, name, city, personal: false });
  });
  state.tiles.push({ id, el: entry });
  return entry;
}

/**
 * Missing, unreadable or malformed storage reads as nothing folded, and entries that are not
 * strings are dropped.
 */
function readFolded(): string[] {
  try {
    const list = JSON.parse(localStorage.getItem(FOLDED_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function writeFolded(label: string, folded: boolean): void {
  // Reads storage again instead of using the list from load time, so folds written since are kept.
  // Removing the label first prevents duplicates.
  const list = readFolded().filter((v) => v !== label);
  if (folded) list.push(label);
  try {
    localStorage.setItem(FOLDED_KEY, JSON.stringify(list));
  } catch {
    // Without storage the fold lasts until the page reloads.
  }
}

/** The teams in the order shown: the viewer's own, then named teams before the empty one, then by Hebrew order. */
function teamOrder(teams: string[], own: string): string[] {
  const collator = new Intl.Collator('he');
  return [...teams].sort((a, b) => {
    // With own 'B', the teams '', 'C', 'B', 'A' come out as 'B', 'A', 'C', ''. A viewer without a
    // team has '' as own, which puts the teamless group first.
    if ((a === own) !== (b === own)) return a === own ? -1 : 1;
    if (!a !== !b) return a ? -1 : 1;
    return collator.compare(a, b);
  });
}

function group(team: string, rows: Row[], folded: string[]): HTMLElement {
  const label = team || 'ללא צוות';
  const box = el('div', 'rail-group');
  const head = el('button', 'rail-group-head');
  head.type = 'button';
  head.title = `${label} · ${rows.length}`;
  head.append(el('span', 'rail-group-label', label), el('span', 'rail-group-count', String(rows.length)));
  const body = el('div', 'rail-group-body');
  for (const row of rows) body.append(tile(row));
  box.classList.toggle('folded', folded.includes(label));
  head.addEventListener('click', () => {
    // The class on the box is the current truth; `folded` only sets the starting state.
    const now = !box.classList.contains('folded');
    box.classList.toggle('folded', now);
    writeFolded(label, now);
  });
  box.append(head, body);
  state.groups.push({ head, ids: rows.map(projectId) });
  return box;
}

function fillProjects(rows: Row[], answered: boolean, user: Row): void {
  const list = state.list;
  if (!list) return;
  // Only direct children go: the person's row, caret and drawer stay, and grouped tiles leave with
  // their group.
  for (const old of list.querySelectorAll(':scope > .rail-tile, :scope > .rail-note, :scope > .rail-group'))
    old.remove();
  state.tiles = [];
  state.groups = [];
  if (rows.length === 0) {
    // An empty list and a failed or late answer get different words.
    list.append(el('div', 'rail-note', answered ? 'אין פרויקטים' : 'הפרויקטים לא נטענו'));
    return;
  }
  // A missing `permLevel` becomes NaN, which fails the comparison, so an unanswered user call
  // gives the flat list.
  const manager = ['manager', 'office_manager'].includes(str(user.role)) || Number(user.permLevel) >= 2;
  const byTeam = new Map<string, Row[]>();
  for (const row of rows) byTeam.set(projectTeam(row), [...(byTeam.get(projectTeam(row)) ?? []), row]);
  // A single team would make a lone heading, so even a manager then gets plain tiles.
  if (!manager || byTeam.size < 2) {
    for (const row of rows) list.append(tile(row));
    return;
  }
  const folded = readFolded();
  for (const team of teamOrder([...byTeam.keys()], str(user.team))) list.append(group(team, byTeam.get(team)!, folded));
}

async function load(rail: RailBridge): Promise<void> {
  const userAnswer = await timed(rail.user, USER_MS, 'user');
  const listAnswer = await timed(rail.projects, PROJECTS_MS, 'projects');
  const user = (userAnswer && typeof userAnswer === 'object' ? userAnswer : {}) as Row;
  const rows = (Array.isArray(listAnswer) ? listAnswer : []).filter((r): r is Row => !!r && typeof r === 'object');
  const spaces = rows.filter((r) => r.isGlobal);
  // When no workspace is marked as the person's, the first one stands in; the rest are treated as
  // colleagues'.
  const mine = spaces.find((r) => r.isMine) ?? spaces[0];
  state.myId = mine ? projectId(mine) : '';
  fillPerson(user);
  fillColleagues(spaces.filter((r) => r !== mine));
  fillProjects(
    rows.filter((r) => !r.isGlobal),
    Array.isArray(listAnswer),
    user,
  );
  // Set only after the ids and rows are in place, since `light` and the person's click depend on
  // them.
  state.loaded = true;
  light();
}

function onChange(change: unknown): void {
  if (!change || typeof change !== 'object') return;
  const c = change as Row;
  // A change without a string id clears the binding, which `isPersonal` reads as personal. One
  // arriving during loading is kept here and lit when `load` ends.
  state.boundId = typeof c.projId === 'string' ? c.projId.trim() : '';
  state.personal = c.personal === true;
  light();
  // Only opens: leaving a colleague's workspace does not fold the drawer.
  if (inColleague()) openDrawer(true);
  const { holder, strip: bottom } = projectLine();
  writeProject(holder, bottom, str(c.projName), str(c.projCity));
}

function start(): void {
  if (bridge?.side) bridge.side().then(applySide, () => {});
  bridge?.onSide?.(applySide);
  if (!strip) return;
  paintFrame(strip);
  if (!bridge) {
    console.warn('[rail] the window bridge is missing: the rail stays inert');
    return;
  }
  // Subscribed before the `noRail` exit, so the project line follows changes even when the rail is
  // hidden, and before `load`, so a change during loading is not missed.
  bridge.onChange?.(onChange);
  if (param('noRail') === '1') {
    strip.hidden = true;
    return;
  }
  void load(bridge);
}

// Has to stay below the constants: run above them, it would throw on reading `bridge` before its
// initialisation.
start();
