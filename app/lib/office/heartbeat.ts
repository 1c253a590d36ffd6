// The two timers that keep a signed-in session in step with the office server: a heartbeat every five minutes, whose
// answer tells of a new version or of an expired session, and a tools check every minute. Both refresh the tool row,
// the appearance and the office's extras, then the news. The end of a session (expired, or signed out) lives here
// too, since it stops both timers.
import type { AppWindow } from '../../../platform/contract.ts';
import { setChatToken, setPageToken } from '../session/chat-token.ts';
import { KIRU } from '../shell/drawer-windows.ts';
import { type Clock, systemClock } from '../core/clock.ts';
import { isRecord, type Json } from '../core/json-files.ts';
import type { Log } from '../core/logger.ts';
import { pushQuietly } from '../core/push.ts';
import { applyServerAppearance, applyServerTools, type OfficeStore } from './office-data.ts';
import type { OfficeSession } from '../session/session.ts';
import { type AppConfig, configValueProblem } from '../shared/config-defaults.ts';
import { messageOf } from '../shared/errors.ts';
import type { WindowManager } from '../shell/windows.ts';
import type { WindowField } from '../shell/window-records.ts';

export const HEARTBEAT_MS = 5 * 60_000;
export const TOOLS_CHECK_MS = 60_000;

/** The timers that keep a signed-in session in step with the server. */
export interface ServerPolls {
  /** One heartbeat at once, then one every 5 minutes. */
  startHeartbeat(): void;
  /** The tools-and-news poll, every 60 s. */
  startToolsCheck(): void;
}

export interface PollOptions {
  /** The live configuration and the window manager every run works on. */
  config: AppConfig;
  wm: WindowManager;
  /** The settings store the runs save through (and whose data folder holds the office caches). */
  store: OfficeStore;
  /** The server calls, and the session that an expiry or a sign-out empties. */
  session: Pick<OfficeSession, 'server' | 'resolveServerUrl' | 'authHeaders' | 'fetch' | 'save'>;
  log: Log;
  clock?: Pick<Clock, 'setInterval' | 'clearInterval'>;
  /** The update check of each heartbeat's version record, with the bar window (null when it is not open). */
  checkVersion?: (quvoVersion: unknown, bar: AppWindow | null) => unknown;
}

/** The timers the sign-in starts, with what sign-out, quit and the manual refreshes need of them. */
export interface SessionPolls extends ServerPolls {
  /** One heartbeat at once, then one every 5 minutes; a running heartbeat timer is replaced. */
  startHeartbeat(): void;
  stopHeartbeat(): void;
  /** One tools check every 60 s, the first a minute after the start; a running one is replaced. */
  startToolsCheck(): void;
  stopToolsCheck(): void;
  /** One heartbeat run; never rejects. */
  runHeartbeat(): Promise<void>;
  /** One tools check; never rejects. */
  runToolsCheck(): Promise<void>;
  /** The office news into the configuration and the bar; never rejects. */
  refreshNews(): Promise<void>;
  /** Ends a session the server no longer knows: as a sign-out. */
  handleSessionExpired(): void;
  /**
   * The session emptied (file included), both timers stopped and its windows put away; resolves once the chat page's
   * stored token is gone or could not be reached. Never rejects.
   */
  endSession(): Promise<void>;
  /** `endSession`, then the bar closed and a new sign-in window opened. */
  signOut(): void;
}

/** The office's extras the tool list answer carries, each copied only when it has its type. */
const OFFICE_EXTRAS: readonly (readonly [string, (value: unknown) => boolean])[] = [
  ['teams', Array.isArray],
  ['phases', Array.isArray],
  ['avatarPrompt', (v) => typeof v === 'string'],
  ['teamIconPrompt', (v) => typeof v === 'string'],
  ['creditBalance', (v) => typeof v === 'number' && Number.isFinite(v)],
  ['teamIcons', isRecord],
];

/**
 * The windows that show a session's own pages, put away at sign-out so that the next person finds none of them on
 * the screen. The bar is closed apart from these, and the panel (the user panel) is closed below.
 */
const SESSION_WINDOWS: readonly WindowField[] = [
  'poluWin',
  'tasksWin',
  'nokuWin',
  'qaviWin',
  'mudaWin',
  'holiWin',
  'tozeWin',
  'tozePreviewWin',
  'zepaTranslatorWin',
  'launcherWin',
  'folderLauncherWin',
  'webLauncherWin',
  'xaloFixedBarWin',
  'xaloSettingsWin',
  'projectGlobeWin',
  'projectMapWin',
  'projectsPopupWin',
];

/** Tells an open user panel that the configuration changed, so that it reads it again. */
export function notifyConfigChanged(wm: WindowManager): void {
  pushQuietly(wm.windowOf('panelWin'), 'quvo-config-updated');
}

/** The longest part of an answer's JSON text a log line shows. */
const SHOWN_JSON_CHARS = 500;
/** Fields whose values the log never shows: a token or password the server sends stays out of the file. */
const SECRET_FIELD = /token|password|secret/i;

/** An answer's JSON text for the log: secret fields' values as "…", the text cut past `SHOWN_JSON_CHARS`. */
function shownJson(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value, (key, item) => (key !== '' && SECRET_FIELD.test(key) ? '…' : item)) ?? '';
  } catch {
    return '(not JSON)';
  }
  return text.length > SHOWN_JSON_CHARS ? `${text.slice(0, SHOWN_JSON_CHARS)}… (${text.length} characters)` : text;
}

/** Copies the extras of the tool list answer that have their type and can be stored; `phases` only when asked. */
function copyOfficeExtras(answer: Json, config: AppConfig, withPhases: boolean, log: Log): void {
  const record = config as unknown as Record<string, unknown>;
  for (const [key, fits] of OFFICE_EXTRAS) {
    if (key === 'phases' && !withPhases) continue;
    const value = answer[key];
    if (!fits(value)) continue;
    const problem = configValueProblem(key, value);
    if (problem) {
      log(`[heartbeat] ${key} not copied: ${problem}`);
      continue;
    }
    record[key] = value;
  }
}

/** Opens a new sign-in window. */
function openSignIn(wm: WindowManager): void {
  wm.createConnectWindow();
}

/**
 * Puts away every window of the ended session: tool windows and drawers hidden, the user panel closed, and the
 * tokens the chat and tasks pages keep in their storage removed, so that whoever signs in next inherits none of them.
 */
function putAwaySessionWindows(wm: WindowManager): Promise<unknown> {
  const hide = (win: AppWindow | null | undefined) => {
    try {
      if (win && !win.isDestroyed() && win.isVisible()) win.hide();
    } catch (err) {
      wm.log(`[QUVO] window ${win?.id} not hidden at sign-out: ${messageOf(err)}`);
    }
  };
  let toolWindows: AppWindow[] = [];
  try {
    toolWindows = wm.deps.getOpenToolWindows();
  } catch {
    toolWindows = [];
  }
  for (const win of toolWindows) hide(win);
  for (const field of SESSION_WINDOWS) hide(wm.windowOf(field));
  try {
    wm.windowOf('panelWin')?.close();
  } catch (err) {
    wm.log(`[QUVO] the panel did not close at sign-out: ${messageOf(err)}`);
  }
  const tasksKey = KIRU.storage?.key;
  return Promise.all([
    setChatToken(wm.toolToken, wm.windowOf('poluWin'), '', wm.log),
    tasksKey ? setPageToken(wm.toolToken, wm.windowOf('tasksWin'), [tasksKey], '', wm.log) : false,
  ]);
}

export function createSessionPolls(options: PollOptions): SessionPolls {
  const { config, wm, store, session, log } = options;
  const clock = options.clock ?? systemClock;
  let heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  let toolsTimer: ReturnType<typeof setInterval> | undefined;

  /** Timers that never hold the process up by themselves: the platform decides when the app ends. */
  const every = (ms: number, run: () => Promise<void>) => {
    const timer = clock.setInterval(() => void run(), ms);
    (timer as { unref?: () => void }).unref?.();
    return timer;
  };

  /** The tool list and the extras of the office, then the news; a failed request ends it silently. */
  async function refreshOfficeData(withPhases: boolean): Promise<void> {
    const headers = session.authHeaders();
    if (!headers) return;
    const r = await session.fetch('/quvo/tools', { headers });
    // A tool list that is not a list would empty the bar: only a real list is applied.
    if (r.ok && isRecord(r.json) && Array.isArray(r.json.tools)) {
      const answer: Json = r.json;
      applyServerTools(answer.tools, answer.chatEnabled, options);
      if (answer.appearance !== undefined) applyServerAppearance(answer.appearance, options);
      copyOfficeExtras(answer, config, withPhases, log);
      store.save(config);
      notifyConfigChanged(wm);
    }
    await refreshNews();
  }

  async function refreshNews(): Promise<void> {
    try {
      const headers = session.authHeaders();
      if (!headers) return;
      const r = await session.fetch('/quvo/news', { headers });
      if (!r.ok || !isRecord(r.json)) return;
      const items: unknown[] = Array.isArray(r.json.items) ? r.json.items : [];
      const problem = configValueProblem('newsItems', items);
      if (problem) {
        log(`[news] not applied: ${problem}`);
        return;
      }
      const record = config as unknown as Record<string, unknown>;
      record.newsItems = items;
      delete record.news;
      delete record.newsCanPost;
      store.save(config);
      pushQuietly(wm.getToolbarWin(), 'quvo-news', { items });
    } catch {
      // The news stays as it was until the next run.
    }
  }

  async function runHeartbeat(): Promise<void> {
    try {
      const headers = session.authHeaders();
      if (!headers) return;
      log('[heartbeat] firing...');
      const r = await session.fetch('/quvo/heartbeat', { method: 'POST', headers, body: '{}' });
      log(`[heartbeat] response: status=${r.status} json=${shownJson(r.json)}`);
      if (r.status === 401) {
        log('[heartbeat] session-expired — forcing logout');
        handleSessionExpired();
        return;
      }
      const version = isRecord(r.json) ? r.json.quvoVersion : undefined;
      if (r.ok && version !== undefined && version !== null) {
        try {
          Promise.resolve(options.checkVersion?.(version, wm.getToolbarWin())).catch((err) =>
            log(`[heartbeat] version check failed: ${messageOf(err)}`),
          );
        } catch (err) {
          log(`[heartbeat] version check failed: ${messageOf(err)}`);
        }
      } else {
        log('[heartbeat] no quvoVersion in response');
      }
      await refreshOfficeData(true);
    } catch (err) {
      log(`[heartbeat] run ended: ${messageOf(err)}`);
    }
  }

  async function runToolsCheck(): Promise<void> {
    try {
      await refreshOfficeData(false);
    } catch (err) {
      log(`[tools-check] run ended: ${messageOf(err)}`);
    }
  }

  function stopHeartbeat(): void {
    clock.clearInterval(heartbeatTimer);
    heartbeatTimer = undefined;
  }

  function stopToolsCheck(): void {
    clock.clearInterval(toolsTimer);
    toolsTimer = undefined;
  }

  async function endSession(): Promise<void> {
    session.save(null);
    stopHeartbeat();
    stopToolsCheck();
    try {
      await putAwaySessionWindows(wm);
    } catch (err) {
      log(`[QUVO] the session's windows were not all put away: ${messageOf(err)}`);
    }
  }

  function signOut(): void {
    void endSession();
    try {
      wm.getToolbarWin()?.close();
    } catch (err) {
      log(`[QUVO] the bar did not close at sign-out: ${messageOf(err)}`);
    }
    try {
      openSignIn(wm);
    } catch (err) {
      log(`[QUVO] the sign-in window did not open: ${messageOf(err)}`);
    }
  }

  function handleSessionExpired(): void {
    signOut();
  }

  return {
    startHeartbeat() {
      stopHeartbeat();
      void runHeartbeat();
      heartbeatTimer = every(HEARTBEAT_MS, runHeartbeat);
    },
    stopHeartbeat,
    startToolsCheck() {
      stopToolsCheck();
      toolsTimer = every(TOOLS_CHECK_MS, runToolsCheck);
    },
    stopToolsCheck,
    runHeartbeat,
    runToolsCheck,
    refreshNews,
    handleSessionExpired,
    endSession,
    signOut,
  };
}
