// The person's launchers (applications, folders and sites) from their server profile into the live configuration,
// and the one-time default sets for a first-time person. A pull that changes nothing saves and pushes nothing, since
// every push makes every launcher window render again.
import { flattenLaunchers, type SettingsStore } from '../config/config.ts';
import { isRecord, type Json } from '../core/json-files.ts';
import { keepLocalPasswords } from './launcher-profile.ts';
import { markLauncherKey, unsyncedLauncherKeys } from './launcher-unsynced.ts';
import type { Log } from '../core/logger.ts';
import type { OfficeSession, ServerResult } from '../session/session.ts';
import { type AppConfig, configValueProblem } from '../shared/config-defaults.ts';
import { messageOf } from '../shared/errors.ts';
import type { WindowManager } from '../shell/windows.ts';
import { LAUNCHER_SYNC_KEYS } from '../shared/launcher-records.ts';

/** A default application category with the programs of its list found on this machine. */
export interface FoundAppCategory {
  id: string;
  name: string;
  color?: string;
  apps: Json[];
}

/** The launchers' default tables, as the launcher subsystem gives them. */
export interface LauncherDefaults {
  /** True when the default site table holds at least one site or category. */
  hasDefaultWebs(): boolean;
  /** Fresh copies of the default site categories and sites. */
  getDefaultWebs(): { webCategories: Json[]; webSites: Json[] };
  /** The default application categories with their programs installed here; categories without any left out. */
  findDefaultApps(): Promise<FoundAppCategory[]>;
}

/** No default tables: nothing is seeded and no flag is set. */
export const NO_LAUNCHER_DEFAULTS: LauncherDefaults = Object.freeze({
  hasDefaultWebs: () => false,
  getDefaultWebs: () => ({ webCategories: [], webSites: [] }),
  findDefaultApps: async () => [],
});

export type LauncherWindows = Pick<WindowManager, 'broadcastConfig'>;

/** What the pull takes of the settings store: the save, and the data folder of the unsynced marks. */
export type LauncherStore = Pick<SettingsStore, 'folders' | 'save'>;
/** The server calls of the pull: the profile, its patches and the preference flags. */
export type LauncherServer = Pick<OfficeSession, 'authHeaders' | 'fetch' | 'savePrefs'>;

/** What a pull works on: the live record, its store, the server, the windows told of a change and the log. */
export interface LauncherScope {
  readonly session: LauncherServer;
  readonly config: AppConfig;
  readonly store: LauncherStore;
  readonly log: Log;
  /** None where no page needs telling (the change is saved all the same). */
  readonly wm: LauncherWindows | null;
}

const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;

function saveAndPush({ config, store, wm, log }: LauncherScope): void {
  store.save(config);
  try {
    wm?.broadcastConfig();
  } catch (err) {
    log(`[QUVO] config push failed: ${messageOf(err)}`);
  }
}

/**
 * PATCH of the person's profile, the launcher lists with their passwords as the record holds them; its answer is not
 * read, so an error status goes unnoticed.
 */
async function patchProfile(session: LauncherServer, body: Json): Promise<void> {
  const headers = session.authHeaders();
  if (!headers) return;
  await session.fetch('/quvo/me/profile', { method: 'PATCH', headers, body: JSON.stringify(body) });
}

/** A list changed here that the server has not taken yet goes to the profile; once it is taken its mark goes. */
async function pushUnsynced({ session, config, store, log }: LauncherScope, key: string): Promise<void> {
  const headers = session.authHeaders();
  if (!headers) return;
  const body = JSON.stringify({ [key]: (config as unknown as Json)[key] ?? [] });
  const answer = await session.fetch('/quvo/me/profile', { method: 'PATCH', headers, body });
  if (answer.ok) markLauncherKey(store.folders.DATA_DIR, key, false, log);
  else log(`[QUVO] Launcher list ${key} not taken by the profile: ${answer.status}`);
}

/**
 * Pulls the person's launchers from `/quvo/me`: copies the profile held of one program are collapsed and written back
 * once, each list that differs from the local one replaces it, then the one-time default sets. `asked` is an answer of
 * `/quvo/me` already on its way (the start's). Never rejects.
 */
export async function fetchAndApplyServerLaunchers(
  scope: LauncherScope,
  defaults: LauncherDefaults = NO_LAUNCHER_DEFAULTS,
  asked?: Promise<ServerResult>,
): Promise<void> {
  const { session, config, store, log } = scope;
  try {
    const headers = session.authHeaders();
    if (!headers) return;
    const r = await (asked ?? session.fetch('/quvo/me', { headers }));
    if (!r.ok || !isRecord(r.json) || Object.keys(r.json).length === 0) return;
    const me: Json = r.json;
    const appsBefore = Array.isArray(me.launcherApps) ? me.launcherApps.length : 0;
    // Flattening makes a bank for every category list: a bank the answer lacked must still leave the local one alone.
    // A list changed here and not yet taken by the server is newer than the profile's copy.
    const unsynced = unsyncedLauncherKeys(store.folders.DATA_DIR);
    const given = LAUNCHER_SYNC_KEYS.filter((key) => Array.isArray(me[key]) && !unsynced.has(key));
    flattenLaunchers(me);
    const appsAfter = Array.isArray(me.launcherApps) ? me.launcherApps.length : 0;
    if (appsAfter < appsBefore) {
      await patchProfile(session, { launcherApps: me.launcherApps });
      log(`[QUVO] Launcher apps collapsed on the profile: ${appsBefore} -> ${appsAfter}`);
    }

    let changed = false;
    const record = config as unknown as Json;
    for (const key of given) {
      const list = me[key];
      // A profile written before passwords travelled holds none: a record pulled without one keeps this machine's.
      keepLocalPasswords(key, list, record[key]);
      if (JSON.stringify(list) === JSON.stringify(record[key] ?? [])) continue;
      const problem = configValueProblem(key, list);
      if (problem) {
        log(`[QUVO] Launcher list ${key} from the profile not taken: ${problem}`);
        continue;
      }
      record[key] = list;
      changed = true;
    }
    if (changed) {
      flattenLaunchers(record);
      saveAndPush(scope);
      log('[QUVO] Launchers changed on the server profile: applied');
    }
    for (const key of LAUNCHER_SYNC_KEYS) if (unsynced.has(key)) await pushUnsynced(scope, key);

    await seedDefaultWebsIfNeeded(scope, me, defaults);
    await seedDefaultAppsIfNeeded(scope, me, defaults);
  } catch (err) {
    log(`[QUVO] fetchAndApplyServerLaunchers error: ${messageOf(err)}`);
  }
}

const prefsOf = (me: Json): Json => (isRecord(me.prefs) ? me.prefs : {});

/** The default sites, once per person: a person who already has sites only gets the flag. */
async function seedDefaultWebsIfNeeded(scope: LauncherScope, me: Json, defaults: LauncherDefaults): Promise<void> {
  const { session, config, log } = scope;
  try {
    if (!defaults.hasDefaultWebs() || prefsOf(me).kwilDefaultApplied) return;
    if (nonEmptyList(config.webSites) || nonEmptyList(config.webCategories)) {
      await session.savePrefs({ kwilDefaultApplied: true });
      return;
    }
    const { webCategories, webSites } = defaults.getDefaultWebs();
    config.webCategories = webCategories;
    config.webSites = webSites;
    saveAndPush(scope);
    // The set follows the person to their other machines.
    await patchProfile(session, { webCategories, webSites });
    await session.savePrefs({ kwilDefaultApplied: true });
    log('[QUVO] KWIL default set seeded for first-time user');
  } catch (err) {
    log(`[QUVO] seedDefaultWebsIfNeeded error: ${messageOf(err)}`);
  }
}

/**
 * The default applications found on this machine, once per person. Nothing found sets no flag, so that a later pull,
 * after the person installed software, tries again.
 */
async function seedDefaultAppsIfNeeded(scope: LauncherScope, me: Json, defaults: LauncherDefaults): Promise<void> {
  const { session, config, log } = scope;
  try {
    if (prefsOf(me).appsDefaultApplied) return;
    if (nonEmptyList(config.launcherCategories) || nonEmptyList(config.launcherApps)) {
      await session.savePrefs({ appsDefaultApplied: true });
      return;
    }
    const found = await defaults.findDefaultApps();
    const programs = found.reduce((n, category) => n + (Array.isArray(category.apps) ? category.apps.length : 0), 0);
    if (programs === 0) return;
    config.launcherCategories = found as unknown as AppConfig['launcherCategories'];
    saveAndPush(scope);
    await patchProfile(session, { launcherCategories: found });
    await session.savePrefs({ appsDefaultApplied: true });
    log(`[QUVO] JORB default set seeded for first-time user (${programs} apps found)`);
  } catch (err) {
    log(`[QUVO] seedDefaultAppsIfNeeded error: ${messageOf(err)}`);
  }
}
