// The place search: which texts ask the cadastre and which the geocoder, the hits each answer makes, and the field
// in happy-dom under mock timers (only the latest text's hits show, short texts hide the list, keys stay in it).
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';
import { Window } from 'happy-dom';
import {
  geocoderUrl,
  parseCadastre,
  placeHits,
  SEARCH_QUIET_MS,
  SEARCH_TEXTS,
  type SearchSources,
  searchHits,
  searchOf,
  wireStSearch,
} from '../../../app/views/project-globe/globe-search.ts';
import { createGlobeState, type GlobeState } from '../../../app/views/project-globe/globe-state.ts';

describe('which source a text asks', () => {
  // Each row pairs a typed text with the parcel number it must parse to, null meaning that the
  // text goes to the geocoder. The null rows mark the edges of the accepted form: two digits
  // before the separator are too few, five after it are too many, and a separator with nothing
  // behind it is no parcel number.
  const table: Array<[string, { gush: string; helka: string } | null]> = [
    ['6106/42', { gush: '6106', helka: '42' }],
    ['6106 42', { gush: '6106', helka: '42' }],
    ['6106-42', { gush: '6106', helka: '42' }],
    ['6106,42', { gush: '6106', helka: '42' }],
    ['6106\\42', { gush: '6106', helka: '42' }],
    [' 6106 / 42 ', { gush: '6106', helka: '42' }],
    ['61/42', null],
    ['6106/42000', null],
    ['6106/', null],
    ['דיזנגוף 50', null],
  ];
  for (const [text, want] of table) {
    test(JSON.stringify(text), async () => {
      assert.deepEqual(parseCadastre(text), want);
      const asked: string[] = [];
      // The lookup knows no parcel, yet the expected list below holds the cadastre alone. A text
      // read as a parcel number therefore does not fall back to the geocoder when the cadastre
      // finds nothing.
      await searchHits(text, {
        lookup: async () => {
          asked.push('cadastre');
          return { parcel: null };
        },
        geocoderBase: () => 'http://geo.test',
        fetchJson: async () => {
          asked.push('geocoder');
          return [];
        },
      });
      // Comparing the whole list also pins the count: one source is asked, and it is asked once.
      assert.deepEqual(asked, [want ? 'cadastre' : 'geocoder']);
    });
  }
});

describe('the hits', () => {
  test('the geocoder is asked in Hebrew for six Israeli rows, its text encoded, and no credentials pass', async () => {
    const seen: { url?: string; headers?: Record<string, string> } = {};
    await searchHits('כיכר & רבין', {
      lookup: async () => null,
      // The base ends in a slash here while the expected address below is built from one without
      // it, so both spellings must give the same URL with no doubled slash.
      geocoderBase: () => 'http://geo.test/',
      fetchJson: async (url, headers) => {
        Object.assign(seen, { url, headers });
        return [];
      },
    });
    assert.deepEqual(seen, {
      url: geocoderUrl('http://geo.test', 'כיכר & רבין'),
      headers: { 'Accept-Language': 'he' },
    });
    // The comparison above uses geocoderUrl on its expected side and would follow any change in
    // it, so the literal query is pinned here as well. %D7 is the first UTF-8 byte of the Hebrew
    // letter that opens the text.
    assert.match(seen.url ?? '', /^http:\/\/geo\.test\/search\?format=json&limit=6&countrycodes=il&q=%D7/);
  });

  test('geocoder rows: label of two parts, sub the third, rows without finite numbers dropped', () => {
    // The first row splits at its commas into four trimmed parts once the empty one between ",,"
    // is dropped: two make the label, the third the sub, and the country is left unused. The null
    // row needs its own guard, because Number(null) is 0, a finite number that would put a place
    // at 0, 0.
    assert.deepEqual(
      placeHits([
        { display_name: ' דיזנגוף ,, תל אביב-יפו, מחוז תל אביב, ישראל', lat: '32.08', lon: '34.77' },
        { display_name: 'רמת גן', lat: '32.07', lon: '34.82' },
        { display_name: 'בלי מקום', lat: 'x', lon: '34' },
        { display_name: 'ריק', lat: null, lon: null },
      ]),
      [
        { kind: 'place', label: 'דיזנגוף, תל אביב-יפו', sub: 'מחוז תל אביב', lat: 32.08, lng: 34.77 },
        { kind: 'place', label: 'רמת גן', sub: '', lat: 32.07, lng: 34.82 },
      ],
    );
  });

  test('a cadastre parcel with a centroid is one hit; an unknown one or a failing source gives none', async () => {
    // Builds sources whose geocoder fails on every call, so that each case below varies only the
    // cadastre answer.
    const from = (lookup: SearchSources['lookup']): SearchSources => ({
      lookup,
      geocoderBase: () => '',
      fetchJson: async () => {
        throw new Error('down');
      },
    });
    // The answer carries no parcel number, so the 6106 and 42 in the label can only come from the
    // typed text.
    assert.deepEqual(
      await searchHits(
        '6106/42',
        from(async () => ({ parcel: { centroid: { lat: 32.1, lng: 34.8 }, locality: 'תל אביב' } })),
      ),
      [{ kind: 'parcel', label: 'גוש 6106 · חלקה 42', sub: 'תל אביב', lat: 32.1, lng: 34.8 }],
    );
    assert.deepEqual(
      await searchHits(
        '6106/42',
        from(async () => ({ parcel: null })),
      ),
      [],
    );
    // A rejected lookup must come back as an empty list, not as a rejection of searchHits.
    assert.deepEqual(
      await searchHits(
        '6106/42',
        from(async () => {
          throw new Error('no');
        }),
      ),
      [],
    );
    // Plain text goes to the geocoder, so here it is the throwing fetchJson that has to end as an
    // empty list.
    assert.deepEqual(
      await searchHits(
        'רוטשילד',
        from(async () => null),
      ),
      [],
    );
  });
});

describe('the field', () => {
  let page: Window;
  let state: GlobeState;
  const g = globalThis as Record<string, unknown>;
  // Geocoder rows by decoded query text; a text without an entry is answered with no rows. Tests
  // may add entries after wiring, since the map is read at each request.
  let answers: Map<string, unknown[]>;
  const input = () => page.document.getElementById('stSearch') as unknown as HTMLInputElement;
  // textContent joins a row's label and sub with nothing between them, which is why the expected
  // strings run the two together.
  const rows = () => [...page.document.querySelectorAll('#stResults .st-row')].map((r) => r.textContent);
  const shown = () => !(page.document.getElementById('stResults') as unknown as HTMLElement).hidden;
  // Sets the value and fires the input event without waiting, so the quiet timer is still pending
  // when this returns.
  const type = async (text: string) => {
    input().value = text;
    input().dispatchEvent(new page.Event('input') as unknown as Event);
  };
  // Ticking fires the quiet timer, but the mocked clock does not run promise continuations. The
  // awaits give the request and the drawing of its rows their microtask turns.
  const settle = async () => {
    mock.timers.tick(SEARCH_QUIET_MS);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // The event bubbles, so a key that the field does not stop would reach listeners on the
  // document.
  const key = (k: string) => {
    const e = new page.KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    input().dispatchEvent(e as unknown as Event);
  };

  before(() => {
    page = new Window();
    g.document = page.document;
  });
  after(() => {
    delete g.document;
    void page.happyDOM.close();
  });
  // Order matters: the timers are reset first because enabling them while already enabled throws,
  // and the markup stands before wireStSearch, which has to find the field in it. Replacing the
  // body also drops the elements that the previous test's wiring listened to.
  beforeEach(() => {
    mock.timers.reset();
    mock.timers.enable({ apis: ['setTimeout'] });
    page.document.body.innerHTML = '<input id="stSearch"><div id="stResults" hidden></div>';
    state = createGlobeState();
    answers = new Map([
      ['רוטשילד', [{ display_name: 'רוטשילד, תל אביב-יפו, ישראל', lat: '32.06', lon: '34.77' }]],
      ['רוט', [{ display_name: 'רוטמן, חיפה', lat: '32.8', lon: '35' }]],
      [
        'תל אביב',
        [
          { display_name: 'א, ב', lat: '1', lon: '1' },
          { display_name: 'ג, ד', lat: '2', lon: '2' },
        ],
      ],
    ]);
    wireStSearch(state, {
      lookup: async () => ({ parcel: null }),
      geocoderBase: () => 'http://geo.test',
      // Takes whatever follows "q=", which works because q is the last parameter of the address.
      fetchJson: async (url) => answers.get(decodeURIComponent(url.split('q=')[1]!)) ?? [],
    });
  });

  test('typing quickly shows only the last text; one character hides the list with no "not found" row', async () => {
    await type('רוט');
    // Stops one millisecond before the first text would be asked, so the second edit has to
    // restart the wait.
    mock.timers.tick(SEARCH_QUIET_MS - 1);
    await type('רוטשילד');
    await settle();
    assert.deepEqual(rows(), ['רוטשילד, תל אביב-יפוישראל']);
    await type('ר');
    await settle();
    assert.equal(shown(), false);
    assert.deepEqual(rows(), []);
  });

  test('an answer that lands after a newer edit is dropped', async () => {
    // The promise executor runs at once, so release already holds the real resolver when the test
    // calls it; the empty function only satisfies the type.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Fresh markup and state leave the wiring below as the only one on this field, without the one
    // made in beforeEach.
    page.document.body.innerHTML = '<input id="stSearch"><div id="stResults" hidden></div>';
    state = createGlobeState();
    wireStSearch(state, {
      lookup: async () => ({ parcel: null }),
      geocoderBase: () => 'http://geo.test',
      fetchJson: async (url) => {
        // %D7%90 is the encoded letter that the first text starts with. That request waits at the
        // gate, while the second text is answered at once with no rows.
        if (!url.includes('q=%D7%90')) return [];
        await gate;
        return [{ display_name: 'ישן', lat: 1, lon: 1 }];
      },
    });
    await type('אא');
    await settle();
    await type('בב');
    await settle();
    // The first answer arrives only now, after the second text has drawn its row. If it were not
    // dropped, its own row would replace the "not found" one.
    release();
    await settle();
    assert.deepEqual(rows(), [SEARCH_TEXTS.none]);
  });

  test('an unknown cadastre number shows "not found"', async () => {
    await type('6106/42');
    await settle();
    assert.deepEqual(rows(), [SEARCH_TEXTS.none]);
    assert.equal(shown(), true);
  });

  test('arrows wrap, Enter picks, Escape hides and leaves the field; no key reaches the page', async () => {
    let pageKeys = 0;
    // Counts the keydowns that bubble up to the document; after all five keys of this test it must
    // still be 0.
    page.document.addEventListener('keydown', () => pageKeys++);
    const flights: unknown[] = [];
    state.map = { flyTo: (o: unknown) => flights.push(o) } as never;
    await type('תל אביב');
    await settle();
    // With two rows, ArrowUp goes to the last one (1), ArrowDown wraps to 0, and the next
    // ArrowDown returns to 1. Enter therefore picks the second row.
    key('ArrowUp');
    assert.equal(searchOf(state).active, 1);
    key('ArrowDown');
    assert.equal(searchOf(state).active, 0);
    key('ArrowDown');
    key('Enter');
    assert.equal(input().value, 'ג, ד');
    assert.equal(shown(), false);
    assert.deepEqual(flights, [{ center: [2, 2], zoom: 16.5, pitch: 0, bearing: 0, duration: 1100 }]);
    // Picking closed the list and changed the field's text, so the text is typed again to give
    // Escape an open list to hide.
    await type('תל אביב');
    await settle();
    input().focus();
    key('Escape');
    assert.equal(shown(), false);
    assert.notEqual(page.document.activeElement, input());
    assert.equal(pageKeys, 0);
  });

  test('geocoder text is escaped into the rows', async () => {
    answers.set('xss', [{ display_name: '<img src=x onerror=alert(1)>, b', lat: 1, lon: 1 }]);
    await type('xss');
    await settle();
    // The two checks belong together: no image element was made, and the markup is still readable
    // as text, so it was escaped and not stripped.
    assert.equal(page.document.querySelector('#stResults img'), null);
    assert.match(rows()[0]!, /<img/);
  });
});
