// The fly-out of minimised tool windows: the main process pushes the rows; a click on one brings that window back
// and closes the fly-out, as do Escape and a click elsewhere.
import type { MinRestoreData, MinRestoreItem } from '../../lib/shared/channels-shell.ts';
import type { SendArgs, SendChannel } from '../../lib/shared/channels.ts';
import type { Vemohost } from '../vemohost.ts';

const host = (globalThis as { vemohost?: Vemohost }).vemohost;
const rows = document.getElementById('rows') as HTMLUListElement;
const card = document.getElementById('card') as HTMLElement;

/** The row's text for a window of no project. */
const GENERAL = 'כללי';

function send<C extends SendChannel>(channel: C, ...args: SendArgs<C>): void {
  try {
    host?.send(channel, ...args);
  } catch {
    // Without a main process to hear it there is nothing to restore.
  }
}

const close = () => send('hide-min-restore');

function restore(item: MinRestoreItem): void {
  send('tools-restore-instance', { tool: item.tool, projectId: item.projectId });
  close();
}

function rowOf(item: MinRestoreItem): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'row';
  row.tabIndex = 0;
  row.setAttribute('role', 'menuitem');
  const tool = document.createElement('span');
  tool.className = 'tool';
  tool.textContent = item.tool;
  const project = document.createElement('span');
  project.className = 'project';
  project.textContent = item.projectName || GENERAL;
  row.append(tool, project);
  row.addEventListener('click', () => restore(item));
  row.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') restore(item);
  });
  return row;
}

function render(data: MinRestoreData): void {
  const items = Array.isArray(data?.items) ? data.items : [];
  document.documentElement.style.setProperty('--slide-from', `${Number(data?.slideFrom) || 0}px`);
  if (typeof data?.accent === 'string' && data.accent) card.style.setProperty('--accent', data.accent);
  rows.replaceChildren(...items.map(rowOf));
}

host?.on('min-restore-data', (data) => render(data as MinRestoreData));
window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') close();
});
window.addEventListener('blur', close);
