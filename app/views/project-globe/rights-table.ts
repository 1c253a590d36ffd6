// The rights table dialog: every plot of the governing plan with its ten values, the project's plot highlighted,
// the cited sections on demand, the plan's special instructions and the other plans read. A person who may edit
// corrects a value for this project only, chooses the project's plot or the governing plan. Corrections go to the
// server one at a time through the page-wide queue, since the server's write of a row reads, changes and writes the
// whole row; an answer never redraws under a value being typed.
import type { Vemohost } from '../vemohost.ts';
import { _escHtml } from './globe-helpers.ts';
import { type RightsCard, type RightsTableHandle, rightsState } from './globe-rights.ts';
import { _pvNum } from './pv-facts.ts';
import { _pvAbs, _pvOpenExternal, isWebAddress } from './pv-helpers.ts';
import {
  _rtWhy,
  byHand,
  cellRead,
  cellValue,
  isRec,
  RT_FIELD_KEYS,
  RT_FIELDS,
  RT_LOT_FROM,
  type Rec,
  type Reply,
} from './rights-words.ts';

/** After a typed value closes, an answer that came meanwhile is drawn this much later, so a click lands first. */
export const RT_STALE_MS = 250;
/**
 * Shown in the dialog when a typed value is unparseable, negative or not finite. Zero passes, and
 * an emptied field is not an error: it asks for the read value back.
 */
export const RT_BAD_VALUE = 'ערך לא תקין: מספר אפס ומעלה.';

/** The page-wide chain of corrections: each starts only after the previous one was answered and handled. */
let _rtQueue: Promise<void> = Promise.resolve();

/**
 * The dialog keeps its own state on the object that `card()` returns (`sec`, `stale`, `dlgErr`,
 * `rights`) and asks for it afresh on every draw and click. That object's identity also tells a
 * late answer whether its project is still the shown one, so `card()` must hand back the same
 * object for as long as the project stays.
 */
export interface RightsTableDeps {
  doc: Document;
  host?: Pick<Vemohost, 'openExternal'>;
  origin: string;
  card: () => RightsCard | null;
  api: (method: string, path: string, body?: unknown) => Promise<Reply>;
  paintCard: () => void;
  setTimer: (run: () => void, ms: number) => unknown;
}

const esc = _escHtml;
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Returns finished markup with the number already escaped, so its result must not go through `esc`
 * again.
 */
const num = (n: unknown) => `<span class="pv-rt-num">${esc(_pvNum(n, 2))}</span>`;
const rowsOf = (rights: Rec) => (Array.isArray(rights.table) ? rights.table.filter(isRec) : []);
const sectionsOf = (rights: Rec) => (isRec(rights.sections) ? rights.sections : {});
/**
 * Gives an empty string for a missing or unparseable date, which lets callers leave the date out
 * with a plain truth test.
 */
const dateOf = (v: unknown) => {
  if (typeof v !== 'string' && typeof v !== 'number') return '';
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString('he-IL');
};

export function createRightsTable(deps: RightsTableDeps): RightsTableHandle {
  const { doc } = deps;
  let dlg: HTMLDialogElement | null = null;
  // The one input being typed in, or null. While it is set, `_rtRedraw` only marks the card stale,
  // because rewriting the body would destroy the input and its text.
  let editing: HTMLInputElement | null = null;

  // The address comes from the server's data, so it is made absolute first and dropped unless it
  // is a web address; an empty result means no button.
  const pdfOf = (rights: Rec) => {
    const url = _pvAbs(rights.pdf_url, deps.origin);
    return isWebAddress(url) ? url : '';
  };
  // Carries `data-href` instead of `data-rt`; `onClick` tests for that first and opens the address
  // outside the page.
  const pdfButton = (url: string) =>
    url ? `<button type="button" class="rt-pdf" data-href="${esc(url)}">התקנון (PDF)</button>` : '';

  /** A cited section's button, lit while its text is open; nothing for a key with no section. */
  const _rtSecBtn = (rt: RightsCard, key: unknown) => {
    if (typeof key !== 'string' || key === '' || !rt.rights) return '';
    const sec = sectionsOf(rt.rights)[key];
    if (!isRec(sec)) return '';
    const lit = rt.sec === key ? ' rt-lit' : '';
    return `<button type="button" class="rt-sec${lit}" data-rt="sec" data-sec="${esc(key)}" title="${esc(sec.title)}">סעיף ${esc(sec.number)}</button>`;
  };

  // An unknown value (null) is drawn in words, so it can't be mistaken for a real zero. Editors
  // get a button carrying the lot and field that `_rtEdit` later uses to find the cell again;
  // others get a plain span.
  const _rtCellHtml = (rt: RightsCard, lot: string, key: string, cell: unknown) => {
    const value = cellValue(cell);
    const shown = value === null ? '<span class="rt-unk">לא ידוע</span>' : num(value);
    const hand = byHand(cell);
    const read = cellRead(cell);
    const at = isRec(cell) ? dateOf(cell.at) : '';
    // For a hand-corrected cell the tip also names the value read from the plan, so the original
    // stays visible beside the correction.
    const tip = hand ? `תוקן ידנית${at ? ` ${at}` : ''}. בתקנון: ${read === null ? 'לא ידוע' : _pvNum(read, 2)}` : '';
    const cls = `rt-v${hand ? ' rt-hand' : ''}`;
    if (rt.canEdit) {
      return `<td><button type="button" class="${cls}" data-rt="edit" data-lot="${esc(lot)}" data-f="${esc(key)}" title="${esc(tip || 'לחיצה מתקנת את הערך לפרויקט הזה')}">${shown}</button></td>`;
    }
    return `<td><span class="${cls}"${tip ? ` title="${esc(tip)}"` : ''}>${shown}</span></td>`;
  };

  const _rtPlansHtml = (rt: RightsCard) => {
    const rights = rt.rights ?? {};
    const inUse = String(rights.number ?? '');
    // Keeps other plans that have at least one lot, leaving out the governing one. Numbers are
    // compared as strings, so 12 and "12" count as the same plan. This filter is also what makes
    // the cast of `p.lots` to a number below hold.
    const plans = (Array.isArray(rights.plans) ? rights.plans.filter(isRec) : []).filter((p) => {
      const lots = typeof p.lots === 'number' ? p.lots : 0;
      return lots > 0 && String(p.number ?? '') !== inUse;
    });
    if (plans.length === 0) return '';
    const lines = plans
      .map((p) => {
        const lots = p.lots as number;
        const count = lots === 1 ? 'מגרש אחד' : `${num(lots)} מגרשים`;
        const pick = rt.canEdit
          ? `<button type="button" class="rt-pick" data-rt="plan-pick" data-plan="${esc(p.number)}">זו התכנית שחלה</button>`
          : '';
        return `<div class="rt-plan">${esc(p.number)} · ${esc(p.title)} · ${count}${pick}</div>`;
      })
      .join('');
    // While the plan is still to be picked, the note at the top already introduces this list, so
    // the heading is left out.
    const heading = rightsState(rt.rights) === 'pick-plan' ? '' : '<div class="rt-note">תכניות נוספות שנקראו:</div>';
    return `<div class="rt-plans">${heading}${lines}</div>`;
  };

  // `rt.sec` outlives a change of `rt.rights`, so the open key may name a section the new answer
  // lacks; nothing is drawn then.
  const sectionBox = (rt: RightsCard, rights: Rec) => {
    if (!rt.sec) return '';
    const sec = sectionsOf(rights)[rt.sec];
    if (!isRec(sec)) return '';
    // Tested against undefined, null and empty string rather than for truth, so a page numbered 0
    // would still be printed.
    const page = sec.page !== undefined && sec.page !== null && sec.page !== '' ? ` (עמ׳ ${esc(sec.page)})` : '';
    const tables = (Array.isArray(sec.tables) ? sec.tables.filter(isRec) : [])
      .map((t) => {
        const header = (Array.isArray(t.header) ? t.header : []).map((h) => `<th>${esc(h)}</th>`).join('');
        const rows = (Array.isArray(t.rows) ? t.rows : [])
          .map((r) => `<tr>${(Array.isArray(r) ? r : []).map((c) => `<td>${esc(c)}</td>`).join('')}</tr>`)
          .join('');
        const caption = textOf(t.caption) ? `<div class="rt-note">${esc(t.caption)}</div>` : '';
        return `${caption}<div class="rt-wide"><table class="rt-t"><thead><tr>${header}</tr></thead><tbody>${rows}</tbody></table></div>`;
      })
      .join('');
    return `<div class="rt-secbox"><div class="rt-sechead"><b>סעיף ${esc(sec.number)} · ${esc(sec.title)}</b>${page}${pdfButton(pdfOf(rights))}</div><div class="rt-sectext">${esc(sec.text)}</div>${tables}</div>`;
  };

  /** The body's content. */
  const _rtTableHtml = (rt: RightsCard) => {
    const rights = rt.rights ?? {};
    const state = rightsState(rights);
    let html = textOf(rights.warning) ? `<div class="pv-rt-warn">${esc(rights.warning)}</div>` : '';
    if (state === 'pick-plan') {
      const why = textOf(rights.why) || 'נקראה יותר מתכנית אחת עם טבלת זכויות.';
      const who = rt.canEdit ? 'בחרו את התכנית שחלה על המגרש.' : 'מי שמנהל את הפרויקט בוחר את התכנית.';
      html += `<div class="rt-note">${esc(why)} ${who}</div>`;
    } else if (state === 'no-table') {
      html += '<div class="rt-note">בתקנון הזה אין טבלת זכויות, ולכן הזכויות לא ידועות.</div>';
    } else {
      const lot = textOf(rights.lot);
      let note: string;
      if (lot) {
        const from = RT_LOT_FROM[textOf(rights.lot_source)];
        note = `המגרש של הפרויקט: <b>${esc(lot)}</b>${from ? ` (${from})` : ''}. `;
      } else {
        note = `לא ברור מהו המגרש של הפרויקט. ${rt.canEdit ? 'בחרו אותו בטבלה. ' : 'מי שמנהל את הפרויקט בוחר אותו. '}`;
      }
      if (rt.canEdit) note += 'לחיצה על ערך מתקנת אותו לפרויקט הזה בלבד. שדה ריק מחזיר לערך שנקרא.';
      html += `<div class="rt-note">${note}</div>`;
      if (textOf(rights.why)) html += `<div class="rt-note">${esc(rights.why)}</div>`;
      // The column order here (lot, use, the fields of `RT_FIELDS`, source) must match the order
      // of the cells built for each row below.
      const head = ['מגרש', 'ייעוד', ...RT_FIELDS.map((f) => f.title), 'מקור'].map((t) => `<th>${t}</th>`).join('');
      const rows = rowsOf(rights)
        .map((row) => {
          const rowLot = String(row.lot ?? '');
          // The test for an empty lot matters: without it, a row with no lot would be highlighted
          // as the project's own whenever the project's lot is unknown.
          const mine = lot !== '' && rowLot === lot;
          const under = mine
            ? '<div class="rt-mine">המגרש של הפרויקט</div>'
            : rt.canEdit
              ? `<button type="button" class="rt-pick" data-rt="lot" data-lot="${esc(rowLot)}">זה המגרש</button>`
              : '';
          const values = isRec(row.values) ? row.values : {};
          const cells = RT_FIELDS.map((f) => _rtCellHtml(rt, rowLot, f.key, values[f.key])).join('');
          const notes = textOf(row.notes) ? `<div class="rt-small">${esc(row.notes)}</div>` : '';
          return `<tr${mine ? ' class="rt-own"' : ''}><td><b>${esc(rowLot)}</b>${under}</td><td>${esc(row.use)}${notes}</td>${cells}<td>${_rtSecBtn(rt, row.section)}</td></tr>`;
        })
        .join('');
      html += `<div class="rt-wide"><table class="rt-t"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></div>`;
      const special = (Array.isArray(rights.special) ? rights.special.filter(isRec) : [])
        .map((s) => `<div class="rt-special">${esc(s.text)} ${_rtSecBtn(rt, s.section)}</div>`)
        .join('');
      html += special;
    }
    html += _rtPlansHtml(rt);
    html += sectionBox(rt, rights);
    return html;
  };

  const headHtml = (rt: RightsCard) => {
    const rights = rt.rights ?? {};
    let sub = '';
    if (textOf(rights.number) || typeof rights.number === 'number') {
      sub = `תכנית ${esc(rights.number)}`;
      if (textOf(rights.title)) sub += ` · ${esc(rights.title)}`;
      const at = dateOf(rights.read_at);
      if (at) sub += ` · נקרא ${esc(at)}`;
    }
    return `<div class="rt-titles"><b class="rt-title">זכויות המגרש</b>${sub ? `<div class="rt-sub">${sub}</div>` : ''}</div>${pdfButton(pdfOf(rights))}<button type="button" class="rt-close" data-rt="close" title="סגירה" aria-label="סגירה">סגירה</button>`;
  };

  // Builds the dialog on first use and reuses it afterwards. The listeners sit on the dialog
  // itself, so they survive each rewrite of the head and body and need no rebinding.
  const ensure = (): HTMLDialogElement => {
    if (dlg) return dlg;
    const made = doc.createElement('dialog');
    made.className = 'rt-dlg';
    made.dir = 'rtl';
    made.setAttribute('aria-label', 'זכויות המגרש');
    made.innerHTML = '<div class="rt-box"><div class="rt-head"></div><div class="rt-body"></div></div>';
    doc.body.appendChild(made);
    made.addEventListener('click', onClick);
    made.addEventListener('keydown', onKey);
    // Stops the browser's built-in Esc close; `onKey` decides instead, since Esc inside an input
    // should only abandon that edit.
    made.addEventListener('cancel', (event) => event.preventDefault());
    dlg = made;
    return made;
  };

  /** Draws the head and the body, keeping the body's scroll and the first wide table's sideways scroll. */
  const _rtTable = () => {
    const rt = deps.card();
    if (!dlg || !rt) return;
    const body = dlg.querySelector<HTMLElement>('.rt-body')!;
    // Both scroll positions are read before the markup is replaced, because the new wide table
    // starts at zero.
    const top = body.scrollTop;
    const left = body.querySelector<HTMLElement>('.rt-wide')?.scrollLeft ?? 0;
    dlg.querySelector<HTMLElement>('.rt-head')!.innerHTML = headHtml(rt);
    body.innerHTML = `${rt.dlgErr ? `<div class="rt-err" role="alert">${esc(rt.dlgErr)}</div>` : ''}${_rtTableHtml(rt)}`;
    body.scrollTop = top;
    const wide = body.querySelector<HTMLElement>('.rt-wide');
    if (wide) wide.scrollLeft = left;
  };

  const isOpen = () => !!dlg?.open;

  // The redraw for answers and toggles: does nothing when the dialog is closed, and is put off
  // while a value is being typed. `finish` picks up the `stale` mark once the input closes.
  const _rtRedraw = () => {
    const rt = deps.card();
    if (!isOpen() || !rt) return;
    if (editing) {
      rt.stale = true;
      return;
    }
    rt.stale = false;
    _rtTable();
  };

  const open = () => {
    const rt = deps.card();
    if (!rt) return;
    // An error left from an earlier visit is cleared before the first draw.
    rt.dlgErr = '';
    const d = ensure();
    _rtTable();
    // `showModal` throws on a dialog already opened non-modally, so an open one is only redrawn.
    // Where the method is missing, the `open` attribute shows the dialog without modality.
    if (!d.open) {
      if (typeof d.showModal === 'function') d.showModal();
      else d.setAttribute('open', '');
    }
  };

  const close = () => {
    if (!dlg?.open) return;
    // Dropped so that a leftover input can't block redraws or new edits after the dialog is opened
    // again.
    editing = null;
    if (typeof dlg.close === 'function') dlg.close();
    else dlg.removeAttribute('open');
  };

  // Appends one correction to the shared queue. The body is fixed at the time of the call, while
  // the request goes out only after earlier ones are handled. The final catch keeps the chain
  // resolved, since a rejection would otherwise make every later correction skip its turn.
  const _rtPatch = (rt: RightsCard, body: Rec) => {
    _rtQueue = _rtQueue
      .then(async () => {
        const reply = await deps.api('PATCH', `/quvo/projects/${encodeURIComponent(rt.id)}/rights`, body);
        // The shown project changed while the request was under way: the server has its answer,
        // but nothing here is touched.
        if (deps.card() !== rt) return;
        if (reply.status === 200 && isRec(reply.body) && isRec(reply.body.rights)) {
          // The answer replaces the whole rights record, not just the changed cell, so the card
          // and the table are both redrawn from it.
          rt.rights = reply.body.rights;
          rt.dlgErr = '';
        } else {
          rt.dlgErr = _rtWhy(reply);
        }
        deps.paintCard();
        _rtRedraw();
      })
      .catch(() => {});
  };

  // Swaps the clicked button for a number input, one at a time. The row and cell are captured
  // here, so the later comparison is against the values that were on show when editing began.
  const _rtEdit = (button: HTMLElement) => {
    const rt = deps.card();
    if (!rt?.rights || editing) return;
    const lot = button.dataset.lot ?? '';
    const key = button.dataset.f ?? '';
    const row = rowsOf(rt.rights).find((r) => String(r.lot ?? '') === lot);
    if (!row || !RT_FIELD_KEYS.has(key)) return;
    const cell = isRec(row.values) ? row.values[key] : undefined;
    const current = cellValue(cell);
    const input = doc.createElement('input');
    input.type = 'number';
    input.min = '0';
    input.step = 'any';
    input.dir = 'ltr';
    input.className = 'rt-input';
    input.setAttribute('aria-label', 'ערך מתוקן');
    input.value = current === null ? '' : String(current);
    button.replaceWith(input);
    editing = input;
    // Enter, Esc and blur can all end the same edit, and taking the input out of the page may
    // itself fire blur; this flag lets only the first one count.
    let closed = false;
    const finish = (commit: boolean) => {
      if (closed) return;
      closed = true;
      const text = input.value.trim();
      // A number input reports an empty value for text it can't parse. Without this flag, such
      // text would pass for an emptied field and wipe the correction.
      const bad = !!input.validity?.badInput;
      if (editing === input) editing = null;
      if (input.isConnected) input.replaceWith(button);
      const later = () => {
        // The click that took focus away may be aimed at another button in the table; redrawing at
        // once would replace that button before the click reached it.
        if (rt.stale) deps.setTimer(_rtRedraw, RT_STALE_MS);
      };
      if (!commit) return later();
      const typed = text === '' ? null : Number(text);
      if (bad || (typed !== null && (!Number.isFinite(typed) || typed < 0))) {
        rt.dlgErr = RT_BAD_VALUE;
        // The full draw on the next line already includes whatever answer was waiting.
        rt.stale = false;
        _rtTable();
        return;
      }
      const read = cellRead(cell);
      // Typing the read value back means removing the correction, sent as null. With 120 read and
      // 150 set by hand, typing 120 or emptying the field sends null, 130 sends 130, and 150 sends
      // nothing. With no correction in place, 120 also sends nothing.
      const value = typed !== null && read !== null && typed === read ? null : typed;
      const send = (value === null && byHand(cell)) || (value !== null && value !== current);
      if (send) _rtPatch(rt, { number: rt.rights?.number ?? null, lot: row.lot ?? lot, field: key, value });
      later();
    };
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        finish(true);
      } else if (event.key === 'Escape') {
        event.preventDefault();
        // Needed because `finish` sets `editing` to null: if this key reached `onKey`, it would no
        // longer match the input and would close the whole dialog.
        event.stopPropagation();
        finish(false);
      }
    });
    // Leaving the field saves it, just as Enter does; only Esc discards the typed value.
    input.addEventListener('blur', () => finish(true));
    input.focus();
    input.select();
  };

  function onClick(event: Event) {
    const rt = deps.card();
    if (!dlg || !rt) return;
    // A click on the backdrop has the dialog element itself as its target, whereas clicks on the
    // content hit something inside it.
    if (event.target === dlg) return close();
    const control = (event.target as Element | null)?.closest?.('[data-rt],[data-href]') as HTMLElement | null;
    if (!control || !dlg.contains(control) || (control as HTMLButtonElement).disabled) return;
    if (control.dataset.href) return _pvOpenExternal(deps.host, control.dataset.href);
    const action = control.dataset.rt;
    if (action === 'close') close();
    else if (action === 'edit' && rt.canEdit) _rtEdit(control);
    else if (action === 'sec') {
      // A second click on the lit section closes it; a click on another one switches to it, so one
      // section at most is open.
      const key = control.dataset.sec ?? '';
      rt.sec = rt.sec === key ? null : key;
      _rtRedraw();
    } else if (action === 'lot' && rt.canEdit && rt.rights) {
      // With no `field` in the body, this picks the project's lot within the current plan rather
      // than correcting a value.
      _rtPatch(rt, { number: rt.rights.number ?? null, lot: control.dataset.lot ?? '' });
    } else if (action === 'plan-pick' && rt.canEdit) {
      // A lot belongs to its plan, so choosing another plan sends the lot as null along with the
      // new number.
      _rtPatch(rt, { number: control.dataset.plan ?? '', lot: null });
    }
  }

  // Keys pressed in the dialog don't bubble on to the page's handlers. Esc closes it unless it
  // came from the input being edited, which handles its own.
  function onKey(event: KeyboardEvent) {
    event.stopPropagation();
    if (event.key === 'Escape' && event.target !== editing) {
      event.preventDefault();
      close();
    }
  }

  return { open, close, redraw: _rtRedraw, isOpen };
}
