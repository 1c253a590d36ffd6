// The archive slide in a page document: the run's edge at 95 %, the knob, fill and hint along the way, the overlay
// opened only while a project is shown, and the archive's answers: success closes the view and reloads the
// projects; a refusal, a failure and a lost network each say why and leave the slide to be tried again. Esc closes
// the overlay before the view.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import { createGlobeState, type GlobeState, type Project } from '../../../app/views/project-globe/globe-state.ts';
import {
  type ArchiveSlide,
  archiveErrorText,
  createArchiveSlide,
  releaseArchives,
  slideAt,
} from '../../../app/views/project-globe/pv-archive.ts';
import { mountProjectView } from '../../../app/views/project-globe/pv-markup.ts';
import type { ProjectView } from '../../../app/views/project-globe/pv-shell.ts';
import { startProjectView } from '../../../app/views/project-globe/pv-view.ts';

let page: Window;
before(() => {
  page = new Window({ url: 'http://app.localhost/views/project-globe/project-globe.html' });
  (globalThis as { document?: unknown }).document = page.document;
});
after(() => {
  delete (globalThis as { document?: unknown }).document;
  void page.happyDOM.close();
});

// Checks the three pure functions behind the slide without a page: the release threshold, the
// geometry along the track and the choice of error text.
test('the run: 94 % springs back, 95 % archives; the fill follows the knob and the hint is gone at half way', () => {
  // The pairs with 278 repeat the threshold on a length where 95 % is a fraction, about 264.1. A
  // track of length 0 never archives, even though 5 divided by 0 would exceed any threshold.
  for (const [pos, max, archives] of [
    [94, 100, false],
    [95, 100, true],
    [0.95 * 278, 278, true],
    [0.94 * 278, 278, false],
    [5, 0, false],
  ] as const)
    assert.equal(releaseArchives(pos, max), archives, `${pos} of ${max}`);
  // The position is clamped to 0 to 200. The fill is the travel plus the 48 px knob and 4 more, so
  // 50 gives 102. The hint fades over the first half: 50 of 100 leaves 0.5, and beyond that it
  // stays at 0.
  assert.deepEqual(slideAt(-10, 200, 48), { travel: 0, fill: 52, hint: 1 });
  assert.deepEqual(slideAt(50, 200, 48), { travel: 50, fill: 102, hint: 0.5 });
  assert.deepEqual(slideAt(500, 200, 48), { travel: 200, fill: 252, hint: 0 });
  // Only 403 has a text of its own; a status of 0 or none at all falls back to the general
  // failure.
  for (const [status, text] of [
    [403, 'אין הרשאה להעביר את הפרויקט לארכיון'],
    [500, 'ההעברה לארכיון נכשלה'],
    [0, 'ההעברה לארכיון נכשלה'],
    [undefined, 'ההעברה לארכיון נכשלה'],
  ] as const)
    assert.equal(archiveErrorText(status), text);
});

describe('the archive overlay', () => {
  let state: GlobeState;
  let slide: ArchiveSlide;
  // Called at the moment of each request, so a test may change the reply between tries. beforeEach
  // does not set it, so a test that archives must assign it first.
  let answer: () => Promise<unknown>;
  let asked: unknown[];
  let closed: number;
  let reloads: number;
  const project: Project = { id: 'p1', name: 'שרונה' };
  const el = (id: string) => document.getElementById(id)!;

  // The markup is mounted before createArchiveSlide, which attaches to its elements, and the
  // counters restart so that each test counts its own calls.
  beforeEach(() => {
    document.body.innerHTML = '<div id="frame"></div>';
    mountProjectView(document);
    state = createGlobeState();
    state._pvIsOpen = true;
    state._projects = [project, { id: 'p2' }];
    asked = [];
    closed = 0;
    reloads = 0;
    // Only counts and loads nothing, so a project missing from the list afterwards was removed by
    // the slide itself.
    state.steps.loadProjects = async () => {
      reloads++;
    };
    // A stand-alone view with just the shown project and a close that is counted and lowers the
    // open flag.
    const view = {
      proj: project,
      close: () => {
        closed++;
        state._pvIsOpen = false;
      },
    } as unknown as ProjectView;
    const host = {
      invoke: (channel: string, payload: unknown) => {
        asked.push([channel, payload]);
        return answer();
      },
    };
    slide = createArchiveSlide(state, { doc: document, host: host as never, view });
  });

  test('opens from the card’s button with the name and an empty error line, only while a project is shown', () => {
    // Old text is planted so that the later check proves opening empties the error line.
    el('pvArchErr').textContent = 'old';
    el('pvArchiveBtn').click();
    assert.equal(slide.shown, true);
    assert.equal(el('pvArchName').textContent, 'שרונה');
    assert.equal(el('pvArchErr').textContent, '');
    el('pvArchCancel').click();
    assert.equal(slide.shown, false);
    state._pvIsOpen = false;
    el('pvArchiveBtn').click();
    assert.equal(slide.shown, false);
  });

  test('a click on the backdrop closes; one inside the box does not', () => {
    slide.open();
    // The press and the click bubble from the title up to the backdrop, so the overlay has to tell
    // an event on the backdrop itself from one that merely passes through it.
    el('pvArchTitle').dispatchEvent(new page.PointerEvent('pointerdown', { bubbles: true }) as unknown as Event);
    el('pvArchTitle').click();
    assert.equal(slide.shown, true);
    el('pvArchive').dispatchEvent(new page.PointerEvent('pointerdown', { bubbles: true }) as unknown as Event);
    el('pvArchive').click();
    assert.equal(slide.shown, false);
  });

  test('success closes the overlay and the view, drops the project and reloads the office’s projects', async () => {
    answer = async () => ({ success: true, project: { id: 'p1', archived: true } });
    slide.open();
    await slide.archive();
    // Comparing the whole list also proves that exactly one request was sent.
    assert.deepEqual(asked, [['projects-update', { id: 'p1', archived: true }]]);
    assert.equal(slide.shown, false);
    assert.equal(closed, 1);
    assert.deepEqual(
      state._projects.map((p) => p.id),
      ['p2'],
    );
    assert.equal(reloads, 1);
  });

  // From the second round on, the overlay is still open from the failed try before, so each round
  // also checks that a repeated attempt starts cleanly. The last reply rejects, and archive must
  // still resolve.
  test('a refusal, a failure and a lost network each say why; the project stays and the slide can be tried again', async () => {
    for (const [reply, text] of [
      [async () => ({ success: false, status: 403, message: 'no' }), 'אין הרשאה להעביר את הפרויקט לארכיון'],
      [async () => ({ success: false, status: 500 }), 'ההעברה לארכיון נכשלה'],
      [async () => ({ success: false, status: 0 }), 'ההעברה לארכיון נכשלה'],
      [async () => Promise.reject(new Error('no network')), 'ההעברה לארכיון נכשלה'],
    ] as const) {
      answer = reply;
      slide.open();
      // Not awaited yet: the track has to be marked done synchronously, before the reply arrives,
      // and lose the mark once the request has failed.
      const running = slide.archive();
      assert.ok(el('pvArchTrack').classList.contains('done'), 'done while the request runs');
      await running;
      assert.equal(el('pvArchErr').textContent, text);
      assert.equal(el('pvArchTrack').classList.contains('done'), false);
      assert.ok(el('pvArchTrack').classList.contains('spring'), 'the knob springs back');
      assert.equal(slide.shown, true);
    }
    assert.equal(closed, 0);
    assert.equal(state._projects.length, 2);
  });
});

// Three presses walk through the layers: the first closes the overlay with the view still on, the
// second closes the view, and the third finds neither open and passes on.
test('Esc closes the overlay first, then the view; outside the view it is left to the window', () => {
  document.body.innerHTML = '<div id="frame"></div>';
  const state = createGlobeState();
  const { view, archive } = startProjectView(state, undefined, document);
  const passed: string[] = [];
  // Plays the part of the window's own key handling. Registered after startProjectView, it
  // collects only the keys that the view lets through.
  document.addEventListener('keydown', (e) => passed.push((e as KeyboardEvent).key));
  const esc = () =>
    document.dispatchEvent(new page.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }) as unknown as Event);
  state.steps._pvOpen({ id: 'p1', name: 'א', place: {} });
  archive.open();
  esc();
  assert.deepEqual([archive.shown, view.on, passed.length], [false, true, 0]);
  esc();
  assert.deepEqual([view.on, passed.length], [false, 0]);
  esc();
  assert.deepEqual(passed, ['Escape'], 'with no view open the window’s own Esc runs');
});
