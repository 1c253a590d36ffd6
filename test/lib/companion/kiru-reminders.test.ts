// The notes tool's reminders on the memory platform's notifications and a hand-driven clock, against a scripted notes
// server: the passes' timing, the due time and its grace, the date-only due times, whose notes count, the drawer's
// silence and the catch-up after it, the marks that fail or are refused, overlapping passes, and the click.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  createKiruReminders,
  FIRST_PASS_MS,
  GRACE_MS,
  KIRU_NOTIFICATION_TITLE,
  type KiruHost,
  MARK_TIMEOUT_MS,
  NOTES_TIMEOUT_MS,
  notificationBody,
  openNotesDrawer,
  POLL_MS,
  register,
} from '../../../app/lib/companion/kiru-reminders.ts';
import type { Clock } from '../../../app/lib/core/clock.ts';
import type { FetchOptions, ServerResult } from '../../../app/lib/session/session.ts';
import { createMemoryPlatform } from '../../../platform/memory/index.ts';

/** A local instant, so that "14:30" is the machine's own 14:30. */
const at = (h: number, mi = 0, s = 0) => new Date(2024, 4, 6, h, mi, s).getTime();
/**
 * Turns the instant into the UTC text that a note's dueDate carries. Both spellings name the same
 * instant, so a task written as iso(at(14, 30)) is due at the machine's own 14:30 in whatever time
 * zone the tests run.
 */
const iso = (t: number) => new Date(t).toISOString();

/**
 * A clock whose time stands still until advance moves it. Timeouts and intervals share one array
 * and one id counter, so pending() can count them together and a single drop serves both clear
 * functions.
 */
function handClock(start: number) {
  let now = start;
  let timers: Array<{ id: number; at: number; every?: number; fn: () => void }> = [];
  let lastId = 0;
  const add = (fn: () => void, ms: number, every?: number) => {
    // The every field is left out for a timeout, and advance tells the two kinds of timer apart by
    // its presence.
    timers.push({ id: ++lastId, at: now + ms, fn, ...(every ? { every } : {}) });
    return lastId as unknown as ReturnType<typeof setTimeout>;
  };
  // Replaces the array instead of cutting into it, so clearing an unknown or already fired id does
  // nothing. A callback may clear timers while advance is in its loop, because the loop reads the
  // variable afresh on its next turn.
  const drop = (id: unknown) => void (timers = timers.filter((t) => t.id !== (id as number)));
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: drop,
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: drop,
  };
  // Gives promise chains twenty real turns of the event loop to run out, without touching the
  // hand-driven time. A pass awaits several steps in a row (the notes, then a mark per note), so a
  // single turn could leave it half done when the assertions run.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  };
  // Moves the time forward by stopping at each due timer on the way. With a timeout at 8 s and an
  // interval of 30 s, advance(60 000) from zero fires at 8, 30 and 60 s, and a callback reads its
  // own due time from now(), not the end of the stretch.
  const advance = async (ms: number) => {
    const until = now + ms;
    for (;;) {
      // The earliest timer is looked up again on each turn because the callback before it may have
      // added or cleared some. A timer due exactly at the end of the stretch still fires. filter
      // makes a new array, so the sort leaves the order of timers itself alone, and equal due
      // times keep the order in which they were set.
      const next = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      now = next.at;
      // The next due time counts from the previous due time, which keeps an interval on its grid.
      // Without this step the same timer would stay the earliest one and the loop would not end. A
      // timeout is removed before its callback runs, for the same reason.
      if (next.every) next.at += next.every;
      else timers = timers.filter((t) => t !== next);
      next.fn();
      await settle();
    }
    // After the last timer the time still goes to the end of the stretch, so successive calls add
    // up: 7 999 ms and then 1 ms land exactly on 8 000.
    now = until;
    await settle();
  };
  return { clock, advance, settle, now: () => now, pending: () => timers.length };
}

interface Note {
  _id?: string;
  id?: string;
  title?: string;
  dueDate?: string | null;
  status?: string;
  quvoUserId?: string;
  assignedTo?: string;
  sharedWith?: unknown;
  reminderFiredAt?: string;
}

/**
 * Builds one isolated rig: clock, platform, scripted server, session and host. The default start
 * of 14:29:40 puts the first pass at 14:29:48 and the next at 14:30:10, one on either side of a
 * 14:30 due time. The notes array is the server's live store, so a test can change a note between
 * two passes.
 */
function setup(opts: { start?: number; notes?: Note[]; form?: 'list' | 'split'; userId?: string } = {}) {
  const time = handClock(opts.start ?? at(14, 29, 40));
  const platform = createMemoryPlatform();
  const notes: Note[] = opts.notes ?? [];
  // A call is recorded on arrival, before the server can hold it or fail it. marks() and fetches()
  // therefore count attempts, including those that threw or were refused.
  const calls: Array<{ path: string; method: string; options: FetchOptions }> = [];
  // These switches are read at the moment of a call, so a test can flip them between passes of the
  // same poller.
  const server = {
    up: true,
    keepsMarks: true,
    markStatus: 200,
    notesStatus: 200,
    /** Marks of these ids fail in the transport. */
    breakMarks: new Set<string>(),
    hold: null as Promise<void> | null,
  };
  let signedIn = true;
  const session = {
    get: () => (signedIn ? ({ sessionToken: 'tok-1' } as never) : null),
    async fetch(path: string, options: FetchOptions = {}): Promise<ServerResult> {
      calls.push({ path, method: options.method ?? 'GET', options });
      // A held call waits on the promise it has read here. Setting hold to null afterwards frees
      // later calls, but this one goes on only when that promise resolves.
      if (server.hold) await server.hold;
      if (!server.up) throw new Error('connect ECONNREFUSED');
      // The notes come in one of two forms: a plain list that doesn't say whose it is, or private
      // and shared lists together with the person's id. In the split form a note with any truthy
      // sharedWith goes to the shared list, even when that value is a string.
      if (path === '/quvo/notes') {
        const json =
          opts.form === 'split'
            ? {
                private: notes.filter((n) => !n.sharedWith),
                shared: notes.filter((n) => n.sharedWith),
                userId: opts.userId,
              }
            : notes;
        // The clone stands in for the trip over the network: the poller gets its own copy, so a
        // mark stored later does not show up in notes it has already read. A refused answer still
        // carries the notes, which means the poller has to look at ok and not just at the body.
        return { ok: server.notesStatus < 400, status: server.notesStatus, json: structuredClone(json) };
      }
      // The id must fill a single path segment. An id such as "n/1" matches only when it arrives
      // encoded as n%2F1; with a bare slash the call would fall through to the 404 below.
      const m = /^\/quvo\/notes\/([^/]+)\/reminded$/.exec(path);
      if (m && options.method === 'POST') {
        const id = decodeURIComponent(m[1]!);
        if (server.breakMarks.has(id)) throw new Error('socket hang up');
        if (server.markStatus >= 400) return { ok: false, status: server.markStatus, json: { error: 'no' } };
        // Looks the note up by _id first and by id otherwise, since the tests use both spellings.
        // An unknown id still gets a 200, with nothing stored.
        const note = notes.find((n) => (n._id ?? n.id) === id);
        // The stamp comes from the hand-driven clock, so it can be compared with the due times.
        // With keepsMarks off the answer is the same 200 but the next fetch shows the note as
        // unmarked.
        if (note && server.keepsMarks) note.reminderFiredAt = iso(time.now());
        return { ok: true, status: 200, json: { ok: true } };
      }
      return { ok: false, status: 404, json: {} };
    },
  };
  let visible = false;
  const opened: string[] = [];
  const host: KiruHost = { openWindow: () => opened.push('open'), isWindowOpen: () => visible };
  const log: string[] = [];
  const deps = { session, notifications: platform.notifications, clock: time.clock, log: (l: string) => log.push(l) };
  // shown, marks and fetches are functions so that a test gets the state at the moment it asks,
  // not a snapshot from the setup.
  const shown = () => platform.control.notifications;
  const marks = () => calls.filter((c) => c.method === 'POST').map((c) => c.path);
  const fetches = () => calls.filter((c) => c.path === '/quvo/notes').length;
  return {
    ...time,
    platform,
    notes,
    server,
    deps,
    host,
    calls,
    log,
    shown,
    marks,
    fetches,
    opened,
    setVisible: (v: boolean) => void (visible = v),
    signOut: () => void (signedIn = false),
  };
}

describe('the reminders poller', () => {
  // Both timers count from the start, so the second pass comes at 30 s and not at 38 s. register
  // has already started the poller, which is why two timers are pending after the explicit start:
  // one timeout and one interval.
  test('a pass 8 s after the start and then every 30 s; a second start adds no timers', async () => {
    const s = setup();
    const poller = register(s.deps, s.host);
    poller.start();
    assert.equal(s.pending(), 2);
    await s.advance(FIRST_PASS_MS - 1);
    assert.equal(s.fetches(), 0);
    await s.advance(1);
    assert.equal(s.fetches(), 1);
    // The clock stands at 8 s here, so the 22 s that remain bring it exactly to the interval's
    // first firing. Two more periods then give the passes at 60 and 90 s, four fetches in total.
    await s.advance(POLL_MS - FIRST_PASS_MS);
    assert.equal(s.fetches(), 2, 'the first repeating pass at 30 s');
    await s.advance(POLL_MS * 2);
    assert.equal(s.fetches(), 4);
    assert.equal(s.calls[0]!.options.headers?.Authorization, 'Bearer tok-1');
    assert.equal(s.calls[0]!.options.timeoutMs, NOTES_TIMEOUT_MS);
    poller.stop();
    // stop must clear the interval as well; the timeout has gone by itself at 8 s.
    assert.equal(s.pending(), 0);
  });

  test('a task due at 14:30 local reminds at the first pass at or after 14:30, marked first, and never again', async () => {
    // The slash in the id makes the test cover the encoding of the mark's path too.
    const s = setup({ notes: [{ _id: 'n/1', title: 'להתקשר לעירייה', dueDate: iso(at(14, 30)) }] });
    register(s.deps, s.host);
    await s.advance(FIRST_PASS_MS); // 14:29:48
    assert.deepEqual(s.marks(), []);
    assert.equal(s.shown().length, 0);
    await s.advance(POLL_MS - FIRST_PASS_MS); // 14:30:10
    assert.deepEqual(s.marks(), ['/quvo/notes/n%2F1/reminded']);
    assert.deepEqual(s.shown(), [{ title: KIRU_NOTIFICATION_TITLE, body: 'להתקשר לעירייה', silent: false }]);
    const mark = s.calls.find((c) => c.method === 'POST')!;
    assert.equal(mark.options.timeoutMs, MARK_TIMEOUT_MS);
    assert.equal(mark.options.body, undefined, 'the mark has no body');
    // The server stored the first mark, so the three later fetches return the note with
    // reminderFiredAt set to 14:30:10, which is after its due time.
    await s.advance(POLL_MS * 3);
    assert.equal(s.marks().length, 1, 'later passes skip it');
    assert.equal(s.shown().length, 1);
  });

  // With keepsMarks off, each fetch brings the note back unmarked, so only the poller's own memory
  // can hold back a second notification. That memory has to include the due time as well as the
  // id, or moving the task would not remind again.
  test('one due time notifies once per run even when the server does not keep the mark; a later due time again', async () => {
    const s = setup({ start: at(14, 31), notes: [{ id: 'n2', title: 'A', dueDate: iso(at(14, 30)) }] });
    s.server.keepsMarks = false;
    const poller = createKiruReminders(s.deps, s.host);
    await poller.pass();
    await poller.pass();
    assert.equal(s.shown().length, 1);
    // The clock has not moved from 14:31, so the new due time equals now. A note is due at that
    // very millisecond, not one later.
    s.notes[0]!.dueDate = iso(at(14, 31));
    await poller.pass();
    assert.equal(s.shown().length, 2, 'a new due time reminds again');
  });

  // JavaScript reads a bare date as midnight UTC, so d1, d2 and d3 (03:00 at +03:00) are the same
  // instant and cannot be told apart after parsing. One millisecond later is an ordinary due time:
  // d4 is hours past its grace at 23:59, so it is marked without being shown, and the marks are
  // what the test looks at.
  test('a due time exactly on midnight UTC never reminds, with a date only or with a time', async () => {
    const s = setup({
      start: at(23, 59),
      notes: [
        { _id: 'd1', title: 'date only', dueDate: '2024-05-06' },
        { _id: 'd2', title: 'midnight UTC', dueDate: '2024-05-06T00:00:00.000Z' },
        { _id: 'd3', title: 'midnight UTC in Israel time', dueDate: '2024-05-06T03:00:00+03:00' },
        { _id: 'd4', title: 'a millisecond after', dueDate: '2024-05-06T00:00:00.001Z' },
      ],
    });
    const poller = createKiruReminders(s.deps, s.host);
    await poller.pass();
    assert.deepEqual(s.marks(), ['/quvo/notes/d4/reminded']);
  });

  // The pass runs at 18:00:08, and lateness is measured from then. 16:00 is two hours and 8 s
  // late, beyond the grace, while 17:10 is 50 minutes and 8 s late and inside it. Notes c and e
  // sit on the limit and one millisecond past it.
  test('started at 18:00: 16:00 is marked and not shown, 17:10 marked and shown, exactly an hour late still shown', async () => {
    const start = at(18, 0);
    const passAt = start + FIRST_PASS_MS;
    const s = setup({
      start,
      notes: [
        { _id: 'a', title: 'ארבע', dueDate: iso(at(16, 0)) },
        { _id: 'b', title: 'חמש ועשרה', dueDate: iso(at(17, 10)) },
        { _id: 'c', title: 'בדיוק שעה', dueDate: iso(passAt - GRACE_MS) },
        { _id: 'e', title: 'שעה ועוד', dueDate: iso(passAt - GRACE_MS - 1) },
        { _id: 'f', title: 'בעתיד', dueDate: iso(at(19, 0)) },
        { _id: 'g', title: 'done', dueDate: iso(at(17, 30)), status: 'completed' },
        { _id: 'h', title: 'no due' },
        { _id: 'i', title: 'bad due', dueDate: 'tomorrow-ish' },
        { _id: 'j', title: 'already', dueDate: iso(at(17, 20)), reminderFiredAt: iso(at(17, 20)) },
        { _id: 'k', title: 'fired before due', dueDate: iso(at(17, 40)), reminderFiredAt: iso(at(12, 0)) },
      ],
    });
    register(s.deps, s.host);
    await s.advance(FIRST_PASS_MS);
    // The fourth piece of the split path is the id. Notes past the grace are marked too, so that
    // they are settled. Note j was fired at its due time and is skipped; k was fired at 12:00,
    // before its present due time of 17:40, so that mark does not count and it reminds again.
    assert.deepEqual(
      s.marks().map((p) => p.split('/')[3]),
      ['a', 'b', 'c', 'e', 'k'],
    );
    assert.deepEqual(
      s.shown().map((n) => n.body),
      ['חמש ועשרה', 'בדיוק שעה', 'fired before due'],
    );
  });

  // All five notes are five minutes overdue, so whose they are is the sole difference. The note
  // "other" has the person's id in sharedWith as a bare string; it does not count as shared with
  // her, because a list is expected there.
  test("whose notes: with the person's id only owned, assigned or shared notes; with a plain list every note", async () => {
    const due = iso(at(14, 0));
    const notes = (): Note[] => [
      { _id: 'own', title: 'own', dueDate: due, quvoUserId: 'u-dana' },
      { _id: 'assigned', title: 'assigned', dueDate: due, quvoUserId: 'u-omer', assignedTo: 'u-dana' },
      { _id: 'shared', title: 'shared', dueDate: due, quvoUserId: 'u-omer', sharedWith: ['u-noa', 'u-dana'] },
      { _id: 'office', title: 'office', dueDate: due, quvoUserId: 'u-omer', sharedWith: ['u-noa'] },
      { _id: 'other', title: 'other', dueDate: due, quvoUserId: 'u-omer', sharedWith: 'u-dana' },
    ];
    const split = setup({ start: at(14, 5), notes: notes(), form: 'split', userId: 'u-dana' });
    await createKiruReminders(split.deps, split.host).pass();
    assert.deepEqual(
      split.shown().map((n) => n.body),
      ['own', 'assigned', 'shared'],
    );
    // The plain list comes without a person's id, so there is nothing to compare the owners with
    // and the same five notes all remind.
    const plain = setup({ start: at(14, 5), notes: notes(), form: 'list' });
    await createKiruReminders(plain.deps, plain.host).pass();
    assert.equal(plain.shown().length, 5);
  });

  // The passes at 8, 30, 60 and 90 s find the drawer visible and end before the fetch. The one at
  // 120 s runs at 14:31:40, when the task is 100 s late and still within the grace, so the
  // reminder is late but not lost.
  test('while the notes drawer is visible nothing is asked, marked or shown; the pass after it hides catches up', async () => {
    const s = setup({ notes: [{ _id: 'n1', title: 'T', dueDate: iso(at(14, 30)) }] });
    register(s.deps, s.host);
    s.setVisible(true);
    await s.advance(POLL_MS * 3);
    assert.equal(s.fetches(), 0);
    assert.equal(s.shown().length, 0);
    s.setVisible(false);
    await s.advance(POLL_MS);
    assert.deepEqual(s.marks(), ['/quvo/notes/n1/reminded']);
    assert.equal(s.shown().length, 1);
  });

  test('the body: "משימה" for an empty title, one line of plain text otherwise', () => {
    assert.equal(notificationBody(''), 'משימה');
    assert.equal(notificationBody('   '), 'משימה');
    assert.equal(notificationBody(undefined), 'משימה');
    // The line break and the tab each become a space, while the tags stay as literal characters,
    // because the body is plain text.
    assert.equal(notificationBody('<b>פגישה</b>\nעם\tדנה'), '<b>פגישה</b> עם דנה');
    // Spreading the string counts code points instead of UTF-16 units; 500 letters are cut to 240.
    assert.equal([...notificationBody('א'.repeat(500))].length, 240);
  });

  test('a click opens the notes drawer, and not without a session', async () => {
    const s = setup({ notes: [{ _id: 'n1', title: '', dueDate: iso(at(14, 0)) }], start: at(14, 1) });
    await createKiruReminders(s.deps, s.host).pass();
    assert.equal(s.shown()[0]!.body, 'משימה');
    assert.equal(s.platform.control.clickNotification(), true);
    assert.deepEqual(s.opened, ['open']);
    // The second rig signs out after the notification is up. The session is therefore checked at
    // the click, not when the reminder was shown.
    const t = setup({ notes: [{ _id: 'n1', title: 'x', dueDate: iso(at(14, 0)) }], start: at(14, 1) });
    await createKiruReminders(t.deps, t.host).pass();
    t.signOut();
    t.platform.control.clickNotification();
    assert.deepEqual(t.opened, []);
  });

  // The call for b throws, so c is not even tried: a broken connection would most likely fail for
  // it as well. In the second pass a is held back by its stored mark, and b and c follow in list
  // order without a second notification for A.
  test('a transport failure while marking ends the pass at that note; the next pass takes it and the rest', async () => {
    const due = iso(at(14, 0));
    const s = setup({
      start: at(14, 1),
      notes: [
        { _id: 'a', title: 'A', dueDate: due },
        { _id: 'b', title: 'B', dueDate: due },
        { _id: 'c', title: 'C', dueDate: due },
      ],
    });
    const poller = createKiruReminders(s.deps, s.host);
    s.server.breakMarks.add('b');
    await poller.pass();
    assert.deepEqual(
      s.shown().map((n) => n.body),
      ['A'],
    );
    assert.deepEqual(
      s.marks().map((p) => p.split('/')[3]),
      ['a', 'b'],
    );
    s.server.breakMarks.clear();
    await poller.pass();
    assert.deepEqual(
      s.shown().map((n) => n.body),
      ['A', 'B', 'C'],
    );
  });

  // A 500 is an answer, not a transport failure, and it leaves the note open: two passes make two
  // attempts and no notification. Remembering the note as reminded before its mark succeeded would
  // lose the reminder here.
  test('a refused mark shows nothing: the reminder waits for a pass whose mark succeeds', async () => {
    const s = setup({ start: at(14, 1), notes: [{ _id: 'a', title: 'A', dueDate: iso(at(14, 0)) }] });
    const poller = createKiruReminders(s.deps, s.host);
    s.server.markStatus = 500;
    await poller.pass();
    await poller.pass();
    assert.equal(s.shown().length, 0);
    assert.equal(s.marks().length, 2);
    assert.ok(s.log.some((l) => l === '[kiru] mark refused: HTTP 500'));
    assert.ok(!s.log.some((l) => l.includes('A ')), 'no title is logged');
    s.server.markStatus = 200;
    await poller.pass();
    assert.equal(s.shown().length, 1);
  });

  // The three ways to end early are tried in turn on one poller. The 401 and the broken connection
  // each count as a fetch, and the signed-out pass makes none, hence two. pass() resolves in all
  // three cases; a rejection would fail the test at its await.
  test('without a session, a failed fetch or a refused one, the pass ends without a call or a word', async () => {
    const s = setup({ start: at(14, 1), notes: [{ _id: 'a', title: 'A', dueDate: iso(at(14, 0)) }] });
    const poller = createKiruReminders(s.deps, s.host);
    s.server.notesStatus = 401;
    await poller.pass();
    s.server.notesStatus = 200;
    s.server.up = false;
    await poller.pass();
    s.server.up = true;
    s.signOut();
    await poller.pass();
    assert.equal(s.fetches(), 2);
    assert.equal(s.marks().length, 0);
    assert.equal(s.shown().length, 0);
  });

  test('passes never overlap: a pass asked while one waits for the server joins it', async () => {
    const s = setup({ start: at(14, 1), notes: [{ _id: 'a', title: 'A', dueDate: iso(at(14, 0)) }] });
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can call it.
    s.server.hold = new Promise((r) => (release = r));
    const poller = createKiruReminders(s.deps, s.host);
    const first = poller.pass();
    const second = poller.pass();
    await s.settle();
    assert.equal(s.fetches(), 1);
    // The hold is lifted before the release so that the later pass at the end of the test does not
    // wait. The first pass still hangs on the promise it read earlier, until release resolves it.
    s.server.hold = null;
    release();
    await Promise.all([first, second]);
    assert.equal(s.shown().length, 1);
    await poller.pass();
    assert.equal(s.fetches(), 2, 'a pass after the last ended runs');
  });

  // The mark does not depend on whether a notification can be shown, so a machine without the
  // service still settles its due notes on the server.
  test('no notification service: the marks are still posted', async () => {
    const s = setup({ start: at(14, 1), notes: [{ _id: 'a', title: 'A', dueDate: iso(at(14, 0)) }] });
    s.platform.control.setNotificationsSupported(false);
    await createKiruReminders(s.deps, s.host).pass();
    assert.equal(s.marks().length, 1);
    assert.equal(s.shown().length, 0);
  });
});

describe('opening the notes drawer from a reminder', () => {
  test('a new drawer is shown once its page has loaded; an existing one is left to the shell', async () => {
    const platform = createMemoryPlatform();
    let win: ReturnType<typeof platform.windows.create> | null = null;
    let made = 0;
    // A minimal window manager: windowOf gives the drawer or null, and creating it twice is
    // harmless because of the guard. The made counter shows whether a second opening built another
    // window.
    const wm = {
      windowOf: () => win,
      createTasksWindow() {
        if (win) return;
        made++;
        win = platform.windows.create({ width: 400, height: 800, show: false });
      },
    };
    openNotesDrawer(wm, () => {});
    assert.equal(made, 1);
    assert.equal(win!.isVisible(), false, 'not before its page has loaded');
    await win!.contents.loadPage('https://office.example/apps/kiru/');
    await new Promise((r) => setImmediate(r));
    assert.equal(win!.isVisible(), true);
    // The drawer now exists but is hidden. Opening it again makes no window and does not show it,
    // and a later page load must not bring it up either. A load listener that stayed attached
    // would make the window pop up at each reload.
    win!.hide();
    openNotesDrawer(wm, () => {});
    assert.equal(made, 1);
    await win!.contents.loadPage('https://office.example/apps/kiru/?again');
    await new Promise((r) => setImmediate(r));
    assert.equal(win!.isVisible(), false, 'the load listener ran once');
  });
});
