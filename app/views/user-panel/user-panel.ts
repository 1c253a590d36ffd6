// The user panel beside the bar: the title strip (office, version, status, refresh, close), the waiting-update line,
// the row of tiles (ground, side, screen, legal, offices, friends, exit) with their one menu, and the card: the
// account column, mounted once and kept, the support inbox under it, and the avatar generator over the panel.
// The first paint waits only for the five local answers; the lists, the version, the icon set, the shell state
// and the support thread repaint what they affect when they land. Server and user text goes in escaped.
import { MAX_IMAGE_CHARS } from '../../lib/shared/channels-session.ts';
import { escapeHtml as esc } from '../../lib/shared/safe-html.ts';
import type { AccountColumn, VemoAccountApi } from '../vemo-account/vemo-account.ts';
import type { Vemohost } from '../vemohost.ts';
import {
  BADGES,
  displayNumber,
  type Friend,
  friendsMatching,
  type Lang,
  nextDisplayId,
  statusOf,
  supportTime,
  translate,
} from './panel-model.ts';
import { createForms } from './panel-forms.ts';

/**
 * Answers from the bridge have no checked shape, so their fields are typed any. Before use,
 * isRecord tests the container and str tests the text fields.
 */
type Loose = Record<string, any>;
interface Icons {
  get(name: string, size?: number, colour?: string): string;
  load(): Promise<unknown>;
}

/**
 * All three globals may be absent. Without VemoIcons the tiles get blank icons, without
 * VemoAccount the account column is not mounted, and without vemohost the start block at the end
 * does not run.
 */
const page = globalThis as unknown as {
  vemohost?: Vemohost;
  VemoAccount?: VemoAccountApi;
  VemoIcons?: Icons;
};
/**
 * The bridge below is this same object under looser types, so with no host a call on it throws.
 * ask, quietSend and refreshShell catch that throw.
 */
const host = page.vemohost;
/** The bridge without the channel maps' types, for answers the page reads field by field. */
const bridge = host as unknown as {
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, fn: (...args: any[]) => void): () => void;
};

const ICON_PX = 13;
const MENU_MIN_WIDTH = 186;
const MENU_MARGIN = 6;
const SUPPORT_SHOWN = 60;
const FULL_HEIGHT = 100000;
const SPIN_MS = 1400;
/**
 * Moving the bar is a one-way send with no answer to wait for, so the new state is read after a
 * fixed delay. This one is for a side change, the next for a display change.
 */
const SIDE_REFRESH_MS = 450;
const SCREEN_REFRESH_MS = 550;
const TILE_PRESS_MS = 350;
const FLASH_MS = 2500;
const FIND_FOCUS_MS = 30;

type Menu = 'exit' | 'legal' | 'office' | 'friends';

/**
 * The draw functions read this one object, and answers are written into it before a redraw. A null
 * in offices, friends or shell means no usable answer, and the tiles that depend on it are left
 * out. A null photoExists means no disk check has finished.
 */
const st = {
  config: {} as Loose,
  user: null as Loose | null,
  session: {} as Loose,
  lang: 'he' as Lang,
  ground: 'light' as 'light' | 'dark',
  version: '',
  shell: null as Loose | null,
  offices: null as Loose | null,
  friends: null as Loose | null,
  menu: null as Menu | null,
  find: '',
  update: null as Loose | null,
  column: null as AccountColumn | null,
  columnEl: null as HTMLElement | null,
  columnOffice: null as Loose | null,
  photoExists: null as boolean | null,
  support: { list: [] as Loose[], unsent: '', sending: false, lang: 'he' as Lang },
};

/** The other views (office settings, profile form, support at full height) and the in-app image picker. */
const forms = createForms({
  // The forms get functions rather than values because st.user and st.config are replaced by new
  // objects, not edited in place. A value passed once would go stale at the first replacement.
  lang: () => st.lang,
  user: () => st.user,
  setUser: (user) => {
    st.user = user;
  },
  config: () => st.config,
  setConfig: (config) => {
    st.config = config;
  },
  photoExists: () => st.photoExists,
  checkPhoto: () => checkPhoto(),
  origin: () => origin(),
  invoke: (channel, ...args) => bridge.invoke(channel, ...args),
  // quietSend and icon are constants assigned further down. The arrow puts off reading them until
  // the call; passing them by name here would throw while the module loads.
  send: (channel, ...args) => quietSend(channel, ...args),
  flash: (text, error) => flash(text, error),
  icon: (name) => icon(name),
  closeMenu: () => closeDd(),
  fillSupport: () => fillSupport(),
  fullHeight: () => quietSend('user-panel-resize', FULL_HEIGHT),
});

/**
 * The cast hides a possible null, so use this only for ids that the page or an earlier draw has
 * surely put in place. Elements that may be gone are looked up with getElementById and a null
 * check.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const t = (key: string) => translate(st.lang, key);
/**
 * Gives trimmed text, or an empty string for anything that is not a string, so results can be
 * chained with ||. For example, '  Dana ' gives 'Dana', and both 42 and '   ' give ''.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * Until the icon set can supply a drawing, a blank one of the same 13 px size holds its place, so
 * the text beside it does not shift when the real icon arrives.
 */
const icon = (name: string, colour?: string) => page.VemoIcons?.get(name, ICON_PX, colour) ?? emptyIcon();
const emptyIcon = () => `<svg width="${ICON_PX}" height="${ICON_PX}" aria-hidden="true"></svg>`;
/**
 * Trailing slashes go, because callers append paths that begin with one. origin relies on this
 * too: its pattern matches '/api' only at the very end, so a base ending in '/api/' must lose the
 * slash first.
 */
const apiBase = () => String(host?.env.apiBase ?? '').replace(/\/+$/, '');
const origin = () => apiBase().replace(/\/api$/, '');

/**
 * Does not reject: a failed call and a null or undefined answer both give the fallback, so one
 * dead channel cannot break a Promise.all. Answers of false, 0 or '' pass through as they are. T
 * is not checked at run time, so callers test the shape themselves.
 */
async function ask<T>(channel: string, fallback: T, ...args: unknown[]): Promise<T> {
  try {
    return ((await bridge.invoke(channel, ...args)) as T) ?? fallback;
  } catch {
    return fallback;
  }
}
const quietSend = (channel: string, ...args: unknown[]) => {
  try {
    bridge.send(channel, ...args);
  } catch {
    /* a one-way send that fails leaves the panel as it was */
  }
};

// ── Language and the active user ───────────────────────────────────────────────

function applyLang(): void {
  document.documentElement.lang = st.lang;
  document.documentElement.dir = st.lang === 'he' ? 'rtl' : 'ltr';
}

/** The active user, else one built from a signed-in session (the e-mail is the identity). */
function userFrom(profile: Loose | null, session: Loose): Loose | null {
  // A stored profile wins whole; nothing from the session is merged into it.
  if (profile && typeof profile === 'object') return profile;
  const email = str(session.email);
  // Both a token and an e-mail are needed. Without them the result is null, which makes render
  // show the not-signed-in text and renderStrip draw no tiles.
  if (!str(session.sessionToken) || !email) return null;
  return {
    id: str(session.quvoUserId) || email,
    email,
    displayName: str(session.username) || email.split('@')[0],
    permLevel: typeof session.permLevel === 'number' ? session.permLevel : 0,
    folderPath: '',
    fromServer: true,
  };
}

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);

// ── Title strip and update line ────────────────────────────────────────────────

function stripName(): string {
  // A friend has no office to name, so the strip shows the person instead.
  if (statusOf(st.session, st.user) === 'friend') return str(st.user?.displayName) || str(st.user?.firstName);
  // The first non-empty name wins. The account column's office comes first, but it is known only
  // after onData has run; until then the config's logo text or the session's office name stands
  // in.
  return (
    str(st.columnOffice?.name) ||
    str(st.config.appearance?.officeLogoFullText) ||
    str(st.session.officeName) ||
    t('office')
  );
}

// What the strip and the tiles show now: drawn again only when it changes, since the first answers land one by
// one and each asks for a redraw; an unchanged strip keeps its nodes (and a spinning refresh keeps spinning).
let shownHeader = '';
let shownTiles = '';
/** The tiles as last drawn, by id: a click acts on the newest state even when the markup did not change. */
const tileById = new Map<string, Tile>();

function renderHeader(): void {
  const el = $('strip');
  const status = statusOf(st.session, st.user);
  const version = st.version ? `<span class="ver" dir="ltr">V${esc(st.version)}</span>` : '';
  // The person's or office's name and the version are escaped. The badge text and class come from
  // the fixed set of statuses and go in as they are.
  const html =
    `<span class="oname" id="oname">${st.user ? esc(stripName()) : ''}</span><span class="grow"></span>` +
    (st.user ? `<span class="badge b-${status}" id="badge">${BADGES[status]}</span>` : '') +
    version +
    `<button type="button" class="sbtn" id="refresh" title="רענון מלא — סרגל, כלים ופריסה" aria-label="רענון מלא"><span class="si">${icon('refresh')}</span></button>` +
    `<button type="button" class="sbtn" id="close" title="סגור" aria-label="סגור"><span class="si">${icon('close')}</span></button>`;
  // Skipping an unchanged strip is also what keeps its listeners. The firstChild test forces a
  // draw when the markup matches but the element is empty.
  if (html === shownHeader && el.firstChild) return;
  shownHeader = html;
  el.innerHTML = html;
  // Setting innerHTML made new buttons, so the listeners have to be attached after every real
  // draw.
  $('refresh').addEventListener('click', refreshAll);
  $('close').addEventListener('click', () => quietSend('close-panel'));
}

let spinTimer: ReturnType<typeof setTimeout> | undefined;
function refreshAll(): void {
  $('refresh').classList.add('spin');
  quietSend('quvo-refresh-all');
  clearTimeout(spinTimer);
  // The button is looked up again when the timer ends, because the strip may have been redrawn
  // meanwhile. A second press clears the earlier timer, so the spin lasts the full 1400 ms from
  // the last press.
  spinTimer = setTimeout(() => document.getElementById('refresh')?.classList.remove('spin'), SPIN_MS);
}

function renderUpdate(): void {
  const el = $('upd');
  const u = st.update;
  // Only the state 'ready' shows the line. Any other state, or none, hides and empties it, so a
  // line already shown disappears when the state moves on.
  if (u?.state !== 'ready') {
    el.hidden = true;
    el.innerHTML = '';
    return;
  }
  el.hidden = false;
  el.innerHTML =
    `<div class="utext"><b>${esc(t('updNew'))}</b><span class="uver" dir="ltr">${esc(str(u.version))}</span></div>` +
    `<button type="button" class="ugo" id="upd-go">${esc(t('updGo'))}</button>`;
  $('upd-go').addEventListener('click', () => quietSend('quvo-update-restart'));
}

// ── Tiles ──────────────────────────────────────────────────────────────────────

interface Tile {
  id: string;
  menu?: Menu;
  face: string;
  label: string;
  hint: string;
  cls?: string;
  click: () => void;
}

/**
 * Gives the session's friend view only when it is a record with a non-empty id; anything else
 * counts as not viewing.
 */
function viewing(): Loose | null {
  const v = st.session.viewing;
  return isRecord(v) && v.id ? v : null;
}

function tiles(): Tile[] {
  const out: Tile[] = [];
  const shell = st.shell;
  // The ground, side and screen tiles wait for the shell's answer, since the side and the display
  // number are read from it.
  if (shell) {
    const dark = st.ground === 'dark';
    out.push({
      id: 'theme',
      face: icon(dark ? 'moon' : 'sun'),
      label: t(dark ? 'dark' : 'light'),
      hint: t('themeTip'),
      click: () => void toggleGround(),
    });
    // A position other than 'right', a missing one included, is treated as left, so the tile then
    // offers a move to the right.
    const onRight = shell.position === 'right';
    out.push({
      id: 'side',
      face: icon(onRight ? 'back' : 'forward'),
      label: t('side'),
      hint: t('sideTip'),
      click: () => {
        quietSend('toolbar-move', onRight ? 'left' : 'right');
        setTimeout(() => void refreshShell(), SIDE_REFRESH_MS);
      },
    });
    // Number and target come from the same list. With display ids 5 and 8 and the bar on 8, the
    // index is 1, the tile shows 2, and (1 + 1) % 2 = 0 makes 5 the next. With one display the
    // tile stays but its click does nothing.
    const next = nextDisplayId(shell);
    out.push({
      id: 'screen',
      face: `<span class="num" dir="ltr">${displayNumber(shell)}</span>`,
      label: t('screen'),
      hint: next === undefined ? t('screenOne') : t('screenTip'),
      click: () => {
        if (next === undefined) return;
        quietSend('toolbar-move-to-display', next);
        setTimeout(() => void refreshShell(), SCREEN_REFRESH_MS);
      },
    });
  }
  out.push({
    id: 'legal',
    menu: 'legal',
    face: icon('shield'),
    label: t('aLegal'),
    hint: t('legal'),
    click: () => toggleDd('legal'),
  });
  // One office leaves nothing to switch to, so the tile needs at least two.
  if (Array.isArray(st.offices?.offices) && st.offices.offices.length > 1) {
    out.push({
      id: 'office',
      menu: 'office',
      face: icon('building'),
      label: t('aOffices'),
      hint: t('switchOffice'),
      click: () => toggleDd('office'),
    });
  }
  // The tile depends on an answer having arrived, not on its length: with an empty list the menu
  // still opens and says there are no friends.
  if (st.friends) {
    const v = viewing();
    out.push({
      id: 'friends',
      menu: 'friends',
      face: icon('users'),
      label: v ? str(v.name) || t('aFriends') : t('aFriends'),
      hint: v ? `${t('friendsAs')} ${str(v.name)}` : t('friendsTip'),
      cls: v ? 'viewing' : '',
      click: () => toggleDd('friends'),
    });
  }
  out.push({
    id: 'exit',
    menu: 'exit',
    face: icon('log-out'),
    label: t('aExit'),
    hint: t('exit'),
    cls: 'danger',
    click: () => toggleDd('exit'),
  });
  return out;
}

function renderStrip(): void {
  const el = $('tiles');
  if (!st.user) {
    // The remembered markup is cleared along with the element, so the first draw after a sign-in
    // is not mistaken for an unchanged one.
    el.innerHTML = shownTiles = '';
    tileById.clear();
    return;
  }
  const list = tiles();
  tileById.clear();
  // The map is refilled before the markup is compared. When the draw is then skipped, the old
  // buttons still reach the new click functions, such as a ground or display target that has since
  // changed.
  for (const tile of list) tileById.set(tile.id, tile);
  const html = list
    .map(
      (tile) =>
        `<button type="button" class="tile ${tile.cls ?? ''}${tile.menu && st.menu === tile.menu ? ' open' : ''}" id="tile-${tile.id}" title="${esc(tile.hint)}">` +
        `<span class="ti">${tile.face}</span><span class="tl">${esc(tile.label)}</span></button>`,
    )
    .join('');
  if (html === shownTiles && el.firstChild) return;
  shownTiles = html;
  el.innerHTML = html;
  for (const tile of list) {
    const b = document.getElementById(`tile-${tile.id}`);
    b?.addEventListener('click', () => {
      b.classList.add('pressed');
      setTimeout(() => b.classList.remove('pressed'), TILE_PRESS_MS);
      // Looks the tile up by id at click time instead of using the captured one, which may hold
      // values from an older draw.
      tileById.get(tile.id)?.click();
    });
  }
  fitIcons(el);
}

let fitQueued = false;

/**
 * Runs `fn` once the page is next laid out, before that frame is drawn: a box read there costs no layout of its own,
 * where one read while drawing (or in an animation frame, before the frame's layout) lays the page out again.
 */
function afterLayout(el: Element, fn: () => void): void {
  const Watch = (window as unknown as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (!Watch) {
    (window.requestAnimationFrame ?? ((f: () => void) => setTimeout(f, 16)))(fn);
    return;
  }
  // A new observation always reports once, just after the layout that follows it.
  const watch = new Watch(() => {
    // Stops watching before running fn, so later size changes do not run it again.
    watch.disconnect();
    fn();
  });
  watch.observe(el);
}

/**
 * Squares each tile icon on its drawing's box, so icons of any proportion carry equal weight. Done once a frame,
 * after its layout and before it is drawn, so the first frame already shows the squared icons: the strip is drawn
 * again several times while the first answers land, so every box is read before any is written.
 */
function fitIcons(root: HTMLElement): void {
  // One waiting pass serves every redraw made before it runs, because the icons are looked up
  // inside the callback and are therefore the ones then on the page.
  if (fitQueued) return;
  fitQueued = true;
  afterLayout(root, () => {
    fitQueued = false;
    const svgs = Array.from(root.querySelectorAll('.ti svg:not([data-fit])')) as SVGGraphicsElement[];
    const views = svgs.map((svg) => {
      try {
        const box = svg.getBBox?.();
        if (!box || box.width <= 0 || box.height <= 0) return null;
        // The longer side plus 6 percent becomes the square, centred on the drawing. A box at (1,
        // 3) sized 10 by 6 gives a side of 10.6, x = 1 + 5 - 5.3 = 0.7 and y = 3 + 3 - 5.3 = 0.7,
        // so the view is '0.7 0.7 10.6 10.6'.
        const side = Math.max(box.width, box.height) * 1.06;
        return `${box.x + box.width / 2 - side / 2} ${box.y + box.height / 2 - side / 2} ${side} ${side}`;
      } catch {
        return null; // an icon not laid out keeps its own view
      }
    });
    svgs.forEach((svg, i) => {
      const view = views[i];
      if (view) {
        svg.setAttribute('viewBox', view);
        svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
      }
      // Icons that could not be measured are marked too, so they are not tried again until a
      // redraw creates new nodes.
      svg.setAttribute('data-fit', '1');
    });
  });
}

async function toggleGround(): Promise<void> {
  // The ground changes only when the answer is 'light' or 'dark'. A failed call gives '', which
  // leaves st.ground and the tile as they were.
  const other = st.ground === 'dark' ? 'light' : 'dark';
  const now = await ask<string>('set-ui-mode', '', other);
  if (now === 'light' || now === 'dark') st.ground = now;
  renderStrip();
  fitPanel();
}

// ── Menus ──────────────────────────────────────────────────────────────────────

function row(attrs: string, iconName: string, text: string, sub = '', cls = ''): string {
  // text and sub are escaped here, but attrs is inserted as written, so a caller must escape any
  // outside value it puts there, as friendRows does with the friend's id.
  return (
    `<button type="button" class="row ${cls}" ${attrs}><span class="ri">${icon(iconName)}</span>` +
    `<span class="rt">${esc(text)}${sub ? `<small>${esc(sub)}</small>` : ''}</span></button>`
  );
}

/**
 * Builds the rows as markup only. wireMenu later tells them apart by their data attributes:
 * data-act for a fixed action, data-office for a position, data-friend for an id. The friends menu
 * is the case left after the other three.
 */
function menuRows(menu: Menu): string {
  if (menu === 'exit') {
    const ver = st.version ? `<div class="vline" dir="ltr">Vemo Quvo <b>v${esc(st.version)}</b></div>` : '';
    const install = host?.can('self-update') ? row('data-act="install"', 'download', t('mReinstall')) : '';
    return (
      ver +
      row('data-act="switch"', 'users', t('mSwitch')) +
      install +
      row('data-act="quit"', 'close', t('mQuit'), t('mQuitSub')) +
      row('data-act="logout"', 'log-out', t('mLogout'), '', 'danger')
    );
  }
  if (menu === 'legal')
    return row('data-act="privacy"', 'lock', t('mPrivacy')) + row('data-act="terms"', 'document', t('mTerms'));
  if (menu === 'office') {
    const list = (st.offices?.offices ?? []) as Loose[];
    return list
      .map((o, i) => {
        const current = o.officeId === st.offices?.current;
        const sub = current ? t('currentOffice') : o.officeId === st.offices?.home ? t('homeOffice') : '';
        // The row carries the office's position, and switchOffice reads the same position back
        // from st.offices.offices. Rows must therefore keep the list's numbering; sorting or
        // filtering them here would switch to the wrong office.
        return row(
          `data-office="${i}"${current ? ' disabled' : ''}`,
          'building',
          str(o.name),
          sub,
          current ? 'mark' : '',
        );
      })
      .join('');
  }
  const back = viewing() ? row('data-act="back"', 'home', t('friendsBack'), '', 'mark') : '';
  return (
    back +
    `<input type="search" class="find" id="find" placeholder="${esc(t('friendsFind'))}" value="${esc(st.find)}">` +
    `<div class="flist" id="flist">${friendRows()}</div>`
  );
}

function friendRows(): string {
  const all = (Array.isArray(st.friends?.friends) ? st.friends.friends : []) as Friend[];
  const shown = friendsMatching(all, st.find);
  if (shown.length === 0) return `<div class="none">${esc(t('friendsNone'))}</div>`;
  const seen = viewing()?.id;
  return shown
    .map((f) => {
      const name = str(f.name) || str(f.email);
      // The e-mail gets its own small line only when a different name stands above it. A friend
      // with no name already shows the e-mail as the main text.
      const sub = f.name && f.email && f.name !== f.email ? str(f.email) : '';
      // Both ids are compared as text, so a numeric 12 in one answer matches '12' in the other.
      // The friend now being viewed is marked and cannot be picked again.
      const on = seen !== undefined && String(f.id) === String(seen);
      return row(`data-friend="${esc(String(f.id))}"${on ? ' disabled' : ''}`, 'user', name, sub, on ? 'mark' : '');
    })
    .join('');
}

function toggleDd(menu: Menu): void {
  for (const b of Array.from(document.querySelectorAll('.tile.open'))) b.classList.remove('open');
  // A press on the tile whose menu is open closes it. For another tile the content is replaced in
  // the same box.
  if (st.menu === menu) {
    closeDd();
    return;
  }
  st.menu = menu;
  // Cleared before menuRows runs, because the friends menu writes st.find into its field and
  // filters its rows by it.
  st.find = '';
  const dd = $('dd');
  dd.innerHTML = menuRows(menu);
  dd.dataset.menu = menu;
  dd.hidden = false;
  document.getElementById(`tile-${menu}`)?.classList.add('open');
  // Placing comes after the box is filled and shown, since a hidden box reports a width of 0, and
  // after st.menu is set, since that names the tile to sit under.
  placeDd();
  wireMenu(dd);
}

function closeDd(): void {
  st.menu = null;
  const dd = $('dd');
  dd.hidden = true;
  dd.innerHTML = '';
  delete dd.dataset.menu;
  for (const b of Array.from(document.querySelectorAll('.tile.open'))) b.classList.remove('open');
}

/** Under its tile, 4 px below, right edges level, kept 6 px inside the window. */
function placeDd(): void {
  const dd = $('dd');
  const tile = document.getElementById(`tile-${st.menu}`);
  if (!tile) return;
  const r = tile.getBoundingClientRect();
  const width = Math.max(MENU_MIN_WIDTH, dd.offsetWidth || MENU_MIN_WIDTH);
  const winW = window.innerWidth || document.documentElement.clientWidth;
  // With a window of 400 and a menu of 200, a tile ending at 300 gives a left edge of 100. A tile
  // ending at 120 would give -80, so the edge is held at 6.
  const left = Math.max(MENU_MARGIN, Math.min(r.right - width, winW - MENU_MARGIN - width));
  dd.style.top = `${r.bottom + 4}px`;
  dd.style.left = `${left}px`;
}

function wireMenu(dd: HTMLElement): void {
  // The box outlives its content, so the handler is assigned rather than added: each opening
  // replaces the last one, and a click does not run twice.
  dd.onclick = (e) => {
    const b = (e.target as HTMLElement).closest('button');
    if (!b || (b as HTMLButtonElement).disabled) return;
    const act = b.dataset.act;
    // Office and friend picks return before closeDd. Their functions keep the menu open with its
    // controls disabled and close it when the session has been read again.
    if (b.dataset.office !== undefined) return void switchOffice(Number(b.dataset.office));
    if (b.dataset.friend !== undefined) return void viewFriend(b.dataset.friend);
    if (act === 'back') return void viewFriend(null);
    closeDd();
    if (act === 'switch') void ask('quvo-logout', undefined);
    else if (act === 'install') quietSend('show-update-modal');
    else if (act === 'quit') quietSend('quit-app');
    else if (act === 'logout') void ask('quvo-logout-quit', undefined);
    else if (act === 'privacy') quietSend('open-url-external', { url: `${origin()}/#privacy` });
    else if (act === 'terms') quietSend('open-url-external', { url: `${origin()}/#terms` });
  };
  const find = document.getElementById('find') as HTMLInputElement | null;
  if (find) {
    find.addEventListener('input', () => {
      st.find = find.value;
      // Only the list is redrawn while typing. Rebuilding the whole menu would replace the search
      // field and lose its focus and caret.
      $('flist').innerHTML = friendRows();
    });
    setTimeout(() => find.focus(), FIND_FOCUS_MS);
  }
}

/**
 * Blocks a second pick while the first is still waiting. Nothing turns the controls back on,
 * because closeDd then throws them away.
 */
function disableMenu(): void {
  for (const c of Array.from($('dd').querySelectorAll('button, input'))) (c as HTMLButtonElement).disabled = true;
}

// ── Office switch and friend view ──────────────────────────────────────────────

function failBox(answer: Loose | null | undefined): void {
  // A null answer, which is what ask gives for a failed call, counts as a failure and shows the
  // general text. An answer with its own error shows that one.
  if (answer?.ok) return;
  const text = str(answer?.error) || t('switchFail');
  try {
    window.alert(text);
  } catch {
    /* no message box in this host */
  }
}

/**
 * Reads everything a move can change in one go. A channel that fails keeps its present value,
 * because that value is passed as the fallback. withFriends is false for an office switch, which
 * leaves the friends list alone.
 */
async function readAgain(withFriends: boolean): Promise<void> {
  const [offices, friends, config, session] = await Promise.all([
    ask<Loose | null>('quvo-offices-list', st.offices),
    withFriends ? ask<Loose | null>('quvo-friends-list', st.friends) : Promise.resolve(st.friends),
    ask<Loose>('get-config', st.config),
    ask<Loose>('get-quvo-session', st.session),
  ]);
  st.offices = isRecord(offices) ? offices : null;
  st.friends = isRecord(friends) ? friends : null;
  st.config = isRecord(config) ? config : {};
  st.session = isRecord(session) ? session : {};
}

/** Set while the panel itself moves the session, so the column's change report does not ask a second move. */
let ownMove: string | null = null;

async function switchOffice(position: number): Promise<void> {
  const office = (st.offices?.offices ?? [])[position] as Loose | undefined;
  if (!office) return;
  disableMenu();
  // Set before the first await, so a column report naming this office is recognised as the panel's
  // own move even if it arrives while the switch is under way.
  ownMove = String(office.officeId);
  failBox(await ask<Loose | null>('quvo-office-switch', null, office.officeId));
  // Runs after a failed switch too, so the panel shows the office the session really has. It must
  // precede the column's reload, because the column's token function reads st.session.
  await readAgain(false);
  closeDd();
  st.column?.reload();
  render();
  await refreshShell();
}

async function viewFriend(id: string | null | undefined): Promise<void> {
  disableMenu();
  ownMove = null;
  // A missing id is sent as null, which is what the row for going back to one's own view passes.
  failBox(await ask<Loose | null>('quvo-friend-view', null, id ?? null));
  await readAgain(true);
  closeDd();
  st.column?.reload();
  render();
  await refreshShell();
}

/** The column's report of a changed office: switch the session unless it already stands there or views a friend. */
async function onColumnChanged(officeId: string): Promise<void> {
  // With the session at office '7', a report of '7' asks for no switch; a report of '9' does,
  // unless ownMove is '9'. An empty id also asks for none, but the config and session are still
  // read again below.
  const already = officeId !== '' && (String(st.session.officeId ?? '') === officeId || ownMove === officeId);
  // Cleared after one report, so a later change to the same office is handled as a new one.
  ownMove = null;
  if (officeId && !already && !viewing()) await ask('quvo-office-switch', null, officeId);
  const [config, session] = await Promise.all([
    ask<Loose>('get-config', st.config),
    ask<Loose>('get-quvo-session', st.session),
  ]);
  st.config = isRecord(config) ? config : {};
  st.session = isRecord(session) ? session : {};
  renderHeader();
  renderStrip();
  fitPanel();
}

// ── Shell state, fit, flash ────────────────────────────────────────────────────

async function refreshShell(): Promise<void> {
  try {
    // A failed call or an answer that is not a record leaves the last known shell state standing.
    // The tiles are drawn either way.
    const s = await bridge.invoke('shell-state');
    if (isRecord(s)) st.shell = s;
  } catch {
    /* keeps the last answer */
  }
  renderStrip();
  fitPanel();
}

/** Asks for the full height one frame later; the shell clamps it to the work area. Never measured. */
function fitPanel(): void {
  // The profile form keeps the height it asked for.
  if (forms.state.edit) return;
  const raf = window.requestAnimationFrame ?? ((fn: () => void) => setTimeout(fn, 16));
  raf(() => quietSend('user-panel-resize', FULL_HEIGHT));
}

let flashTimer: ReturnType<typeof setTimeout> | undefined;
function flash(text: string, error = false): void {
  const el = document.getElementById('flash');
  // The message line is part of the card, so while something else fills the content there may be
  // none, and the message is dropped.
  if (!el) return;
  el.textContent = text;
  el.className = `flash on${error ? ' err' : ''}`;
  // Without this, the timer of an earlier message would hide the new one before its 2500 ms are
  // up.
  clearTimeout(flashTimer);
  flashTimer = setTimeout(() => el.classList.remove('on'), FLASH_MS);
}

// ── Render and the card ────────────────────────────────────────────────────────

function render(): void {
  renderStrip();
  fitPanel();
  const content = $('content');
  if (!st.user) {
    // Both references are dropped because the content is about to be overwritten. The next render
    // with a user then mounts a new column.
    st.column = null;
    st.columnEl = null;
    content.innerHTML = `<div class="nouser">${esc(t('notSignedIn'))}</div>`;
    renderHeader();
    return;
  }
  // A true result means one of the forms has drawn itself into the content, so the card must not
  // be drawn over it.
  if (forms.draw()) {
    renderHeader();
    return;
  }
  renderCard();
}

function renderCard(): void {
  const content = $('content');
  content.classList.remove('form');
  renderHeader();
  // While the mounted column is still in the content, the card is left untouched, which makes
  // render cheap to call after each answer. Once a form has replaced the content this test fails,
  // and the card and column are built anew.
  if (st.columnEl && content.contains(st.columnEl)) return;
  content.innerHTML =
    '<div class="acct" id="account"></div><section class="support" id="support"></section><div class="flash" id="flash"></div>';
  // Filled before the check for the account column, so the support inbox works even when no column
  // can be mounted.
  fillSupport();
  const el = $('account');
  st.columnEl = el;
  if (!page.VemoAccount || !host) return;
  st.column = page.VemoAccount.mount(el, {
    api: apiBase(),
    // Passed as a function so the column gets the token of the session held at that moment,
    // including after an office switch or a friend view.
    token: () => str(st.session.sessionToken),
    balance: () => ask<number | null>('quvo-balance', null).then((n) => (typeof n === 'number' ? n : null)),
    onAvatar: () => openGenerator('avatar'),
    // The column's data brings the office name that stripName prefers, so only the header needs
    // drawing again.
    onData: (data) => {
      st.columnOffice = isRecord(data?.office) ? data.office : null;
      renderHeader();
    },
    onLook: () => quietSend('quvo-refresh-config'),
    onChanged: (officeId) => void onColumnChanged(officeId),
  });
}

// ── Support inbox ──────────────────────────────────────────────────────────────

const sl = (he: string, en: string) => (st.support.lang === 'he' ? he : en);

function fillSupport(): void {
  st.support.lang = st.lang;
  const card = $('support');
  // The card keeps the direction of the language it was filled in, as it keeps its texts.
  card.dir = st.support.lang === 'he' ? 'rtl' : 'ltr';
  card.innerHTML =
    `<div class="shead"><b>${sl('תיבת פניות', 'SUPPORT')}</b><small>${sl('צוות Vemo עונה כאן', 'the Vemo team answers here')}</small></div>` +
    `<div class="convo" id="convo"></div>` +
    `<div class="sfoot"><textarea id="sbox" rows="2" placeholder="${sl('כתבו לנו…', 'Write to us…')}"></textarea>` +
    `<button type="button" id="ssend">${sl('שלח', 'Send')}</button></div>`;
  const box = $('sbox') as HTMLTextAreaElement;
  box.addEventListener('input', () => {
    // The draft lives in the state, not in the field, so it survives a rebuild of the card;
    // drawSupport puts it back.
    st.support.unsent = box.value;
  });
  box.addEventListener('keydown', (e) => {
    // Enter sends and Shift+Enter starts a new line. Preventing the default keeps the sending
    // Enter from adding a line break.
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void sendSupport();
    }
  });
  $('ssend').addEventListener('click', () => void sendSupport());
  const convo = $('convo');
  const Watch = (window as unknown as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  // Keeps the newest message in view when the conversation box changes size.
  if (Watch) new Watch(() => (convo.scrollTop = convo.scrollHeight)).observe(convo);
  // Draws the messages already held, then asks for fresh ones, so a rebuilt card is not blank
  // while the request runs.
  drawSupport();
  void loadSupport();
}

function drawSupport(): void {
  const convo = document.getElementById('convo');
  if (!convo) return;
  const box = $('sbox') as HTMLTextAreaElement;
  // Written only when different, because setting the value moves the caret, and a redraw can
  // happen while the person is typing.
  if (box.value !== st.support.unsent) box.value = st.support.unsent;
  ($('ssend') as HTMLButtonElement).disabled = st.support.sending;
  const list = st.support.list.slice(-SUPPORT_SHOWN);
  if (list.length === 0) {
    convo.innerHTML = `<div class="sempty">${sl('עוד אין פניות — כתבו לנו כאן', 'No messages yet — write to us here')}</div>`;
  } else {
    convo.innerHTML = list
      .map((m) => {
        const staff = m.from === 'admin';
        // Text of spaces alone counts as none, so such a message with a picture shows the image
        // label. Real text is shown untrimmed.
        const text = str(m.text) ? String(m.text) : m.imageUrl ? sl('[תמונה]', '[image]') : '';
        const who = staff ? `${esc(str(m.adminName) || 'Vemo')} · ` : '';
        return (
          `<div class="msg ${staff ? 'staff' : 'own'}"><div class="bub" dir="auto">${esc(text)}</div>` +
          `<div class="meta">${who}${esc(supportTime(m.at, st.support.lang))}</div></div>`
        );
      })
      .join('');
  }
  // Scrolled to the end once the new list is laid out: reading its height now would lay the page out twice.
  afterLayout(convo.lastElementChild ?? convo, () => (convo.scrollTop = convo.scrollHeight));
}

async function supportCall(method: string, path: string, body?: unknown): Promise<any> {
  const token = str(st.session.sessionToken);
  // Thrown before any request is made. Both callers catch it: loading keeps the list it has, and
  // sending shows the failure message.
  if (!token) throw new Error('not signed in');
  const res = await fetch(`${apiBase()}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // fetch resolves for HTTP error statuses as well, so without this check an error reply would be
  // read as data.
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

async function loadSupport(): Promise<void> {
  try {
    const reply = await supportCall('GET', '/polu/support');
    // Entries that are not records are dropped, because drawSupport reads fields from each one and
    // a null among them would throw.
    st.support.list = Array.isArray(reply?.messages) ? reply.messages.filter(isRecord) : [];
    drawSupport();
  } catch {
    /* the list stays as it was; the next focus loads again */
  }
}

async function sendSupport(): Promise<void> {
  const text = st.support.unsent.trim();
  if (!text || st.support.sending) return;
  // Set before the first await, so a second Enter or click stops at the check above. The redraw
  // also disables the button.
  st.support.sending = true;
  drawSupport();
  try {
    const stored = await supportCall('POST', '/polu/support/messages', { text });
    if (isRecord(stored)) st.support.list.push(stored);
    // Reached only when the request succeeded. After a failure the draft stays in the field and
    // can be sent again.
    st.support.unsent = '';
    flash(sl('הפנייה נשלחה', 'Sent'));
  } catch {
    flash(sl('השליחה נכשלה — נסו שוב', 'Could not send — try again'), true);
  }
  st.support.sending = false;
  drawSupport();
}

// ── Avatar generator ───────────────────────────────────────────────────────────

function openGenerator(kind: 'avatar' | 'team'): void {
  const layer = $('gen');
  // State of this one opening, shared by the functions below. Each draw replaces the layer's whole
  // markup, so draw ends by calling wire to attach the handlers again.
  const g = { image: '', busy: '' as '' | 'saving' | 'generating', error: '' };
  const draw = () => {
    const rest =
      kind === 'avatar'
        ? 'שמירה: התמונה כמו שהיא, בחינם. GENERATE: דמות מצוירת בסגנון המשרד, בקרדיטים.'
        : 'הציור יומר לאייקון בסגנון המשרד';
    // One line serves for everything: an error comes first, then the progress text, then the
    // resting hint.
    const line =
      g.error || (g.busy === 'saving' ? 'שומר…' : g.busy === 'generating' ? 'מייצר… זה לוקח כמה שניות' : rest);
    const off = !g.image || g.busy ? ' disabled' : '';
    const frame = g.image
      ? `<img alt="" src="${esc(g.image)}">`
      : `<span class="glyph">🖼</span><span>${kind === 'avatar' ? 'לחץ להעלאת תמונת פנים' : 'לחץ להעלאת ציור/לוגו הצוות'}</span>`;
    layer.innerHTML =
      `<div class="gpane" role="dialog" dir="rtl"><div class="ghead"><b dir="auto">${esc(t(kind === 'avatar' ? 'avatar' : 'teamIcon'))}</b>` +
      `<button type="button" class="gx" id="gen-x" aria-label="סגור">×</button></div>` +
      `<button type="button" class="gframe" id="gen-frame">${frame}</button>` +
      `<div class="gmsg${g.error ? ' err' : ''}" id="gen-msg">${esc(line)}</div>` +
      `<div class="gfoot">` +
      (kind === 'avatar'
        ? `<button type="button" id="gen-save"${off}>שמירה</button>`
        : `<button type="button" id="gen-close">סגור</button>`) +
      `<button type="button" class="go" id="gen-go"${off}>GENERATE</button></div>` +
      `<input type="file" id="gen-file" accept="image/*" hidden></div>`;
    wire();
  };
  const close = () => {
    // While a request runs, the close buttons and a click on the backdrop do nothing, so its
    // result still has a layer to report to.
    if (g.busy) return;
    layer.hidden = true;
    layer.innerHTML = '';
    layer.onclick = null;
  };
  const done = (photo: string) => {
    // A copy replaces the user, and render then redraws from the new object.
    if (st.user) st.user = { ...st.user, photo };
    layer.hidden = true;
    layer.innerHTML = '';
    render();
  };
  const run = async (busy: 'saving' | 'generating', channel: string) => {
    if (g.busy || !g.image) return;
    // Measures the data URL's characters, not the file's bytes. Base64 uses 4 characters for every
    // 3 bytes, so a picture of 300,000 bytes counts as 400,000 characters plus the prefix.
    if (g.image.length > MAX_IMAGE_CHARS) {
      g.error = 'התמונה גדולה מדי';
      return draw();
    }
    g.busy = busy;
    g.error = '';
    draw();
    let answer: Loose | null = null;
    let failed = false;
    try {
      answer = await bridge.invoke(channel, { image: g.image });
    } catch {
      failed = true;
    }
    // Cleared before the outcome is handled, since close returns early while busy is set and the
    // final draw would keep the buttons disabled.
    g.busy = '';
    // An ok without a photo is not a success: it falls through to the error text below and the
    // layer stays open.
    if (!failed && answer?.ok && kind === 'avatar' && str(answer.photo)) return done(str(answer.photo));
    if (!failed && answer?.ok && kind === 'team' && str(answer.icon)) {
      if (str(answer.team))
        st.config = { ...st.config, teamIcons: { ...st.config.teamIcons, [answer.team]: answer.icon } };
      return close();
    }
    g.error = failed
      ? 'שגיאה — נסה שוב'
      : str(answer?.error) || (busy === 'saving' ? 'השמירה נכשלה. נסה שוב' : 'נכשל — נסה שוב');
    draw();
  };
  const wire = () => {
    $('gen-x').onclick = close;
    document.getElementById('gen-close')?.addEventListener('click', close);
    const file = $('gen-file') as HTMLInputElement;
    $('gen-frame').onclick = () => {
      if (!g.busy) file.click();
    };
    file.onchange = () => {
      const f = file.files?.[0];
      if (!f) return;
      const reader = new FileReader();
      reader.onload = () => {
        g.image = String(reader.result ?? '');
        g.error = '';
        draw();
      };
      // A data URL serves both uses as it stands: the preview's image source and the value sent
      // over the bridge.
      reader.readAsDataURL(f);
    };
    document.getElementById('gen-save')?.addEventListener('click', () => void run('saving', 'quvo-save-avatar'));
    $('gen-go').onclick = () =>
      void run('generating', kind === 'avatar' ? 'quvo-generate-avatar' : 'quvo-generate-team-icon');
  };
  layer.hidden = false;
  layer.onclick = (e) => {
    // A click inside the pane also bubbles up to the layer, but its target is then an inner
    // element, so only the backdrop itself closes it.
    if (e.target === layer) close();
  };
  draw();
}

// ── Start ──────────────────────────────────────────────────────────────────────

async function firstPaint(): Promise<void> {
  // Registered before the first await, so icons that become ready while the answers are pending
  // still cause a redraw.
  document.addEventListener('vemo-icons:ready', () => render());
  const [lang, config, profile, session, ground] = await Promise.all([
    ask<string>('lang:get', 'he'),
    ask<Loose | null>('get-config', null),
    ask<Loose | null>('get-active-user', null),
    ask<Loose>('get-quvo-session', {}),
    ask<string>('get-ui-mode', 'dark'),
  ]);
  // Anything but 'en' becomes Hebrew, and below anything but 'dark' becomes light. An unexpected
  // answer therefore cannot leave a value the drawing code does not know.
  st.lang = lang === 'en' ? 'en' : 'he';
  st.config = isRecord(config) ? config : {};
  st.session = isRecord(session) ? session : {};
  st.ground = ground === 'dark' ? 'dark' : 'light';
  // Needs st.session already set, because a user may be built from it when there is no profile.
  st.user = userFrom(isRecord(profile) ? profile : null, st.session);
  void checkPhoto();
  applyLang();
  render();
  loadAfterFirstFrame('../vemo-tooltip.js');
  void ask<string>('get-app-version', '').then((v) => {
    st.version = str(v);
    render();
  });
  void ask<Loose | null>('quvo-offices-list', null).then((o) => {
    st.offices = isRecord(o) ? o : null;
    renderStrip();
    fitPanel();
  });
  void ask<Loose | null>('quvo-friends-list', null).then((f) => {
    st.friends = isRecord(f) ? f : null;
    renderStrip();
    fitPanel();
  });
  // If the icon set is absent, the optional call skips the whole chain, then and catch included.
  // If loading fails, the blank icons stay.
  void page.VemoIcons?.load()
    .then(() => render())
    .catch(() => {});
  void refreshShell();
}

/**
 * Loads one of the page's scripts once the card's first frame is drawn: the tooltips act on hover only, so their
 * script and sheet need not hold up that frame.
 */
function loadAfterFirstFrame(src: string): void {
  // A frame callback runs before that frame is painted, so the zero timeout inside it moves the
  // loading past the drawing work.
  (window.requestAnimationFrame ?? ((fn: () => void) => setTimeout(fn, 16)))(() =>
    setTimeout(() => {
      const script = document.createElement('script');
      script.src = src;
      document.head.append(script);
    }, 0),
  );
}

/** A bare local photo path is checked on disk, for the profile form's avatar. */
async function checkPhoto(): Promise<void> {
  const photo = str(st.user?.photo);
  // Web and data pictures need no disk check, and without a host none is possible. In these cases
  // photoExists keeps its earlier value.
  if (!photo || /^(https?:|data:)/i.test(photo) || !host) return;
  const path = photo.startsWith('/') ? `${origin()}${photo}` : photo;
  // A path starting with '/' that gained a web origin in the line above is on the server, so it is
  // skipped. With an empty origin it remains a local path and goes on to the disk check.
  if (/^https?:/i.test(path)) return;
  st.photoExists = await host.fs.exists(path).catch(() => false);
}

if (host) {
  bridge.on('lang-changed', (lang: unknown) => {
    if (lang !== 'he' && lang !== 'en') return;
    st.lang = lang;
    applyLang();
    render();
    // The update line is not part of render, so a language change has to redraw it separately.
    renderUpdate();
    void refreshShell();
  });
  bridge.on('quvo-update-state', (state: unknown) => {
    st.update = isRecord(state) ? state : null;
    renderUpdate();
  });
  bridge.on('quvo-config-updated', () => {
    void ask<Loose>('get-config', st.config).then((c) => {
      // Only stores the new config. It becomes visible with the next draw that reads it.
      st.config = isRecord(c) ? c : {};
    });
  });
  document.addEventListener('mousedown', (e) => {
    const el = e.target as HTMLElement;
    // A press on a tile is left to that tile's click. Closing here on mousedown would clear
    // st.menu first, and the click would then open the same menu again instead of closing it.
    if (st.menu && !el.closest?.('#dd') && !el.closest?.('.tile')) closeDd();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && st.menu) closeDd();
  });
  window.addEventListener('focus', () => void loadSupport());
  // Sent after the update-state listener above is in place, so a state that comes back in reply is
  // not missed.
  quietSend('quvo-update-hello');
  void firstPaint();
}

forms.setRedraw(render);

// Runs with or without a host. state is the live st object, not a copy, so reading it shows
// current values and writing to it changes the panel's own state without a redraw.
Object.assign(globalThis, {
  __userPanel: {
    toggleDd,
    closeDd,
    switchOffice,
    viewFriend,
    refreshShell,
    flash,
    t,
    state: st,
    forms: forms.state,
    goView: forms.goView,
    openOfficeSettings: forms.openOfficeSettings,
    renderForm: forms.renderForm,
    openImagePicker: forms.openImagePicker,
  },
});
