// The bar's two controls for the person: the avatar at the top (the user panel, and the quiet update's ring) and
// the product mark at the foot (the NUTA drawer; it wakes up while the pointer rests on it). The three one-time
// steps are remembered on the elements themselves, so repeated renders never repeat them.
import { ask, type Bar, isRecord, type Loose, tell, textOf } from './bar-context.ts';

const MARK_WORD = 'nuta';
const MARK_TITLE = 'NUTA';
const BACK_FACE = 'SAVO';

const once = (el: HTMLElement, step: string): boolean => {
  if (el.dataset[step] === '1') return false;
  el.dataset[step] = '1';
  return true;
};

/** The API origin: the API base less a trailing "/api". */
const apiOrigin = (bar: Bar) => textOf(bar.host.env?.apiBase).replace(/\/api\/?$/, '');

/** Name and initials from the active user, else the session. */
export function personOf(user: Loose | null, session: Loose | null) {
  const first = textOf(user?.firstName);
  const last = textOf(user?.lastName);
  const name =
    textOf(user?.displayName) ||
    `${first} ${last}`.trim() ||
    textOf(session?.username) ||
    textOf(session?.email).split('@')[0] ||
    '';
  const initials = ([...(first || name)][0] ?? '') + (last ? ([...last][0] ?? '') : '');
  return { name, initials: initials.toUpperCase() || '?' };
}

/** The photo to show, or '' for the initials. */
async function photoOf(bar: Bar, user: Loose | null): Promise<string> {
  let photo = textOf(user?.photo);
  if (photo === '') return '';
  if (photo.startsWith('/')) photo = apiOrigin(bar) + photo;
  if (/^(?:https?|data|file):/i.test(photo)) return photo;
  return (await bar.host.fs.exists(photo).catch(() => false)) ? photo : '';
}

/** The ring of the quiet update on the avatar, and its hover title. */
export function applyUpdate(bar: Bar, update: unknown): void {
  const avatar = bar.doc.getElementById('cleanAvatar');
  if (!avatar) return;
  const u = isRecord(update) ? update : {};
  const state = textOf(u.state) || 'idle';
  const pct = Number.isFinite(Number(u.pct)) ? Math.round(Number(u.pct)) : 0;
  const version = textOf(u.version);
  avatar.classList.toggle('ring-downloading', state === 'downloading');
  avatar.classList.toggle('ring-ready', state === 'ready');
  avatar.style.setProperty('--pct', String(Math.max(0, Math.min(100, pct))));
  avatar.title =
    state === 'ready' ? `גרסה ${version} מוכנה` : state === 'downloading' ? `מוריד גרסה ${version} · ${pct}%` : '';
}

function dressMark(bar: Bar, mark: HTMLElement): void {
  const doc = bar.doc;
  const flip = doc.createElement('div');
  flip.className = 'mark-flip';
  const front = doc.createElement('div');
  front.className = 'mark-face mark-front';
  // The logo's own elements move, so the logo code still finds them.
  front.append(...mark.childNodes);
  const back = doc.createElement('div');
  back.className = 'mark-face mark-back';
  back.textContent = BACK_FACE;
  flip.append(front, back);
  const ember = doc.createElement('div');
  ember.className = 'mark-ember';
  mark.append(ember, flip);
}

function wireMark(bar: Bar, mark: HTMLElement): void {
  const word = bar.doc.createElement('div');
  word.className = 'mark-word';
  word.textContent = MARK_WORD;
  mark.append(word);
  mark.title = MARK_TITLE;
  mark.addEventListener('click', () => {
    const box = mark.getBoundingClientRect();
    tell(bar, 'nuta:toggle', { top: box.top, height: box.height });
  });
  bar.host.on('nuta-state', (shown) => mark.classList.toggle('lit', shown === true));
  bar.host.on('quvo-update-state', (update) => applyUpdate(bar, update));
  tell(bar, 'quvo-update-hello');
}

/** Builds the avatar and the mark, and keeps the avatar current. Never rejects. */
export async function renderCleanBottom(bar: Bar): Promise<void> {
  const { doc } = bar;
  const column = doc.getElementById('bar');
  const avatar = doc.getElementById('cleanAvatar');
  const mark = doc.getElementById('logoTop');
  const cluster = doc.getElementById('cleanBottom');
  if (!column || !avatar || !mark || !cluster) return;
  if (once(column, 'swapped')) {
    doc.body.classList.add('swap');
    column.insertBefore(avatar, doc.getElementById('toolsContainer'));
    cluster.append(mark);
    avatar.addEventListener('click', () => tell(bar, 'toggle-user-panel'));
  }
  if (once(mark, 'dressed')) dressMark(bar, mark);
  if (once(mark, 'wired')) wireMark(bar, mark);

  const user = await ask(bar, 'get-active-user');
  const session = await ask(bar, 'get-quvo-session');
  if (isRecord(session)) bar.state.session = session;
  const active = isRecord(user) ? user : null;
  const person = personOf(active, isRecord(session) ? session : null);
  const photo = await photoOf(bar, active);
  if (photo) {
    const img = doc.createElement('img');
    img.className = 'avatar-photo';
    img.alt = '';
    img.src = photo;
    avatar.replaceChildren(img);
  } else {
    const initials = doc.createElement('span');
    initials.className = 'avatar-initials';
    initials.textContent = person.initials;
    avatar.replaceChildren(initials);
  }
  avatar.setAttribute('aria-label', person.name);
}
