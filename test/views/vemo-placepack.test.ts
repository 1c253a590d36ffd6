// The place-pack client: its requests and failure words over a scripted transport, the watch on a mock clock, and
// the flow drawn into a DOM.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { Window } from 'happy-dom';
import type { ApiReply } from '../../app/lib/shared/channels-projects.ts';
import {
  client,
  durationText,
  flow,
  type PlacePackManifest,
  progress,
  running,
  type Transport,
  WATCH_BACKOFF_MAX_MS,
} from '../../app/views/vemo-placepack.ts';

/** A transport that records each call and answers from a queue (the last answer repeats). */
function scripted(...answers: Array<ApiReply | (() => Promise<ApiReply>)>) {
  // Each request is stored as method, path and body in the order sent, so a test can check the
  // count as well as the content.
  const calls: Array<[string, string, unknown]> = [];
  const transport: Transport = (method, path, body) => {
    calls.push([method, path, body]);
    // With two or more answers left, each call uses one up; the last is read without being
    // removed. Four answers therefore serve calls one to four in turn, and a fifth call gets the
    // fourth again.
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    // An answer given as a function returns its own promise, which lets a test hold a request open
    // and settle it later.
    return typeof next === 'function' ? next() : Promise.resolve(next);
  };
  return { calls, transport };
}
const ok = (body: unknown): ApiReply => ({ ok: true, status: 200, body });
/**
 * Status 0 is how these tests write a request that never reached a server.
 */
const fail = (status: number, body: unknown = null): ApiReply => ({ ok: false, status, body });
/**
 * The extra fields are spread last, so they add to the base fields and would win over them. A step
 * made without a status carries status undefined.
 */
const step = (id: string, status?: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `step ${id}`,
  status,
  ...extra,
});
/**
 * Lets pending promise callbacks run without using a timer, since setTimeout is mocked in the
 * watch tests. Five turns is a fixed allowance: a longer promise chain in the client would need
 * more.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('requests', () => {
  test('start sends full only for full, empty otherwise, with the id encoded', async () => {
    const { calls, transport } = scripted(ok({ started: true }));
    const c = client(transport);
    // Only the exact string counts as full. Wrong case, a missing value and a number are all sent
    // as empty, so a bad argument never starts a full build.
    for (const mode of ['full', 'empty', 'FULL', undefined, 7]) await c.start('a/b c', mode);
    assert.deepEqual(
      calls.map(([m, p, b]) => [m, p, (b as { mode: string }).mode]),
      [
        ['POST', '/quvo/projects/a%2Fb%20c/placepack', 'full'],
        ...Array(4).fill(['POST', '/quvo/projects/a%2Fb%20c/placepack', 'empty']),
      ],
    );
  });

  test('failures carry the operation words, the server words and the status', async () => {
    // The server's words are taken from an error field, a message field or a plain string body.
    // When the body has none of these and the status is 0, the message is the operation words
    // alone, with no dash or brackets.
    const cases: Array<[ApiReply, string, number]> = [
      [fail(500, { error: 'engine down' }), 'הפעלת המידע נכשלה — engine down (500)', 500],
      [fail(501, { message: 'not yet' }), 'הפעלת המידע נכשלה — not yet (501)', 501],
      [fail(403, 'not allowed'), 'הפעלת המידע נכשלה — not allowed (403)', 403],
      [fail(0, { other: 1 }), 'הפעלת המידע נכשלה', 0],
    ];
    for (const [reply, message, status] of cases) {
      await assert.rejects(client(scripted(reply).transport).start('p', 'full'), { message, status });
    }
    // Reading the manifest opens its failures with different words from starting a build. A 404 is
    // no failure here: it resolves to null, meaning the place has no pack.
    await assert.rejects(client(scripted(fail(502, 'bad gateway')).transport).manifest('p'), {
      message: 'המידע של המקום לא נקרא — bad gateway (502)',
    });
    assert.equal(await client(scripted(fail(404, 'no pack')).transport).manifest('p'), null);
  });
});

test('running and progress', () => {
  // The triple is done, bad, total. In the fourth case done and warn both count as done and error
  // counts as bad, giving 2, 1, 3. A stopped job outweighs its queued steps, while without a job
  // one queued step is enough to be running. A step with no status is counted in the total only.
  const cases: Array<[PlacePackManifest | null, boolean, [number, number, number]]> = [
    [null, false, [0, 0, 0]],
    [{ job: { state: 'stopped' }, steps: [step('a', 'queued'), step('b', 'queued')] }, false, [0, 0, 2]],
    [{ steps: [step('a', 'queued')] }, true, [0, 0, 1]],
    [{ job: { state: 'running' }, steps: [step('a', 'done'), step('b', 'warn'), step('c', 'error')] }, true, [2, 1, 3]],
    [{ steps: [step('a', 'done'), step('b')] }, false, [1, 0, 2]],
  ];
  for (const [manifest, runs, [done, bad, total]] of cases) {
    assert.equal(running(manifest), runs, JSON.stringify(manifest));
    // The running field of progress has to agree with running() for the same manifest, so both are
    // held to one expected value.
    assert.deepEqual(progress(manifest), { done, bad, total, running: runs });
  }
});

test('durations', () => {
  // Below 1000 the value stays in ms, then come seconds with one decimal, then minutes. 119600 ms
  // is rounded to 120 whole seconds before it is split, which gives 2:00 and not 1:60.
  const cases: Array<[unknown, string]> = [
    [undefined, ''],
    [Number.NaN, ''],
    [999, '999 ms'],
    [1000, '1.0 s'],
    [4200, '4.2 s'],
    [60_000, '1:00'],
    [119_600, '2:00'],
    [125_000, '2:05'],
  ];
  for (const [ms, text] of cases) assert.equal(durationText(ms), text, String(ms));
});

describe('the watch', () => {
  // Only setTimeout is mocked. Promises still resolve by themselves, which is why each tick is
  // followed by settle() before anything is checked.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  test('a first 404 calls nothing back and ends; a finished pack calls back once', async () => {
    const none = scripted(fail(404));
    const seen: unknown[] = [];
    client(none.transport).watch('p', (m) => seen.push(m));
    await settle();
    // A minute passes on the mock clock to show that no further read was scheduled.
    mock.timers.tick(60_000);
    await settle();
    assert.deepEqual([seen, none.calls.length], [[], 1]);

    // The seen array is shared with the first watch, which left it empty, so its length of 1 comes
    // from this watch alone.
    const done = scripted(ok({ version: 2, steps: [step('a', 'done')] }));
    client(done.transport).watch('p', (m) => seen.push(m));
    await settle();
    mock.timers.tick(60_000);
    await settle();
    assert.deepEqual([seen.length, done.calls.length], [1, 1]);
  });

  test('a running pack is read one interval after each answer, and called back only on a changed signature', async () => {
    // The second answer differs from the first only in credits, which must not cause a callback.
    // The third adds a note to a step, which must.
    const first = { version: 1, steps: [step('a', 'running')], job: { state: 'running', credits: 1 } };
    const sameButCredits = { ...first, job: { state: 'running', credits: 5 } };
    const noted = { version: 1, steps: [step('a', 'running', { note: 'half' })], job: { state: 'running' } };
    const end = { version: 2, steps: [step('a', 'done')], job: { state: 'done' } };
    const { calls, transport } = scripted(ok(first), ok(sameButCredits), ok(noted), ok(end));
    const seen: unknown[] = [];
    client(transport).watch('p', (m) => seen.push(m), 1000);
    await settle();
    // The count is taken after 999 ms, so a read that came too early would already be in it and
    // the last millisecond would add nothing. Only three rounds expect a read, because the first
    // of the four was made at the start; the last two show that reading has stopped.
    for (let i = 0; i < 5; i++) {
      mock.timers.tick(999);
      await settle();
      const before = calls.length;
      mock.timers.tick(1);
      await settle();
      if (i < 3) assert.equal(calls.length, before + 1, `read ${i + 2} waits a whole interval`);
    }
    assert.equal(calls.length, 4);
    assert.deepEqual(seen, [first, noted, end]);
  });

  test('no connection or a server failure is read again later each time; a refusal ends the watch with null', async () => {
    const live = { version: 1, steps: [step('a', 'running')] };
    // Seven answers: one good, five failures worth retrying, then a 403 that must end the watch.
    const { calls, transport } = scripted(ok(live), fail(0), fail(503), fail(0), fail(0), fail(0), fail(403));
    const seen: unknown[] = [];
    client(transport).watch('p', (m) => seen.push(m), 3000);
    await settle();
    const gaps: number[] = [];
    let at = 0;
    // Time moves in steps of 100 ms, so the measured gaps are multiples of 100. The limit of
    // 200000 ms ends the loop even if the seventh read never comes.
    for (let t = 0; t < 200_000 && calls.length < 7; t += 100) {
      mock.timers.tick(100);
      await settle();
      // The first read happened before the loop, so n reads make n - 1 gaps. One more read than
      // that means a new gap to record.
      if (calls.length > gaps.length + 1) {
        gaps.push(t + 100 - at);
        at = t + 100;
      }
    }
    // The first gap is the plain interval after a good answer. Each failure then doubles the wait,
    // 6000, 12000, 24000, until the exported maximum takes over and repeats.
    assert.deepEqual(gaps, [3000, 6000, 12_000, 24_000, WATCH_BACKOFF_MAX_MS, WATCH_BACKOFF_MAX_MS]);
    // The retried failures are not reported; the callback hears only the good manifest and the
    // final null.
    assert.deepEqual(seen, [live, null]);
    mock.timers.tick(200_000);
    await settle();
    assert.equal(calls.length, 7);
  });

  test('stopped while a read is out: its answer is dropped and nothing more is asked', async () => {
    // Replaced by the promise's own resolve function when the transport is called, so the test
    // chooses to answer after stop().
    let answer: (r: ApiReply) => void = () => {};
    const { calls, transport } = scripted(() => new Promise((r) => (answer = r)));
    const seen: unknown[] = [];
    const stop = client(transport).watch('p', (m) => seen.push(m));
    stop();
    answer(ok({ version: 1, steps: [step('a', 'running')] }));
    await settle();
    mock.timers.tick(60_000);
    await settle();
    assert.deepEqual([seen, calls.length], [[], 1]);
  });
});

describe('the flow', () => {
  let window: Window;
  let el: HTMLElement;
  beforeEach(() => {
    window = new Window();
    el = window.document.createElement('div') as unknown as HTMLElement;
    window.document.body.appendChild(el as never);
  });
  afterEach(() => window.close());
  // Returns null when nothing matches, so a missing element is not mistaken for one with empty
  // text.
  const text = (sel: string) => el.querySelector(sel)?.textContent ?? null;
  const rows = () => Array.from(el.querySelectorAll('.vpp-row'));

  test('nothing, no steps, and the titles', () => {
    flow(el, null);
    assert.equal(el.textContent, 'אין עדיין מידע למקום הזה');
    flow(el, null, { empty: 'בקרוב' });
    assert.equal(el.textContent, 'בקרוב');
    flow(el, { steps: [] });
    // With no steps there is no share to show, so the bar is left out while the count still reads
    // 0/0.
    assert.deepEqual(
      [text('.vpp-count'), el.querySelector('.vpp-bar'), text('.vpp-muted')],
      ['0/0', null, 'אין שלבים'],
    );
    // An unfinished step gives the building title. After that an error in either the job or a step
    // gives the error title, even if all steps are done, and only then does the mode decide.
    const titles: Array<[PlacePackManifest, string]> = [
      [{ steps: [step('a', 'queued')] }, 'בונים את המידע של המקום'],
      [{ job: { state: 'error' }, steps: [step('a', 'done')] }, 'המידע נבנה, עם שגיאות'],
      [{ steps: [step('a', 'error')] }, 'המידע נבנה, עם שגיאות'],
      [{ mode: 'empty', steps: [step('a', 'done')] }, 'התחלה ריקה'],
      [{ mode: 'full', steps: [step('a', 'done')] }, 'המידע של המקום'],
    ];
    for (const [manifest, title] of titles) {
      flow(el, manifest);
      assert.equal(text('.vpp-head b'), title);
    }
    // Eight drawings into the same document have been made by now, yet only one style element may
    // exist.
    assert.equal(window.document.querySelectorAll('style[data-vemo-placepack]').length, 1, 'the sheet goes in once');
  });

  test('the head, the bar and the rows', () => {
    // Steps done and warn both count as finished, so two of four gives 2/4 and a bar of 50%.
    flow(el, {
      layers: [1, 2, 3],
      steps: [
        step('a', 'done', { ms: 4200 }),
        step('b', 'warn', { errors: ['x'], issues: [{ msg: 'y' }] }),
        step('c'),
        step('d', 'paused'),
      ],
    });
    assert.equal(text('.vpp-count'), '2/4 · 3 שכבות');
    assert.equal((el.querySelector('.vpp-bar > i') as HTMLElement).getAttribute('style'), 'width:50%');
    // One error and one issue add up to the 2 of the warn row. An unknown status falls back to the
    // class for other and shows its raw word as title; a missing one has no title.
    assert.deepEqual(
      rows().map((r) => [r.getAttribute('title'), r.className, r.querySelector('.vpp-meta')?.textContent]),
      [
        ['הושלם', 'vpp-row vpp-s-done', '4.2 s'],
        ['עם הערות', 'vpp-row vpp-s-warn', '⚠ 2'],
        [null, 'vpp-row vpp-s-other', ''],
        ['paused', 'vpp-row vpp-s-other', ''],
      ],
    );
  });

  test('rows open on a click, stay open across drawings, and every text goes in as text', () => {
    // Markup sits in both the step name and the note, so either would create an element if it were
    // inserted as HTML.
    const manifest: PlacePackManifest = {
      steps: [
        step('<img src=x onerror=alert(1)>', 'error', {
          note: '<b>note</b>',
          inputs: ['parcels'],
          outputs: [],
          modifies: ['plan'],
          errors: [
            { fn: 'clip', message: 'ring open', count: 3 },
            { fn: 'area', text: 'small', count: 1 },
            { count: 2 },
          ],
        }),
        step('b', 'done'),
      ],
    };
    flow(el, manifest);
    (rows()[0] as HTMLElement).click();
    assert.equal(el.querySelector('img'), null);
    assert.equal(rows()[0]!.getAttribute('aria-expanded'), 'true');
    const detail = el.querySelector('.vpp-detail')!;
    // The empty outputs list yields no line. A count of 1 is not shown, 3 becomes ×3, and an error
    // with neither message nor text is printed as JSON.
    assert.deepEqual(
      Array.from(detail.children).map((c) => c.textContent),
      ['<b>note</b>', 'קורא parcels', 'משנה plan', 'clip · ring open ×3', 'area · small', '{"count":2} ×2'],
    );
    flow(el, manifest);
    assert.equal(rows()[0]!.getAttribute('aria-expanded'), 'true', 'a drawing keeps it open');
    // Drawing without the opened step forgets that it was open, so the same manifest drawn
    // afterwards starts closed.
    flow(el, { steps: [step('b', 'done')] });
    assert.deepEqual([rows().length, el.querySelector('.vpp-detail')], [1, null]);
    flow(el, manifest);
    assert.equal(rows()[0]!.getAttribute('aria-expanded'), 'false', 'a row whose step went is closed');
    (rows()[1] as HTMLElement).click();
    (rows()[1] as HTMLElement).click();
    assert.equal(el.querySelectorAll('.vpp-detail').length, 0, 'a second click closes it');
  });
});
