// The folders drawer: the recycle bin, desktop and downloads shortcuts, then one section per category that holds
// folders. A click opens a folder in the file manager; files dropped on the recycle bin go to the trash one after
// another, and the shortcut flashes in the success or failure tint.
import {
  asList,
  type Config,
  categoryColor,
  type Drawer,
  divider,
  exposeDrawer,
  host,
  sectionLabel,
  startDrawer,
  withTip,
} from '../drawer-base.ts';
import { drawerFolderGlyph, folderColor, glyphElement, glyphSvg, SHORTCUT_GLYPHS } from '../folder-glyphs.ts';

/**
 * Derived from the drawing table, so a shortcut without a drawing in SHORTCUT_GLYPHS fails type
 * checking.
 */
type ShortcutKey = keyof typeof SHORTCUT_GLYPHS;

/**
 * The array order is the order on screen. Each key does several jobs: it picks the drawing,
 * becomes a CSS class and, except for 'recycle', names the field read from the answer of
 * folders().
 */
const PINNED: readonly { key: ShortcutKey; tip: string }[] = [
  { key: 'recycle', tip: 'סל מיחזור' },
  { key: 'desktop', tip: 'שולחן עבודה' },
  { key: 'downloads', tip: 'הורדות' },
];

const FLASH_MS = 500;

/**
 * Holds the promise rather than its result, so two quick clicks share one request even while the
 * first is still pending.
 */
let knownFolders: Promise<{ desktop: string; downloads: string } | null> | undefined;

/** The person's desktop and downloads folders, asked once. */
function folders(): Promise<{ desktop: string; downloads: string } | null> {
  // Without a host the answer is null. A null answer stays cached like a real one; only a
  // rejection clears the cache.
  knownFolders ??= (host?.invoke('launcher:known-folders') ?? Promise.resolve(null)).then(
    (answer) => answer ?? null,
    () => {
      // Forgetting the failed request lets the next click ask again, while callers already waiting
      // on this one get null instead of an exception.
      knownFolders = undefined;
      return null;
    },
  );
  return knownFolders;
}

/**
 * The recycle bin is opened by name, since it has no path in the answer of folders(). The other
 * shortcuts wait for their path, and a missing or empty one ends the click without any effect.
 */
async function openPinned(key: ShortcutKey): Promise<void> {
  if (key === 'recycle') {
    host?.invoke('open-shell-folder', 'recycle').catch(() => {});
    return;
  }
  const known = await folders();
  const path = known?.[key];
  if (path) host?.invoke('open-folder-path', path).catch(() => {});
}

/** Restarts a button's entrance, the feedback of a click. */
function replay(el: HTMLElement): void {
  el.classList.add('replay');
  // Reading offsetWidth forces a layout while the class is on. Without it the browser would see
  // the add and the remove as no change at all, and nothing would restart.
  void el.offsetWidth;
  el.classList.remove('replay');
}

function flash(el: HTMLElement, ok: boolean): void {
  const tint = ok ? 'flash-ok' : 'flash-fail';
  el.classList.add(tint);
  setTimeout(() => el.classList.remove(tint), FLASH_MS);
}

/**
 * Looks at the types, not the files, because browsers keep the file list hidden until the drop
 * itself.
 */
const hasFiles = (event: DragEvent) => [...(event.dataTransfer?.types ?? [])].includes('Files');

/** The recycle-bin shortcut takes dragged files and sends each one with a path to the trash, in turn. */
function acceptDrops(el: HTMLElement): void {
  el.addEventListener('dragover', (event) => {
    if (!hasFiles(event)) return;
    // Cancelling dragover is what marks the element as a drop target; without it no drop event
    // would follow. Drags without files return earlier and keep the default refusal.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    el.classList.add('drop-over');
  });
  el.addEventListener('dragleave', () => el.classList.remove('drop-over'));
  el.addEventListener('drop', async (event) => {
    // Keeps the browser from handling the dropped file itself, and has to run before the first
    // await, while the event is still being dispatched.
    event.preventDefault();
    el.classList.remove('drop-over');
    // Copied into an array up front because the event's DataTransfer is emptied once the handler
    // first yields, and the loop below awaits between files.
    const files = [...(event.dataTransfer?.files ?? [])];
    if (files.length === 0) return;
    let succeeded = 0;
    let failed = 0;
    let firstMessage = '';
    for (const file of files) {
      // The desktop shell gives a dropped file its path; a file without one cannot be moved.
      const path = (file as { path?: unknown }).path;
      // A skipped file counts neither as moved nor as failed.
      if (typeof path !== 'string' || path === '') continue;
      let answer: { success?: boolean; message?: string } | undefined;
      try {
        answer = await host?.invoke('trash-item', path);
      } catch (err) {
        answer = { success: false, message: err instanceof Error ? err.message : String(err) };
      }
      if (answer?.success === true) succeeded++;
      else {
        failed++;
        if (!firstMessage) firstMessage = answer?.message ?? '';
      }
    }
    // The success tint needs at least one move and no failure: 2 moved and 1 skipped flashes
    // success, 2 moved and 1 failed flashes failure, and so does a drop where every file was
    // skipped.
    flash(el, succeeded > 0 && failed === 0);
    if (failed > 0) console.warn(`[fesk] ${failed} file(s) not moved to the recycle bin: ${firstMessage}`);
  });
}

function folderButton(drawer: Drawer, folder: Config, index: number): HTMLElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'btn folder';
  el.draggable = false;
  // Staggers the entrance: the third button, index 2, gets 60ms. The index restarts in each
  // category.
  el.style.setProperty('--delay', `${index * 30}ms`);
  el.append(glyphElement(drawerFolderGlyph(folder.iconIdx), folderColor(folder.colorIdx)));
  const name = typeof folder.name === 'string' ? folder.name : '';
  withTip(drawer, el, () => name);
  el.addEventListener('click', () => {
    replay(el);
    if (typeof folder.path === 'string') host?.invoke('open-folder-path', folder.path).catch(() => {});
  });
  return el;
}

function section(className: string, label: HTMLElement, buttons: HTMLElement[], color: string): HTMLElement {
  const el = document.createElement('div');
  el.className = `section ${className}`;
  el.style.setProperty('--cat-color', color);
  const items = document.createElement('div');
  items.className = 'items';
  items.append(...buttons);
  el.append(label, items);
  return el;
}

/**
 * The draw callback uses this constant, so it may run only after startDrawer has returned; an
 * earlier call would hit an uninitialised binding and throw.
 */
const drawer: Drawer = startDrawer({
  keys: { orientation: 'folderLauncherOrientation', scale: 'folderLauncherScale', pinned: 'folderLauncherPinned' },
  channels: {
    size: 'resize-folder-launcher-bounds',
    passthrough: 'folder-launcher-passthrough',
    recreate: 'recreate-folder-launcher',
    expand: 'folder-launcher-expand',
    shrink: 'folder-launcher-shrink',
  },
  slack: 12,
  pinnedOnPush: false,
  // Only appends, so the content element has to be empty on each call or the sections would appear
  // twice.
  draw(config) {
    const accent = categoryColor(null, config);
    const shortcuts = PINNED.map(({ key, tip }) => {
      const el = document.createElement('button');
      el.type = 'button';
      el.className = `btn shortcut ${key}`;
      el.draggable = false;
      el.append(glyphElement(glyphSvg(SHORTCUT_GLYPHS[key]), 'var(--c)'));
      withTip(drawer, el, () => tip);
      el.addEventListener('click', () => void openPinned(key));
      if (key === 'recycle') acceptDrops(el);
      return el;
    });
    drawer.content.append(section('shortcuts', sectionLabel('מערכת', accent), shortcuts, accent));
    // Empty categories are dropped before the dividers are placed, so n counts drawn sections
    // only: three filled categories give the divider after the shortcuts plus two between them.
    const filled = asList(config.folderCategories).filter((category) => asList(category.folders).length > 0);
    if (filled.length === 0) return;
    drawer.content.append(divider('divider after-shortcuts'));
    filled.forEach((category, n) => {
      if (n > 0) drawer.content.append(divider());
      const color = categoryColor(category, config);
      const name = typeof category.name === 'string' ? category.name : '';
      const buttons = asList(category.folders).map((folder, i) => folderButton(drawer, folder, i));
      drawer.content.append(section('category', sectionLabel(name, color), buttons, color));
    });
  },
});
exposeDrawer(drawer);
