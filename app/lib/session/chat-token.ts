// The chat drawer (POLU) and the tasks drawer are created once and kept alive hidden, so their pages keep the session
// token they were given in their own local storage. An office switch writes the chat's new token there and a sign-out
// removes it, each only while the page is still on the origin its token hand-over was registered for: a page that
// went elsewhere is told nothing.
import type { AppWindow } from '../../../platform/contract.ts';
import type { Log } from '../core/logger.ts';
import { messageOf } from '../shared/errors.ts';
import type { ToolToken } from './tool-token.ts';

/** The local-storage keys the chat page reads its token from. */
export const CHAT_TOKEN_KEYS: readonly string[] = Object.freeze(['vemo-token', 'vemo-polu-token']);

/** What the page's own world offers the function below; the main process has no DOM types. */
interface PageGlobals {
  location: { origin: string };
  localStorage: { setItem(key: string, value: string): void; removeItem(key: string): void };
}

/**
 * Runs in the page: writes `token` under each key, or removes the keys when it is ''. The origin is compared again
 * here, at the moment of writing, since the page may have navigated after the main process looked.
 */
function writeTokenKeys(origin: string, keys: string[], token: string): boolean {
  const page = globalThis as unknown as PageGlobals;
  if (page.location.origin !== origin) return false;
  for (const key of keys) {
    if (token) page.localStorage.setItem(key, token);
    else page.localStorage.removeItem(key);
  }
  return true;
}

/**
 * Writes `token` under `keys` in a drawer page's storage, or removes them with ''; true when the page took it. Never
 * rejects: a page that is gone, elsewhere or unregistered answers false.
 */
export async function setPageToken(
  tokens: Pick<ToolToken, 'registeredOrigin'>,
  win: AppWindow | null,
  keys: readonly string[],
  token: string,
  log: Log,
): Promise<boolean> {
  try {
    if (!win || win.isDestroyed()) return false;
    const origin = tokens.registeredOrigin(win.contents.id, win.id);
    if (!origin) {
      log(`[page-token] window ${win.id} has no registered origin: its storage is left alone`);
      return false;
    }
    const done = await win.contents.run(writeTokenKeys, origin, [...keys], token);
    if (done !== true) log(`[page-token] window ${win.id} is not on its registered origin: its storage is left alone`);
    return done === true;
  } catch (err) {
    log(`[page-token] the storage of a drawer page was not changed: ${messageOf(err)}`);
    return false;
  }
}

/** The chat page's two token keys written, or removed with ''; see `setPageToken`. */
export function setChatToken(
  tokens: Pick<ToolToken, 'registeredOrigin'>,
  win: AppWindow | null,
  token: string,
  log: Log,
): Promise<boolean> {
  return setPageToken(tokens, win, CHAT_TOKEN_KEYS, token, log);
}
