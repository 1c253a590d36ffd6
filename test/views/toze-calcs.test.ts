// The slope, stairs and expression calculators in the drawer's page: the views in both languages, edits that keep
// the focus, the checks, saves and restores through the history, markup from restored texts, and the keyboard.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { drawerPage, flush } from './toze-page.ts';

type Page = ReturnType<typeof drawerPage>;
/**
 * The values come in the order of the page. For slopes that is the run, the rise, the length along
 * the slope and the overall percentage.
 */
const totals = (p: Page, id: string) => p.all(`#${id} .tot-v`).map((v) => v.textContent);
/**
 * Takes an element where the page helper takes an id, because the segment fields are found by
 * class and position. Setting a value from script fires no event, so the input event is dispatched
 * by hand.
 */
const setValue = async (p: Page, el: HTMLElement, value: string) => {
  (el as HTMLInputElement).value = value;
  el.dispatchEvent(new p.window.Event('input', { bubbles: true }) as unknown as Event);
  await flush();
};

/**
 * A small server with a memory: a save goes to the front of history, and the history route returns
 * the entries of the calculator asked for. The stored last view makes the page open straight on
 * that calculator. The returned history is the live array, so a test can slip in an entry that the
 * next request will deliver.
 */
function withHistory(lang: string, view: string) {
  const history: unknown[] = [];
  const saved: unknown[] = [];
  const p = drawerPage({
    lang,
    storage: { 'vemo-toze-last-view': view },
    routes: {
      'GET /quvo/toze/history': (url) => ({
        json: history.filter((h) => (h as { calcId: string }).calcId === url.searchParams.get('calcId')),
      }),
      'POST /quvo/toze/save': (_url, init) => {
        const body = JSON.parse(init.body ?? '{}');
        saved.push(body);
        history.unshift(body);
        return { json: { ok: true } };
      },
    },
  });
  return { p, history, saved };
}

test('slopes: defaults, the three-segment run and its check, flat and back, save and the feet restore', async () => {
  const { p, history, saved } = withHistory('en', 'slope');
  await p.init();
  const save = p.$('#saveBtn') as HTMLButtonElement;
  // One segment of 1 m at 2% rises 0.02 m. Its sloped length is √(1 + 0.0004) = 1.0002 m, which
  // rounds back to 1 m.
  assert.deepEqual(totals(p, 'slope-totals'), ['1 m', '0.02 m', '1 m', '2%']);
  assert.equal(save.disabled, false);
  assert.equal(p.$('#slope-check-block').hidden, true);
  await p.click(save);
  // The inputs are saved as texts with their units, from which a restore has to rebuild the
  // fields, while the result is a plain number with its unit beside it.
  assert.deepEqual(saved, [
    { calcId: 'slope', inputs: { segments: '1m@2%', run: '1.000m', rise: '0.020m' }, result: 2, resultUnit: '%' },
  ]);
  assert.equal(p.all('.hcard').length, 1);

  // Queried anew at each use, since adding a segment may replace the row elements and an array
  // kept from before would point at old ones.
  const lens = () => p.all('.seg-len');
  const pcts = () => p.all('.seg-slope');
  await setValue(p, lens()[0]!, '3');
  const focused = lens()[0];
  await setValue(p, pcts()[0]!, '5');
  // The comparison is by identity: a rebuilt row would show the same value in a new element, and
  // the user would lose the focus while typing.
  assert.equal(lens()[0], focused, 'typing does not rebuild the rows');
  await p.click(p.$('#seg-add'));
  await p.click(p.$('#seg-add'));
  await setValue(p, lens()[1]!, '2');
  await p.click(p.all('.flat-btn')[1]!);
  await setValue(p, lens()[2]!, '4');
  await setValue(p, pcts()[2]!, '-2');
  // 3 m at 5% rises 0.15 m, 2 m flat adds nothing and 4 m at -2% falls 0.08 m, so the rise is 0.07
  // m over 9 m, or 0.78%. The sloped lengths 3.0037 + 2 + 4.0008 give 9.005 m.
  assert.deepEqual(totals(p, 'slope-totals'), ['9 m', '0.07 m', '9.005 m', '0.78%']);
  assert.equal((pcts()[1] as HTMLInputElement).disabled, true);
  await p.click(p.$('#slope-check'));
  const block = p.$('#slope-check-block');
  assert.equal(block.hidden, false);
  assert.equal(block.querySelector('.verdict')!.textContent, 'One or more segments fail — the run is out of code');
  const cells = [...block.querySelectorAll('.cell')].map((c) => c.textContent);
  // A single ✕ is enough to fail the whole run. The "—" stands beside passing cells.
  assert.deepEqual(cells, ['✓', '✓', '✓', '✓', '✓', '—', '✓', '✓', '✓', '✕', '✓', '✓']);
  assert.deepEqual(
    [...block.querySelectorAll('.seg-id small')].map((c) => c.textContent),
    ['5.0%', 'flat', '-2.0%'],
  );
  // Flat and sloped again brings the typed slope back; an edit leaves the check block as it was.
  await p.click(p.all('.flat-btn')[2]!);
  await p.click(p.all('.flat-btn')[2]!);
  assert.equal((pcts()[2] as HTMLInputElement).value, '-2');
  assert.equal(block.querySelector('.verdict')!.textContent, 'One or more segments fail — the run is out of code');
  // An empty slope: tested as 0.0 %, save disabled.
  await setValue(p, pcts()[0]!, '');
  assert.equal(save.disabled, true);
  await p.click(p.$('#slope-check'));
  assert.equal(p.$('#slope-check-block').querySelector('.seg-id small')!.textContent, '0.0%');

  // Added behind the page's back, so it shows up only once the calculator is left and opened
  // again. Segments are joined by "·", each a length with its unit and then "@" with a slope or
  // "~flat". The numbers agree: (2 × -3 + 1 × 0) / 3 = -2, and 3 ft are 0.914 m.
  history.unshift({ calcId: 'slope', inputs: { segments: '2ft@-3%·1ft~flat', run: '0.914m' }, result: -2 });
  await p.click(p.$('#back-btn'));
  await p.click(p.$('#grid .tile[data-id="slope"]'));
  const card = p.all('.hcard')[0]!;
  assert.deepEqual(
    [...card.querySelectorAll('span')].map((s) => s.textContent),
    ['-2%', '2×', '─', '0.914m'],
  );
  await p.click(card);
  assert.deepEqual(
    lens().map((l) => (l as HTMLInputElement).value),
    ['2', '1'],
  );
  // The unit is part of the restored text, so it has to change together with the lengths; 2 and 1
  // read as metres would be another slope. The stored state must follow too.
  assert.equal(p.$('.unit-lbl').textContent, 'ft');
  assert.equal(p.$('#slope-check-block').hidden, true, 'a rebuilt view hides the check');
  const stored = JSON.parse(p.window.localStorage.getItem('vemo-toze-slope-state')!);
  assert.equal(stored.unit, 'ft');

  // No segment at all.
  for (const rm of p.all('.seg-rm')) await p.click(rm);
  await flush();
  // The loop before this one clicks buttons collected before the first removal, and those may be
  // detached by a redraw. Asking for the first button afresh on each round empties the list
  // whatever the redraw does.
  while (p.all('.seg-rm').length) await p.click(p.all('.seg-rm')[0]!);
  assert.equal(p.$('.seg-empty').textContent, 'No segments — add one to start');
  assert.deepEqual(totals(p, 'slope-totals'), ['0 m', '0 m', '0 m', '0%']);
  assert.equal(save.disabled, true);
  assert.equal(p.all('#slope-viz line').length, 1);
  assert.equal(p.all('#slope-viz polyline').length, 0);
  await p.click(p.$('#slope-check'));
  assert.equal(p.$('#slope-check-block').hidden, true);
});

test('slopes in Hebrew: the labels and the metre label, whatever the unit', async () => {
  const p = drawerPage({
    storage: {
      'vemo-toze-last-view': 'slope',
      'vemo-toze-slope-state': JSON.stringify({ unit: 'cm', segments: [{ length: 1500, slope: 2, isFlat: false }] }),
    },
  });
  await p.init();
  // 1500 cm are 15 m, 2% of that is 0.3 m, and 15 × 1.0002 gives 15.003 m. The totals are in
  // metres although the fields are in centimetres.
  assert.deepEqual(totals(p, 'slope-totals'), ['15 מ׳', '0.3 מ׳', '15.003 מ׳', '2%']);
  assert.equal(p.$('.flat-btn').textContent, 'שטוח');
  assert.equal(p.$('#slope-check').textContent, 'בדוק עמידה בתקן');
  assert.equal(p.all('.tip').length, 4);
});

test('stairs: defaults, the going in metres, the rule lines, the warning colour and the invalid flight', async () => {
  const { p, saved } = withHistory('en', 'stairs');
  await p.init();
  const save = p.$('#saveBtn') as HTMLButtonElement;
  // 280 / 17 gives a rise of 16.47 cm and 17 × 28 a length of 476 cm. The angle is atan(16.47 /
  // 28) = 30.5°, and the last value is twice the rise plus the going: 32.94 + 28 = 60.9 cm.
  assert.deepEqual(totals(p, 'stairs-totals'), ['16.47 cm', '476 cm', '30.5°', '60.9 cm']);
  assert.ok(p.all('#stairs-totals .tot-v')[3]!.classList.contains('acc'));
  await p.click(save);
  assert.deepEqual(saved, [
    {
      calcId: 'stairs',
      inputs: { height: '280cm', steps: '17', going: '28cm', rise: '16.47cm' },
      result: 30.5,
      resultUnit: '°',
    },
  ]);
  await p.click(p.$('#stairs-check'));
  assert.equal(p.$('#stairs-check-block .verdict').textContent, 'Meets Israeli standard');

  const going = p.all('.unit-dd')[1]!;
  await p.click(going.querySelector('.unit-trigger')!);
  await p.click(going.querySelector('.unit-opt[data-unit="m"]')!);
  // The unit is changed without converting the number: 28 is now read as 28 m, and 17 × 28 gives
  // 476 m. The rise is shown in the unit of the going as well, 0.1647 m cut to 0.16 m here. The
  // switch back to cm restores the starting point for the checks below.
  assert.deepEqual(totals(p, 'stairs-totals').slice(0, 2), ['0.16 m', '476 m']);
  await p.click(going.querySelector('.unit-trigger')!);
  await p.click(going.querySelector('.unit-opt[data-unit="cm"]')!);

  const lines = () => p.all('#stairs-check-block .check-line').map((l) => l.textContent);
  const marks = () =>
    p
      .all('#stairs-check-block .check-line .cell')
      .map((l) => l.textContent)
      .join('');
  await p.input('st-height', '175.4');
  await p.input('st-steps', '10');
  await p.click(p.$('#stairs-check'));
  // 175.4 / 10 is 17.54 cm. The rule compares that value and not the printed 17.5, so the line
  // fails although both sides look equal.
  assert.equal(lines()[1], '✕Maximum rise: 17.5 ≤ 17.5 cm');
  await p.input('st-height', '323');
  await p.input('st-steps', '19');
  await p.click(p.$('#stairs-check'));
  // 323 / 19 is exactly 17 cm, and with the going of 28 the sum is 2 × 17 + 28 = 62. Three rules
  // pass, and the one that fails is enough for the violation verdict.
  assert.equal(marks(), '✓✓✓✕');
  assert.equal(p.$('#stairs-check-block .verdict').textContent, 'Standard violation');
  await p.input('st-height', '172.5');
  await p.input('st-steps', '10');
  await p.input('st-going', '30');
  // 2 × 17.25 + 30 = 64.5 cm. The cell changes from the class acc, which it had at 60.9 cm, to
  // warn.
  assert.equal(totals(p, 'stairs-totals')[3], '64.5 cm');
  assert.ok(p.all('#stairs-totals .tot-v')[3]!.classList.contains('warn'));

  for (const [id, value] of [
    ['st-steps', ''],
    ['st-height', '0'],
    ['st-going', '0'],
  ] as const) {
    // The good value is kept and put back at the end of the round, so each round tests one bad
    // field alone and the save after the loop starts from a valid flight.
    const kept = (p.$(`#${id}`) as HTMLInputElement).value;
    await p.input(id, value);
    assert.deepEqual(totals(p, 'stairs-totals'), ['—', '—', '—', '—'], id);
    assert.equal(save.disabled, true);
    assert.equal(p.all('#stairs-viz path').length, 0);
    assert.equal(p.all('#stairs-viz line').length, 1);
    await p.click(p.$('#stairs-check'));
    assert.deepEqual(lines(), ['✕Total height / Number of steps / Going = ?']);
    assert.equal(p.$('#stairs-check-block .verdict').textContent, 'Standard violation');
    await p.input(id, kept);
  }
  await p.click(save);
  assert.equal(saved.length, 2);
});

test('restored texts are server input: escaped into markup, numbers only into the drawings', async () => {
  // The rows put this text behind numbers, inside a segment along with a quote that would end an
  // attribute, and in the expression. The result "x" is text where a number is expected.
  const evil = '<img src=x onerror=alert(1)>';
  const rows = [
    { calcId: 'stairs', inputs: { height: `3m${evil}`, steps: `12${evil}`, going: '30cm', rise: evil }, result: 1 },
    { calcId: 'slope', inputs: { segments: `${evil} · 2m@1"/><script>%`, run: evil }, result: 1 },
    { calcId: 'basic', inputs: { expr: `1+${evil}` }, result: 'x' },
  ];
  for (const calc of ['stairs', 'slope', 'basic']) {
    const p = drawerPage({
      lang: 'en',
      storage: { 'vemo-toze-last-view': calc },
      routes: {
        'GET /quvo/toze/history': (url) => ({ json: rows.filter((r) => r.calcId === url.searchParams.get('calcId')) }),
      },
    });
    await p.init();
    // The page's body is loaded with its script elements taken out, so a script found here would
    // have come from a history row. This first check covers the cards; the one after the click
    // covers the fields and drawings filled by the restore.
    assert.equal(p.document.querySelector('img, script'), null, calc);
    await p.click(p.all('.hcard')[0]!);
    assert.equal(p.document.querySelector('#detail-view img, #detail-view script'), null, calc);
  }
});

test('basic: keys, chips, "=", grouping on the result line only, the keyboard rules, save and restore', async () => {
  const { p, history, saved } = withHistory('en', 'basic');
  await p.init();
  const expr = () => p.$('#basic-expr').textContent;
  const res = () => p.$('#basic-res').textContent;
  const key = (label: string) => p.all('.key').find((k) => k.textContent === label)!;
  const chip = (label: string) => p.all('.chip').find((k) => k.textContent === label)!;
  const save = p.$('#saveBtn') as HTMLButtonElement;
  // An empty expression is displayed as a no-break space with 0 as its result, and there is
  // nothing to save yet.
  assert.deepEqual([expr(), res(), save.disabled], ['\u00a0', '0', true]);
  for (const k of ['1', '0', '0']) await p.click(key(k));
  await p.click(chip('+18%'));
  assert.deepEqual([expr(), res()], ['100×1.18', '118']);
  await p.click(key('='));
  // "=" puts the result into the expression without grouping, so that typing can go on from it:
  // ×100 below makes 118×100. The separators appear on the result line alone, and the saved result
  // is the number 11800.
  assert.equal(expr(), '118');
  for (const k of ['×', '1', '0', '0']) await p.click(key(k));
  assert.deepEqual([expr(), res()], ['118×100', '11,800']);
  await p.click(save);
  assert.deepEqual(saved, [{ calcId: 'basic', inputs: { expr: '118×100' }, result: 11800, resultUnit: '' }]);
  await p.click(key('C'));
  // Keys go to the body unless a target is given, as they do when no field has the focus. The
  // answer tells whether the page took the key and prevented its default action.
  const press = async (
    k: string,
    extra: Record<string, unknown> = {},
    target: { dispatchEvent(e: Event): boolean } = p.document.body as unknown as HTMLElement,
  ) => {
    const e = new p.window.KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra });
    target.dispatchEvent(e as unknown as Event);
    await flush();
    return e.defaultPrevented;
  };
  for (const k of ['1', '0', 'x', 'x', '2', '1']) await press(k);
  // The key x types ×, and two of them are a power: 10 to the 21st.
  assert.deepEqual([expr(), res()], ['10××21', '1,000,000,000,000,000,000,000']);
  assert.equal(await press('Enter'), true);
  // From 1e21 on, JavaScript writes a number as 1e+21. The expression has to hold the digits in
  // full, or it could not be read back as the same value.
  assert.equal(expr(), '1000000000000000000000');
  assert.equal(res(), '1,000,000,000,000,000,000,000', 'the written text keeps its value');
  await press('Escape');
  for (const k of ['2', '-', '-', '3']) await press(k);
  assert.deepEqual([expr(), res(), save.disabled], ['2--3', '—', true]);
  await press('=');
  assert.equal(expr(), '2--3', '"=" without a value changes nothing');
  await press('Backspace');
  // Backspace takes off one character, while Delete, like Escape above, clears the whole
  // expression.
  assert.equal(expr(), '2--');
  assert.equal(await press('Delete'), true);
  assert.equal(expr(), '\u00a0');
  // With Ctrl, Meta or Alt held the key belongs to the browser or the system: nothing is typed
  // and, as checked for Ctrl, the default action is left alone.
  assert.equal(await press('7', { ctrlKey: true }), false);
  await press('7', { metaKey: true });
  await press('7', { altKey: true });
  assert.equal(await press('q'), false);
  assert.equal(expr(), '\u00a0');
  const field = p.document.createElement('input');
  p.document.body.appendChild(field);
  // The event bubbles up from the field, so a listener higher in the page still receives it and
  // has to look at the target.
  await press('7', {}, field as unknown as HTMLElement);
  assert.equal(expr(), '\u00a0', 'not from a text field');
  await press('7');
  assert.equal(expr(), '7');
  const stored = JSON.parse(p.window.localStorage.getItem('vemo-toze-basic-state')!);
  assert.deepEqual(stored, { expr: '7' });

  // Another calculator open: the handler does nothing there.
  await p.click(p.$('#back-btn'));
  await p.click(p.$('#grid .tile[data-id="stairs"]'));
  assert.equal(await press('9'), false);
  await p.click(p.$('#back-btn'));
  assert.equal(await press('9'), false, 'nor on the grid');
  await p.click(p.$('#grid .tile[data-id="basic"]'));
  assert.equal(expr(), '7');

  const card = p.all('.hcard')[0]!;
  assert.deepEqual(
    [...card.querySelectorAll('span')].map((s) => s.textContent),
    ['118×100', '=', '11,800'],
  );
  history.unshift({ calcId: 'basic', inputs: { expr: '√(-3)²' }, result: 3 });
  // A second init while the calculator is open loads the history again, which brings the entry
  // just added to the front. Its expression squares before taking the root: √9 = 3.
  await p.push('toze-init', { apiBase: 'http://127.0.0.1:9/api', token: 'tok-a' });
  await p.click(p.all('.hcard')[0]!);
  assert.deepEqual([expr(), res()], ['√(-3)²', '3']);
});

test('basic in Hebrew: the keypad is laid in reading order and the display stays left to right', async () => {
  const p = drawerPage({ storage: { 'vemo-toze-last-view': 'basic' } });
  await p.init();
  assert.equal(p.document.documentElement.dir, 'rtl');
  assert.equal(p.$('.display').getAttribute('dir'), 'ltr');
  // The keys are read in document order, so this holds for the markup; where they appear on screen
  // follows from the direction of the page.
  assert.deepEqual(
    p
      .all('.key')
      .slice(0, 4)
      .map((k) => k.textContent),
    ['C', '(', ')', '÷'],
  );
  assert.equal(p.$('#result-box').hidden, true);
});
