// The credentials pop-up beside the bar: the tool's name, its user name whole and, for its password, only as many
// dots as the main process says stand for it (never the password). A copy control asks the main process to copy the
// stored value. Everything shown comes in the page's address and is set as text; the window closes when it loses
// the focus.
import type { CredentialField } from '../../lib/shared/channels-toolbar.ts';
import type { Vemohost } from '../vemohost.ts';

const NO_DETAILS = 'אין פרטי התחברות.';
const WHERE_TO_ADD = 'מוסיפים בפאנל הניהול › עריכת כלי';
const MAX_DOTS = 12;
const COPIED_MS = 800;
const COPY_GLYPH =
  '<svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke-width="1.8" stroke-linecap="round" ' +
  'stroke-linejoin="round" aria-hidden="true"><rect x="8" y="8" width="12" height="12" rx="2.5"/>' +
  '<path d="M16 8V6.5A2.5 2.5 0 0 0 13.5 4h-7A2.5 2.5 0 0 0 4 6.5v7A2.5 2.5 0 0 0 6.5 16H8"/></svg>';

const host = (globalThis as { vemohost?: Vemohost }).vemohost;
const query = new URLSearchParams(location.search);
const id = query.get('id') ?? '';
const user = query.get('user') ?? '';
const dots = Math.max(0, Math.min(MAX_DOTS, Math.floor(Number(query.get('dots')) || 0)));

function line(className: string, text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.textContent = text;
  return el;
}

function row(label: string, shown: string, field: CredentialField): HTMLElement {
  const el = document.createElement('div');
  el.className = 'cred-row';
  const name = document.createElement('span');
  name.className = 'cred-label';
  name.textContent = label;
  const value = document.createElement('span');
  value.className = 'cred-value';
  value.textContent = shown;
  value.title = field === 'username' ? shown : '';
  const copy = document.createElement('button');
  copy.type = 'button';
  copy.className = 'cred-copy';
  copy.dataset.field = field;
  copy.setAttribute('aria-label', label);
  copy.innerHTML = COPY_GLYPH;
  copy.addEventListener('click', async () => {
    const answer = await host?.invoke('tool-credential:copy', { id, field }).catch(() => undefined);
    if (answer?.copied !== true) return;
    copy.classList.add('copied');
    setTimeout(() => copy.classList.remove('copied'), COPIED_MS);
  });
  el.append(name, value, copy);
  return el;
}

const card = document.getElementById('card') as HTMLElement;
const parts: HTMLElement[] = [line('cred-title', query.get('title') ?? '')];
if (!user && dots === 0) parts.push(line('cred-none', NO_DETAILS), line('cred-where', WHERE_TO_ADD));
if (user) parts.push(row('User', user, 'username'));
if (dots > 0) parts.push(row('Pass', '•'.repeat(dots), 'password'));
card.replaceChildren(...parts);
