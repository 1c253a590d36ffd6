// The globe page's window requests until the drawer boot takes them over: close and minimise in the full window;
// in a drawer a short fade before it asks to close, the GEXI view's ready notice and its open-a-project push, which
// the drawer title shows until the project card opens it.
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
  const title = document.getElementById('drawerTitle');
  if (title) title.textContent = drawer === 'new' ? 'פרויקט חדש' : 'הפרויקטים של המשרד';
  const project = document.getElementById('drawerProject');
  const showProject = (id: string) => {
    if (project) project.textContent = id ? `פרויקט: ${id}` : '';
  };
  showProject(query.get('open') ?? '');

  let leaving = false;
  const leave = () => {
    if (!drawer) {
      send('close-project-globe');
      return;
    }
    if (leaving) return;
    leaving = true;
    document.body.classList.add('leaving');
    setTimeout(() => send('new-project:close'), LEAVE_FADE_MS);
  };
  // Esc goes to the page's one key handler, which unwinds the open layers before it leaves.
  document.getElementById('close')?.addEventListener('click', leave);
  if (drawer === 'gexi' && host) {
    host.on('gexi:open-project', (target) => showProject(target.id));
    send('gexi:ready');
  }
}
