// The slope, stairs and expression calculators' views inside the drawer's detail view: their fields, drawings,
// totals, code checks, the shared save button and history restores. The rules live in the pure modules; the drawer
// hands each view what it shares (texts, storage, the server, the history and the unit menus) through `CalcHost`.
import { escapeHtml } from '../../lib/shared/safe-html.ts';
import {
  applyBasicAction,
  type BasicAction,
  type BasicState,
  basicKeyAction,
  evalBasicExpr,
  fmtBasic,
  readBasicState,
  toSix,
} from './basic-core.ts';
import {
  applySlopeEntry,
  buildSlopeSvg,
  newSegment,
  readSlopeState,
  type SlopeState,
  slopeChecks,
  slopeEntry,
  slopeSavable,
  totalSlopeMetrics,
} from './slope-core.ts';
import {
  applyStairsEntry,
  buildStairsSvg,
  type CheckLine,
  readStairsState,
  type StairsState,
  stairsChecks,
  stairsEntry,
  stairsMetrics,
  stairsTotals,
  stepsFromInput,
} from './stairs-core.ts';
import {
  formatLocale,
  type Lang,
  type LengthUnit,
  lengthFromInput,
  plainNumber,
  type TozeHistoryEntry,
} from './toze-core.ts';

/**
 * What the drawer lends the three views. `isOpen` is asked again at each use of the shared save
 * button and after a save's reply, since the person may have moved to another calculator in
 * between.
 */
export interface CalcHost {
  lang(): Lang;
  /** Whether the calculator `id` is open and its view showing. */
  isOpen(id: string): boolean;
  storageGet(key: string): string | null;
  storageSet(key: string, value: string): void;
  /**
   * The reply is typed `unknown`: `postSave` takes only an object whose `ok` is exactly true as a
   * success.
   */
  apiFetch(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
  loadHistory(calcId: string): Promise<void>;
  /**
   * Returns markup only. The menu works once that markup is in the document and its `.unit-dd`
   * element has been handed to `wireUnitDropdown`, so a render that replaces the fields has to
   * wire it again.
   */
  unitDropdown(side: string, unit: string): string;
  wireUnitDropdown(dd: HTMLElement, onPick: (unit: LengthUnit) => void): void;
}

type Texts = Record<string, string>;
/**
 * `Texts` is a plain string map, so the compiler does not notice a key present in one language and
 * absent in the other; `t` then shows the key itself. Add a new key to both.
 */
const TEXTS: Record<Lang, Texts> = {
  he: {
    segments: 'חלקים במהלך',
    noSegments: 'אין חלקים — הוסיפו חלק להתחלה',
    addSegment: 'הוסף חלק',
    flat: 'שטוח',
    remove: 'הסר',
    total: 'סך הכל',
    run: 'אופק',
    rise: 'מפלס',
    length: 'אורך',
    avg: 'שיפוע ממוצע',
    metre: 'מ׳',
    check: 'בדוק עמידה בתקן',
    meets: 'עומד בתקן הישראלי',
    slopeFails: 'מקטע אחד או יותר חורג — הסרגל חורג מהתקן',
    violation: 'חריגה מהתקן',
    segment: 'מקטע',
    flatWord: 'שטוח',
    colAccess: 'נגישות',
    colDrain: 'ניקוז',
    colVehicle: 'גישת רכב',
    colWalking: 'הולכי רגל',
    totalHeight: 'גובה כולל',
    steps: 'מספר מדרגות',
    going: 'שלח',
    results: 'תוצאות',
    stRise: 'רום',
    stRun: 'מהלך',
    stAngle: 'זווית',
  },
  en: {
    segments: 'Segments',
    noSegments: 'No segments — add one to start',
    addSegment: 'Add segment',
    flat: 'Flat',
    remove: 'Remove',
    total: 'Total',
    run: 'Run',
    rise: 'Rise',
    length: 'Length',
    avg: 'Avg slope',
    metre: 'm',
    check: 'Check standard compliance',
    meets: 'Meets Israeli standard',
    slopeFails: 'One or more segments fail — the run is out of code',
    violation: 'Standard violation',
    segment: 'Segment',
    flatWord: 'flat',
    colAccess: 'Access',
    colDrain: 'Drain',
    colVehicle: 'Vehicle',
    colWalking: 'Walking',
    totalHeight: 'Total height',
    steps: 'Number of steps',
    going: 'Going',
    results: 'Results',
    stRise: 'Rise',
    stRun: 'Total run',
    stAngle: 'Angle',
  },
};

interface Tip {
  icon: string;
  title: Record<Lang, string>;
  body: Record<Lang, string>;
}

/**
 * The path and the extra shapes go into the markup unescaped, so pass constants from this module,
 * not text that was typed or received.
 */
const svg = (d: string, extra = '') => `<svg viewBox="0 0 24 24"><path d="${d}"/>${extra}</svg>`;

/**
 * The order is part of the contract: `renderSlopeSegmentCheck` takes titles 0 to 3 as the tooltips
 * of the access, drain, vehicle and walking columns. Moving a tip here puts its title over the
 * wrong column.
 */
const SLOPE_TIPS: Tip[] = [
  {
    icon: svg('M9 7l1 6h5l2 5 M10 13a5 5 0 1 0 4 6', '<circle cx="9" cy="4" r="1.5"/>'),
    title: { he: 'נגישות — תקן 1918', en: 'Accessibility — IS 1918' },
    body: {
      he: 'רמפה לכיסא גלגלים: מקסימום 8% (1:12.5). מומלץ עד 5% (1:20) להליכה ארוכה.',
      en: 'Wheelchair ramp: max 8% (1:12.5). Preferred ≤ 5% (1:20) for long walks.',
    },
  },
  {
    icon: svg('M12 3c3 4.5 6 8 6 11a6 6 0 0 1-12 0c0-3 3-6.5 6-11z'),
    title: { he: 'נקזים בגג', en: 'Roof drainage' },
    body: {
      he: 'שיפוע מינימלי לניקוז גג שטוח: 1.5%. מומלץ 2% למניעת מים עומדים.',
      en: 'Minimum slope for flat-roof drainage: 1.5%. 2% recommended to prevent pooling.',
    },
  },
  {
    icon: svg('M3 16v-4l2-5h14l2 5v4z M3 12h18', '<circle cx="7" cy="17" r="1.5"/><circle cx="17" cy="17" r="1.5"/>'),
    title: { he: 'דרכי גישה לרכב', en: 'Vehicle driveways' },
    body: {
      he: 'שיפוע חניה / רמפה לרכב: עד 12% במישור פתוח, עד 15% למרחקים קצרים.',
      en: 'Parking / vehicle ramp: up to 12% on open ground, up to 15% for short distances.',
    },
  },
  {
    icon: svg('M12 7l-1 6 3 3 1 5 M11 13l-3 8 M12 8l-4 3 M12 8l4 3', '<circle cx="12" cy="4" r="1.5"/>'),
    title: { he: 'דרך הולכי רגל', en: 'Pedestrian paths' },
    body: {
      he: 'שביל ציבורי: עד 5% ללא משטחי מנוחה, עד 8% עם משטחים כל 9 מטר.',
      en: 'Public path: up to 5% without rest landings, up to 8% with landings every 9 m.',
    },
  },
];

/**
 * The order matters here too: the stairs check passes titles 0 to 3 to `stairsChecks` by position,
 * so a tip inserted at the front would shift all the titles it uses.
 */
const STAIRS_TIPS: Tip[] = [
  {
    icon: svg('M4 6h12 M4 12h12 M4 18h12', '<circle cx="20" cy="12" r="1.5"/>'),
    title: { he: 'נוסחת בלונדל', en: 'Blondel formula' },
    body: {
      he: '2·רום + שלח = 60–64 ס״מ. מחוץ לטווח — המדרגה לא נוחה.',
      en: '2·Rise + Going = 60–64 cm. Outside this range — the step is uncomfortable.',
    },
  },
  {
    icon: svg('M12 20V4 M6 10l6-6 6 6'),
    title: { he: 'רום מקסימלי', en: 'Maximum rise' },
    body: {
      he: 'מגורים: רום עד 17.5 ס״מ. ציבורי / מסחרי: עד 16 ס״מ.',
      en: 'Residential: rise ≤ 17.5 cm. Public / commercial: ≤ 16 cm.',
    },
  },
  {
    icon: svg('M4 12h16 M14 6l6 6-6 6'),
    title: { he: 'שלח מינימלי', en: 'Minimum going' },
    body: {
      he: 'מגורים: שלח לפחות 25 ס״מ. ציבורי: לפחות 28 ס״מ.',
      en: 'Residential: going ≥ 25 cm. Public: ≥ 28 cm.',
    },
  },
  {
    icon: svg('M3 20h5v-5h5v-5h5V5h3'),
    title: { he: 'מספר מדרגות במהלך', en: 'Steps per flight' },
    body: {
      he: 'עד 18 מדרגות במהלך רציף — מעבר לכך נדרשת משטח מנוחה.',
      en: 'Up to 18 steps in a single flight — beyond that a landing is required.',
    },
  },
];

/**
 * Names of the stored states. Renaming one leaves the saved work under the old name, and the
 * calculator then reads as if nothing had been stored.
 */
const SLOPE_KEY = 'vemo-toze-slope-state';
const STAIRS_KEY = 'vemo-toze-stairs-state';
const BASIC_KEY = 'vemo-toze-basic-state';

export interface CalcViews {
  renderSlopeCalc(): void;
  renderStairsCalc(): void;
  renderBasicCalc(): void;
  /** A history card of one of the three put back; false for another calculator. */
  restore(calcId: string, row: TozeHistoryEntry): boolean;
}

/**
 * Builds the views around one closure. A state is read from storage on first use, changed in place
 * by the field handlers, written back after a change and then drawn; the markup is output and is
 * not read back except for the value of the field being edited. The three views share one fields
 * container and one save button, so a render replaces whatever calculator was there before.
 */
export function calcViews(host: CalcHost): CalcViews {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const el = (id: string) => document.getElementById(id);
  const t = (key: string) => TEXTS[host.lang()][key] ?? key;
  const fields = () => $('calc-fields');
  const saveBtn = () => $('saveBtn') as HTMLButtonElement;
  // Null means not read yet. After the first read the object in memory is the one that counts, and
  // storage is not read again while this closure lives.
  let slope: SlopeState | null = null;
  let stairs: StairsState | null = null;
  let basic: BasicState | null = null;

  /** The tips are the dictionary's own texts and go into the markup as they are. */
  function buildTipRow(tips: Tip[]): string {
    const lang = host.lang();
    return `<div class="tips">${tips
      .map(
        (tip) =>
          `<span class="tip" tabindex="0">${tip.icon}<span class="bubble"><b>${tip.title[lang]}</b>${tip.body[lang]}</span></span>`,
      )
      .join('')}</div>`;
  }

  // The handler is assigned to `onclick` rather than added as a listener: the button is shared,
  // and assignment replaces the previous calculator's handler, where added listeners would pile up
  // and one click would save several times.
  function showOwnSave(onClick: () => void): void {
    $('result-box').hidden = true;
    $('placeholder-note').hidden = true;
    const save = saveBtn();
    save.hidden = false;
    save.onclick = onClick;
  }

  // Label and value are escaped, but `cls` is joined straight onto the class name, so it has to
  // bring its own leading space: ' acc' gives `tot-v acc`.
  const tile = (label: string, value: string, cls = '') =>
    `<div class="tot"><span class="tot-l">${escapeHtml(label)}</span><span class="tot-v${cls}">${escapeHtml(value)}</span></div>`;

  // The button is disabled before the request goes out, so a second click cannot post the same
  // entry again. The history is reloaded only after a confirmed save and only if that calculator
  // is still open. `after` runs for a refused save too, and works out the button's state from the
  // values held at that time, which may have been edited meanwhile.
  async function postSave(entry: TozeHistoryEntry, after: () => void): Promise<void> {
    saveBtn().disabled = true;
    const reply = (await host.apiFetch('/quvo/toze/save', { method: 'POST', body: entry })) as { ok?: unknown } | null;
    if (reply && reply.ok === true && host.isOpen(entry.calcId)) await host.loadHistory(entry.calcId);
    after();
  }

  // ── Slopes ─────────────────────────────────────────────────────────────────

  const getSlopeState = () => {
    // The same object is returned on later calls, which is why a handler can change a property of
    // it and then call `saveSlopeState` without passing anything along.
    slope ??= readSlopeState(host.storageGet(SLOPE_KEY));
    return slope;
  };
  const saveSlopeState = () => host.storageSet(SLOPE_KEY, JSON.stringify(getSlopeState()));
  // An absent number becomes an empty field, so its placeholder shows; a stored 0 is still written
  // as a number.
  const numText = (n: number | null) => (n === null ? '' : plainNumber(n));

  // Draws the whole view from the state. The markup has to be in place first, because the wiring
  // and the two partial renders at the end look their elements up by id or class.
  function renderSlopeCalc(): void {
    const s = getSlopeState();
    showOwnSave(() => void saveSlope());
    fields().innerHTML = `${buildTipRow(SLOPE_TIPS)}
      <div class="row-head"><label class="f-lbl">${escapeHtml(t('segments'))}</label>${host.unitDropdown('slope', s.unit)}</div>
      <div id="seg-list" class="seg-list"></div>
      <button type="button" class="add-btn" id="seg-add">+ ${escapeHtml(t('addSegment'))}</button>
      <div class="viz" id="slope-viz"></div>
      <label class="f-lbl">${escapeHtml(t('total'))}</label>
      <div class="totals" id="slope-totals"></div>
      <button type="button" class="check-btn" id="slope-check">${escapeHtml(t('check'))}</button>
      <div class="check" id="slope-check-block" hidden></div>`;
    const dd = fields().querySelector<HTMLElement>('.unit-dd');
    // A new unit redraws the drawing and totals only. The numbers in the rows stay as typed and
    // are now read in the new unit; they are not converted here.
    if (dd)
      host.wireUnitDropdown(dd, (unit) => {
        getSlopeState().unit = unit;
        saveSlopeState();
        renderSlopeViz(getSlopeState());
      });
    $('seg-add').addEventListener('click', () => {
      // The new segment goes to the end of the array, and the rows are rebuilt because the list
      // has one more.
      getSlopeState().segments.push(newSegment());
      slopeEdited(true);
    });
    $('slope-check').addEventListener('click', () => renderSlopeSegmentCheck(getSlopeState()));
    renderSegmentList(s);
    renderSlopeViz(s);
  }

  // Common end of a slope edit: store, then redraw. `rebuildRows` is false while someone types,
  // because replacing the rows would destroy the input in use and lose its focus and caret; it is
  // true when rows are added, removed or switched to flat.
  function slopeEdited(rebuildRows: boolean): void {
    saveSlopeState();
    if (rebuildRows) renderSegmentList(getSlopeState());
    renderSlopeViz(getSlopeState());
  }

  function renderSegmentList(s: SlopeState): void {
    const list = el('seg-list');
    if (!list) return;
    if (s.segments.length === 0) {
      list.innerHTML = `<p class="seg-empty">${escapeHtml(t('noSegments'))}</p>`;
      return;
    }
    // A flat row shows an empty, disabled slope field, but `seg.slope` itself is kept, so a
    // segment typed as 5, made flat and then switched back shows 5 again.
    list.innerHTML = s.segments
      .map(
        (seg, i) => `<div class="seg-row${seg.isFlat ? ' flat' : ''}" data-i="${i}">
        <span class="seg-n">${i + 1}</span>
        <input class="num seg-len" type="number" step="any" placeholder="0" value="${escapeHtml(numText(seg.length))}">
        <input class="num seg-slope" type="number" step="any" placeholder="0" value="${seg.isFlat ? '' : escapeHtml(numText(seg.slope))}"${seg.isFlat ? ' disabled' : ''}>
        <span class="pct">%</span>
        <button type="button" class="flat-btn${seg.isFlat ? ' active' : ''}" title="${escapeHtml(t('flat'))}">${escapeHtml(t('flat'))}</button>
        <button type="button" class="seg-rm" title="${escapeHtml(t('remove'))}">×</button>
      </div>`,
      )
      .join('');
    // Rows and segments are paired by position right after the markup is built from the same
    // array. From then on the handlers hold the segment object, not its index.
    list.querySelectorAll<HTMLElement>('.seg-row').forEach((row, i) => {
      const seg = s.segments[i]!;
      const len = row.querySelector<HTMLInputElement>('.seg-len')!;
      const pct = row.querySelector<HTMLInputElement>('.seg-slope')!;
      len.addEventListener('input', () => {
        seg.length = lengthFromInput(len.value);
        slopeEdited(false);
      });
      pct.addEventListener('input', () => {
        // The field of a flat segment is disabled already; this keeps an input event that still
        // arrives from overwriting the kept slope.
        if (seg.isFlat) return;
        seg.slope = lengthFromInput(pct.value);
        slopeEdited(false);
      });
      row.querySelector('.flat-btn')!.addEventListener('click', () => {
        seg.isFlat = !seg.isFlat;
        slopeEdited(true);
      });
      row.querySelector('.seg-rm')!.addEventListener('click', () => {
        // The place is looked up by identity at the click. A segment no longer in the array gives
        // -1 and is skipped, since `splice(-1, 1)` would remove the last segment instead.
        const at = getSlopeState().segments.indexOf(seg);
        if (at >= 0) getSlopeState().segments.splice(at, 1);
        slopeEdited(true);
      });
    });
  }

  // Runs after each slope edit. The lookups allow for absent elements, because the fields may by
  // then belong to another calculator; the save button is brought up to date either way.
  function renderSlopeViz(s: SlopeState): void {
    const viz = el('slope-viz');
    if (viz) viz.innerHTML = buildSlopeSvg(s);
    const totals = el('slope-totals');
    if (totals) {
      const lang = host.lang();
      const m = totalSlopeMetrics(s);
      const metres = (n: number) => `${formatLocale(n, lang, 3)} ${t('metre')}`;
      totals.innerHTML = [
        tile(t('run'), metres(m.run)),
        tile(t('rise'), metres(m.rise)),
        tile(t('length'), metres(m.length)),
        tile(t('avg'), `${formatLocale(m.avg, lang, 2)}%`),
      ].join('');
    }
    updateSlopeSaveBtn(s);
  }

  function updateSlopeSaveBtn(s: SlopeState): void {
    // The button belongs to whichever calculator is open, so a late slope redraw must not enable
    // or disable it for another one.
    if (host.isOpen('slope')) saveBtn().disabled = !slopeSavable(s);
  }

  // Draws the verdict and a grid with one line per checked segment. When `slopeChecks` has nothing
  // to judge and answers null, the block is hidden and emptied, so an earlier verdict does not
  // remain.
  function renderSlopeSegmentCheck(s: SlopeState): void {
    const block = el('slope-check-block');
    if (!block) return;
    const check = slopeChecks(s);
    if (!check) {
      block.hidden = true;
      block.innerHTML = '';
      return;
    }
    const lang = host.lang();
    // Pairs of text key and tooltip, in column order. The cells of a row are printed in the order
    // `slopeChecks` gives them, so these headings have to follow that same order.
    const heads: Array<[string, string]> = [
      ['colAccess', SLOPE_TIPS[0]!.title[lang]],
      ['colDrain', SLOPE_TIPS[1]!.title[lang]],
      ['colVehicle', SLOPE_TIPS[2]!.title[lang]],
      ['colWalking', SLOPE_TIPS[3]!.title[lang]],
    ];
    const mark = {
      pass: '<span class="cell pass">✓</span>',
      fail: '<span class="cell fail">✕</span>',
      na: '<span class="cell na">—</span>',
    };
    // A row without a percentage shows the word for flat in its place.
    const rows = check.rows
      .map(
        (r) =>
          `<span class="seg-id">#${r.num} <small>${escapeHtml(r.percent ?? t('flatWord'))}</small></span>${r.cells.map((c) => mark[c]).join('')}`,
      )
      .join('');
    // Assigning the whole class name drops the previous verdict's `ok` or `bad`, so the two never
    // stand together.
    block.className = `check ${check.ok ? 'ok' : 'bad'}`;
    block.innerHTML = `<div class="verdict">${escapeHtml(check.ok ? t('meets') : t('slopeFails'))}</div>
      <div class="check-grid"><span class="gh">${escapeHtml(t('segment'))}</span>${heads
        .map(([key, tip]) => `<span class="gh" title="${escapeHtml(tip)}">${escapeHtml(t(key))}</span>`)
        .join('')}${rows}</div>`;
    block.hidden = false;
  }

  async function saveSlope(): Promise<void> {
    const s = getSlopeState();
    // The disabled button also marks a save in progress, so this stops a second one; the state is
    // then tested directly rather than trusting the button alone.
    if (saveBtn().disabled || !slopeSavable(s)) return;
    await postSave(slopeEntry(s), () => updateSlopeSaveBtn(getSlopeState()));
  }

  function applySlopeHistoryEntry(row: TozeHistoryEntry): void {
    // The entry is applied to the held state itself. When it is refused, the function leaves
    // before storage, fields and history are touched.
    if (!applySlopeEntry(getSlopeState(), row.inputs)) return;
    saveSlopeState();
    renderSlopeCalc();
    void host.loadHistory('slope');
  }

  // ── Stairs ─────────────────────────────────────────────────────────────────

  const getStairsState = () => {
    stairs ??= readStairsState(host.storageGet(STAIRS_KEY));
    return stairs;
  };
  const saveStairsState = () => host.storageSet(STAIRS_KEY, JSON.stringify(getStairsState()));

  // Same pattern as the slope view, but the three fields are fixed, so an edit never rebuilds them
  // and typing keeps its focus.
  function renderStairsCalc(): void {
    const s = getStairsState();
    showOwnSave(() => void saveStairs());
    const field = (id: string, value: number | null, step: string) =>
      `<input id="${id}" class="num big" type="number" step="${step}" placeholder="0" value="${escapeHtml(numText(value))}">`;
    fields().innerHTML = `${buildTipRow(STAIRS_TIPS)}
      <label class="f-lbl">${escapeHtml(t('totalHeight'))}</label>
      <div class="side-row">${field('st-height', s.totalHeight, 'any')}${host.unitDropdown('height', s.totalHeightUnit)}</div>
      <label class="f-lbl">${escapeHtml(t('steps'))}</label>
      <div class="side-row">${field('st-steps', s.steps, '1')}</div>
      <label class="f-lbl">${escapeHtml(t('going'))}</label>
      <div class="side-row">${field('st-going', s.going, 'any')}${host.unitDropdown('going', s.goingUnit)}</div>
      <div class="viz stairs" id="stairs-viz"></div>
      <label class="f-lbl">${escapeHtml(t('results'))}</label>
      <div class="totals" id="stairs-totals"></div>
      <button type="button" class="check-btn" id="stairs-check">${escapeHtml(t('check'))}</button>
      <div class="check" id="stairs-check-block" hidden></div>`;
    // Common end of a stairs edit, whether of a number or a unit: store first, then redraw the
    // drawing, totals and save button.
    const edited = () => {
      saveStairsState();
      renderStairsViz(getStairsState());
    };
    const height = $('st-height') as HTMLInputElement;
    const steps = $('st-steps') as HTMLInputElement;
    const going = $('st-going') as HTMLInputElement;
    height.addEventListener('input', () => {
      getStairsState().totalHeight = lengthFromInput(height.value);
      edited();
    });
    steps.addEventListener('input', () => {
      getStairsState().steps = stepsFromInput(steps.value);
      edited();
    });
    going.addEventListener('input', () => {
      getStairsState().going = lengthFromInput(going.value);
      edited();
    });
    // Both menus share a class and are told apart by `data-side`: 'height' sets the height's unit,
    // and any other value sets the going's. A third menu would need a case of its own.
    for (const dd of fields().querySelectorAll<HTMLElement>('.unit-dd')) {
      host.wireUnitDropdown(dd, (unit) => {
        if (dd.dataset.side === 'height') getStairsState().totalHeightUnit = unit;
        else getStairsState().goingUnit = unit;
        edited();
      });
    }
    // The checks are computed at the click, with titles and field names in the language of that
    // moment. The titles follow the order of `STAIRS_TIPS`.
    $('stairs-check').addEventListener('click', () => {
      const lang = host.lang();
      renderCheckResult(
        'stairs-check-block',
        stairsChecks(getStairsState(), {
          titles: [
            STAIRS_TIPS[0]!.title[lang],
            STAIRS_TIPS[1]!.title[lang],
            STAIRS_TIPS[2]!.title[lang],
            STAIRS_TIPS[3]!.title[lang],
          ],
          fields: [t('totalHeight'), t('steps'), t('going')],
        }),
      );
    });
    renderStairsViz(s);
  }

  function renderStairsViz(s: StairsState): void {
    const viz = el('stairs-viz');
    if (viz) viz.innerHTML = buildStairsSvg(s);
    const totals = el('stairs-totals');
    if (totals) {
      const tt = stairsTotals(s, host.lang());
      // Three states: null, with no verdict on the formula, leaves the tile plain; true adds '
      // acc' and false adds ' warn'.
      const cls = tt.blondelOk === null ? '' : tt.blondelOk ? ' acc' : ' warn';
      totals.innerHTML = [
        tile(t('stRise'), tt.rise),
        tile(t('stRun'), tt.run),
        tile(t('stAngle'), tt.angle),
        tile('2R + G', tt.blondel, cls),
      ].join('');
    }
    updateStairsSaveBtn(s);
  }

  function updateStairsSaveBtn(s: StairsState): void {
    // As with slopes, the shared button is touched only while this calculator is open; it is
    // enabled when the metrics report `ok`.
    if (host.isOpen('stairs')) saveBtn().disabled = !stairsMetrics(s).ok;
  }

  /** A rule's title in the reading direction, its figures left to right (a "≤" is never mirrored). */
  function checkText(text: string): string {
    // Splits at the first ": " only. In "Rise: 18 ≤ 17.5" the position is 4, so "Rise:" stays in
    // the surrounding direction and "18 ≤ 17.5" goes into the isolated `bdi`. A text without the
    // separator is isolated whole.
    const at = text.indexOf(': ');
    if (at < 0) return `<bdi>${escapeHtml(text)}</bdi>`;
    return `${escapeHtml(text.slice(0, at + 1))} <bdi>${escapeHtml(text.slice(at + 2))}</bdi>`;
  }

  function renderCheckResult(hostId: string, lines: CheckLine[]): void {
    const block = el(hostId);
    if (!block) return;
    // The empty list has to be caught first: `every` is true for an empty array, so without this
    // exit the block would announce that the standard is met with nothing checked.
    if (lines.length === 0) {
      block.hidden = true;
      block.innerHTML = '';
      return;
    }
    const ok = lines.every((l) => l.ok);
    block.className = `check ${ok ? 'ok' : 'bad'}`;
    block.innerHTML = `<div class="verdict">${escapeHtml(ok ? t('meets') : t('violation'))}</div>${lines
      .map(
        (l) =>
          `<div class="check-line"><span class="cell ${l.ok ? 'pass' : 'fail'}">${l.ok ? '✓' : '✕'}</span><span>${checkText(l.text)}</span></div>`,
      )
      .join('')}`;
    block.hidden = false;
  }

  async function saveStairs(): Promise<void> {
    // A null entry means the stairs cannot be saved as they stand, and nothing is sent.
    const entry = stairsEntry(getStairsState());
    if (saveBtn().disabled || !entry) return;
    await postSave(entry, () => updateStairsSaveBtn(getStairsState()));
  }

  function applyStairsHistoryEntry(row: TozeHistoryEntry): void {
    // Works on the held state in place; storing and rendering afterwards bring the page in line
    // with it, and the history list is then loaded anew.
    applyStairsEntry(getStairsState(), row.inputs);
    saveStairsState();
    renderStairsCalc();
    void host.loadHistory('stairs');
  }

  // ── Expression ─────────────────────────────────────────────────────────────

  const getBasicState = () => {
    basic ??= readBasicState(host.storageGet(BASIC_KEY));
    return basic;
  };
  const saveBasicState = () => host.storageSet(BASIC_KEY, JSON.stringify(getBasicState()));
  // The one key listener this view keeps on the document. It outlives the fields it serves, so the
  // next render has to be able to find and remove it.
  let keyHandler: ((e: KeyboardEvent) => void) | null = null;

  // Label, action and class of the keypad buttons; a button's `data-key` is its index here. The
  // minus key shows "−" but appends the plain hyphen, the only minus the tokenizer accepts.
  // Pressing × twice writes the power operator: 2××3 gives 8.
  const KEYS: Array<[string, BasicAction, string]> = [
    ['C', { type: 'clear' }, 'clr'],
    ['(', { type: 'append', text: '(' }, ''],
    [')', { type: 'append', text: ')' }, ''],
    ['÷', { type: 'append', text: '÷' }, 'op'],
    ['7', { type: 'append', text: '7' }, ''],
    ['8', { type: 'append', text: '8' }, ''],
    ['9', { type: 'append', text: '9' }, ''],
    ['×', { type: 'append', text: '×' }, 'op'],
    ['4', { type: 'append', text: '4' }, ''],
    ['5', { type: 'append', text: '5' }, ''],
    ['6', { type: 'append', text: '6' }, ''],
    ['−', { type: 'append', text: '-' }, 'op'],
    ['1', { type: 'append', text: '1' }, ''],
    ['2', { type: 'append', text: '2' }, ''],
    ['3', { type: 'append', text: '3' }, ''],
    ['+', { type: 'append', text: '+' }, 'op'],
    ['0', { type: 'append', text: '0' }, ''],
    ['.', { type: 'append', text: '.' }, ''],
    ['⌫', { type: 'back' }, ''],
    ['=', { type: 'equals' }, 'eq'],
  ];
  // A chip appends text rather than computing: "+5%" on 200 leaves 200×1.05, which evaluates to
  // 210. "√(" opens a parenthesis, so the result line shows "—" until a number and the closing one
  // follow.
  const CHIPS: Array<[string, string]> = [
    ['+5%', '×1.05'],
    ['+18%', '×1.18'],
    ['x²', '²'],
    ['√', '√('],
  ];

  function renderBasicCalc(): void {
    getBasicState();
    showOwnSave(() => void saveBasic());
    fields().innerHTML = `<div class="display" dir="ltr"><div class="expr" id="basic-expr"></div><div class="res" id="basic-res"></div></div>
      <div class="chips">${CHIPS.map(([label], i) => `<button type="button" class="chip" dir="ltr" data-chip="${i}">${escapeHtml(label)}</button>`).join('')}</div>
      <div class="keypad">${KEYS.map(([label, , cls], i) => `<button type="button" class="key${cls ? ` ${cls}` : ''}" data-key="${i}">${escapeHtml(label)}</button>`).join('')}</div>`;
    for (const chip of fields().querySelectorAll<HTMLElement>('.chip')) {
      // The index in `data-chip` leads back to the table, so the appended text never has to pass
      // through the markup.
      const text = CHIPS[Number(chip.dataset.chip)]![1];
      chip.addEventListener('click', () => basicAct({ type: 'append', text }));
    }
    for (const key of fields().querySelectorAll<HTMLElement>('.key')) {
      const action = KEYS[Number(key.dataset.key)]![1];
      key.addEventListener('click', () => basicAct(action));
    }
    // The old listener goes before the new one is added; with two of them on the document a single
    // press of 7 would append 77.
    if (keyHandler) document.removeEventListener('keydown', keyHandler);
    keyHandler = (e: KeyboardEvent) => {
      // Keys count only while this calculator is open and the detail view is showing; an absent
      // `detail-view` is treated as hidden. Combinations with Ctrl, Meta or Alt are left to the
      // browser.
      if (!host.isOpen('basic') || el('detail-view')?.hidden !== false || e.ctrlKey || e.metaKey || e.altKey) return;
      const target = e.target as HTMLElement | null;
      // Typing in some other field of the page must not also reach the expression.
      if (target && (target.closest?.('input, textarea, select, [contenteditable="true"]') || target.isContentEditable))
        return;
      const action = basicKeyAction(e.key);
      if (!action) return;
      // Reached only for keys the calculator uses, so the rest keep their normal effect. For Enter
      // it also keeps a focused keypad button from being pressed along with the "=" action.
      e.preventDefault();
      basicAct(action);
    };
    document.addEventListener('keydown', keyHandler);
    paintBasic();
  }

  // Keypad, chips and keyboard all end here, so they follow the same rules for editing the
  // expression.
  function basicAct(action: BasicAction): void {
    const s = getBasicState();
    s.expr = applyBasicAction(s.expr, action);
    paintBasic();
  }

  // Evaluates the expression once and uses that value for both the result line and the save
  // button. It also stores the state, so `basicAct` has no save of its own.
  function paintBasic(): void {
    const s = getBasicState();
    const value = evalBasicExpr(s.expr);
    const expr = el('basic-expr');
    if (expr) {
      // A non-breaking space keeps the empty line from collapsing; scrolling to the end keeps the
      // latest characters of a long expression in view.
      expr.textContent = s.expr === '' ? '\u00a0' : s.expr;
      expr.scrollLeft = expr.scrollWidth;
    }
    const res = el('basic-res');
    // An empty expression shows 0, an unfinished one such as 2+ shows "—", and 2+3 shows 5.
    if (res) res.textContent = s.expr !== '' && value === null ? '—' : fmtBasic(value, host.lang());
    saveBasicState();
    if (host.isOpen('basic')) saveBtn().disabled = value === null;
  }

  async function saveBasic(): Promise<void> {
    // Read before the request, so the entry's text and result belong together even if typing goes
    // on while the save is under way.
    const expr = getBasicState().expr;
    const value = evalBasicExpr(expr);
    if (value === null) return;
    // The result is stored at six decimals: 10÷3 is sent as 3.333333. The button is then set from
    // the expression as it stands after the reply, not from the one that was saved.
    await postSave({ calcId: 'basic', inputs: { expr }, result: toSix(value), resultUnit: '' }, () => {
      if (host.isOpen('basic')) saveBtn().disabled = evalBasicExpr(getBasicState().expr) === null;
    });
  }

  function applyBasicHistoryEntry(row: TozeHistoryEntry): void {
    const inputs = (row.inputs && typeof row.inputs === 'object' ? row.inputs : {}) as Record<string, unknown>;
    // A row without a text `expr` changes nothing; an empty text is accepted and clears the
    // display.
    if (typeof inputs.expr !== 'string') return;
    getBasicState().expr = inputs.expr;
    saveBasicState();
    renderBasicCalc();
    void host.loadHistory('basic');
  }

  return {
    renderSlopeCalc,
    renderStairsCalc,
    renderBasicCalc,
    // True means that the id belongs to one of the three calculators, not that the row could be
    // used: a slope row that is refused still answers true.
    restore(calcId, row) {
      if (calcId === 'slope') applySlopeHistoryEntry(row);
      else if (calcId === 'stairs') applyStairsHistoryEntry(row);
      else if (calcId === 'basic') applyBasicHistoryEntry(row);
      else return false;
      return true;
    },
  };
}
