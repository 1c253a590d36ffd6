// The work clock on a fake clock and timer with an in-memory queue and a scripted server: stretches and their dates,
// the re-prompt check, switches and stops, the queue's order and its survival across flushes, the interval's range,
// favourites, the import's two steps and the people the queued stretches belong to.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  createHoliRudu,
  dateKeyOf,
  HOLI_CHECK_MS,
  type HoliRuduDeps,
  type QueuedSegment,
} from '../../../app/lib/companion/holi-rudu.ts';

const MIN = 60_000;
/** A local instant, so that date keys follow the machine's own time zone. */
const at = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

interface Call {
  method: string;
  path: string;
  body?: unknown;
}

/**
 * Overrides are spread last over the scripted dependencies, so a test can replace any of them.
 * `prefs: null` is kept as null and plays unreadable preferences; leaving it out gives an empty
 * object.
 */
function setup(over: Partial<HoliRuduDeps> & { prefs?: Record<string, unknown> | null } = {}) {
  // The clock stands at 09:00 on 6 May 2024 and moves only when a test sets it or calls `tick`.
  let t = at(2024, 5, 6, 9);
  // Typed unknown so that tests can store things that are not a list of stretches.
  let queue: unknown = [];
  const calls: Call[] = [];
  const posted: unknown[] = [];
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  let serverUp = true;
  let prefs: Record<string, unknown> | null = over.prefs === undefined ? {} : over.prefs;
  const prefWrites: unknown[] = [];
  let prefsSaveOk = true;
  let reprompts = 0;
  /** Holds each entry post until released, when set. */
  let holdPosts: Array<() => void> | null = null;
  let user: string | null = 'u-dana';

  // The order matters. A call is recorded even if it fails, a held post meets the server's state
  // as it is on release, and `posted` gets only the entries the server took.
  const api: HoliRuduDeps['api'] = async (method, path, body) => {
    calls.push({ method, path, body });
    if (path === '/quvo/holi/entry' && holdPosts) await new Promise<void>((resolve) => holdPosts!.push(resolve));
    if (!serverUp) throw new Error('connect ECONNREFUSED');
    if (path === '/quvo/holi/entry') posted.push(body);
    return answers.get(`${method} ${path}`) ?? {};
  };
  // Declared after `api`, which reads it only when called; by then it is set. A call with no
  // scripted answer gets an empty object.
  const answers = new Map<string, unknown>();
  const rudu = createHoliRudu({
    api,
    // Copies go in and out of the preferences and the queue, as they would through a file, so
    // changing a returned object cannot alter the stored one.
    loadPrefs: async () => (prefs ? structuredClone(prefs) : null),
    savePrefs: async (partial) => {
      // Recorded before the refusal, so `prefWrites` holds attempted writes, while `prefs` changes
      // only on success.
      prefWrites.push(partial);
      if (!prefsSaveOk) return false;
      prefs = { ...prefs, ...partial };
      return true;
    },
    readPending: () => structuredClone(queue),
    writePending: (list) => {
      queue = structuredClone(list);
    },
    onReprompt: () => {
      reprompts++;
    },
    currentUser: () => user,
    now: () => t,
    // No real timer runs. The callback is kept until `tick` calls it, and the period is checked on
    // the way in.
    setInterval: (fn, ms) => {
      assert.equal(ms, HOLI_CHECK_MS);
      timers.set(nextTimer, fn);
      return nextTimer++;
    },
    clearInterval: (h) => timers.delete(h as number),
    ...over,
  });
  return {
    rudu,
    h: rudu.handlers,
    calls,
    posted,
    answers,
    prefWrites,
    // The values below are getters because the closure's variables are reassigned; plain
    // properties would keep what they held when `setup` returned.
    get queue(): QueuedSegment[] {
      return queue as QueuedSegment[];
    },
    set queue(v: unknown) {
      queue = v;
    },
    get reprompts() {
      return reprompts;
    },
    get timers() {
      return timers.size;
    },
    get prefs() {
      return prefs;
    },
    set now(v: number) {
      t = v;
    },
    get now() {
      return t;
    },
    server(up: boolean) {
      serverUp = up;
    },
    prefsSave(ok: boolean) {
      prefsSaveOk = ok;
    },
    signIn(id: string | null) {
      user = id;
    },
    // While a hold is on, entry posts wait in a list and `waiting` counts them. Other calls pass
    // straight through.
    hold() {
      holdPosts = [];
      return {
        release() {
          const waiting = holdPosts ?? [];
          // Cleared before the waiting posts go on, so a post that follows from them is not held
          // again.
          holdPosts = null;
          for (const go of waiting) go();
        },
        get waiting() {
          return holdPosts?.length ?? 0;
        },
      };
    },
    /** Each check the timer runs, at the instant `t`. */
    tick(ms: number) {
      // The clock moves first, because the checks read the time through `now`.
      t = ms;
      for (const fn of timers.values()) fn();
    },
  };
}

/**
 * Pending promise callbacks run before setImmediate fires, so a chain of already resolved steps
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The queue's form of a stretch, with its worker; the posted form lacks that last field.
 */
const seg = (project: string, dateKey: string, minutes: number, quvoUserId = 'u-dana') => ({
  project,
  dateKey,
  minutes,
  quvoUserId,
});

describe('stretches', () => {
  test('a stretch past midnight is one stretch, dated its first day', async () => {
    const s = setup();
    // 23:50 to 00:20 is 30 minutes, all booked on the 6th; the stretch is not split at midnight.
    s.now = at(2024, 5, 6, 23, 50);
    await s.h['holi:start']('נמל הצפון');
    s.now = at(2024, 5, 7, 0, 20);
    assert.deepEqual(await s.h['holi:stop'](), { ok: true });
    assert.deepEqual(s.posted, [{ project: 'נמל הצפון', dateKey: '2024-05-06', minutes: 30 }]);
    // One second past local midnight. A key taken from UTC would give the day before on a machine
    // east of Greenwich.
    assert.equal(dateKeyOf(at(2024, 1, 2, 0, 0, 1)), '2024-01-02');
  });

  test('the interval: the first check at or after it banks, re-prompts and counts on from that check', async () => {
    const s = setup();
    await s.h['holi:start']('מגדל הים');
    assert.equal(s.timers, 1);
    // 59 minutes and 50 seconds in, so this check must pass without effect.
    s.tick(at(2024, 5, 6, 9, 59, 50));
    assert.equal(s.reprompts, 0);
    const check = at(2024, 5, 6, 10, 0, 5);
    s.tick(check);
    await settle();
    assert.equal(s.reprompts, 1);
    // The stretch runs to the check, not to the full hour, and its minutes are not rounded: 3605
    // seconds make 60 + 5/60.
    assert.deepEqual(s.posted, [{ project: 'מגדל הים', dateKey: '2024-05-06', minutes: 60 + 5 / 60 }]);
    // The next interval counts from the check, not from 10:00.
    s.tick(check + 60 * MIN - 1000);
    assert.equal(s.reprompts, 1);
    // 11:00:05, exactly an interval after the last check: reaching the interval is enough, it need
    // not be passed.
    s.tick(check + 60 * MIN);
    await settle();
    assert.equal(s.reprompts, 2);
    assert.equal(s.posted.length, 2);
    assert.equal((await s.h['holi:state']()).running, true);
  });

  test('a switch banks the stretch and restarts the count', async () => {
    const s = setup();
    await s.h['holi:start']('נמל הצפון');
    s.now = at(2024, 5, 6, 9, 20);
    // The spaces round the name are trimmed, as the later stretch and the state show.
    assert.deepEqual(await s.h['holi:switch'](' מגדל הים '), { ok: true });
    assert.deepEqual(s.posted, [{ project: 'נמל הצפון', dateKey: '2024-05-06', minutes: 20 }]);
    // 65 minutes after the start but 45 after the switch, so a count still running from 09:00
    // would prompt here.
    s.tick(at(2024, 5, 6, 10, 5));
    assert.equal(s.reprompts, 0, 'the count started again at 09:20');
    s.tick(at(2024, 5, 6, 10, 20));
    await settle();
    assert.equal(s.reprompts, 1);
    assert.deepEqual(s.posted[1], { project: 'מגדל הים', dateKey: '2024-05-06', minutes: 60 });
    const state = await s.h['holi:state']();
    assert.equal(state.currentProject, 'מגדל הים');
    // Two marks are kept apart: the open stretch restarts at a switch or a banking, while
    // `startedAt` remains the 09:00 of the first start.
    assert.equal(state.startedAt, new Date(at(2024, 5, 6, 9)).toISOString(), 'the shift start stays');
  });

  test('idle: a stop answers ok and saves nothing; a switch is refused; empty names are refused', async () => {
    const s = setup();
    assert.deepEqual(await s.h['holi:stop'](), { ok: true });
    assert.deepEqual(await s.h['holi:switch']('x'), { ok: false, error: 'הטיימר לא פעיל' });
    assert.deepEqual(await s.h['holi:start']('   '), { ok: false, error: 'יש לבחור פרויקט' });
    assert.deepEqual(await s.h['holi:state'](), { ok: true, running: false, currentProject: null, startedAt: null });
    await s.h['holi:start']('x');
    assert.deepEqual(await s.h['holi:switch'](''), { ok: false, error: 'יש לבחור פרויקט' });
    // Starting the clock calls no server either, and the refused switch left the running stretch
    // unsaved.
    assert.deepEqual(s.calls, []);
  });

  test('a stop clears the state and the timer before its save waits', async () => {
    const s = setup();
    await s.h['holi:start']('נמל הצפון');
    s.now = at(2024, 5, 6, 10, 30);
    const gate = s.hold();
    // Not awaited, because the save is held. The state is looked at while the stop is still
    // waiting for the server.
    const stopping = s.h['holi:stop']();
    await settle();
    // Clearing first matters: a timer left running during a slow save could bank the same time
    // again.
    assert.equal(s.timers, 0);
    assert.equal((await s.h['holi:state']()).running, false);
    gate.release();
    await stopping;
    assert.deepEqual(s.posted, [{ project: 'נמל הצפון', dateKey: '2024-05-06', minutes: 90 }]);
  });

  test('a start while the clock runs banks the open stretch, as a switch', async () => {
    const s = setup();
    await s.h['holi:start']('נמל הצפון');
    s.now = at(2024, 5, 6, 9, 45);
    assert.deepEqual(await s.h['holi:start']('מגדל הים'), { ok: true });
    assert.deepEqual(s.posted, [{ project: 'נמל הצפון', dateKey: '2024-05-06', minutes: 45 }]);
    // One timer, not two; a leftover from the first start would check and prompt twice.
    assert.equal(s.timers, 1);
    assert.equal((await s.h['holi:state']()).currentProject, 'מגדל הים');
  });
});

describe('the queue', () => {
  test('with the server away three saves queue three; the next save posts them in order, then its own', async () => {
    const s = setup();
    s.server(false);
    await s.h['holi:start']('א');
    // The switches come at 10:00, 11:00 and 12:00, so three stretches of 60 minutes fail to post
    // and the fourth project runs from 12:00.
    for (const [i, name] of ['ב', 'ג', 'ד'].entries()) {
      s.now = at(2024, 5, 6, 10 + i);
      await s.h['holi:switch'](name);
    }
    assert.deepEqual(s.queue, [seg('א', '2024-05-06', 60), seg('ב', '2024-05-06', 60), seg('ג', '2024-05-06', 60)]);
    s.server(true);
    s.now = at(2024, 5, 6, 13, 30);
    // At 13:30 the last stretch is 90 minutes long. The older ones must go out before it, so the
    // server gets them in the order they were worked.
    await s.h['holi:stop']();
    assert.deepEqual(
      s.posted.map((p) => (p as { project: string }).project),
      ['א', 'ב', 'ג', 'ד'],
    );
    assert.deepEqual(s.posted[3], { project: 'ד', dateKey: '2024-05-06', minutes: 90 });
    assert.deepEqual(s.queue, []);
  });

  test('the quit banking during a flush stays queued after it; one flush at a time', async () => {
    const s = setup();
    // Two equal entries on purpose: once one is posted, a removal by value that takes out both
    // would lose the second.
    s.queue = [seg('א', '2024-05-05', 10), seg('א', '2024-05-05', 10)];
    await s.h['holi:start']('ב');
    s.now = at(2024, 5, 6, 9, 40);
    const gate = s.hold();
    const first = s.rudu.flushPending();
    await settle();
    // One post is waiting although two stretches are queued: the second is not sent until the
    // first is answered.
    assert.equal(gate.waiting, 1);
    // A second flush meanwhile does nothing.
    await s.rudu.flushPending();
    assert.equal(gate.waiting, 1);
    s.rudu.bankOnQuit();
    // The posted entry is still in the queue while its answer is open, so a crash at this point
    // would not lose it. The banking adds a third.
    assert.equal(s.queue.length, 3);
    gate.release();
    await first;
    // Both copies went out one after the other; the banked stretch stays, with the mark moved.
    assert.deepEqual(s.queue, [seg('ב', '2024-05-06', 40)]);
    // The flush sent the two stretches it began with and left the one banked meanwhile for the
    // next save.
    assert.equal(s.posted.length, 2);
    s.now = at(2024, 5, 6, 9, 50);
    await s.h['holi:stop']();
    // The banking moved the mark to 09:40, so the stop at 09:50 adds 10 minutes and not the full
    // 50.
    assert.deepEqual(s.posted.slice(2), [
      { project: 'ב', dateKey: '2024-05-06', minutes: 40 },
      { project: 'ב', dateKey: '2024-05-06', minutes: 10 },
    ]);
    assert.deepEqual(s.queue, []);
  });

  test('a queue that is not a list, or holds odd entries, reads as what it holds of stretches', async () => {
    // An object, a text, null, and a list whose entries are a stretch without minutes and a bare
    // number; none of these yields a usable stretch.
    for (const held of [{ project: 'x' }, 'text', null, [{ project: 'x', dateKey: '2024-05-05' }, 7]]) {
      const s = setup();
      s.queue = held;
      // With the server away the new stretch has to be queued, so the queue's final content shows
      // what was kept of the old one.
      s.server(false);
      await s.h['holi:start']('א');
      s.now = at(2024, 5, 6, 9, 5);
      await s.h['holi:stop']();
      assert.deepEqual(s.queue, [seg('א', '2024-05-06', 5)], JSON.stringify(held));
    }
  });

  test('each stretch keeps its worker: posted only under that person, without the field; old entries still go', async () => {
    const s = setup();
    // The first entry names no worker and may go under whoever is signed in. The second belongs to
    // another person and must be passed over without blocking what comes after it.
    s.queue = [{ project: 'ישן', dateKey: '2024-05-01', minutes: 5 }, seg('של רון', '2024-05-02', 7, 'u-ron')];
    await s.h['holi:start']('א');
    s.now = at(2024, 5, 6, 9, 15);
    await s.h['holi:stop']();
    assert.deepEqual(s.posted, [
      { project: 'ישן', dateKey: '2024-05-01', minutes: 5 },
      { project: 'א', dateKey: '2024-05-06', minutes: 15 },
    ]);
    assert.deepEqual(s.queue, [seg('של רון', '2024-05-02', 7, 'u-ron')]);
    // Signed out: the stretch keeps no worker's name it does not know, and waits.
    s.signIn('u-ron');
    await s.rudu.flushPending();
    assert.deepEqual(s.posted.at(-1), { project: 'של רון', dateKey: '2024-05-02', minutes: 7 });
    assert.deepEqual(s.queue, []);
  });

  test('a stretch closed under one person and saved after a switch of person waits for its worker', async () => {
    const s = setup();
    await s.h['holi:start']('א');
    s.now = at(2024, 5, 6, 9, 30);
    // The worker is written down when the stretch is banked, not when it is posted, so the later
    // sign-in cannot book Dana's 30 minutes under someone else.
    s.rudu.bankOnQuit();
    s.signIn('u-ron');
    await s.rudu.flushPending();
    assert.deepEqual(s.posted, []);
    assert.deepEqual(s.queue, [seg('א', '2024-05-06', 30)]);
  });

  test('the quit banking: nothing when idle or at the mark itself; no server call', async () => {
    const s = setup();
    s.rudu.bankOnQuit();
    await s.h['holi:start']('א');
    // Same instant as the start: zero minutes would make an empty entry, so nothing is queued.
    s.rudu.bankOnQuit();
    assert.deepEqual(s.queue, []);
    s.now = at(2024, 5, 6, 9, 12);
    s.rudu.bankOnQuit();
    assert.deepEqual(s.queue, [seg('א', '2024-05-06', 12)]);
    // Quitting leaves no time for an answer from the server, so the banking stops at the local
    // queue.
    assert.deepEqual(s.calls, []);
  });
});

describe('settings and favourites', () => {
  test('the interval: 600 accepted, 601, 0 and text refused, 2.5 becomes 3', async () => {
    // Numbers written as text are taken here. Rounding comes before the write, so 2.5 is stored as
    // 3, and a refused value writes nothing.
    const cases: [unknown, boolean, number][] = [
      [600, true, 600],
      [601, false, 60],
      [0, false, 60],
      [2.5, true, 3],
      ['45', true, 45],
      ['abc', false, 60],
      [null, false, 60],
    ];
    for (const [given, ok, after] of cases) {
      const s = setup();
      const answer = await s.h['holi:settings-set']({ intervalMin: given });
      assert.deepEqual(answer, ok ? { ok: true } : { ok: false, error: 'מספר לא תקין' }, String(given));
      assert.equal(s.rudu.intervalMin, after, String(given));
      assert.deepEqual(s.prefWrites, ok ? [{ holiIntervalMin: after }] : [], String(given));
    }
  });

  test('the stored interval is adopted on reading the settings, rounded, with no upper bound', async () => {
    // Reading is not the same as setting: 900 is over the limit for new values yet is kept, and
    // text is not converted. 0.5 falls back to 60 although it would round to 1, so the lower bound
    // is tested before rounding.
    const cases: [unknown, number][] = [
      [30.5, 31],
      [900, 900],
      [0.5, 60],
      ['30', 60],
      [undefined, 60],
    ];
    for (const [stored, want] of cases) {
      const s = setup({ prefs: { holiIntervalMin: stored } });
      assert.deepEqual(await s.h['holi:settings-get'](), { ok: true, intervalMin: want }, String(stored));
    }
  });

  test('a failed write of the interval answers an error and keeps the interval', async () => {
    const s = setup();
    s.prefsSave(false);
    assert.deepEqual(await s.h['holi:settings-set']({ intervalMin: 30 }), { ok: false, error: 'ההעדפות לא נשמרו' });
    // The new interval takes effect after the write has succeeded; otherwise the running clock and
    // the stored setting would disagree.
    assert.equal(s.rudu.intervalMin, 60);
  });

  test('a favourite toggled twice leaves the list; a new one goes last; a failed write is an error', async () => {
    const s = setup({ prefs: { holiFavorites: ['א', 'ב'] } });
    assert.deepEqual(await s.h['holi:favorite-toggle'](' ג '), { ok: true, favorites: ['א', 'ב', 'ג'] });
    assert.deepEqual(await s.h['holi:favorite-toggle']('ג'), { ok: true, favorites: ['א', 'ב'] });
    assert.deepEqual(await s.h['holi:favorite-toggle']('א'), { ok: true, favorites: ['ב'] });
    // Taken out and put back, the name loses its old first place and goes last.
    assert.deepEqual(await s.h['holi:favorite-toggle']('א'), { ok: true, favorites: ['ב', 'א'] });
    s.prefsSave(false);
    assert.deepEqual(await s.h['holi:favorite-toggle']('ד'), { ok: false, error: 'ההעדפות לא נשמרו' });
    // The refused write left the list as it was, without the name that could not be saved.
    assert.deepEqual(await s.h['holi:favorites-get'](), { ok: true, favorites: ['ב', 'א'] });
  });

  test('favourites without readable preferences: toggle refuses and writes nothing; get answers an empty list', async () => {
    const s = setup({ prefs: null });
    // A list that could not be read must not be written: saving just the new name would replace
    // whatever favourites are stored.
    assert.deepEqual(await s.h['holi:favorite-toggle']('א'), { ok: false });
    assert.deepEqual(s.prefWrites, []);
    assert.deepEqual(await s.h['holi:favorites-get'](), { ok: true, favorites: [] });
    // This time reading throws. Both getters still answer, with the error's text beside a usable
    // default: an empty list, or 60 minutes.
    const broken = setup({ loadPrefs: () => Promise.reject(new Error('not authenticated')) });
    assert.deepEqual(await broken.h['holi:favorites-get'](), { ok: false, error: 'not authenticated', favorites: [] });
    assert.deepEqual(await broken.h['holi:settings-get'](), { ok: false, error: 'not authenticated', intervalMin: 60 });
  });
});

describe('server calls', () => {
  test('the timesheet month: a well-formed one is asked, anything else leaves the query off', async () => {
    // The month must match in full. Text that merely begins like one, such as the third case,
    // would otherwise slip a second parameter into the query.
    const cases: [unknown, string][] = [
      ['2024-05', '/quvo/holi/timesheet?month=2024-05'],
      ['2024-5', '/quvo/holi/timesheet'],
      ['2024-05&x=1', '/quvo/holi/timesheet'],
      [undefined, '/quvo/holi/timesheet'],
    ];
    for (const [month, path] of cases) {
      const s = setup();
      assert.deepEqual(await s.h['holi:timesheet'](month), { ok: true, sheet: {} });
      // `body: undefined` is spelled out because the harness records that key for a GET as well,
      // and strict comparison would miss it.
      assert.deepEqual(s.calls, [{ method: 'GET', path, body: undefined }], String(month));
    }
  });

  test('projects start a flush without waiting; a delete encodes the id; a failure keeps its text', async () => {
    const s = setup();
    s.answers.set('GET /quvo/holi/projects', [{ _id: 'a', name: 'א' }]);
    s.queue = [seg('א', '2024-05-05', 3)];
    const gate = s.hold();
    // The queued stretch's post is still held here, so a projects call that waited for the flush
    // would never return.
    assert.deepEqual(await s.h['holi:projects'](), { ok: true, projects: [{ _id: 'a', name: 'א' }] });
    gate.release();
    await settle();
    assert.deepEqual(s.queue, []);
    await s.h['holi:delete-project']('a/b?c');
    // Slash and question mark are encoded; left plain they would change the path or begin a query.
    assert.equal(s.calls.at(-1)?.path, '/quvo/holi/projects/a%2Fb%3Fc');
    // An answer that is not a list reads as no projects, so callers can loop over it without a
    // check.
    s.answers.set('GET /quvo/holi/projects', { not: 'a list' });
    assert.deepEqual(await s.h['holi:projects'](), { ok: true, projects: [] });
    s.server(false);
    assert.deepEqual(await s.h['holi:add-project']('ג'), { ok: false, error: 'connect ECONNREFUSED' });
  });

  test('the import: no waiting file refuses; a failed commit can be repeated; a success drops the file', async () => {
    const s = setup();
    assert.deepEqual(await s.h['holi:import-commit'](), { ok: false, error: 'אין קובץ ממתין לייבוא' });
    // Answers are looked up by method and path, so the dry run and the commit get the same one,
    // and the `dryRun` flag in the body is what sets them apart.
    s.answers.set('POST /quvo/holi/projects/import', { projects: [{ name: 'א', stages: [] }], created: 2 });
    assert.deepEqual(await s.rudu.importPreview('QUJD', 'list.csv'), {
      ok: true,
      fileName: 'list.csv',
      projects: [{ name: 'א', stages: [] }],
    });
    assert.deepEqual(s.calls.at(-1)?.body, { fileBase64: 'QUJD', dryRun: true });
    s.server(false);
    // The failure keeps the waiting file, which is why the same commit succeeds once the server is
    // back, with no new preview.
    assert.deepEqual(await s.h['holi:import-commit'](), { ok: false, error: 'connect ECONNREFUSED' });
    s.server(true);
    // Counts the server leaves out read as 0; only `created` was in its answer.
    assert.deepEqual(await s.h['holi:import-commit'](), { ok: true, created: 2, updated: 0, total: 0 });
    assert.deepEqual(s.calls.at(-1)?.body, { fileBase64: 'QUJD', dryRun: false });
    assert.deepEqual(await s.h['holi:import-commit'](), { ok: false, error: 'אין קובץ ממתין לייבוא' });
    // A failed dry run drops an earlier waiting file; a cancel does too.
    await s.rudu.importPreview('QUJD', 'a.csv');
    s.server(false);
    // The second preview fails, and the first file must go with it: a commit now would import a
    // list the user has already replaced.
    await s.rudu.importPreview('REVG', 'b.csv');
    s.server(true);
    assert.deepEqual(await s.h['holi:import-commit'](), { ok: false, error: 'אין קובץ ממתין לייבוא' });
    await s.rudu.importPreview('QUJD', 'a.csv');
    await s.h['holi:import-cancel']();
    assert.deepEqual(await s.h['holi:import-commit'](), { ok: false, error: 'אין קובץ ממתין לייבוא' });
  });
});
