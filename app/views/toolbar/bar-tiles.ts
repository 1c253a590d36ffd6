// The office's tools as tiles: built whole from the configuration at every render, each with the office's icon, its
// name and a click that asks the main process to open the tool, bound to the bar's project. The chat tool's tile
// stands at the foot of the bar with its unread mark; the office may put the tools after its "more" entry into an
// icons-only grid under an arrow.
import { launchBinding } from './bar-binding.ts';
import { appearanceOf, type Bar, isRecord, type Loose, tell, textOf } from './bar-context.ts';
import { iconHolders } from './bar-icon-nodes.ts';
import { inlineVemoIcon, missingIcon, tintSvg } from './bar-icons.ts';
import { initTooltipDelay, cancelTooltip, showTooltip } from './bar-marks.ts';

const DEFAULT_ICON_SIZE = 56;
const UNLISTED = 1_000_000;
const HIT_MS = 350;
const TRAIL_MS = 700;
const BETA_NAMES = new Set(['JALI', 'DAPU']);
const FAMILY_PREFIX = /^\s*vemo\s*/i;
const MORE = 'more';
/** The launch fields copied from the tool record as they are. */
const LAUNCH_FIELDS = ['id', 'name', 'exe', 'workDir', 'params', '_serverType', '_serverUrl', '_localPath'] as const;

/** What a hovered tile of the icons-only grid adds to its name. */
export const TOOL_HINTS: Readonly<Record<string, string>> = Object.freeze({
  rafe: 'תמונות והדמיות',
  wuna: 'מגרש, מפות ושרטוט',
  dimo: 'חוקים ותקנות תכנון',
  yake: 'חיפוש חזותי בקבצים',
  lupe: 'חזיתות למרפסות סוכה',
  muda: 'המרת קבצים',
  furo: 'מסות על טופוגרפיה',
  yuti: 'רהיטים ל־CNC',
  kape: 'מצגות',
  dapu: 'מצגות',
  gexi: 'חלון הפרויקט',
  savo: 'חלון הפרויקט',
});

const CHEVRON =
  '<svg width="14" height="8" viewBox="0 0 14 8" fill="none" stroke="currentColor" stroke-width="1.4" ' +
  'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M1 1.5 7 6.5 13 1.5"/></svg>';

export const isPoluTool = (tool: Loose) =>
  textOf(tool._serverType) === 'polu' || textOf(tool.name).toUpperCase() === 'POLU';
const isMudaTool = (tool: Loose) => textOf(tool.name).toUpperCase() === 'MUDA';

/** The tool's place in the office's order, or the unlisted place. */
type Positions = Map<string, number> | undefined;
const positionOf = (positions: Positions, ...keys: string[]) => {
  for (const key of keys) {
    const at = positions?.get(key);
    if (at !== undefined) return at;
  }
  return UNLISTED;
};

/** `toolbarStyle.iconSize` of the appearance, else of the configuration; 56 when unset. */
export function iconSizeOf(cfg: Loose): number {
  const look = appearanceOf(cfg);
  const style = isRecord(look.toolbarStyle) ? look.toolbarStyle : isRecord(cfg.toolbarStyle) ? cfg.toolbarStyle : {};
  const size = Number(style.iconSize);
  return Number.isFinite(size) && size > 0 ? size : DEFAULT_ICON_SIZE;
}

export const hostSupports = (bar: Bar, platforms: unknown) => bar.shared.supports(platforms, bar.host.host);

/** The tile's icon: the office's pick from its set, else the record's own SVG, else the missing mark. */
export function tileIcon(bar: Bar, tool: Loose, size: number): string {
  const picks = appearanceOf(bar.state.cfg).toolIcons;
  const pick = isRecord(picks) ? picks[textOf(tool.id)] : undefined;
  if (typeof pick === 'string' && pick !== '') {
    const markup = inlineVemoIcon(bar, pick, size, 'currentColor');
    if (markup) return markup;
  }
  if (textOf(tool.iconSvg) !== '') {
    const markup = tintSvg(bar, tool.iconSvg, size, 'currentColor');
    if (markup) return markup;
  }
  return missingIcon(bar, size);
}

/** The tile's rectangle on the screen in logical pixels: the window's place plus the tile's box in the page. */
export function buttonScreenRect(bar: Bar, el: Element) {
  const box = el.getBoundingClientRect();
  return {
    x: Math.round(bar.win.screenX + box.left),
    y: Math.round(bar.win.screenY + box.top),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
}

/** The launch request of a click on `tool`'s tile, built at the moment of the click. */
export function launchRequest(bar: Bar, tool: Loose, tile: Element): Loose {
  const request: Loose = {};
  for (const field of LAUNCH_FIELDS) if (typeof tool[field] === 'string') request[field] = tool[field];
  return { ...request, _rect: buttonScreenRect(bar, tile), ...launchBinding(bar) };
}

/**
 * Why a tool does not run here, as its tooltip says it: a tool of the browser host only is named as such, any other
 * list of hosts as not on this computer.
 */
function unavailableText(name: string, platforms: unknown): string {
  const web = Array.isArray(platforms) && platforms.includes('web');
  return `${name} · ${web ? 'זמין רק בגרסת הדפדפן' : 'לא זמין במחשב הזה'}`;
}

/** A short accent line on the bar's inner edge at the tile's height, stretching and fading: the click was heard. */
export function fireGlowTrail(bar: Bar, el: Element): void {
  const column = bar.doc.getElementById('bar');
  if (!column) return;
  const box = el.getBoundingClientRect();
  const trail = bar.doc.createElement('div');
  trail.className = 'glow-trail';
  trail.style.setProperty('--gy', `${Math.round(box.top + box.height / 2) - 3}px`);
  column.append(trail);
  bar.win.setTimeout(() => trail.remove(), TRAIL_MS);
}

/** Gives a clicked tile its flash; the page hears the click before the tile's own handler does. */
export function installHitFlash(bar: Bar): void {
  bar.doc.addEventListener(
    'click',
    (event) => {
      const tile = (event.target as Element | null)?.closest?.('.ti');
      if (!tile) return;
      tile.classList.add('hit');
      bar.win.setTimeout(() => tile.classList.remove('hit'), HIT_MS);
    },
    true,
  );
}

/** The unread mark on every chat tile: "99+" above 99; none at 0. */
export function applyPoluBadge(bar: Bar): void {
  const count = bar.state.poluBadgeCount;
  for (const tile of bar.doc.querySelectorAll('[data-server-type="polu"]')) {
    let mark = tile.querySelector(':scope > .polu-badge');
    if (count <= 0) {
      mark?.remove();
      continue;
    }
    if (!mark) {
      mark = bar.doc.createElement('span');
      mark.className = 'polu-badge';
      tile.append(mark);
    }
    mark.textContent = count > 99 ? '99+' : String(count);
  }
}

function shownName(bar: Bar, tool: Loose): string {
  if (isPoluTool(tool)) {
    const chat = appearanceOf(bar.state.cfg).chatTool;
    const named = isRecord(chat) ? textOf(chat.name) : '';
    if (named) return named;
  }
  return bar.shared.displayName(tool.name);
}

/** A tile for `tool`, the `index`-th of its category, around `icon` (a holder of its allow-listed icon). */
function buildTile(bar: Bar, tool: Loose, index: number, icon: HTMLElement): HTMLElement {
  const { shared, state } = bar;
  const key = shared.resolveToolKey(tool);
  const tile = bar.doc.createElement('div');
  tile.className = 'ti';
  tile.dataset.toolKey = key;
  tile.dataset.toolName = shared.internalName(tool.name).toLowerCase();
  tile.dataset.serverType = textOf(tool._serverType) || (isPoluTool(tool) ? 'polu' : '');
  if (state.activeToolKeys.has(key)) tile.classList.add('on');
  const runsHere = hostSupports(bar, tool._platforms);
  const shown = shownName(bar, tool);
  // A tile that cannot act says why, on hover and on a click, wherever it stands.
  const why = runsHere ? '' : unavailableText(bar.shared.displayName(tool.name), tool._platforms);
  if (!runsHere) {
    tile.classList.add('desktop-only');
    tile.dataset.unavailable = why;
    initTooltipDelay(bar, tile, why, true);
  }
  tile.style.animationDelay = `${(index * 0.04).toFixed(2)}s`;

  tile.append(icon);
  const bare = shown.replace(FAMILY_PREFIX, '').trim();
  if (BETA_NAMES.has(bare.toUpperCase())) {
    const beta = bar.doc.createElement('span');
    beta.className = 'ti-beta';
    beta.textContent = 'BETA';
    tile.append(beta);
  }
  const label = bar.doc.createElement('span');
  label.className = 'ti-lbl';
  label.textContent = bare.toLowerCase();
  tile.append(label);

  tile.addEventListener('click', () => {
    cancelTooltip(bar);
    if (!runsHere) {
      bar.host.desktopOnly(shown);
      showTooltip(bar, tile, why);
      console.info(`[tools] ${why}`);
      return;
    }
    fireGlowTrail(bar, tile);
    tell(bar, 'launch-tool', launchRequest(bar, tool, tile));
  });
  // The credentials pop-up is a window of its own beside the bar, which is too narrow to hold it.
  tile.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    tell(bar, 'tool-credential:show', { id: textOf(tool.id), y: Math.round(event.clientY) });
    credPopupOpen.add(bar);
  });
  return tile;
}

/** Bars whose credentials pop-up may be open: their next click closes it (a click in the bar takes no focus). */
const credPopupOpen = new WeakSet<Bar>();

/** Closes the credentials pop-up at the first click in the bar after it opened. */
export function installCredPopupClose(bar: Bar): void {
  bar.doc.addEventListener(
    'click',
    () => {
      if (!credPopupOpen.delete(bar)) return;
      tell(bar, 'tool-credential:hide');
    },
    true,
  );
}

/** The shown tools in the office's order: visible, never the conversion tool. */
function shownTools(bar: Bar, positions: Positions): Loose[] {
  const tools = Array.isArray(bar.state.cfg.tools) ? bar.state.cfg.tools.filter(isRecord) : [];
  const shown = tools.filter((t) => t.visible === true && !isMudaTool(t));
  const rank = positions
    ? (t: Loose) => positionOf(positions, textOf(t.id))
    : (t: Loose) => (Number.isFinite(Number(t.order)) ? Number(t.order) : 0);
  // Array sort is stable: ties keep the configuration's order.
  return shown.sort((a, b) => rank(a) - rank(b));
}

function orderPositions(cfg: Loose): Positions {
  const order = appearanceOf(cfg).toolOrder;
  if (!Array.isArray(order)) return undefined;
  const positions = new Map<string, number>();
  order.forEach((id, i) => {
    if (typeof id === 'string' && !positions.has(id)) positions.set(id, i);
  });
  return positions;
}

/** Whether the office's order places `tile` after its "more" entry, in the icons-only grid. */
function belowMore(positions: Positions, tool: Loose, tile: HTMLElement): boolean {
  const line = positions?.get(MORE);
  return line !== undefined && positionOf(positions, textOf(tool.id), tile.dataset.toolKey ?? '') > line;
}

/** The icons-only grid under an arrow at the foot of the column, holding `below` in their order. */
function appendMoreGrid(bar: Bar, column: HTMLElement, below: Array<[HTMLElement, Loose]>): void {
  if (below.length === 0) return;
  const arrow = bar.doc.createElement('button');
  arrow.type = 'button';
  arrow.className = 'more-btn';
  arrow.innerHTML = CHEVRON;
  const grid = bar.doc.createElement('div');
  grid.className = 'more-grid';
  // An open grid whose last row lies below the column's end (behind the foot of the bar) scrolls the column to it;
  // closing the grid puts the column back where it stood.
  let scrolledFrom: number | undefined;
  arrow.addEventListener('click', () => {
    if (!column.classList.toggle('show-more')) {
      if (scrolledFrom !== undefined) column.scrollTo({ top: scrolledFrom, behavior: 'instant' });
      scrolledFrom = undefined;
      return;
    }
    const end = grid.lastElementChild?.getBoundingClientRect().bottom ?? 0;
    if (end <= column.getBoundingClientRect().bottom) return;
    scrolledFrom = column.scrollTop;
    column.scrollTo({ top: column.scrollHeight, behavior: 'instant' });
  });
  for (const [tile, tool] of below) {
    // A tile that does not run here already says why.
    if (tile.dataset.unavailable) continue;
    const hint = TOOL_HINTS[tile.dataset.toolKey ?? ''];
    const name = bar.shared.displayName(tool.name);
    initTooltipDelay(bar, tile, hint ? `${name} · ${hint}` : name, true);
  }
  grid.append(...below.map(([tile]) => tile));
  column.append(arrow, grid);
}

/** Rebuilds every tile, the more grid and the chat tile from the configuration. */
export function renderTools(bar: Bar): void {
  const { doc, state } = bar;
  const column = doc.getElementById('toolsContainer');
  const cluster = doc.getElementById('cleanBottom');
  if (!column) return;
  column.replaceChildren();
  for (const old of cluster?.querySelectorAll(':scope > .ti') ?? []) old.remove();

  const positions = orderPositions(state.cfg);
  const size = Math.round(iconSizeOf(state.cfg) / 2);
  const tools = shownTools(bar, positions);
  const categories = (Array.isArray(state.cfg.categories) ? state.cfg.categories.filter(isRecord) : [])
    .map((c, i) => ({ c, i }))
    .sort((a, b) => (Number(a.c.order) || 0) - (Number(b.c.order) || 0) || a.i - b.i)
    .map(({ c }) => c);
  const groups = categories
    .map((category) => tools.filter((t) => t.categoryId === category.id))
    .filter((members) => members.length > 0);
  // The only markup a tile takes: allow-listed SVG, or the bar's own missing mark.
  const icons = iconHolders(
    doc,
    groups.flat().map((tool) => tileIcon(bar, tool, size)),
    'ti-ico',
  );
  // Each tile goes once to where it stays: the column, the grid below "more", or the foot cluster (the chat tile).
  const inColumn: HTMLElement[] = [];
  const below: Array<[HTMLElement, Loose]> = [];
  let next = 0;
  groups.forEach((members, g) => {
    if (g > 0) {
      const divider = doc.createElement('div');
      divider.className = 'cat-divider';
      inColumn.push(divider);
    }
    members.forEach((tool, i) => {
      const tile = buildTile(bar, tool, i, icons[next++]!);
      if (isPoluTool(tool) && cluster) cluster.insertBefore(tile, doc.getElementById('nutaBtn'));
      else if (belowMore(positions, tool, tile)) below.push([tile, tool]);
      else inColumn.push(tile);
    });
  });
  column.append(...inColumn);
  appendMoreGrid(bar, column, below);
  if (state.poluBadgeCount > 0) applyPoluBadge(bar);
}
