// The card's place-pack row: the level and cost words as tables, then in happy-dom on a mock clock over the stand-in
// office's own place-pack job (its routes called in process): no pack, a free run, a paid run with its stop and run
// card, refused stops, a second paid run, the card's reset, and the run card's place under the map.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, mock, test } from 'node:test';
import { Window } from 'happy-dom';
import { client, flow, type PlacePackManifest, type PlacePackStep } from '../../../app/views/vemo-placepack.ts';
import {
  _ppCostLine,
  _ppLevel,
  _ppStepName,
  createPackRow,
  type PackRow,
} from '../../../app/views/project-globe/pv-pack.ts';
import { mountProjectView } from '../../../app/views/project-globe/pv-markup.ts';
import type { Project } from '../../../app/views/project-globe/globe-state.ts';
import { routes } from '../../../office-server/routes/placepack.ts';
import type { RouteRequest, ServerState } from '../../../office-server/types.ts';

/**
 * Finished steps come first, then queued ones up to the total. The extra steps are added on top,
 * so steps(3, 10) with two extras makes twelve.
 */
const steps = (done: number, total: number, extra: PlacePackStep[] = []): PlacePackStep[] => [
  ...Array.from({ length: done }, (_, i) => ({ id: `s${i}`, status: 'done' })),
  ...Array.from({ length: total - done }, (_, i) => ({ id: `q${i}`, status: 'queued' })),
  ...extra,
];
const runningPack = (id: string, list: PlacePackStep[], step = ''): PlacePackManifest => ({
  projectId: id,
  steps: list,
  job: { state: 'running', step, projectId: id, free: true },
});

describe('the level and the words', () => {
  test('the level: the finished share of at least 28 steps, publish and checks, never 100 while running', () => {
    // The running cases fit 10 + 80 × finished / max(28, steps). 5 of 10 counts over 28 and gives
    // 24.3, so 24; 5 of 40 gives 20; all 31 of 31 give 90. The publish and checks phases then
    // stand at 92 and 97. Every case that names a project has its own id, so no remembered level
    // passes between them.
    const cases: Array<[string, PlacePackManifest, number]> = [
      ['5 of 10', runningPack('a', steps(5, 10)), 24],
      ['5 of 40', runningPack('b', steps(5, 40)), 20],
      ['31 of 31', runningPack('c', steps(31, 31)), 90],
      ['publish', runningPack('d', steps(5, 10), 'publish'), 92],
      ['checks', runningPack('e', steps(31, 31), 'checks'), 97],
      [
        'skip and skipped are finished',
        runningPack('f', [...steps(3, 10), { status: 'skip' }, { status: 'skipped' }]),
        24,
      ],
      ['ended full', { projectId: 'g', mode: 'full', steps: steps(6, 6), job: { state: 'done' } }, 100],
      ['ended empty', { projectId: 'h', mode: 'empty', steps: steps(2, 2), job: { state: 'done' } }, 10],
      ['a stopped job with queued steps', { projectId: 'i', steps: steps(2, 5), job: { state: 'stopped' } }, 10],
      ['queued steps without a job run', { projectId: 'j', steps: steps(14, 28) }, 50],
      ['no manifest', null as unknown as PlacePackManifest, 10],
    ];
    for (const [name, manifest, lvl] of cases) assert.equal(_ppLevel(manifest).lvl, lvl, name);
  });

  test("never below the run's highest, forgotten at the end; a manifest without a project has no memory", () => {
    const memory = new Map<string, number>();
    // 10 + 80 × 20 / 28 is 67.1, so 67. On the next call 3 of 28 would give 19, but the remembered
    // 67 holds.
    assert.equal(_ppLevel(runningPack('p', steps(20, 28)), memory).lvl, 67);
    assert.equal(_ppLevel(runningPack('p', steps(3, 28)), memory).lvl, 67, 'a restarted step keeps the level');
    // A remembered level past 100 is still shown as 99 while the run goes on, since 100 is kept
    // for a full pack.
    memory.set('p', 120);
    assert.equal(_ppLevel(runningPack('p', steps(3, 28)), memory).lvl, 99);
    assert.equal(_ppLevel({ projectId: 'p', mode: 'empty', job: { state: 'done' } }, memory).lvl, 10);
    assert.equal(memory.has('p'), false);
    // No project id means no key to remember under: the level is the plain 10 + 80 × 3 / 28 =
    // 18.6, so 19, and the map stays empty.
    assert.equal(_ppLevel({ steps: steps(3, 28), job: { state: 'running' } }, memory).lvl, 19);
    assert.equal(memory.size, 0);
  });

  test('the step words', () => {
    const named = [
      { id: 'plan', name: 'תכניות', status: 'done' },
      { id: 'roads', name: 'דרכים', status: 'running' },
    ];
    assert.equal(_ppStepName({ steps: named, job: { step: 'publish' } }), 'שומר את המידע בענן');
    assert.equal(_ppStepName({ steps: named, job: { step: 'checks' } }), 'מצליב מול מה ש-GEXI כבר יודע');
    // The job's own step decides, even though that step is marked done and another one is running.
    assert.equal(_ppStepName({ steps: named, job: { step: 'plan' } }), 'תכניות');
    // A step id that is not in the list falls back to the step whose status is running. With no
    // steps at all, the starting word is used.
    assert.equal(_ppStepName({ steps: named, job: { step: 'gone' } }), 'דרכים');
    assert.equal(_ppStepName({ steps: [], job: {} }), 'מתחיל…');
  });

  test('the cost text rounds to whole credits with commas; the range reads in order in its own isolate', () => {
    assert.equal(_ppCostLine({ credits: 3556.6 }), 'עלה עד עכשיו <b>3,557</b> קרדיטים');
    assert.equal(
      _ppCostLine({ credits: 12.4, paid: null, range: [3000, 4200.5] }),
      'עלה עד עכשיו <b>12</b> קרדיטים · צפוי <bdi dir="ltr">3,000–4,201</bdi>',
    );
    // What was spent beyond the prepaid amount is shown apart: 2885.75 − 1000 = 1885.75, rounded
    // to 1,886.
    assert.equal(
      _ppCostLine({ credits: 2885.75, paid: 1000 }),
      'שולם מראש על השטח <b>1,000</b> · קריאות קלוד <b>1,886</b>',
    );
    // Spending is still below the prepaid 1,000, so the second part is left out instead of showing
    // −100.
    assert.equal(_ppCostLine({ credits: 900, paid: 1000 }), 'שולם מראש על השטח <b>1,000</b>');
  });
});

const g = globalThis as Record<string, unknown>;
let page: Window;
before(() => {
  // The height of 800 matters to the last test, which works out the run card's distance from the
  // window's foot with it.
  page = new Window({ url: 'http://app.test/views/project-globe/project-globe.html', width: 1200, height: 800 });
  g.document = page.document;
});
after(() => {
  // Removed together with the window, so the global does not go on pointing at a closed page.
  delete g.document;
  void page.happyDOM.close();
});

/** The stand-in's place-pack routes, called in process; `stopAnswer` replaces the stop's reply when set. */
function standIn() {
  // One id contains a slash, to show that ids are encoded on the way out and decoded on the way
  // in.
  const state = {
    mapProjects: [{ id: 'p-a' }, { id: 'p/b' }, { id: 'p-c' }],
  } as unknown as ServerState;
  const calls: string[] = [];
  let stopAnswer: { ok: boolean; status: number } | null = null;
  // Turns each :name of a route into one path segment and matches the still encoded path. Decoding
  // comes after the match, so p%2Fb passes as a single segment and reaches the route as p/b.
  const match = (method: string, path: string) => {
    for (const route of routes) {
      if (route.method !== method) continue;
      const names: string[] = [];
      const re = new RegExp(
        `^${route.path.replace(/:(\w+)/g, (_, n: string) => {
          names.push(n);
          return '([^/]+)';
        })}$`,
      );
      const m = re.exec(path);
      if (m) return { route, params: Object.fromEntries(names.map((n, i) => [n, decodeURIComponent(m[i + 1]!)])) };
    }
    return null;
  };
  const api = async (method: string, path: string, body?: unknown) => {
    calls.push(`${method} ${path}`);
    // Answered before any route is called, so the job in the state never hears of the stop and
    // goes on running. The tests of refused stops rest on this. The call is still recorded.
    if (path.endsWith('/stop') && stopAnswer) return { ...stopAnswer, body: null };
    const found = match(method, path);
    if (!found) return { ok: false, status: 404, body: null };
    const answer = found.route.handle({ state, params: found.params, body } as unknown as RouteRequest) as {
      status?: number;
      json?: unknown;
    };
    const status = answer.status ?? 200;
    return { ok: status < 300, status, body: answer.json ?? null };
  };
  return {
    state,
    calls,
    api,
    setStop: (a: { ok: boolean; status: number } | null) => {
      stopAnswer = a;
    },
    // Decides whether a run started now costs anything. Each step is then priced at 412.25, a
    // fraction on purpose, so rounded and unrounded amounts can be told apart.
    cost: (on: boolean) => {
      if (on) state.placepackCost = { perStep: 412.25, paid: null, range: [3000, 4200] };
      else delete state.placepackCost;
    },
  };
}

describe('the card row over the stand-in job', () => {
  let server: ReturnType<typeof standIn>;
  let row: PackRow;
  let ticket: number;
  let soon: Set<string>;
  let said: Array<{ type: string; id: string; running: boolean; lvl: number }>;
  const projects: Project[] = [
    { id: 'p-a', name: 'מגדל א' },
    { id: 'p/b', name: 'בית ב' },
    { id: 'p-c', name: 'חצר ג' },
  ];
  const $ = (id: string) => page.document.getElementById(id) as unknown as HTMLElement;
  // Only microtasks are needed, because the routes answer in process. Ten turns let a read pass
  // through the client and the row to the document without touching the mocked clock.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  /** One watch interval, its read answered. */
  const beat = async (n = 1) => {
    for (let i = 0; i < n; i++) {
      // One interval per turn, with its answer settled before the next tick, so a timer set only
      // after an answer is in place in time.
      mock.timers.tick(3000);
      await settle();
    }
  };
  const open = async (id: string) => {
    // Raising the ticket first does what opening a card does: the row for the card before is no
    // longer current and stops drawing.
    ticket += 1;
    row._pvPackWatch(id, ticket);
    await settle();
  };
  const value = () => $('ppVal').textContent;
  // Gives null for a hidden line, so a test can tell "not shown" from "shown but empty".
  const cost = () => ($('ppCost').hidden ? null : $('ppCost').textContent);
  const runCard = () => page.document.getElementById('ppRun') as unknown as HTMLElement | null;
  /** The credits of the stand-in's run as its last read left them (both watches read it, so it moves twice a beat). */
  const creditsNow = (id: string) => {
    const pack = (server.state.placepacks as Record<string, { reads: number; stoppedAt?: number }>)[id]!;
    // The first read costs nothing and each later one adds a step: after three reads 2 × 412.25 =
    // 824.5. A stopped run stays at the count it was stopped at.
    return 412.25 * ((pack.stoppedAt ?? pack.reads) - 1);
  };
  // Up to three decimals for amounts shown as given, so 824.5 stays 824.5, where the rounding
  // helper below gives 825.
  const given = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 3 });
  const whole = (n: number) => Math.round(n).toLocaleString('en-US');

  beforeEach(() => {
    // Switched on before the client and the row are made, so that the watches take the mocked
    // setTimeout and move only with beat.
    mock.timers.enable({ apis: ['setTimeout'] });
    page.document.body.innerHTML = '<div class="frame" id="frame"><div class="map" id="map"></div></div>';
    mountProjectView(page.document as unknown as Document);
    server = standIn();
    ticket = 0;
    soon = new Set();
    said = [];
    const packs = client(server.api);
    row = createPackRow({
      doc: page.document as unknown as Document,
      watch: (id, cb) => packs.watch(id, cb),
      flow,
      api: server.api,
      isCurrent: (t) => t === ticket,
      projects: () => projects,
      packSoon: () => soon,
      // Collects what the row would announce to other pages, in order, so the last entry is the
      // newest.
      channel: () => ({ postMessage: (m: unknown) => said.push(m as (typeof said)[number]) }),
    });
  });
  afterEach(() => mock.timers.reset());

  // The price is switched on only around the start itself. A paid run still counts credits on
  // later reads, so it holds its cost from the start, and the next run is free unless it asks for
  // the price too.
  const start = async (id: string, mode: 'full' | 'empty', paid = false) => {
    server.cost(paid);
    await server.api('POST', `/quvo/projects/${encodeURIComponent(id)}/placepack`, { mode });
    server.cost(false);
  };

  test('no pack: 10 %, no cost, the section hidden and no announcement, also for a project whose pack comes soon', async () => {
    soon.add('p-a');
    await open('p-a');
    // Five more reads without a pack must change nothing. Being in the "soon" set is not enough to
    // show the section.
    await beat(5);
    assert.equal(value(), '10%');
    assert.equal($('ppFill').style.width, '10%');
    assert.equal(cost(), null);
    assert.equal($('pvPackSec').hidden, true);
    assert.deepEqual(said, []);
  });

  test('"מידע מלא — בקרוב" shows only when a watch that had a manifest later has none', async () => {
    soon.add('p-a');
    await start('p-a', 'empty');
    await open('p-a');
    assert.equal($('pvPackSec').hidden, false);
    assert.doesNotMatch($('pvPackFlow').textContent ?? '', /בקרוב/);
    // The pack disappears while it is being watched, so the next read finds none where the one
    // before found a manifest. That change is what brings up the "soon" words.
    delete (server.state.placepacks as Record<string, unknown>)['p-a'];
    await beat();
    assert.equal($('pvPackSec').hidden, false);
    assert.match($('pvPackFlow').textContent ?? '', /מידע מלא — בקרוב/);
    assert.equal(value(), '10%');
  });

  test('a free run: the step words only, no stop, no run card; each change announced', async () => {
    await start('p-a', 'full');
    await open('p-a');
    assert.equal(value(), 'חושב… 10%');
    assert.equal(cost(), 'חלקות וגבולות');
    assert.equal($('ppCost').querySelector('.pp-stop'), null);
    await beat(2);
    assert.equal(cost(), 'דרכים וקווי בניין');
    // Two steps finished after two beats, counted over 28: 10 + 80 × 2 / 28 = 15.7, so 16.
    assert.equal(value(), 'חושב… 16%');
    assert.equal(runCard(), null);
    assert.deepEqual(said.at(-1), { type: 'pack', id: 'p-a', running: true, lvl: 16 });
    await beat(5);
    assert.equal(value(), '100%');
    assert.equal(cost(), null);
    assert.deepEqual(said.at(-1), { type: 'pack', id: 'p-a', running: false, lvl: 100 });
  });

  test('a paid run: cost, stop and the run card, which stays after the card closes until the run ends', async () => {
    await start('p-a', 'full', true);
    await open('p-a');
    await beat();
    const card = runCard()!;
    assert.equal(card.hidden, false);
    assert.equal(card.dataset.project, 'p-a');
    // The cost line rounds; the run card shows the amount as given.
    const line = cost() ?? '';
    // The text begins with the step words, which have no digits, and ends with the stop button's
    // own label, which follows the range without a space.
    assert.match(line, /^[^\d]+עלה עד עכשיו [\d,]+ קרדיטים · צפוי 3,000–4,200עצור$/);
    const shownWhole = Number(/עכשיו ([\d,]+)/.exec(line)![1]!.replace(/,/g, ''));
    // The row and the run card read through separate watches, so one may be a read behind the
    // other. A read is worth 412.25, which rounding can turn into a difference of 413.
    assert.ok(Math.abs(shownWhole - Math.round(creditsNow('p-a'))) <= 413, 'one read apart at most');
    assert.match(card.textContent ?? '', /^בונה את המקום · מגדל א\d+%/);
    // The amount goes into a pattern, so its decimal point is escaped and matches only a point.
    assert.match(
      card.textContent ?? '',
      new RegExp(`${given(creditsNow('p-a')).replace('.', '\\.')}קרדיטים עד עכשיוצפוי 3,000–4,200`),
    );
    assert.ok(card.querySelector('.pp-run-stop'));
    // The card closes (another ticket): its row stops drawing, the run card goes on until the run ends.
    ticket += 1;
    // Taken after the ticket moved on. The next beat still brings news of the run, which may reach
    // the run card but not this row.
    const frozen = value();
    await beat();
    assert.equal(card.hidden, false);
    assert.equal(value(), frozen);
    await beat(6);
    assert.equal(card.hidden, true, 'the run ended');
    assert.equal(row._ppRuns.size, 0);
  });

  test('a stop answered 404 stays stopped; 500 or no answer brings the run and its stop back', async () => {
    await start('p-a', 'full', true);
    await open('p-a');
    await beat();
    // A server error and no answer at all are handled alike: the stop mark goes, the button
    // returns and the level shows the thinking word again.
    for (const refusal of [
      { ok: false, status: 500 },
      { ok: false, status: 0 },
    ]) {
      server.setStop(refusal);
      await row._ppStop('p-a');
      assert.equal(row._ppStopping.has('p-a'), false);
      assert.match(cost() ?? '', /עצור$/);
      assert.match(value() ?? '', /^חושב… /);
    }
    server.setStop({ ok: false, status: 404 });
    // The highest level of the run, which the run card's watch may have raised past the row's last drawing.
    const reached = `${row._ppMax.get('p-a')}%`;
    await row._ppStop('p-a');
    assert.equal(row._ppStopping.has('p-a'), true);
    assert.match(cost() ?? '', /^נעצר · עלה [\d,.]+ קרדיטים$/);
    assert.equal(value(), reached, 'the level it reached, without the thinking word');
    assert.equal(runCard()?.hidden, true);
    // The job never got the stop, so this read still reports it as running. The mark must outlast
    // that read, or the row would start counting again.
    await beat();
    assert.equal(value(), reached, 'still running on the server, still stopped here');
  });

  test("a hand stop keeps its level until a manifest shows the end; the stop path encodes the project's id", async () => {
    await start('p/b', 'full', true);
    await open('p/b');
    await beat();
    const reached = `${row._ppMax.get('p/b')}%`;
    await row._ppStop('p/b');
    assert.ok(server.calls.includes('POST /quvo/projects/p%2Fb/placepack/stop'));
    // Straight after the stop the row keeps the highest level reached, since no manifest has
    // confirmed the end yet. The next beat brings one, and the level falls to 10 because the pack
    // is not full.
    assert.equal(value(), reached);
    await beat();
    // The stand-in's manifest now shows the stop: the pack is not full, the mark goes; the amount as given.
    assert.equal(value(), '10%');
    assert.equal(cost(), `נעצר · עלה ${given(creditsNow('p/b'))} קרדיטים`);
    // Checks the helper as much as the row: an amount either keeps its fraction or is whole
    // already, as 4 × 412.25 = 1,649 is.
    assert.ok(given(creditsNow('p/b')).includes('.') || whole(creditsNow('p/b')) === given(creditsNow('p/b')));
    assert.equal(row._ppStopping.has('p/b'), false);
    assert.deepEqual(said.at(-1), { type: 'pack', id: 'p/b', running: false, lvl: 10 });
  });

  test('a second paid run gets no run card until the first has ended', async () => {
    await start('p-a', 'empty', true);
    await start('p-c', 'full', true);
    await open('p-a');
    await open('p-c');
    // A card without a pack: only the run watches read now, one read a beat each.
    await open('p-none');
    assert.equal(runCard()?.dataset.project, 'p-a');
    // Both runs are followed from the start, in the order their cards were opened, although only
    // the first has the run card.
    assert.deepEqual([...row._ppRuns.keys()], ['p-a', 'p-c']);
    await beat(2);
    assert.equal(runCard()?.dataset.project, 'p-a', "the second run's changes draw nothing");
    await beat(2);
    // p-a's four steps ended; p-c's next change took the card.
    assert.equal(row._ppRuns.has('p-a'), false);
    assert.equal(runCard()?.dataset.project, 'p-c');
    assert.equal(runCard()?.hidden, false);
  });

  test("the reset at a card's open names no project and leaves another project's stop mark", async () => {
    await start('p-a', 'full', true);
    await open('p-a');
    await beat(2);
    // The answer says the stop worked, but the job itself is not touched. Only the row's own mark
    // says that p-a is stopped.
    server.setStop({ ok: true, status: 200 });
    await row._ppStop('p-a');
    const before = said.length;
    await open('p-c');
    assert.equal(said.length, before, 'p-c has no pack: nothing is said');
    // The level and cost on the card start afresh for p-c, while the mark belongs to p-a and must
    // still be there if its card is opened again.
    assert.equal(row._ppStopping.has('p-a'), true);
    assert.equal(value(), '10%');
  });

  test('the run card sits centred under the map, 16 px above its foot, also after a resize', async () => {
    const map = $('map');
    // Kept in a variable that the replaced getBoundingClientRect reads on each call, so giving it
    // a new value later moves the map.
    let box = { left: 100, width: 800, top: 0, bottom: 700, right: 900, height: 700 };
    map.getBoundingClientRect = () => box as DOMRect;
    await start('p-a', 'full', true);
    await open('p-a');
    const card = runCard()!;
    // The centre is 100 + 800 / 2 = 500. The map's foot is 100 px above the window's, so 16 more
    // gives 116.
    assert.deepEqual([card.style.left, card.style.bottom], ['500px', `${800 - 700 + 16}px`]);
    box = { left: 0, width: 601, top: 0, bottom: 800, right: 601, height: 800 };
    page.dispatchEvent(new page.Event('resize'));
    // Half of 601 is 300.5, which is rounded to 301. The map now reaches the window's foot, so
    // only the 16 px are left.
    assert.deepEqual([card.style.left, card.style.bottom], ['301px', '16px']);
  });
});
