// The stand-in's gallery row and style: place photos "building" for the first reads then done, outputs on for one
// site and off for the rest, the WUNA scenes, the RAFE studio and its favourites, the files route confined to its
// folder, and the style routes (409 while the project is built, 402 without credits, inspiration images kept).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { PLACE_BUILDING_READS } from '../../office-server/routes/gallery.ts';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();
const DANA = 'dana@studio.example';

/**
 * Signs in as Dana on each call and expects JSON even from an error reply. Pictures, video and the
 * files route are therefore fetched directly in the tests.
 */
async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.apiBase}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.issueToken(DANA)}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as any };
}

test('place photos are building for the first reads, then done with every photo', async () => {
  // The limit is imported from the route, so the test follows a change to it. Reads move the
  // project from building to done, so an earlier read of p-sarona's photos on this server would
  // make the loop fail.
  for (let i = 0; i < PLACE_BUILDING_READS; i++) {
    const r = await call('GET', '/quvo/projects/p-sarona/place-photos');
    assert.equal(r.body.status, 'building');
    assert.equal(r.body.photos.length, 2);
  }
  const done = await call('GET', '/quvo/projects/p-sarona/place-photos');
  assert.equal(done.body.status, 'done');
  assert.ok(done.body.photos.length > 8, 'more than the eager eight');
  // Photo paths are relative to the server's root, not to the API base.
  const picture = await fetch(`${server.url}${done.body.photos[0].full}`);
  assert.equal(picture.headers.get('content-type'), 'image/jpeg');
  assert.equal((await call('GET', '/quvo/projects/p-none/place-photos')).status, 404);
});

test('outputs are on for one site only, and the scenes list holds broken boxes the page leaves out', async () => {
  const on = await call('GET', '/quvo/projects/p-rothschild/outputs');
  assert.deepEqual([on.body.enabled, on.body.items.length], [true, 3]);
  const off = await call('GET', '/quvo/projects/p-sarona/outputs');
  assert.deepEqual(off.body, { enabled: false, items: [] });
  // Fetches the first sheet as well, so an output whose file cannot be served would be noticed.
  const sheet = await fetch(`${server.url}${on.body.items[0].img}`);
  assert.equal(sheet.status, 200);
  const scenes = await call('GET', '/wuna/projects');
  const sarona = scenes.body.find((p: { id: string }) => p.id === 'p-sarona');
  // Counts the boxes as the server sends them, the broken ones included, since leaving those out
  // is up to the page.
  assert.equal(sarona.scales.length, 5);
});

test('the RAFE studio of a project and its winners, oldest first, with a video', async () => {
  const studios = await call('GET', '/rafe/project');
  // The studio has its own id. It is looked up by the project it belongs to, and that id is then
  // what the winners route expects as projectId.
  const studio = studios.body.find((s: { quvoProjectId: string }) => s.quvoProjectId === 'p-sarona');
  const winners = await call('GET', `/rafe/asset/winners?projectId=${studio._id}`);
  assert.ok(winners.body.some((a: { type: string }) => a.type === 'video'));
  // No token is sent: the files route answers without an Authorization header. The encoded slash
  // becomes a plain one when the query is parsed.
  const video = await fetch(`${server.apiBase}/rafe/files?path=renders%2Fwalk.webm`);
  assert.deepEqual([video.status, video.headers.get('content-type')], [200, 'video/webm']);
  // Keeps the sample video under 100,000 bytes.
  assert.ok((await video.arrayBuffer()).byteLength < 100_000);
});

test('the files route serves only its own folder', async () => {
  // The query is inserted as written, so each case below decides its own encoding.
  const status = async (query: string) => (await fetch(`${server.apiBase}/rafe/files?${query}`)).status;
  // An accepted request first, so the refusals that follow cannot come from a route that refuses
  // everything.
  assert.equal(await status('path=renders/render-1.jpg&w=640'), 200);
  // The fourth path is encoded twice: parsing the query once still leaves a literal %2F in it, and
  // that must be refused rather than decoded again. The last row has a good path and fails on its
  // width alone.
  const refused = [
    'path=../routes/gallery.ts',
    'path=renders/../../routes/gallery.ts',
    `path=${encodeURIComponent('/etc/passwd')}`,
    `path=${encodeURIComponent('renders%2F..%2F..%2Fstate.ts')}`,
    `path=${encodeURIComponent('renders\\render-1.jpg')}`,
    'path=renders//render-1.jpg',
    'path=',
    'path=renders/render-1.jpg&w=abc',
  ];
  // Either code passes, so the test does not fix which check turns a path down.
  for (const q of refused) assert.ok([400, 403].includes(await status(q)), q);
  // A missing file inside the folder also gets 403, so the reply does not reveal whether a file
  // exists.
  assert.equal(await status('path=renders/nothing.jpg'), 403);
});

test('the style: default and sections, a save refused while building, the library, images and a composition', async () => {
  const first = await call('GET', '/quvo/projects/p-hagefen/style');
  // A project without a saved style answers null and supplies a default beside it, from which the
  // draft below is built.
  assert.equal(first.body.style, null);
  assert.ok(first.body.default.palette.primary);
  assert.ok(first.body.sections.length > 0);
  const draft = { ...first.body.default, id: '', name: 'שלנו' };
  // Set directly in the state to imitate a build in progress. The same draft is accepted once the
  // list is emptied, so the 409 comes from the build and not from the draft.
  server.state.buildingProjects = ['p-hagefen'];
  assert.equal((await call('PUT', '/quvo/projects/p-hagefen/style', { style: draft })).status, 409);
  server.state.buildingProjects = [];
  const saved = await call('PUT', '/quvo/projects/p-hagefen/style', { style: draft });
  assert.equal(saved.status, 200);
  assert.ok(saved.body.style.id);
  const lib = await call('GET', '/quvo/projects/styles/library');
  assert.equal(lib.body.presets.length, 2);
  // Found by the id the save returned; the library also names the projects that use the style.
  const used = lib.body.styles.find((s: { style: { id: string } }) => s.style.id === saved.body.style.id);
  assert.deepEqual(used.projects, [{ id: 'p-hagefen', name: 'בית ספר הגפן' }]);
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer();
  const image = await call('POST', '/quvo/projects/p-hagefen/style/inspiration', {
    data: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
  });
  assert.equal(image.body.projectId, 'p-hagefen');
  assert.equal((await fetch(`${server.url}${image.body.url}`)).status, 200);
  const notJpeg = await call('POST', '/quvo/projects/p-hagefen/style/inspiration', {
    data: 'data:image/png;base64,AAAA',
  });
  assert.equal(notJpeg.status, 400);
  // The upload's reply is passed on unchanged as the image reference, so the two routes must agree
  // on its shape.
  const made = await call('POST', '/quvo/projects/p-hagefen/style/generate', { images: [image.body], hint: 'ים' });
  assert.equal(made.body.style.id, '');
  // Set after the successful composition, which would otherwise be refused as well.
  server.state.styleCredits = 0;
  assert.equal((await call('POST', '/quvo/projects/p-hagefen/style/generate', { images: [], hint: 'x' })).status, 402);
  // Removes the zero again, so a test added later on this server is not refused for lack of
  // credits.
  delete server.state.styleCredits;
});
