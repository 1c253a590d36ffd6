// The project card in a page document: the facts from the project and its brain, what it knew drawn at once and a
// fresh read only when it differs, late answers of an old ticket, the zones' bar and legend, the building file's
// address, the expand glide, and the view's helpers for numbers and addresses.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import type { Project } from '../../../app/views/project-globe/globe-state.ts';
import { createProjectCard, type ProjectCard } from '../../../app/views/project-globe/pv-card.ts';
import { _pvNum } from '../../../app/views/project-globe/pv-facts.ts';
import { _pvAbs, _pvOpenExternal, pvOrigin } from '../../../app/views/project-globe/pv-helpers.ts';
import { mountProjectView } from '../../../app/views/project-globe/pv-markup.ts';
import { _pvFresh } from '../../../app/views/project-globe/pv-store.ts';

let page: Window;
before(() => {
  page = new Window();
  (globalThis as { document?: unknown }).document = page.document;
});
after(() => {
  delete (globalThis as { document?: unknown }).document;
  void page.happyDOM.close();
});

/**
 * Builds the nested answer the card reads units and delta from; extra adds further layers beside
 * buildRights, such as the land use or the building file.
 */
const brain = (units?: unknown, delta?: unknown, extra: Record<string, unknown> = {}) => ({
  layers: { buildRights: { data: { totals: { authorizedUnits: units, unitsDelta: delta } } }, ...extra },
});
const landUse = (data: unknown) => ({ landUse: { data } });
/**
 * The sub key is left out when it is missing or 0, so such a parcel has only its two numbers.
 */
const parcel = (gush: number, helka: number, sub?: number) => ({ gush, helka, ...(sub ? { sub } : {}) });

/** A brain read the test answers when it likes. */
interface Pending {
  id: string;
  settle(value: unknown): void;
  fail(): void;
}

describe('the project card', () => {
  let card: ProjectCard;
  // Reads in the order they were asked; at(-1) is the latest. Each stays pending until the test
  // settles or fails it.
  let reads: Pending[];
  let opened: unknown[];
  // The number of the latest look. Raising it makes every earlier look stale, because isCurrent
  // compares against this variable.
  let ticket: number;
  let reducedMotion: boolean;
  let cache: Map<string, unknown>;
  const text = (id: string) => document.getElementById(id)!.textContent;
  const el = (id: string) => document.getElementById(id)!;
  const flush = () => new Promise((r) => setImmediate(r));
  /** Fills the card for `p` under a new ticket; answers its brain with `answer` unless told to leave it pending. */
  const fill = async (p: Project, answer?: unknown | 'fail') => {
    const done = card.fill(p, ++ticket);
    // Relies on card.fill asking the host synchronously, before its first wait; otherwise this
    // would pick up the read of an earlier look. Null is a real answer and settles the read,
    // whereas undefined leaves it pending, and tests that need that call card.fill themselves.
    const read = reads.at(-1)!;
    if (answer === 'fail') read.fail();
    else if (answer !== undefined) read.settle(answer);
    await done;
  };

  beforeEach(() => {
    document.body.innerHTML = '<div id="frame"></div>';
    mountProjectView(document);
    reads = [];
    opened = [];
    ticket = 0;
    reducedMotion = false;
    cache = new Map();
    const host = {
      // The promise's executor runs at once, so the read is listed during the invoke call itself,
      // together with the means to answer it.
      invoke: (_channel: string, id: string) =>
        new Promise((resolve, reject) => reads.push({ id, settle: resolve, fail: () => reject(new Error('down')) })),
      openExternal: async (url: unknown) => {
        opened.push(url);
      },
    };
    // Each test gets a new card with its own empty cache, so nothing remembered by one look can
    // leak into another test. The ticket and the motion setting are passed as functions, so later
    // changes to the variables take effect.
    card = createProjectCard({
      doc: document,
      host: host as never,
      isCurrent: (t) => t === ticket,
      origin: 'https://office.example',
      reducedMotion: () => reducedMotion,
      cache,
    });
  });

  test('the area splits into value and unit: dunams from 1000 m², square metres below, "—" over "שטח" for none', async () => {
    // 12400 m² divided by 1000 gives 12.4 dunams, and exactly 1000 already counts as 1 dunam. With
    // areaSqm missing, area is used; with neither, the boundary is measured: about 79 by 33 m is
    // some 2,600 m², shown as 2.6.
    for (const [place, value, unit] of [
      [{ areaSqm: 12400 }, '12.4', 'דונם'],
      [{ areaSqm: 850 }, '850', 'מ״ר'],
      [{ area: 1000 }, '1', 'דונם'],
      [{}, '—', 'שטח'],
      // 0.00084° by 0.0003° at latitude 32.07: about 79 m by 33 m.
      [
        {
          boundary: {
            type: 'Polygon',
            coordinates: [
              [
                [34.78599, 32.07205],
                [34.78683, 32.07205],
                [34.78683, 32.07235],
                [34.78599, 32.07235],
                [34.78599, 32.07205],
              ],
            ],
          },
        },
        '2.6',
        'דונם',
      ],
    ] as const) {
      await fill({ id: 'p', place }, null);
      assert.deepEqual([text('pvArea'), text('pvAreaU')], [value, unit], JSON.stringify(place));
    }
  });

  test('name, city (none for the person’s workspace) and the parcels: none hidden, one, three with a dim +2', async () => {
    // City names are trimmed, and the workspace marked isGlobal shows none. In the last case the
    // entry without a gush is dropped, so three of four parcels count: the first is shown, +2
    // stands for the rest, and the title lists all three with a sub number as the third part.
    for (const [p, name, city, parcels, hidden, title] of [
      [{ id: 'p', name: 'שרונה', place: { city: ' תל אביב ' } }, 'שרונה', 'תל אביב', '—', true, ''],
      [{ id: 'w', name: 'שלי', isGlobal: true, place: { city: 'חיפה' } }, 'שלי', '', '—', true, ''],
      [{ id: 'p', place: { parcels: [parcel(7102, 14)] } }, '', '', '7102/14', false, '7102/14'],
      [
        { id: 'p', place: { parcels: [parcel(7102, 14), { helka: 3 }, parcel(7102, 15, 2), parcel(7103, 1)] } },
        '',
        '',
        '7102/14+2',
        false,
        '7102/14  ·  7102/15/2  ·  7103/1',
      ],
    ] as const) {
      await fill(p as Project, null);
      assert.deepEqual(
        [text('pvName'), text('pvCity'), text('pvParcels'), el('pvParcelsFact').hidden, el('pvParcelsFact').title],
        [name, city, parcels, hidden, title],
      );
      // The dim element exists only for the +2, so a single parcel or the dash must not carry it.
      assert.equal(!!el('pvParcels').querySelector('.pv-dim'), parcels.includes('+'), 'only more parcels are counted');
    }
  });

  test('a first look shows "…" until the brain lands; a second look draws the stored units at once', async () => {
    const p = { id: 'p1' };
    // Left unawaited so that the card can be checked while its read is still pending.
    const first = card.fill(p, ++ticket);
    assert.equal(text('pvUnits'), '…');
    assert.ok(el('pvUnits').querySelector('.pv-dim'));
    assert.equal(reads[0]!.id, 'p1');
    reads[0]!.settle(brain(1240, 180));
    await first;
    assert.equal(text('pvUnits'), '1,240+180');
    assert.equal(el('pvUnits').querySelector('.pv-plus')!.textContent, '+180');
    const second = card.fill(p, ++ticket);
    // The second read is unanswered at this point, so the number can only come from the cache.
    assert.equal(text('pvUnits'), '1,240+180', 'drawn before the read returns');
    reads[1]!.settle(brain(1240, 180));
    await second;
  });

  test('a fresh brain equal to the stored one draws nothing; a changed one draws once more', async () => {
    const p = { id: 'p1' };
    await fill(p, brain(36, 0));
    const again = card.fill(p, ++ticket);
    // A marker written by hand after the stored facts were drawn. Any redraw overwrites it, so it
    // survives only if the equal answer draws nothing; in the second round the changed answer
    // replaces it with 40.
    el('pvUnits').textContent = 'kept';
    reads.at(-1)!.settle(brain(36, 0));
    await again;
    assert.equal(text('pvUnits'), 'kept', 'no redraw for the same answer');
    const changed = card.fill(p, ++ticket);
    el('pvUnits').textContent = 'kept';
    reads.at(-1)!.settle(brain(40, 0));
    await changed;
    assert.equal(text('pvUnits'), '40');
  });

  test('a failed first look shows units "—" and no zones; a failed later look keeps the stored facts', async () => {
    // Nothing is stored for p1, so the failure leaves a dash and no zones. For p2 a good answer is
    // stored first, and neither the failure nor the null that follow may erase it.
    await fill({ id: 'p1' }, 'fail');
    assert.equal(text('pvUnits'), '—');
    assert.equal(el('pvZoneSec').hidden, true);
    await fill({ id: 'p2' }, brain(420, 60, landUse([{ type: 'תעסוקה', count: 5, color: '#3D8BFD' }])));
    await fill({ id: 'p2' }, 'fail');
    assert.equal(text('pvUnits'), '420+60');
    assert.equal(el('pvZoneSec').hidden, false);
    await fill({ id: 'p2' }, null);
    assert.equal(text('pvUnits'), '420+60', 'an empty answer keeps them too');
  });

  test('a late answer under an old ticket paints nothing but is stored for the next look', async () => {
    const late = card.fill({ id: 'a' }, ++ticket);
    // Kept aside because filling b adds a newer read, after which at(-1) no longer points to this
    // one.
    const lateRead = reads.at(-1)!;
    await fill({ id: 'b' }, brain(7));
    // Ticket 1 answers after ticket 2 has been drawn. The card must keep showing 7, yet 999 goes
    // into the cache under a, where the next look finds it before its own read returns.
    lateRead.settle(brain(999));
    await late;
    assert.equal(text('pvUnits'), '7');
    const next = card.fill({ id: 'a' }, ++ticket);
    assert.equal(text('pvUnits'), '999', 'the stored answer is drawn at once');
    reads.at(-1)!.settle(brain(999));
    await next;
  });

  test('units: 0 or missing give "—"; a delta of 0 or below adds no "+"', () => {
    // Units count only as a number above 0, so the string '12' gives a dash like a missing value.
    // A delta of -2 is dropped and leaves the plain 5. drawBrain is called directly, with neither
    // ticket nor cache involved.
    for (const [b, shown] of [
      [brain(0, 5), '—'],
      [brain(undefined), '—'],
      [brain('12'), '—'],
      [null, '—'],
      [brain(12000, 0), '12,000'],
      [brain(5, -2), '5'],
    ] as const) {
      card.drawBrain(b);
      assert.equal(text('pvUnits'), shown, JSON.stringify(b));
    }
  });

  test('zones: only zeros hide the section; five make five segments and a four-row legend, largest first', () => {
    card.drawBrain(brain(1, 0, landUse([{ type: 'x', count: 0 }])));
    assert.equal(el('pvZoneSec').hidden, true);
    // The counts add up to 100, so each equals its percentage. They are given out of order with a
    // zero among them, which shows that the card sorts them and leaves the empty zone out.
    card.drawBrain(
      brain(
        1,
        0,
        landUse([
          { type: 'דרך', count: 10, color: 'rgb(168, 168, 168)' },
          { type: 'מגורים', count: 46, color: '#F2C14E' },
          { type: 'עפ"י תכנית מאושרת אחרת', count: 8, color: 'red; background-image: url(x)' },
          { type: 'מסחר', count: 22, color: '#e4572e' },
          { type: 'שצ״פ', count: 14, color: '#4CB963' },
          { type: 'ריק', count: 0, color: '#000' },
        ]),
      ),
    );
    assert.equal(el('pvZoneSec').hidden, false);
    const segs = [...el('pvZbar').children] as HTMLElement[];
    assert.deepEqual(
      segs.map((s) => [s.title, s.style.flexGrow]),
      [
        ['מגורים · 46%', '46'],
        ['מסחר · 22%', '22'],
        ['שצ״פ · 14%', '14'],
        ['דרך · 10%', '10'],
        ['לפי תכנית אחרת · 8%', '8'],
      ],
    );
    // Copied into a style string as it stands, this colour would add a second declaration. The
    // segment gets the grey 138, 150, 166 instead, the same value as #8a96a6; the pattern accepts
    // either way of writing it.
    assert.equal(segs[4]!.getAttribute('style')!.includes('url'), false, 'an unreadable colour is never copied');
    assert.match(segs[4]!.style.backgroundColor, /138, 150, 166|#8a96a6/i);
    assert.match(segs[1]!.style.backgroundColor, /228, 87, 46|#e4572e/i);
    const rows = [...el('pvZleg').children] as HTMLElement[];
    // The smallest zone, 8 %, appears in the bar but not in the legend, which stops after four
    // rows; the percentages are still shares of the whole.
    assert.deepEqual(
      rows.map((r) => r.textContent),
      ['מגורים46%', 'מסחר22%', 'שצ״פ14%', 'דרך10%'],
    );
    // The type is spelled with the Hebrew mark instead of the plain quote used above, and both
    // must shorten to the same label. As the sole zone, 3 of 3 makes 100 %.
    card.drawBrain(brain(1, 0, landUse([{ type: 'עפ״י תכנית מאושרת אחרת', count: 3 }])));
    assert.equal(el('pvZleg').textContent, 'לפי תכנית אחרת100%');
  });

  test('the building file: http(s) and server-relative addresses open, any other shows but does nothing', async () => {
    // archiveUrl takes precedence over the first file, and a path starting with a slash is
    // completed with the card's origin. Null marks addresses whose button is shown but whose click
    // must open nothing.
    for (const [tik, expected] of [
      [
        { archiveUrl: '/archive/tik/1', files: [{ url: 'https://b.example/f' }] },
        'https://office.example/archive/tik/1',
      ],
      [{ files: [{ url: 'https://b.example/f' }] }, 'https://b.example/f'],
      [{ archiveUrl: 'javascript:alert(1)' }, null],
      [{ archiveUrl: 'ftp://c.example/tik' }, null],
    ] as const) {
      // Emptied in place, because the host keeps pushing into this same array.
      opened.length = 0;
      card.drawBrain(brain(1, 0, { tikBinyan: { data: tik } }));
      const button = el('pvHeadActs').querySelector('button') as HTMLElement;
      assert.equal(button.title, 'תיק בניין');
      button.click();
      await new Promise((r) => setImmediate(r));
      assert.deepEqual(opened, expected ? [expected] : [], JSON.stringify(tik));
    }
    // With no archive address and no files there is nothing to open, so the button from the
    // previous round has to go as well.
    card.drawBrain(brain(1, 0, { tikBinyan: { data: { files: [] } } }));
    assert.equal(el('pvHeadActs').children.length, 0);
  });

  test('expanding glides the height and fades the zones in; under reduced motion it changes at once', () => {
    card.drawBrain(brain(1, 0, landUse([{ type: 'x', count: 1 }])));
    const box = el('pvCard');
    const animated: string[] = [];
    let height = 120;
    // happy-dom does no layout, so the height is supplied here: 120 closed and 300 open.
    box.getBoundingClientRect = () => ({ height }) as DOMRect;
    const toggle = el('pvIdToggle');
    const realToggle = box.classList.toggle.bind(box.classList);
    // Wraps the real toggle so that the height changes at the very moment the class does. The card
    // must therefore measure before toggling: measured afterwards, the first frame would say 300px
    // instead of 120px.
    box.classList.toggle = (name: string, force?: boolean) => {
      const on = realToggle(name, force);
      height = on ? 300 : 120;
      return on;
    };
    for (const id of ['pvCard', 'pvZoneSec']) {
      // Records the element and its first frame, which is enough to show where each glide starts
      // and which one was started first.
      el(id).animate = ((frames: Keyframe[]) => {
        animated.push(`${id}:${JSON.stringify(frames[0])}`);
        return {} as Animation;
      }) as never;
    }
    toggle.click();
    assert.ok(box.classList.contains('open'));
    assert.equal(toggle.getAttribute('aria-expanded'), 'true');
    assert.deepEqual(animated, ['pvCard:{"height":"120px"}', 'pvZoneSec:{"opacity":0,"transform":"translateY(-4px)"}']);
    animated.length = 0;
    // Takes effect without a new card, since the setting is read through a function. Closing and
    // opening again must both leave the list of animations empty.
    reducedMotion = true;
    el('pvName').click();
    assert.ok(!box.classList.contains('open'), 'the name and city toggle too');
    assert.deepEqual(animated, []);
    toggle.click();
    assert.ok(box.classList.contains('open'));
    assert.deepEqual(animated, []);
  });

  test('an unserialisable fresh answer counts as different and is drawn', async () => {
    const drawn: unknown[] = [];
    const loop: Record<string, unknown> = {};
    // A value that contains itself makes JSON.stringify throw, so the stored and the fresh answer
    // cannot be compared as text.
    loop.self = loop;
    const store = new Map<string, unknown>([['k', loop]]);
    await _pvFresh(
      'k',
      async () => loop,
      (v) => drawn.push(v),
      store,
    );
    // Once for the stored value and once for the fresh one, although both are the same object:
    // when the comparison fails, the answer is drawn rather than dropped.
    assert.equal(drawn.length, 2);
  });
});

describe('the view’s helpers', () => {
  test('_pvNum groups in he-IL; _pvAbs completes "/…" only; the origin comes from the page address', () => {
    assert.equal(_pvNum(1234567), '1,234,567');
    assert.equal(_pvNum(12.45, 1), '12.5');
    assert.equal(_pvNum('x'), '');
    // An address that begins with two slashes names its own host, so it is returned unchanged
    // instead of being joined to the origin. Null and undefined-like input must come out as a
    // string, never as null.
    for (const [u, out] of [
      ['/a/b', 'https://o.example/a/b'],
      ['https://x.example/', 'https://x.example/'],
      ['//evil.example/x', '//evil.example/x'],
      ['', ''],
      [null, ''],
    ] as const)
      assert.equal(_pvAbs(u, 'https://o.example'), out, String(u));
    // Both trailing slashes of the parameter are cut, since paths are joined with a slash of their
    // own. Without the parameter, the second argument supplies the origin and its path is dropped.
    assert.equal(pvOrigin(new URLSearchParams('apiOrigin=http://127.0.0.1:3001//')), 'http://127.0.0.1:3001');
    assert.equal(pvOrigin(new URLSearchParams(''), 'https://prod.example/api'), 'https://prod.example');
  });

  test('_pvOpenExternal hands over http and https only and swallows a failure', async () => {
    const opened: unknown[] = [];
    const host = {
      openExternal: async (u: unknown) => {
        opened.push(u);
        // The address is recorded before the throw, so the failing one still appears in the final
        // list. In an async function the throw becomes a rejected promise, not an exception at the
        // call.
        if (u === 'https://fail.example/') throw new Error('no browser');
      },
    };
    // Of these six only the first two are handed over; the others are another scheme, a relative
    // path and a number, which must not cause an error either.
    for (const u of ['https://a.example/', 'http://b.example/x', 'file:///etc/passwd', 'javascript:1', '/rel', 7])
      _pvOpenExternal(host, u);
    assert.doesNotThrow(() => _pvOpenExternal(host, 'https://fail.example/'));
    // Waits one turn so that the rejection can settle inside the test; left unhandled, it would
    // make the test run fail.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(opened, ['https://a.example/', 'http://b.example/x', 'https://fail.example/']);
  });
});
