// The account column, `VemoAccount`: one page module that shows and edits the signed-in person's account on the
// office server with the token its host hands in (read at every request, never put into an address or a log). It
// has no bridge: its host mounts it once per element (`mount`) and may `reload` it. It owns its markup, its one
// style sheet per document and its state; every change goes through `act` (the operation, then a fresh snapshot)
// or, for the inline fields, through `quiet` (no reload and no re-render, so the focus stays where it is).
import { escapeHtml as esc } from '../../lib/shared/safe-html.ts';
import { type AccountSnapshot, assetUrl, initial, isStaff, STATUS, type TabKey, tabsFor } from './account-model.ts';
import { membershipBlock, officePane, type PaneState, peoplePane, teamsPopup } from './account-panes.ts';
import { canSave, codeToPick, palettePane, requestCards } from './account-extra.ts';
import {
  addressesIn,
  type BulkRow,
  bulkLabel,
  bulkPopup,
  bulkReady,
  bulkResult,
  freshEntry,
  type InviteEntry,
  inviteBelow,
  inviteField,
  isWholeAddress,
  newBulkRow,
} from './account-invite.ts';
import {
  type AccountUsage,
  adoptPrices,
  buyLabel,
  checkoutOverlay,
  creditsBlock,
  creditsLine,
  defaultPrices,
  fillPercent,
  LADDER,
  type Prices,
  START_STEP,
  usagePane,
} from './account-money.ts';
import { COLUMN_CSS, STYLE_ID } from './account-style.ts';
import { isRecord } from '../../lib/shared/check.ts';

/**
 * What the host hands in. Only `api` and `token` are required; the callbacks are called with `?.`,
 * so a host may leave out those it has no use for.
 */
export interface AccountMountOptions {
  /** The office server's API base (ending in `/api`). */
  api: string;
  /** The current session token, read for every request. */
  token: () => string;
  /**
   * Read by `loadSide`. Without it the balance is null; a rejected promise keeps the previous
   * balance, and a value that is not a finite number becomes null.
   */
  balance?: () => Promise<number | null>;
  onAvatar?: () => void;
  /**
   * Runs after each `load` that ends with a snapshot in hand, even when that request failed and
   * the former snapshot stayed, and after each successful inline save.
   */
  onData?: (data: AccountSnapshot) => void;
  /**
   * Runs once the server has saved or removed the palette colour, before the snapshot is loaded
   * again.
   */
  onLook?: () => void;
  /**
   * Runs when two successive snapshots carry different office ids. It gets the new id, or '' when
   * the person no longer has an office; the first snapshot after mounting does not count as a
   * change.
   */
  onChanged?: (officeId: string) => void;
}

export interface AccountColumn {
  reload(): void;
}

export interface VemoAccountApi {
  mount(el: HTMLElement, opts: AccountMountOptions): AccountColumn;
}

/**
 * The state of one mounted column. `render` draws from it, so a handler changes a field here first
 * and renders afterwards; the exceptions are the handlers that patch the page in place to keep the
 * focus.
 */
interface ColumnState extends PaneState {
  data: AccountSnapshot | null;
  err: string;
  /**
   * Empty until the first render with a snapshot. `render` replaces a key that `tabsFor` does not
   * offer with the first tab, so a change of status cannot leave a vanished tab selected.
   */
  tab: TabKey | '';
  balance: number | null;
  /** A pop-up was on screen at the previous render (its entry animation plays once). */
  popShown: boolean;
  /** The teams pop-up's add field takes the focus at the next render. */
  focusAdd: boolean;
  /** An unsaved colour pick, `#RRGGBB` in capitals, or empty. */
  pal: string;
  /** The invite address as typed, and the single-invite entry. */
  q: string;
  /**
   * Holds the chosen role and team, the result line (`done`, with `bad` for a failure) and whether
   * the address belongs to a known user (null while that is not known).
   */
  inv: InviteEntry;
  /** The collective invite's rows while it is open. */
  bulk: BulkRow[] | null;
  /** The collective row that takes the focus at the next render (its caret at the end). */
  focusBulk: number | null;
  /**
   * An index into `LADDER`, not an amount; the slider handler clamps it to the ladder's range.
   */
  step: number;
  prices: Prices;
  /**
   * Null before the first reply, after a failed request and while another period is loading.
   */
  usage: AccountUsage | null;
  period: 'month' | 'all';
}

/** A failed server call: its message and the reply's status. */
export class AccountError extends Error {
  /**
   * The status is the HTTP one, except that a reply that arrives well but holds no usable account
   * is raised with status 200.
   */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const FALLBACK = 'שגיאה';
const LOGO_TYPES = 'image/png,image/jpeg,image/webp,image/svg+xml';

/**
 * Anything thrown that is not an `Error`, or has an empty message, shows the fallback text, so
 * `st.err` never ends up empty after a failure.
 */
const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : FALLBACK);

/** The snapshot's office id, '' for no office; undefined without a snapshot. */
const officeNote = (data: AccountSnapshot | null) => (data ? (data.office?.id ?? '') : undefined);

/**
 * The column's sheet, once a page. A page may link the built file instead (with the sheet's id), which the browser
 * keeps parsed between loads, where a sheet put in by script is parsed again by each page.
 */
function ensureStyle(doc: Document): void {
  // The id is the whole test: a second mount in the same document, or a linked sheet carrying the
  // id, makes this a no-op.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = COLUMN_CSS;
  doc.head.append(style);
}

/** The reply as a snapshot, the lists and flags it relies on made sure. */
function asSnapshot(reply: unknown): AccountSnapshot {
  // Without a `me` record nothing can be drawn. Throwing here, before `st.data` is assigned in
  // `load`, keeps the former snapshot on screen.
  if (!isRecord(reply) || !isRecord(reply.me)) throw new AccountError(FALLBACK, 200);
  // The cast checks nothing by itself, and the lines below repair the reply object in place.
  // Fields not named there stay as the server sent them.
  const data = reply as unknown as AccountSnapshot;
  // Entries that are not records are dropped, so later code may read `p.id` or `r.id` without a
  // check on each one.
  data.people = Array.isArray(data.people) ? data.people.filter(isRecord) : [];
  data.requests = Array.isArray(data.requests) ? data.requests.filter(isRecord) : [];
  data.office = isRecord(data.office) ? data.office : null;
  if (data.office && !Array.isArray(data.office.teams)) data.office.teams = [];
  data.me.name = typeof data.me.name === 'string' ? data.me.name : '';
  return data;
}

/**
 * All state and handlers live in this call's closure, so two mounted elements share the style
 * sheet but not their tabs, errors or timers.
 */
export function mount(el: HTMLElement, opts: AccountMountOptions): AccountColumn {
  const doc = el.ownerDocument;
  ensureStyle(doc);
  // Trailing slashes go first, so that paths can be appended with their own leading slash and the
  // `/api` ending is recognised below: a base ending in `/api//` becomes one ending in `/api`, and
  // `origin` is what precedes it.
  const api = String(opts.api ?? '').replace(/\/+$/, '');
  const origin = api.replace(/\/api$/, '');
  const st: ColumnState = {
    data: null,
    err: '',
    tab: '',
    oopen: false,
    teamsOpen: false,
    closeAsk: false,
    leaveAsk: false,
    filter: 'all',
    fopen: false,
    tip: false,
    balance: null,
    popShown: false,
    focusAdd: false,
    pal: '',
    q: '',
    inv: freshEntry(),
    bulk: null,
    focusBulk: null,
    step: START_STEP,
    prices: defaultPrices(),
    usage: null,
    period: 'month',
  };
  /** The checkout overlay while it is open, with its frame; it lives beside the rendered content. */
  let checkout: { layer: HTMLElement; frame: HTMLIFrameElement } | undefined;
  /** The search waiting to start (250 ms after the last keystroke). */
  let searchTimer: ReturnType<typeof setTimeout> | undefined;

  /** One request to the server; a failure carries the reply's message, else its error, else "HTTP <status>". */
  async function call(method: string, path: string, body?: unknown): Promise<any> {
    // The token is fetched anew here, so one the host has renewed is used from the next request
    // on. A call without a body sends none at all, rather than the text "undefined".
    const res = await fetch(`${api}${path}`, {
      method,
      headers: { Authorization: `Bearer ${opts.token?.() ?? ''}`, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // A body that is empty or not JSON counts as an empty record, so the status alone decides
    // between success and failure.
    let reply: unknown = {};
    try {
      reply = JSON.parse(await res.text());
    } catch {
      reply = {};
    }
    // Null, numbers and strings become an empty record as well, so callers can read properties of
    // the reply without a guard; arrays pass through.
    if (!isRecord(reply)) reply = Array.isArray(reply) ? reply : {};
    if (res.status < 200 || res.status > 299) {
      const r = reply as Record<string, unknown>;
      // An empty `message` falls through to `error`, and an empty `error` to the status text: a
      // 403 with an empty record reads "HTTP 403".
      const text = (typeof r.message === 'string' && r.message) || (typeof r.error === 'string' && r.error);
      throw new AccountError(text || `HTTP ${res.status}`, res.status);
    }
    return reply;
  }
  // Ids go into paths through this, so a slash or question mark inside one cannot change which
  // address is called.
  const seg = (id: string) => encodeURIComponent(id);

  // `act` passes `keepError` after a failed change, so its message survives a reload that
  // succeeds. A reload that itself fails replaces the message in both cases.
  async function load(keepError = false): Promise<void> {
    // Taken before the request, because `st.data` is replaced below and the two office ids are
    // compared at the end.
    const before = officeNote(st.data);
    try {
      st.data = asSnapshot(await call('GET', '/quvo/account'));
      if (!keepError) st.err = '';
    } catch (err) {
      // `st.data` is left alone, so after a first success a failed reload shows the old account
      // with an error line under it. Before any success the message stands in place of the loading
      // text.
      st.err = messageOf(err);
    }
    render();
    if (st.data) opts.onData?.(st.data);
    const after = officeNote(st.data);
    // An undefined note means no snapshot on that side, which is not a change. Going from office
    // "a" to none gives "a" and '', which differ, so the host is told ''.
    if (before !== undefined && after !== undefined && before !== after) {
      opts.onChanged?.(after);
      void loadSide();
    }
  }

  async function loadUsage(): Promise<void> {
    // The period asked for is remembered, because the person may switch while the request runs. If
    // "month" is pending and "all" gets picked, the late "month" reply, or its failure, is dropped
    // instead of being shown under "all".
    const period = st.period;
    try {
      const reply = await call('GET', `/quvo/account/usage?period=${encodeURIComponent(period)}`);
      if (st.period === period) st.usage = reply as AccountUsage;
    } catch {
      if (st.period === period) st.usage = null;
    }
  }

  /** The price parameters (a plain request, no token), the usage and the balance, one after another. */
  async function loadSide(): Promise<void> {
    try {
      const res = await fetch(`${api}/sumit/config`);
      // The earlier prices go in along with the reply, and a status outside the 2xx range leaves
      // them as they are.
      if (res.ok) st.prices = adoptPrices(st.prices, await res.json());
    } catch {
      // the defaults, or what an earlier reply gave, stay
    }
    await loadUsage();
    if (!opts.balance) st.balance = null;
    else {
      try {
        const value = await opts.balance();
        // NaN and the infinities are numbers to `typeof`, hence the second test; they are stored
        // as null.
        st.balance = typeof value === 'number' && Number.isFinite(value) ? value : null;
      } catch {
        // the previous value stays
      }
    }
    // Before the first snapshot there is nothing to show these values in, and `load` will draw
    // them when it renders. Afterwards one render covers all three results.
    if (st.data) render();
  }

  /** Runs a change on the server; whatever came of it, the snapshot is loaded again. */
  async function act(operation: () => Promise<unknown>): Promise<void> {
    // The failure is remembered separately from `st.err`, since `load` clears that text after a
    // good reload unless told to keep it.
    let failed = false;
    try {
      // State changes that depend on success belong inside the operation, after its call: a throw
      // skips them, and those that ran are already in place when `load` renders.
      await operation();
      st.err = '';
    } catch (err) {
      failed = true;
      st.err = messageOf(err);
    }
    await load(failed);
  }

  /** An inline field's save: no reload, no render; a failure renders the unchanged snapshot. */
  async function quiet(path: string, body: Record<string, unknown>, apply: (data: AccountSnapshot) => void) {
    // The snapshot is touched only after the server has accepted the value. On failure the render
    // therefore puts the old value back into the field, together with the error line.
    try {
      await call('PATCH', path, body);
    } catch (err) {
      st.err = messageOf(err);
      render();
      return;
    }
    if (!st.data) return;
    apply(st.data);
    st.err = '';
    // No render follows, so an error line left from an earlier attempt is taken out by hand, and
    // the name at the top of the column is rewritten the same way.
    el.querySelector('[data-err]')?.remove();
    const name = el.querySelector('[data-me-name]');
    if (name) name.textContent = st.data.me.name;
    opts.onData?.(st.data);
  }

  /** The rendered content: the column's first child, beside which the checkout overlay may stand. */
  function content(): HTMLElement {
    // The wrapper is recognised by its attribute and created when missing. It is prepended and
    // keeps its place, so an open checkout after it is untouched when the wrapper's HTML is
    // replaced.
    let node = el.firstElementChild as HTMLElement | null;
    if (!node?.hasAttribute('data-va-content')) {
      node = doc.createElement('div');
      node.setAttribute('data-va-content', '');
      el.prepend(node);
    }
    return node;
  }

  // Rebuilds the whole content as one HTML string. Every inner element is new afterwards, so
  // references held from before a render are stale, and focus or a caret survives only where the
  // end of this method restores it.
  function render(): void {
    const data = st.data;
    if (!data) {
      content().innerHTML = `<div class="va-root"><div class="va-loading">${esc(st.err || 'טוען…')}</div></div>`;
      return;
    }
    const tabs = tabsFor(data);
    // Relies on `tabsFor` returning at least one tab; the first becomes the choice when the stored
    // key is empty or no longer offered.
    if (!tabs.some((t) => t.key === st.tab)) st.tab = tabs[0]!.key;
    const { me } = data;
    const photo = assetUrl(origin, me.photo);
    const status = STATUS[me.status] ?? '';
    let html = `<div class="va-root">${requestCards(data)}`;
    html += `<div class="va-block va-me"><button type="button" class="va-avatar" data-act="avatar" title="יצירת אווטאר" aria-label="יצירת אווטאר">${photo ? `<img src="${esc(photo)}" alt="">` : esc(initial(me.name))}</button>
<div><div class="va-me-name" data-me-name>${esc(me.name)}</div><div class="va-sub">${esc(status)}${me.team ? ` · ${esc(me.team)}` : ''}</div></div></div>`;
    html += creditsBlock(data, st.balance, st.step, st.prices);
    html += '<div class="va-block">';
    // A single tab needs no bar, so its pane is shown without one.
    if (tabs.length >= 2) {
      html += `<div class="va-tabs" role="tablist">${tabs
        .map(
          (t) =>
            `<button type="button" class="va-tab" role="tab" data-act="tab" data-tab="${t.key}" aria-selected="${t.key === st.tab}">${t.label}</button>`,
        )
        .join('')}</div>`;
    }
    // The teams pop-up belongs to the office tab. With `teamsOpen` set while another tab is
    // selected it is not drawn, and so does not count as shown.
    const teamsShown = st.teamsOpen && st.tab === 'office';
    // True only for the render in which a pop-up first appears. Later renders with it still open
    // find `popShown` set and skip the entry animation, which would otherwise replay with each new
    // row.
    const entering = (teamsShown || st.bulk !== null) && !st.popShown;
    if (st.tab === 'office') {
      html += officePane(data, st, origin);
      if (st.teamsOpen && isStaff(me.status) && data.office) html += teamsPopup(data, entering);
    } else if (st.tab === 'people') {
      html += peoplePane(data, st, origin, { field: inviteField(st.q), below: inviteBelow(data, st.q, st.inv) });
    } else if (st.tab === 'palette') html += palettePane(data, st.pal);
    else html += usagePane(st.usage, st.period, origin);
    if (st.bulk) html += bulkPopup(data, st.bulk, entering);
    html += '</div>';
    if ((me.status === 'worker' || me.status === 'manager') && data.office) html += membershipBlock(data, st, origin);
    if (st.err) html += `<div class="va-err" data-err role="alert">${esc(st.err)}</div>`;
    html += '</div>';
    // Must be read before the HTML is replaced, since removing the focused field also drops the
    // focus. The `contains` test keeps one column from taking the focus when the field belongs to
    // another.
    const inviteFocused = doc.activeElement?.matches?.('[data-invite]') === true && el.contains(doc.activeElement);
    content().innerHTML = html;
    if (inviteFocused) {
      const field = el.querySelector('[data-invite]') as HTMLInputElement | null;
      field?.focus();
      field?.setSelectionRange(field.value.length, field.value.length);
    }
    // Written after drawing, so the next render can tell a pop-up that stays from one that opens.
    st.popShown = teamsShown || st.bulk !== null;
    if (st.bulk && st.focusBulk !== null) {
      const row = el.querySelector(`[data-bulk="${st.focusBulk}"]`) as HTMLInputElement | null;
      // Cleared as it is used, so later renders do not pull the caret back to this row.
      st.focusBulk = null;
      row?.focus();
      row?.setSelectionRange(row.value.length, row.value.length);
    }
    // The request waits while the pop-up is closed and is dropped once carried out.
    if (st.teamsOpen && st.focusAdd) {
      st.focusAdd = false;
      (el.querySelector('[data-field="team-add"]') as HTMLInputElement | null)?.focus();
    }
  }

  // Reads the live field, as these values are not kept in the state. A field that is not on the
  // page reads as '', just like a blank one.
  const fieldValue = (key: string) =>
    ((el.querySelector(`[data-field="${key}"]`) as HTMLInputElement | null)?.value ?? '').trim();

  function chooseLogo(): void {
    // A throwaway file input outside the rendered content, so a render while the file dialog is
    // open does not remove it. Either outcome, `change` or `cancel`, takes it off the page.
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = LOGO_TYPES;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return;
      const reader = new FileReader();
      // The file is sent inside the JSON body as the data URL that `readAsDataURL` produces.
      reader.onload = () => void act(() => call('POST', '/quvo/account/office/logo', { image: String(reader.result) }));
      reader.onerror = () => {
        st.err = FALLBACK;
        render();
      };
      reader.readAsDataURL(file);
    });
    input.addEventListener('cancel', () => input.remove());
    doc.body.append(input);
    input.click();
  }

  function personName(id: string): string {
    return st.data?.people.find((p) => p.id === id)?.name ?? '';
  }

  // The one click handler for the whole column. The nearest marked ancestor decides, so a click on
  // an image inside a button still counts; request answers are tried first, then `data-end`, then
  // `data-act`.
  function onClick(event: Event): void {
    const target = event.target as Element | null;
    if (!target || !st.data) return;
    // An open filter menu closes at any click outside it and its button, then the click goes on.
    if (st.fopen && !target.closest('[data-menu]') && !target.closest('[data-act="filter"]')) {
      // The render detaches the clicked element, but `closest` still works on the detached branch,
      // so the same click also does what it was aimed at.
      st.fopen = false;
      render();
    }
    const control = target.closest('[data-act],[data-end],[data-req]') as HTMLElement | null;
    if (!control) return;
    const data = st.data;
    const actName = control.dataset.act;
    if (control.dataset.req) {
      answerRequest(control.dataset.req, control.dataset.answer ?? '');
      return;
    }
    if (control.dataset.end) {
      const id = control.dataset.id ?? '';
      switch (control.dataset.end) {
        case 'cancel-mail':
          void act(() => call('DELETE', `/quvo/account/invite/${seg(id)}`));
          break;
        // Withdrawing keeps the person and sets their status to friend, whereas removal below
        // deletes them from the office's people.
        case 'withdraw':
          void act(() => call('PATCH', `/quvo/account/people/${seg(id)}`, { status: 'friend' }));
          break;
        case 'cancel-friend':
        case 'end-friend':
          void act(() => call('DELETE', `/quvo/account/friends/${seg(id)}`));
          break;
        case 'remove': {
          // Asked in the browser's own dialog; declining sends nothing.
          const yes = doc.defaultView?.confirm(`להוציא את ${personName(id)} מהמשרד? החשבון שלו נשאר לו.`);
          if (yes) void act(() => call('DELETE', `/quvo/account/people/${seg(id)}`));
          break;
        }
      }
      return;
    }
    switch (actName) {
      case 'avatar':
        opts.onAvatar?.();
        return;
      case 'tab':
        st.tab = (control.dataset.tab as TabKey) ?? 'office';
        render();
        return;
      case 'details':
        st.oopen = !st.oopen;
        render();
        return;
      case 'teams':
        st.teamsOpen = true;
        st.focusAdd = true;
        render();
        return;
      case 'teams-close':
        st.teamsOpen = false;
        render();
        return;
      case 'teams-back':
        // Only a click on the backdrop itself, not one inside the dialog.
        if (target === control) {
          st.teamsOpen = false;
          render();
        }
        return;
      case 'logo':
        // The status is tested again at the click, and for anyone but an admin the button does
        // nothing.
        if (data.me.status === 'admin') chooseLogo();
        return;
      case 'open-office': {
        const name = fieldValue('open-name');
        if (!name) {
          (el.querySelector('[data-field="open-name"]') as HTMLInputElement | null)?.focus();
          return;
        }
        void act(() => call('POST', '/quvo/account/office', { name }));
        return;
      }
      case 'close-ask':
        st.closeAsk = true;
        render();
        return;
      case 'close-cancel':
        st.closeAsk = false;
        render();
        return;
      case 'close-do': {
        const name = fieldValue('close-name');
        if (!name) return;
        void act(async () => {
          await call('POST', '/quvo/account/office/close', { name });
          // Reached only when the server has closed the office. After a refusal the confirmation
          // stays open, with the error shown.
          st.closeAsk = false;
        });
        return;
      }
      case 'leave-ask':
        st.leaveAsk = true;
        render();
        return;
      case 'leave-cancel':
        st.leaveAsk = false;
        render();
        return;
      case 'leave-do':
        // Here the question closes at once, before the answer is known; a failure shows up as the
        // error line.
        st.leaveAsk = false;
        render();
        void act(() => call('POST', '/quvo/account/office/leave'));
        return;
      case 'filter':
        st.fopen = !st.fopen;
        render();
        return;
      case 'filter-pick':
        st.filter = control.dataset.key ?? 'all';
        st.fopen = false;
        render();
        return;
      case 'tip':
        st.tip = !st.tip;
        render();
        return;
      case 'inv-as': {
        const as = control.dataset.as as InviteEntry['as'];
        st.inv.as = as;
        // A team goes with the worker role only, so choosing another role drops a team picked
        // earlier. The collective rows follow the same rule in `onChange`.
        if (as !== 'worker') st.inv.team = '';
        render();
        return;
      }
      case 'inv-team':
        st.inv.team = control.dataset.team ?? '';
        render();
        return;
      case 'inv-send':
        void sendInvite();
        return;
      case 'bulk-open':
        st.bulk = [newBulkRow(data)];
        st.focusBulk = 0;
        render();
        return;
      case 'bulk-close':
        st.bulk = null;
        render();
        return;
      case 'bulk-back':
        if (target === control) {
          st.bulk = null;
          render();
        }
        return;
      case 'bulk-del': {
        const rows = st.bulk;
        if (!rows) return;
        // The list must end in an empty row for the next address. Deleting the blank from one
        // address plus a blank leaves the address last, so a new blank with its role follows;
        // deleting the sole row leaves none, `last` is undefined and a "friend" row is added.
        rows.splice(Number(control.dataset.i), 1);
        const last = rows.at(-1);
        if (last?.email !== '') rows.push(newBulkRow(data, last?.as ?? 'friend'));
        render();
        return;
      }
      case 'bulk-send':
        void sendBulk();
        return;
      case 'period': {
        const period = control.dataset.period === 'all' ? 'all' : 'month';
        st.period = period;
        // Emptied and drawn first, so the old period's figures are not seen under the new heading;
        // the second render brings the reply.
        st.usage = null;
        render();
        void loadUsage().then(render);
        return;
      }
      case 'buy':
        openCheckout(LADDER[st.step]!);
        return;
      case 'checkout-close':
        closeCheckout();
        return;
      case 'pal-save': {
        const pick = st.pal;
        if (!canSave(data, pick)) return;
        // The unsaved pick is cleared after the server accepts it. If the call fails, the colour
        // stays chosen and can be sent again.
        void act(async () => {
          await call('PATCH', '/quvo/account/palette', { dominant: pick });
          st.pal = '';
          opts.onLook?.();
        });
        return;
      }
      case 'pal-reset':
        void act(async () => {
          await call('DELETE', '/quvo/account/palette');
          st.pal = '';
          opts.onLook?.();
        });
        return;
    }
  }

  /** Answers a ready message of the checkout frame only: from its own window, from exactly the server origin. */
  function onCheckoutMessage(event: MessageEvent): void {
    // The token leaves the page in this handler, so three things must hold: the checkout is open,
    // the message comes from that frame's window, and its origin equals the server's exactly. The
    // reply names the same origin, so the browser drops it if the frame has moved elsewhere.
    const frame = checkout?.frame.contentWindow;
    if (!frame || event.source !== frame || event.origin !== origin) return;
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== 'vemo-checkout-ready') return;
    frame.postMessage({ type: 'vemo-checkout-token', token: opts.token?.() ?? '' }, origin);
  }

  function openCheckout(ils: number): void {
    // One overlay at a time: a second press of the buy button while it is open changes nothing.
    if (checkout) return;
    const holder = doc.createElement('div');
    holder.innerHTML = checkoutOverlay(origin, ils);
    const layer = holder.firstElementChild as HTMLElement;
    const frame = layer.querySelector('iframe') as HTMLIFrameElement;
    checkout = { layer, frame };
    // Listening starts before the frame enters the page, so its ready message cannot arrive too
    // early.
    doc.defaultView?.addEventListener('message', onCheckoutMessage);
    el.append(layer);
  }

  function closeCheckout(): void {
    if (!checkout) return;
    doc.defaultView?.removeEventListener('message', onCheckoutMessage);
    checkout.layer.remove();
    checkout = undefined;
    // The credits may have changed while the overlay was open, so the account, usage and balance
    // are all read again.
    void load();
    void loadSide();
  }

  /** A request card's answer; "close my office" leads to the close confirmation instead. */
  function answerRequest(id: string, answer: string): void {
    // The request is kept in a local, because `act` replaces the snapshot and the card may be gone
    // from it afterwards.
    const request = st.data?.requests.find((r) => r.id === id);
    if (!request) return;
    // Nothing is sent on this path: it opens the office details with the close question and
    // scrolls there once the render has produced the section.
    if (answer === 'close') {
      st.tab = 'office';
      st.oopen = true;
      st.closeAsk = true;
      render();
      el.querySelector('[data-close-section]')?.scrollIntoView?.({ block: 'center' });
      return;
    }
    // Anything other than "accept" is sent as a decline.
    const path = `/quvo/account/requests/${seg(id)}/${answer === 'accept' ? 'accept' : 'decline'}`;
    void act(async () => {
      await call('POST', path);
      // Runs only after the server agreed, so a new friend is shown in the unfiltered people list
      // by the render that follows.
      if (answer === 'accept' && request.kind === 'friend') {
        st.tab = 'people';
        st.filter = 'all';
      }
    });
  }

  /** The single invite: the address with its letters as typed, the role (friend when none) and the team. */
  async function sendInvite(): Promise<void> {
    const email = st.q.trim();
    if (!isWholeAddress(email)) return;
    try {
      const reply = await call('POST', '/quvo/account/invite', { email, as: st.inv.as || 'friend', team: st.inv.team });
      const done =
        reply?.via === 'app'
          ? 'ההזמנה נשלחה. היא מחכה אצלו בממשק.'
          : reply?.mailed
            ? `נשלח מייל להרשמה אל ${email}`
            : 'ההזמנה נשמרה, אבל המייל לא יצא. אפשר לבטל ולהזמין שוב.';
      // A fresh entry resets role and team while the result line stays, until the address field is
      // next changed.
      st.inv = { ...freshEntry(), done };
      st.q = '';
      st.tab = 'people';
      st.filter = 'all';
    } catch (err) {
      // The typed address, role and team are kept, so the person can try again without entering
      // them anew.
      st.inv.done = err instanceof Error && err.message ? err.message : 'ההזמנה לא נשלחה';
      st.inv.bad = true;
    }
    // The invite's own outcome is in `st.inv`, so an error already standing from another action is
    // kept through the reload.
    await load(st.err !== '');
  }

  /** The collective invite: one after another, in row order, each address once and in lower case. */
  async function sendBulk(): Promise<void> {
    const rows = st.bulk;
    if (!rows) return;
    const seen = new Set<string>();
    const sending: BulkRow[] = [];
    for (const row of rows) {
      const address = row.email.trim().toLowerCase();
      if (!isWholeAddress(address) || seen.has(address)) continue;
      seen.add(address);
      sending.push(row);
    }
    if (!sending.length) return;
    await act(async () => {
      let mailed = 0;
      let inApp = 0;
      let stored = 0;
      const failed: BulkRow[] = [];
      // Each row has its own `try`, so one refused address does not stop the rest, and this
      // operation does not throw on a refusal; `act` therefore sees a success.
      for (const row of sending) {
        try {
          const reply = await call('POST', '/quvo/account/invite', {
            email: row.email.trim().toLowerCase(),
            as: row.as,
            team: row.team,
          });
          if (reply?.via === 'app') inApp++;
          else if (reply?.mailed) mailed++;
          else stored++;
        } catch (err) {
          failed.push({ ...row, err: err instanceof Error && err.message ? err.message : 'ההזמנה לא נשלחה' });
        }
      }
      st.inv = { ...freshEntry(), done: bulkResult(mailed, inApp, stored) };
      // Only the failed rows stay open, each with its message, plus a blank row. With three sent
      // and one refused the pop-up holds two rows; with none refused it closes.
      st.bulk = failed.length ? [...failed, newBulkRow(st.data!, failed[0]!.as, failed[0]!.team)] : null;
      st.tab = 'people';
      st.filter = 'all';
    });
  }

  /** Typing in a collective row; a whole address in the last row brings a new empty one. */
  function bulkTyped(input: HTMLInputElement): void {
    const rows = st.bulk;
    const i = Number(input.dataset.bulk);
    const row = rows?.[i];
    if (!rows || !row || !st.data) return;
    row.email = input.value;
    row.err = '';
    // Only the last row grows the list. Typing the final letter of an address there adds a blank
    // row with the same role and team, and the caret returns to the row being typed in, not to the
    // new one.
    if (i === rows.length - 1 && isWholeAddress(row.email)) {
      rows.push(newBulkRow(st.data, row.as, row.team));
      st.focusBulk = i;
      render();
      return;
    }
    // No render in the ordinary case, so typing is not disturbed: the row's error mark goes, and
    // the send button takes its count and disabled state directly.
    input.classList.remove('va-bad');
    input.closest('[data-bulk-row]')?.querySelector('[data-bulk-err]')?.remove();
    const send = el.querySelector('[data-act="bulk-send"]') as HTMLButtonElement | null;
    if (send) {
      const ready = bulkReady(rows).length;
      send.textContent = bulkLabel(ready);
      send.disabled = ready === 0;
    }
  }

  /** A list pasted into a collective row: the row gives way to one row per new address. */
  function pasteIntoBulk(at: number, found: string[]): void {
    const rows = st.bulk;
    const into = rows?.[at];
    if (!rows || !into || !st.data) return;
    // The row being pasted into is left out, since it is about to be replaced and must not block
    // its own address.
    const others = new Set(rows.filter((_, i) => i !== at).map((r) => r.email.trim().toLowerCase()));
    const fresh = found
      .filter((a) => !others.has(a))
      .map((email) => ({ email, as: into.as, team: into.team, err: '' }));
    rows.splice(at, 1, ...fresh);
    const last = rows.at(-1);
    if (last?.email !== '') rows.push(newBulkRow(st.data, into.as, into.team));
    st.focusBulk = rows.length - 1;
    render();
  }

  /** Every change of the address: the result line and the known-user answer go, a whole address is searched. */
  function addressTyped(value: string): void {
    st.q = value;
    // Each keystroke cancels the waiting search, so only a pause of 250 ms sends one.
    if (searchTimer !== undefined) clearTimeout(searchTimer);
    searchTimer = undefined;
    st.inv.done = '';
    st.inv.bad = false;
    st.inv.known = null;
    const q = value.trim();
    // Role and team belong to a complete address; as soon as it is incomplete they are reset, and
    // no search is started.
    if (!isWholeAddress(q)) {
      st.inv.as = '';
      st.inv.team = '';
      render();
      return;
    }
    render();
    searchTimer = setTimeout(() => {
      searchTimer = undefined;
      call('GET', `/quvo/account/search?q=${encodeURIComponent(q)}`).then(
        (reply) => {
          // The address may have changed while the request ran, and an answer about the former one
          // is dropped. A failed search is ignored, leaving `known` at null.
          if (st.q.trim() !== q) return;
          st.inv.known = Array.isArray(reply?.users) && reply.users.length > 0;
          render();
        },
        () => {},
      );
    }, 250);
  }

  function onPaste(event: ClipboardEvent): void {
    const target = event.target as HTMLInputElement | null;
    const intoInvite = target?.matches?.('[data-invite]') === true;
    const intoBulk = target?.dataset?.bulk !== undefined;
    if (!target || !st.data || (!intoInvite && !intoBulk)) return;
    const text = event.clipboardData?.getData('text/plain') ?? '';
    const found = addressesIn(text);
    // With no address in the text, or with nothing but the address, the browser pastes as usual
    // and the `input` event does the rest. The code below handles text that needs picking apart.
    if (found.length === 0 || (found.length === 1 && text.trim() === found[0])) return;
    event.preventDefault();
    // A name with one address beside it, as copied from a mail header, leaves just the address. It
    // replaces the field's whole value, and the typing handler is called by hand because a value
    // set by script fires no `input` event.
    if (found.length === 1) {
      target.value = found[0]!;
      if (intoInvite) addressTyped(found[0]!);
      else bulkTyped(target);
      return;
    }
    if (intoInvite) {
      // Several addresses: the field empties and the collective invite takes them.
      st.q = '';
      st.inv.as = '';
      st.inv.team = '';
      // One blank row is made for `pasteIntoBulk` to replace. A collective invite starting from
      // this field thus begins with the default role.
      st.bulk = [newBulkRow(st.data)];
      pasteIntoBulk(0, found);
      return;
    }
    pasteIntoBulk(Number(target.dataset.bulk), found);
  }

  function onInput(event: Event): void {
    const target = event.target as HTMLInputElement | null;
    if (!target || !st.data) return;
    if (target.dataset.invite !== undefined) {
      addressTyped(target.value);
      return;
    }
    if (target.dataset.slider !== undefined) {
      // The slider moves in place: the fill, the credits and the button follow without a render.
      const step = Math.max(0, Math.min(LADDER.length - 1, Math.round(Number(target.value)) || 0));
      st.step = step;
      (target.parentElement as HTMLElement).style.setProperty('--va-fill', `${fillPercent(step)}%`);
      const credits = el.querySelector('[data-credits]');
      if (credits) credits.textContent = creditsLine(step, st.prices);
      const buy = el.querySelector('[data-buy]');
      if (buy) buy.textContent = buyLabel(step);
      return;
    }
    if (target.dataset.bulk !== undefined) {
      bulkTyped(target);
      return;
    }
    if (target.dataset.pick !== undefined) {
      // The picker stays open: the swatch and the code follow in place, without a render.
      const pick = codeToPick(target.value);
      // A value that is no colour is ignored, and the last good pick stays.
      if (!pick) return;
      st.pal = pick;
      const swatch = el.querySelector('[data-swatch]') as HTMLElement | null;
      if (swatch) swatch.style.background = pick;
      const code = el.querySelector('[data-code]') as HTMLInputElement | null;
      if (code) code.value = pick;
      return;
    }
    if (target.dataset.code !== undefined) {
      const pick = codeToPick(target.value);
      if (!pick) return;
      st.pal = pick;
      // A half-typed code gives no pick and returns above, so the field is left alone while
      // typing. Once it is complete, the render updates the preview and save button, and the focus
      // has to be put back by hand.
      render();
      const code = el.querySelector('[data-code]') as HTMLInputElement | null;
      if (code) {
        code.focus();
        code.setSelectionRange(code.value.length, code.value.length);
      }
    }
  }

  // Saves an inline field when it is left with a changed value. Both name fields refuse an empty
  // value and show the stored name again; the phones and the billing address may be emptied, which
  // sends ''.
  function commitQuiet(input: HTMLInputElement): void {
    const data = st.data;
    if (!data) return;
    const key = input.dataset.quiet;
    const value = input.value.trim();
    const office = data.office;
    switch (key) {
      case 'office-name':
        if (!office) return;
        if (!value) {
          input.value = office.name;
          return;
        }
        // The trimmed text is written back, because no render follows a successful save to correct
        // what the field shows.
        input.value = value;
        void quiet('/quvo/account/office', { name: value }, (d) => {
          if (d.office) d.office.name = value;
        });
        return;
      case 'office-phone':
        void quiet('/quvo/account/office', { phone: value }, (d) => {
          if (d.office) d.office.phone = value;
        });
        return;
      case 'billing':
        void quiet('/quvo/account/office/billing-email', { email: value }, (d) => {
          if (d.office) d.office.billingEmail = value;
        });
        return;
      case 'me-name':
        if (!value) {
          input.value = data.me.name;
          return;
        }
        input.value = value;
        void quiet('/quvo/me/profile', { displayName: value }, (d) => {
          d.me.name = value;
        });
        return;
      case 'me-phone':
        void quiet('/quvo/me/profile', { phone: value }, (d) => {
          d.me.phone = value;
        });
        return;
    }
  }

  function onChange(event: Event): void {
    const target = event.target as HTMLElement | null;
    if (!target || !st.data) return;
    // The constructor is taken from the element's own window, as each window has its own and
    // `instanceof` fails across frames.
    if (target instanceof doc.defaultView!.HTMLInputElement && target.dataset.pick !== undefined) {
      // The picker closed on a colour: the preview and the save button follow.
      render();
      return;
    }
    if (target instanceof doc.defaultView!.HTMLInputElement && target.dataset.quiet) {
      commitQuiet(target);
      return;
    }
    if (target instanceof doc.defaultView!.HTMLInputElement && target.dataset.teamName !== undefined) {
      const from = target.dataset.teamName;
      const to = target.value.trim();
      // The old name travels in the attribute, so an empty or unchanged entry is simply put back
      // without a request.
      if (!to || to === from) {
        target.value = from;
        return;
      }
      void act(() => call('PATCH', '/quvo/account/teams', { rename: { from, to } }));
      return;
    }
    if (target instanceof doc.defaultView!.HTMLSelectElement) {
      const select = target;
      if (select.dataset.bulkAs !== undefined) {
        const row = st.bulk?.[Number(select.dataset.bulkAs)];
        if (!row) return;
        row.as = select.value as BulkRow['as'];
        // The render also brings the row's team choice in line with the new role.
        if (row.as !== 'worker') row.team = '';
        render();
      } else if (select.dataset.bulkTeam !== undefined) {
        const row = st.bulk?.[Number(select.dataset.bulkTeam)];
        // No render is needed, since the select already shows the choice and `sendBulk` reads it
        // from the row.
        if (row) row.team = select.value;
      } else if (select.dataset.rel !== undefined) {
        const id = select.dataset.rel;
        void act(() => call('PATCH', `/quvo/account/people/${seg(id)}`, { status: select.value }));
      } else if (select.dataset.teamOf !== undefined) {
        const id = select.dataset.teamOf;
        void act(() => call('PATCH', `/quvo/account/people/${seg(id)}`, { team: select.value }));
      }
    }
  }

  function onSubmit(event: Event): void {
    const form = event.target as HTMLElement | null;
    if (form?.dataset?.form !== 'team-add') return;
    event.preventDefault();
    const name = fieldValue('team-add');
    const teams = st.data?.office?.teams ?? [];
    // A blank name or one equal to an existing team is not sent. The comparison is exact, so a
    // name that differs in letter case does go to the server.
    if (!name || teams.some((t) => t.name === name)) return;
    void act(async () => {
      await call('PATCH', '/quvo/account/teams', { add: name });
      // Set after the server took the name, so the render at the end of `act` returns the caret to
      // the add field for the next team.
      st.focusAdd = true;
    });
  }

  function onKey(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null;
    if (event.key === 'Escape' && st.teamsOpen) {
      st.teamsOpen = false;
      render();
      return;
    }
    if (event.key === 'Enter' && target && (target.dataset.quiet || target.dataset.teamName !== undefined)) {
      event.preventDefault();
      // Leaving the field makes the browser fire `change`, which does the saving; Enter thus takes
      // the same path as a click elsewhere.
      target.blur();
    }
  }

  // The listeners sit on the host's element, not on the rendered controls, so they keep working
  // after each render replaces the content.
  el.addEventListener('click', onClick);
  el.addEventListener('change', onChange);
  el.addEventListener('input', onInput);
  el.addEventListener('paste', onPaste as EventListener);
  el.addEventListener('submit', onSubmit);
  el.addEventListener('keydown', onKey as EventListener);

  // The loading text appears first, then both loads run side by side. Either may finish first:
  // `loadSide` only stores its values while there is no snapshot, and `load` draws them later.
  render();
  void load();
  void loadSide();
  return {
    reload() {
      void load();
      void loadSide();
    },
  };
}

const api: VemoAccountApi = Object.freeze({ mount });
// Being configurable but not writable, the global cannot be changed by plain assignment, yet
// loading the module a second time can define it again without an error.
Object.defineProperty(globalThis, 'VemoAccount', { value: api, configurable: true, enumerable: true });
