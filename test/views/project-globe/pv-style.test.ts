// The project style block in a page document: the contrast rule, derived colours, the default and a preset's
// state, uploads capped at twelve, the shrink's size, the save's texts and names, a composition's 402 and success,
// and a draft that never lands on another project while that project's style is loading.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import type { Project } from '../../../app/views/project-globe/globe-state.ts';
import { mountProjectView } from '../../../app/views/project-globe/pv-markup.ts';
import { createStyleBlock, type StyleBlock } from '../../../app/views/project-globe/pv-style.ts';
import { _stOn, applyColour, fallbackStyle, shrinkSize } from '../../../app/views/project-globe/pv-style-data.ts';
import type { Reply } from '../../../app/views/project-globe/rights-words.ts';

let page: Window;
before(() => {
  page = new Window({ url: 'http://app.localhost/views/project-globe/project-globe.html' });
  page.document.body.innerHTML = '<div class="frame" id="frame"></div>';
});
after(() => void page.happyDOM.close());
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r));
};
/**
 * Derives ok from the status, so 402, 409 and 500 count as failures without a separate flag.
 */
const reply = (body: unknown, status = 200): Reply => ({ ok: status < 300, status, body }) as Reply;
const doc = () => page.document as unknown as Document;
/**
 * A missing element and an empty one both read as an empty string, so a comparison with '' does
 * not prove that the element exists.
 */
const text = (id: string) => doc().getElementById(id)?.textContent ?? '';

/**
 * The extra fields are spread last and replace whole values: passing rules drops the default rule
 * instead of adding to it. Two main colours, their two contrast colours and four aux ones make the
 * eight squares counted below.
 */
const style = (name: string, primary = '#2F6BFF', extra: Record<string, unknown> = {}) => ({
  id: `s-${name}`,
  name,
  summary: `${name} בקצרה`,
  palette: {
    primary,
    secondary: '#F2A33A',
    onPrimary: '#FFFFFF',
    onSecondary: '#111111',
    aux: ['#111111', '#222222', '#333333', '#444444'],
  },
  rules: [{ section: 'צבע', items: ['כחול'] }],
  ...extra,
});

test('the contrast rule', () => {
  // Black and white get softened greys, not pure opposites. Anything but six hex digits, the short
  // #fff included, falls back to #FFFFFF; #2F6BFF reaches the same answer as a valid colour.
  const table: Array<[unknown, string]> = [
    ['#000000', '#DADAD6'],
    ['#FFFFFF', '#4A4A4A'],
    ['#888888', '#111111'],
    ['#2F6BFF', '#FFFFFF'],
    ['#fff', '#FFFFFF'],
    ['red', '#FFFFFF'],
    [undefined, '#FFFFFF'],
  ];
  for (const [bg, on] of table) assert.equal(_stOn(bg), on, String(bg));
});

test('an aux change recomputes both derived colours; a value that is not #RRGGBB is ignored', () => {
  const p = fallbackStyle().palette;
  // These two odd values stand in for stale contrast colours: if the aux change did not recompute
  // them, they would still be there afterwards. The new aux value is also stored in upper case.
  p.onPrimary = '#000001';
  p.onSecondary = '#000002';
  assert.ok(applyColour(p, 'aux2', '#abcdef'));
  assert.deepEqual([p.aux[2], p.onPrimary, p.onSecondary], ['#ABCDEF', '#111111', '#111111']);
  assert.ok(!applyColour(p, 'aux1', '#abc'));
  // The value is valid here; it is the key that is refused, since a derived colour can change only
  // through the colour it follows.
  assert.ok(!applyColour(p, 'onPrimary', '#000000'));
  assert.ok(applyColour(p, 'primary', '#000000'));
  assert.equal(p.onPrimary, '#DADAD6');
});

test('a 4000 × 3000 picture is drawn at 1600 × 1200; 800 × 600 keeps its size', () => {
  // The longer side is brought to 1600: 1600 / 4000 is 0.4, and 3000 × 0.4 is 1200. A picture
  // already below that is not enlarged.
  assert.deepEqual(shrinkSize(4000, 3000), { width: 1600, height: 1200 });
  assert.deepEqual(shrinkSize(3000, 4000), { width: 1200, height: 1600 });
  assert.deepEqual(shrinkSize(800, 600), { width: 800, height: 600 });
});

describe('the style block', () => {
  const P: Project = { id: 'p-1', name: 'א' } as Project;
  const Q: Project = { id: 'p-2', name: 'ב' } as Project;
  let block: StyleBlock;
  // The block reads this and the ticket through closures at call time, so a test switches project
  // by assigning both.
  let shown: Project | null;
  let ticket: number;
  let calls: Array<{ method: string; path: string; body?: any }>;
  // Queued answers by "METHOD path", used up in order, one per request. A null entry, or a queue
  // that has run out, makes the request throw as a lost connection would.
  let answers: Map<string, Array<Reply | null | Promise<Reply | null>>>;
  let shrunk: Blob[];
  const answer = (key: string, ...r: Array<Reply | null | Promise<Reply | null>>) =>
    answers.set(key, [...(answers.get(key) ?? []), ...r]);

  beforeEach(() => {
    doc().getElementById('frame')!.innerHTML = '';
    // The frame is already empty at this point, so what this finds hangs elsewhere in the shared
    // page and would otherwise leak into the next test.
    for (const el of doc().querySelectorAll('.st-back, .st-menu')) el.remove();
    // Has to come before the pane is attached, because the gallery element looked up below is part
    // of this markup.
    mountProjectView(doc());
    calls = [];
    answers = new Map();
    shrunk = [];
    shown = P;
    ticket = 1;
    const pane = doc().createElement('div');
    doc().getElementById('pvGallery')!.appendChild(pane);
    block = createStyleBlock({
      doc: doc(),
      pane,
      origin: 'http://office.test',
      api: async (method, path, body) => {
        // Logged before the answer is looked up, so a request that fails still shows in the list
        // and "nothing written" can be proved from it.
        calls.push({ method, path, body });
        const next = answers.get(`${method} ${path}`)?.shift();
        // Awaiting handles a plain reply and a promise alike; a test can hold a request open by
        // queueing a promise it settles later.
        const r = await next;
        if (!r) throw new Error('no answer');
        return r;
      },
      isCurrent: (t) => t === ticket,
      shown: () => shown,
      // Runs the callback at once and ignores the delay, so the tests need no clock.
      setTimer: (run) => run(),
      shrink: async (file) => {
        // Recorded before the throw, so the count includes pictures that could not be read.
        shrunk.push(file);
        if (file.type === 'image/x-broken') throw new Error('unreadable');
        return 'data:image/jpeg;base64,/9j/';
      },
    });
  });

  // Queues the answer first, then loads under the current ticket. A null body stands for a request
  // with no answer, not for a reply with an empty body.
  const load = async (p: Project, body: unknown, status = 200) => {
    answer(`GET /quvo/projects/${p.id}/style`, body === null ? null : reply(body, status));
    await block._stLoad(p, ticket);
  };

  test('no saved style: the office default, "ברירת מחדל"; a preset: "לא נשמר" and the save button lit', async () => {
    await load(P, { style: null, default: style('משרד'), sections: ['צבע'] });
    assert.deepEqual([text('stName'), text('stState'), text('stSumTxt')], ['משרד', 'ברירת מחדל', 'משרד בקצרה']);
    assert.ok(!doc().getElementById('stSave')!.classList.contains('lit'));
    const dots = [...doc().querySelectorAll('#stDots .st-dot')] as HTMLElement[];
    // The order is fixed by the titles checked next: the primary is at 0 and its contrast colour
    // at 2, and only the former invites a click.
    assert.equal(dots.length, 8);
    assert.equal(dots[2]!.title, 'ניגוד לראשי · #FFFFFF — נגזר אוטומטית');
    assert.equal(dots[0]!.title, 'ראשי · #2F6BFF — לחיצה לשינוי');
    answer(
      'GET /quvo/projects/styles/library',
      reply({ presets: [style('Vemo כהה')], default: style('משרד'), styles: [] }),
    );
    await block.toggleOpen();
    const rows = [...doc().querySelectorAll('#stPopOpen .st-menu-row')] as HTMLElement[];
    // Presets come before the office default, and the empty styles list adds no row.
    assert.deepEqual(
      rows.map((r) => r.textContent),
      ['Vemo כהה', 'משרד'],
    );
    rows[0]!.click();
    assert.deepEqual([text('stName'), text('stState')], ['Vemo כהה', 'לא נשמר']);
    assert.ok(doc().getElementById('stSave')!.classList.contains('lit'));
    // The preset arrived with an id of its own. Clearing it in the draft keeps a later save from
    // being taken for a change to the ready-made style.
    assert.equal(block._st.draft!.id, '', 'a copy of a ready-made style is a new style');
    assert.equal(doc().getElementById('stPopOpen'), null);
  });

  test('a square opens the colour picker; each change applies at once, derived squares ignore clicks', async () => {
    await load(P, { style: style('א'), default: null });
    const input = doc().getElementById('stColor') as HTMLInputElement & { showPicker?: () => void };
    let picked = 0;
    // Replaces the browser's picker with a counter, so opening it can be observed without any
    // dialog.
    input.showPicker = () => picked++;
    (doc().querySelector('#stDots .st-dot[data-key="onPrimary"]') as HTMLElement).click();
    assert.equal(picked, 0);
    (doc().querySelector('#stDots .st-dot[data-key="primary"]') as HTMLElement).click();
    // The palette holds upper case while a colour input reports lower case, hence the different
    // spelling.
    assert.deepEqual([picked, input.value], [1, '#2f6bff']);
    input.value = '#000000';
    // Setting the value from script fires no event, so the input event has to be sent by hand for
    // the block to notice.
    input.dispatchEvent(new page.Event('input') as unknown as Event);
    assert.deepEqual([block._st.draft!.palette.primary, block._st.draft!.palette.onPrimary], ['#000000', '#DADAD6']);
    assert.equal(text('stState'), 'לא נשמר');
    // Looked up afresh, so the check holds whether or not the change redrew the squares.
    const derived = doc().querySelector('#stDots .st-dot[data-key="onPrimary"]') as HTMLElement;
    assert.equal(derived.title, 'ניגוד לראשי · #DADAD6 — נגזר אוטומטית');
  });

  test('an unreadable style: the grey fallback, "ברירת מחדל"; server colours other than #RRGGBB never reach the page', async () => {
    await load(P, null);
    assert.deepEqual([text('stName'), text('stState')], ['—', 'ברירת מחדל']);
    // A bad primary is replaced by the fallback's #888888 while the rest of the style loads; the
    // next check makes sure the text did not get into the square's inline style either.
    await load(P, { style: style('x', 'url(javascript:1)'), default: null });
    assert.equal(block._st.draft!.palette.primary, '#888888');
    const first = doc().querySelector('#stDots .st-dot') as HTMLElement;
    assert.ok(!/url|javascript/.test(first.getAttribute('style') ?? ''));
  });

  test('saving while the project is still built, another failure, then an empty name keeps the old one', async () => {
    await load(P, { style: style('ישן'), default: null });
    block.openSave();
    const field = doc().getElementById('stSaveName') as HTMLInputElement;
    assert.equal(field.value, 'ישן');
    field.value = '   ';
    // Two answers for two saves: the 409 has a message of its own, the 500 gets the general one.
    answer('PUT /quvo/projects/p-1/style', reply({ error: 'building' }, 409), reply({}, 500));
    await block._stSaveNow();
    assert.equal(doc().querySelector('#stPopSave .st-err')!.textContent, 'הפרויקט עוד נבנה — נסה בעוד רגע');
    await block._stSaveNow();
    assert.equal(doc().querySelector('#stPopSave .st-err')!.textContent, 'השמירה נכשלה');
    assert.ok(doc().getElementById('stPopSave'), 'the pop-up stays');
    // The server's reply becomes the saved style, so its new id s-9 replaces the one the draft was
    // loaded with, and the blank field resolves to the old name.
    answer('PUT /quvo/projects/p-1/style', reply({ style: { ...style('ישן'), id: 's-9' } }));
    await block._stSaveNow();
    assert.equal(calls.at(-1)!.body.style.name, 'ישן');
    assert.equal(doc().getElementById('stPopSave'), null);
    assert.deepEqual([block._st.saved!.id, block._st.dirty, text('stState')], ['s-9', false, '']);
  });

  test('a draft without a name is saved as "סגנון"', async () => {
    // The empty name is replaced twice: in the shown title and in the body that is sent.
    await load(P, { style: style(''), default: null });
    assert.equal(text('stName'), 'סגנון');
    block.openSave();
    answer('PUT /quvo/projects/p-1/style', reply({ style: style('סגנון') }));
    await block._stSaveNow();
    assert.equal(calls.at(-1)!.body.style.name, 'סגנון');
  });

  test('15 images onto 5: only 7 are uploaded, one at a time; a broken one is skipped', async () => {
    await load(P, { style: null, default: style('משרד') });
    block.openNew();
    const file = (n: number, type = 'image/jpeg') => new page.File(['x'], `${n}.jpg`, { type }) as unknown as File;
    // Exactly five answers for six files. The broken one fails in the shrink, before its upload,
    // so it must not use one up.
    for (let i = 0; i < 5; i++)
      answer('POST /quvo/projects/p-1/style/inspiration', reply({ id: `i${i}`, projectId: 'p-1', url: `/img/${i}` }));
    await block.addImages([file(1), file(0, 'image/x-broken'), file(2), file(3), file(4), file(5)]);
    assert.equal(block._stNewImgs.length, 5);
    assert.equal(shrunk.length, 6);
    // Seven answers, for the places left of twelve: 12 − 5 = 7. An eighth upload would find its
    // queue empty and fail.
    for (let i = 5; i < 12; i++)
      answer('POST /quvo/projects/p-1/style/inspiration', reply({ id: `i${i}`, projectId: 'p-1', url: `/img/${i}` }));
    const fifteen = Array.from({ length: 15 }, (_, i) => file(10 + i));
    // A text file in second place makes sixteen. It must be passed over without taking one of the
    // seven places, or the total would stop at eleven.
    fifteen.splice(1, 0, file(99, 'text/plain'));
    await block.addImages(fifteen);
    assert.equal(calls.filter((c) => c.path.endsWith('/inspiration')).length, 12, '5 and then 7');
    assert.equal(block._stNewImgs.length, 12);
    assert.equal(text('stNewStatus'), '');
    assert.equal(doc().querySelectorAll('#stNewGrid img').length, 12);
    // The server sends a path only; the block puts its origin option in front, which differs from
    // the page's own address.
    assert.equal(
      (doc().querySelector('#stNewGrid img') as HTMLImageElement).getAttribute('src'),
      'http://office.test/img/0',
    );
  });

  test('a composition answered 402: "אין מספיק קרדיטים"; a success opens the save pop-up with the new style', async () => {
    await load(P, { style: null, default: style('משרד') });
    block.openNew();
    const go = doc().getElementById('stNewGo') as HTMLButtonElement;
    assert.ok(go.disabled, 'nothing described, no image');
    const hint = doc().getElementById('stNewHint') as HTMLTextAreaElement;
    hint.value = '  ים וחול  ';
    // The button's state follows the input event, so the text alone would leave it disabled.
    hint.dispatchEvent(new page.Event('input') as unknown as Event);
    assert.ok(!go.disabled);
    answer('POST /quvo/projects/p-1/style/generate', reply({ error: 'credits' }, 402), reply({}, 500));
    await block.compose();
    assert.equal(text('stNewStatus'), 'אין מספיק קרדיטים');
    // The hint is sent trimmed, and with no uploads the images field is an empty list, not left
    // out.
    assert.deepEqual(calls.at(-1)!.body, { images: [], hint: 'ים וחול' });
    await block.compose();
    assert.equal(text('stNewStatus'), 'יצירת הסגנון נכשלה — אפשר לנסות שוב');
    answer('POST /quvo/projects/p-1/style/generate', reply({ style: style('חדש') }));
    await block.compose();
    assert.equal(doc().getElementById('stPopNew'), null);
    assert.ok(doc().getElementById('stPopSave'));
    assert.equal((doc().getElementById('stSaveName') as HTMLInputElement).value, 'חדש');
    // The reply's style carried an id, yet the draft has none and is unsaved: a composed style is
    // treated as new until it is saved.
    assert.deepEqual([block._st.draft!.id, text('stState')], ['', 'לא נשמר']);
  });

  test("while the shown project's style loads, save and compose write nothing and the draft is not the old project's", async () => {
    await load(P, { style: style('של א'), default: null });
    // Opened while the first project is still shown, so its save pop-up is there when the project
    // changes underneath it.
    block.openSave();
    ticket = 2;
    shown = Q;
    let release!: (r: Reply) => void;
    // A promise runs its executor at once, so release is set before the load below starts waiting
    // on it.
    answer('GET /quvo/projects/p-2/style', new Promise<Reply>((r) => (release = r)));
    // Not awaited: the request stays open while save and compose are tried, and finishes only
    // after release.
    const loading = block._stLoad(Q, 2);
    await block._stSaveNow();
    await block.compose();
    assert.ok(!calls.some((c) => c.method !== 'GET'), 'nothing written');
    release(reply({ style: style('של ב'), default: null }));
    await loading;
    assert.equal(text('stName'), 'של ב');
    answer('PUT /quvo/projects/p-2/style', reply({ style: style('של ב') }));
    await block._stSaveNow();
    assert.equal(calls.at(-1)!.path, '/quvo/projects/p-2/style');
  });

  test('a late style answer for a project no longer shown is dropped', async () => {
    await load(P, { style: style('של א'), default: null });
    answer('GET /quvo/projects/p-2/style', reply({ style: style('של ב') }));
    // The ticket is still current when the load starts and goes stale on the next line, before the
    // awaited answer can be handled.
    const late = block._stLoad(Q, 1);
    ticket = 2;
    await late;
    assert.equal(text('stName'), 'של א');
  });

  test('the rules editor: sections of the server, lines trimmed, a section it does not list dropped; Esc closes all', async () => {
    await load(P, {
      style: style('א', '#2F6BFF', {
        summary: '',
        rules: [
          { section: 'קו', items: ['דק'] },
          { section: 'ישן', items: ['x'] },
        ],
      }),
      default: null,
      sections: ['קו', 'צבע'],
    });
    // With an empty summary the text is built from the rule items, joined by a space, including
    // those of a section the server no longer lists.
    assert.equal(text('stSumTxt'), 'דק x');
    block.openRules();
    const fields = [...doc().querySelectorAll('#stPopRules textarea')] as HTMLTextAreaElement[];
    // The first field is the summary, then one per server section in the server's order. The
    // unlisted section gets no field, which is how confirming drops it.
    assert.deepEqual(
      fields.map((f) => f.value),
      ['', 'דק', ''],
    );
    fields[0]!.value = ' בתמצית ';
    // Each line becomes one item: the blank one is left out and the outer spaces go, giving two
    // items.
    fields[2]!.value = ' אדום \n\n כחול';
    const ok = [...doc().querySelectorAll('#stPopRules button')].find((b) => b.textContent === 'אישור') as HTMLElement;
    ok.click();
    assert.deepEqual(block._st.draft!.rules, [
      { section: 'קו', items: ['דק'] },
      { section: 'צבע', items: ['אדום', 'כחול'] },
    ]);
    assert.equal(text('stSumTxt'), 'בתמצית');
    block.openRules();
    block.openSave();
    assert.equal(block._stPopsOpen(), 'stPopSave');
    // Sent from inside the rules pop-up, though the save pop-up was opened last and is the one
    // reported; a single Escape must close both.
    doc()
      .querySelector('#stPopRules .st-pop')!
      .dispatchEvent(new page.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }) as unknown as Event);
    assert.equal(block._stPopsOpen(), '');
  });
});
