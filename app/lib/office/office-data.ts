// What the office server says makes the bar this office's: the tool row, the office appearance (accent colour, logos,
// quick actions, tool categories) and the person's own record, folded into the live configuration. The tool list and
// the appearance are also kept on disk, so that a start without network shows the last ones.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { safeFsRead, safeFsWrite, type SettingsStore } from '../config/config.ts';
import { isRecord, type Json } from '../core/json-files.ts';
import type { Log } from '../core/logger.ts';
import { downloadLogo, vemoLogoFile } from './office-logo.ts';
import type { OfficeSession, QuvoSession } from '../session/session.ts';
import { type AppConfig, configValueProblem } from '../shared/config-defaults.ts';
import { messageOf } from '../shared/errors.ts';
import { sanitizeSvg } from '../shared/safe-html.ts';
import { mapServerTools, mergeServerAppearance, type OfficeAppearance } from '../shared/tool-mapping.ts';
import type { AppearanceInjector } from '../shell/shell-ports.ts';
import type { WindowManager } from '../shell/windows.ts';

export const SERVER_TOOLS_CACHE = 'server-tools-cache.json';
export const APPEARANCE_CACHE = 'appearance-cache.json';

/** What the office data needs of the window manager: the push of the record and the pages' repaint. */
export type OfficeWindows = Pick<WindowManager, 'broadcastConfig'> & {
  readonly deps: { readonly paletteInjector: AppearanceInjector; readonly logoStripInjector: AppearanceInjector };
};

/** The tool list and chat flag of the last tool list applied. */
export interface ServerToolsCache {
  tools: unknown[];
  chatEnabled: boolean;
}

/** What the office data takes of the settings store: the data folder of its caches, and the save. */
export type OfficeStore = Pick<SettingsStore, 'folders' | 'save'>;

/** What the office data works on: the live record, its store, the window manager (none in some tests), the session. */
export interface OfficeScope {
  readonly config: AppConfig;
  readonly store: OfficeStore;
  readonly wm?: OfficeWindows | null;
  readonly session: Pick<OfficeSession, 'server' | 'resolveServerUrl'>;
  readonly log: Log;
}

const serverToolsCachePath = (store: Pick<OfficeStore, 'folders'>) => join(store.folders.DATA_DIR, SERVER_TOOLS_CACHE);
const appearanceCachePath = (store: OfficeStore) => join(store.folders.DATA_DIR, APPEARANCE_CACHE);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function push(wm: OfficeWindows | null | undefined, log: Log): void {
  try {
    wm?.broadcastConfig();
  } catch (err) {
    log(`[QUVO] config push failed: ${messageOf(err)}`);
  }
}

/** A tool as the server sent it, its icon made safe: markup that could run, or is too large, becomes ''. */
function withSafeIcon(tool: unknown): unknown {
  if (!isRecord(tool) || !Object.hasOwn(tool, 'iconSvg')) return tool;
  return { ...tool, iconSvg: sanitizeSvg(tool.iconSvg) };
}

/**
 * Rebuilds the bar's tool row from the server's list (programs the person added by hand survive), rewrites
 * `server-tools-cache.json`, saves the configuration and pushes it.
 */
export function applyServerTools(serverTools: unknown, chatEnabled: unknown, office: OfficeScope): void {
  const { config, wm, session, store, log } = office;
  const list = Array.isArray(serverTools) ? serverTools.map(withSafeIcon) : [];
  const mapped = mapServerTools(list, chatEnabled, { existingTools: config.tools, apiBase: session.server.apiBase });
  const problem = configValueProblem('tools', mapped.tools);
  if (problem) {
    // Kept in the record, a list JSON cannot write would stop every later save.
    log(`[QUVO] Tool list not applied: ${problem}`);
    return;
  }
  config.categories = mapped.categories;
  config.tools = mapped.tools;
  const cache: ServerToolsCache = { tools: list, chatEnabled: chatEnabled === true };
  safeFsWrite(serverToolsCachePath(store), cache);
  store.save(config);
  push(wm, log);
}

/** The cached tool list; an older cache that is a bare list means chat off. Null when there is none. */
export function readServerToolsCache(store: Pick<OfficeStore, 'folders'>): ServerToolsCache | null {
  const cached = safeFsRead(serverToolsCachePath(store), null);
  if (Array.isArray(cached)) return { tools: cached, chatEnabled: false };
  if (!isRecord(cached)) return null;
  return { tools: Array.isArray(cached.tools) ? cached.tools : [], chatEnabled: cached.chatEnabled === true };
}

/** A logo value as a log line shows it: a whole data address is cut, with its length. */
function shownLogo(value: unknown): string {
  const logo = text(value);
  if (logo === '') return '(empty)';
  return logo.length > 120 ? `${logo.slice(0, 120)}… (${logo.length} characters)` : logo;
}

/** Asks an injector to repaint every page; it is not waited for, and its failure is its own. */
function repaint(injector: { applyToAll(appearance: unknown): unknown } | undefined, appearance: unknown): void {
  try {
    Promise.resolve(injector?.applyToAll(appearance)).catch(() => {});
  } catch {
    // Pages opened later receive it when they are created.
  }
}

/**
 * Folds an office appearance into the configuration: the office logo's address (never cached on disk, so a former
 * office's logo cannot come back), the product logo's local copy or address with a fresh download in the background,
 * then the shared merge. Rewrites `appearance-cache.json`, saves, pushes, and asks the palette and the tool windows'
 * logo strip to repaint. Anything but a record is ignored.
 */
export function applyServerAppearance(appearance: unknown, office: OfficeScope): void {
  if (!isRecord(appearance)) return;
  const { config, wm, session, store, log } = office;
  const officeLogo = text(appearance.officeLogo);
  config.officeLogo = officeLogo === '' ? '' : session.resolveServerUrl(officeLogo);
  const product = text(appearance.vemoLogo);
  if (product !== '') {
    const address = session.resolveServerUrl(product);
    const file = vemoLogoFile(store.folders, address);
    config.vemoLogo = existsSync(file) ? file : address;
    void downloadLogo(address, file, office);
  }
  mergeServerAppearance(config, appearance as OfficeAppearance);
  safeFsWrite(appearanceCachePath(store), appearance);
  store.save(config);
  push(wm, log);
  repaint(wm?.deps.paletteInjector, appearance);
  repaint(wm?.deps.logoStripInjector, appearance);
  const color = text(appearance.dominantColor);
  log(`[QUVO] Appearance applied: dominantColor=${color || '?'} officeLogo=${shownLogo(config.officeLogo)}`);
}

/** Applies the appearance last applied, when `appearance-cache.json` holds one; otherwise does nothing. */
export function loadCachedAppearance(office: OfficeScope): void {
  const cached = safeFsRead(appearanceCachePath(office.store), null);
  if (!isRecord(cached)) return;
  applyServerAppearance(cached, office);
  office.log('[QUVO] Appearance loaded from cache');
}

const firstText = (...values: unknown[]) => values.find((v) => typeof v === 'string' && v !== '') as string | undefined;

/**
 * Takes the person's server record into the session and the known-user list; answers the new session, or null when
 * there is no session, no answer or no id, or when the session ended or became another one while the server answered.
 * Never rejects.
 */
export async function hydrateUserFromServer(
  calls: Pick<OfficeSession, 'get' | 'save' | 'authHeaders' | 'fetch'>,
  config: AppConfig,
  store: OfficeStore,
  log: Log,
): Promise<QuvoSession | null> {
  try {
    const headers = calls.authHeaders();
    const asked = calls.get();
    if (!headers || !asked) return null;
    const r = await calls.fetch('/quvo/me', { headers });
    // Read again: a sign-out while the request was out must not be undone by its answer, and an office switch
    // meanwhile keeps its new token.
    const session = calls.get();
    if (!session || session.sessionId !== asked.sessionId || session.quvoUserId !== asked.quvoUserId) return null;
    if (!r.ok || !isRecord(r.json) || Object.keys(r.json).length === 0) return null;
    const me: Json = r.json;
    const id = firstText(me.quvoUserId, session.quvoUserId) ?? '';
    if (id === '') return null;
    const permLevel = typeof me.permLevel === 'number' ? me.permLevel : session.permLevel;
    const next: QuvoSession = {
      ...session,
      quvoUserId: id,
      displayName: firstText(me.displayName, session.displayName) ?? '',
      firstName: text(me.firstName),
      lastName: text(me.lastName),
      photo: text(me.photo),
      username: firstText(me.username, session.username) ?? '',
      permLevel: typeof permLevel === 'number' ? permLevel : 0,
    };
    calls.save(next);

    if (!Array.isArray(config.knownUsers)) config.knownUsers = [];
    const entry = config.knownUsers.find((u) => isRecord(u) && u.id === id);
    const fullName = `${next.firstName} ${next.lastName}`.trim();
    const fields = {
      id,
      displayName: firstText(next.displayName, fullName, next.username) ?? '',
      photo: next.photo ?? '',
      level: me.level === undefined || me.level === null ? 0 : me.level,
      team: firstText(me.team) ?? '',
      folderPath: firstText(entry?.folderPath) ?? '',
    };
    if (entry) Object.assign(entry, fields);
    else config.knownUsers.push(fields as AppConfig['knownUsers'][number]);
    config.activeUserId = id;
    store.save(config);
    return next;
  } catch (err) {
    log(`[QUVO] hydrateUserFromServer error: ${messageOf(err)}`);
    return null;
  }
}
