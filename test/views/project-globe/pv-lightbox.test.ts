// The lightbox in a page document on the test's clock: opening and closing, a second close while it fades out,
// opening again during the fade, what each click does, the drawer's modal messages and addresses it refuses.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import { Window } from 'happy-dom';
import { createLightbox, LB_CLOSE_MS, type Lightbox } from '../../../app/views/project-globe/pv-lightbox.ts';

let page: Window;
before(() => {
  page = new Window({ url: 'http://app.localhost/views/project-globe/project-globe.html' });
});
after(() => void page.happyDOM.close());
const doc = () => page.document as unknown as Document;

let lb: Lightbox;
let timers: Array<{ at: number; run: () => void; id: number }>;
let now: number;
let modal: boolean[];
let external: string[];
/**
 * Read through a function each time, so a test can take the lightbox out of the drawer after it
 * was created.
 */
let drawer: boolean;
/**
 * Moves the clock first and then runs what is due, from a filtered copy. Each timer is taken off
 * the list before it runs, so it fires once even if it sets another.
 */
const advance = (ms: number) => {
  now += ms;
  for (const t of timers.filter((x) => x.at <= now)) {
    timers = timers.filter((x) => x !== t);
    t.run();
  }
};
beforeEach(() => {
  // The body is emptied and a new lightbox made for each test, so neither an old box nor a pending
  // fade carries over.
  doc().body.innerHTML = '';
  timers = [];
  now = 0;
  modal = [];
  external = [];
  drawer = true;
  let seq = 0;
  lb = createLightbox({
    doc: doc(),
    setTimer: (run, ms) => {
      timers.push({ at: now + ms, run, id: ++seq });
      return seq;
    },
    clearTimer: (id) => {
      timers = timers.filter((t) => t.id !== id);
    },
    drawer: () => drawer,
    modal: (open) => modal.push(open),
    openExternal: (url) => external.push(url),
  });
});
const box = () => doc().getElementById('pvLightbox')!;

// The first close comes at 0 and the second at 60. At 119 ms the box is still fading and at 120 it
// is gone; had the second close started the fade again, it would last until 180. The drawer is
// told false when the fade starts, not when it ends.
test('a second close while fading does not undo the first: hidden and emptied 120 ms after the first', () => {
  lb.show({ type: 'image', src: 'https://x.test/a.jpg', caption: 'כיכר', page: 'https://x.test/a' });
  assert.deepEqual([lb.shown, modal], [true, [true]]);
  lb.close();
  advance(60);
  lb.close();
  assert.deepEqual(modal, [true, false], 'told once');
  advance(LB_CLOSE_MS - 60 - 1);
  assert.ok(lb.shown && lb.closing);
  advance(1);
  assert.deepEqual([lb.shown, box().childElementCount], [false, 0]);
});

test('opening during the fade cancels the pending close', () => {
  lb.show({ type: 'image', src: 'https://x.test/a.jpg' });
  lb.close();
  lb.show({ type: 'image', src: 'https://x.test/b.jpg' });
  // Twice the fade, well past the moment the first close was due. A timer left alive would have
  // hidden the second picture by then.
  advance(LB_CLOSE_MS * 2);
  assert.ok(lb.shown);
  assert.equal(box().querySelector('img')!.getAttribute('src'), 'https://x.test/b.jpg');
});

test('the source button opens the page and stays; the caption does nothing; the picture closes', () => {
  lb.show({ type: 'image', src: 'https://x.test/a.jpg', caption: 'כיכר', page: 'https://x.test/a' });
  // The button and the caption lie inside the box, where a click elsewhere closes. Their clicks
  // must not count as one on the backdrop, so closing is still false after both.
  (box().querySelector('.pv-lb-src') as HTMLElement).click();
  (box().querySelector('.pv-lb-cap') as HTMLElement).click();
  assert.deepEqual([external, lb.closing], [['https://x.test/a'], false]);
  assert.equal((box().querySelector('.pv-lb-close') as HTMLElement).title, 'סגירה · Esc');
  (box().querySelector('.pv-lb-img') as HTMLElement).click();
  assert.ok(lb.closing);
});

test('a video plays with controls, looping; a click on it does nothing; the backdrop closes', () => {
  lb.show({ type: 'video', src: 'http://office.test/api/rafe/files?path=w.webm' });
  const v = box().querySelector('video')!;
  assert.deepEqual([v.controls, v.loop], [true, true]);
  v.click();
  assert.ok(!lb.closing);
  // Clicks the box element itself, which is the backdrop, where the click before had the video as
  // its target.
  box().click();
  assert.ok(lb.closing);
});

test('outside the drawer nothing is told; an address that is not http(s) opens nothing', () => {
  drawer = false;
  lb.show({ type: 'image', src: 'javascript:alert(1)' });
  assert.equal(lb.shown, false);
  // A refused page address costs only the source button: the picture still opens. That makes the
  // close below a real one, so the empty list proves silence outside the drawer.
  lb.show({ type: 'image', src: 'https://x.test/a.jpg', page: 'file:///etc/passwd' });
  assert.equal(box().querySelector('.pv-lb-src'), null);
  lb.close();
  assert.deepEqual(modal, []);
});
