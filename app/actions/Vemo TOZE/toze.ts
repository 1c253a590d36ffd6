// The calculators drawer's page: the header with the credit pill, the tile grid, the detail view that every built-in
// calculator draws into, the per-person history on the office server, the drawing-scale calculator, and the views of
// the calculator builder and the store (builder.ts, store.ts). It talks to the office server itself with the API base
// and token the main process pushes after each load (`toze-init`).
import { escapeHtml } from '../../lib/shared/safe-html.ts';
import type { Vemohost } from '../../views/vemohost.ts';
import { fmtBasic } from './basic-core.ts';
import { builderView } from './builder.ts';
import { calcViews } from './calc-views.ts';
import { storeView } from './store.ts';
import {
  applyScaleEntry,
  formatCredits,
  formatLocale,
  formatScaleNum,
  isUnit,
  type Lang,
  type LengthUnit,
  lengthFromInput,
  plainNumber,
  readScaleState,
  recomputeScale,
  type ScaleState,
  scaleEntry,
  scaleFromInput,
  scaleSavable,
  type TozeHistoryEntry,
  UNIT_LABELS,
  UNIT_LIST,
  unitMenuPlace,
} from './toze-core.ts';

type Texts = Record<string, string>;
/**
 * A key missing from the current language is shown as the key itself; there is no fallback to the
 * other language.
 */
const I18N: Record<Lang, Texts> = {
  he: {
    result: 'תוצאה',
    save: 'שמור בהיסטוריה',
    history: '5 אחרונים',
    empty: 'אין עדיין היסטוריה',
    loading: 'טוען…',
    back: 'חזרה',
    placeholder: 'המחשבון בבנייה — נמלא יחד',
    scaleLabel: 'קנה מידה',
    realLabel: 'במציאות',
    drawingLabel: 'בשרטוט',
    store: 'חנות',
  },
  en: {
    result: 'Result',
    save: 'Save to history',
    history: 'Last 5',
    empty: 'No history yet',
    loading: 'Loading…',
    back: 'Back',
    placeholder: 'Calculator under construction — built together',
    scaleLabel: 'Scale',
    realLabel: 'Real',
    drawingLabel: 'Drawing',
    store: 'Store',
  },
};

/**
 * These go into innerHTML unescaped, so they must stay fixed markup written here.
 */
const ICONS = {
  store: '<svg viewBox="0 0 24 24"><path d="M4 10v10h16V10M3 4h18l-1.5 6h-15z M9 20v-6h6v6"/></svg>',
  sparkle: '<svg viewBox="0 0 24 24"><path d="M12 3l2 7 7 2-7 2-2 7-2-7-7-2 7-2z"/></svg>',
  scale: '<svg viewBox="0 0 24 24"><path d="M2 8h20v8H2z M6 8v4 M10 8v3 M14 8v4 M18 8v3"/></svg>',
  slope: '<svg viewBox="0 0 24 24"><path d="M3 19h18V6z"/></svg>',
  stairs: '<svg viewBox="0 0 24 24"><path d="M3 20h5v-5h5v-5h5V5h3"/></svg>',
  basic:
    '<svg viewBox="0 0 24 24"><path d="M5 2h14v20H5z M8 5h8v4H8z M8 13h1 M12 13h1 M16 13h0 M8 17h1 M12 17h1 M16 17v1"/></svg>',
  plus: '<svg viewBox="0 0 24 24"><path d="M12 5v14 M5 12h14"/></svg>',
  download: '<svg viewBox="0 0 24 24"><path d="M12 4v11 M7 10l5 5 5-5 M5 20h14"/></svg>',
  block: '<svg viewBox="0 0 24 24"><path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z M12 12l8-4.5 M12 12v9 M12 12L4 7.5"/></svg>',
};

/**
 * A tile with openInline runs it and leaves the detail view alone; a tile with render draws into
 * the detail view. With neither, the detail view shows the placeholder note.
 */
interface CalcTile {
  id: string;
  name: Record<Lang, string>;
  sub: string;
  iconSvg: string;
  render?: () => void;
  openInline?: () => void;
}

interface CustomCalcSummary {
  _id?: unknown;
  name?: unknown;
  mine?: unknown;
  published?: unknown;
  downloadCount?: unknown;
}

const page = window as unknown as { vemohost?: Vemohost; __vemoToze?: boolean };
// The flag lives on the window, so running the script again in the same page does not wire its
// listeners a second time.
if (!page.__vemoToze) {
  page.__vemoToze = true;
  start(page.vemohost);
}

/**
 * The host may be absent, as in a plain browser: each use of it is optional, and without toze-init
 * the page has no base or token, so apiFetch answers null while the local calculators still work.
 */
function start(host: Vemohost | undefined): void {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const state = {
    lang: 'he' as Lang,
    open: null as CalcTile | null,
    apiBase: '',
    token: '',
    usdPerJali: null as number | null,
    custom: [] as CustomCalcSummary[],
    scale: null as ScaleState | null,
    /** Each history load's number: an answer that is not the newest, or for a tile left since, is dropped. */
    historyRun: 0,
    gridDrawn: false,
  };
  const t = (key: string) => I18N[state.lang][key] ?? key;

  // Access to localStorage can throw, for instance when storage is blocked or full, so each call
  // is caught and a failed read looks like a missing key.
  const storage = {
    get(key: string): string | null {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set(key: string, value: string): void {
      try {
        window.localStorage.setItem(key, value);
      } catch {
        // The page works from memory.
      }
    },
    remove(key: string): void {
      try {
        window.localStorage.removeItem(key);
      } catch {
        // Nothing to undo.
      }
    },
  };
  const LAST_VIEW = 'vemo-toze-last-view';
  const SCALE_KEY = 'vemo-toze-scale-state';

  // ── The server ─────────────────────────────────────────────────────────────

  async function apiFetch(path: string, options: { method?: string; body?: unknown } = {}): Promise<unknown> {
    // Until toze-init has delivered both values no request leaves the page.
    if (!state.apiBase || !state.token) return null;
    try {
      const res = await fetch(state.apiBase + path, {
        method: options.method ?? 'GET',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${state.token}` },
        ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
      });
      // An error status, a network failure and a body that is not JSON all become null, so callers
      // test the reply and need no catch.
      if (!res.ok) return null;
      return await res.json();
    } catch {
      return null;
    }
  }

  // ── The credit pill ────────────────────────────────────────────────────────

  function paintPill(text: string, tip: string, dim: boolean): void {
    const pill = $('pill');
    $('pill-num').textContent = text;
    pill.title = tip;
    pill.classList.toggle('dim', dim);
  }

  // 1234 jalis with 1.5 dollars shows 1,234 in the pill and adds ≈ $1.50 to its tip; with null
  // dollars the tip gives the jalis alone.
  function paintBalance(jalis: number, usd: number | null): void {
    const shown = formatCredits(jalis);
    paintPill(shown, `${shown} jalis${usd === null ? '' : ` ≈ $${usd.toFixed(2)}`}`, false);
  }

  // This fetches by itself instead of through apiFetch, because the pill's tip tells why a request
  // failed and apiFetch reduces every failure to null.
  async function loadBalance(): Promise<void> {
    if (!state.token || !state.apiBase) {
      paintPill('—', state.token ? 'כתובת API חסרה' : 'אין טוקן התחברות (לא מחובר?)', true);
      return;
    }
    try {
      const res = await fetch(`${state.apiBase}/apps/my`, { headers: { Authorization: `Bearer ${state.token}` } });
      if (!res.ok) {
        let body = '';
        try {
          // The tip holds at most 200 characters of the error body. A body that cannot be read
          // leaves this empty, and the status is still reported.
          body = (await res.text()).slice(0, 200);
        } catch {
          body = '';
        }
        // Caught by the outer catch below, so an error status and a broken connection are painted
        // the same way.
        throw new Error(`HTTP ${res.status} body=${body}`);
      }
      const reply = (await res.json()) as { usage?: Record<string, unknown> } | null;
      const usage =
        reply && typeof reply === 'object' && reply.usage && typeof reply.usage === 'object' ? reply.usage : {};
      const jalis = Number(usage.jalis);
      // The rate is kept for balances that arrive later as jalis alone; a reply without a numeric
      // rate leaves the earlier one in place.
      if (typeof usage.usdPerJali === 'number') state.usdPerJali = usage.usdPerJali;
      paintBalance(Number.isFinite(jalis) ? jalis : 0, typeof usage.usd === 'number' ? usage.usd : null);
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : 'unknown';
      paintPill('—', `שגיאת חיבור: ${message}`, true);
    }
  }

  // ── Tiles ──────────────────────────────────────────────────────────────────

  const placeholderView = () => {
    $('calc-fields').innerHTML = '';
    $('result-box').hidden = true;
    $('saveBtn').hidden = true;
    const note = $('placeholder-note');
    note.hidden = false;
    note.textContent = t('placeholder');
  };

  // Language and open tile are passed as functions because both change after this call; a copied
  // value would stay at what it was during start-up.
  const views = calcViews({
    lang: () => state.lang,
    isOpen: (id) => state.open?.id === id,
    storageGet: (key) => storage.get(key),
    storageSet: (key, value) => storage.set(key, value),
    apiFetch,
    loadHistory,
    unitDropdown,
    wireUnitDropdown,
  });

  // The array's order is the order in the grid. An id is also the calcId sent to the history and
  // the value stored as the last view, so changing one cuts its tile off from records already
  // saved.
  const CALCS: CalcTile[] = [
    { id: 'scale', name: { he: 'קנה מידה', en: 'Scale' }, sub: 'DOFI', iconSvg: ICONS.scale, render: renderScaleCalc },
    {
      id: 'slope',
      name: { he: 'שיפועים', en: 'Slopes' },
      sub: 'WEMU',
      iconSvg: ICONS.slope,
      render: views.renderSlopeCalc,
    },
    {
      id: 'stairs',
      name: { he: 'מדרגות', en: 'Stairs' },
      sub: 'HAXO',
      iconSvg: ICONS.stairs,
      render: views.renderStairsCalc,
    },
    {
      id: 'basic',
      name: { he: 'רגיל', en: 'Basic' },
      sub: 'BOZU',
      iconSvg: ICONS.basic,
      render: views.renderBasicCalc,
    },
    {
      id: '__generator',
      name: { he: 'צור חדש', en: 'Create' },
      sub: 'ZAL',
      iconSvg: ICONS.plus,
      // The arrow delays the lookup until the click: builder is a const declared further down, and
      // reading it while this array is built would throw.
      openInline: () => builder.openBuilder(),
    },
  ];

  // Only the id is escaped here. Icon, label and extra go in as markup, so callers must escape any
  // text in them first.
  function tileHtml(id: string, icon: string, label: string, extra = '', cls = ''): string {
    return `<button type="button" class="tile${cls}" data-id="${escapeHtml(id)}">${extra}<span class="ic">${icon}</span><span class="lbl">${label}</span></button>`;
  }

  // Redraws the whole grid: the store tile, then the person's generated calculators, then the
  // built-in ones. Clicks keep working because the listener sits on the grid element, not on the
  // tiles.
  function renderGrid(): void {
    state.gridDrawn = true;
    const parts = [tileHtml('__store', ICONS.store, escapeHtml(t('store')), '', ' store')];
    for (const entry of state.custom) {
      const name = typeof entry.name === 'string' ? entry.name : '';
      // The download count appears only on a calculator that is both the person's own and
      // published.
      const badge =
        entry.mine === true && entry.published === true
          ? `<span class="badge">${ICONS.download}<span>${escapeHtml(entry.downloadCount ?? 0)}</span></span>`
          : '';
      // The name is cut to 16 characters before it is escaped; cutting afterwards could split an
      // entity such as &amp; in the middle.
      parts.push(
        tileHtml(`__custom:${String(entry._id ?? '')}`, ICONS.sparkle, escapeHtml(name.slice(0, 16)), badge, ' custom'),
      );
    }
    for (const row of CALCS) {
      parts.push(
        tileHtml(row.id, row.iconSvg, escapeHtml(row.name[state.lang]), '', row.id === '__generator' ? ' custom' : ''),
      );
    }
    $('grid').innerHTML = parts.join('');
  }

  // Without a session the list and the grid stay as they are. With one, the answer replaces the
  // whole list, and entries that are not objects are left out.
  async function loadCustomCalcs(): Promise<void> {
    if (!state.apiBase || !state.token) return;
    const reply = await apiFetch('/quvo/toze/custom');
    state.custom = Array.isArray(reply) ? (reply.filter((r) => r && typeof r === 'object') as CustomCalcSummary[]) : [];
    renderGrid();
  }

  type ViewId = 'grid-view' | 'detail-view' | 'store-view' | 'builder-view';
  // Showing one view hides the other three, so callers need not close the one they leave.
  function showView(id: ViewId): void {
    for (const view of ['grid-view', 'detail-view', 'store-view', 'builder-view']) $(view).hidden = view !== id;
    document.body.classList.toggle('filled', id === 'builder-view');
  }

  const openPreview = (payload: Record<string, unknown>) => host?.send('toze-preview-open', payload);
  const builder = builderView({
    apiBase: () => state.apiBase,
    token: () => state.token,
    showView,
    // The builder hands over jalis alone, and the dollars come from the last rate loadBalance saw:
    // 200 jalis at 0.01 give $2.00. Before a rate is known the tip leaves dollars out.
    paintBalance: (jalis) => paintBalance(jalis, state.usdPerJali === null ? null : jalis * state.usdPerJali),
    loadBalance: () => void loadBalance(),
    openPreview,
    later: (fn, ms) => window.setTimeout(fn, ms),
  });
  const store = storeView({
    lang: () => state.lang,
    loadingText: () => t('loading'),
    apiFetch,
    showView,
    loadCustomCalcs,
    openPreview,
    later: (fn, ms) => window.setTimeout(fn, ms),
    cancel: (timer) => window.clearTimeout(timer),
    // A confirm that throws counts as a refusal, so the delete is not sent.
    confirm: (text) => {
      try {
        return window.confirm(text);
      } catch {
        return false;
      }
    },
    downloadIcon: ICONS.download,
  });

  // The special ids are handled before the table is searched because neither has a row in CALCS.
  // An id found nowhere does nothing.
  function openCalc(id: string): void {
    if (id === '__store') {
      store.openStore();
      return;
    }
    // A generated calculator opens in the preview window; the drawer stays on the grid.
    if (id.startsWith('__custom:')) {
      // The tile id __custom:42 asks the server for calculator 42.
      void store.openCustomCalc(id.slice('__custom:'.length));
      return;
    }
    const row = CALCS.find((r) => r.id === id);
    if (!row) return;
    if (row.openInline) {
      row.openInline();
      return;
    }
    // Must be set before the calls below: renderCalcDetail draws the tile found here, and
    // loadHistory drops its answer when another tile is open.
    state.open = row;
    // Reached only by tiles that use the detail view; the store, generated calculators and inline
    // tiles have returned above and leave the stored value alone.
    storage.set(LAST_VIEW, row.id);
    renderCalcDetail();
    showView('detail-view');
    void loadHistory(row.id);
  }

  function renderCalcDetail(): void {
    const row = state.open;
    if (!row) return;
    $('detail-title').textContent = row.name[state.lang];
    $('detail-sub').textContent = row.sub;
    if (row.render) row.render();
    else placeholderView();
  }

  // Raising the run number makes a history answer still on its way stale, and removing the stored
  // id lets the next start stay on the grid.
  function goBack(): void {
    closeAllUnitMenus();
    state.open = null;
    state.historyRun++;
    storage.remove(LAST_VIEW);
    showView('grid-view');
  }

  // ── History ────────────────────────────────────────────────────────────────

  const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

  // Each load takes the next number and compares it after the await. If stairs loads as run 4 and
  // the person goes back, the number becomes 5 and the answer for run 4 is dropped. The open tile
  // is compared as well, since the list element is shared by all calculators.
  async function loadHistory(calcId: string): Promise<void> {
    const run = ++state.historyRun;
    const list = $('history-list');
    list.innerHTML = `<div class="hist-empty">${escapeHtml(t('loading'))}</div>`;
    const reply = await apiFetch(`/quvo/toze/history?calcId=${encodeURIComponent(calcId)}&limit=20`);
    // Dropped when the person left this calculator or a newer load of it started meanwhile.
    if (run !== state.historyRun || state.open?.id !== calcId) return;
    // Filtering comes before the cards are numbered, so a card's data-i points at its own entry in
    // this same array.
    const rows = Array.isArray(reply) ? (reply.filter((r) => r && typeof r === 'object') as TozeHistoryEntry[]) : [];
    if (rows.length === 0) {
      list.innerHTML = `<div class="hist-empty">${escapeHtml(t('empty'))}</div>`;
      return;
    }
    list.innerHTML = `<div class="carousel">${rows.map((r, i) => cardHtml(calcId, r, i)).join('')}</div>`;
    list.querySelectorAll<HTMLElement>('.hcard').forEach((card) => {
      card.addEventListener('click', () => {
        const row = rows[Number(card.dataset.i)];
        if (row && state.open?.id === calcId) restoreCard(calcId, row);
      });
    });
  }

  // The two outputs are escaped at different points: each line is markup whose texts are escaped
  // as it is built, while the tip stays plain text until the title attribute at the end. A new
  // branch has to keep to both.
  function cardHtml(calcId: string, row: TozeHistoryEntry, i: number): string {
    const inputs = (row.inputs && typeof row.inputs === 'object' ? row.inputs : {}) as Record<string, unknown>;
    let lines: string[];
    let tip: string;
    // A result that is not a finite number is shown as 0, so the formatters below receive a
    // number.
    const result = typeof row.result === 'number' && Number.isFinite(row.result) ? row.result : 0;
    if (calcId === 'scale') {
      const [scale, real, drawing] = [textOf(inputs.scale), textOf(inputs.real), textOf(inputs.drawing)];
      lines = [`<b>${escapeHtml(scale)}</b>`, escapeHtml(real), '↓', escapeHtml(drawing)];
      tip = `${scale} · ${real} → ${drawing}`;
    } else if (calcId === 'slope') {
      const segments = textOf(inputs.segments);
      // Counts the parts between the middle dots and skips blank ones, so two parts give 2 and an
      // empty text gives 0.
      const count = segments.split('·').filter((p) => p.trim() !== '').length;
      lines = [
        `<b>${escapeHtml(formatLocale(result, state.lang, 1))}%</b>`,
        `${count}×`,
        '─',
        escapeHtml(textOf(inputs.run)),
      ];
      tip = segments;
    } else if (calcId === 'stairs') {
      lines = [
        `<b>${escapeHtml(formatLocale(result, state.lang, 1))}°</b>`,
        `${escapeHtml(textOf(inputs.steps))}×`,
        '─',
        escapeHtml(textOf(inputs.rise)),
      ];
      tip = `${textOf(inputs.height)} · ${textOf(inputs.steps)} · ${textOf(inputs.going)}`;
    } else {
      const expr = textOf(inputs.expr);
      const shown = fmtBasic(result, state.lang);
      lines = [`<small>${escapeHtml(expr.slice(0, 16))}</small>`, '=', `<b>${escapeHtml(shown)}</b>`];
      tip = `${expr} = ${shown}`;
    }
    return `<button type="button" class="hcard" data-i="${i}" title="${escapeHtml(tip)}">${lines.map((l) => `<span>${l}</span>`).join('')}</button>`;
  }

  // The scale calculator is restored on this page, the others by the module that draws them.
  function restoreCard(calcId: string, row: TozeHistoryEntry): void {
    if (calcId === 'scale') applyScaleHistoryEntry(row);
    else views.restore(calcId, row);
  }

  // ── Drawing scale ──────────────────────────────────────────────────────────

  function getScaleState(): ScaleState {
    // Storage is read once, at first use. From then on this one object is the state, changed in
    // place by the handlers and written back by saveScaleState.
    if (!state.scale) state.scale = readScaleState(storage.get(SCALE_KEY));
    return state.scale;
  }
  const saveScaleState = () => storage.set(SCALE_KEY, JSON.stringify(getScaleState()));

  // Returns markup only; the caller puts it in the page and then calls wireUnitDropdown on it. A
  // unit outside the list gives an empty label and no active option.
  function unitDropdown(side: string, unit: string): string {
    const labels = UNIT_LABELS[state.lang];
    const options = UNIT_LIST.map(
      (u) =>
        `<button type="button" class="unit-opt${u === unit ? ' active' : ''}" data-unit="${u}">${escapeHtml(labels[u])}</button>`,
    ).join('');
    return `<div class="unit-dd" data-side="${escapeHtml(side)}"><button type="button" class="unit-trigger" aria-expanded="false"><span class="unit-lbl">${escapeHtml(isUnit(unit) ? labels[unit] : '')}</span> ▾</button><div class="unit-menu" hidden>${options}</div></div>`;
  }

  // A scale of 50 reads 1 : 50; the 0 that stands for no valid scale reads 1 : —.
  const scaleTag = (n: number) => `1 : ${Number.isFinite(n) && n > 0 ? plainNumber(n) : '—'}`;

  // Builds the fields from the state and wires the new elements, so it can run again after a
  // language change or a restored card. The result box stays hidden because each side of the
  // conversion is itself a field.
  function renderScaleCalc(): void {
    const s = getScaleState();
    $('result-box').hidden = true;
    $('placeholder-note').hidden = true;
    const save = $('saveBtn') as HTMLButtonElement;
    save.hidden = false;
    $('calc-fields').innerHTML = `
      <label class="f-lbl">${escapeHtml(t('scaleLabel'))}</label>
      <div class="scale-row"><span class="pre">1 :</span><input id="scale-in" class="num" type="number" step="any" placeholder="100" value="${escapeHtml(s.scale > 0 ? plainNumber(s.scale) : '')}"></div>
      <div class="side"><div class="side-head"><label class="f-lbl">${escapeHtml(t('realLabel'))}</label><span class="tag">1 : 1</span></div>
        <div class="side-row"><input id="real-in" class="num big" type="number" step="any" placeholder="0" value="${escapeHtml(formatScaleNum(s.realVal))}">${unitDropdown('real', s.realUnit)}</div></div>
      <div class="side"><div class="side-head"><label class="f-lbl">${escapeHtml(t('drawingLabel'))}</label><span class="tag" id="draw-tag">${escapeHtml(scaleTag(s.scale))}</span></div>
        <div class="side-row"><input id="draw-in" class="num big" type="number" step="any" placeholder="0" value="${escapeHtml(formatScaleNum(s.drawVal))}">${unitDropdown('draw', s.drawUnit)}</div></div>`;
    const scaleIn = $('scale-in') as HTMLInputElement;
    const realIn = $('real-in') as HTMLInputElement;
    const drawIn = $('draw-in') as HTMLInputElement;
    scaleIn.addEventListener('input', () => {
      getScaleState().scale = scaleFromInput(scaleIn.value);
      recomputeScaleView();
    });
    // The value and lastEdited change together before the recompute, which uses lastEdited to
    // choose the side it overwrites. The field being typed in is not rewritten, so its text and
    // caret stay put.
    realIn.addEventListener('input', () => {
      Object.assign(getScaleState(), { realVal: lengthFromInput(realIn.value), lastEdited: 'real' });
      recomputeScaleView();
    });
    drawIn.addEventListener('input', () => {
      Object.assign(getScaleState(), { drawVal: lengthFromInput(drawIn.value), lastEdited: 'draw' });
      recomputeScaleView();
    });
    for (const dd of $('calc-fields').querySelectorAll<HTMLElement>('.unit-dd')) {
      // Changing a unit keeps that side's number and recomputes the other side. At 1 : 100 with 5
      // m real and 5 cm drawn, switching the drawing to mm keeps the 5 and makes the real length 5
      // × 0.001 × 100 = 0.5 m.
      wireUnitDropdown(dd, (unit) => {
        const st = getScaleState();
        if (dd.dataset.side === 'real') Object.assign(st, { realUnit: unit, lastEdited: 'real' });
        else Object.assign(st, { drawUnit: unit, lastEdited: 'draw' });
        recomputeScaleView();
      });
    }
    // The save button sits outside the redrawn fields and is shared by the calculators. Assigning
    // onclick replaces the previous handler, whereas addEventListener would add one more save at
    // each redraw.
    save.onclick = () => void saveScale();
    setScaleSave();
  }

  function setScaleSave(): void {
    ($('saveBtn') as HTMLButtonElement).disabled = !scaleSavable(getScaleState());
  }

  // Brings screen and storage in line after an edit: at 1 : 50 with 3.2 m real, the drawing
  // becomes 3.2 / 50 / 0.01 = 6.4 cm. With no valid scale both lengths stay as they are and the
  // save button is disabled, but the state is stored all the same.
  function recomputeScaleView(): void {
    const s = getScaleState();
    const tag = document.getElementById('draw-tag');
    if (tag) tag.textContent = scaleTag(s.scale);
    const changed = recomputeScale(s);
    if (changed === 'draw') {
      const el = document.getElementById('draw-in') as HTMLInputElement | null;
      if (el) el.value = formatScaleNum(s.drawVal);
    } else if (changed === 'real') {
      const el = document.getElementById('real-in') as HTMLInputElement | null;
      if (el) el.value = formatScaleNum(s.realVal);
    }
    setScaleSave();
    saveScaleState();
  }

  // Disabling the button before the request stops a second click from saving the same conversion
  // twice.
  async function saveScale(): Promise<void> {
    const s = getScaleState();
    const save = $('saveBtn') as HTMLButtonElement;
    if (save.disabled || !scaleSavable(s)) return;
    save.disabled = true;
    const reply = (await apiFetch('/quvo/toze/save', { method: 'POST', body: scaleEntry(s) })) as {
      ok?: unknown;
    } | null;
    // The history is read again only after a confirmed save and while this calculator is still
    // open.
    if (reply && reply.ok === true && state.open?.id === 'scale') await loadHistory('scale');
    setScaleSave();
  }

  // The state is stored before the redraw. Both sides come from the card's texts without a
  // recompute, so the fields show the saved pair.
  function applyScaleHistoryEntry(row: TozeHistoryEntry): void {
    applyScaleEntry(getScaleState(), row.inputs);
    saveScaleState();
    renderScaleCalc();
    void loadHistory('scale');
  }

  // ── Unit menus ─────────────────────────────────────────────────────────────

  function closeAllUnitMenus(): void {
    for (const menu of document.querySelectorAll<HTMLElement>('.unit-menu')) menu.hidden = true;
    for (const trigger of document.querySelectorAll<HTMLElement>('.unit-trigger'))
      trigger.setAttribute('aria-expanded', 'false');
  }

  function positionUnitMenu(trigger: HTMLElement, menu: HTMLElement): void {
    // A hidden menu has no size. It is laid out invisibly first so that its rectangle can be
    // measured, and the last assignment places it and makes it visible in one go.
    menu.style.visibility = 'hidden';
    menu.hidden = false;
    const tr = trigger.getBoundingClientRect();
    const mr = menu.getBoundingClientRect();
    const place = unitMenuPlace(
      { left: tr.left, top: tr.top, right: tr.right, bottom: tr.bottom, width: tr.width },
      { width: mr.width, height: mr.height },
      { width: window.innerWidth, height: window.innerHeight },
      document.documentElement.dir === 'rtl',
    );
    Object.assign(menu.style, {
      left: `${place.left}px`,
      top: `${place.top}px`,
      minWidth: `${tr.width}px`,
      visibility: '',
    });
  }

  function wireUnitDropdown(dd: HTMLElement, onPick: (unit: LengthUnit) => void): void {
    const trigger = dd.querySelector<HTMLElement>('.unit-trigger')!;
    const menu = dd.querySelector<HTMLElement>('.unit-menu')!;
    trigger.addEventListener('click', () => {
      // Read before closing: afterwards every menu is hidden, and a click on the trigger of an
      // open menu would open it again instead of closing it.
      const wasOpen = !menu.hidden;
      closeAllUnitMenus();
      if (wasOpen) return;
      positionUnitMenu(trigger, menu);
      trigger.setAttribute('aria-expanded', 'true');
    });
    for (const opt of menu.querySelectorAll<HTMLElement>('.unit-opt')) {
      // The label and the active mark are updated here, so onPick only has to deal with the value
      // and need not redraw the dropdown.
      opt.addEventListener('click', () => {
        const unit = opt.dataset.unit;
        if (!isUnit(unit)) return;
        dd.querySelector('.unit-lbl')!.textContent = UNIT_LABELS[state.lang][unit];
        for (const o of menu.querySelectorAll('.unit-opt')) o.classList.toggle('active', o === opt);
        closeAllUnitMenus();
        onPick(unit);
      });
    }
  }

  // ── Language and fixed texts ───────────────────────────────────────────────

  function applyStaticI18N(): void {
    const root = document.documentElement;
    root.lang = state.lang;
    // Besides the layout, positionUnitMenu reads this direction to decide which edge of the
    // trigger a menu lines up with.
    root.dir = state.lang === 'he' ? 'rtl' : 'ltr';
    $('back-btn').title = t('back');
    $('result-lbl').textContent = t('result');
    $('saveBtn').textContent = t('save');
    $('history-ttl').textContent = t('history');
  }

  // The value comes from outside, so anything but the two known languages is ignored. An open
  // calculator is redrawn and its history loaded again, because their texts and number formats are
  // already written into the markup.
  function setLang(lang: unknown): void {
    if (lang !== 'he' && lang !== 'en') return;
    state.lang = lang;
    closeAllUnitMenus();
    applyStaticI18N();
    renderGrid();
    if (state.open && !$('detail-view').hidden) {
      renderCalcDetail();
      void loadHistory(state.open.id);
    }
  }

  // ── Start-up ───────────────────────────────────────────────────────────────

  function onInit(init: unknown): void {
    // May arrive more than once. A missing or empty field keeps the earlier value, so a push with
    // just a new token does not lose the base.
    const rec = (init && typeof init === 'object' ? init : {}) as { apiBase?: unknown; token?: unknown };
    // The request paths begin with a slash, so trailing slashes are cut from the base to avoid a
    // double one.
    if (typeof rec.apiBase === 'string' && rec.apiBase) state.apiBase = rec.apiBase.replace(/\/+$/, '');
    if (typeof rec.token === 'string' && rec.token) state.token = rec.token;
    // A calculator reopened at start-up may have asked for its history before the token arrived
    // and got nothing; it asks again now.
    if (state.open && !$('detail-view').hidden) void loadHistory(state.open.id);
    void loadCustomCalcs();
    void loadBalance();
  }

  host?.on('toze-init', onInit);
  host?.on('toze-custom-saved', () => void loadCustomCalcs());
  host?.on('lang-changed', setLang);
  // Clicks within a dropdown are skipped. Otherwise the click that opens a menu would bubble up to
  // here and close it at once.
  document.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (!target?.closest?.('.unit-dd')) closeAllUnitMenus();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeAllUnitMenus();
  });
  // A menu's position is worked out in pixels for the current window size, so a resize closes it
  // instead of leaving it misplaced.
  window.addEventListener('resize', () => closeAllUnitMenus());

  $('grid').addEventListener('click', (e) => {
    const tile = (e.target as Element).closest?.<HTMLElement>('.tile');
    if (tile?.dataset.id) openCalc(tile.dataset.id);
  });
  $('back-btn').addEventListener('click', goBack);
  $('grid').addEventListener('contextmenu', (e) => {
    const tile = (e.target as Element).closest?.<HTMLElement>('.tile');
    const id = tile?.dataset.id;
    if (!id?.startsWith('__custom:')) return;
    // The browser's own menu is suppressed on each generated tile, but the manage popover opens
    // only for a calculator that belongs to the person.
    e.preventDefault();
    const calc = state.custom.find((c) => `__custom:${String(c._id ?? '')}` === id);
    if (calc?.mine === true) store.openManagePopover(calc, e.clientX, e.clientY);
  });
  builder.wire();
  store.wire();
  $('close-btn').addEventListener('click', () => host?.send('toze-close'));
  // A dimmed dash stands in the pill until the first balance load reports a number or a reason.
  paintPill('—', '', true);

  // The language is asked for before anything is drawn, so the grid and a reopened calculator
  // appear in it from the start. A failed or unknown answer leaves the initial Hebrew.
  const ready = async () => {
    try {
      const lang = await host?.invoke('lang:get');
      if (lang === 'he' || lang === 'en') state.lang = lang;
    } catch {
      // Hebrew stays.
    }
    applyStaticI18N();
    renderGrid();
    const last = storage.get(LAST_VIEW);
    // The stored id is reopened only if it still names a tile with a detail view; a stale id
    // leaves the person on the grid.
    if (last && CALCS.some((r) => r.id === last && !r.openInline)) openCalc(last);
    document.body.classList.add('ready');
    performance.mark('vemo-toze:grid');
  };
  void ready();
}
