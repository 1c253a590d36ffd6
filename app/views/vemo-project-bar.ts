// The `vemo-project-bar` element: the office's projects as one row along a tool window's top bar. A click moves the
// window (through the page's rail bridge) to a project, the person's own workspace or a colleague's; the globe entry
// and "חדש" open the drawers; a team reel steps through the lists; a tile shows its place pack's build progress. In
// the items mode the row lists the app's own things instead and only fires events. The row is built as one text and
// written only when it changed, because the bar reloads at every focus of the window and rewriting the entries under
// a pressed button would lose its click.
import { placePath, projectCity, projectId, projectTeam, shortName } from '../lib/shared/rail-names.ts';

/**
 * Where a click sends the window. A colleague's workspace has both `personal` and `foreign` true,
 * the person's own has `personal` alone, and an office project has `personal` false. City is an
 * empty string for both kinds of workspace.
 */
interface RailTarget {
  id: string;
  name: string;
  city: string;
  personal: boolean;
  foreign?: boolean;
}

/**
 * Only `projects` and `switch` are required, and `findBridge` tests for exactly those two. The
 * rest may be absent, so the code calls them through `?.` or tests for them first.
 */
interface BarBridge {
  projects: () => Promise<unknown>;
  switch: (target: RailTarget) => void;
  user?: () => Promise<unknown>;
  onChange?: (cb: (change: unknown) => void) => void;
  addProject?: () => void;
  globe?: () => void;
  card?: (id: string) => void;
}

type Row = Record<string, unknown>;

/**
 * One stop of the team reel. The name doubles as the list's identity: `reel` finds the chosen list
 * again by name after each rebuild, and `step` stores that name.
 */
interface ReelList {
  name: string;
  rows: Row[];
  shared: boolean;
}

/** What one drawing worked out; the click handlers act on the latest. */
interface Drawn {
  id: string;
  inColleague: boolean;
  inMine: boolean;
  lit: string;
  myId: string;
  myName: string;
  colleagues: Row[];
  lists: ReelList[];
  current: ReelList | undefined;
  items: Row[];
  active: string;
}

const TAG = 'vemo-project-bar';
const TEAM_KEY = 'vemo.rail.team';
const PERSONAL = 'אישי';
const SHARED = 'בשיתוף';
const NO_TEAM = 'ללא צוות';
const NEW_PROJECT = 'פרויקט חדש';
const MAX_RENAME = 60;

/**
 * Anything that isn't a string becomes an empty string, so fields of unchecked rows can be read
 * without testing them. A numeric value also becomes empty here, which is why `broadcast` handles
 * numeric ids itself.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/** Text for markup: the four characters that could open a tag or close a double-quoted attribute, escaped. */
const esc = (v: unknown) =>
  String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

/**
 * Builds a chain of fallbacks over two naming schemes of custom properties. `color('mint', 'mint',
 * '#2EFFB8')` gives `var(--vemo-color-mint, var(--vemo-mint, #2EFFB8))`; with null as the second
 * argument the middle step is left out. Custom properties inherit into the shadow tree, so the
 * page's theme still reaches the bar.
 */
const color = (tools: string, app: string | null, fallback: string) =>
  app ? `var(--vemo-color-${tools}, var(--vemo-${app}, ${fallback}))` : `var(--vemo-color-${tools}, ${fallback})`;
const C = {
  accent: color('mint', 'mint', '#2EFFB8'),
  text: color('text-primary', 'text-primary', '#F0F6FC'),
  text2: color('text-secondary', 'text-secondary', '#B6BCC4'),
  text3: color('text-tertiary', 'text-tertiary', '#7D8590'),
  ghost: color('text-ghost', 'text-ghost', '#5B6370'),
  divider: color('border-subtle', 'border', 'rgba(255,255,255,0.08)'),
  menu: color('bg-elevated', 'bg-elevated', '#111723'),
  menuLine: color('border', 'border', 'rgba(255,255,255,0.12)'),
  hover: color('bg-hover', null, 'rgba(255,255,255,0.05)'),
  square: color('bg-surface', 'bg-surface', '#161C27'),
  onAccent: color('mint-text', null, '#060910'),
  error: color('error', null, '#F85149'),
};

const STYLE = `
:host { display: flex; flex: 1 1 auto; min-width: 0; height: 100%; direction: ltr; -webkit-app-region: no-drag;
  font-family: Rubik, sans-serif; color: ${C.text}; }
:host([hidden]) { display: none; }
.row { display: flex; align-items: stretch; width: 100%; min-width: 0; height: 100%; }
.entry { position: relative; flex: none; display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 3px; min-width: 54px; height: 100%; padding: 0 14px; box-sizing: border-box;
  border: 0; background: none; color: ${C.text}; font: 10px Rubik, sans-serif; white-space: nowrap; cursor: pointer; }
.entry:focus-visible { outline: 1px solid ${C.accent}; outline-offset: -1px; }
.mk { display: grid; place-items: center; height: 20px; }
.mk svg { width: 20px; height: 20px; }
.nm { font-size: 10px; line-height: 12px; }
.entry.on { color: ${C.accent}; }
.entry.on::after { content: ''; position: absolute; left: 8px; right: 8px; bottom: 0; height: 2px;
  background: ${C.accent}; }
.globe:hover { color: ${C.accent}; }
.shape { width: 22px; height: 22px; fill: currentColor; }
.plus .disc { display: grid; place-items: center; width: 34px; height: 34px; border-radius: 50%;
  background: ${C.accent}; color: ${C.onAccent}; font-size: 22px; line-height: 1; }
.plus:hover .disc { filter: brightness(1.12); }
.people-box { position: relative; flex: none; display: flex; }
.people { color: ${C.text3}; }
.people:hover { color: ${C.text}; }
.people.on { color: ${C.accent}; }
.menu { position: absolute; top: calc(100% + 4px); left: 0; z-index: 10; min-width: 200px; max-height: 60vh;
  overflow-y: auto; direction: rtl; padding: 4px; box-sizing: border-box; background: ${C.menu};
  border: 1px solid ${C.menuLine}; border-radius: 8px; }
.menu[hidden] { display: none; }
.mrow { display: flex; align-items: center; gap: 8px; width: 100%; padding: 5px 6px; border: 0; border-radius: 6px;
  background: none; color: ${C.text}; font: 12px Rubik, sans-serif; cursor: pointer; text-align: start; }
.mrow:hover { background: ${C.hover}; }
.mrow .sq { flex: none; display: grid; place-items: center; width: 24px; height: 24px; border-radius: 6px;
  box-sizing: border-box; border: 1px solid transparent; background: ${C.square}; }
.mrow .mn { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.mrow.on { color: ${C.accent}; }
.mrow.on .sq { border-color: ${C.accent}; }
.div { flex: none; align-self: center; width: 1px; height: 24px; background: ${C.divider}; }
.reel { flex: none; display: flex; flex-direction: column; align-items: flex-start; justify-content: center;
  max-width: 150px; height: 100%; padding: 0 14px; box-sizing: border-box; border: 0;
  border-right: 1px solid ${C.divider}; background: none; color: ${C.text}; font: inherit; cursor: pointer;
  text-align: start; }
.reel.one { cursor: default; }
.reel .ar { width: 12px; height: 8px; color: ${C.accent}; transition: transform 0.15s; }
.reel:hover .ar { transform: translateY(2px); }
.reel .rn { max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 14px;
  font-weight: 600; }
.reel .rn.hot { color: ${C.accent}; }
.reel .rs { font-size: 10px; color: ${C.text3}; }
.scroll { display: flex; flex: 1 1 auto; min-width: 0; overflow-x: auto; overflow-y: hidden; flex-wrap: nowrap;
  scrollbar-width: none; }
.scroll::-webkit-scrollbar { display: none; }
.note { flex: none; align-self: center; padding: 0 14px; color: ${C.ghost}; font-size: 11px; white-space: nowrap; }
.new { color: ${C.text2}; }
.new:hover { color: ${C.text}; }
.dash { display: grid; place-items: center; width: 20px; height: 20px; box-sizing: border-box;
  border: 1px dashed currentColor; border-radius: 5px; font-size: 14px; line-height: 1; }
.prog { position: absolute; left: 8px; bottom: 0; height: 2px; background: ${C.accent};
  width: calc((100% - 16px) * var(--lvl, 0) / 100); transition: width 0.6s; }
.building .shape { animation: pulse 1.4s ease-in-out infinite; }
@keyframes pulse { 50% { opacity: 0.35; } }
@media (prefers-reduced-motion: reduce) { .building .shape { animation: none; } }
.item .x { position: absolute; top: 2px; right: 2px; display: none; width: 16px; height: 16px; padding: 0;
  border: 0; border-radius: 4px; background: none; color: ${C.text3}; font-size: 10px; line-height: 16px;
  cursor: pointer; }
.item:hover .x, .item .x:focus { display: block; }
.item .x:hover { color: ${C.error}; }
.ren { position: absolute; left: 4px; right: 4px; bottom: 4px; direction: rtl; font: 10px Rubik, sans-serif;
  color: ${C.text}; background: ${C.menu}; border: 1px solid ${C.accent}; border-radius: 3px; }
`;

const svg = (viewBox: string, body: string, className = '') =>
  `<svg viewBox="${viewBox}"${className ? ` class="${className}"` : ''} aria-hidden="true">${body}</svg>`;
const MARK = {
  globe: svg(
    '0 0 24 24',
    '<g fill="none" stroke="currentColor" stroke-width="1.6"><circle cx="12" cy="12" r="9"/>' +
      '<path d="M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9M12 3c-2.5 2.6-3.8 5.6-3.8 9s1.3 6.4 3.8 9"/></g>',
  ),
  person: svg(
    '0 0 24 24',
    '<g fill="currentColor"><circle cx="12" cy="8" r="4.2"/><path d="M3.5 21c0-4.7 3.8-7.6 8.5-7.6s8.5 2.9 8.5 7.6z"/></g>',
  ),
  people: svg(
    '0 0 24 24',
    '<g fill="currentColor"><circle cx="9" cy="8" r="3.4"/><circle cx="17" cy="9.5" r="2.6"/>' +
      '<path d="M2.5 19.5c0-3.8 2.9-6.1 6.5-6.1s6.5 2.3 6.5 6.1zM15.2 19.5c0-2.1-.6-3.8-1.7-5 .9-.4 2-.6 3.2-.6 ' +
      '2.8 0 4.8 1.8 4.8 5.6z"/></g>',
  ),
  arrow: svg('0 0 12 8', '<path d="M1 1.5l5 5 5-5" fill="none" stroke="currentColor" stroke-width="1.8"/>', 'ar'),
};
const SQUARE = '<rect x="6" y="6" width="20" height="20" rx="3"/>';

/**
 * Draws the place's own outline, or a plain rounded square when `placePath` gives nothing to draw.
 * The path is escaped because it lands inside a double-quoted attribute.
 */
function shapeOf(place: unknown): string {
  const d = placePath(place);
  return svg('0 0 32 32', d ? `<path d="${esc(d)}" fill-rule="evenodd"/>` : SQUARE, 'shape');
}

function findBridge(): BarBridge | undefined {
  const rail = (window as unknown as { vemoFrame?: { rail?: Partial<BarBridge> } }).vemoFrame?.rail;
  return rail && typeof rail.projects === 'function' && typeof rail.switch === 'function'
    ? (rail as BarBridge)
    : undefined;
}

/**
 * Reading storage can throw where the browser denies it, so a failure counts as no stored choice,
 * the same as a missing key.
 */
function readTeam(): string {
  try {
    return localStorage.getItem(TEAM_KEY) ?? '';
  } catch {
    return '';
  }
}

function writeTeam(name: string): void {
  try {
    localStorage.setItem(TEAM_KEY, name);
  } catch {
    // Without storage the reel falls back to the lit project's list.
  }
}

/**
 * Turns a missing function, a synchronous throw and a rejected promise alike into undefined, so
 * `load` can await both calls together and neither failure spoils the other. The function is
 * called bare, without its bridge as `this`, so a bridge's functions must not depend on it.
 */
function call<T>(fn: (() => Promise<T>) | undefined): Promise<T | undefined> {
  if (!fn) return Promise.resolve(undefined);
  try {
    return Promise.resolve(fn()).catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}

/**
 * Either the role or the numeric level is enough. A missing level becomes NaN, which fails the
 * comparison, so a user with neither is not a manager.
 */
const isManager = (user: Row | null) =>
  !!user && (['manager', 'office_manager'].includes(str(user.role)) || Number(user.permLevel) >= 2);

/**
 * Sorts a copy: the person's own team first, then named teams in Hebrew collation, and the empty
 * name last. With own 'C', the names '', 'B', 'C', 'A' come out as C, A, B, ''. For a person with
 * no team, own is the empty string, so the unnamed group moves to the front instead.
 */
function teamOrder(teams: string[], own: string): string[] {
  const collator = new Intl.Collator('he');
  return [...teams].sort((a, b) => {
    if ((a === own) !== (b === own)) return a === own ? -1 : 1;
    if (!a !== !b) return a ? -1 : 1;
    return collator.compare(a, b);
  });
}

/**
 * State changes end in `draw`, which rebuilds the whole markup from the fields and attributes and
 * leaves its results in `drawn` for the handlers. To add something visible, put its state in a
 * field or attribute and draw again. Elements patched by hand inside the row are lost at the next
 * changed text.
 */
class VemoProjectBar extends HTMLElement {
  static get observedAttributes(): string[] {
    return ['project', 'personal', 'items', 'active', 'follow-switch'];
  }

  /**
   * The last announced context text. It is public, so a page that starts listening after the event
   * went out can still read it.
   */
  context = '';
  private bridge: BarBridge | undefined;
  private row: HTMLElement | undefined;
  /**
   * Null means no list has arrived yet, while an empty array means the office has no projects.
   * `draw` shows the "no projects" note only for the second.
   */
  private projects: Row[] | null = null;
  private user: Row | null = null;
  private menuOpen = false;
  /**
   * Build progress from 0 to 100 by project id. An entry's presence is what marks a tile as
   * building, so 0 still counts as building and the end of a job has to delete the entry.
   */
  private readonly levels = new Map<string, number>();
  /**
   * The lit project at the last choice among several lists. Undefined means no such choice was
   * made yet, which differs from an empty string, meaning that no office project was lit.
   */
  private prevLit: string | undefined;
  private shownList = '';
  private lastText = '';
  private subscribed = false;
  private channel: BroadcastChannel | undefined;
  private drawn: Drawn | undefined;
  private readonly onFocus = () => void this.load();
  private readonly onMoved = (e: Event) => this.projectChanged((e as CustomEvent).detail);
  /**
   * Listens in the capture phase, so a page handler that stops the event lower down doesn't keep
   * the menu open. The path is used because, at the document, the event's target is the bar itself
   * and not the button inside its shadow tree. The people button counts as inside: otherwise the
   * press would close the menu and the click after it would open it again.
   */
  private readonly onPress = (e: Event) => {
    if (!this.menuOpen) return;
    const path = e.composedPath();
    const inside = [...(this.row?.querySelectorAll('.people, .menu') ?? [])].some((el) => path.includes(el));
    if (!inside) this.closeMenu();
  };
  private readonly onKey = (e: Event) => {
    if ((e as KeyboardEvent).key === 'Escape' && this.menuOpen) this.closeMenu();
  };

  /**
   * Without a bridge and without the items mode there is nothing to show, so the element hides
   * itself and stops before adding any listener. `attributeChangedCallback` runs this method again
   * if items arrive later. The first `draw` comes before `load`, so the fixed entries appear
   * without waiting for the bridge's answers.
   */
  connectedCallback(): void {
    this.bridge = findBridge();
    if (!this.bridge && !this.hasAttribute('items')) {
      this.hidden = true;
      return;
    }
    this.hidden = false;
    this.makeTree();
    window.addEventListener('focus', this.onFocus);
    window.addEventListener('vemo-project-changed', this.onMoved);
    document.addEventListener('mousedown', this.onPress, true);
    document.addEventListener('keydown', this.onKey);
    this.openChannel();
    if (this.hasAttribute('follow-switch')) this.subscribe();
    this.draw();
    void this.load();
  }

  /**
   * Undoes what was hooked to the window, the document and the channel. The shadow tree and the
   * bridge subscription stay, and the guards in `makeTree` and `subscribe` keep a reinserted
   * element from making either a second time.
   */
  disconnectedCallback(): void {
    window.removeEventListener('focus', this.onFocus);
    window.removeEventListener('vemo-project-changed', this.onMoved);
    document.removeEventListener('mousedown', this.onPress, true);
    document.removeEventListener('keydown', this.onKey);
    this.channel?.close();
    this.channel = undefined;
  }

  /**
   * Attributes can change before the tree exists, so nothing is drawn until there is a row. The
   * items case comes before that test because an element that hid itself on connecting has no row
   * yet and must first go through the full connection.
   */
  attributeChangedCallback(name: string, _old: string | null, value: string | null): void {
    if (!this.isConnected) return;
    if (name === 'items' && this.hidden && value !== null) {
      this.connectedCallback();
      return;
    }
    if (!this.row) return;
    if (name === 'follow-switch') {
      if (value !== null) this.subscribe();
      return;
    }
    this.draw();
  }

  private makeTree(): void {
    // A second `attachShadow` on the same element throws, so an element that is moved or
    // reinserted keeps its first tree.
    if (this.row) return;
    const root = this.attachShadow({ mode: 'open' });
    // A constructed sheet is not an inline style, so a page whose policy refuses inline styles still gets it.
    const Sheet = (window as unknown as { CSSStyleSheet?: typeof CSSStyleSheet }).CSSStyleSheet;
    let adopted = false;
    if (Sheet && 'adoptedStyleSheets' in root) {
      try {
        const sheet = new Sheet();
        sheet.replaceSync(STYLE);
        root.adoptedStyleSheets = [sheet];
        adopted = true;
      } catch {
        adopted = false;
      }
    }
    if (!adopted) {
      const style = document.createElement('style');
      style.textContent = STYLE;
      root.append(style);
    }
    const row = document.createElement('div');
    row.className = 'row';
    row.setAttribute('part', 'row');
    // The handlers sit on the row and not on the entries, because `write` replaces the entries
    // wholesale and listeners on them would go with them. The wheel listener must be non-passive,
    // or `preventDefault` in `wheeled` would have no effect.
    row.addEventListener('click', (e) => this.clicked(e));
    row.addEventListener('contextmenu', (e) => this.rightClicked(e));
    row.addEventListener('wheel', (e) => this.wheeled(e), { passive: false });
    row.addEventListener('dblclick', (e) => this.doubleClicked(e));
    root.append(row);
    this.row = row;
  }

  private openChannel(): void {
    if (this.channel || typeof BroadcastChannel !== 'function') return;
    try {
      const channel = new BroadcastChannel('vemo-projects');
      channel.onmessage = (e) => this.broadcast(e.data);
      this.channel = channel;
    } catch {
      // No live updates: the next focus still loads the list.
    }
  }

  /**
   * The flag is set only once there is an `onChange` to call, so an attempt without one can be
   * repeated later. `BarBridge` offers no way to unsubscribe, so the flag also keeps repeated
   * attribute changes from stacking callbacks.
   */
  private subscribe(): void {
    if (this.subscribed || !this.bridge?.onChange) return;
    this.subscribed = true;
    this.bridge.onChange((change) => {
      if (!change || typeof change !== 'object') return;
      const c = change as Row;
      // The attributes are the single record of where the window is, so a move is written there
      // and `where` reads it back. An absent project id is stored as an empty attribute, which
      // still outranks the page's query.
      this.setAttribute('project', typeof c.projId === 'string' ? c.projId.trim() : '');
      this.toggleAttribute('personal', c.personal === true);
      this.draw();
    });
  }

  /**
   * An event without a usable string id is ignored, so the bar keeps its current place. The id
   * 'personal' also sets the `personal` attribute, because `where` takes the attributes literally
   * and translates that word only when it comes from the query.
   */
  private projectChanged(detail: unknown): void {
    const d = (detail && typeof detail === 'object' ? detail : {}) as Row;
    const id = str(d.project);
    if (!id) return;
    this.setAttribute('project', id);
    this.toggleAttribute('personal', d.personal === true || id === 'personal');
    this.draw();
  }

  /**
   * A 'created' message reloads the list, and a 'pack' message changes one project's level.
   * Anything else is dropped. Ids may come as numbers and are turned into strings to match the
   * map's keys.
   */
  private broadcast(data: unknown): void {
    if (!data || typeof data !== 'object') return;
    const m = data as Row;
    if (m.type === 'created') {
      void this.load();
      return;
    }
    if (m.type !== 'pack') return;
    const id = typeof m.id === 'string' || typeof m.id === 'number' ? String(m.id) : '';
    if (!id) return;
    if (m.running === true) {
      // A level that isn't a number counts as 0 and the rest is clamped: 140 becomes 100 and -5
      // becomes 0. A repeated level, or an end for a project that wasn't building, returns before
      // drawing.
      const n = Number(m.lvl);
      const lvl = Math.min(100, Math.max(0, Number.isFinite(n) ? n : 0));
      if (this.levels.get(id) === lvl) return;
      this.levels.set(id, lvl);
    } else if (!this.levels.delete(id)) return;
    this.draw();
  }

  /**
   * Looks beyond the bar itself, to its parent and to the host of the shadow tree it sits in. Any
   * of them carrying `items` stops `load` from asking for the office's projects, whereas `draw`
   * goes by the bar's own attribute.
   */
  private holdsItems(): boolean {
    if (this.hasAttribute('items')) return true;
    const root = this.getRootNode();
    const holder = this.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    return !!holder?.hasAttribute('items') || (root instanceof ShadowRoot && root.host.hasAttribute('items'));
  }

  /**
   * Runs at connection, at window focus and after a 'created' message. An answer of the wrong
   * kind, including the undefined that `call` gives for a failure, leaves the previous value in
   * place, so a failed reload doesn't empty a row that was already filled.
   */
  private async load(): Promise<void> {
    const bridge = this.bridge;
    if (!bridge || this.holdsItems()) return;
    const [user, list] = await Promise.all([call(bridge.user), call(bridge.projects)]);
    if (user && typeof user === 'object') this.user = user as Row;
    if (Array.isArray(list)) this.projects = list.filter((r): r is Row => !!r && typeof r === 'object');
    this.draw();
  }

  // --- drawing --------------------------------------------------------------------------------------------------

  private where(): { id: string; personal: boolean } {
    // The presence of either attribute switches the query off entirely, even when `project` is
    // empty. Without that rule, a window that moved to the personal workspace would fall back to
    // the project named in its address.
    if (this.hasAttribute('project') || this.hasAttribute('personal'))
      return { id: (this.getAttribute('project') ?? '').trim(), personal: this.hasAttribute('personal') };
    const query = new URLSearchParams(location.search);
    const id = (query.get('project') ?? '').trim();
    return { id, personal: id === 'personal' || query.get('personal') === '1' };
  }

  /**
   * Splits the office's projects into lists and picks the one to show. A manager gets one list per
   * team, anyone else gets a single list under their own team's name, and projects with `canShare`
   * false go last in a shared list. A manager of team A with projects in A, one without a team and
   * one from outside gets three lists in that order. With one list or none there is nothing to
   * choose, so the remembered choice is left untouched.
   */
  private reel(office: Row[], lit: string): { lists: ReelList[]; current: ReelList | undefined } {
    const user = this.user;
    const myTeam = str(user?.team);
    const outside = office.filter((r) => r.canShare === false);
    const inOffice = office.filter((r) => r.canShare !== false);
    const lists: ReelList[] = [];
    if (inOffice.length && isManager(user)) {
      const byTeam = new Map<string, Row[]>();
      for (const r of inOffice) byTeam.set(projectTeam(r), [...(byTeam.get(projectTeam(r)) ?? []), r]);
      for (const team of teamOrder([...byTeam.keys()], myTeam))
        lists.push({ name: team || NO_TEAM, rows: byTeam.get(team)!, shared: false });
    } else if (inOffice.length) lists.push({ name: myTeam || NO_TEAM, rows: inOffice, shared: false });
    if (outside.length) lists.push({ name: SHARED, rows: outside, shared: true });
    if (lists.length <= 1) return { lists, current: lists[0] };

    const named = (name: string) => lists.find((l) => l.name === name);
    // The order of preference is the list shown last, then the stored one, then the person's team,
    // then the first. A newly lit project overrides these with its own list. Say p7 in list B is
    // lit: the first choice shows B. Stepping to C then holds, because the lit project hasn't
    // changed since, until a project from another list is lit.
    let choice = named(this.shownList)?.name ?? readTeam();
    const litRow = lit ? office.find((r) => projectId(r) === lit) : undefined;
    if ((this.prevLit === undefined || lit !== this.prevLit) && litRow)
      choice = lists.find((l) => l.rows.includes(litRow))?.name ?? choice;
    this.prevLit = lit;
    const current = named(choice) ?? named(myTeam) ?? lists[0];
    this.shownList = current.name;
    return { lists, current };
  }

  private draw(): void {
    if (!this.row) return;
    if (this.hasAttribute('items')) {
      this.drawItems();
      return;
    }
    const add = this.hasAttribute('add');
    const list = this.projects;
    const spaces = (list ?? []).filter((r) => r.isGlobal);
    // If no global row is marked `isMine`, the first one stands in for the person's own workspace
    // and is therefore left out of the colleagues.
    const mine = spaces.find((r) => r.isMine) ?? spaces[0];
    const myId = mine ? projectId(mine) : '';
    const colleagues = spaces.filter((r) => r !== mine);
    const office = (list ?? []).filter((r) => !r.isGlobal);
    const user = this.user;
    const myName = str(user?.displayName) || `${str(user?.firstName)} ${str(user?.lastName)}`.trim();
    const { id, personal } = this.where();
    // Exactly one of the three places holds: a colleague's workspace, the person's own, or a lit
    // office project. With `myId` 'u1', a personal 'u2' is a colleague's, a personal 'personal' or
    // an empty id is the person's own, and a non-personal 'p9' makes `lit` 'p9'. The context text
    // and the highlights rely on this split.
    const inColleague = personal && !!id && id !== 'personal' && (!myId || id !== myId);
    const inMine = !inColleague && (personal || !id || (!!myId && myId === id));
    const lit = !personal && id && id !== myId ? id : '';
    const { lists, current } = list ? this.reel(office, lit) : { lists: [], current: undefined };

    const parts: string[] = [];
    if (add)
      parts.push(`<button class="entry plus" data-act="add" title="${NEW_PROJECT}" aria-label="${NEW_PROJECT}">
<span class="disc">+</span></button>`);
    else
      parts.push(
        `<button class="entry globe" data-act="globe" title="כל הפרויקטים — GEXI"><span class="mk">${MARK.globe}</span><span class="nm">פרויקטים</span></button>`,
      );
    if (!add && this.hasAttribute('people') && colleagues.length) {
      const here = inColleague ? colleagues.find((r) => projectId(r) === id) : undefined;
      const label = here ? shortName(str(here.name) || PERSONAL) : 'אנשים';
      const rows = colleagues.map((r, i) => {
        const name = str(r.name) || PERSONAL;
        const on = inColleague && projectId(r) === id ? ' on' : '';
        return `<button class="mrow${on}" data-act="ws" data-i="${i}" title="${esc(name)}"><span class="sq">${esc(name[0]?.toUpperCase() ?? '')}</span><span class="mn">${esc(name)}</span></button>`;
      });
      parts.push(
        `<span class="people-box"><button class="entry people${inColleague ? ' on' : ''}" data-act="people" title="המרחבים האישיים של המשרד"><span class="mk">${MARK.people}</span><span class="nm">${esc(label)}</span></button><div class="menu"${this.menuOpen ? '' : ' hidden'}>${rows.join('')}</div></span>`,
      );
    }
    parts.push('<span class="div"></span>');
    if (current) {
      const several = lists.length > 1;
      const hot = !!lit && current.rows.some((r) => projectId(r) === lit);
      const title = several ? `החלפה · ${lists.length} רשימות` : current.name;
      parts.push(
        `<button class="reel${several ? '' : ' one'}" data-act="reel" title="${esc(title)}">${several ? MARK.arrow : ''}<span class="rn${hot ? ' hot' : ''}">${esc(current.name)}</span><span class="rs">${current.shared ? 'מחוץ למשרד' : 'צוות'}</span></button>`,
      );
    }
    const scroll: string[] = [];
    if (!add && !current?.shared) {
      const title = myName ? `${myName} — ${PERSONAL}` : PERSONAL;
      scroll.push(
        `<button class="entry me${inMine ? ' on' : ''}" data-act="me" title="${esc(title)}"><span class="mk">${MARK.person}</span><span class="nm">${PERSONAL}</span></button>`,
      );
    }
    if (list && office.length === 0) scroll.push('<span class="note">אין פרויקטים</span>');
    // The index put in `data-i` is a position in the current list's rows, and `clicked` looks it
    // up in `drawn.current.rows`. Both must come from the same drawing, so filtering or sorting
    // rows here alone would send clicks to the wrong project.
    for (const [i, r] of (current?.rows ?? []).entries()) {
      const pid = projectId(r);
      const name = str(r.name) || 'פרויקט';
      const lvl = this.levels.get(pid);
      const building = lvl !== undefined;
      const title = building ? `${name} — בונה את המקום ${lvl}%` : name;
      const cls = `entry tile${pid === lit && lit ? ' on' : ''}${building ? ' building' : ''}`;
      scroll.push(
        `<button class="${cls}" data-act="tile" data-i="${i}" title="${esc(title)}"${building ? ` data-lvl="${lvl}"` : ''}><span class="mk">${shapeOf(r.place)}</span><span class="nm">${esc(name)}</span>${building ? '<i class="prog"></i>' : ''}</button>`,
      );
    }
    if (!add)
      scroll.push(
        `<button class="entry new" data-act="new" title="${NEW_PROJECT}" aria-label="${NEW_PROJECT}"><span class="mk"><span class="dash">+</span></span><span class="nm">חדש</span></button>`,
      );
    parts.push(`<div class="scroll">${scroll.join('')}</div>`);
    this.write(parts.join(''));

    // A lit project that isn't in the loaded list leaves the text empty. Otherwise empty parts are
    // filtered out before joining, so a project without a city doesn't leave a double separator.
    // The office's name is added only for projects that aren't shared from outside.
    let context = '';
    if (inColleague) {
      const ws = spaces.find((r) => projectId(r) === id);
      context = ws && str(ws.name) ? `המרחב האישי של ${str(ws.name)}` : 'מרחב אישי של עמית';
    } else if (lit) {
      const p = office.find((r) => projectId(r) === lit);
      const officeName = str(user?.officeName);
      if (p)
        context = [
          `פרויקט ${str(p.name) || 'ללא שם'}`,
          projectCity(p),
          p.canShare !== false && officeName ? `משרד ${officeName}` : '',
        ]
          .filter(Boolean)
          .join(' · ');
    } else if (!add) context = ['פרויקט אישי', myName].filter(Boolean).join(' · ');
    this.drawn = {
      id,
      inColleague,
      inMine,
      lit,
      myId,
      myName,
      colleagues,
      lists,
      current,
      items: [],
      active: '',
    };
    this.announce(context);
  }

  /**
   * Missing or malformed JSON, or JSON that isn't an array, gives an empty row with just the add
   * button. Entries that aren't objects are dropped before numbering, so the indexes match the
   * `items` kept in `drawn`.
   */
  private drawItems(): void {
    let items: Row[] = [];
    try {
      const parsed = JSON.parse(this.getAttribute('items') ?? '');
      if (Array.isArray(parsed)) items = parsed.filter((r): r is Row => !!r && typeof r === 'object');
    } catch {
      items = [];
    }
    const active = this.getAttribute('active') ?? '';
    const addTitle = this.getAttribute('add-title') || 'חדש';
    const tiles = items.map((item, i) => {
      const name = typeof item.name === 'string' ? item.name : '';
      // Ids are compared as strings, so a numeric 5 in the items matches an `active` attribute of
      // "5". An empty `active` opens nothing, not even an item without an id.
      const open = active !== '' && String(item.id ?? '') === active;
      const title = open ? `${name} · לחיצה כפולה לשינוי שם` : name;
      return `<div class="entry item${open ? ' on' : ''}" role="button" tabindex="0" data-act="pick" data-i="${i}" title="${esc(title)}"><span class="mk">${svg('0 0 32 32', SQUARE, 'shape')}</span><span class="nm">${esc(name)}</span><button class="x" data-act="del" data-i="${i}" title="מחיקה" aria-label="${esc(`מחיקת ${name}`)}">✕</button></div>`;
    });
    this.write(
      `<button class="entry plus" data-act="iadd" title="${esc(addTitle)}" aria-label="${esc(addTitle)}"><span class="disc">+</span></button><span class="div"></span><div class="scroll">${tiles.join('')}</div>`,
    );
    const open = items.find((item) => active !== '' && String(item.id ?? '') === active);
    this.drawn = {
      id: '',
      inColleague: false,
      inMine: false,
      lit: '',
      myId: '',
      myName: '',
      colleagues: [],
      lists: [],
      current: undefined,
      items,
      active,
    };
    this.announce(open && typeof open.name === 'string' ? open.name : '');
  }

  /**
   * The comparison is with the last text written and not with the row's current markup, so a
   * rename field added by hand survives a redraw that changes nothing. Any other code that set the
   * row's markup would have to update `lastText` too.
   */
  private write(text: string): void {
    const row = this.row;
    if (!row || text === this.lastText) return;
    this.lastText = text;
    row.innerHTML = text;
    // The level is set through the style object because a `style` attribute in the markup would be
    // refused by a page policy against inline styles. The level is also part of the text as
    // `data-lvl`, so a change in it gets past the comparison above.
    for (const tile of row.querySelectorAll<HTMLElement>('[data-lvl]'))
      tile.style.setProperty('--lvl', tile.dataset.lvl ?? '0');
  }

  /**
   * Fires on each drawing, even when the text is the same, so listeners must tolerate repeats.
   * Unlike the events sent by `fire`, this one doesn't bubble and has to be listened for on the
   * element itself.
   */
  private announce(context: string): void {
    this.context = context;
    this.dispatchEvent(new CustomEvent('vemo-project-bar:context', { detail: context }));
  }

  // --- interaction ----------------------------------------------------------------------------------------------

  private target(e: Event): { act: string; i: number; el: HTMLElement } | undefined {
    const el = (e.target as Element | null)?.closest?.('[data-act]') as HTMLElement | null;
    if (!el) return undefined;
    return { act: el.dataset.act ?? '', i: Number(el.dataset.i), el };
  }

  /**
   * `composed` lets the event leave a shadow tree that the bar itself is placed in, and `bubbles`
   * lets an ancestor listen for it.
   */
  private fire(name: string, detail?: unknown): void {
    this.dispatchEvent(new CustomEvent(name, { detail, bubbles: true, composed: true }));
  }

  /**
   * Works from the drawing the person clicked on, held in `d`. Clicks on the place or item already
   * open do nothing. The row isn't highlighted here after a switch: that follows when the new
   * place arrives through the attributes.
   */
  private clicked(e: Event): void {
    const hit = this.target(e);
    const d = this.drawn;
    const bridge = this.bridge;
    if (!hit || !d) return;
    switch (hit.act) {
      case 'add':
      case 'new':
        bridge?.addProject?.();
        return;
      case 'globe':
        bridge?.globe?.();
        return;
      case 'people':
        this.menuOpen = !this.menuOpen;
        this.draw();
        return;
      case 'ws': {
        const ws = d.colleagues[hit.i];
        // Closing the menu draws again and replaces `this.drawn`. The workspace was taken out
        // beforehand and `d` still holds the earlier drawing, so the checks below use the same
        // data as the click.
        this.closeMenu();
        if (!ws || (d.inColleague && projectId(ws) === d.id)) return;
        bridge?.switch({ id: projectId(ws), name: str(ws.name) || PERSONAL, city: '', personal: true, foreign: true });
        return;
      }
      case 'reel':
        this.step(1);
        return;
      case 'me':
        if (d.inMine) return;
        bridge?.switch({ id: d.myId, name: d.myName || PERSONAL, city: '', personal: true });
        return;
      case 'tile': {
        const r = d.current?.rows[hit.i];
        if (!r || (d.lit && projectId(r) === d.lit)) return;
        bridge?.switch({ id: projectId(r), name: str(r.name), city: projectCity(r), personal: false });
        return;
      }
      case 'iadd':
        this.fire('vemo-bar:add');
        return;
      case 'del': {
        e.stopPropagation();
        const item = d.items[hit.i];
        if (item) this.fire('vemo-bar:delete', { id: String(item.id ?? '') });
        return;
      }
      case 'pick': {
        const item = d.items[hit.i];
        if (item && String(item.id ?? '') !== d.active) this.fire('vemo-bar:pick', { id: String(item.id ?? '') });
        return;
      }
    }
  }

  private rightClicked(e: Event): void {
    const hit = this.target(e);
    if (hit?.act !== 'tile') return;
    e.preventDefault();
    const r = this.drawn?.current?.rows[hit.i];
    if (r && this.bridge?.card) this.bridge.card(projectId(r));
  }

  /**
   * Acts only over the reel, so elsewhere on the row the wheel keeps its normal effect. Movements
   * of 2 or less are swallowed without a step, which keeps slight touches from turning the lists.
   */
  private wheeled(e: WheelEvent): void {
    if (this.target(e)?.act !== 'reel') return;
    e.preventDefault();
    if (Math.abs(e.deltaY) > 2) this.step(e.deltaY > 0 ? 1 : -1);
  }

  /**
   * Moves around the lists in a circle. Adding the length first keeps the index from going
   * negative: with three lists, one step back from 0 gives (0 - 1 + 3) % 3 = 2. The name goes into
   * `shownList` before drawing, since `reel` reads the choice from there.
   */
  private step(by: number): void {
    const d = this.drawn;
    if (!d?.current || d.lists.length < 2) return;
    const at = d.lists.indexOf(d.current);
    const next = d.lists[(at + by + d.lists.length) % d.lists.length];
    this.shownList = next.name;
    writeTeam(next.name);
    this.draw();
  }

  private closeMenu(): void {
    this.menuOpen = false;
    this.draw();
  }

  /**
   * Opens a rename field inside the active item's tile, unless one is already there. The first
   * click of a double click on another item fires a pick, so whether that item can be renamed
   * depends on the `active` attribute having been updated by then.
   */
  private doubleClicked(e: Event): void {
    const hit = this.target(e);
    const d = this.drawn;
    if (hit?.act !== 'pick' || !d) return;
    const item = d.items[hit.i];
    if (!item || String(item.id ?? '') !== d.active || hit.el.querySelector('.ren')) return;
    const old = typeof item.name === 'string' ? item.name : '';
    const input = document.createElement('input');
    input.className = 'ren';
    // Limits what can be typed. An older name longer than this is still shown whole, because a
    // value set from code isn't cut.
    input.maxLength = MAX_RENAME;
    input.dir = 'rtl';
    input.value = old;
    let done = false;
    // Enter, Escape and leaving the field all end here, and the first one wins. The flag is set
    // before the field is removed because removing a focused field can itself raise blur, which
    // would otherwise commit a rename that Escape had just cancelled. An empty or unchanged name
    // fires nothing, and the tile's text changes only when new items are handed in.
    const finish = (commit: boolean) => {
      if (done) return;
      done = true;
      const name = input.value.trim();
      input.remove();
      if (commit && name && name !== old) this.fire('vemo-bar:rename', { id: String(item.id ?? ''), name });
    };
    // Keys typed in the field stay there, so shortcuts the page listens for further up don't react
    // to the letters of a name. The click is held back below for a similar reason: it would reach
    // the row as a pick on the surrounding tile.
    for (const type of ['keyup', 'keypress'] as const) input.addEventListener(type, (ev) => ev.stopPropagation());
    input.addEventListener('keydown', (ev) => {
      ev.stopPropagation();
      if (ev.key === 'Enter') finish(true);
      else if (ev.key === 'Escape') finish(false);
    });
    input.addEventListener('blur', () => finish(true));
    input.addEventListener('click', (ev) => ev.stopPropagation());
    hit.el.append(input);
    input.focus();
    input.select();
  }
}

// Defining the same tag twice throws, so a second load of this module on a page keeps the first
// definition.
if (typeof customElements !== 'undefined' && !customElements.get(TAG)) customElements.define(TAG, VemoProjectBar);
