// The programs tab: the person's program categories as cards with a tile per program, and beside them a library of
// the programs found on this machine. Programs come in from the library (a row dragged or its add button), from a
// file dialog, or from another category (a tile dragged). Every control finds its category and program by id in
// the page's configuration of the moment it acts, so a save answer or a push in between loses nothing.
import type { LauncherApp, LauncherCategory } from '../../../lib/shared/launcher-records.ts';
import { CRED_WIDTH, categoryCard, showCredPopup } from './cards.ts';
import { baseName, COLORS, el, iconOrInitials, isImageSource, isRecord, newId, type Shell } from './shell.ts';
import { accentHex } from '../../../lib/shared/accent.ts';

/** One entry of the library: the page's own, never saved. */
export interface LibraryEntry {
  name: string;
  exe: string;
  /**
   * Empty until the file's icon has been fetched; a program whose icon cannot be had keeps the
   * empty text.
   */
  iconUrl: string;
}

/** What a drag carries, as the drop reads it back. A drag never carries a user name or a password. */
interface DragRecord {
  name: string;
  exe: string;
  params?: string;
  iconDataUrl?: string;
  /** Positions of the tile's category and of the program in it at drag time, and their ids. */
  fromCat?: number;
  fromIdx?: number;
  fromCatId?: string;
  fromId?: string;
}

/**
 * Shared by both ways of picking a file, since addFromFile and browse go through pickProgram.
 */
const APP_FILTER = [{ name: 'Applications', extensions: ['exe', 'lnk', 'bat', 'cmd'] }];
/**
 * The limit includes the three dots: a path of 50 characters becomes "..." and 37 characters,
 * which is 40 again.
 */
const PATH_SHOWN = 40;

/** A path as the library shows it: whole up to 40 characters, else "..." and its last 37. */
export const shortPath = (path: string): string =>
  path.length > PATH_SHOWN ? `...${path.slice(-(PATH_SHOWN - 3))}` : path;

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Accepts 0 and up. A value of -1, 1.5 or the text "2" gives undefined, which for a position means
 * that the drag did not come from a tile.
 */
const asIndex = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;

/** The drop's data as one of the page's own program records, or undefined. */
export function readDrag(data: string): DragRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  // The executable's path is what tells programs apart when there is no id, so data without one is
  // refused.
  if (!isRecord(parsed) || asText(parsed.exe) === '') return undefined;
  // Fields are picked one by one, so anything else in the dropped text is left behind. An icon is
  // kept just when isImageSource accepts it.
  return {
    name: asText(parsed.name),
    exe: asText(parsed.exe),
    params: asText(parsed.params),
    iconDataUrl: isImageSource(parsed.iconDataUrl) ? parsed.iconDataUrl : '',
    fromCat: asIndex(parsed.fromCat),
    fromIdx: asIndex(parsed.fromIdx),
    fromCatId: asText(parsed.fromCatId),
    fromId: asText(parsed.fromId),
  };
}

/**
 * Call init once, as it adds listeners. render draws what is already known; scanning and fetching
 * the defaults are separate calls that the owner of the tab has to make.
 */
export interface JorbTab {
  init(): void;
  render(): void;
  renderCategories(): Promise<void>;
  renderLibrary(filter: string): void;
  scanApps(silent?: boolean): Promise<void>;
  loadDefaults(): Promise<void>;
}

export function createJorbTab(shell: Shell): JorbTab {
  const { doc, host } = shell;
  const t = (key: string) => shell.t(key);
  // The result is not checked for null, so each id asked for here must exist in the document.
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const catsBox = byId<HTMLElement>('jorbCats');
  const lib = byId<HTMLElement>('jorbLib');
  const search = byId<HTMLInputElement>('jorbSearch');
  const scanBtn = byId<HTMLButtonElement>('jorbScan');
  const resetBar = byId<HTMLElement>('jorbResetBar');

  // Holds the last scan's programs plus those picked by hand. A later successful scan replaces the
  // whole list, picked ones included.
  let recent: LibraryEntry[] = [];
  // Keeps scans from overlapping. The button's disabled state is not enough, because a silent scan
  // leaves the button enabled.
  let scanInFlight = false;
  // Number of the latest renderCategories call; an older call compares its own number with it and
  // gives up.
  let renderToken = 0;
  // Empty until loadDefaults has found something, and resetToDefault does nothing while it is
  // empty.
  let defaultAppCats: LauncherCategory[] = [];

  // Fetched anew on each use, since shell.cfg or its list may have been replaced between two
  // awaits. A missing list is created in the configuration, so pushes into it are saved.
  const categories = (): LauncherCategory[] => {
    if (!Array.isArray(shell.cfg.launcherCategories)) shell.cfg.launcherCategories = [];
    return shell.cfg.launcherCategories as LauncherCategory[];
  };
  const appsOf = (cat: LauncherCategory): LauncherApp[] => {
    if (!Array.isArray(cat.apps)) cat.apps = [];
    return cat.apps;
  };
  const findCat = (id: string) => categories().find((cat) => isRecord(cat) && cat.id === id);
  // Goes by id when there is one and by executable path for records without. Gives -1 when the
  // program is no longer in the category.
  const appIndex = (cat: LauncherCategory, id: string, exe: string) =>
    appsOf(cat).findIndex((app) => isRecord(app) && (id ? app.id === id : app.exe === exe));
  const save = () => shell.saveCfg({ launcherCategories: categories() });
  const allAppIds = () => categories().flatMap((cat) => appsOf(cat).map((app) => asText(app.id)));

  // Does not reject: a failed request or an unusable answer becomes an empty text. The renders and
  // scans that wait for it therefore go on when one icon fails.
  async function fileIcon(path: string): Promise<string> {
    try {
      const icon = await host.invoke('get-file-icon', path);
      return isImageSource(icon) ? icon : '';
    } catch {
      return '';
    }
  }

  // ── Categories ─────────────────────────────────────────────────────────────

  async function renderCategories(): Promise<void> {
    // Taken before the first await, so the later of two overlapping renders holds the higher
    // number, whichever finishes first.
    const token = ++renderToken;
    const list = categories();
    const cards: HTMLElement[] = [];
    for (const [position, cat] of list.entries()) {
      // Cards are built one after another, off the page; the old ones stay visible until all the
      // new ones are ready.
      if (isRecord(cat)) cards.push(await buildCard(cat, position));
    }
    // A newer render started while this one waited for icons: its cards are the ones to show.
    if (token !== renderToken) return;
    catsBox.replaceChildren(...cards);
  }

  async function buildCard(cat: LauncherCategory, position: number): Promise<HTMLElement> {
    const { card, zone } = categoryCard(shell, cat, {
      find: findCat,
      fallbackColor: accentHex(shell.cfg.dominantColor, COLORS[0]!),
      dotTitle: 'Change color',
      addTitle: 'Browse for .exe',
      deleteTitle: 'Delete category',
      deleteGlyph: '×',
      save,
      redraw: () => void renderCategories(),
      onAdd: (id) => void addFromFile(id),
      onDelete: (id) => void deleteCategory(id),
      onDrop: (id, data) => {
        // Data that is not one of the page's records is ignored. The target is looked up at the
        // moment of the drop and may be undefined, which addToCategory accepts.
        const record = readDrag(data);
        if (record) addToCategory(findCat(id), record);
      },
    });
    // The loop waits for each missing icon in turn, which keeps the tiles in the order of the
    // list.
    for (const [index, app] of appsOf(cat).entries()) {
      if (!isRecord(app)) continue;
      // A program whose icon could not be fetched stays without one in the record, so it is asked
      // for again at the next render.
      if (!isImageSource(app.iconDataUrl)) {
        const icon = await fileIcon(asText(app.exe));
        // Kept in the record: it goes out with the tab's next save, so it is not asked for again.
        if (icon) app.iconDataUrl = icon;
      }
      zone.append(buildTile(cat, position, app, index));
    }
    return card;
  }

  function buildTile(cat: LauncherCategory, position: number, app: LauncherApp, index: number): HTMLElement {
    const tile = el(doc, 'div', 'tile');
    tile.draggable = true;
    const badge = el(doc, 'button', 'badge', '×');
    badge.type = 'button';
    tile.append(iconOrInitials(doc, app.iconDataUrl, asText(app.name), 'tile-icon'), badge);
    const catId = asText(cat.id);
    const appId = asText(app.id);
    // Kept beside the id for records that have none: appIndex then finds the program by this path.
    const exe = asText(app.exe);
    tile.addEventListener('mouseenter', () => shell.showItemTip(tile, asText(app.name)));
    tile.addEventListener('mouseleave', () => shell.hideItemTip());
    tile.addEventListener('click', () => showCredPopupFor(tile, catId, appId, exe));
    tile.addEventListener('dragstart', (event) => {
      shell.hideItemTip();
      const record: DragRecord = {
        name: asText(app.name),
        exe,
        params: asText(app.params),
        iconDataUrl: asText(app.iconDataUrl),
        fromCat: position,
        fromIdx: index,
        fromCatId: catId,
        fromId: appId,
      };
      // The user name and password stay out of the drag text; takeDragged recovers them from the
      // configuration at the drop.
      event.dataTransfer?.setData('text/plain', JSON.stringify(record));
    });
    badge.addEventListener('click', (event) => {
      // Without this the click would also reach the tile and call showCredPopupFor.
      event.stopPropagation();
      void removeApp(catId, appId, exe);
    });
    return tile;
  }

  async function deleteCategory(id: string): Promise<void> {
    const list = categories();
    // The last category stays, so deleting cannot take away categories()[0], the one a library
    // row's add button fills.
    if (list.length <= 1) return;
    const index = list.findIndex((cat) => isRecord(cat) && cat.id === id);
    if (index < 0) return;
    list.splice(index, 1);
    await save();
    await renderCategories();
  }

  async function removeApp(catId: string, appId: string, exe: string): Promise<void> {
    const cat = findCat(catId);
    if (!cat) return;
    const index = appIndex(cat, appId, exe);
    // Stops before the splice, which would take -1 as the last program of the category.
    if (index < 0) return;
    appsOf(cat).splice(index, 1);
    await save();
    await renderCategories();
  }

  /**
   * Takes the dragged program out of its category. The positions were taken at drag time and may point at another
   * record after a push: the record there counts only when it is the dragged one; else the dragged one is looked
   * for by identity in its category; else nothing is removed.
   */
  function takeDragged(record: DragRecord): LauncherApp | undefined {
    const list = categories();
    // No position becomes -1 and reads as undefined, which leaves the search to the category's id.
    let cat: LauncherCategory | undefined = list[record.fromCat ?? -1];
    // The category at the old position counts if its id matches, or if the drag carries no id to
    // compare.
    if (!isRecord(cat) || (record.fromCatId && cat.id !== record.fromCatId)) {
      cat = record.fromCatId ? findCat(record.fromCatId) : undefined;
    }
    if (!cat) return undefined;
    const apps = appsOf(cat);
    const isDragged = (app: LauncherApp | undefined) =>
      isRecord(app) && (record.fromId ? app.id === record.fromId : app.exe === record.exe);
    let index = record.fromIdx ?? -1;
    // The old position is tried first and the search is the fallback: a program dragged from index
    // 1 that now stands at 2 fails the test at 1 and is found at 2.
    if (!isDragged(apps[index])) index = apps.findIndex(isDragged);
    // splice returns the removed records as an array. The one record in it still has the user name
    // and password that the drag left out.
    return index < 0 ? undefined : apps.splice(index, 1)[0];
  }

  function addToCategory(target: LauncherCategory | undefined, record: DragRecord): void {
    if (!target) return;
    // Both positions must be there. A library row carries neither, so nothing is taken out for it.
    const fromTile = record.fromCat !== undefined && record.fromIdx !== undefined;
    // Taken out before the check for duplicates. A program dropped on its own category is
    // therefore not mistaken for a duplicate of itself; it moves to the end of that category with
    // a new id.
    const removed = fromTile ? takeDragged(record) : undefined;
    if (appsOf(target).some((app) => isRecord(app) && app.exe === record.exe)) {
      // The target keeps its own entry. A save is needed just when the drag took a program out of
      // its old place.
      if (removed) void save();
      void renderCategories();
      return;
    }
    // The credentials come from the removed record, never from the drag. For a library row there
    // is no such record, so both become empty texts.
    appsOf(target).push({
      id: newId('la-', allAppIds()),
      name: record.name,
      exe: record.exe,
      params: record.params ?? '',
      iconDataUrl: record.iconDataUrl ?? '',
      username: asText(removed?.username),
      password: asText(removed?.password),
    });
    void save();
    void renderCategories();
  }

  function addCategory(): void {
    const list = categories();
    // The argument is built before the push, so list.length is still the old count: an empty list
    // gives COLORS[0], and the colours repeat after the last one.
    list.push({
      id: newId(
        'lc-',
        list.map((cat) => asText(cat?.id)),
      ),
      name: 'New',
      color: COLORS[list.length % COLORS.length]!,
      apps: [],
    });
    void save();
    void renderCategories();
  }

  async function pickProgram(): Promise<{ path: string; name: string } | undefined> {
    let path: unknown;
    try {
      path = await host.invoke('dialog-open-file', APP_FILTER);
    } catch {
      return undefined;
    }
    // A cancelled dialog, a failed request and an answer that is no text all come out as
    // undefined, so callers need one check.
    return typeof path === 'string' && path !== '' ? { path, name: baseName(path) } : undefined;
  }

  async function addFromFile(catId: string): Promise<void> {
    const picked = await pickProgram();
    if (!picked) return;
    // True also when the category no longer exists, so one test covers both reasons for not
    // adding.
    const holds = () => {
      const cat = findCat(catId);
      return !cat || appsOf(cat).some((app) => isRecord(app) && app.exe === picked.path);
    };
    // Checked before the icon is fetched, which spares the request when there is nothing to add.
    if (holds()) return;
    const icon = await fileIcon(picked.path);
    // Looked up again: the configuration may have been replaced while the icon was asked for.
    if (holds()) return;
    // The category surely exists here: holds() has just found it, and there is no await in
    // between.
    appsOf(findCat(catId)!).push({
      id: newId('la-', allAppIds()),
      name: picked.name,
      exe: picked.path,
      params: '',
      iconDataUrl: icon,
      username: '',
      password: '',
    });
    // The picked program also joins the library, at the top, unless a row with the same path is
    // already there.
    if (!recent.some((entry) => entry.exe === picked.path)) {
      recent.unshift({ name: picked.name, exe: picked.path, iconUrl: icon });
    }
    void save();
    void renderCategories();
    renderLibrary(search.value);
  }

  // ── Library ────────────────────────────────────────────────────────────────

  const message = (text: string) => el(doc, 'div', 'lib-msg', text);

  function renderLibrary(filter: string): void {
    const wanted = String(filter ?? '').toLowerCase();
    // Matches the text anywhere in the name, ignoring case; an empty filter matches every entry.
    const shown = recent.filter((entry) => entry.name.toLowerCase().includes(wanted));
    // Tested before the filtered list, because an empty library would otherwise be reported as a
    // search without a match.
    if (recent.length === 0) lib.replaceChildren(message(t('jorb.lib.empty')));
    else if (shown.length === 0) lib.replaceChildren(message(`${t('jorb.lib.notfound')} "${filter}"`));
    else lib.replaceChildren(...shown.map(buildRow));
  }

  function buildRow(entry: LibraryEntry): HTMLElement {
    const row = el(doc, 'div', 'lib-row');
    row.draggable = true;
    // The path lets a late icon find its rows.
    row.dataset.exe = entry.exe;
    const text = el(doc, 'div', 'lib-text');
    const path = el(doc, 'div', 'lib-path', shortPath(entry.exe));
    path.dir = 'ltr';
    text.append(el(doc, 'div', 'lib-name', entry.name), path);
    const add = el(doc, 'button', 'lib-add', '+');
    add.type = 'button';
    row.append(iconOrInitials(doc, entry.iconUrl, entry.name, 'lib-icon'), text, add);
    // A function, so the entry is read when the drag or click happens; an icon that arrived after
    // the row was drawn is then included.
    const record = () => ({ name: entry.name, exe: entry.exe, iconDataUrl: entry.iconUrl });
    row.addEventListener('dragstart', (event) => {
      event.dataTransfer?.setData('text/plain', JSON.stringify(record()));
      row.classList.add('dragging');
    });
    row.addEventListener('dragend', () => row.classList.remove('dragging'));
    // With no category at all the target is undefined and addToCategory returns without a change.
    add.addEventListener('click', () => addToCategory(categories()[0], record()));
    return row;
  }

  // Replaces just the icon and leaves the row itself alone, so a row being dragged or scrolled to
  // is not rebuilt each time an icon arrives.
  function paintRowIcons(exe: string, icon: string): void {
    for (const row of lib.querySelectorAll<HTMLElement>('.lib-row')) {
      // The path is compared as a value and not put into the selector, where its backslashes and
      // quotes would need escaping.
      if (row.dataset.exe !== exe) continue;
      const placeholder = row.querySelector('.lib-icon');
      const name = row.querySelector('.lib-name')?.textContent ?? '';
      // The new element is given the lib-icon class again, so the row's icon can still be found
      // for a later replacement.
      placeholder?.replaceWith(iconOrInitials(doc, icon, name, 'lib-icon'));
    }
  }

  function setScanBusy(busy: boolean): void {
    scanBtn.disabled = busy;
    scanBtn.classList.toggle('busy', busy);
    scanBtn.textContent = t(busy ? 'jorb.scan.scanning' : 'jorb.scan.btn');
  }

  // A silent scan leaves the button and the shown list alone until its results are in; a normal
  // one shows a spinner in place of the list.
  async function scanApps(silent = false): Promise<void> {
    if (scanInFlight) return;
    scanInFlight = true;
    try {
      if (!silent) {
        setScanBusy(true);
        const busy = el(doc, 'div', 'lib-msg');
        busy.append(el(doc, 'div', 'spinner'), el(doc, 'div', '', t('jorb.scan.scanning')));
        lib.replaceChildren(busy);
      }
      let found: unknown;
      try {
        found = await host.invoke('scan-recent-apps');
      } catch {
        found = undefined;
      }
      // A failed request or an answer that is no array keeps the earlier library, which is then
      // drawn again.
      if (Array.isArray(found)) {
        recent = found
          .filter((app) => isRecord(app) && asText(app.exe) !== '')
          .map((app) => ({ name: asText(app.name), exe: asText(app.exe), iconUrl: '' }));
      }
      // The button is released and the list shown before the icons are in. scanInFlight stays set
      // until they are, so a scan asked for in between returns at once.
      if (!silent) setScanBusy(false);
      renderLibrary(search.value);
      // Icons are fetched side by side, and each is painted as it arrives, without waiting for
      // slower ones.
      await Promise.all(
        recent.map(async ({ exe }) => {
          const icon = await fileIcon(exe);
          if (!icon) return;
          // Goes through the current list instead of one entry, because browse may have added
          // another entry with the same path meanwhile.
          for (const entry of recent) if (entry.exe === exe) entry.iconUrl = icon;
          paintRowIcons(exe, icon);
        }),
      );
    } finally {
      scanInFlight = false;
      // Repeats the release for the case that something threw before the first one; after a normal
      // run it changes nothing.
      if (!silent) setScanBusy(false);
    }
  }

  // Adds to the library alone: no category is touched and nothing is saved. The row is added after
  // its icon request has ended.
  async function browse(): Promise<void> {
    const picked = await pickProgram();
    if (!picked) return;
    const icon = await fileIcon(picked.path);
    recent.unshift({ name: picked.name, exe: picked.path, iconUrl: icon });
    renderLibrary(search.value);
  }

  // ── Credentials ────────────────────────────────────────────────────────────

  function showCredPopupFor(tile: HTMLElement, catId: string, appId: string, exe: string): void {
    // Used when the popup opens and again when it saves, so the credentials go to the record in
    // the configuration of that moment.
    const found = () => {
      const cat = findCat(catId);
      const index = cat ? appIndex(cat, appId, exe) : -1;
      return cat && index >= 0 ? appsOf(cat)[index] : undefined;
    };
    const app = found();
    if (!app) return;
    // The stored user name is passed in to be shown, but the stored password is not.
    showCredPopup(shell, tile, {
      title: asText(app.name),
      username: asText(app.username),
      userLabel: t('jorb.cred.user'),
      passLabel: t('jorb.cred.pass'),
      saveLabel: t('jorb.cred.save'),
      enterSaves: true,
      // Stands to the right of the tile, or to its left if it would pass the window's edge. Near
      // the bottom it moves up: with a height of 700 and a tile at 600, 760 is too far, so top
      // becomes 535.
      place: (box, win) => ({
        left: box.right + 8 + CRED_WIDTH > win.innerWidth ? box.left - CRED_WIDTH - 8 : box.right + 8,
        top: box.top + 160 > win.innerHeight ? win.innerHeight - 165 : box.top,
      }),
      onSave: (username, password) => {
        const current = found();
        // The program may have been removed while the popup was open; then nothing is written or
        // saved.
        if (!current) return;
        // Written even when empty, so a user name can be cleared, unlike the password below.
        current.username = username;
        // An empty field keeps the stored password; a typed one goes out only inside this save.
        if (password !== '') current.password = password;
        void save();
      },
    });
  }

  // ── Defaults ───────────────────────────────────────────────────────────────

  async function loadDefaults(): Promise<void> {
    try {
      const found = await host.invoke('find-default-apps');
      // An empty result leaves the reset bar hidden, since a reset to it would remove every
      // category.
      if (Array.isArray(found) && found.length > 0) {
        defaultAppCats = found;
        resetBar.hidden = false;
      }
    } catch {
      // The reset stays hidden.
    }
  }

  function resetToDefault(): void {
    if (defaultAppCats.length === 0) return;
    // The change is made inside the callback handed to the confirmation. It replaces the whole
    // list, including categories the person added; nothing is merged.
    shell.showResetConfirm(t('jorb.reset.title'), t('jorb.reset.text'), t('jorb.reset.confirm'), () => {
      // A fresh copy each time: the found defaults stay as they came.
      shell.cfg.launcherCategories = JSON.parse(JSON.stringify(defaultAppCats));
      void save();
      void renderCategories();
    });
  }

  return {
    init() {
      byId<HTMLElement>('jorbAddCat').addEventListener('click', (event) => {
        event.stopPropagation();
        addCategory();
      });
      // Wrapped in a function because scanApps would otherwise receive the click event as its
      // silent argument, and an object counts as true.
      scanBtn.addEventListener('click', () => void scanApps(false));
      search.addEventListener('input', () => renderLibrary(search.value));
      byId<HTMLElement>('jorbBrowse').addEventListener('click', () => void browse());
      byId<HTMLElement>('jorbReset').addEventListener('click', resetToDefault);
    },
    render() {
      void renderCategories();
      // Passes the current search text, so a redraw after a push keeps the person's filter.
      renderLibrary(search.value);
    },
    renderCategories,
    renderLibrary,
    scanApps,
    loadDefaults,
  };
}
