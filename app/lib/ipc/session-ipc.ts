// The signed-in person's session channels, installed by the session module after its sign-in channels: the session
// record, the office and friend lists and switches, signing out (to the sign-in window, or out of the app), the
// manual refreshes of the bar, the info pop-up and the user panel, the office settings, and the avatar and
// team-icon pictures passed to the office server. The server decides who may do what; these check only that a
// session exists. Every handler catches its own failures and answers the page's failure shape.
import { pushDisplayCacheToServer } from '../session/displays.ts';
import type { SessionPolls } from '../office/heartbeat.ts';
import { isRecord, type Json } from '../core/json-files.ts';
import { createIconSetSource } from '../office/icon-set.ts';
import { applyServerAppearance } from '../office/office-data.ts';
import { listFriends, listOffices, switchOffice, viewFriend } from '../office/office-switch.ts';
import type { ServerResult } from '../session/session.ts';
import type { ServerPassAnswer } from '../shared/channels-session.ts';
import { configValueProblem } from '../shared/config-defaults.ts';
import { messageOf } from '../shared/errors.ts';
import { FORCED_EXIT_MS } from '../shell/taskbar-anchor.ts';
import type { ChannelContext } from './context.ts';

export const TEXTS = Object.freeze({
  toolsRefreshed: 'כלים עודכנו ✓',
  lookRefreshed: 'עיצוב עודכן ✓',
  refreshed: 'רוענן ✓',
  reloadedWindows: (count: number) => `רוענן ✓ · ${count} חלונות נטענו מחדש`,
  noSession: 'no session',
  failed: 'failed',
});

/** The two generation calls wait this long for the server's picture before they give up. */
export const GENERATE_TIMEOUT_MS = 180_000;
/** Quitting waits at most this long for the chat page to drop its stored token. */
export const CHAT_CLEAR_WAIT_MS = 300;
const MAX_ERROR_CHARS = 300;

/** The office settings the server's answer may carry, copied into the configuration when they have their type. */
const OFFICE_SETTINGS: readonly (readonly [string, (value: unknown) => boolean])[] = [
  ['teams', Array.isArray],
  ['phases', Array.isArray],
  ['avatarPrompt', (v) => typeof v === 'string'],
  ['teamIconPrompt', (v) => typeof v === 'string'],
];

const hasBody = (json: unknown): json is Json => isRecord(json) && Object.keys(json).length > 0;

/** The failure a page is shown: the server's `error` text, else "failed". */
function refused(json: unknown): ServerPassAnswer {
  const error = isRecord(json) && typeof json.error === 'string' && json.error !== '' ? json.error : TEXTS.failed;
  return { ok: false, error: error.slice(0, MAX_ERROR_CHARS) };
}

export function register(ctx: ChannelContext): void {
  const { registrar } = ctx;
  const { polls } = ctx;
  /** A one-way handler that logs its failure instead of throwing into the platform. */
  const quietly = (channel: string, run: () => Promise<void>) => () => {
    run().catch((err) => ctx.warn(`[${channel}] failed: ${messageOf(err)}`));
  };
  const sessionRecord = () => ({ ...(ctx.session.get() ?? {}) });

  registrar.handle('get-session-info', sessionRecord);
  registrar.handle('get-quvo-session', sessionRecord);
  const iconSet = createIconSetSource(ctx.session, ctx.warn, () => ctx.clock.now());
  registrar.handle('get-icon-set', () => iconSet.get());
  // The bar page asks for the set at its start: its request runs while the bar's window is made and its page loads.
  ctx.wm.onToolbarMade(() => iconSet.prefetch());
  registrar.handle('quvo-offices-list', () => listOffices(ctx.session));
  registrar.handle('quvo-office-switch', (officeId) => switchOffice(officeId, ctx));
  registrar.handle('quvo-friends-list', () => listFriends(ctx.session));
  registrar.handle('quvo-friend-view', (userId) => viewFriend(userId, ctx));
  registrar.handle('quvo-logout', () => {
    polls.signOut();
    return undefined;
  });
  registrar.handle('quvo-logout-quit', () => logoutAndQuit(ctx, polls));
  registrar.on(
    'quvo-refresh-tools',
    quietly('quvo-refresh-tools', () => refreshTools(ctx, polls)),
  );
  registrar.on(
    'quvo-refresh-config',
    quietly('quvo-refresh-config', () => refreshAppearance(ctx)),
  );
  registrar.on(
    'quvo-refresh-all',
    quietly('quvo-refresh-all', () => refreshAll(ctx, polls)),
  );
  registrar.handle('quvo-update-office', (patch) => updateOffice(ctx, patch ?? {}));
  registrar.handle('quvo-save-avatar', ({ image }) => avatarCall(ctx, '/quvo/me/avatar-image', image));
  registrar.handle('quvo-generate-avatar', ({ image }) =>
    avatarCall(ctx, '/quvo/avatar/generate', image, GENERATE_TIMEOUT_MS),
  );
  registrar.handle('quvo-generate-team-icon', ({ image }) => teamIconCall(ctx, image));
}

/** Quitting signs out first, so that a crash on the way cannot leave the next start signed in. */
async function logoutAndQuit(ctx: ChannelContext, polls: SessionPolls): Promise<undefined> {
  const ended = polls.endSession();
  await new Promise<void>((resolve) => {
    const timer = ctx.clock.setTimeout(resolve, CHAT_CLEAR_WAIT_MS);
    ended.then(() => {
      ctx.clock.clearTimeout(timer);
      resolve();
    });
  });
  ctx.wm.isQuitting = true;
  const exit = ctx.clock.setTimeout(() => {
    ctx.log('[quvo-logout-quit] still running after the quit: exiting');
    ctx.app.exit(0);
  }, FORCED_EXIT_MS);
  // Not a reason to stay alive: a quit that completes ends the process before it.
  (exit as { unref?: () => void }).unref?.();
  ctx.app.quit();
  return undefined;
}

async function refreshTools(ctx: ChannelContext, polls: SessionPolls): Promise<void> {
  if (!ctx.session.authHeaders()) return;
  await polls.runHeartbeat();
  // After a heartbeat that signed the person out there is no bar, and the tooltip shows nowhere.
  ctx.wm.tooltip.showTimed(TEXTS.toolsRefreshed);
}

/** GET /quvo/config and its appearance applied; true when it was. Failures end it silently. */
async function pullAppearance(ctx: ChannelContext): Promise<boolean> {
  const headers = ctx.session.authHeaders();
  if (!headers) return false;
  try {
    const r = await ctx.session.fetch('/quvo/config', { headers });
    if (!r.ok || !isRecord(r.json) || !isRecord(r.json.appearance)) return false;
    applyServerAppearance(r.json.appearance, ctx);
    return true;
  } catch {
    return false;
  }
}

async function refreshAppearance(ctx: ChannelContext): Promise<void> {
  if (await pullAppearance(ctx)) ctx.wm.tooltip.showTimed(TEXTS.lookRefreshed);
}

async function refreshAll(ctx: ChannelContext, polls: SessionPolls): Promise<void> {
  if (!ctx.session.authHeaders()) return;
  const { wm } = ctx;
  await Promise.allSettled([polls.runHeartbeat(), pullAppearance(ctx)]);
  // A heartbeat that met an expired session has signed out: nothing of the old session is reloaded.
  if (!ctx.session.authHeaders()) return;
  let reloaded = 0;
  try {
    const count = ctx.toolWindows.reloadAllToolWindows();
    reloaded = typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
  } catch {
    reloaded = 0;
  }
  // Last, because it moves windows.
  try {
    await wm.applyAnchor({ displayChanged: false });
    await pushDisplayCacheToServer(ctx.session, ctx.screen, ctx.log);
    wm.relayoutAllSecondaryWindows({ displayChanged: false });
  } catch (err) {
    ctx.log(`[refresh-all] ${messageOf(err)}`);
  }
  wm.tooltip.showTimed(reloaded > 0 ? TEXTS.reloadedWindows(reloaded) : TEXTS.refreshed);
}

async function updateOffice(ctx: ChannelContext, patch: Json): Promise<ServerPassAnswer> {
  const headers = ctx.session.authHeaders();
  if (!headers) return { ok: false, error: TEXTS.noSession };
  let r: ServerResult;
  try {
    r = await ctx.session.fetch('/quvo/office', { method: 'PATCH', headers, body: JSON.stringify(patch) });
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
  if (!r.ok || !hasBody(r.json)) return refused(r.json);
  const answer: Json = r.json;
  const record = ctx.config as unknown as Record<string, unknown>;
  for (const [key, fits] of OFFICE_SETTINGS) {
    if (fits(answer[key]) && !configValueProblem(key, answer[key])) record[key] = answer[key];
  }
  ctx.store.save(ctx.config);
  return answer;
}

async function postPicture(ctx: ChannelContext, path: string, image: string, timeoutMs?: number) {
  const headers = ctx.session.authHeaders();
  if (!headers) return null;
  return ctx.session.fetch(path, {
    method: 'POST',
    headers,
    body: JSON.stringify({ image }),
    ...(timeoutMs ? { timeoutMs } : {}),
  });
}

async function avatarCall(ctx: ChannelContext, path: string, image: string, timeoutMs?: number) {
  try {
    const r = await postPicture(ctx, path, image, timeoutMs);
    if (!r) return { ok: false, error: TEXTS.noSession };
    return r.ok && hasBody(r.json) ? (r.json as ServerPassAnswer) : refused(r.json);
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}

async function teamIconCall(ctx: ChannelContext, image: string): Promise<ServerPassAnswer> {
  try {
    const r = await postPicture(ctx, '/quvo/team-icon', image, GENERATE_TIMEOUT_MS);
    if (!r) return { ok: false, error: TEXTS.noSession };
    if (!r.ok || !isRecord(r.json) || r.json.ok !== true) return refused(r.json);
    const { team, icon } = r.json;
    if (typeof team === 'string' && team !== '' && typeof icon === 'string' && icon !== '') {
      const { config } = ctx;
      // A new record, so that a page holding the old one never sees it change.
      config.teamIcons = { ...(isRecord(config.teamIcons) ? config.teamIcons : {}), [team]: icon };
      ctx.store.save(config);
    }
    return r.json;
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}
