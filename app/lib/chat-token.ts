// The chat window (POLU) is created once and kept alive hidden, so its page keeps the session token it was given in
// its own local storage. An office switch writes the new token there and a sign-out removes it, each only while the
// page is still on the origin its token hand-over was registered for: a page that went elsewhere is told nothing.
import type { AppWindow } from '../../platform/contract.ts';
import { log } from './logger.ts';
import { messageOf } from './shared/errors.ts';
import { registeredOrigin } from './tool-token.ts';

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
 * Writes `token` into the chat page's storage, or clears it with ''; true when the page took it. Never rejects: a
 * page that is gone, elsewhere or unregistered answers false.
 */
export async function setChatToken(win: AppWindow | null, token: string): Promise<boolean> {
  try {
    if (!win || win.isDestroyed()) return false;
    const origin = registeredOrigin(win.contents.id, win.id);
    if (!origin) {
      log('[chat-token] the chat page has no registered origin: its storage is left alone');
      return false;
    }
    const done = await win.contents.run(writeTokenKeys, origin, [...CHAT_TOKEN_KEYS], token);
    if (done !== true) log('[chat-token] the chat page is not on its registered origin: its storage is left alone');
    return done === true;
  } catch (err) {
    log(`[chat-token] the chat page's storage was not changed: ${messageOf(err)}`);
    return false;
  }
}
