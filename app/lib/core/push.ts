// The main process's one way to push to pages: each push name with the arguments the push map (`PushPayloads` in
// `app/lib/shared/channels.ts`) gives it, so that a page's `on(name, listener)` hears what its type says.
import type { Messaging, PageContents } from '../../../platform/contract.ts';
import type { PushArgs, PushChannel } from '../shared/channels.ts';

/** Pushes `channel` to one page. Throws when the page cannot take it (gone, or not ready). */
export function sendPush<C extends PushChannel>(
  contents: Pick<PageContents, 'send'>,
  channel: C,
  ...args: PushArgs<C>
): void {
  contents.send(channel, ...args);
}

/** A window or a content view: what carries a page. */
interface PageHolder {
  readonly contents: Pick<PageContents, 'send'>;
  isDestroyed(): boolean;
}

/** Pushes to a live window's (or view's) page; a page that is gone or cannot take it misses this one. */
export function pushQuietly<C extends PushChannel>(
  holder: PageHolder | null | undefined,
  channel: C,
  ...args: PushArgs<C>
): void {
  if (!holder || holder.isDestroyed()) return;
  try {
    holder.contents.send(channel, ...args);
  } catch {
    // The page went meanwhile; its next load reads afresh.
  }
}

/** Pushes `channel` to every window's page. */
export function broadcastPush<C extends PushChannel>(
  messaging: Pick<Messaging, 'broadcast'>,
  channel: C,
  ...args: PushArgs<C>
): void {
  messaging.broadcast(channel, ...args);
}
