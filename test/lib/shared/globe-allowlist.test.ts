/*
 * Tests the table of patterns that decides which method and path pairs may be called. A pattern is
 * matched against the method, one space and the path with its query as a single text, and
 * isGlobeApiAllowed gives the verdict for such a pair. ROWS holds a sample call and a near miss
 * for each pattern, in table order. Both tests draw on it, the first for exact matches and the
 * second for wrong methods.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { GLOBE_API, isGlobeApiAllowed } from '../../../app/lib/shared/globe-allowlist.ts';

// One call each pattern names, in table order, with a near miss beside it.
const ROWS: [method: string, allowed: string, nearMiss: string][] = [
  ['GET', '/rafe/project', '/rafe/project/'],
  ['GET', '/rafe/asset/winners?projectId=p_1-a', '/rafe/asset/winners?projectId=p1&x=1'],
  ['POST', '/polu/groups/g-7/open', '/polu/groups/g/7/open'],
  ['GET', '/polu/users', '/polu/users?all=1'],
  ['GET', '/polu/channels/c1/messages?since=2024-05-01T10:00:00.000Z&limit=50', '/polu/channels/c1/messages?q=a b'],
  ['POST', '/polu/channels/c1/messages', '/polu/channels/c1/messages?x=1'],
  ['PUT', '/quvo/projects/abc-1/links', '/quvo/projects/abc.1/links'],
  ['GET', '/quvo/projects/abc-1/place-photos', '/quvo/projects//place-photos'],
  ['POST', '/quvo/projects/abc-1/place-photos/refresh', '/quvo/projects/abc-1/place-photos/refresh/'],
  ['GET', '/quvo/projects/styles/library', '/quvo/projects/styles/library/x'],
  ['GET', '/quvo/projects/abc-1/style', '/quvo/projects/../style'],
  ['PUT', '/quvo/projects/abc-1/style', '/quvo/projects/abc%2F1/style'],
  ['POST', '/quvo/projects/abc-1/style/inspiration', '/quvo/projects/abc-1/style/inspiration?x=1'],
  ['POST', '/quvo/projects/abc-1/style/generate', '/quvo/projects/abc-1//style/generate'],
  ['POST', '/quvo/projects/abc-1/folder-ask', '/quvo/projects/abc-1/folder-ask#x'],
  ['GET', '/wuna/projects', '/wuna/projects/1'],
  ['GET', '/quvo/projects/abc-1/rights?to_read=1', '/quvo/projects/abc-1/rights?to_read=0'],
  ['PATCH', '/quvo/projects/abc-1/rights', '/quvo/projects/abc-1/rights?to_read=1'],
  ['POST', '/quvo/projects/abc-1/plans', '/quvo/projects/abc-1/plans/2'],
  ['GET', '/wuna/plan/takanon/price?number=102-0345(1)_%D7.a', '/wuna/plan/takanon/price?number='],
  ['POST', '/wuna/plan/takanon', '/wuna/plan/takanon/'],
  ['GET', '/wuna/plan/takanon/task/t_9', '/wuna/plan/takanon/task/t.9'],
  ['GET', '/quvo/projects/abc-1/outputs', '/quvo/projects/abc-1/outputs/1'],
  ['POST', '/quvo/projects/abc-1/placepack', '/quvo/projects/abc-1/placepack/layers'],
  ['GET', '/quvo/projects/abc-1/placepack', '/quvo/projects/abc-1/placepack/layers/roads'],
  ['POST', '/quvo/projects/abc-1/placepack/stop', '/quvo/projects/abc-1/placepack/stop?now=1'],
  ['GET', '/quvo/projects/abc-1/placepack/qa', '/quvo/projects/abc-1/placepack/qa/'],
  ['GET', '/quvo/projects/abc-1/placepack/estimate?area=12.5', '/quvo/projects/abc-1/placepack/estimate?area='],
];

test('each of the 28 patterns lets its own call through and refuses its near miss', () => {
  // ROWS is paired with the table by index, so a pattern added or moved needs its row at the same
  // position, and this count has to follow.
  assert.equal(GLOBE_API.length, 28);
  ROWS.forEach(([method, allowed, nearMiss], i) => {
    assert.ok(GLOBE_API[i]!.test(`${method} ${allowed}`), `row ${i + 1}: ${allowed}`);
    assert.equal(isGlobeApiAllowed(method, allowed), true, allowed);
    // The near misses show how narrow a project id is: a dot, an encoded slash, an empty segment
    // or '..' is refused.
    assert.equal(isGlobeApiAllowed(method, nearMiss), false, nearMiss);
  });
});

test('another method, a lower-case method, or a call the table does not name is refused', () => {
  const other: Record<string, string> = { GET: 'POST', POST: 'GET', PUT: 'DELETE', PATCH: 'PUT' };
  for (const [method, path] of ROWS) {
    // Rows that share a path under two methods (messages, style, placepack) are each other's allowed call.
    const twin = ROWS.some(([m, p]) => m === other[method] && p.split('?')[0] === path.split('?')[0]);
    // GET messages maps to POST, which has a row for the same path, so the check is skipped; GET
    // /polu/users also maps to POST, has no such row and must be refused.
    if (!twin) assert.equal(isGlobeApiAllowed(other[method]!, path), false, `${other[method]} ${path}`);
    assert.equal(isGlobeApiAllowed(method.toLowerCase(), path), false);
  }
  // Several rows are right except at an edge: a space before the path and one after the method
  // both join to a text with two spaces, and a final line break must not slip past the end of a
  // pattern. An undefined part gives false rather than an exception.
  const refused: [unknown, unknown][] = [
    ['GET', '/quvo/projects/abc-1/placepack/layers/1'],
    ['GET', '/quvo/projects/abc-1/rights?to_read=1&x=2'],
    ['GET', '/polu/channels/c1/messages?q=a+b'],
    ['GET', '/quvo/projects/abc-1/style\n'],
    ['GET', ' /wuna/projects'],
    ['GET ', '/wuna/projects'],
    ['GET', '/api/wuna/projects'],
    [undefined, '/wuna/projects'],
    ['GET', undefined],
  ];
  for (const [method, path] of refused) assert.equal(isGlobeApiAllowed(method, path), false, `${method} ${path}`);
  // The query may be left out whole, but the near miss in ROWS shows that area= without a value is
  // refused.
  assert.equal(isGlobeApiAllowed('GET', '/quvo/projects/abc-1/placepack/estimate'), true, 'the area is optional');
  assert.equal(isGlobeApiAllowed('GET', '/quvo/projects/abc-1/rights'), true);
  assert.equal(isGlobeApiAllowed('GET', '/polu/channels/c1/messages'), true);
});
