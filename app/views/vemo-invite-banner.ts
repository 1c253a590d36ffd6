// The invitation card, `VemoInviteBanner`: one pending office invitation or friend request at a time, what each
// choice means, the buttons that answer it and a control that puts it off. It knows no server: the host hands it the
// functions that load the list and send an answer. The card lives in its own element with an open shadow root, so the
// page's styles and the card's never meet. Every text from the server is escaped before it enters the card.
import { escapeHtml } from '../lib/shared/safe-html.ts';
import { isRecord } from '../lib/shared/check.ts';

/**
 * itemsOf checks just the id; the other fields arrive as the server sent them, so bodyOf reads
 * names through text() and optional chaining instead of relying on these types.
 */
export interface InviteItem {
  id: string;
  kind?: string;
  from?: { name?: string } | null;
  office?: { id?: string; name?: string } | null;
  mustClose?: boolean;
  leaves?: string;
  [field: string]: unknown;
}

export type InviteChoice = 'accept' | 'decline';

export interface InviteBannerOptions {
  load(): Promise<unknown>;
  answer(item: InviteItem, choice: InviteChoice): Promise<unknown>;
  mode?: () => unknown;
  framed?: boolean;
  /**
   * Milliseconds between loads. Left out, it is 60 000; zero or less means one load and no timer,
   * and then an empty first list still reports onEmpty.
   */
  poll?: number;
  onShown?: (card: HTMLElement) => void;
  onLater?: (item: InviteItem) => void;
  /**
   * Runs from draw() whenever nothing is left to show, so it can run more than once. While
   * polling, a list that was empty and stays empty does not trigger it.
   */
  onEmpty?: () => void;
  onJoined?: (officeId: string) => unknown;
}

export interface InviteBannerWebOptions {
  api: string;
  token: string | (() => string);
  mode?: () => unknown;
  onJoined?: (officeId: string) => unknown;
}

export interface VemoInviteBannerApi {
  start(options: InviteBannerOptions): { stop(): void };
  startWeb(options: InviteBannerWebOptions): { stop(): void };
}

export const TAG = 'vemo-invite-banner';
export const DEFAULT_POLL_MS = 60_000;
export const ANSWER_FALLBACK = 'לא הצלחנו לשלוח את התשובה. נסה שוב.';

const WORKER_TEXT = 'חלק מהמשרד: קופת הקרדיטים שלו והפרויקטים שלו לפי התפקיד.';
const FRIEND_TEXT = 'כל אחד בחשבון ובקרדיטים שלו. רואים רק פרויקטים ששיתפתם.';

const STYLE = `
:host { all: initial; position: fixed; inset: 0; z-index: 2147483000; display: block;
  font-family: "Noto Sans Hebrew", "Noto Sans", system-ui, sans-serif; direction: rtl; }
:host([data-framed]) { position: static; }
.backdrop { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center;
  background: var(--backdrop); }
:host([data-framed]) .backdrop { position: static; display: block; background: transparent; }
.card { position: relative; box-sizing: border-box; width: 100%; max-width: 468px; max-height: calc(100vh - 32px);
  overflow: auto; padding: 22px 22px 18px; border-radius: 4px; background: var(--bg); color: var(--text);
  font-size: 14px; line-height: 1.5; box-shadow: 0 18px 48px rgba(0, 0, 0, .45); }
:host([data-framed]) .card { max-width: none; max-height: none; box-shadow: none; }
.later { position: absolute; top: 10px; left: 10px; width: 26px; height: 26px; padding: 0; border: 0;
  border-radius: 4px; background: transparent; color: var(--text); opacity: .7; cursor: pointer; font-size: 16px; }
.later:hover, .later:focus-visible { opacity: 1; outline: 1px solid var(--accent); }
.kicker { font-family: "Noto Sans Mono", ui-monospace, monospace; font-size: 12px;
  color: var(--accent); margin: 0 0 6px; }
h2 { font-size: 19px; line-height: 1.35; font-weight: 500; margin: 0 0 14px; padding-left: 28px; }
h2 b { font-weight: 700; }
.cells { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; margin-bottom: 12px; }
.cell { border: 1px solid color-mix(in srgb, var(--text) 22%, transparent); border-radius: 4px; padding: 10px 12px; }
.cell.offer { border-color: var(--accent); }
.cell h3 { font-size: 13px; margin: 0 0 4px; font-weight: 700; }
.cell.offer h3 { color: var(--accent); }
.cell p { margin: 0; font-size: 13px; opacity: .85; }
.note { margin: 0 0 12px; font-size: 13px; opacity: .9; }
.buttons { display: flex; gap: 8px; justify-content: flex-start; }
button.choice { font: inherit; font-size: 14px; padding: 8px 16px; border-radius: 4px; cursor: pointer;
  border: 1px solid color-mix(in srgb, var(--text) 35%, transparent); background: transparent; color: var(--text); }
button.choice.primary { background: var(--primary); color: var(--primary-text); border-color: var(--primary); }
button.choice:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
button:disabled { opacity: .5; cursor: default; }
.error { margin: 10px 0 0; color: #E5484D; font-size: 13px; }
@media (max-width: 420px) {
  .cells { grid-template-columns: 1fr; }
  .buttons { flex-direction: column; }
  button.choice { width: 100%; }
}
:host([data-mode="dark"]) { --bg: #060910; --text: #F4F3EF; --primary: #2EFFB8; --primary-text: #060910;
  --accent: #2EFFB8; --backdrop: rgba(6,9,16,.62); }
:host([data-mode="light"]) { --bg: #F4F3EF; --text: #060910; --primary: #111111; --primary-text: #F4F3EF;
  --accent: #0B5E42; --backdrop: rgba(6,9,16,.42); }
`;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Keeps records with a text or number id and copies each with the id as text: { id: 17 } becomes {
 * id: '17' }. The put-off set and the removal after an answer compare ids strictly, so both depend
 * on this single form.
 */
function itemsOf(list: unknown): InviteItem[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((i): i is InviteItem => isRecord(i) && (typeof i.id === 'string' || typeof i.id === 'number'))
    .map((i) => ({ ...i, id: String(i.id) }));
}

function cell(head: string, body: string, offer: boolean): string {
  return `<div class="cell${offer ? ' offer' : ''}"><h3>${escapeHtml(head)}</h3><p>${escapeHtml(body)}</p></div>`;
}

/**
 * Builds the inner markup for one item. Any kind other than 'office' is drawn as a friend request.
 * The data-choice values written here are what onClick reads back, so the two must change
 * together.
 */
function bodyOf(item: InviteItem): string {
  const sender = text(item.from?.name);
  const who = sender ? `<b>${escapeHtml(sender)}</b> ` : '';
  const button = (label: string, choice: InviteChoice | 'later', primary: boolean) =>
    `<button type="button" class="choice${primary ? ' primary' : ''}" data-choice="${choice}">${escapeHtml(label)}</button>`;
  if (item.kind === 'office') {
    const leaves = text(item.leaves);
    const note = item.mustClose
      ? `<p class="note">${escapeHtml(`אתה האדמין של ${leaves}, ואפשר להיות רק במשרד אחד. כדי לאשר, סגור קודם את המשרד שלך ב-USER.`)}</p>`
      : leaves
        ? `<p class="note">${escapeHtml(`אישור יוציא אותך מ${leaves} — אפשר להיות רק במשרד אחד.`)}</p>`
        : '';
    // With mustClose the primary button carries 'later', so this card offers no way to accept: the
    // item can be put off or declined.
    const buttons = item.mustClose
      ? button('הבנתי', 'later', true) + button('דחייה', 'decline', false)
      : button('הצטרפות למשרד', 'accept', true) + button('דחייה', 'decline', false);
    return `<p class="kicker">הזמנה למשרד</p>
<h2 id="vib-title">${who}${escapeHtml(`הזמין/ה אותך לעבוד ב${text(item.office?.name)}`)}</h2>
<div class="cells">${cell('עובד במשרד · מה שמציעים לך', WORKER_TEXT, true)}${cell('חבר', FRIEND_TEXT, false)}</div>
${note}<div class="buttons">${buttons}</div>`;
  }
  return `<p class="kicker">בקשת חברות</p>
<h2 id="vib-title">${who}רוצה להתחבר אליך</h2>
<div class="cells">${cell('חבר · מה שמציעים לך', FRIEND_TEXT, true)}${cell('עובד במשרד', `${WORKER_TEXT} זו הזמנה נפרדת.`, false)}</div>
<div class="buttons">${button('אישור', 'accept', true)}${button('דחייה', 'decline', false)}</div>`;
}

/**
 * Runs one card from closure state: load() replaces the list, current() picks the item, draw()
 * shows it, and answer() or later() takes it out of the running and draws the next.
 */
function start(options: InviteBannerOptions): { stop(): void } {
  let list: InviteItem[] = [];
  // Ids the user postponed. They live as long as this start() call, so polling does not bring a
  // postponed item back, while a new start() shows it again.
  const putOff = new Set<string>();
  // True while an answer is being sent. Clicks, Escape and loads are ignored meanwhile, so the
  // item being answered stays the current one.
  let busy = false;
  let stopped = false;
  let error = '';
  let host: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  const poll = options.poll === undefined ? DEFAULT_POLL_MS : options.poll;
  // The first item in list order that is not put off. With ids 1, 2, 3 and 1 put off, it is 2;
  // with all put off, null.
  const current = () => list.find((i) => !putOff.has(i.id)) ?? null;
  const modeOf = () => {
    try {
      return options.mode?.() === 'dark' ? 'dark' : 'light';
    } catch {
      return 'light';
    }
  };

  function remove() {
    host?.remove();
    host = null;
    root = null;
  }

  function draw() {
    // An answer can settle after stop(); without this check it would put the card back on the
    // page.
    if (stopped) return;
    const item = current();
    if (!item) {
      remove();
      options.onEmpty?.();
      return;
    }
    // The element and its listeners are made once and reused, since later draws replace just the
    // content of the shadow root. After remove() the next draw builds them afresh.
    if (!host || !root) {
      host = document.createElement(TAG);
      root = host.attachShadow({ mode: 'open' });
      if (options.framed) host.setAttribute('data-framed', '');
      root.addEventListener('click', onClick);
      root.addEventListener('keydown', onKey as EventListener);
      document.documentElement.appendChild(host);
    }
    host.setAttribute('data-mode', modeOf());
    root.innerHTML = `<style>${STYLE}</style><div class="backdrop"><div class="card" role="dialog" aria-modal="true" aria-labelledby="vib-title">
<button type="button" class="later" data-choice="later" aria-label="אחר כך" title="אחר כך">✕</button>
${bodyOf(item)}${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}</div></div>`;
    // Replacing the markup drops the focus. It is set again because Escape is listened for inside
    // the shadow root and reaches it only while focus is in the card.
    (root.querySelector('button.primary') as HTMLElement | null)?.focus();
    const card = root.querySelector('.card') as HTMLElement;
    options.onShown?.(card);
  }

  function later() {
    const item = current();
    if (!item) return;
    putOff.add(item.id);
    error = '';
    options.onLater?.(item);
    draw();
  }

  async function answer(choice: InviteChoice) {
    const item = current();
    if (busy || !item) return;
    busy = true;
    error = '';
    for (const b of root?.querySelectorAll('button') ?? []) (b as HTMLButtonElement).disabled = true;
    try {
      await options.answer(item, choice);
      list = list.filter((i) => i.id !== item.id);
      const officeId = item.office?.id;
      if (choice === 'accept' && item.kind === 'office' && officeId && options.onJoined) {
        // Has its own catch because the answer has already gone through: a failing onJoined
        // reports an error but does not bring the item back.
        try {
          await options.onJoined(String(officeId));
        } catch (err) {
          error = text((err as { message?: unknown })?.message) || ANSWER_FALLBACK;
        }
      }
    } catch (err) {
      // Takes an Error's message, then a rejected plain text, then the fixed sentence. The item is
      // still in the list, so draw() shows it again with this error.
      error = text((err as { message?: unknown })?.message) || text(err) || ANSWER_FALLBACK;
    }
    busy = false;
    draw();
  }

  function onClick(event: Event) {
    const button = (event.target as Element | null)?.closest?.('button[data-choice]') as HTMLButtonElement | null;
    if (!button || busy || !current()) return;
    const choice = button.getAttribute('data-choice');
    if (choice === 'later') later();
    else if (choice === 'accept' || choice === 'decline') void answer(choice);
  }

  function onKey(event: KeyboardEvent) {
    if (event.key !== 'Escape' || busy) return;
    event.preventDefault();
    later();
  }

  async function load() {
    if (stopped || busy) return;
    let fresh: InviteItem[] | null = null;
    try {
      const got = await options.load();
      fresh = Array.isArray(got) ? itemsOf(got) : null;
    } catch {
      fresh = null;
    }
    // Checked again after the wait, since the user may have started an answer or the host may have
    // stopped the card. A failed or malformed load ends here and leaves the old list in place.
    if (!fresh || stopped || busy) return;
    const before = current()?.id ?? null;
    list = fresh;
    const after = current()?.id ?? null;
    // Redraws when a different item comes to the front, so a poll does not rebuild a card being
    // read or move its focus. Going from [1] to [1, 2] draws nothing; from [1] to [2] draws 2.
    // Without polling, an empty result is drawn too, which is how onEmpty gets called.
    if (before !== after || (poll <= 0 && after === null)) draw();
  }

  void load();
  const timer = poll > 0 ? setInterval(() => void load(), poll) : null;
  return {
    stop() {
      // Requests under way are not aborted; this flag makes load() and draw() ignore what they
      // bring.
      stopped = true;
      if (timer !== null) clearInterval(timer);
      remove();
    },
  };
}

function startWeb(options: InviteBannerWebOptions): { stop(): void } {
  const tokenOf = () => (typeof options.token === 'function' ? options.token() : options.token) || '';
  async function request(method: string, path: string): Promise<Record<string, unknown>> {
    const res = await fetch(options.api + path, {
      method,
      headers: { Authorization: `Bearer ${tokenOf()}`, 'Content-Type': 'application/json' },
    });
    let body: unknown = {};
    try {
      body = await res.json();
    } catch {
      body = {};
    }
    const record = isRecord(body) ? body : {};
    // The thrown message is what answer() prints on the card, so the server's own wording wins
    // over the fallback.
    if (res.status < 200 || res.status > 299) throw new Error(text(record.message) || ANSWER_FALLBACK);
    return record;
  }
  return start({
    ...(options.mode ? { mode: options.mode } : {}),
    ...(options.onJoined ? { onJoined: options.onJoined } : {}),
    load: async () => {
      // Without a token no request is made and the list is empty, so a signed-out page shows no
      // card; a later poll asks again.
      if (!tokenOf()) return [];
      const body = await request('GET', '/quvo/account/invites');
      return Array.isArray(body.requests) ? body.requests : [];
    },
    // The id is one path segment; encoding keeps a slash in it from changing the route: 'a/b' is
    // sent as a%2Fb.
    answer: (item, choice) => request('POST', `/quvo/account/requests/${encodeURIComponent(item.id)}/${choice}`),
  });
}

const page = globalThis as { VemoInviteBanner?: VemoInviteBannerApi };
// The first copy loaded keeps the name, so loading the script twice does not replace the object.
if (!page.VemoInviteBanner) page.VemoInviteBanner = Object.freeze({ start, startWeb });
