// The announcements viewer's page in a DOM, from its built bundle: the list and its empty text, labels and meta
// lines, a focus id matched as text, an unknown one, the item views (text, picture with overlay, clip and its failure),
// the read mark sent every time, Escape, and server text kept as text. Its look on Chromium is
// test/e2e/invite-news.test.ts.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { Window } from 'happy-dom';

/**
 * Both built files are read once, when the module loads, from a path under the working directory.
 * The tests therefore need a finished build and a start from the project root; otherwise the read
 * throws and not one test here runs.
 */
const dist = join(process.cwd(), 'dist/app/views/news-view');
const html = readFileSync(join(dist, 'news-view.html'), 'utf8');
const source = readFileSync(join(dist, 'news-view.js'), 'utf8');

const windows: Window[] = [];
// splice(0) hands over the open windows and empties the list in one step, so each window is closed
// once, also after a failed assertion.
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

function viewer() {
  const window = new Window({ url: 'http://vemo.localhost/views/news-view/news-view.html' });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  const document = window.document;
  // Only the inside of the html element is kept, since that is what innerHTML takes. The script
  // blocks are cut out so that the bundle runs once, by the eval below, when the bridge is already
  // in place.
  document.documentElement.innerHTML = html
    .replace(/^[\s\S]*?<html[^>]*>/, '')
    .replace(/<\/html>\s*$/, '')
    .replace(/<script[\s\S]*?<\/script>/g, '');
  const sent: Array<[string, unknown[]]> = [];
  let data: ((payload: unknown) => void) | null = null;
  w.vemohost = {
    send: (channel: string, ...args: unknown[]) => sent.push([channel, args]),
    // Only the news-data listener is kept, and a second registration would replace the first.
    // push() relies on it and throws if the bundle never subscribed.
    on: (channel: string, fn: (payload: unknown) => void) => {
      if (channel === 'news-data') data = fn;
      return () => {};
    },
  };
  w.eval(source);
  const $ = (sel: string) => document.querySelector(sel) as any;
  return {
    window,
    document,
    sent,
    $,
    push: (payload: unknown) => data!(payload),
    label: () => $('#label').textContent,
    view: () => $('#view'),
    key: (key: string) => document.dispatchEvent(new window.KeyboardEvent('keydown', { key, bubbles: true })),
  };
}

/**
 * The ids mix a number with strings, and the four rows cover the fallbacks: no title but a body,
 * an unreadable time, nothing at all, and markup in the title. The tests address rows by position,
 * so the order matters.
 */
const library = [
  {
    id: 3,
    kind: 'video',
    mediaUrl: 'http://office.example/uploads/news/clip.webm',
    title: '',
    body: 'שורה א\nשורה ב',
    author: 'צוות',
    createdAt: '2026-03-05T09:07:00',
    seen: false,
  },
  {
    id: 'n-2',
    kind: 'image',
    mediaUrl: 'data:image/png;base64,AAAA',
    title: 'משרד חדש',
    body: 'עברנו\nלקומה',
    author: '',
    createdAt: 'לא זמן',
    seen: true,
    overlay: true,
  },
  { id: 'n-1', kind: 'text', mediaUrl: '', title: '', body: '', author: '', createdAt: '', seen: false },
  { id: 'x', kind: 'text', mediaUrl: '', title: '<b>R&D</b>', body: '', author: 'דנה', createdAt: 'nope', seen: true },
];

test('ready is sent at once; an empty library shows its text and "NEWS · 0"', () => {
  const v = viewer();
  assert.deepEqual(v.sent, [['news-ready', []]]);
  // A null list counts as an empty one, and an empty accent gives the default colour checked
  // below.
  v.push({ items: null, accent: '' });
  assert.equal(v.label(), 'NEWS · 0');
  assert.equal(v.$('.empty').textContent, 'עדיין אין הודעות.');
  assert.equal(v.$('#back').hidden, true);
  assert.equal(v.document.documentElement.style.getPropertyValue('--accent'), '#2EFFB8');
});

test('the list: rows in order, labels, the meta line, thumbnails and unread marks', () => {
  const v = viewer();
  v.push({ items: library, accent: '#FF8800' });
  assert.equal(v.label(), 'NEWS · 4');
  assert.equal(v.document.documentElement.style.getPropertyValue('--accent'), '#FF8800');
  const rows = [...v.document.querySelectorAll('.row')] as any[];
  // A missing title falls back to the first line of the body, so "שורה א\nשורה ב" gives "שורה א".
  // The third item has neither, and gets the general word for a message.
  assert.deepEqual(
    rows.map((r) => r.querySelector('.title').textContent),
    ['שורה א', 'משרד חדש', 'הודעה', '<b>R&D</b>'],
  );
  // The first stamp carries no zone offset, so read as local time it shows 09:07 on a machine in
  // any zone. An unreadable time is left out: the last row keeps its author alone, and a row with
  // neither has no meta element.
  assert.deepEqual(
    rows.map((r) => r.querySelector('.meta')?.textContent ?? null),
    ['צוות  ·  05.03.2026 · 09:07', null, null, 'דנה'],
  );
  assert.deepEqual(
    rows.map((r) => r.classList.contains('unread')),
    [true, false, true, false],
  );
  const clip = rows[0].querySelector('video');
  assert.deepEqual([clip.getAttribute('preload'), clip.hasAttribute('muted')], ['metadata', true]);
  assert.equal(rows[0].querySelector('.play').textContent, '▶');
  assert.equal(rows[1].querySelector('img').getAttribute('src'), 'data:image/png;base64,AAAA');
  assert.equal(rows[2].querySelector('.thumb').textContent, '✎');
  // Had the last title been parsed as markup, the page would hold one b element.
  assert.equal(v.document.querySelectorAll('b').length, 0, 'server text is text');
});

test('a focus id matched as text opens its item; an unknown one shows the list', () => {
  const v = viewer();
  // The focus id is the string '3' while the item's id is the number 3. The match is made on text,
  // yet news-seen below carries the item's own number.
  v.push({ items: library, accent: '', focusId: '3' });
  assert.equal(v.label(), 'NEWS');
  assert.equal(v.$('#back').hidden, false);
  assert.equal(v.$('.stage video').getAttribute('src'), library[0]!.mediaUrl);
  assert.equal(v.$('.stage video').hasAttribute('autoplay'), true);
  assert.equal(v.$('.band .body').textContent, 'שורה א\nשורה ב');
  assert.equal(v.$('.band .meta').textContent, 'צוות   ·   05.03.2026 · 09:07');
  assert.deepEqual(v.sent.at(-1), ['news-seen', [3]]);
  // The second push arrives while an item is open, so an unknown focus id must also leave the item
  // view.
  v.push({ items: library, accent: '', focusId: 'missing' });
  assert.equal(v.label(), 'NEWS · 4');
});

test('items: a picture with its overlay and band, a text with nothing as "אין תוכן", a failed clip', () => {
  const v = viewer();
  v.push({ items: library, accent: '' });
  // Rows are looked up again before each click, so the test never holds an element from an earlier
  // drawing of the list.
  (v.document.querySelectorAll('.row')[1] as any).click();
  assert.equal(v.$('.stage .overlay').textContent, 'עברנו\nלקומה');
  assert.equal(v.$('.band h1').textContent, 'משרד חדש');
  assert.equal(v.$('.band .meta'), null, 'a createdAt that is no time and no author: no meta line');
  v.$('#back').click();
  assert.equal(v.label(), 'NEWS · 4');
  (v.document.querySelectorAll('.row')[2] as any).click();
  assert.equal(v.$('.block').textContent, 'אין תוכן');
  v.key('Escape');
  (v.document.querySelectorAll('.row')[3] as any).click();
  assert.equal(v.$('.block h1').textContent, '<b>R&D</b>');
  assert.equal(v.$('.block .meta').textContent, 'דנה', 'the author alone');
  v.key('Escape');
  (v.document.querySelectorAll('.row')[0] as any).click();
  // The error event is dispatched by hand, which makes the failure certain without a real media
  // load.
  v.$('.stage video').dispatchEvent(new v.window.Event('error'));
  assert.equal(v.view().textContent, 'הסרטון לא נטען');
  // The ids stand in the order of the clicks: rows 1, 2, 3, then 0. 'n-2' and 'x' were already
  // seen and are reported all the same.
  assert.deepEqual(
    v.sent.filter(([c]) => c === 'news-seen').map(([, a]) => a[0]),
    ['n-2', 'n-1', 'x', 3],
    'every opening is told, a read one too',
  );
});

test('Escape in the list closes the viewer; the close control too', () => {
  const v = viewer();
  v.push({ items: library, accent: '' });
  // With no item open, Escape sends news-close. The bridge only records it and the page stays
  // alive, so the close control can add a second, equal message.
  v.key('Escape');
  v.$('#close').click();
  assert.deepEqual(
    v.sent.filter(([c]) => c === 'news-close'),
    [
      ['news-close', []],
      ['news-close', []],
    ],
  );
  assert.equal(v.$('#close').getAttribute('aria-label'), 'סגור');
  assert.equal(v.$('#back').getAttribute('aria-label'), 'חזרה לרשימה');
  assert.equal(v.document.title, 'NEWS');
});
