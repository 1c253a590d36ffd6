// Turns the office server's tool list into the bar's tool records and categories, and folds the office appearance
// into the configuration record. The server's tools are rebuilt from scratch on every list; only the programs a
// person added by hand survive a new list.
import { hexColor } from './accent.ts';
import { type AppConfig, isStorable, type QuickAction } from './config-defaults.ts';
import { DEFAULT_PRODUCTION_API_BASE } from './server-defaults.ts';
import { asText, stripProductPrefix } from './tool-key.ts';

/** One button of the bar's tool row (an entry of the configuration key `tools`). */
export interface ToolRecord {
  id: string;
  name: string;
  categoryId: string;
  iconSvg: string;
  exe: string;
  workDir: string;
  params: string;
  order: number;
  visible: boolean;
  /** The server's type; absent (not empty) on a program added by hand, which is how such records are recognised. */
  _serverType?: string;
  _localPath?: string;
  _serverUrl?: string;
  /** The hosts the tool may run on; absent means both. */
  _platforms?: unknown[];
  iconBuiltin?: string;
  iconCustom?: string;
  iconId?: string;
  username?: string;
  password?: string;
  [key: string]: unknown;
}

/** A group of the bar's tool row (an entry of the configuration key `categories`). */
export interface ToolCategory {
  id: string;
  name: string;
  order: number;
  [key: string]: unknown;
}

/** The office's look as the server sends it; kept whole as the configuration key `appearance`. */
export interface OfficeAppearance {
  dominantColor?: string;
  toolbarStyle?: Record<string, unknown>;
  quickActions?: unknown[];
  toolbarCategories?: unknown[];
  officeLogo?: string;
  vemoLogo?: string;
  palette?: Record<string, unknown>;
  pattern?: { id?: string; colors?: string[] };
  officeLogoFull?: string;
  officeLogoFullText?: string;
  officeLogoFullFont?: string;
  toolIcons?: Record<string, string>;
  toolOrder?: string[];
  chatTool?: { name?: string };
  [key: string]: unknown;
}

export interface MapServerToolsOptions {
  /** The configuration's current `tools`. */
  existingTools?: unknown;
  /** The API base the tools' relative addresses hang off. */
  apiBase?: string;
}

export interface MappedTools {
  categories: ToolCategory[];
  tools: ToolRecord[];
}

const SERVER_CATEGORY: ToolCategory = { id: 'server-tools', name: 'Vemo Tools', order: 0 };
const LOCAL_CATEGORY: ToolCategory = { id: 'local-tools', name: 'כלים מקומיים', order: 1 };

type Entry = Record<string, unknown>;
const isEntry = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Scheme and host of an address (the whole text up to its path), and what follows them. */
const AUTHORITY = /^(?:[A-Za-z][A-Za-z0-9+.-]*:)?\/\/[^/?#]*|^[^/?#]*/;

/** The server's origin: the API base cut at the `/api` segment that begins its path; scheme and host stay whole. */
function serverOrigin(apiBase: string): string {
  const authority = AUTHORITY.exec(apiBase)?.[0] ?? '';
  const path = apiBase.slice(authority.length);
  if (/^\/api(?:[/?#]|$)/.test(path)) return authority;
  return apiBase.replace(/\/+$/, '');
}

/** A server address made absolute against the server's origin; absolute, data and empty addresses stay. */
export function resolveServerUrl(url: unknown, apiBase?: string): string {
  const text = asText(url);
  if (text === '' || /^(?:https?:\/\/|data:)/i.test(text)) return text;
  const origin = serverOrigin(asText(apiBase) || DEFAULT_PRODUCTION_API_BASE);
  return text.startsWith('/') ? origin + text : `${origin}/${text}`;
}

/** A program added by hand: no `_serverType` field at all, and something to start. */
function isHandAdded(record: unknown): record is ToolRecord {
  return isEntry(record) && !Object.hasOwn(record, '_serverType') && asText(record.exe) !== '';
}

function fromServer(tool: unknown, index: number, apiBase: string | undefined): ToolRecord {
  const t = isEntry(tool) ? tool : {};
  const type = asText(t.type);
  const record: ToolRecord = {
    id: asText(t.id) || `srv-${index}`,
    name: stripProductPrefix(asText(t.name) || 'Tool'),
    categoryId: SERVER_CATEGORY.id,
    iconSvg: asText(t.iconSvg),
    exe: type === 'local' ? asText(t.url) : '',
    workDir: '',
    params: '',
    order: index,
    visible: true,
    // Always present, even when the server sent no type: an absent field would make the record pass for a
    // program added by hand.
    _serverType: type,
    _localPath: asText(t.localPath),
    _serverUrl: resolveServerUrl(t.url, apiBase),
  };
  if (Array.isArray(t.platforms)) record._platforms = [...t.platforms];
  return record;
}

function chatTool(order: number): ToolRecord {
  return {
    id: 'polu',
    name: 'POLU',
    categoryId: SERVER_CATEGORY.id,
    iconSvg: '',
    exe: '',
    workDir: '',
    params: '',
    order,
    visible: true,
    _serverType: 'polu',
    _serverUrl: '',
  };
}

/**
 * The bar's categories and tools for a server tool list. The kept hand-added records are the caller's own
 * objects: their `categoryId` is set to the local category in place.
 */
export function mapServerTools(
  serverTools: unknown,
  chatEnabled: unknown,
  opts: MapServerToolsOptions = {},
): MappedTools {
  const list = Array.isArray(serverTools) ? serverTools : [];
  const existing = Array.isArray(opts?.existingTools) ? opts.existingTools : [];
  const kept = existing.filter(isHandAdded);
  for (const record of kept) record.categoryId = LOCAL_CATEGORY.id;

  const tools = list.map((tool, i) => fromServer(tool, i, opts?.apiBase));
  if (chatEnabled === true) tools.push(chatTool(list.length));
  const categories = kept.length > 0 ? [{ ...SERVER_CATEGORY }, { ...LOCAL_CATEGORY }] : [{ ...SERVER_CATEGORY }];
  return { categories, tools: [...tools, ...kept] };
}

/** The office's quick actions over the local ones: the office decides order, visibility, names and icon picks. */
function mergeQuickActions(local: QuickAction[], office: unknown[]): QuickAction[] {
  const localById = new Map<unknown, QuickAction>();
  for (const entry of local) if (isEntry(entry) && !localById.has(entry.id)) localById.set(entry.id, entry);
  const merged: QuickAction[] = [];
  for (const entry of office) {
    if (!isEntry(entry) || entry.id === undefined || entry.id === null || entry.id === '') continue;
    const base = localById.get(entry.id);
    merged.push({
      ...base,
      ...entry,
      // The office does not manage the launcher script and the built-in icon: an empty office value keeps ours.
      script: asText(entry.script) || asText(base?.script),
      iconBuiltin: asText(entry.iconBuiltin) || asText(base?.iconBuiltin),
    } as QuickAction);
  }
  const ids = new Set(merged.map((entry) => entry.id));
  return merged.concat(local.filter((entry) => !ids.has(entry?.id)));
}

/**
 * Folds an office appearance into the configuration record in place. An appearance that JSON cannot write (nested
 * too deep) is left out whole: kept in the record, it would stop every later save.
 */
export function mergeServerAppearance(cfg: AppConfig, appearance: OfficeAppearance): void {
  if (!isEntry(cfg) || !isEntry(appearance) || !isStorable(appearance)) return;
  // The colour reaches the pages' CSS: anything but a plain hexadecimal colour keeps the one the record has.
  const color = hexColor(appearance.dominantColor);
  if (color) cfg.dominantColor = color;
  if (isEntry(appearance.toolbarStyle)) {
    const local = isEntry(cfg.toolbarStyle) ? cfg.toolbarStyle : {};
    cfg.toolbarStyle = { ...local, ...appearance.toolbarStyle } as AppConfig['toolbarStyle'];
  }
  if (Array.isArray(appearance.quickActions) && appearance.quickActions.length > 0) {
    cfg.quickActions = mergeQuickActions(
      Array.isArray(cfg.quickActions) ? cfg.quickActions : [],
      appearance.quickActions,
    );
  }
  const categories = appearance.toolbarCategories;
  if (Array.isArray(categories) && categories.some((c) => isEntry(c) && asText(c.name) !== '')) {
    // A copy of the list, so that later edits of the configuration's categories leave the kept appearance alone.
    cfg.categories = categories.map((c) => (isEntry(c) ? { ...c } : c)) as AppConfig['categories'];
  }
  cfg.appearance = appearance;
}
