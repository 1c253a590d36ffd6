// The bottom bar's page: every launcher item of the person in one row along the window's bottom edge, programs,
// then folders, then sites, grouped by category, with a line in each category's colour under its icons and a
// separator where the group changes. A click launches the item; the bar stays up. The pointer over the row makes
// the window take the mouse, anywhere else lets it through, and the page tells the main process only on a change.
import { FALLBACK_CAT_COLOR, FOLDER_COLORS, faviconUrl } from '../../lib/shared/launcher-records.ts';
import type { Vemohost } from '../../views/vemohost.ts';
import { FOLDER_ICONS } from './folder-icons.ts';

type Config = Record<string, unknown>;
type Group = 'JORB' | 'FESK' | 'KWIL';

/**
 * The kind field decides which other fields exist, and both launchItem and renderItemEl branch on
 * it. The folder indexes stay unknown here because folderIconSvg checks their range when it draws.
 */
export type BarItem =
  | { kind: 'app'; name: string; iconDataUrl: string; exe: string; params: string }
  | { kind: 'folder'; name: string; iconIdx: unknown; colorIdx: unknown; folderPath: string }
  | { kind: 'web'; name: string; url: string };

/**
 * One block per non-empty category, so items holds at least one entry. Blocks of the same group
 * stand next to each other, which the separator logic in render relies on.
 */
export interface CategoryBlock {
  group: Group;
  name: string;
  color: string;
  items: BarItem[];
}

const EMPTY_TEXT = 'אין פריטים — פתח XALO והוסף.';
const TIP_DELAY_MS = 250;
const SVG_NS = 'http://www.w3.org/2000/svg';

const host = (globalThis as { vemohost?: Vemohost }).vemohost;

/**
 * Tolerates a damaged configuration: anything but an array becomes an empty list, and null or
 * primitive entries are dropped, so callers can read properties without checks.
 */
const recordsOf = (value: unknown): Config[] =>
  Array.isArray(value) ? value.filter((v): v is Config => !!v && typeof v === 'object') : [];
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The colour defaults to the category's own. A missing, non-string or empty colour ends up as the
 * fallback, so a block has a colour in every case.
 */
function blockOf(group: Group, category: Config, items: BarItem[], color = category.color): CategoryBlock {
  return { group, name: textOf(category.name), color: textOf(color) || FALLBACK_CAT_COLOR, items };
}

export function buildCategoryBlocks(config: Config): CategoryBlock[] {
  const blocks: CategoryBlock[] = [];
  for (const category of recordsOf(config.launcherCategories)) {
    const apps = recordsOf(category.apps).map(
      (app): BarItem => ({
        kind: 'app',
        name: textOf(app.name),
        iconDataUrl: textOf(app.iconDataUrl),
        exe: textOf(app.exe),
        params: textOf(app.params),
      }),
    );
    if (apps.length > 0) blocks.push(blockOf('JORB', category, apps));
  }
  for (const category of recordsOf(config.folderCategories)) {
    const folders = recordsOf(category.folders).map(
      (folder): BarItem => ({
        kind: 'folder',
        name: textOf(folder.name),
        iconIdx: folder.iconIdx,
        colorIdx: folder.colorIdx,
        folderPath: textOf(folder.path),
      }),
    );
    if (folders.length > 0) blocks.push(blockOf('FESK', category, folders));
  }
  const sites = recordsOf(config.webSites);
  // Tracks sites by object identity, which works because filter hands back the same objects that
  // recordsOf returned, not copies.
  const placed = new Set<Config>();
  const webItem = (site: Config): BarItem => ({ kind: 'web', name: textOf(site.name), url: textOf(site.url) });
  for (const category of recordsOf(config.webCategories)) {
    // A site can list several categories and then appears once in each of their blocks. The id
    // comparison is strict, so a stored '1' does not match an id of 1.
    const inCategory = sites.filter(
      (site) => Array.isArray(site.categoryIds) && site.categoryIds.includes(category.id),
    );
    if (inCategory.length === 0) continue;
    for (const site of inCategory) placed.add(site);
    blocks.push(blockOf('KWIL', category, inCategory.map(webItem)));
  }
  // Catches sites with no category list, an empty one, or only ids that no category has, so they
  // still show up, in a last block with an empty name.
  const orphans = sites.filter((site) => !placed.has(site));
  if (orphans.length > 0) blocks.push(blockOf('KWIL', {}, orphans.map(webItem), FALLBACK_CAT_COLOR));
  return blocks;
}

// ── Icons ──────────────────────────────────────────────────────────────────

const indexIn = (value: unknown, length: number): number | undefined =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < length ? (value as number) : undefined;

/**
 * An invalid icon index falls back to drawing 0 and an invalid colour index to the fallback
 * colour, each independently of the other.
 */
export function folderIconSvg(iconIdx: unknown, colorIdx: unknown): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // The library's own constant drawings; the colour goes in as a style value, never as markup.
  svg.innerHTML = FOLDER_ICONS[indexIn(iconIdx, FOLDER_ICONS.length) ?? 0]!;
  const color = indexIn(colorIdx, FOLDER_COLORS.length);
  // Compared with undefined rather than tested for truth, because 0 is a valid colour index.
  svg.style.stroke = color === undefined ? FALLBACK_CAT_COLOR : FOLDER_COLORS[color]!;
  return svg;
}

/**
 * A name such as 'paint' gives 'PA'; an empty name gives '?'.
 */
function initialsTile(tile: HTMLElement, name: string): void {
  tile.classList.add('initials');
  tile.textContent = name ? name.slice(0, 2).toUpperCase() : '?';
}

function iconNode(src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  img.src = src;
  return img;
}

/**
 * Replacing the children also removes the initials, which are a text node. If the row was redrawn
 * before the icon arrived, this merely changes a detached tile.
 */
function showImage(tile: HTMLElement, src: string): void {
  tile.classList.remove('initials');
  tile.replaceChildren(iconNode(src));
}

// ── Tooltip ────────────────────────────────────────────────────────────────

let tipTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * At most one tooltip exists at a time; tipTimer covers the wait before it and this variable the
 * element once shown.
 */
let tip: HTMLElement | undefined;

/**
 * Cancels a waiting tooltip as well as removing a visible one, so it can be called in either state
 * or in neither.
 */
function hideTip(): void {
  if (tipTimer !== undefined) clearTimeout(tipTimer);
  tipTimer = undefined;
  tip?.remove();
  tip = undefined;
}

function showTip(tile: HTMLElement, text: string): void {
  hideTip();
  if (!text) return;
  tipTimer = setTimeout(() => {
    tipTimer = undefined;
    const el = document.createElement('div');
    el.className = 'tip';
    el.textContent = text;
    document.body.append(el);
    tip = el;
    // Measured only after the element is in the document, since a detached one has a size of zero.
    const t = tile.getBoundingClientRect();
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    // Centres the tip over the tile and keeps it 4px inside the window. With an 800px window, a
    // 100px tip and a 40px tile at 770, the centred left is 740, which is cut to 696.
    const left = Math.min(Math.max(4, t.left + t.width / 2 - w / 2), window.innerWidth - w - 4);
    el.style.left = `${left}px`;
    // Sits 6px above the tile but not higher than 4px: a tile at 60 with a 24px tip gives 30, a
    // tile at 20 gives 4.
    el.style.top = `${Math.max(4, t.top - h - 6)}px`;
  }, TIP_DELAY_MS);
}

// ── Rendering ──────────────────────────────────────────────────────────────

function launchItem(item: BarItem): void {
  if (item.kind === 'app') host?.send('launch-tool', { name: item.name, exe: item.exe, params: item.params });
  else if (item.kind === 'folder') host?.invoke('open-folder-path', item.folderPath).catch(() => {});
  else host?.invoke('open-url', item.url).catch(() => {});
}

function renderItemEl(item: BarItem): HTMLElement {
  const tile = document.createElement('div');
  tile.className = 'tile';
  if (item.kind === 'app') {
    if (item.iconDataUrl) tile.append(iconNode(item.iconDataUrl));
    else {
      // The initials stand in until the main process answers; a failed or empty answer leaves them
      // in place.
      initialsTile(tile, item.name);
      if (item.exe) {
        host
          ?.invoke('get-file-icon', item.exe)
          .then((icon) => {
            if (typeof icon === 'string' && icon) showImage(tile, icon);
          })
          .catch(() => {});
      }
    }
  } else if (item.kind === 'folder') {
    tile.append(folderIconSvg(item.iconIdx, item.colorIdx));
  } else {
    const favicon = faviconUrl(item.url);
    if (favicon) tile.append(iconNode(favicon));
    else initialsTile(tile, item.name);
  }
  tile.addEventListener('mouseenter', () => showTip(tile, item.name));
  tile.addEventListener('mouseleave', hideTip);
  // Pressing the button also cancels a tooltip still waiting on its timer, so it does not pop up
  // over the launch.
  tile.addEventListener('mousedown', hideTip);
  tile.addEventListener('click', () => launchItem(item));
  return tile;
}

function renderCatBlockEl(block: CategoryBlock): HTMLElement {
  const el = document.createElement('div');
  el.className = 'block';
  el.dataset.group = block.group;
  el.append(...block.items.map(renderItemEl));
  const line = document.createElement('div');
  line.className = 'block-line';
  line.style.setProperty('--c', block.color);
  el.append(line);
  return el;
}

/**
 * Looked up once at load, so the element must already be in the page when this script runs. The
 * cast hides a null, which would throw at the addEventListener call below.
 */
const row = document.getElementById('row') as HTMLElement;

function render(config: Config): void {
  // The old tiles are about to be removed, and a removed tile may never get the mouseleave that
  // would take its tooltip away.
  hideTip();
  const blocks = buildCategoryBlocks(config);
  if (blocks.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'empty';
    empty.textContent = EMPTY_TEXT;
    row.replaceChildren(empty);
    return;
  }
  const children: HTMLElement[] = [];
  blocks.forEach((block, i) => {
    // Only a change of group gets a separator: blocks JORB, JORB, KWIL give a single one, before
    // the third.
    if (i > 0 && blocks[i - 1]!.group !== block.group) {
      const sep = document.createElement('div');
      sep.className = 'sep';
      children.push(sep);
    }
    children.push(renderCatBlockEl(block));
  });
  row.replaceChildren(...children);
}

async function refresh(): Promise<void> {
  try {
    const config = await host?.invoke('get-config');
    // Without a host or a configuration nothing is drawn, and the row keeps what it had.
    if (config) render(config);
  } catch {
    // The last rendering stays.
  }
}

// A vertical wheel scrolls the row sideways; the page itself never scrolls.
row.addEventListener(
  'wheel',
  (event) => {
    // A purely sideways wheel movement has deltaY 0 and is left to the browser's own scrolling.
    // Cancelling the others works only because the listener is registered as not passive.
    if (!event.deltaY) return;
    row.scrollLeft += event.deltaY;
    event.preventDefault();
  },
  { passive: false },
);

// ── Mouse pass-through ─────────────────────────────────────────────────────

/** The window lets the mouse through as it is built, so the page's state starts the same. */
let passthrough = true;

function setPassthrough(on: boolean): void {
  // Mouse moves arrive in quick succession; this check keeps a message from being sent for each of
  // them.
  if (on === passthrough) return;
  passthrough = on;
  host?.send('xalo-fixed-bar-passthrough', on);
}

document.addEventListener('mousemove', (event) => {
  const r = row.getBoundingClientRect();
  // Compares coordinates instead of the event target, so the gaps between tiles count as part of
  // the row too. The edges are inclusive.
  const over =
    event.clientX >= r.left && event.clientX <= r.right && event.clientY >= r.top && event.clientY <= r.bottom;
  setPassthrough(!over);
});

// A push carries the configuration itself and is drawn directly, whereas launcher-refresh makes
// the page fetch it again.
host?.on('config-changed', (config) => {
  if (config && typeof config === 'object') render(config as Config);
});
host?.on('launcher-refresh', () => void refresh());
void refresh();
