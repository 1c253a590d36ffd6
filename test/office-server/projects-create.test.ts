// The stand-in's project creation: a place of the globe's shape is kept with the project, any other is refused in
// words the bar shows.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();

/**
 * Positions are longitude first, as GeoJSON has them, and the last repeats the first to close the
 * ring.
 */
const ring = [
  [34.78, 32.07],
  [34.781, 32.07],
  [34.781, 32.071],
  [34.78, 32.07],
];
/**
 * The same outline is carried twice: boundary as a GeoJSON polygon, and polygon with each pair
 * turned to latitude first, so [34.78, 32.07] becomes [32.07, 34.78].
 */
const good = {
  parcels: [],
  centroid: { lat: 32.07, lng: 34.78 },
  address: '',
  boundary: { type: 'Polygon', coordinates: [ring] },
  polygon: ring.map(([x, y]) => [y, x]),
  mergeLines: true,
  markParcels: [],
};

async function create(body: unknown) {
  const res = await fetch(`${server.apiBase}/quvo/projects`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${server.issueToken('dana@studio.example')}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

test('a drawn place is kept with the new project', async () => {
  const made = await create({ name: 'מגדל', place: good, team: 'design', assignedTeams: [] });
  assert.equal(made.status, 201);
  // The comparison is deep and exact: a field dropped, added or reordered inside a ring on the way
  // through the server would fail it.
  assert.deepEqual(made.body.place, good);
  assert.match(String(made.body.id), /^p-/);
});

/**
 * Each entry spoils a single field of the good place, so a refusal can come only from that field.
 */
const bad: Array<[string, Record<string, unknown>]> = [
  ['no centroid', { ...good, centroid: null }],
  ['mergeLines false', { ...good, mergeLines: false }],
  ['a line boundary', { ...good, boundary: { type: 'LineString', coordinates: ring } }],
  ['a parcel without a centroid', { ...good, parcels: [{ gush: 1, helka: 2 }] }],
  ['a ring of strings', { ...good, polygon: [['a', 'b']] }],
];
for (const [what, place] of bad) {
  test(`a place with ${what} is refused with an error text`, async () => {
    const made = await create({ name: 'מגדל', place });
    assert.equal(made.status, 400);
    // Only the opening words are fixed; what follows the colon may differ from case to case.
    assert.match(String(made.body.error), /^מיקום הפרויקט אינו תקין: /);
  });
}
