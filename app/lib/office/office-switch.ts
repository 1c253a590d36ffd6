// Standing in another office, or viewing a private user's work: the lists the server offers a privileged person, and
// the switch itself, which replaces the session's token and office in place. It is no new sign-in: the session id
// and the person stay, and the timers go on with the new token, since every call reads the session afresh.
import { setChatToken } from '../session/chat-token.ts';
import { pushQuietly } from '../core/push.ts';
import { notifyConfigChanged } from './heartbeat.ts';
import { isRecord, type Json } from '../core/json-files.ts';
import type { Log } from '../core/logger.ts';
import { applyServerAppearance, applyServerTools, type OfficeStore } from './office-data.ts';
import type { OfficeSession, QuvoSession, ServerCalls } from '../session/session.ts';
import type { AppConfig } from '../shared/config-defaults.ts';
import { messageOf } from '../shared/errors.ts';
import type { WindowManager } from '../shell/windows.ts';
import { closeAllLaunchersFaded } from '../shell/launcher-fade.ts';
import { quietSteps } from '../core/quietly.ts';

export const NOT_SIGNED_IN = 'לא מחובר';
export const SWITCH_FAILED = 'המעבר נכשל';
/** The longest error text of the server passed on to the page. */
const MAX_ERROR_CHARS = 300;

export type SwitchResult = { ok: true; officeName: string; officeId: string } | { ok: false; error: string };

type Viewing = QuvoSession['viewing'];

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** What a switch works on: the live record and its store, the window manager and the session it replaces in place. */
export interface SwitchScope {
  readonly config: AppConfig;
  readonly store: OfficeStore;
  readonly wm: WindowManager;
  readonly session: Pick<OfficeSession, 'get' | 'save' | 'authHeaders' | 'fetch' | 'server' | 'resolveServerUrl'>;
  readonly log: Log;
}

/** The server's answer to a list request when it is `ok`; null without a session, on a refusal or a failure. */
async function listFrom(session: ServerCalls, path: string): Promise<unknown> {
  const headers = session.authHeaders();
  if (!headers) return null;
  try {
    const r = await session.fetch(path, { headers });
    return r.ok ? r.json : null;
  } catch {
    return null;
  }
}

/** The offices this person may stand in; null for everyone the server refuses (403), so the panel hides the group. */
export function listOffices(session: ServerCalls): Promise<unknown> {
  return listFrom(session, '/quvo/offices');
}

/** The private users whose work this person may view; null as for `listOffices`. */
export function listFriends(session: ServerCalls): Promise<unknown> {
  return listFrom(session, '/quvo/friends');
}

export function switchOffice(officeId: string, scope: SwitchScope): Promise<SwitchResult> {
  return switchVia('/quvo/offices/switch', { officeId }, () => null, scope);
}

/** A friend view of `userId`; '' or null returns to the person's own work. */
export function viewFriend(userId: string | null | undefined, scope: SwitchScope): Promise<SwitchResult> {
  return switchVia('/quvo/friends/view', { userId: userId ? userId : null }, viewingOf, scope);
}

/** The viewed person of a friend-view answer, when it names one. */
function viewingOf(answer: Json): Viewing {
  const viewing = answer.viewing;
  if (!isRecord(viewing) || typeof viewing.id !== 'string') return null;
  return { id: viewing.id, name: text(viewing.name) };
}

/** Runs `step`; its failure is logged and the switch goes on, since the session has moved already. */
const quietlyIn = (log: Log) => quietSteps((what, err) => log(`[switch] ${what} failed: ${messageOf(err)}`));

async function switchVia(
  path: string,
  body: Json,
  viewing: (answer: Json) => Viewing,
  scope: SwitchScope,
): Promise<SwitchResult> {
  const { config, store, wm, log } = scope;
  const quietly = quietlyIn(log);
  const headers = scope.session.authHeaders();
  const session = scope.session.get();
  if (!headers || !session) return { ok: false, error: NOT_SIGNED_IN };
  let answer: Json;
  try {
    const r = await scope.session.fetch(path, { method: 'POST', headers, body: JSON.stringify(body) });
    answer = isRecord(r.json) ? r.json : {};
    if (!r.ok) {
      const error = typeof answer.error === 'string' && answer.error !== '' ? answer.error : SWITCH_FAILED;
      return { ok: false, error: error.slice(0, MAX_ERROR_CHARS) };
    }
  } catch (err) {
    return { ok: false, error: messageOf(err) || SWITCH_FAILED };
  }

  // Read again: a sign-out while the request was out must not be undone by its answer.
  const current = scope.session.get();
  if (!current || current.sessionId !== session.sessionId) return { ok: false, error: NOT_SIGNED_IN };
  const token = text(answer.sessionToken);
  const officeId = text(answer.officeId);
  const officeName = text(answer.officeName);
  scope.session.save({
    ...current,
    // An answer without a token leaves the one the session has; the server moved this token's office.
    sessionToken: token || current.sessionToken,
    officeId,
    officeName,
    viewing: viewing(answer),
  });
  log(`[switch] now in office ${officeId || '?'}`);

  quietly('applying the tools', () => applyServerTools(answer.tools, answer.chatEnabled, scope));
  if (answer.appearance !== undefined) {
    quietly('applying the appearance', () => applyServerAppearance(answer.appearance, scope));
  }
  // The new office starts at no project: no tool opens with the previous office's project.
  config.activeProjectId = '';
  config.activeProjectName = '';
  store.save(config);
  notifyConfigChanged(wm);
  quietly('pushing the configuration', () => wm.broadcastConfig());
  const noProject = { id: '', name: '' };
  pushQuietly(wm.getToolbarWin(), 'active-project-changed', noProject);
  pushQuietly(wm.windowOf('poluWin'), 'active-project-changed', noProject);
  quietly('fading the launchers', () => closeAllLaunchersFaded(wm));
  const chat = wm.windowOf('poluWin');
  if (chat && token) {
    // Not awaited: a page that hangs must not hold the answer up.
    quietly('handing the chat its token', async () => {
      if (await setChatToken(wm.toolToken, chat, token, log)) chat.contents.reload();
    });
  }
  return { ok: true, officeName, officeId };
}
