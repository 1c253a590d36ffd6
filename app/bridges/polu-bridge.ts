// The POLU drawer's bridge: the token hand-over, `electronAPI` (the POLU set) and four pushes raised again as window
// events of the page, each only for a value the page can act on.
import type { SendPayload } from '../lib/shared/channels.ts';
import { handOverToken, installGlobal, invokeNothing, pushRelay, sendNothing, transport } from './bridge-members.ts';

const t = transport();
handOverToken(t);
const pushes = pushRelay(t);

function raise(name: string, detail?: unknown): void {
  try {
    window.dispatchEvent(new CustomEvent(name, detail === undefined ? {} : { detail }));
  } catch {
    // An event that cannot be raised is dropped; the push still reached every listener.
  }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

pushes.add('active-project-changed', (project) => {
  const record = project && typeof project === 'object' ? (project as { id?: unknown; name?: unknown }) : {};
  raise('vemo:active-project', Object.freeze({ id: textOf(record.id), name: textOf(record.name) }));
});
pushes.add('lang-changed', (lang) => {
  if (lang === 'he' || lang === 'en') raise('vemo:lang', lang);
});
pushes.add('toolbar-side-changed', (side) => {
  if (side === 'left' || side === 'right') raise('vemo:toolbar-side', side);
});
pushes.add('profile-updated', () => raise('vemo:profile-updated'));

installGlobal('electronAPI', {
  flashFrame: sendNothing(t, 'polu-flash-frame'),
  accountDisabled: sendNothing(t, 'polu-account-disabled'),
  setPoluBadge: (count: number) => t.send('polu-set-badge', count),
  openPolu: (channelId: string) => t.send('polu-open', channelId),
  closePolu: sendNothing(t, 'close-polu'),
  minimize: sendNothing(t, 'tool-frame:minimize'),
  onNavigate: pushes.listen('polu-navigate'),
  notifyNewMessage: (data: SendPayload<'polu-notify-message'>) => t.send('polu-notify-message', data),
  onVisibilityChange: pushes.listen('polu-visibility'),
  onReauth: pushes.listen('polu-reauth'),
  onClipboardImage: pushes.listen('polu-clipboard-image'),
  openExternal: (url: string) => t.invoke('polu-open-external', url),
  openLocalPath: (path: string) => t.invoke('polu-open-path', path),
  getActiveProject: invokeNothing(t, 'projects-get-active'),
  openSidebar: true,
});
