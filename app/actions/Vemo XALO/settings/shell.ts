// The launcher settings window's shell, shared by its three tabs: the page's one copy of the configuration and the
// save that replaces it, the dictionary lookup, the colour menu, the item name tooltip, the reset confirmation, the
// initials placeholder and the small DOM helpers. Every text from a record goes into the page as text, never as
// markup; a colour only as a colour value and an icon only as an image source.
import type { AppConfig } from '../../../lib/shared/config-defaults.ts';
import type { Vemohost } from '../../../views/vemohost.ts';
import { DICT, type Lang } from './dict.ts';

/** What the page needs of its bridge. */
export type Host = Pick<Vemohost, 'invoke' | 'send' | 'on'>;

/** The page's copy of the configuration: any keys, read defensively since it comes whole from the main process. */
export type Cfg = Partial<AppConfig> & Record<string, unknown>;

/** The category colours; a new category of any tab takes the one at its position modulo ten. */
export const COLORS: readonly string[] = Object.freeze([
  '#2EFFB8',
  '#6CB4FF',
  '#B49EFF',
  '#FF5A75',
  '#FFB833',
  '#5CFFD0',
  '#9DCBFF',
  '#C9BBFF',
  '#FF7C95',
  '#FFD66B',
]);

export interface Shell {
  readonly host: Host;
  readonly doc: Document;
  /** Replaced whole by the last save's answer and by a push while no save is on its way; never merged into. */
  cfg: Cfg;
  lang: Lang;
  t(key: string): string;
  /**
   * Sends the partial and takes the answer as the page's configuration, when no later save has started meanwhile (an
   * earlier answer lacks the edits made since); a failed save changes nothing here.
   */
  saveCfg(partial: Cfg): Promise<void>;
  /** Whether a save of this page is still on its way. */
  isSaving(): boolean;
  /** Called once every save of this page has answered. */
  onSettled?: (answered: boolean) => void;
  showColorMenu(anchor: HTMLElement, palette: readonly string[], current: string, pick: (color: string) => void): void;
  closeColorMenu(): void;
  showItemTip(tile: HTMLElement, name: string): void;
  hideItemTip(): void;
  showResetConfirm(title: string, text: string, confirmLabel: string, onConfirm: () => void): void;
  /** Removes every open modal of the page. */
  closeModals(): void;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An element with a class and, when given, its text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Placeholder letters: the first character of each part between blanks, hyphens, underscores and full stops. */
export function initials(name: string): string {
  const parts = String(name ?? '')
    .split(/[\s\-_.]+/)
    .filter((part) => part !== '');
  return parts
    .map((part) => Array.from(part)[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
}

/** Only a picture carried in the record itself may become an image source. */
export const isImageSource = (value: unknown): value is string =>
  typeof value === 'string' && /^data:image\//i.test(value);

/** A file's base name less its last extension. */
export function baseName(path: string): string {
  const file = path.split(/[\\/]/).pop() ?? '';
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

/** A new record id: the prefix and the epoch milliseconds, moved on past any id already taken. */
export function newId(prefix: string, taken: Iterable<string>): string {
  const used = new Set(taken);
  let n = Date.now();
  while (used.has(`${prefix}${n}`)) n++;
  return `${prefix}${n}`;
}

/** An icon image, or the initials when there is no picture. */
export function iconOrInitials(doc: Document, src: unknown, name: string, className: string): HTMLElement {
  if (isImageSource(src)) {
    const img = el(doc, 'img', className);
    img.src = src;
    img.alt = '';
    img.draggable = false;
    return img;
  }
  return el(doc, 'span', `${className} initials`, initials(name));
}

export function createShell(host: Host, doc: Document): Shell {
  const win = doc.defaultView as Window;
  let colorMenu: HTMLElement | null = null;
  let menuCloser: (() => void) | null = null;
  let armTimer: ReturnType<typeof setTimeout> | undefined;
  let tip: HTMLElement | null = null;
  let latestSave = 0;
  let savesPending = 0;
  let lastAnswered = false;

  const shell: Shell = {
    host,
    doc,
    cfg: {},
    lang: 'he',
    t(key) {
      const own = DICT[shell.lang] ?? DICT.he;
      return own[key] ?? key;
    },
    async saveCfg(partial) {
      const mine = ++latestSave;
      savesPending++;
      let answered = false;
      try {
        const answer = await host.invoke('save-config', partial);
        answered = isRecord(answer);
        if (answered && mine === latestSave) shell.cfg = answer as Cfg;
      } catch {
        // No message of its own: the configuration the main process pushes next is what the page shows.
      } finally {
        if (mine === latestSave) lastAnswered = answered;
        savesPending--;
        if (savesPending === 0) shell.onSettled?.(lastAnswered);
      }
    },
    isSaving: () => savesPending > 0,
    showColorMenu(anchor, palette, current, pick) {
      shell.closeColorMenu();
      const menu = el(doc, 'div', 'color-menu');
      for (const color of palette) {
        const swatch = el(doc, 'button', 'swatch');
        swatch.type = 'button';
        swatch.style.backgroundColor = color;
        if (color.toLowerCase() === String(current ?? '').toLowerCase()) swatch.classList.add('current');
        swatch.addEventListener('click', (event) => {
          event.stopPropagation();
          shell.closeColorMenu();
          pick(color);
        });
        menu.append(swatch);
      }
      const rect = anchor.getBoundingClientRect();
      menu.style.left = `${rect.left}px`;
      menu.style.top = `${rect.bottom + 4}px`;
      doc.body.append(menu);
      colorMenu = menu;
      // Armed a moment later, so the click that opened the menu does not close it.
      armTimer = setTimeout(() => {
        menuCloser = () => shell.closeColorMenu();
        doc.addEventListener('click', menuCloser, { once: true });
      }, 10);
    },
    closeColorMenu() {
      clearTimeout(armTimer);
      if (menuCloser) doc.removeEventListener('click', menuCloser);
      menuCloser = null;
      colorMenu?.remove();
      colorMenu = null;
    },
    showItemTip(tile, name) {
      shell.hideItemTip();
      if (!name) return;
      const label = el(doc, 'div', 'item-tip', name);
      doc.body.append(label);
      const box = tile.getBoundingClientRect();
      const width = label.offsetWidth;
      const height = label.offsetHeight;
      const left = Math.min(Math.max(box.left + box.width / 2 - width / 2, 4), Math.max(4, win.innerWidth - 4 - width));
      let top = box.top - 6 - height;
      if (top < 4) top = box.bottom + 6;
      label.style.left = `${left}px`;
      label.style.top = `${top}px`;
      tip = label;
    },
    hideItemTip() {
      tip?.remove();
      tip = null;
    },
    showResetConfirm(title, text, confirmLabel, onConfirm) {
      shell.closeModals();
      const backdrop = el(doc, 'div', 'modal-backdrop');
      const box = el(doc, 'div', 'modal-box');
      const cancel = el(doc, 'button', 'btn', shell.t('reset.cancel'));
      const confirm = el(doc, 'button', 'btn danger', confirmLabel);
      cancel.type = 'button';
      confirm.type = 'button';
      const buttons = el(doc, 'div', 'modal-buttons');
      buttons.append(cancel, confirm);
      box.append(el(doc, 'div', 'modal-title', title), el(doc, 'div', 'modal-text', text), buttons);
      backdrop.append(box);
      backdrop.addEventListener('click', (event) => {
        if (event.target === backdrop) backdrop.remove();
      });
      cancel.addEventListener('click', () => backdrop.remove());
      confirm.addEventListener('click', () => {
        backdrop.remove();
        onConfirm();
      });
      doc.body.append(backdrop);
    },
    closeModals() {
      for (const modal of doc.querySelectorAll('.modal-backdrop')) modal.remove();
    },
  };
  return shell;
}
