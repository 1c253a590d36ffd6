// The one-row XALO launcher: every program, folder and site of the launcher keys in one left-to-right row of three
// pills (JORB, FESK, KWIL), grouped by category, sized from the tab size. A click runs the item and closes the
// launcher; the page draws, reports the size it needs and switches the window's mouse pass-through.
import {
  FALLBACK_CAT_COLOR,
  faviconUrl,
  siteGroups,
  type WebCategory,
  type WebSite,
  xaloTabSizeOf,
} from '../../lib/shared/launcher-records.ts';
import { afterTwoFrames, asList, type Config, host } from './drawer-base.ts';
import { folderColor, glyphElement, rowFolderGlyph } from './folder-glyphs.ts';

type Item =
  | { kind: 'program'; name: string; icon: string; exe: string; params: string }
  | { kind: 'folder'; name: string; iconIdx: unknown; colorIdx: unknown; path: string }
  | { kind: 'site'; name: string; url: string };
type Block = { name: string; color: string; items: Item[] };

const TIP_DELAY_MS = 250;
const EMPTY_TEXT = 'אין פריטים — פתח XALO מהטולברר והוסף.';
const LOOSE_SITES = 'אתרים';

const root = document.documentElement;
const row = document.getElementById('row') as HTMLElement;
root.classList.add(new URLSearchParams(location.search).get('side') === 'left' ? 'side-left' : 'side-right');

let config: Config = {};
let passthrough = true;
let tip: HTMLElement | undefined;
let tipTimer: ReturnType<typeof setTimeout> | undefined;

const str = (value: unknown) => (typeof value === 'string' ? value : '');
const colorOf = (category: Config | null) => str(category?.color) || FALLBACK_CAT_COLOR;

/** Bar height and item size from the tab size: the bar never under 20 px, the items 62 % of it. */
function barSizes(tabSize: unknown): { barH: number; icon: number } {
  const barH = Math.max(20, Math.round(xaloTabSizeOf(tabSize) * 2.3));
  return { barH, icon: Math.round(barH * 0.62) };
}

function applySize(): void {
  const { barH, icon } = barSizes(config.xaloTabSize);
  document.body.style.setProperty('--bar-h', `${barH}px`);
  document.body.style.setProperty('--icon', `${icon}px`);
}

/** The three sections, in their fixed order; a section without blocks is left out. */
function sectionsOf(cfg: Config): Block[][] {
  const programs = asList(cfg.launcherCategories)
    .filter((c) => asList(c.apps).length > 0)
    .map((c) => ({
      name: str(c.name),
      color: colorOf(c),
      items: asList(c.apps).map(
        (a): Item => ({
          kind: 'program',
          name: str(a.name),
          icon: str(a.iconDataUrl),
          exe: str(a.exe),
          params: str(a.params),
        }),
      ),
    }));
  const folders = asList(cfg.folderCategories)
    .filter((c) => asList(c.folders).length > 0)
    .map((c) => ({
      name: str(c.name),
      color: colorOf(c),
      items: asList(c.folders).map(
        (f): Item => ({
          kind: 'folder',
          name: str(f.name),
          iconIdx: f.iconIdx,
          colorIdx: f.colorIdx,
          path: str(f.path),
        }),
      ),
    }));
  const sites = siteGroups(asList(cfg.webCategories) as WebCategory[], asList(cfg.webSites) as WebSite[])
    .filter((group) => group.sites.length > 0)
    .map((group) => ({
      name: group.category ? str(group.category.name) : LOOSE_SITES,
      color: group.category ? colorOf(group.category) : FALLBACK_CAT_COLOR,
      items: group.sites.map((s): Item => ({ kind: 'site', name: str(s.name), url: str(s.url) })),
    }));
  return [programs, folders, sites].filter((blocks) => blocks.length > 0);
}

function lettersOf(name: string): HTMLElement {
  const el = document.createElement('span');
  el.className = 'letters';
  el.textContent = (name.slice(0, 2) || '?').toUpperCase();
  return el;
}

function image(src: string, onError: (img: HTMLImageElement) => void): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = '';
  img.addEventListener('error', () => onError(img), { once: true });
  img.src = src;
  return img;
}

function pictureOf(item: Item): HTMLElement {
  if (item.kind === 'folder') return glyphElement(rowFolderGlyph(item.iconIdx), folderColor(item.colorIdx));
  if (item.kind === 'program') return item.icon ? image(item.icon, (img) => img.remove()) : lettersOf(item.name);
  const address = faviconUrl(item.url);
  return address ? image(address, (img) => img.remove()) : lettersOf(item.name);
}

function hideTip(): void {
  clearTimeout(tipTimer);
  tipTimer = undefined;
  tip?.remove();
  tip = undefined;
}

function showTip(el: HTMLElement, name: string): void {
  hideTip();
  if (!name) return;
  tipTimer = setTimeout(() => {
    tipTimer = undefined;
    const label = document.createElement('div');
    label.className = 'tip';
    label.textContent = name;
    label.style.visibility = 'hidden';
    document.body.append(label);
    tip = label;
    const b = el.getBoundingClientRect();
    const t = label.getBoundingClientRect();
    const left = Math.min(Math.max(b.left + b.width / 2 - t.width / 2, 4), window.innerWidth - t.width - 4);
    let top = b.top - 6 - t.height;
    if (top < 4) top = b.bottom + 6;
    label.style.left = `${Math.round(left)}px`;
    label.style.top = `${Math.round(top)}px`;
    label.style.visibility = '';
  }, TIP_DELAY_MS);
}

function launchItem(item: Item): void {
  if (item.kind === 'program') host?.send('launch-tool', { name: item.name, exe: item.exe, params: item.params });
  else if (item.kind === 'folder') host?.invoke('open-folder-path', item.path).catch(() => {});
  else host?.invoke('open-url', item.url).catch(() => {});
  host?.send('xalo-launcher-close-now');
}

function itemButton(item: Item): HTMLElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = `item ${item.kind}`;
  el.append(pictureOf(item));
  el.addEventListener('mouseenter', () => showTip(el, item.name));
  el.addEventListener('mouseleave', hideTip);
  el.addEventListener('mousedown', hideTip);
  el.addEventListener('click', () => launchItem(item));
  return el;
}

function blockElement(block: Block): HTMLElement {
  const el = document.createElement('div');
  el.className = 'block';
  el.style.setProperty('--block-color', block.color);
  el.append(...block.items.map(itemButton));
  const line = document.createElement('div');
  line.className = 'block-line';
  const name = document.createElement('div');
  name.className = 'block-name';
  name.textContent = block.name;
  el.append(line, name);
  return el;
}

function resizeWindow(): void {
  afterTwoFrames(() => {
    const r = row.getBoundingClientRect();
    host?.send('resize-xalo-launcher-bounds', Math.ceil(r.width) + 24, Math.ceil(r.height) + 72);
  });
}

function render(): void {
  applySize();
  hideTip();
  const sections = sectionsOf(config);
  if (sections.length === 0) {
    const empty = document.createElement('div');
    empty.className = 'empty';
    empty.textContent = EMPTY_TEXT;
    row.replaceChildren(empty);
  } else {
    row.replaceChildren(
      ...sections.map((blocks) => {
        const pill = document.createElement('div');
        pill.className = 'pill';
        pill.append(...blocks.map(blockElement));
        return pill;
      }),
    );
  }
  resizeWindow();
}

/** Reads the configuration again; a failed request keeps the record and the drawing as they are. */
async function refreshCfgAndRender(): Promise<void> {
  let answer: Config | undefined;
  try {
    answer = await host?.invoke('get-config');
  } catch {
    return;
  }
  if (!answer) return;
  config = answer;
  render();
}

host?.on('config-changed', (next) => {
  if (!next || typeof next !== 'object') return;
  config = next as Config;
  render();
});
host?.on('launcher-refresh', () => void refreshCfgAndRender());
window.addEventListener('focus', () => void refreshCfgAndRender());
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void refreshCfgAndRender();
});
window.addEventListener('message', (event) => {
  // Only the parent window may ask (a page of its own is its own parent).
  if (event.source !== window.parent) return;
  if ((event.data as { type?: unknown } | null)?.type === 'xalo-refresh') void refreshCfgAndRender();
});
document.addEventListener('mousemove', (event) => {
  const r = row.getBoundingClientRect();
  const inside =
    event.clientX >= r.left && event.clientX <= r.right && event.clientY >= r.top && event.clientY <= r.bottom;
  if (!inside === passthrough) return;
  passthrough = !inside;
  host?.send('xalo-launcher-passthrough', passthrough);
});

(async () => {
  try {
    const answer = await host?.invoke('get-config');
    if (answer) config = answer;
  } catch {
    // the empty line, and a size report all the same
  }
  render();
})();
