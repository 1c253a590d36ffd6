// The first window of a run and what comes with it. Without a stored session: the sign-in window. With one: the tool
// list and the office configuration fetched at once (their answers also tell whether the server still knows the
// session), applied or taken from their caches, the person's launchers and preferences, the display report, the
// splash that brings up the bar, the session's timers, the private task move, the PowerPoint channels and, once the
// bar stands docked, hover mode. Then the folder sync timers, unless the server refused the session.
import { pushDisplayCacheToServer } from '../session/displays.ts';
import type { ChannelContext } from '../ipc/context.ts';
import { isRecord, type Json } from '../core/json-files.ts';
import {
  applyServerAppearance,
  applyServerTools,
  loadCachedAppearance,
  readServerToolsCache,
} from '../office/office-data.ts';
import type { OfficeSession, PrefsBag, ServerResult } from '../session/session.ts';
import { messageOf } from '../shared/errors.ts';
import { applyPreferences } from '../session/preferences.ts';
import { quietly as runQuietly } from '../core/quietly.ts';

/**
 * How long a start-up call may go unanswered before the start treats the server as out of reach. A server that takes
 * the connection and never answers would otherwise leave the person with no bar at all.
 */
export const START_FETCH_TIMEOUT_MS = 30_000;
/** The private tasks move to the server this long after the splash opened. */
export const TASK_MOVE_DELAY_MS = 5000;

/** The preference keys of the launcher bars a start with a stored session copies, in this order. */
export const START_LAUNCHER_KEYS = Object.freeze([
  'xaloTabSize',
  'xaloOrientation',
  'appLauncherOrientation',
  'appLauncherScale',
  'folderLauncherOrientation',
  'folderLauncherScale',
  'webLauncherOrientation',
  'webLauncherScale',
  'xaloBottomBarEnabled',
] as const);

/** The tool list, the office configuration and the person's record (`/quvo/me`: launchers and preferences). */
export type StartAnswers = Promise<[ServerResult, ServerResult, Promise<ServerResult>]>;

/**
 * Sends the stored session's start-up requests: the tool list and the office configuration, waited for together, and
 * the person's record, which the launchers and the preferences read after them (one request for both). They depend
 * on nothing but the session, so a start may send them before its windows can be made; their answers are applied in
 * their turn (not reported as unhandled meanwhile).
 */
export function sendStartRequests(
  session: Pick<OfficeSession, 'fetch'>,
  headers: Record<string, string>,
): StartAnswers {
  const ask = (path: string) => session.fetch(path, { headers, timeoutMs: START_FETCH_TIMEOUT_MS });
  const me = ask('/quvo/me');
  me.catch(() => {});
  const answers = Promise.all([ask('/quvo/tools'), ask('/quvo/config')]).then(
    ([tools, office]): [ServerResult, ServerResult, Promise<ServerResult>] => [tools, office, me],
  );
  answers.catch(() => {});
  return answers;
}

/** What the first window turned out to be: the sign-in window, the bar, or the sign-in window after a refusal. */
export type FirstWindow = 'sign-in' | 'bar' | 'session-refused';

/** What the start carries from the preferences to the bar: the pending hover flag. */
interface StartState {
  hoverMode: boolean;
}

/** Runs `step`; a failure is logged and the start goes on. */
function quietly(ctx: ChannelContext, what: string, step: () => unknown): void {
  runQuietly(step, (err) => ctx.log(`[QUVO] ${what} failed: ${messageOf(err)}`));
}

/**
 * Waits for `work` at most `ms`; past that the start goes on and the work finishes (or not) by itself. Answers
 * whether the work settled in time.
 */
function atMost(ctx: ChannelContext, ms: number, work: Promise<unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = ctx.clock.setTimeout(() => resolve(false), ms);
    const done = () => {
      ctx.clock.clearTimeout(timer);
      resolve(true);
    };
    work.then(done, done);
  });
}

/**
 * The sign-in window, or the start with the stored session (with its start-up requests' answers when they were sent
 * already); then the folder sync timers unless it was refused.
 */
export async function openFirstWindow(
  ctx: ChannelContext,
  hasSession: boolean,
  sent?: StartAnswers,
): Promise<FirstWindow> {
  let first: FirstWindow = 'sign-in';
  if (hasSession) {
    first = await startWithStoredSession(ctx, sent);
  } else {
    ctx.log('[app.whenReady] no session → createConnectWindow');
    quietly(ctx, 'opening the sign-in window', () => ctx.wm.createConnectWindow());
  }
  // A refused session leaves only the sign-in window, and this process no folder timers.
  if (first !== 'session-refused') {
    quietly(ctx, 'starting the folder sync', () => ctx.sync.start(ctx.config, ctx.wm));
  }
  if (first !== 'bar') registerPowerPointAfterSignIn(ctx);
  return first;
}

/** The start with the stored session, in the order the person sees it; answers 'session-refused' after a 401. */
export async function startWithStoredSession(ctx: ChannelContext, sent?: StartAnswers): Promise<FirstWindow> {
  ctx.log('[QUVO] Session found, validating…');
  const state: StartState = { hoverMode: false };
  let answered = true;
  // Sent once the server has kept the session, beside the launchers and the preferences.
  let report: Promise<unknown> | undefined;
  const sendReport = () => {
    report ??= pushDisplayCacheToServer(ctx.session, ctx.screen, ctx.log).catch(() => null);
  };
  try {
    if (!(await fetchOfficeData(ctx, state, sendReport, sent))) return 'session-refused';
  } catch (err) {
    answered = false;
    useCachedOfficeData(ctx, err);
  }
  sendReport();
  // The bar never depends on the display report. It is waited for (within the limit) only after the server answered:
  // a server out of reach would only hold the splash back.
  if (answered) await atMost(ctx, START_FETCH_TIMEOUT_MS, report!);
  // Armed before the splash: the bar's first ready handling ends the launch the splash starts.
  if (state.hoverMode) restoreHoverOnceDocked(ctx);
  try {
    await ctx.wm.createSplashAndLaunch();
  } catch (err) {
    ctx.log(`[QUVO] splash failed: ${messageOf(err)}`);
  }
  startTimers(ctx);
  registerPowerPoint(ctx);
  refreshProgramsOnceShown(ctx);
  return 'bar';
}

/** The programs found here may have been answered from the kept match; they are scanned again once the bar stands. */
function refreshProgramsOnceShown(ctx: ChannelContext): void {
  const { programs } = ctx;
  if (!programs) return;
  const stop = ctx.wm.onToolbarReady(() => {
    stop();
    quietly(ctx, 'refreshing the programs found', () => programs.refreshDefaultApps());
  });
}

/**
 * The tool list and the office configuration, asked at once (unless they were `sent` already), then the person's
 * launchers and preferences (both asked at once, applied in that order), with `kept` called once the server has kept
 * the session. False when the server refused the session (it is cleared and the sign-in window opened). Throws when
 * the cached data must stand in: a request failed in transport (or went unanswered), or applying an answer threw.
 */
async function fetchOfficeData(
  ctx: ChannelContext,
  state: StartState,
  kept: () => void,
  sent?: StartAnswers,
): Promise<boolean> {
  const [tools, office, me] = await (sent ?? sendStartRequests(ctx.session, ctx.session.authHeaders() ?? {}));

  const answer: Json = isRecord(tools.json) ? tools.json : {};
  if (tools.ok && Array.isArray(answer.tools)) {
    applyServerTools(answer.tools, answer.chatEnabled, ctx);
    ctx.log(`[QUVO] Tools loaded from server: ${answer.tools.length}`);
  } else if (tools.status === 401) {
    ctx.log('[QUVO] Session expired (401), clearing');
    quietly(ctx, 'clearing the session', () => ctx.session.save(null));
    quietly(ctx, 'opening the sign-in window', () => ctx.wm.createConnectWindow());
    return false;
  } else {
    ctx.log(`[QUVO] Tools response status=${tools.status}`);
  }
  kept();

  const appearance = isRecord(office.json) ? office.json.appearance : undefined;
  if (office.ok && isRecord(appearance)) {
    applyServerAppearance(appearance, ctx);
  } else {
    ctx.log(`[QUVO] Config not fetched (status=${office.status}), using cache`);
    loadCachedAppearance(ctx);
  }

  const prefs = ctx.session.loadPrefs(me);
  // Answered late or not at all, it must not be reported as unhandled; copyPreferences reads it in its turn.
  prefs.catch(() => {});
  await atMost(ctx, START_FETCH_TIMEOUT_MS, ctx.fetchAndApplyServerLaunchers(me));
  await copyPreferences(ctx, state, prefs);
  return true;
}

/** A transport failure or a failed apply: the cached tool list (a bare list means chat off) and appearance. */
function useCachedOfficeData(ctx: ChannelContext, err: unknown): void {
  ctx.log(`[QUVO] Network error: ${messageOf(err)}, using cached data`);
  quietly(ctx, 'the cached tool list', () => {
    const cached = readServerToolsCache(ctx.store);
    if (cached) applyServerTools(cached.tools, cached.chatEnabled, ctx);
  });
  quietly(ctx, 'the cached appearance', () => loadCachedAppearance(ctx));
}

/** The bar side, the display, the hover flag and the launcher-bar keys of the person's preferences. */
async function copyPreferences(ctx: ChannelContext, state: StartState, answer: Promise<PrefsBag | null>) {
  try {
    if (!(await atMost(ctx, START_FETCH_TIMEOUT_MS, answer))) throw new Error('no answer in time');
    const bag = await answer;
    if (!bag) return;
    const copied = applyPreferences(ctx, bag, START_LAUNCHER_KEYS);
    if (copied.hoverMode !== undefined) state.hoverMode = copied.hoverMode;
  } catch (err) {
    ctx.log(`[QUVO] loadPrefs failed: ${messageOf(err)}`);
  }
}

/** The heartbeat (one now, then every 5 min), the tools poll (every 60 s) and the private task move 5 s later. */
function startTimers(ctx: ChannelContext): void {
  const { polls } = ctx;
  quietly(ctx, 'starting the heartbeat', () => polls.startHeartbeat());
  quietly(ctx, 'starting the tools poll', () => polls.startToolsCheck());
  ctx.clock.setTimeout(() => {
    quietly(ctx, 'the private task move', () => ctx.migratePrivateTasksToServer());
  }, TASK_MOVE_DELAY_MS);
}

/** Hover mode, once the bar's first ready handling is done and the bar is shown (a collapsed start shows none). */
function restoreHoverOnceDocked(ctx: ChannelContext): void {
  const stop = ctx.wm.onToolbarReady(() => {
    stop();
    if (!ctx.wm.getToolbarWin()?.isVisible()) {
      ctx.log('[QUVO] hover mode not restored: the bar is not shown');
      return;
    }
    quietly(ctx, 'restoring hover mode', () => ctx.setHoverMode(true));
  });
}

/** The PowerPoint channels with the session getter; their own `register` ignores a second call. */
function registerPowerPoint(ctx: ChannelContext): void {
  quietly(ctx, 'registering the PowerPoint channels', () => ctx.registerPowerPointBridge(() => ctx.session.get()));
}

/**
 * A run that began at the sign-in window gets the PowerPoint channels with the first bar a signed-in person gets,
 * so that a sign-in does not leave them missing until the next start.
 */
function registerPowerPointAfterSignIn(ctx: ChannelContext): void {
  const stop = ctx.wm.onToolbarReady(() => {
    if (!ctx.session.get()) return;
    stop();
    registerPowerPoint(ctx);
  });
}
