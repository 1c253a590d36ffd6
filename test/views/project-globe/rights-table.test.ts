// The rights table dialog in a page document: what a correction sends, bad values refused in the page, an answer
// that waits for a typed value to close, corrections one at a time, the view of a person who may not edit, the
// cited sections, the other plans, the keys kept inside and the scroll positions kept over a redraw.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import type { RightsCard, RightsTableHandle } from '../../../app/views/project-globe/globe-rights.ts';
import { createRightsTable, RT_BAD_VALUE, RT_STALE_MS } from '../../../app/views/project-globe/rights-table.ts';
import type { Reply } from '../../../app/views/project-globe/rights-words.ts';

/**
 * One window serves the whole file. beforeEach empties its body and builds a new table, but
 * listeners put on the window itself outlive a test, so a test that adds one has to remove it.
 */
let page: Window;
before(() => {
  page = new Window();
});
after(() => void page.happyDOM.close());

/**
 * Eight turns of the event loop, each one draining the promise callbacks queued so far. That is
 * enough for an answered call to be handled and for a queued correction to go out. The table's own
 * delay does not pass here, because it goes through setTimer.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r));
};
type Cell = { value: number | null; from: string; read: number | null; at?: string };
/**
 * With one argument the value equals what was read: cell(8) was read as 8 and left alone, and
 * cell(null) is unknown on both sides. hand(9, 8) is a person's 9 over a read 8, the pair that
 * makes a value count as corrected.
 */
const cell = (value: number | null, read: number | null = value, from = 'read'): Cell => ({ value, from, read });
const hand = (value: number, read: number | null): Cell => ({
  value,
  from: 'person',
  read,
  at: '2026-12-20T09:30:00Z',
});

/**
 * The traps are built in: a title holding markup, a plan with no plots, and a second plot whose
 * section is empty. `extra` is spread last, so a test can replace a top field, such as `lot: ''`,
 * without repeating the rest.
 */
const rightsWith = (cells: Record<string, Cell>, extra: Record<string, unknown> = {}) => ({
  state: 'ready',
  number: '5',
  title: 'תכנית <i>ראשית</i>',
  lot: '101',
  lot_source: 'fit',
  pdf_url: '/files/t.pdf',
  table: [
    { lot: '101', use: 'מגורים', values: cells, section: 's1' },
    { lot: '102', use: 'מגורים', values: { floors: cell(4) }, section: '' },
  ],
  sections: { s1: { number: '4.1', title: 'אזור מגורים', page: 12, text: 'שורה א\nשורה ב', tables: [] } },
  plans: [
    { number: '5', title: 'ראשית', lots: 2 },
    { number: '7', title: 'שנייה', lots: 1 },
    { number: '8', title: 'ריקה', lots: 0 },
  ],
  ...extra,
});

describe('the rights table', () => {
  let rt: RightsCard;
  let table: RightsTableHandle;
  // Every call is parked here with the function that resolves it, so a test decides when the
  // server answers, and in which order.
  let calls: { path: string; body: unknown; answer: (r: Reply) => void }[];
  // Timers are only recorded. Nothing runs until a test calls `run`, so a delay is checked by its
  // number and costs no waiting.
  let timers: { run: () => void; ms: number }[];
  let painted: number;
  let opened: unknown[];
  const doc = () => page.document as unknown as Document;
  const dlg = () => doc().querySelector('dialog.rt-dlg') as HTMLDialogElement;
  // Looks inside the dialog afresh on each use. An element kept from before a redraw may no longer
  // be in the document, so tests should query again after one.
  const q = <T extends Element = HTMLElement>(sel: string) => dlg().querySelector(sel) as T | null;
  const valueButton = (lot: string, field: string) => q(`[data-rt="edit"][data-lot="${lot}"][data-f="${field}"]`)!;
  const key = (target: EventTarget, name: string) =>
    target.dispatchEvent(
      new page.KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }) as unknown as Event,
    );
  /** Opens the value's field, types into it and closes it with Enter (or leaves it open). */
  const type = (lot: string, field: string, text: string, close = true) => {
    valueButton(lot, field).click();
    const input = q<HTMLInputElement>('input.rt-input')!;
    // Later steps depend on this focus: blur() on a field that never had it would not fire the
    // event that closes the field.
    assert.equal(doc().activeElement, input);
    input.value = text;
    if (close) key(input, 'Enter');
    return input;
  };
  // Puts a new object in `rt` instead of changing the old one. The table reads it through `card:
  // () => rt`, so a reset takes effect without building the table again.
  const reset = (rights: Record<string, unknown>, canEdit = true) => {
    rt = {
      id: 'p1',
      canEdit,
      rights,
      loadErr: '',
      open: false,
      toRead: null,
      gathering: false,
      plan: '',
      price: null,
      err: '',
      sec: null,
      dlgErr: '',
      stale: false,
      project: { id: 'p1' },
      ticket: 1,
    };
  };

  beforeEach(() => {
    doc().body.innerHTML = '';
    calls = [];
    timers = [];
    painted = 0;
    opened = [];
    // The starting values that the tests count on: floors corrected to 9 over a read 8, units read
    // as 30, and a height nobody knows.
    reset(rightsWith({ floors: hand(9, 8), units: cell(30), height_m: cell(null) }));
    table = createRightsTable({
      doc: doc(),
      host: { openExternal: async (u: string) => void opened.push(u) } as never,
      origin: 'http://127.0.0.1:9',
      card: () => rt,
      api: (_method, path, body) => new Promise((answer) => calls.push({ path, body, answer })),
      paintCard: () => painted++,
      // push returns the new length, so the table gets a number back, as it would from a browser
      // timer.
      setTimer: (run, ms) => timers.push({ run, ms }),
    });
    table.open();
  });

  // The queue is page-wide: whatever a test left unanswered is answered, so the next test's corrections go out.
  afterEach(async () => {
    // Resolving a promise a second time does nothing, so calls the test has already answered need
    // no filtering.
    for (const c of calls) c.answer({ ok: false, status: 500, body: null });
    await flush();
  });

  test('what a typed value sends', async () => {
    // Floors stands at 9 over a read 8, so both an empty field and a typed 8 send null, which
    // drops the correction, while 9 changes nothing and sends nothing. Units has no correction to
    // drop, so empty is no change there. A typed 0 is a real number and must not be taken for an
    // empty field.
    const cases: [string, string, unknown][] = [
      ['floors', '', null],
      ['floors', '8', null],
      ['floors', '9', 'nothing'],
      ['floors', '12', 12],
      ['units', '', 'nothing'],
      ['units', '30', 'nothing'],
      ['units', '31', 31],
      ['height_m', '0', 0],
    ];
    for (const [field, typed, sent] of cases) {
      calls = [];
      type('101', field, typed);
      await flush();
      const bodies = calls.map((c) => c.body);
      assert.deepEqual(
        bodies,
        sent === 'nothing' ? [] : [{ number: '5', lot: '101', field, value: sent }],
        `${field} "${typed}"`,
      );
      // Answering with the same rights starts the next case from the same values, and frees the
      // queue, which would otherwise hold back the next correction.
      for (const c of calls) c.answer({ ok: true, status: 200, body: { rights: rt.rights } });
      await flush();
    }
  });

  test('emptying a corrected value brings back the value read once the server answers', async () => {
    type('101', 'floors', '');
    await flush();
    assert.equal(calls[0]!.path, '/quvo/projects/p1/rights');
    // The 8 drawn below comes from this reply, not from the emptied field: its floors cell has
    // value and read both 8, so the mark of a hand correction goes too.
    calls[0]!.answer({ ok: true, status: 200, body: { rights: rightsWith({ floors: cell(8) }) } });
    await flush();
    assert.equal(valueButton('101', 'floors').textContent, '8');
    assert.equal(valueButton('101', 'floors').classList.contains('rt-hand'), false);
    assert.equal(painted, 1, 'the card line paints too');
  });

  test('a negative number or text is refused in the page', async () => {
    for (const typed of ['-1', 'abc']) {
      const input = type('101', 'units', typed, false);
      // Setting `value` from a script never raises badInput; only real typing does. An own
      // `validity` property hides the built-in one and plays the part of letters typed by a
      // person.
      if (typed === 'abc') Object.defineProperty(input, 'validity', { value: { badInput: true } });
      key(input, 'Enter');
      await flush();
      assert.equal(calls.length, 0, typed);
      assert.equal(q('.rt-err')?.textContent, RT_BAD_VALUE);
    }
    table.close();
    table.open();
    assert.equal(q('.rt-err'), null, 'opening clears the error');
  });

  test('an answer while another value is typed waits for that field, then draws 250 ms later', async () => {
    // This correction is left unanswered on purpose, so that its answer can arrive while the
    // second field is open.
    type('101', 'units', '40');
    await flush();
    const typing = type('102', 'floors', '6', false);
    // The reply marks units as corrected by hand, so the rt-hand class tells the new drawing from
    // the old one in the checks below.
    calls[0]!.answer({ ok: true, status: 200, body: { rights: rightsWith({ units: hand(40, 30) }) } });
    await flush();
    assert.equal(typing.isConnected, true, 'the typed field is kept');
    assert.equal(typing.value, '6');
    assert.equal(rt.stale, true);
    // Leaving the field does two things: it sends the typed 6 and starts the timer for the
    // postponed drawing. Drawing during the typing would have removed the field along with its
    // text.
    typing.blur();
    await flush();
    assert.deepEqual(
      timers.map((t) => t.ms),
      [RT_STALE_MS],
    );
    assert.equal(valueButton('101', 'units').classList.contains('rt-hand'), false, 'not drawn yet');
    timers[0]!.run();
    assert.equal(valueButton('101', 'units').classList.contains('rt-hand'), true);
    assert.deepEqual(calls[1]?.body, { number: '5', lot: '102', field: 'floors', value: 6 }, 'the typed value is sent');
  });

  test('two quick corrections: the second leaves only after the first answer', async () => {
    type('101', 'units', '40');
    type('101', 'height_m', '20');
    await flush();
    assert.deepEqual(
      calls.map((c) => (c.body as { field: string }).field),
      ['units'],
    );
    // A failed answer must not block the queue: height_m still leaves after the 500, and the error
    // of the first correction stays on show while the second is under way.
    calls[0]!.answer({ ok: false, status: 500, body: null });
    await flush();
    assert.equal(q('.rt-err')?.textContent, 'משהו השתבש (500).');
    assert.deepEqual(
      calls.map((c) => (c.body as { field: string }).field),
      ['units', 'height_m'],
    );
  });

  test('the plot and the governing plan; a person who may not edit sees plain values and the manager named', () => {
    // A missing button makes `q` return null and the click throw, so these two lines also prove
    // that an editor is offered both choices.
    (q('[data-rt="lot"][data-lot="102"]') as HTMLElement).click();
    (q('[data-rt="plan-pick"][data-plan="7"]') as HTMLElement).click();
    assert.equal(q('[data-plan="8"]'), null, 'a plan with no plots is not offered');
    table.close();
    // The dialog is closed before the swap and opened after it, so the reader's view is drawn from
    // the new card, with no plot chosen and editing off.
    reset(rightsWith({ floors: hand(9, 8) }, { lot: '' }), false);
    table.open();
    assert.equal(q('button.rt-v'), null);
    assert.equal(q('[data-rt="lot"]'), null);
    assert.equal(q('[data-rt="plan-pick"]'), null);
    assert.match(q('.rt-note')!.textContent!, /^לא ברור מהו המגרש של הפרויקט\. מי שמנהל את הפרויקט בוחר אותו\. $/);
    const plain = q('span.rt-v.rt-hand')!;
    // The date in the middle is left open. The 8 at the end is the cell's `read`, while the cell
    // itself shows the corrected 9.
    assert.match(plain.title, /^תוקן ידנית .+\. בתקנון: 8$/);
    // Had the title been parsed as markup, textContent would have lost the `<i>` tags; finding
    // them in the text shows that it was set as text.
    assert.equal(q('.rt-sub')!.textContent, 'תכנית 5 · תכנית <i>ראשית</i>', 'server text is never markup');
  });

  test('a section opens and closes by its button; the plans come with their note but not in pick-plan', () => {
    (q('[data-rt="sec"][data-sec="s1"]') as HTMLElement).click();
    // textContent joins neighbouring elements without a space, which is why the heading, the
    // link's words and the section text run together in the expected string.
    assert.match(q('.rt-secbox')!.textContent!, /^סעיף 4\.1 · אזור מגורים \(עמ׳ 12\)התקנון \(PDF\)שורה א\nשורה ב/);
    assert.equal(q('[data-rt="sec"]')!.classList.contains('rt-lit'), true);
    (q('[data-rt="sec"][data-sec="s1"]') as HTMLElement).click();
    assert.equal(q('.rt-secbox'), null);
    // The list starts at plan 7, because plan 5 is the one being shown. One plot gets the singular
    // words, while the 3 plots further down get the number and the plural.
    assert.match(q('.rt-plans')!.textContent!, /^תכניות נוספות שנקראו:7 · שנייה · מגרש אחד/);
    // These rights have no table, sections or number at all, so drawing this state must not reach
    // for them.
    rt.rights = { state: 'pick-plan', plans: [{ number: '7', title: 'ש', lots: 3 }] };
    table.redraw();
    assert.equal(q('.rt-plans')!.textContent, '7 · ש · 3 מגרשיםזו התכנית שחלה');
    assert.match(
      q('.rt-note')!.textContent!,
      /^נקראה יותר מתכנית אחת עם טבלת זכויות\. בחרו את התכנית שחלה על המגרש\.$/,
    );
  });

  test('the document opens only as a web address', () => {
    (q('.rt-head .rt-pdf') as HTMLElement).click();
    // The stored address is relative; it is joined to the `origin` passed to createRightsTable
    // before it goes to openExternal.
    assert.deepEqual(opened, ['http://127.0.0.1:9/files/t.pdf']);
    rt.rights = { ...rt.rights, pdf_url: 'javascript:alert(1)' };
    table.redraw();
    assert.equal(q('.rt-pdf'), null);
  });

  test('Escape cancels a typed value, elsewhere closes the dialog; no key leaves it', async () => {
    let outside = 0;
    const win = page as unknown as Window & typeof globalThis;
    const listen = () => outside++;
    // This listener sits on the window, the last stop of a bubbling event, so it counts just the
    // keys that the dialog lets through. Both Escapes and the plain letter must leave it at 0.
    win.addEventListener('keydown', listen);
    const input = type('101', 'units', '55', false);
    // The same key means two things. Inside a field it drops the 55 and leaves the dialog open; on
    // a value button, further down, it closes the dialog.
    key(input, 'Escape');
    await flush();
    assert.equal(calls.length, 0);
    assert.equal(table.isOpen(), true);
    assert.equal(valueButton('101', 'units').textContent, '30');
    key(valueButton('101', 'units'), 'a');
    key(valueButton('101', 'units'), 'Escape');
    assert.equal(table.isOpen(), false);
    assert.equal(outside, 0);
    // The window is shared by the whole file, so a listener left here would go on counting in
    // later tests.
    win.removeEventListener('keydown', listen);
  });

  test('both scroll positions survive a redraw; a click on the backdrop closes', () => {
    const body = q('.rt-body')!;
    body.scrollTop = 40;
    q('.rt-wide')!.scrollLeft = 70;
    // The positions are set on the old elements and read from freshly queried ones, so the test
    // holds whether or not the redraw replaces them.
    table.redraw();
    assert.equal(q('.rt-body')!.scrollTop, 40);
    assert.equal(q('.rt-wide')!.scrollLeft, 70);
    // A click on a dialog's backdrop has the dialog itself as its target, while a click on its
    // content targets something inside, so clicking the element directly imitates the backdrop.
    dlg().click();
    assert.equal(table.isOpen(), false);
  });
});
