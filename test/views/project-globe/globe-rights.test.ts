// The card's plot-rights line in a page document: the load and its refusals, the line in each state, the read
// section with its list and price, the paid read with its polls, its recording on its own project, and its end
// while another project or the map is shown. Timers are the test's own: each poll runs when the test says.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import type { Project } from '../../../app/views/project-globe/globe-state.ts';
import {
  createRightsLine,
  type ReadRun,
  RT_MAX_MISSES,
  RT_POLL_MS,
  type RightsLine,
} from '../../../app/views/project-globe/globe-rights.ts';
import { mountProjectView } from '../../../app/views/project-globe/pv-markup.ts';
import type { Reply } from '../../../app/views/project-globe/rights-words.ts';

let page: Window;
before(() => {
  page = new Window();
});
after(() => void page.happyDOM.close());

/**
 * An answer passes through several awaits before the line is redrawn. Each setImmediate lets the
 * waiting promise callbacks run first, and eight turns leave room for a chain of them.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setImmediate(r));
};
const ok = (body: unknown): Reply => ({ ok: true, status: 200, body });
/**
 * A failed request is a reply and not a rejection. Status 0 is used in the polls for a request
 * that found no connection.
 */
const bad = (status: number, body: unknown = null): Reply => ({ ok: false, status, body });
const rightsOf = (rights: unknown) => ok({ rights });
const NONE = { state: 'none' };
/**
 * Only the floors are given, so height and coverage must come out as unknown in the line.
 */
const READY = {
  state: 'ready',
  lot: '101',
  number: '5',
  values: { floors: { value: 8, from: 'read', read: 8 } },
};

/**
 * One request the line has made and still waits on. answer is the resolve function of its promise,
 * so the test decides when, and in which order, replies arrive.
 */
interface Call {
  method: string;
  path: string;
  body?: unknown;
  answer(reply: Reply): void;
}

describe('the rights line', () => {
  let line: RightsLine;
  let calls: Call[];
  let timers: { run: () => void; ms: number }[];
  let credits: number[];
  let opened: number;
  let viewOpen: boolean;
  let runs: Map<string, ReadRun>;
  let ticket: number;
  const doc = () => page.document as unknown as Document;
  const text = () => doc().getElementById('pvRights')!.textContent ?? '';
  const hidden = () => doc().getElementById('pvRightsSec')!.hidden;
  const click = (action: string) => (doc().querySelector(`[data-rt="${action}"]`) as HTMLElement).click();
  // Answered calls are taken out of the list, so this counts only requests still waiting. The path
  // must match in full, query included.
  const pending = (path: string) => calls.filter((c) => c.path === path);
  /** Answers the oldest unanswered call to the path. */
  const answer = async (path: string, reply: Reply) => {
    const call = calls.find((c) => c.path === path);
    assert.ok(call, `a call to ${path}`);
    // The call leaves the list before it is answered, because the reply can make the line send
    // another request to the same path, and that one must stay waiting.
    calls.splice(calls.indexOf(call), 1);
    call.answer(reply);
    await flush();
  };
  /** Runs the timers now due (the next poll) and lets it ask. */
  const tick = async () => {
    // splice empties the list before anything runs, so a poll set by one of these timers waits for
    // the next tick instead of running in this one.
    const due = timers.splice(0);
    for (const t of due) {
      assert.equal(t.ms, RT_POLL_MS);
      t.run();
    }
    await flush();
  };
  const project = (id: string, extra: Partial<Project> = {}) => ({ id, name: id, ...extra }) as Project;
  const load = async (id: string, rights: unknown, extra: Partial<Project> = {}) => {
    // The ticket rises before the load, since isCurrent accepts only the latest one. The load is
    // not awaited: it cannot finish until the rights call is answered two lines further down.
    ticket += 1;
    void line.load(project(id, extra), ticket);
    await flush();
    await answer(`/quvo/projects/${id}/rights`, rightsOf(rights));
  };

  beforeEach(() => {
    // The window is shared by all the tests, so the body is written afresh and the view mounted
    // again before the line is created on it.
    doc().body.innerHTML = '<div id="frame"></div>';
    mountProjectView(doc());
    calls = [];
    timers = [];
    credits = [];
    opened = 0;
    viewOpen = true;
    runs = new Map();
    ticket = 0;
    line = createRightsLine({
      doc: doc(),
      // Each request is parked in calls with its resolve function, and nothing is answered by
      // itself. A test that leaves out an answer simply keeps the line waiting.
      api: (method, path, body) => new Promise((resolve) => calls.push({ method, path, body, answer: resolve })),
      balance: async () => 77,
      setCredits: (n) => credits.push(n),
      // ticket and viewOpen are read at the time of the call, not copied, so a test can change
      // project or close the view in the middle of a read.
      isCurrent: (t) => t === ticket,
      viewOpen: () => viewOpen,
      setTimer: (run, ms) => timers.push({ run, ms }),
      runs,
    });
    // The table is attached after the line exists and is reduced to a counter, so opened tells how
    // many times the line asked for the table.
    line.attachTable({ open: () => opened++, close: () => {}, redraw: () => {}, isOpen: () => false });
  });

  test('a refused load hides the section, a failed one offers a retry that loads again', async () => {
    for (const status of [403, 404]) {
      void line.load(project('p1'), ++ticket);
      await flush();
      await answer('/quvo/projects/p1/rights', bad(status));
      assert.equal(hidden(), true, `${status}`);
    }
    // The 404 above left the section hidden, so this also checks that a new load brings it back,
    // with the waiting mark, before any answer arrives.
    void line.load(project('p1'), ++ticket);
    await flush();
    assert.equal(hidden(), false);
    assert.equal(text(), '…');
    await answer('/quvo/projects/p1/rights', bad(500, { error: 'boom' }));
    // textContent joins the message and the retry button without a space. The status is shown, and
    // the server's word 'boom' is not.
    assert.equal(text(), 'משהו השתבש (500).נסו שוב');
    // The retry runs under the ticket of the failed load, which is still current, so the test does
    // not raise it.
    click('reload');
    await flush();
    await answer('/quvo/projects/p1/rights', rightsOf(READY));
    assert.match(text(), /^מגרש 101 · 8 קומות/);
  });

  test('the line in each state', async () => {
    // The expected strings run the separate elements together without spaces: warning, line and
    // plan, or the heading and its reason. A reason sent by the server in why replaces the fixed
    // sentence for pick-plan.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...READY, warning: 'לא אושרה' }, 'לא אושרהמגרש 101 · 8 קומות · גובה לא ידוע · תכסית לא ידועהתכנית 5'],
      [NONE, 'הזכויות לא ידועותהתקנון עדיין לא נקרא לפרויקט הזה'],
      [{ state: 'no-table', number: '12' }, 'הזכויות לא ידועותבתקנון של תכנית 12 אין טבלת זכויות.'],
      [{ state: 'pick-plan' }, 'הזכויות לא ידועותכמה תכניות נקראו. צריך לבחור את החלה.'],
      [{ state: 'pick-plan', why: '<b>שתיים</b>' }, 'הזכויות לא ידועות<b>שתיים</b>'],
      [{ state: 'lot-unclear' }, 'הזכויות לא ידועותלא ברור מהו המגרש של הפרויקט. צריך לבחור מהטבלה.'],
    ];
    for (const [rights, words] of cases) {
      await load('p1', rights);
      assert.equal(text(), words, String(rights.state));
      // The last but one case sends a b tag in why. It must appear as typed characters, so no b
      // element may exist in the line.
      assert.equal(doc().querySelector('#pvRights b'), null, 'server text is never markup');
    }
    await load('p1', READY);
    click('table');
    assert.equal(opened, 1);
  });

  test('the read section: a list still gathered asks again, an empty list, an estimate and a plan read now', async () => {
    await load('p1', NONE);
    click('open');
    await flush();
    // to_read has two empty forms: null means the list is still being gathered, and an empty array
    // means it is complete with no plan to read. The first is asked for again on the next opening,
    // and the two get different words.
    await answer('/quvo/projects/p1/rights?to_read=1', rightsOf({ ...NONE, to_read: null }));
    assert.match(text(), /המידע על התכניות עדיין נאסף\.$/);
    click('open');
    await flush();
    assert.equal(pending('/quvo/projects/p1/rights?to_read=1').length, 0, 'closing asks nothing');
    click('open');
    await flush();
    await answer('/quvo/projects/p1/rights?to_read=1', rightsOf({ ...NONE, to_read: [] }));
    assert.match(text(), /לא נמצאה תכנית מקומית עם טבלת מגרשים, ולכן הזכויות לא ידועות\.$/);
    assert.equal(doc().querySelector('[data-rt="go"]'), null);

    await load('p2', NONE);
    click('open');
    await flush();
    await answer('/quvo/projects/p2/rights?to_read=1', rightsOf({ ...NONE, to_read: [{ number: 'A/1', name: 'א' }] }));
    // The button stays disabled while the price is unknown. The slash in A/1 must travel as %2F,
    // or it would split the plan number in the request.
    assert.equal((doc().querySelector('[data-rt="go"]') as HTMLButtonElement).disabled, true);
    await answer('/wuna/plan/takanon/price?number=A%2F1', ok({ jalis: 140, estimate: true, state: 'running' }));
    assert.match(text(), /קריאת התקנון · עד 140 ג׳אלים/);
    assert.match(text(), /זה המחיר המרבי, לפי מספר העמודים\. החיוב לפי העלות בפועל, ולא יותר ממנו\./);
    assert.match(text(), /התכנית הזו נקראת עכשיו\./);
  });

  test('a price answered paid records the read without a new one; a late price of another plan is dropped', async () => {
    await load('p1', NONE);
    click('open');
    await flush();
    const plans = [
      { number: 'A', name: 'א' },
      { number: 'B', name: 'ב' },
    ];
    await answer('/quvo/projects/p1/rights?to_read=1', rightsOf({ ...NONE, to_read: plans }));
    const select = doc().querySelector('select[data-rt="plan"]') as HTMLSelectElement;
    // Setting value from a script fires no event, so the change is dispatched by hand, and it
    // bubbles so that a listener on a parent also hears it. A, the first plan, was already priced
    // on opening, so two price requests now wait.
    select.value = 'B';
    select.dispatchEvent(new page.Event('change', { bubbles: true }) as unknown as Event);
    await flush();
    await answer('/wuna/plan/takanon/price?number=A', ok({ jalis: 5 }));
    assert.match(text(), /קריאת התקנון · …/, 'the late price of A is dropped');
    await answer('/wuna/plan/takanon/price?number=B', ok({ state: 'paid' }));
    assert.match(text(), /B · רושם בפרויקט…/);
    // Answered calls are gone from the list, so this one entry is everything still waiting. It
    // shows that a paid plan goes straight to the record, with no request to start a read.
    assert.deepEqual(
      calls.map((c) => [c.method, c.path, c.body]),
      [['POST', '/quvo/projects/p1/plans', { number: 'B', mode: 'read' }]],
    );
    await answer('/quvo/projects/p1/plans', ok({ ok: true }));
    await answer('/quvo/projects/p1/rights', rightsOf(READY));
    // The balance is fetched here too, but the table stays closed, unlike after a read that ran to
    // its end through the polls.
    assert.deepEqual([opened, credits], [0, [77]]);
    assert.match(text(), /^מגרש 101/);
  });

  /** Starts a read of plan N on the card's project and answers its start with a task. */
  const startRead = async (id: string, soFar = 0) => {
    // start takes only the plan number; the project is the one loaded last, so load must come
    // first. The id passed here only names the task.
    void line.start('N');
    await flush();
    assert.match(text(), /N · מוריד את התקנון…הקריאה נמשכת כמה דקות/);
    await answer('/wuna/plan/takanon', ok({ task_id: `t-${id}`, jalis_so_far: soFar }));
  };

  test('40 connectionless polls are borne and the 41st fails; each poll leaves after the previous answer', async () => {
    await load('p1', NONE);
    await startRead('p1');
    // The loop includes RT_MAX_MISSES itself, so with a limit of 40 it runs 41 times. The first 40
    // misses keep the reading text, and the last one ends the read.
    for (let miss = 0; miss <= RT_MAX_MISSES; miss++) {
      assert.equal(timers.length, 1, 'one poll waits');
      await tick();
      assert.equal(timers.length, 0, 'no second poll while one is asked');
      assert.equal(pending('/wuna/plan/takanon/task/t-p1').length, 1);
      await answer('/wuna/plan/takanon/task/t-p1', bad(0));
      if (miss < RT_MAX_MISSES) assert.match(text(), /קורא את התקנון…/);
    }
    assert.equal(timers.length, 0);
    assert.equal(text(), 'הזכויות לא ידועותהתקנון עדיין לא נקרא לפרויקט הזהמשהו השתבש (אין חיבור).');
    // A run stays in runs until its outcome has been shown or recorded. This failure appeared on
    // the open card, so nothing is left to show later.
    assert.equal(runs.size, 0, 'a failure shown is forgotten');
  });

  test('a done read refreshes the balance, records on its project, reads the rights and opens the table', async () => {
    await load('p1', NONE);
    await startRead('p1');
    await tick();
    await answer('/wuna/plan/takanon/task/t-p1', ok({ state: 'running', jalis_so_far: 30 }));
    assert.match(text(), /N · קורא את התקנון… 30 ג׳אלים עד כה/);
    await tick();
    await answer('/wuna/plan/takanon/task/t-p1', ok({ state: 'done' }));
    // The done answer alone does not finish the read: the plan must first be recorded on the
    // project and the rights loaded again, and only then does the table open.
    assert.equal(text(), 'N · רושם בפרויקט…');
    await answer('/quvo/projects/p1/plans', ok({}));
    await answer('/quvo/projects/p1/rights', rightsOf(READY));
    assert.deepEqual([credits, opened, runs.size], [[77], 1, 0]);
  });

  test('how a read ends: the server error, stopped, failed, a refused start, a record that fails', async () => {
    const cases: [Reply, string][] = [
      [ok({ state: 'stopped' }), 'הקריאה נעצרה. לא חויבתם.'],
      [ok({ state: 'failed' }), 'הקריאה נכשלה. לא חויבתם.'],
      [ok({ state: 'failed', error: 'PDF damaged' }), 'PDF damaged'],
      [bad(500), 'משהו השתבש (500).'],
    ];
    // All rounds use the same project, which works because a failure that was shown is forgotten
    // and a new read can start. Only the end of the text is compared, since the line's usual words
    // come before the message.
    for (const [reply, words] of cases) {
      await load('p1', NONE);
      await startRead('p1');
      await tick();
      await answer('/wuna/plan/takanon/task/t-p1', reply);
      assert.ok(text().endsWith(words), words);
    }
    await load('p1', NONE);
    void line.start('N');
    await flush();
    await answer('/wuna/plan/takanon', bad(402, { error: 'insufficient-credits', required: 9, balance: 2 }));
    assert.ok(text().endsWith('אין מספיק ג׳אלים (צריך 9, יש 2).'));
    await load('p1', NONE);
    void line.start('N');
    await flush();
    // The start itself is answered with done and no task, so no poll is set and the record follows
    // at once. Its failure gets words of its own, as the read did succeed.
    await answer('/wuna/plan/takanon', ok({ state: 'done' }));
    await answer('/quvo/projects/p1/plans', bad(500));
    assert.ok(text().endsWith('התקנון נקרא, אבל לא נרשם בפרויקט. משהו השתבש (500).'));
    click('open');
    await flush();
    const list = [
      { number: 'M', name: 'מ' },
      { number: 'N', name: 'נ' },
    ];
    await answer('/quvo/projects/p1/rights?to_read=1', rightsOf({ ...NONE, to_read: list }));
    // N is second in the list, so a price request for it, and not for M, shows that the plan just
    // read stays selected.
    assert.equal(pending('/wuna/plan/takanon/price?number=N').length, 1, 'the read plan is priced again');
  });

  test('leaving during a read: it records on its project, the way back shows its progress and a failure once', async () => {
    await load('p1', NONE);
    await startRead('p1', 4);
    await load('p2', READY);
    // The poll goes on for p1 although p2 is on the card. Its progress is kept with the run and
    // must not touch the line of p2.
    await tick();
    await answer('/wuna/plan/takanon/task/t-p1', ok({ state: 'running', jalis_so_far: 6 }));
    assert.match(text(), /^מגרש 101/, 'the other project keeps its line');
    ticket += 1;
    // The load helper is not used here, because the progress must be checked before the rights
    // answer arrives; it comes from the stored run and not from the server.
    void line.load(project('p1'), ticket);
    await flush();
    assert.match(text(), /N · קורא את התקנון… 6 ג׳אלים עד כה/, 'coming back shows the progress');
    await answer('/quvo/projects/p1/rights', rightsOf(NONE));
    await load('p2', READY);
    await tick();
    await answer('/wuna/plan/takanon/task/t-p1', ok({ state: 'done' }));
    await answer('/quvo/projects/p1/plans', ok({}));
    // The record and the reload go to p1's paths while p2 is shown, so the run carries its own
    // project instead of using the one on the card.
    await answer('/quvo/projects/p1/rights', rightsOf(READY));
    assert.deepEqual([opened, runs.size], [0, 0], 'recorded on p1, no table over p2');
    assert.match(text(), /^מגרש 101/);

    await load('p3', NONE);
    await startRead('p3');
    await load('p2', READY);
    await tick();
    await answer('/wuna/plan/takanon/task/t-p3', ok({ state: 'stopped' }));
    // The read stopped while p2 was shown, so the failure was kept in the run. This load shows it
    // and forgets it, and the next load finds only the plain state.
    await load('p3', NONE);
    assert.ok(text().endsWith('הקריאה נעצרה. לא חויבתם.'), 'the failure shows on return');
    await load('p3', NONE);
    assert.equal(text(), 'הזכויות לא ידועותהתקנון עדיין לא נקרא לפרויקט הזה', 'and only once');
  });

  test('a read that ends while the view is closed opens no dialog', async () => {
    await load('p1', NONE);
    await startRead('p1');
    // The ticket is left as it was, so p1 is still the current project and its line is redrawn.
    // Only the opening of the table depends on viewOpen.
    viewOpen = false;
    await tick();
    await answer('/wuna/plan/takanon/task/t-p1', ok({ state: 'done' }));
    await answer('/quvo/projects/p1/plans', ok({}));
    await answer('/quvo/projects/p1/rights', rightsOf(READY));
    assert.equal(opened, 0);
    assert.match(text(), /^מגרש 101/, 'the line waits on the card');
  });
});
