// The globe page's own close button: in the full window it asks to close the globe; in a drawer the drawer lifts
// away first and the host is asked to close it 170 ms later.
import type { SendArgs, SendChannel } from '../../lib/shared/channels.ts';
import type { Vemohost } from '../vemohost.ts';

/** How long the page fades before it asks to close its drawer. */
export const LEAVE_FADE_MS = 170;

export function wireGlobeWindow(host: Vemohost | undefined, query: URLSearchParams): void {
  const drawer = query.get('drawer') ?? '';
  const send = <C extends SendChannel>(channel: C, ...args: SendArgs<C>) => {
    try {
      host?.send(channel, ...args);
    } catch {
      // without a main process there is no window to close
    }
  };
  let leaving = false;
  const leave = () => {
    if (!drawer) {
      send('close-project-globe');
      return;
    }
    if (leaving) return;
    leaving = true;
    document.body.classList.add('out');
    setTimeout(() => send('new-project:close'), LEAVE_FADE_MS);
  };
  // Esc goes to the page's one key handler, which unwinds the open layers before it leaves.
  document.getElementById('close')?.addEventListener('click', leave);
}
