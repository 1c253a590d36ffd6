// The calculator store, a view of the drawer page: the calculators that people of every office published, in the
// server's ranking, with a search by name and a button that installs a copy into the person's collection; beside it
// what the grid does with the person's own generated calculators: opening one in the preview window, and the manage
// popover in which the owner publishes, withdraws or deletes it.
import { escapeHtml } from '../../lib/shared/safe-html.ts';
import type { Lang } from './toze-core.ts';

/**
 * Looked up by key and then by language. The lookups below fall back to the Hebrew text and then
 * to the key itself, so a key missing from this table shows up as its own name.
 */
const STORE_STR: Record<string, Record<Lang, string>> = {
  title: { he: 'חנות מחשבונים', en: 'Calculator Store' },
  search: { he: 'חיפוש מחשבון…', en: 'Search calculators…' },
  by: { he: 'מאת', en: 'by' },
  get: { he: 'הורד', en: 'Get' },
  owned: { he: 'הותקן', en: 'Installed' },
  empty: { he: 'אין עדיין מחשבונים בחנות', en: 'No calculators in the store yet' },
  noResults: { he: 'לא נמצאו מחשבונים', en: 'No calculators found' },
  offline: { he: 'אין חיבור לשרת', en: 'No server connection' },
  publish: { he: 'פרסם לחנות', en: 'Publish to store' },
  unpublish: { he: 'הסר מהחנות', en: 'Remove from store' },
  del: { he: 'מחק', en: 'Delete' },
  downloads: { he: 'הורדות', en: 'downloads' },
  delConfirm: { he: 'למחוק את המחשבון?', en: 'Delete this calculator?' },
};

/**
 * Counted from the last keystroke: each new one restarts the wait, so three letters typed 100 ms
 * apart cost one request.
 */
export const SEARCH_DELAY_MS = 250;
const POPOVER_MARGIN = 6;

/**
 * The fields are unknown because a row is the server's reply, checked only for being an object.
 * renderStore tests or escapes each one before showing it.
 */
export interface StoreCalcRow {
  _id?: unknown;
  name?: unknown;
  authorName?: unknown;
  downloadCount?: unknown;
  installed?: unknown;
  mine?: unknown;
}

export interface ManagedCalc {
  _id?: unknown;
  name?: unknown;
  mine?: unknown;
  published?: unknown;
  downloadCount?: unknown;
}

/** Where a popover of this size goes for a pointer at (x, y): at the pointer, held 6 px inside the window. */
export function popoverPlace(
  x: number,
  y: number,
  size: { width: number; height: number },
  win: { width: number; height: number },
): { left: number; top: number } {
  // In a window 800 px wide, a popover 160 px wide asked for at x = 700 lands at 800 - 160 - 6 =
  // 634; at x = 300 it stays at 300.
  return {
    left: Math.min(x, win.width - size.width - POPOVER_MARGIN),
    top: Math.min(y, win.height - size.height - POPOVER_MARGIN),
  };
}

export interface StoreHost {
  lang(): Lang;
  /** The drawer's own loading text. */
  loadingText(): string;
  /**
   * A failure must come back as null, not as a rejection: the callers here have no catch, and
   * after a rejected install the button would stay disabled.
   */
  apiFetch(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
  showView(id: 'store-view' | 'grid-view'): void;
  loadCustomCalcs(): Promise<void>;
  openPreview(payload: { html: string; model: string; name: string }): void;
  later(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  cancel(timer: ReturnType<typeof setTimeout> | undefined): void;
  confirm(text: string): boolean;
  downloadIcon: string;
}

/**
 * Building the view attaches nothing. The page calls wire once; a second call would add the search
 * and list listeners again and double their requests.
 */
export function storeView(host: StoreHost) {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const state = {
    query: '',
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    /** The texts' language, taken when the store opens. */
    lang: 'he' as Lang,
  };
  const st = (key: string) => STORE_STR[key]?.[state.lang] ?? STORE_STR[key]?.he ?? key;
  // Encoding keeps an id that holds a slash or a question mark inside one path segment.
  const idPath = (id: unknown) => encodeURIComponent(String(id ?? ''));

  function note(text: string): void {
    $('store-list').innerHTML = `<div class="store-note">${escapeHtml(text)}</div>`;
  }

  // The language is read first because st depends on it. Field, query and pending timer are
  // cleared together, so the load below asks for the whole ranking and no leftover search follows
  // it.
  function openStore(): void {
    state.lang = host.lang();
    host.showView('store-view');
    $('store-title').textContent = st('title');
    const search = $('store-search') as HTMLInputElement;
    search.placeholder = st('search');
    search.value = '';
    state.query = '';
    host.cancel(state.timer);
    state.timer = undefined;
    void loadStore();
    host.later(() => search.focus(), 50);
  }

  // Cancelling the timer keeps a half-typed search from being sent after the view is gone. The
  // person's own list is read again before new copies can show in the grid.
  function closeStore(): void {
    host.cancel(state.timer);
    state.timer = undefined;
    host.showView('grid-view');
    void host.loadCustomCalcs();
  }

  async function loadStore(): Promise<void> {
    // Kept for the comparison after the await: if "ab" was sent and the field now says "abc", the
    // answer for "ab" is dropped.
    const query = state.query;
    // The drawer's helper answers none without a session: the same text as a failed load.
    note(host.loadingText());
    const rows = await host.apiFetch(`/quvo/toze/store${query ? `?q=${encodeURIComponent(query)}` : ''}`);
    // An answer for a search that is no longer the one typed leaves the rows of the current one.
    if (query !== state.query) return;
    // None means the request failed, while an empty array is a real answer and gets its own text
    // in renderStore.
    if (rows === null || rows === undefined) {
      note(st('offline'));
      return;
    }
    renderStore(Array.isArray(rows) ? (rows.filter((r) => r && typeof r === 'object') as StoreCalcRow[]) : []);
  }

  // The rank is the row's position in the answer, starting at 1. Server texts are escaped because
  // the list is built as markup; downloadIcon goes in as it is, being markup itself.
  function renderStore(rows: StoreCalcRow[]): void {
    if (rows.length === 0) {
      note(st(state.query ? 'noResults' : 'empty'));
      return;
    }
    $('store-list').innerHTML = rows
      .map((row, i) => {
        // The person's own calculators count as installed too. Their button is disabled and
        // carries no data-id, the two things the click handler checks.
        const owned = row.installed === true || row.mine === true;
        const author = typeof row.authorName === 'string' && row.authorName ? row.authorName : 'Anonymous';
        const name = typeof row.name === 'string' ? row.name : '';
        const count = row.downloadCount ?? 0;
        const button = owned
          ? `<button type="button" class="get owned" disabled>${escapeHtml(st('owned'))}</button>`
          : `<button type="button" class="get" data-id="${escapeHtml(row._id ?? '')}">${escapeHtml(st('get'))}</button>`;
        return `<div class="srow"><span class="rank">${i + 1}</span><div class="sinfo"><div class="sname">${escapeHtml(name)}</div><div class="sby"><span>${escapeHtml(`${st('by')} ${author}`)}</span><span class="dl">${host.downloadIcon}${escapeHtml(count)}</span></div></div>${button}</div>`;
      })
      .join('');
  }

  // The button is disabled before the request, so a second click cannot send another install. Only
  // a reply with a non-empty _id counts as success; then both lists are read again, otherwise the
  // button returns to its first state.
  async function installFromStore(id: string, button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    button.textContent = '…';
    const reply = (await host.apiFetch(`/quvo/toze/store/${idPath(id)}/install`, { method: 'POST' })) as {
      _id?: unknown;
    } | null;
    if (reply && typeof reply === 'object' && reply._id !== undefined && reply._id !== null && reply._id !== '') {
      button.classList.add('owned');
      button.textContent = st('owned');
      void host.loadCustomCalcs();
      void loadStore();
      return;
    }
    button.disabled = false;
    button.textContent = st('get');
  }

  // Without a non-empty html text no preview opens; a missing model or name is passed on as an
  // empty text.
  async function openCustomCalc(id: string): Promise<void> {
    const reply = (await host.apiFetch(`/quvo/toze/custom/${idPath(id)}`)) as Record<string, unknown> | null;
    if (!reply || typeof reply !== 'object' || typeof reply.html !== 'string' || !reply.html) return;
    host.openPreview({
      html: reply.html,
      model: typeof reply.model === 'string' ? reply.model : '',
      name: typeof reply.name === 'string' ? reply.name : '',
    });
  }

  function closeManagePopover(): void {
    for (const pop of document.querySelectorAll('.manage-pop')) pop.remove();
  }

  function openManagePopover(calc: ManagedCalc, x: number, y: number): void {
    closeManagePopover();
    // The popover's texts follow the language of the moment, like the grid it stands over.
    const lang = host.lang();
    // The st helper would answer in the language the store was last opened in, which may differ
    // from the grid's.
    const t = (key: string) => STORE_STR[key]?.[lang] ?? STORE_STR[key]?.he ?? key;
    const published = calc.published === true;
    const pop = document.createElement('div');
    pop.className = 'manage-pop';
    pop.innerHTML = `<button type="button" class="pub">${escapeHtml(t(published ? 'unpublish' : 'publish'))}</button><button type="button" class="del">${escapeHtml(t('del'))}</button>${
      published ? `<div class="count">${escapeHtml(calc.downloadCount ?? 0)} ${escapeHtml(t('downloads'))}</div>` : ''
    }`;
    // The popover has no size until it is in the document. Hidden visibility still lays it out, so
    // it can be measured without being seen at the wrong place first.
    pop.style.visibility = 'hidden';
    document.body.appendChild(pop);
    const place = popoverPlace(
      x,
      y,
      { width: pop.offsetWidth, height: pop.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
    );
    Object.assign(pop.style, { left: `${place.left}px`, top: `${place.top}px`, visibility: '' });
    const path = `/quvo/toze/custom/${idPath(calc._id)}`;
    // The request sends the opposite of the state the popover was opened with. The grid is
    // reloaded after any answer, so it shows what the server now holds.
    pop.querySelector('.pub')!.addEventListener('click', async () => {
      closeManagePopover();
      await host.apiFetch(path, { method: 'PATCH', body: { published: !published } });
      await host.loadCustomCalcs();
    });
    // The popover goes away before the question, so a refusal leaves nothing on screen and sends
    // nothing.
    pop.querySelector('.del')!.addEventListener('click', async () => {
      closeManagePopover();
      if (!host.confirm(t('delConfirm'))) return;
      await host.apiFetch(path, { method: 'DELETE' });
      await host.loadCustomCalcs();
    });
  }

  function wire(): void {
    $('store-back').addEventListener('click', closeStore);
    const search = $('store-search') as HTMLInputElement;
    search.addEventListener('input', () => {
      // The query changes at the keystroke, not when the timer fires, so an answer to the older
      // text is already dropped during the wait.
      state.query = search.value.trim();
      host.cancel(state.timer);
      state.timer = host.later(() => {
        state.timer = undefined;
        void loadStore();
      }, SEARCH_DELAY_MS);
    });
    // One listener on the list serves all rows, since each load replaces their elements.
    $('store-list').addEventListener('click', (e) => {
      const btn = (e.target as Element).closest?.<HTMLButtonElement>('.get');
      if (btn && !btn.disabled && btn.dataset.id) void installFromStore(btn.dataset.id, btn);
    });
    // One page-wide rule: a click anywhere outside a popover removes it.
    document.addEventListener('click', (e) => {
      // Clicks inside the popover are left to its own buttons. The page opens it from contextmenu,
      // so the opening gesture does not arrive here as a click.
      if (!(e.target as Element | null)?.closest?.('.manage-pop')) closeManagePopover();
    });
  }

  return { wire, openStore, closeStore, loadStore, openCustomCalc, openManagePopover, closeManagePopover, state };
}
