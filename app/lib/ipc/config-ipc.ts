// The pages' one door to the live configuration: read it, change it by a partial record (which fans out to the
// settings file, the office template, the person's server profile and preferences, the docked bar and the launcher
// windows), the light or dark ground, the server badge, the icon studio record, the admin code check, and the
// quick-action scripts. Pages get the record with its passwords in their protected form, and `adminCode` only in
// the admin panel once its gate has been opened here with the right code; who a sender is comes from the platform's
// facts of the call, never from its payload.
import { timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { APP_ORIGIN, type Sender } from '../../../platform/contract.ts';
import { defaultConfig, saveTemplateSettings, safeFsRead, safeFsWrite, TEMPLATE_KEYS } from '../config/config.ts';
import { pageConfig } from '../config/config-view.ts';
import type { Json } from '../core/json-files.ts';
import { markLauncherKey } from '../launchers/launcher-unsynced.ts';
import { serveStoredLogos } from '../office/office-logo.ts';
import {
  createActionScript,
  listActionScripts,
  readActionScript,
  removeLooseScripts,
  runAction,
  saveActionScript,
} from '../tools/quick-actions.ts';
import { OWN_PAGE_BRIDGE } from '../shared/channel-entry.ts';
import type { EnvBadge, UiMode } from '../shared/channels-config.ts';
import { type AppConfig, configValueProblem } from '../shared/config-defaults.ts';
import type { ConfigWrites } from '../config/config-writes.ts';
import type { ChannelContext } from './context.ts';
import { messageOf } from '../shared/errors.ts';
import { LAUNCHER_SYNC_KEYS } from '../shared/launcher-records.ts';
import { sendPush } from '../core/push.ts';

export const ORIENT_KEYS = ['appLauncherOrientation', 'folderLauncherOrientation', 'webLauncherOrientation'] as const;
const POSITION_KEYS = ['appLauncherPosition', 'folderLauncherPosition', 'webLauncherPosition'] as const;

export { LAUNCHER_SYNC_KEYS };

/** The launcher-bar keys of the person's preference bag on the server. */
export const LAUNCHER_BAR_PREF_KEYS = [
  'appLauncherOrientation',
  'appLauncherScale',
  'appLauncherPosition',
  'folderLauncherOrientation',
  'folderLauncherScale',
  'folderLauncherPosition',
  'webLauncherOrientation',
  'webLauncherScale',
  'webLauncherPosition',
  'launcherBarUnique',
  'xaloTabSize',
  'xaloOrientation',
  'xaloBottomBarEnabled',
] as const;

/** A launcher list reaches the server this long after its last save, so a run of edits makes one request. */
export const LAUNCHER_SYNC_DELAY_MS = 800;
/** The launchers open again at their new orientation this long after the answer. */
export const LAUNCHER_RECREATE_DELAY_MS = 50;
const DEFAULT_ICON_SIZE = 56;

/** The admin panel's page, whose window alone may write scripts and read the access code. */
const ADMIN_PANEL_PAGE = /^\/views\/admin-panel(?:\.html$|\/)/;
/** After this many wrong codes in a row, each further check waits a second longer than the one before. */
export const FREE_CODE_TRIES = 5;
/** The longest wait before a check. */
export const MAX_CODE_WAIT_MS = 10_000;

/**
 * The installation's settings file, written by the installer beside the app folder (in the installation's own
 * folder), so that no page can fetch it: the app origin serves the app folder alone. Its `adminCode` is the access
 * code given at installation.
 */
export function installationFile(appDir: string): string {
  return join(dirname(appDir), 'installation.json');
}

const has = (record: object, key: string) => Object.hasOwn(record, key);
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const iconSizeOf = (config: AppConfig) => {
  const size = (config.toolbarStyle as { iconSize?: unknown } | undefined)?.iconSize;
  return size === undefined || size === null ? DEFAULT_ICON_SIZE : size;
};

/** A page of the app's own origin, under the own pages' bridge. */
export function isOwnPage(sender: Sender): boolean {
  return sender.bridge === OWN_PAGE_BRIDGE && sender.origin === APP_ORIGIN;
}

/** The admin panel: an own page showing the admin panel's page in the manager's panel window. */
export function isAdminPanel(ctx: ChannelContext, sender: Sender): boolean {
  const panel = ctx.wm.windowOf('panelWin');
  if (!panel || panel.id !== sender.windowId || !isOwnPage(sender)) return false;
  try {
    return ADMIN_PANEL_PAGE.test(new URL(sender.url).pathname);
  } catch {
    return false;
  }
}

/** The code that opens the admin panel: `adminCode` when set, else the installation's; '' when neither is. */
export function expectedAdminCode(ctx: ChannelContext): string {
  if (typeof ctx.config.adminCode === 'string' && ctx.config.adminCode !== '') return ctx.config.adminCode;
  const installed = safeFsRead(installationFile(ctx.appDir), null) as { adminCode?: unknown } | null;
  return typeof installed?.adminCode === 'string' ? installed.adminCode : '';
}

/** Exact equality, untrimmed; an empty entry never matches. Compared in constant time. */
export function adminCodeMatches(typed: string, expected: string): boolean {
  if (typed === '' || expected === '') return false;
  const a = Buffer.from(typed, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** How long a check waits after `wrong` wrong codes in a row: nothing for the first five, then 1 s, 2 s, … 10 s. */
export function codeCheckWait(wrong: number): number {
  return Math.min(MAX_CODE_WAIT_MS, Math.max(0, wrong - FREE_CODE_TRIES + 1) * 1000);
}

/** Which server this run talks to, for the bar's badge. */
export function envBadge(apiBase: string): EnvBadge {
  let host = apiBase;
  try {
    host = new URL(apiBase).host || apiBase;
  } catch {
    // Not an address: the badge shows the text as it is.
  }
  const local = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?$/i.test(host);
  return { label: local ? 'LOCAL' : 'CLOUD', local, host };
}

const warnQuietly = (ctx: ChannelContext, what: string) => (err: unknown) =>
  ctx.warn(`[config-ipc] ${what}: ${messageOf(err)}`);

export function createConfigWrites(ctx: ChannelContext): ConfigWrites {
  const { config, wm } = ctx;
  const actionsDir = join(ctx.appDir, 'actions');
  /** At most one pending profile push per launcher key. */
  const launcherSyncTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Admin panel windows whose gate was opened by the right code; the gate stays open while the window lives. */
  const unlocked = new WeakSet<object>();
  /** The admin panel past its gate: it alone sees and sets the access code and lists, reads and writes scripts. */
  const isAdmin = (sender: Sender) => isAdminPanel(ctx, sender) && unlocked.has(wm.windowOf('panelWin')!);

  async function pushLauncherKeyNow(key: string): Promise<void> {
    const headers = ctx.session.authHeaders();
    if (!headers) return;
    const value = Array.isArray(config[key]) ? config[key] : [];
    try {
      const answer = await ctx.session.fetch('/quvo/me/profile', {
        method: 'PATCH',
        headers,
        // The list as the record holds it, passwords too: the profile carries it to the person's other machines.
        // The body is never logged.
        body: JSON.stringify({ [key]: value }),
      });
      if (!answer.ok) ctx.warn(`[launcher-sync] ${key} failed: ${answer.status}`);
      // A newer change still waiting keeps the key marked.
      else if (!launcherSyncTimers.has(key)) markLauncherKey(ctx.store.folders.DATA_DIR, key, false, ctx.warn);
    } catch (err) {
      ctx.warn(`[launcher-sync] ${key} error: ${messageOf(err)}`);
    }
  }

  function scheduleLauncherPush(key: string): void {
    markLauncherKey(ctx.store.folders.DATA_DIR, key, true, ctx.warn);
    ctx.clock.clearTimeout(launcherSyncTimers.get(key));
    launcherSyncTimers.set(
      key,
      ctx.clock.setTimeout(() => {
        launcherSyncTimers.delete(key);
        void pushLauncherKeyNow(key);
      }, LAUNCHER_SYNC_DELAY_MS),
    );
  }

  /** The partial as the record may hold it: each value of its key's kind, passwords in the clear, the colour long. */
  function admitPartial(partial: Record<string, unknown>, sender: Sender): Record<string, unknown> {
    for (const key of Object.keys(partial)) {
      const problem = configValueProblem(key, partial[key]);
      if (problem) throw new TypeError(`save-config: ${key}: ${problem}`);
    }
    if (has(partial, 'adminCode') && !isAdmin(sender)) {
      throw new Error('save-config: adminCode is set from the admin panel only');
    }
    // The office's users and their folders come from the office registry alone: a page's copy (sent back with a
    // whole record) changes nothing, so no page can point the app's writes at a folder of its choosing.
    if (has(partial, 'knownUsers')) {
      if (!isDeepStrictEqual(partial.knownUsers, config.knownUsers)) {
        ctx.warn("[save-config] knownUsers is kept by the main process; the page's copy was left out");
      }
      delete partial.knownUsers;
    }
    // Pages hold passwords in their protected form: an unchanged one turns back into the password it stands for,
    // a new one stays as typed (the store protects it on the way to the file).
    ctx.store.passwords.openPasswords(partial as Json);
    return partial;
  }

  async function saveFromPage(given: Record<string, unknown>, sender: Sender): Promise<AppConfig> {
    const partial = admitPartial(given, sender);
    // Facts from before the change.
    const officeDisconnect = partial.officeDataPath === '' && !isEmpty(config.officeDataPath);
    const templateDisconnect = partial.templateSourcePath === '' && !isEmpty(config.templateSourcePath);
    const oldIconSize = iconSizeOf(config);
    const changedOrientation = ORIENT_KEYS.find((key) => !isEmpty(partial[key]) && partial[key] !== config[key]);

    // The three launchers flip together and start again from their place beside the bar.
    if (changedOrientation) {
      const orientation = partial[changedOrientation];
      for (const key of ORIENT_KEYS) partial[key] = orientation;
      for (const key of POSITION_KEYS) partial[key] = null;
    }

    // Top-level keys replace the record's whole.
    Object.assign(config, partial);

    // Without the office folder there are no office users and nothing to keep in step.
    if (officeDisconnect) {
      config.knownUsers = [];
      config.activeUserId = '';
      try {
        ctx.sync.stop();
      } catch (err) {
        warnQuietly(ctx, 'folder sync stop')(err);
      }
    }

    // What the template brought goes with it.
    if (templateDisconnect) {
      const fresh = defaultConfig() as Json;
      for (const key of TEMPLATE_KEYS) config[key] = fresh[key];
      config.iconSystem = fresh.iconSystem;
      removeLooseScripts(actionsDir, ctx.warn);
    }

    // The windows get the record whether or not the file changed.
    ctx.store.save(config);
    wm.broadcastConfig();

    // A template key changed here goes back to the connected template folder.
    if (TEMPLATE_KEYS.some((key) => has(partial, key)) && !isEmpty(config.templateSourcePath)) {
      saveTemplateSettings(config, ctx.store.folders);
    }

    for (const key of LAUNCHER_SYNC_KEYS) if (has(partial, key)) scheduleLauncherPush(key);

    // Not awaited: the page's answer never waits for the server.
    const prefs = Object.fromEntries(LAUNCHER_BAR_PREF_KEYS.filter((k) => has(partial, k)).map((k) => [k, partial[k]]));
    if (Object.keys(prefs).length > 0 && ctx.session.authHeaders()) {
      ctx.session.savePrefs(prefs).catch(() => {});
    }

    if (has(partial, 'xaloTabSize')) {
      try {
        wm.syncLauncherTabsPosition();
      } catch (err) {
        warnQuietly(ctx, 'launcher tabs')(err);
      }
    }

    // A new icon size re-reserves the bar's strip at its new width, after any docking already under way.
    if (iconSizeOf(config) !== oldIconSize && wm.getToolbarWin() && config.collapsed !== true) {
      try {
        const side = config.position === 'left' ? 'left' : 'right';
        const bounds = await wm.docking(() => ctx.appBar.setPos(side, config));
        const bar = wm.getToolbarWin();
        if (bounds && bar) bar.setBounds(bounds);
      } catch (err) {
        warnQuietly(ctx, 'bar re-dock')(err);
      }
    }

    // The launchers that were open close, and open again at the new orientation after the answer.
    if (changedOrientation) {
      const launchers = [
        [wm.windowOf('launcherWin'), () => wm.createLauncherWindow()],
        [wm.windowOf('folderLauncherWin'), () => wm.createFolderLauncherWindow()],
        [wm.windowOf('webLauncherWin'), () => wm.createWebLauncherWindow()],
      ] as const;
      const reopen = launchers.filter(([win]) => win !== null).map(([, create]) => create);
      for (const [win] of launchers) {
        try {
          win?.close();
        } catch (err) {
          warnQuietly(ctx, 'launcher close')(err);
        }
      }
      if (reopen.length > 0) {
        ctx.clock.setTimeout(() => {
          for (const create of reopen) {
            try {
              create();
            } catch (err) {
              warnQuietly(ctx, 'launcher re-creation')(err);
            }
          }
        }, LAUNCHER_RECREATE_DELAY_MS);
      }
    }

    return pageConfig(config, ctx.store.passwords, { admin: isAdmin(sender) });
  }

  return {
    saveFromPage,
    isAdmin,
    unlock: (win) => void unlocked.add(win),
    flushLauncherPushes() {
      for (const key of [...launcherSyncTimers.keys()]) {
        ctx.clock.clearTimeout(launcherSyncTimers.get(key));
        launcherSyncTimers.delete(key);
        void pushLauncherKeyNow(key);
      }
    },
  };
}

export function register(ctx: ChannelContext): void {
  const { registrar, config, wm } = ctx;
  const actionsDir = join(ctx.appDir, 'actions');
  const { saveFromPage, isAdmin, unlock, flushLauncherPushes } = ctx.configWrites;
  serveStoredLogos(ctx.platform.app, config, ctx.store.folders);

  registrar.handle('get-config', (_, sender) => {
    const logo = typeof config.officeLogo === 'string' ? config.officeLogo : '';
    // A logo may be a whole data address: the line keeps its start and says how long it is.
    const shown = logo.length > 120 ? `${logo.slice(0, 120)}… (${logo.length} characters)` : logo;
    ctx.log(`[get-config] officeLogo=${shown || '(empty)'}`);
    return pageConfig(config, ctx.store.passwords, { admin: isAdmin(sender) });
  });

  registrar.handle('save-config', (partial, sender) => saveFromPage(partial, sender));

  // A change still waiting for its delay goes to the server at quit rather than at the next start.
  ctx.app.onBeforeQuit(flushLauncherPushes);

  registrar.handle('get-app-version', () => ctx.app.getVersion());

  registrar.handle('get-env-badge', () => envBadge(ctx.server.apiBase));

  registrar.handle('get-ui-mode', (): UiMode => (config.uiMode === 'dark' ? 'dark' : 'light'));

  registrar.handle('set-ui-mode', (given): UiMode => {
    const mode: UiMode = given === 'light' ? 'light' : 'dark';
    config.uiMode = mode;
    ctx.store.save(config);
    try {
      Promise.resolve(wm.deps.paletteInjector.applyToAll(config.appearance)).catch(() => {});
    } catch {
      // Windows that load later take the ground then.
    }
    try {
      const bar = wm.getToolbarWin();
      if (bar) sendPush(bar.contents, 'ui-mode-changed', mode);
    } catch {
      // A bar that is gone misses the push.
    }
    return mode;
  });

  registrar.handle('icon-system-load', () => {
    if (!isEmpty(config.templateSourcePath)) {
      const stored = safeFsRead(join(String(config.templateSourcePath), 'icons', 'icon-studio.json'), null);
      if (stored !== null && stored !== undefined) return stored;
    }
    return config.iconSystem ?? null;
  });

  registrar.handle('icon-system-save', (iconSystem) => {
    config.iconSystem = iconSystem as AppConfig['iconSystem'];
    ctx.store.save(config);
    if (!isEmpty(config.templateSourcePath)) {
      const icons = join(String(config.templateSourcePath), 'icons');
      mkdirSync(icons, { recursive: true });
      safeFsWrite(join(icons, 'icon-studio.json'), iconSystem);
    }
    return true as const;
  });

  /** Wrong codes since the last right one, across panel windows: a new window does not start the count again. */
  let wrongCodes = 0;
  registrar.handle('admin-check-code', async (typed, sender) => {
    if (!isAdminPanel(ctx, sender)) throw new Error('admin-check-code is open to the admin panel only');
    const wait = codeCheckWait(wrongCodes);
    if (wait > 0) {
      await new Promise<void>((resolve) => ctx.clock.setTimeout(resolve, wait));
      // The window may have closed, or another panel taken its place, while the check waited.
      if (!isAdminPanel(ctx, sender)) return false;
    }
    const ok = adminCodeMatches(typed, expectedAdminCode(ctx));
    if (ok) {
      wrongCodes = 0;
      unlock(wm.windowOf('panelWin')!);
    } else {
      wrongCodes++;
    }
    return ok;
  });

  registrar.handle('admin-installation-code', (_, sender) => {
    if (!isAdmin(sender)) throw new Error('admin-installation-code is open to the admin panel past its gate only');
    const installed = safeFsRead(installationFile(ctx.appDir), null) as { adminCode?: unknown } | null;
    return typeof installed?.adminCode === 'string' ? installed.adminCode : '';
  });

  // Scripts run with the person's rights: only the bar and the admin panel run them, and only the admin panel
  // lists, reads and writes them (an office script may hold what the bar's other pages have no business reading).
  const adminOnly = (channel: string, sender: Sender) => {
    if (!isAdmin(sender)) throw new Error(`${channel} is open to the admin panel only`);
  };

  registrar.handle('list-action-scripts', (_, sender) => {
    adminOnly('list-action-scripts', sender);
    return listActionScripts(actionsDir);
  });
  registrar.handle('read-action-script', (name, sender) => {
    adminOnly('read-action-script', sender);
    return readActionScript(actionsDir, name);
  });
  // A run is a click on the bar or the admin panel's test run; no other page starts one.
  const isBar = (sender: Sender) => {
    const bar = wm.getToolbarWin();
    return bar !== null && bar.id === sender.windowId && isOwnPage(sender);
  };
  registrar.handle('run-action', ([name, options], sender) => {
    if (!isBar(sender) && !isAdmin(sender)) throw new Error('run-action is open to the bar and the admin panel only');
    return runAction(ctx, actionsDir, name, options);
  });
  registrar.handle('save-action-script', ([name, content], sender) => {
    adminOnly('save-action-script', sender);
    return saveActionScript(actionsDir, name, content);
  });
  registrar.handle('create-action-script', (typed, sender) => {
    adminOnly('create-action-script', sender);
    return createActionScript(actionsDir, typed);
  });
}
