// The info pop-up: the running version, the update badge when a newer version was announced (a click opens the
// update window), a refresh of the office's tools and looks, and the account, privacy and terms pages on the office
// server's web site. What it shows comes in its address; every text is set as text.
import type { SendChannelTaking } from '../../lib/shared/channels.ts';
import type { Vemohost } from '../vemohost.ts';

const host = (globalThis as { vemohost?: Vemohost }).vemohost;
const query = new URLSearchParams(location.search);

function send(channel: SendChannelTaking<[]>): void {
  try {
    host?.send(channel);
  } catch {
    // Without a main process there is nothing to ask.
  }
}

const version = query.get('version') ?? '';
const latest = query.get('latest') ?? '';
const update = query.get('update');
(document.getElementById('version') as HTMLElement).textContent = version ? `v${version}` : '';

const badge = document.getElementById('badge') as HTMLButtonElement;
if (update === 'newer' && latest) {
  badge.textContent = `עדכון זמין · v${latest}`;
  badge.title = `הורד והתקן v${latest}`;
  badge.hidden = false;
  badge.addEventListener('click', () => send('show-update-modal'));
} else if (update === 'latest') {
  (document.getElementById('latest') as HTMLElement).hidden = false;
}

document.getElementById('refresh')?.addEventListener('click', () => send('quvo-refresh-all'));

/** Only an https origin: the address comes from the main process, but the page opens nothing else. */
const web = (() => {
  try {
    const url = new URL(query.get('web') ?? '');
    return url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
})();
for (const link of document.querySelectorAll<HTMLAnchorElement>('.links a')) {
  link.addEventListener('click', (e) => {
    e.preventDefault();
    if (web && host) host.openExternal(`${web}${link.dataset.path ?? '/'}`).catch(() => {});
  });
}
