// The admin panel's shared page state: its one copy of the configuration, the edit forms, the search text, the
// collapsed sections, the icon picker's target, and the two operations every tab uses: `save` (only the keys an
// edit changed; the answer becomes the copy) and the status line. On a plain page, without the desktop's main
// process, the copy lives in the page's local storage under `vemocfg`.
import type { Vemohost } from '../vemohost.ts';
import { defaultToolbarStyle, getDefaults } from './defaults.ts';

/** A tool as the panel reads and writes it. */
export interface Tool {
  id: string;
  name?: unknown;
  categoryId?: unknown;
  exe?: unknown;
  workDir?: unknown;
  params?: unknown;
  order?: unknown;
  visible?: unknown;
  iconSvg?: unknown;
  iconId?: unknown;
  iconBuiltin?: unknown;
  iconCustom?: unknown;
  username?: unknown;
  password?: unknown;
  [field: string]: unknown;
}

export interface Category {
  id: string;
  name?: unknown;
  order?: unknown;
}

export type Config = Record<string, unknown> & {
  tools?: Tool[];
  categories?: Category[];
  quickActions?: Array<Record<string, unknown>>;
};

export type PickerTab = 'library' | 'builtin' | 'upload';

/** The local storage key of a plain page's copy. */
export const STORAGE_KEY = 'vemocfg';
/** "Saved" turns back to "Ready" this long after a save or a redraw. */
export const READY_AFTER_MS = 1200;

export const host = (globalThis as { vemohost?: Vemohost }).vemohost;
/** Whether the desktop's main process is behind the page (else a plain page). */
export const inDesktop = host !== undefined;

export const state = {
  cfg: {} as Config,
  /** The id of the tool whose edit form is open. */
  openTool: null as string | null,
  /** The id of the quick action whose edit form is open. */
  openAction: null as string | null,
  search: '',
  picker: { target: null as { id: string; kind: 'tool' | 'action' } | null, tab: 'library' as PickerTab },
  /** Collapsed sections of the Tools tab by category id; `_uncat` for "Uncategorized". */
  collapsed: {} as Record<string, boolean>,
  scripts: [] as string[],
};

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
export const slot = (id: string) => document.getElementById(id) as HTMLElement;

/** The copy's tools, created empty when missing. */
export function tools(): Tool[] {
  if (!Array.isArray(state.cfg.tools)) state.cfg.tools = [];
  return state.cfg.tools;
}

export function categories(): Category[] {
  if (!Array.isArray(state.cfg.categories)) state.cfg.categories = [];
  return state.cfg.categories;
}

/** Fills what the panel needs and the record may lack, in the copy only. */
export function adopt(record: unknown): void {
  const cfg = (record && typeof record === 'object' && !Array.isArray(record) ? record : {}) as Config;
  if (cfg.toolbarStyle === undefined || cfg.toolbarStyle === null) cfg.toolbarStyle = defaultToolbarStyle();
  if (!Array.isArray(cfg.quickActions)) cfg.quickActions = [];
  state.cfg = cfg;
}

/** A plain page's copy: the stored text, or the defaults record when it is missing or does not parse. */
export function storedCopy(storage: Pick<Storage, 'getItem'> | undefined): Config {
  try {
    const raw = storage?.getItem(STORAGE_KEY);
    if (raw) {
      const parsed = JSON.parse(raw) as unknown;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Config;
    }
  } catch {
    // Unreadable storage or text that is not JSON: the defaults.
  }
  return getDefaults() as Config;
}

let readyTimer: ReturnType<typeof setTimeout> | undefined;

/** Writes the status line: its text and "<v>/<n> visible". */
export function setStatus(message: string): void {
  const list = tools();
  const visible = list.filter((t) => t.visible === true).length;
  const msg = document.getElementById('status-text');
  const count = document.getElementById('status-count');
  if (msg) msg.textContent = message;
  if (count) count.textContent = `${visible}/${list.length} visible`;
}

/** After a save or a redraw: "Saved", and "Ready" a little later. */
export function updStatus(): void {
  clearTimeout(readyTimer);
  setStatus('Saved');
  readyTimer = setTimeout(() => setStatus('Ready'), READY_AFTER_MS);
}

/** Writes a message that the next save or return to "Ready" replaces. */
export function say(message: string): void {
  const msg = document.getElementById('status-text');
  if (msg) msg.textContent = message;
}

/**
 * Saves the keys an edit changed. In the desktop the answer, the whole live record, becomes the copy; a failed
 * save keeps the copy as edited and the status line as it was. On a plain page the whole copy goes to local
 * storage without the tools' passwords.
 */
export async function save(keys: readonly string[]): Promise<void> {
  if (host) {
    const partial: Record<string, unknown> = {};
    for (const key of keys) if (Object.hasOwn(state.cfg, key)) partial[key] = state.cfg[key];
    let answer: unknown;
    try {
      answer = await host.invoke('save-config', partial as never);
    } catch {
      return;
    }
    adopt(answer);
    updStatus();
    return;
  }
  try {
    const copy = {
      ...state.cfg,
      tools: tools().map(({ password: _password, ...rest }) => rest),
    };
    globalThis.localStorage?.setItem(STORAGE_KEY, JSON.stringify(copy));
  } catch {
    // A full or refused storage is ignored.
  }
  updStatus();
}

/** What the tabs call of each other, set by the page's entry (so that no tab imports another). */
export const hooks = {
  renderAll: () => {},
  renderTools: () => {},
  renderActions: () => {},
  switchTab: (_name: string) => {},
  openIconPicker: (_id: string, _kind: 'tool' | 'action') => {},
};

/** A new record id: the prefix and the epoch milliseconds, one later while that id is taken. */
export function newId(prefix: string, taken: ReadonlyArray<{ id?: unknown }>): string {
  const ids = new Set(taken.map((r) => r.id));
  let at = Date.now();
  while (ids.has(`${prefix}${at}`)) at++;
  return `${prefix}${at}`;
}

/** Ascending by `order`, equal values keeping list order. */
export function byOrder<T extends { order?: unknown }>(list: readonly T[]): T[] {
  return list
    .map((item, index) => ({ item, index }))
    .sort((a, b) => num(a.item.order) - num(b.item.order) || a.index - b.index)
    .map(({ item }) => item);
}

/**
 * Moves `item` one step (−1 or +1) in the `order` sequence of `list`: the record that holds the new place, if any,
 * takes the moved one's old place; when none does, only the moved one's `order` changes.
 */
export function moveInOrder(list: ReadonlyArray<{ order?: unknown }>, item: { order?: unknown }, step: -1 | 1): void {
  const old = num(item.order);
  const target = old + step;
  const other = list.find((r) => r !== item && num(r.order) === target);
  if (other) other.order = old;
  item.order = target;
}
