// The folders tab: folder categories with a tile per folder, drawn from the folder-icon library in one of the five
// folder colours, and beside them the recent folders of the last scan. Folders come in from the scan's rows, from
// the folder dialog, or from another category; a tile's click opens the icon picker. Every control finds its
// category and folder by id in the page's configuration when it acts.
import type { FolderCategory, FolderItem } from '../../../lib/shared/launcher-records.ts';
import { FOLDER_COLORS } from '../../../lib/shared/launcher-records.ts';
import { FOLDER_ICONS } from '../folder-icons.ts';
import { categoryCard } from './cards.ts';
import { COLORS, el, isRecord, newId, type Shell } from './shell.ts';

/**
 * An SVG element has to be created in this namespace; made with plain createElement it would be an
 * unknown HTML element and draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
/** What a folder outside the five colours is drawn in. */
export const NO_FOLDER_COLOR = '#8b949e';
/**
 * Given to the category that a library row's add button creates when the page has none yet;
 * categories made with the add-category button take theirs from COLORS.
 */
const FIRST_CATEGORY_COLOR = '#2EFFB8';
/**
 * Stands in for the picker's width when the measured offsetWidth is 0.
 */
const PICKER_WIDTH = 260;

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Nothing is converted or clamped. With a length of 5, the number 4 passes, while 5, -1, 1.5 and
 * the text "2" all give undefined, and the caller decides what that means.
 */
const indexIn = (value: unknown, length: number): number | undefined =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < length ? (value as number) : undefined;

/** The folder's colour: its `colorIdx` in the five folder colours, a missing one read as 0. */
export const folderColor = (colorIdx: unknown): string => {
  // Missing and out of range are kept apart: null or undefined reads as index 0, but a number
  // beyond the table leads to the neutral grey instead of the first colour.
  const index = colorIdx == null ? 0 : indexIn(colorIdx, FOLDER_COLORS.length);
  return index === undefined ? NO_FOLDER_COLOR : FOLDER_COLORS[index]!;
};

/** The library entry (entry 0 for an index outside it), stroked in the colour given as a style value. */
export function folderIconSvg(doc: Document, iconIdx: unknown, color: string = NO_FOLDER_COLOR): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke-width', '1.8');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  // The library's own constant drawings; nothing from the configuration goes into this markup.
  svg.innerHTML = FOLDER_ICONS[indexIn(iconIdx, FOLDER_ICONS.length) ?? 0]!;
  // Set as an inline style, so a caller may pass a custom property, as the library rows do with
  // var(--accent), and ordinary stylesheet rules for stroke do not override it.
  svg.style.stroke = color;
  return svg;
}

/** What a drag carries, as the drop reads it back. */
interface DragRecord {
  name: string;
  path: string;
  /**
   * Absent on a drag from a library row; addToCategory then falls back to index 0 for both the
   * icon and the colour.
   */
  iconIdx?: number;
  colorIdx?: number;
  /**
   * The position pair tells the two kinds of drag apart: both are set on a tile's drag and neither
   * on a library row's. They are hints from drag time, checked against the ids before use.
   */
  fromCat?: number;
  fromIdx?: number;
  fromCatId?: string;
  fromId?: string;
}

/**
 * A drop can bring any text, from this page or elsewhere. Text that is not JSON, or that carries
 * no path, gives undefined, and the drop handler then does nothing.
 */
function readDrag(data: string): DragRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || asText(parsed.path) === '') return undefined;
  // Checks just that the number is whole and not negative. Whether it lies inside a table or list
  // is settled where it is used: in folderColor, folderIconSvg and sourceOf.
  const index = (value: unknown) => indexIn(value, Number.MAX_SAFE_INTEGER);
  return {
    name: asText(parsed.name),
    path: asText(parsed.path),
    iconIdx: index(parsed.iconIdx),
    colorIdx: index(parsed.colorIdx),
    fromCat: index(parsed.fromCat),
    fromIdx: index(parsed.fromIdx),
    fromCatId: asText(parsed.fromCatId),
    fromId: asText(parsed.fromId),
  };
}

/** A path's last component: a drive root gives an empty name. */
const lastComponent = (path: string) =>
  path
    .replace(/[\\/]+$/, '')
    .split(/[\\/]/)
    .pop()
    ?.replace(/^[A-Za-z]:$/, '') ?? '';

/**
 * Call init once, since each call adds the listeners again. Call render whenever the configuration
 * has changed; it may run any number of times.
 */
export interface FeskTab {
  init(): void;
  render(): void;
}

/**
 * The page's elements are looked up right here, so the tab's markup must already be in the
 * document when this runs.
 */
export function createFeskTab(shell: Shell): FeskTab {
  const { doc, host } = shell;
  const t = (key: string) => shell.t(key);
  // The cast hides a null: an id missing from the document does not fail here but at the first use
  // of the element.
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const catsBox = byId<HTMLElement>('feskCats');
  const lib = byId<HTMLElement>('feskLib');
  const scanBtn = byId<HTMLButtonElement>('feskScan');
  // The rows of the last successful scan. They live in this closure alone and are not part of what
  // save sends.
  let library: { name: string; path: string }[] = [];
  // The open picker, or null. There is at most one, because showIconPicker closes the previous one
  // before it opens another.
  let picker: { layer: HTMLElement; repaint(): void } | null = null;

  // Reads shell.cfg on each call instead of keeping the list, so a replaced configuration is
  // picked up. A missing list is put into the configuration itself, so a push into the returned
  // array is a change to the configuration.
  const categories = (): FolderCategory[] => {
    if (!Array.isArray(shell.cfg.folderCategories)) shell.cfg.folderCategories = [];
    return shell.cfg.folderCategories as FolderCategory[];
  };
  // Repairs in place like categories(): the empty array is stored on the category, so what a
  // caller pushes or splices is what save sends.
  const foldersOf = (cat: FolderCategory): FolderItem[] => {
    if (!Array.isArray(cat.folders)) cat.folders = [];
    return cat.folders;
  };
  // Returns the live record, not a copy, so changes made through it reach the next save. Entries
  // that are no records are passed over.
  const findCat = (id: string) => categories().find((cat) => isRecord(cat) && cat.id === id);
  const findFolder = (catId: string, id: string) => {
    const cat = findCat(catId);
    return cat ? foldersOf(cat).find((item) => isRecord(item) && item.id === id) : undefined;
  };
  // Paths are compared as exact strings, including case and trailing separators. This is the test
  // that keeps one path from being added twice to a category.
  const holds = (cat: FolderCategory, path: string) =>
    foldersOf(cat).some((item) => isRecord(item) && item.path === path);
  // Sends the whole list of categories, not a difference, so several changes made before one save
  // go out together.
  const save = () => shell.saveCfg({ folderCategories: categories() });
  // Gathered over all categories and not just the target, because a new folder's id is chosen
  // against the whole page.
  const itemIds = () => categories().flatMap((cat) => foldersOf(cat).map((item) => asText(item?.id)));
  // Builds the record without inserting it. A folder moved between categories also passes through
  // here, so it gets a new id at its new place.
  const newItem = (name: string, path: string, iconIdx = 0, colorIdx = 0): FolderItem => ({
    id: newId('f-', itemIds()),
    name,
    path,
    iconIdx,
    colorIdx,
  });
  const newCategory = (name: string, color: string): FolderCategory => ({
    id: newId(
      'fc-',
      categories().map((cat) => asText(cat?.id)),
    ),
    name,
    color,
    folders: [],
  });

  // ── Categories ─────────────────────────────────────────────────────────────

  function renderCategories(): void {
    // The position is counted after the filter, so an entry that is no record shifts it against
    // categories(). sourceOf compares the category's id for that reason among others.
    const cards = categories()
      .filter(isRecord)
      .map((cat, position) => {
        // The card's actions hand back a category id, not the record, so each handler looks up the
        // category as it stands when it acts.
        const { card, zone } = categoryCard(shell, cat, {
          find: findCat,
          fallbackColor: 'var(--vemo-mint, #2EFFB8)',
          deleteGlyph: '✕',
          liveName: true,
          save,
          redraw: renderCategories,
          onAdd: (id) => void addFromDialog(id),
          onDelete: (id) => void deleteCategory(id),
          onDrop: (id, data) => {
            const record = readDrag(data);
            if (record) void addToCategory(id, record);
          },
        });
        // The index counts skipped entries too, so it matches the folder's real place in the array
        // that sourceOf later reads.
        foldersOf(cat).forEach((item, index) => {
          if (isRecord(item)) zone.append(buildTile(cat, position, item, index));
        });
        return card;
      });
    // The finished cards replace the old ones in one step, and the old tiles go together with
    // their listeners.
    catsBox.replaceChildren(...cards);
  }

  function buildTile(cat: FolderCategory, position: number, item: FolderItem, index: number): HTMLElement {
    const tile = el(doc, 'div', 'tile folder-tile');
    tile.draggable = true;
    const badge = el(doc, 'button', 'badge', '✕');
    badge.type = 'button';
    tile.append(folderIconSvg(doc, item.iconIdx, folderColor(item.colorIdx)), badge);
    // The click handlers keep these ids instead of the record, which may have been replaced in the
    // configuration by the time of the click.
    const catId = asText(cat.id);
    const id = asText(item.id);
    tile.addEventListener('mouseenter', () => shell.showItemTip(tile, asText(item.name)));
    tile.addEventListener('mouseleave', () => shell.hideItemTip());
    tile.addEventListener('click', () => showIconPicker(tile, catId, id));
    tile.addEventListener('dragstart', (event) => {
      shell.hideItemTip();
      const record: DragRecord = {
        name: asText(item.name),
        path: asText(item.path),
        iconIdx: indexIn(item.iconIdx, Number.MAX_SAFE_INTEGER),
        colorIdx: indexIn(item.colorIdx, Number.MAX_SAFE_INTEGER),
        fromCat: position,
        fromIdx: index,
        fromCatId: catId,
        fromId: id,
      };
      // JSON leaves out undefined fields, so a folder without a valid icon or colour index arrives
      // at the drop with that field missing.
      event.dataTransfer?.setData('text/plain', JSON.stringify(record));
    });
    badge.addEventListener('click', (event) => {
      // Keeps the click from going on to the tile, whose own click handler is showIconPicker.
      event.stopPropagation();
      void deleteFolder(catId, id);
    });
    return tile;
  }

  // The last category may be deleted too; a library row's add button creates a new one when the
  // list is empty.
  async function deleteCategory(id: string): Promise<void> {
    const list = categories();
    const index = list.findIndex((cat) => isRecord(cat) && cat.id === id);
    if (index < 0) return;
    list.splice(index, 1);
    await save();
    renderCategories();
  }

  async function deleteFolder(catId: string, id: string): Promise<void> {
    const cat = findCat(catId);
    const index = cat ? foldersOf(cat).findIndex((item) => isRecord(item) && item.id === id) : -1;
    // An unknown category or folder ends here without a save. Passing -1 on to splice would remove
    // the last folder instead.
    if (!cat || index < 0) return;
    foldersOf(cat).splice(index, 1);
    await save();
    renderCategories();
  }

  async function addFromDialog(catId: string): Promise<void> {
    let path: unknown;
    try {
      path = await host.invoke('dialog-open-folder');
    } catch {
      return;
    }
    // Anything but a non-empty string counts as no choice made, and a failed request above is
    // treated the same way.
    if (typeof path !== 'string' || path === '') return;
    // Looked up after the dialog has closed, because the category may have been deleted or the
    // configuration replaced while it was open.
    const cat = findCat(catId);
    if (!cat || holds(cat, path)) return;
    // The name comes from the path: "C:\Work\Plans\" loses its trailing separator and gives
    // "Plans", while "D:\" becomes "D:" and then an empty name.
    foldersOf(cat).push(newItem(lastComponent(path), path));
    void save();
    renderCategories();
  }

  /**
   * The dragged folder taken out of its category. The positions were taken at drag time and may point at another
   * record after a push: the record there counts only when it is the dragged one; else the dragged one is looked for
   * by identity in its category; else nothing is removed.
   */
  function sourceOf(record: DragRecord): { cat: FolderCategory; index: number } | { cat: FolderCategory } | undefined {
    const list = categories();
    // A missing position becomes -1, which no array holds, so the lookup gives undefined and the
    // id decides.
    let cat: FolderCategory | undefined = list[record.fromCat ?? -1];
    if (!isRecord(cat) || (record.fromCatId && cat.id !== record.fromCatId)) {
      cat = record.fromCatId ? findCat(record.fromCatId) : undefined;
    }
    if (!cat) return undefined;
    const folders = foldersOf(cat);
    // The id decides when the drag carries one. The path is compared just for folders that have no
    // id.
    const isDragged = (item: FolderItem | undefined) =>
      isRecord(item) && (record.fromId ? item.id === record.fromId : item.path === record.path);
    let index = record.fromIdx ?? -1;
    // If the folder was dragged from index 2 and a push put another before it, folders[2] no
    // longer matches, and the search finds it at 3.
    if (!isDragged(folders[index])) index = folders.findIndex(isDragged);
    // The category is returned even when the folder is gone from it, so that addToCategory can
    // still recognise a drop onto the folder's own category.
    return index < 0 ? { cat } : { cat, index };
  }

  async function addToCategory(targetId: string, record: DragRecord): Promise<void> {
    const target = findCat(targetId);
    if (!target) return;
    if (record.fromCat !== undefined && record.fromIdx !== undefined) {
      const source = sourceOf(record);
      // Its own category: nothing to do.
      if (source?.cat === target) return;
      // Taken out of the source before the target is checked. If the target already holds the
      // path, the drag leaves just the target's own entry.
      if (source && 'index' in source) foldersOf(source.cat).splice(source.index, 1);
      if (!holds(target, record.path)) {
        foldersOf(target).push(newItem(record.name, record.path, record.iconIdx ?? 0, record.colorIdx ?? 0));
      }
    } else {
      // A library row for a path the category already has changes nothing, so the cards are
      // redrawn without a save.
      if (holds(target, record.path)) {
        renderCategories();
        return;
      }
      foldersOf(target).push(newItem(record.name, record.path));
    }
    await save();
    renderCategories();
    renderLibrary();
  }

  // ── Recent folders ─────────────────────────────────────────────────────────

  function renderLibrary(): void {
    // Covers both the time before the first scan and a scan that found nothing.
    if (library.length === 0) {
      lib.replaceChildren(el(doc, 'div', 'lib-msg', t('fesk.lib.empty')));
      return;
    }
    lib.replaceChildren(...library.map(buildRow));
  }

  function buildRow(entry: { name: string; path: string }): HTMLElement {
    const row = el(doc, 'div', 'lib-row');
    row.draggable = true;
    row.title = entry.path;
    const outline = folderIconSvg(doc, 17, 'var(--accent)');
    outline.classList.add('lib-icon');
    const text = el(doc, 'div', 'lib-text');
    const path = el(doc, 'div', 'lib-path', entry.path);
    // Keeps the path's order from left to right even where the page around it runs right to left.
    path.dir = 'ltr';
    text.append(el(doc, 'div', 'lib-name', entry.name), path);
    const add = el(doc, 'button', 'lib-add', '+');
    add.type = 'button';
    row.append(outline, text, add);
    row.addEventListener('dragstart', (event) => {
      // No positions go into this drag, which is how addToCategory knows there is no source to
      // remove from.
      event.dataTransfer?.setData('text/plain', JSON.stringify({ name: entry.name, path: entry.path }));
      row.classList.add('dragging');
    });
    row.addEventListener('dragend', () => row.classList.remove('dragging'));
    add.addEventListener('click', () => {
      // The new category is not saved by itself; it goes out with the save that addToCategory
      // makes for the folder.
      if (categories().length === 0) categories().push(newCategory(t('fesk.cat.default'), FIRST_CATEGORY_COLOR));
      void addToCategory(asText(categories()[0]!.id), { name: entry.name, path: entry.path });
    });
    return row;
  }

  async function scanFolders(): Promise<void> {
    // The disabled button keeps a second click from starting another scan while this one runs.
    scanBtn.disabled = true;
    scanBtn.classList.add('busy');
    scanBtn.textContent = t('fesk.scanning');
    try {
      const found = await host.invoke('scan-recent-folders');
      // An answer that is no array counts as an empty result. Entries without a path are dropped,
      // while an empty name is kept.
      library = (Array.isArray(found) ? found : [])
        .filter((entry) => isRecord(entry) && asText(entry.path) !== '')
        .map((entry) => ({ name: asText(entry.name), path: asText(entry.path) }));
      renderLibrary();
    } catch (err) {
      // A failed scan leaves the previous list and its rows in place.
      console.warn('[fesk] the folder scan failed:', err instanceof Error ? err.message : String(err));
    } finally {
      scanBtn.disabled = false;
      scanBtn.classList.remove('busy');
      scanBtn.textContent = t('fesk.scan.btn');
    }
  }

  // ── Icon picker ────────────────────────────────────────────────────────────

  function closeIconPicker(): void {
    picker?.layer.remove();
    picker = null;
  }

  function showIconPicker(tile: HTMLElement, catId: string, id: string): void {
    closeIconPicker();
    const item = findFolder(catId, id);
    if (!item) return;
    const win = doc.defaultView as Window;
    const layer = el(doc, 'div', 'picker-layer');
    const pop = el(doc, 'div', 'picker');
    const grid = el(doc, 'div', 'picker-grid');
    const swatches = el(doc, 'div', 'picker-swatches');
    pop.append(
      el(doc, 'div', 'picker-title', asText(item.name)),
      el(doc, 'div', 'picker-label', 'Icon'),
      grid,
      el(doc, 'div', 'picker-label', 'Color'),
      swatches,
    );
    // The cells start empty; repaint draws the icons into them, so a change of colour needs no new
    // cells or listeners.
    const cells = FOLDER_ICONS.map((_, index) => {
      const cell = el(doc, 'button', 'picker-cell');
      cell.type = 'button';
      cell.addEventListener('click', () => {
        // Found again at each click: after a push the record seen at opening may no longer belong
        // to the configuration, and a change to it would not be saved.
        const current = findFolder(catId, id);
        if (!current) return;
        current.iconIdx = index;
        void save();
        // Redraws the picker alone. The tile behind it takes the new icon with the next
        // renderCategories.
        repaint();
      });
      grid.append(cell);
      return cell;
    });
    const dots = FOLDER_COLORS.map((color, index) => {
      const dot = el(doc, 'button', 'picker-swatch');
      dot.type = 'button';
      dot.style.backgroundColor = color;
      dot.addEventListener('click', () => {
        const current = findFolder(catId, id);
        if (!current) return;
        current.colorIdx = index;
        void save();
        repaint();
      });
      swatches.append(dot);
      return dot;
    });
    // Repainted in place, never rebuilt: the picker stays where it opened while a push redraws the tiles below.
    const repaint = () => {
      // If the folder has been deleted meanwhile, the picker goes on showing the record it was
      // opened with, and clicks in it change nothing.
      const current = findFolder(catId, id) ?? item;
      const color = folderColor(current.colorIdx);
      // A missing index reads as 0; one outside the table marks nothing.
      const icon = current.iconIdx == null ? 0 : indexIn(current.iconIdx, FOLDER_ICONS.length);
      // An index outside the table leaves every swatch unmarked, while the icons are then drawn in
      // NO_FOLDER_COLOR.
      const colorIdx = current.colorIdx == null ? 0 : indexIn(current.colorIdx, FOLDER_COLORS.length);
      cells.forEach((cell, index) => {
        cell.classList.toggle('current', index === icon);
        cell.replaceChildren(folderIconSvg(doc, index, color));
      });
      for (const [index, dot] of dots.entries()) dot.classList.toggle('current', index === colorIdx);
    };
    repaint();
    layer.addEventListener('click', closeIconPicker);
    // Clicks inside the picker would otherwise bubble to the layer and close it.
    pop.addEventListener('click', (event) => event.stopPropagation());
    layer.append(pop);
    const box = tile.getBoundingClientRect();
    let left = box.right + 8;
    // Starts 60 pixels above the tile's top but at least 8 from the window's edge: a tile at 300
    // gives 240, one at 40 gives 8.
    let top = Math.max(8, box.top - 60);
    pop.style.left = `${left}px`;
    pop.style.top = `${top}px`;
    // Hidden this way the picker still has a layout, so its size can be measured in the next frame
    // before anyone sees it at the wrong place.
    pop.style.visibility = 'hidden';
    doc.body.append(layer);
    const opened = { layer, repaint };
    picker = opened;
    win.requestAnimationFrame(() => {
      // The picker may have been closed or replaced before the frame came; the frame then belongs
      // to a picker that no longer counts.
      if (picker !== opened) return;
      const width = pop.offsetWidth || PICKER_WIDTH;
      const height = pop.offsetHeight;
      // Flips to the tile's other side when the right has no room. In a window 1000 wide, a tile
      // from 820 to 900 and a width of 260 give 908, which ends at 1168, so left becomes 552.
      if (left + width > win.innerWidth - 8) left = box.left - 8 - width;
      if (left < 8) left = 8;
      // Moves the picker up to end 8 pixels above the bottom. With a window height of 700, a
      // picker height of 500 and top 240, it lands at 192.
      if (top + height > win.innerHeight - 8) top = Math.max(8, win.innerHeight - height - 8);
      pop.style.left = `${left}px`;
      pop.style.top = `${top}px`;
      pop.style.visibility = '';
    });
  }

  return {
    init() {
      byId<HTMLElement>('feskAddCat').addEventListener('click', (event) => {
        event.stopPropagation();
        // The count before the push picks the colour, so the first category gets COLORS[0] and the
        // choice starts over after the last one.
        categories().push(newCategory('New', COLORS[categories().length % COLORS.length]!));
        void save();
        renderCategories();
      });
      scanBtn.addEventListener('click', () => void scanFolders());
    },
    render() {
      renderCategories();
      renderLibrary();
      // An open picker stays open across a push, and shows the folder as it now stands.
      picker?.repaint();
    },
  };
}
