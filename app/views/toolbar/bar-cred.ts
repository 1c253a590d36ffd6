// The credentials pop-up of a tool tile's right-click: the tool's stored user name and, as dots only, its password,
// each with a copy control. The page holds the password in its protected form; a copy asks the main process, which
// copies the stored value, so no clear password ever stands in the page.
import { ask, type Bar, type Loose, textOf } from './bar-context.ts';

const MAX_DOTS = 12;
const FROM_SIDE_PX = 84;
const MARGIN_PX = 10;
const COPIED_MS = 800;
const LISTEN_AFTER_MS = 50;
const NO_DETAILS = 'אין פרטי התחברות.';
const WHERE_TO_ADD = 'מוסיפים בפאנל הניהול › עריכת כלי';
const COPY_GLYPH =
  '<svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke-width="1.8" stroke-linecap="round" ' +
  'stroke-linejoin="round" aria-hidden="true"><rect x="8" y="8" width="12" height="12" rx="2.5"/>' +
  '<path d="M16 8V6.5A2.5 2.5 0 0 0 13.5 4h-7A2.5 2.5 0 0 0 4 6.5v7A2.5 2.5 0 0 0 6.5 16H8"/></svg>';

let stopListening: (() => void) | undefined;

export function hideCredPopup(bar: Bar): void {
  stopListening?.();
  stopListening = undefined;
  const popup = bar.doc.getElementById('credPopup');
  if (popup) popup.hidden = true;
}

function row(bar: Bar, toolId: string, label: string, shown: string, field: 'username' | 'password'): HTMLElement {
  const doc = bar.doc;
  const line = doc.createElement('div');
  line.className = 'cred-row';
  const name = doc.createElement('span');
  name.className = 'cred-label';
  name.textContent = label;
  const value = doc.createElement('span');
  value.className = 'cred-value';
  value.textContent = shown;
  const copy = doc.createElement('button');
  copy.type = 'button';
  copy.className = 'cred-copy';
  copy.dataset.field = field;
  copy.setAttribute('aria-label', label);
  copy.innerHTML = COPY_GLYPH;
  copy.addEventListener('click', async () => {
    const answer = await ask(bar, 'tool-credential:copy', { id: toolId, field });
    if (answer?.copied !== true) return;
    copy.classList.add('copied');
    bar.win.setTimeout(() => copy.classList.remove('copied'), COPIED_MS);
  });
  line.append(name, value, copy);
  return line;
}

/** Opens the pop-up for `tool` at the pointer's height, beside the bar's inner edge as far as the window allows. */
export function showCredPopup(bar: Bar, tool: Loose, _x: number, y: number): void {
  const { doc, win } = bar;
  const popup = doc.getElementById('credPopup');
  if (!popup) return;
  hideCredPopup(bar);
  const user = textOf(tool.username);
  const pass = textOf(tool.password);
  const title = doc.createElement('div');
  title.className = 'cred-title';
  title.textContent = bar.shared.displayName(tool.name);
  const parts: HTMLElement[] = [title];
  if (!user && !pass) {
    const none = doc.createElement('div');
    none.className = 'cred-none';
    none.textContent = NO_DETAILS;
    const where = doc.createElement('div');
    where.className = 'cred-where';
    where.textContent = WHERE_TO_ADD;
    parts.push(none, where);
  } else {
    const id = textOf(tool.id);
    if (user) parts.push(row(bar, id, 'User', user, 'username'));
    if (pass) parts.push(row(bar, id, 'Pass', '•'.repeat(Math.min(MAX_DOTS, pass.length)), 'password'));
  }
  popup.replaceChildren(...parts);
  popup.hidden = false;

  const box = popup.getBoundingClientRect();
  const width = win.innerWidth;
  const left = bar.state.cfg.position === 'left' ? FROM_SIDE_PX : width - FROM_SIDE_PX - box.width;
  // The bar window is only as wide as the bar: the pop-up stays inside it.
  popup.style.left = `${Math.max(4, Math.min(left, width - box.width - 4))}px`;
  const top = Math.min(y - 20, win.innerHeight - MARGIN_PX - box.height);
  popup.style.top = `${Math.max(MARGIN_PX, top)}px`;

  const timer = win.setTimeout(() => {
    const outside = (event: Event) => {
      if (popup.contains(event.target as Node)) return;
      hideCredPopup(bar);
    };
    doc.addEventListener('click', outside, true);
    stopListening = () => doc.removeEventListener('click', outside, true);
  }, LISTEN_AFTER_MS);
  stopListening = () => win.clearTimeout(timer);
}
