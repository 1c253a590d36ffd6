// The host's switch of the GEXI drawer's card: the latest switch wins, the address remembers it, a missing project
// closes the view.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { Window } from 'happy-dom';
import { _gexiShow } from '../../../app/views/project-globe/globe-gexi.ts';
import { createGlobeState, type Project } from '../../../app/views/project-globe/globe-state.ts';

const g = globalThis as Record<string, unknown>;
let page: Window;
// The address starts at open=p-a, so finding open=p-c in it after the switches shows that the card
// switch rewrote it.
before(() => {
  page = new Window({ url: 'http://app.test/views/project-globe/project-globe.html?drawer=gexi&open=p-a' });
  for (const k of ['document', 'location', 'history']) g[k] = (page as unknown as Record<string, unknown>)[k];
});
after(() => {
  for (const k of ['document', 'location', 'history']) delete g[k];
  void page.happyDOM.close();
});

test('of two switches the second wins; the first does nothing when its list answers', async () => {
  const state = createGlobeState();
  const opened: string[] = [];
  state.steps._pvOpen = (p: Project) => opened.push(String(p.id));
  // The Promise executor runs at once, so release already holds the real resolver when the first
  // switch starts waiting on slow.
  let release: (list: unknown[]) => void = () => {};
  const slow = new Promise<unknown[]>((r) => (release = r));
  page.document.body.className = 'pv-boot';
  const first = _gexiShow(state, 'p-b', { early: () => null, fresh: () => slow });
  // Both switches are under way before any list has answered, and the later one gets its answer
  // first.
  const second = _gexiShow(state, 'p-c', { early: () => null, fresh: async () => [{ id: 'p-c' }] });
  await second;
  // The late list does hold p-b, so nothing but the newer switch can keep it from opening.
  release([{ id: 'p-b' }]);
  await first;
  assert.deepEqual(opened, ['p-c']);
  assert.match(page.location.href, /open=p-c/);
  assert.equal(page.document.body.classList.contains('pv-boot'), false);
});

test('a project found nowhere, or a failing list, closes the project view', async () => {
  for (const fresh of [async () => [{ id: 'other' }], async () => Promise.reject(new Error('down'))]) {
    const state = createGlobeState();
    let closed = 0;
    state.steps._pvClose = () => {
      closed++;
    };
    // A loaded project with another _id makes the lookup of p-z miss here, so it goes on to the
    // list.
    state._projects = [{ _id: 'p-x' }];
    await _gexiShow(state, 'p-z', { early: () => null, fresh });
    assert.equal(closed, 1);
  }
});

test('a loaded project by its _id opens without asking the list', async () => {
  const state = createGlobeState();
  const opened: unknown[] = [];
  state.steps._pvOpen = (p) => opened.push(p);
  state._projects = [{ _id: 'p-x', name: 'א' }];
  // assert.fail inside an async function becomes a rejection, which the view may treat as a
  // failing list. The check of opened below is what catches that case, since nothing would have
  // been opened.
  await _gexiShow(state, 'p-x', { fresh: async () => assert.fail('asked the list') });
  assert.deepEqual(opened, [{ _id: 'p-x', name: 'א' }]);
});
