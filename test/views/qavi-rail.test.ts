// The recipients rail in the capture window's DOM: which tiles show and in what order, what a pick means per pane,
// and the send: one conversation per person in order, one read of the groups, one file, and the messages it leaves.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { flush, openPage } from './page-host-fake.ts';

/**
 * Each test opens at least one page, and the tests that loop over cases open several; all are
 * collected here and closed together after the test.
 */
const pages: Array<{ close(): void }> = [];
afterEach(() => {
  for (const p of pages.splice(0)) p.close();
});

/**
 * Taken once at load, so the page's own clock can only be later. u1, seen 600,000 ms before this,
 * is therefore at least ten minutes old by the time the rail is drawn, and never just under.
 */
const NOW = Date.now();
const ago = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * Each person tests one rule: a photo from a file, a blank name, a team name padded with spaces
 * that must still join the user's own team, and an entry without an id, which gets no tile.
 */
const USERS = [
  { id: 'me', displayName: 'Dana Levi', email: 'd@x', photo: '', lastSeen: ago(0), team: 'בניה' },
  { id: 'u1', displayName: 'noa bar', email: '', photo: 'file:///p.png', lastSeen: ago(600_000), team: '' },
  { id: 'u2', displayName: 'Omer', email: '', photo: 'https://x/o.png', lastSeen: ago(1000), team: 'תכנון' },
  { id: 'u3', displayName: '  ', email: '', photo: '', lastSeen: null, team: ' בניה ' },
  { id: '', displayName: 'no id', email: '', photo: '', lastSeen: null, team: '' },
];
/**
 * Two of the four must not show: the second entry with id p1 and the global one. The polygon has
 * two points, too few to enclose an area.
 */
const PROJECTS = [
  {
    id: 'p1',
    name: 'Alpha',
    place: {
      polygon: [
        [0, 0],
        [0, 1],
      ],
    },
  },
  { id: 'p1', name: 'Alpha twin' },
  { id: 'p2', name: 'Beta' },
  { id: 'g', name: 'Mine', isGlobal: true },
];

/**
 * The default answers contain planned failures. A conversation with u3 is refused, and the only
 * conversation named Beta is a dm, so it does not count as that project's group. The padded '
 * Alpha ' does match its project once trimmed.
 */
function railPage(replies: Record<string, unknown> = {}) {
  const alerts: string[] = [];
  const page = openPage({
    html: 'actions/Vemo QAVI/qavi.html',
    replies: {
      'zepa-get-state': { active: false },
      'qavi:get-balance': { ok: false, error: 'x' },
      'polu-get-users': { users: USERS, activeUserId: 'me' },
      'projects-list': PROJECTS,
      'polu-create-dm': (a: any) =>
        a.targetUserId === 'u3'
          ? { success: false, message: 'nope' }
          : { success: true, convId: `dm-${a.targetUserId}` },
      'polu-send-image': () => ({ success: true }),
      'polu-get-data': {
        conversations: [
          { id: 'c-a', type: 'team', name: ' Alpha ' },
          { id: 'c-x', type: 'dm', name: 'Beta' },
        ],
      },
      'qavi:write-temp-png': { ok: true, path: '/tmp/vemo-qavi-1.png' },
      'qavi:share-invites': { ok: true },
      ...replies,
    },
    before(w) {
      w.alert = (text: string) => alerts.push(text);
    },
  });
  pages.push(page);
  const api = (page.window as unknown as { qaviShell: any }).qaviShell;
  // Replaces the editor's export with a fixed picture, so a send from the images pane has
  // something to write without anything being drawn.
  api.editor.flatten = () => 'data:image/png;base64,AAAA';
  const rail = page.$('#rail');
  // Turns the rail into short strings in screen order: '# ' before a heading, and a star after the
  // id of a chosen tile. One comparison then checks grouping, order and choice together.
  const tiles = () =>
    [...rail.querySelectorAll('.rail-head, .rail-tile')].map((el: any) =>
      el.classList.contains('rail-head')
        ? `# ${el.textContent}`
        : `${el.dataset.id}${el.classList.contains('chosen') ? '*' : ''}`,
    );
  const click = (id: string) => (rail.querySelector(`.rail-tile[data-id="${id}"]`) as any).click();
  const send = page.$('#railSend') as HTMLButtonElement;
  return { ...page, api, alerts, rail, tiles, click, send };
}

test('the rail: projects, own team first, Hebrew order, no team last; faces and presence', async () => {
  const p = railPage();
  p.api.activateTab('images');
  await flush();
  assert.equal(p.rail.hidden, false);
  // The signed-in user has no tile, but that user's team decides which group comes first. u3 lands
  // in it because its team name is trimmed.
  assert.deepEqual(p.tiles(), ['# פרויקטים', 'p1', 'p2', '# בניה', 'u3', '# תכנון', 'u2', '# ללא צוות', 'u1']);
  const face = (id: string) => p.rail.querySelector(`[data-id="${id}"] .face`) as any;
  // The initials come from the lower-case 'noa bar'. The blank name of u3 leaves no letters, hence
  // the question mark below.
  assert.equal(face('u1').textContent, 'NB', 'a file: photo is not used');
  assert.equal(face('u3').textContent, '?');
  assert.equal(face('u2').getAttribute('src'), 'https://x/o.png');
  const lit = (id: string) => p.rail.querySelector(`[data-id="${id}"] .dot`)!.classList.contains('on');
  assert.deepEqual([lit('u1'), lit('u2'), lit('u3')], [false, true, false], 'seen exactly ten minutes ago is dim');
  assert.ok(p.rail.querySelector('[data-id="p1"] rect'), 'a two-point polygon draws the plain square');
  assert.equal((p.rail.querySelector('.rail-head') as any).title, 'פרויקטים · 2');
  assert.equal(p.of('polu-get-users').length, 1);
});

test('hidden with nobody and no projects; projects alone after a failed users call', async () => {
  // Both cases have no people. What hides the rail is having no projects either; when the users
  // call fails, the projects alone are enough to show it.
  const cases: Array<[string, Record<string, unknown>, boolean, string[]]> = [
    ['nobody, no projects', { 'polu-get-users': { users: [], activeUserId: 'me' }, 'projects-list': null }, true, []],
    ['users failed', { 'polu-get-users': { users: [], activeUserId: '' } }, false, ['# פרויקטים', 'p1', 'p2']],
  ];
  for (const [what, replies, hidden, tiles] of cases) {
    const p = railPage(replies);
    p.api.activateTab('home');
    await flush();
    assert.equal(p.rail.hidden, hidden, what);
    assert.deepEqual(p.tiles(), tiles, what);
  }
});

test('picks per pane: video empties the choice, share replaces the invites and has no projects or button', async () => {
  const p = railPage();
  p.api.activateTab('images');
  await flush();
  p.click('u2');
  p.click('p2');
  assert.equal(p.send.disabled, false);
  assert.equal(p.send.querySelector('.rail-badge')!.textContent, '2');
  p.api.activateTab('overlay');
  // The order is that of the rail, projects first, and not that of the clicks, which chose u2
  // before p2.
  assert.deepEqual(
    p.tiles().filter((t) => t.endsWith('*')),
    ['p2*', 'u2*'],
    'images to overlay keeps the choice',
  );
  // Moving to video drops the choice, and the send button is disabled with it.
  p.api.activateTab('video');
  assert.deepEqual(
    p.tiles().filter((t) => t.endsWith('*')),
    [],
  );
  assert.equal(p.send.disabled, true);
  p.api.activateTab('share');
  assert.equal(p.send.hidden, true);
  assert.ok(!p.tiles().includes('p1'));
  p.click('u2');
  p.click('u1');
  p.click('u2');
  await flush();
  // Each click sends the full list as it now stands, not the change: the second click on u2 takes
  // it out, so the last call holds u1 alone.
  assert.deepEqual(
    p.of('qavi:share-invites').map((c) => c.args[0]),
    [{ userIds: ['u2'] }, { userIds: ['u2', 'u1'] }, { userIds: ['u1'] }],
  );
});

test('a send: a conversation per person in order, one groups read, one file; a missing group is named', async () => {
  const p = railPage();
  p.api.activateTab('images');
  await flush();
  // People and projects are clicked in an order different from the rail's, so the calls below show
  // that sending follows the order of choice.
  for (const id of ['u2', 'u3', 'u1', 'p2', 'p1']) p.click(id);
  p.send.click();
  await flush();
  // The refusal for u3 costs only its own picture, and the loop goes on to u1. The groups are read
  // once for both projects; Alpha's group is found, and Beta gets no send.
  assert.deepEqual(
    p.calls
      .filter((c) => c.channel.startsWith('polu-') && c.channel !== 'polu-get-users')
      .map((c) => [c.channel, c.args[0]]),
    [
      ['polu-create-dm', { targetUserId: 'u2' }],
      ['polu-send-image', { channelId: 'dm-u2', filePath: '/tmp/vemo-qavi-1.png' }],
      ['polu-create-dm', { targetUserId: 'u3' }],
      ['polu-create-dm', { targetUserId: 'u1' }],
      ['polu-send-image', { channelId: 'dm-u1', filePath: '/tmp/vemo-qavi-1.png' }],
      ['polu-get-data', undefined],
      ['polu-send-image', { channelId: 'c-a', filePath: '/tmp/vemo-qavi-1.png' }],
    ],
  );
  assert.equal(p.of('qavi:write-temp-png').length, 1);
  assert.deepEqual(p.alerts, ['אין קבוצת POLU ל: Beta']);
  // One delivery is enough to count as a success: the choice is emptied although u3 and Beta
  // received nothing.
  assert.deepEqual(
    p.tiles().filter((t) => t.endsWith('*')),
    [],
    'a success empties the choice',
  );
  const logged = p
    .of('qavi:log-event')
    .map((c) => c.args[0] as any)
    .find((e) => e.action === 'send-polu');
  // Five were chosen, and three pictures went out: to u2, to u1 and to Alpha's group.
  assert.deepEqual({ r: logged.metadata.recipients, ok: logged.metadata.ok }, { r: 5, ok: 3 });
});

test('failed sends keep the choice and say why', async () => {
  // With no recording there is no file, so the send fails at that step. 'No session' is turned
  // into a request to sign in, while other refusals are shown in the server's own words.
  const cases: Array<[string, string, Record<string, unknown>, string]> = [
    ['video without a recording', 'video', {}, 'Send failed: temp file'],
    [
      'no session',
      'images',
      { 'polu-create-dm': { success: false, message: 'No session' } },
      'Send failed: Sign in to POLU to send',
    ],
    [
      'another refusal',
      'images',
      { 'polu-create-dm': { success: false, message: 'server down' } },
      'Send failed: server down',
    ],
  ];
  for (const [what, pane, replies, words] of cases) {
    const p = railPage({ 'lang:get': 'en', ...replies });
    await flush();
    p.api.activateTab(pane);
    await flush();
    p.click('u2');
    p.send.click();
    await flush();
    assert.deepEqual(p.alerts, [words], what);
    assert.deepEqual(
      p.tiles().filter((t) => t.endsWith('*')),
      ['u2*'],
      what,
    );
    // The choice and the button stay as they were, so the user can send again without picking
    // anew.
    assert.equal(p.send.disabled, false, what);
  }
});

test('a send from the video pane uploads the staged recording to each recipient', async () => {
  const p = railPage();
  p.api.activateTab('video');
  await flush();
  let staged = 0;
  // Each call would return a new name, so finding qavi-1 in both sends proves that the recording
  // is staged once and shared by the two recipients.
  p.api.panes.videoPayload = async () => `/tmp/qavi-${++staged}.webm`;
  p.click('u2');
  p.click('u1');
  p.send.click();
  await flush();
  assert.deepEqual(
    p.of('polu-send-image').map((c) => (c.args[0] as any).filePath),
    ['/tmp/qavi-1.webm', '/tmp/qavi-1.webm'],
  );
  // The recording is already a file, so the step that writes a picture to disk must be skipped.
  assert.equal(p.of('qavi:write-temp-png').length, 0);
  assert.deepEqual(p.alerts, []);
});
