// The projects globe page, as far as its windows need it: it reads its query (the tool, the server's origin, the
// drawer's view and the project to open), shows it, and speaks the window requests: close and minimise in the full
// window; in a drawer, the fade and close, the ready notice of the GEXI view and its open-a-project push.
import type { SendArgs, SendChannel } from '../../lib/shared/channels.ts';
import type { Vemohost } from '../vemohost.ts';

const host = (globalThis as { vemohost?: Vemohost }).vemohost;
const query = new URLSearchParams(location.search);
const drawer = query.get('drawer') ?? '';
/** How long the page fades before it asks to close its drawer. */
const LEAVE_FADE_MS = 170;

function send<C extends SendChannel>(channel: C, ...args: SendArgs<C>): void {
  try {
    host?.send(channel, ...args);
  } catch {
    // Without a main process there is no window to close.
  }
}

if (drawer) {
  document.documentElement.classList.add('drawer');
  document.body.classList.add('drawer', drawer === 'gexi' ? 'drawer-gexi' : 'drawer-new');
}

const list = document.getElementById('query') as HTMLDListElement;
for (const key of ['toolName', 'toolKey', 'apiOrigin', 'drawer', 'open']) {
  const value = query.get(key);
  if (value === null) continue;
  const term = document.createElement('dt');
  term.textContent = key;
  const text = document.createElement('dd');
  text.textContent = value;
  list.append(term, text);
}

const title = document.getElementById('title') as HTMLElement;
title.textContent = drawer === 'new' ? 'פרויקט חדש' : drawer === 'gexi' ? 'הפרויקטים של המשרד' : 'הפרויקטים';
const project = document.getElementById('project') as HTMLElement;
const showProject = (id: string) => {
  project.textContent = id ? `פרויקט: ${id}` : '';
};
showProject(query.get('open') ?? '');

let leaving = false;
function leave(): void {
  if (!drawer) {
    send('close-project-globe');
    return;
  }
  if (leaving) return;
  leaving = true;
  document.body.classList.add('leaving');
  setTimeout(() => send('new-project:close'), LEAVE_FADE_MS);
}

document.getElementById('close')?.addEventListener('click', leave);
document.getElementById('minimize')?.addEventListener('click', () => send('globe-minimize'));
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') leave();
});

if (drawer === 'gexi' && host) {
  host.on('gexi:open-project', (target) => showProject(target.id));
  send('gexi:ready');
}
