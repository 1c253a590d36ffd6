// The gallery row and the style card on Chromium, in the app signed in against the stand-in office: place photos
// building then done, the first eight loading at once and the rest as they scroll in, tiles keeping 16:10, the
// vertical wheel and the arrows moving the strip sideways, the lightbox and Esc pressed twice quickly, WUNA scenes
// over the imagery export, RAFE favourites with a video that fetches nothing before it plays, the empty tools, the
// style card's squares and a composition saved. VEMO_GALLERY_SHOTS names a folder for pictures.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { seed } from '../../office-server/routes/polu.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { type GlobeApp, startGlobeApp } from './globe-app.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

const built = existsSync(join(BUILT_APP_DIR, 'views', 'project-globe', 'project-globe.js'));
/**
 * False, so the suite runs, when Chromium is usable and the page's script is built; otherwise the
 * reason for skipping.
 */
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
const server = useOfficeServer({ quiet: true });

/**
 * The page's own state as the callbacks below read it. Those callbacks run inside the page, not in
 * Node, so they cannot close over test variables: a selector or an earlier reading is handed to
 * `run` as an argument.
 */
interface PageState {
  map: { loaded(): boolean; areTilesLoaded(): boolean; isMoving(): boolean } | null;
  _projects: Array<{ id?: string }>;
  _pvIsOpen: boolean;
  steps: { _pvOpen(p: unknown): void; _pvClose(): void };
}
declare const VemoGlobe: PageState;

// The tests share one window and run in order, each starting from what the last one left: the
// strip scrolled to its end, the lightbox closed, the source last chosen.
describe('the gallery row and the style card on chromium', { skip }, () => {
  let app: GlobeApp | undefined;
  let platform: ChromiumPlatform;
  let win: AppWindow;
  const shots = process.env.VEMO_GALLERY_SHOTS;

  before(async () => {
    // Assigned before anything else can throw, so `after` can still stop the app when a later step
    // of the setup fails.
    app = await startGlobeApp(server, 'vemo-e2e-gallery-');
    ({ platform } = app);
    // A picture Omer sent in the Sarona group: the chat's pictures open in the same lightbox.
    const { channels, messages } = seed(server.state);
    const omer = server.state.people.find((p) => p.email === 'omer@studio.example')!;
    channels.push({
      _id: 'ch-p-sarona',
      officeId: omer.officeId,
      type: 'group',
      name: 'מתחם שרונה',
      participants: [],
      createdBy: omer.quvoUserId,
      createdAt: new Date(Date.now() - 86_400_000).toISOString(),
    });
    // `channelId` must match the channel pushed above. The picture is an hour old and the channel
    // a day old, and both are in the server's state before the page opens and asks for them.
    messages.push({
      _id: 'img-1',
      channelId: 'ch-p-sarona',
      senderId: omer.quvoUserId,
      senderName: 'עומר כהן',
      type: 'image',
      content: '/api/stand-in/place-photos/photo-3.jpg',
      createdAt: new Date(Date.now() - 3_600_000).toISOString(),
    });
    // The globe window as the bar's GEXI entry opens it: the one page the pass-through answers.
    app.running.wm.toggleProjectGlobe();
    win = await eventually(() => app!.running.wm.windowOf('projectGlobeWin') ?? undefined, 'the globe window', 30_000);
    // Until the page's script has run, `VemoGlobe` does not exist and the call rejects; the catch
    // turns that into "not yet". The projects are awaited as well as the map, because the next
    // step looks one up by id and would otherwise open the view on undefined.
    await eventually(
      () => win.contents.run(() => !!VemoGlobe.map?.loaded() && VemoGlobe._projects.length > 0).catch(() => false),
      'the map and the projects loaded',
      60_000,
    );
    await win.contents.run(() => VemoGlobe.steps._pvOpen(VemoGlobe._projects.find((x) => x.id === 'p-sarona')));
  });
  after(() => app?.stop());

  // Does nothing unless a folder is named. Call it after the wait for the state it should show, as
  // it does no waiting itself.
  async function shot(name: string) {
    if (!shots) return;
    mkdirSync(shots, { recursive: true });
    writeFileSync(join(shots, `${name}.png`), await win.contents.capture({ format: 'png' }));
  }
  // Looked up at each call: `win` is still unset when the suite's body runs and gets its value
  // only in `before`.
  const input = () => platform.inspect.sessionOf(win)!;
  // `extra` is spread last, so a press or release replaces the default button 'none'. Coordinates
  // are CSS pixels from the viewport's corner, the same as `getBoundingClientRect` gives, so the
  // results of `centre` go in unchanged.
  const mouse = (
    type: 'mousePressed' | 'mouseReleased' | 'mouseMoved',
    x: number,
    y: number,
    extra: Record<string, unknown> = {},
  ) => input().send('Input.dispatchMouseEvent', { type, x, y, button: 'none', ...extra });
  // The move comes first so that the page sees the pointer arrive before the press. `buttons` is
  // the mask of what is held down: 1 for left while pressed, 0 once released.
  const click = async (x: number, y: number) => {
    await mouse('mouseMoved', x, y);
    await mouse('mousePressed', x, y, { button: 'left', buttons: 1, clickCount: 1 });
    await mouse('mouseReleased', x, y, { button: 'left', buttons: 0, clickCount: 1 });
  };
  // The middle of the first match: a box at x 100, 40 wide, gives 120. It throws when nothing
  // matches and scrolls nothing, so the element must already be in view for a click there to land
  // on it.
  const centre = (selector: string) =>
    win.contents.run((sel: string) => {
      const b = document.querySelector(sel)!.getBoundingClientRect();
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    }, selector);
  // Each event is awaited, so two calls in a row give down, up, down, up, and never a held key.
  const esc = async () => {
    for (const type of ['keyDown', 'keyUp'] as const)
      await input().send('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
  };
  // Spreading the values relies on `centre` returning x before y; with the keys in the other order
  // the click would land at swapped coordinates.
  const source = async (key: string) =>
    click(...(Object.values(await centre(`.pv-cap[data-src="${key}"]`)) as [number, number]));

  test('place photos: building, then done; eight at once, the rest as they scroll in; tiles keep 16:10', {
    timeout: 120_000,
  }, async () => {
    // The building state passes, so it has to be caught before the finished strip is awaited. The
    // count is returned only while the status still reads as collecting.
    const building = await eventually(
      () =>
        win.contents.run(() => {
          const status = document.getElementById('pvPlaceStatus')!.textContent;
          const n = document.querySelectorAll('#pvPlaceStrip .pv-ph').length;
          return status === 'אוסף…' ? n : undefined;
        }),
      'the place strip building',
      30_000,
    );
    assert.equal(building, 3, 'two photos and three placeholders');
    const done = await eventually(
      () =>
        win.contents.run(() => {
          const tiles = [...document.querySelectorAll('#pvPlaceStrip .pv-place-tile')];
          const imgs = tiles.map((t) => t.querySelector('img') as HTMLImageElement);
          const ratios = tiles.map((t) => {
            const b = t.getBoundingClientRect();
            // Rounded to two decimals: a tile of 320 by 200 gives 1.6.
            return Math.round((b.width / b.height) * 100) / 100;
          });
          // `complete` is also true for an image that failed or has no source yet, so a natural
          // width above zero is what proves a picture was drawn.
          return tiles.length > 8 && imgs.slice(0, 8).every((i) => i.complete && i.naturalWidth > 0)
            ? {
                count: tiles.length,
                loaded: imgs.map((i) => !!i.getAttribute('src')),
                ratios,
                head: document.getElementById('pvPlaceCount')!.textContent,
              }
            : undefined;
        }),
      'the place photos drawn',
      30_000,
    );
    assert.equal(done.count, 10, 'the two repeats dropped');
    assert.equal(done.head, '10');
    // A tile still outside the strip's view has no `src` attribute at all, which is how the ninth
    // and tenth show that they have asked for nothing.
    assert.deepEqual(done.loaded, [...Array(8).fill(true), false, false]);
    // Taken on the rounded ratios, so 1.59 to 1.61 pass.
    for (const r of done.ratios) assert.ok(Math.abs(r - 1.6) < 0.02, `16:10, not ${r}`);
    await shot('gallery-place');
    // The window's logo strip lies over its foot: the row and the side column stand above it, not under it.
    const foot = await win.contents.run(() => {
      // A pseudo-element has no rectangle to measure, so its height comes from the computed style.
      // With a window 900 high and a strip of 40, both bottoms must be at 860 or above. A height
      // that is not a number counts as 0, and the separate `strip` flag keeps a missing strip from
      // passing as a clear one.
      const strip = getComputedStyle(document.documentElement, '::after');
      const top = innerHeight - (Number.parseFloat(strip.height) || 0);
      const bottom = (id: string) => document.getElementById(id)!.getBoundingClientRect().bottom;
      return { strip: strip.content !== 'none', clear: bottom('pvGallery') <= top && bottom('pvSide') <= top };
    });
    assert.deepEqual(foot, { strip: true, clear: true });
    // The vertical wheel over the strip moves it sideways, towards its end, and leaves the page where it is.
    const at = await centre('#pvPlaceStrip');
    await mouse('mouseMoved', at.x, at.y);
    // The wheel turns only vertically, so any sideways movement comes from the page translating
    // it.
    await input().send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY: 600 });
    const wheeled = await eventually(
      () =>
        win.contents.run(() => {
          const s = document.getElementById('pvPlaceStrip')!;
          // In this right-to-left strip `scrollLeft` is 0 at the start and goes negative towards
          // the end.
          return s.scrollLeft < -100 ? { left: s.scrollLeft, page: document.scrollingElement!.scrollTop } : undefined;
        }),
      'the strip moved by the wheel',
    );
    assert.equal(wheeled.page, 0);
    // The arrows: "previous" shows once scrolled, "next" moves on by most of the visible width.
    const arrows = await win.contents.run(() => ({
      prev: !(document.querySelector('#pvPlacePane .pv-arr-prev') as HTMLElement).hidden,
      next: !(document.querySelector('#pvPlacePane .pv-arr-next') as HTMLElement).hidden,
    }));
    assert.deepEqual(arrows, { prev: true, next: true });
    const next = await centre('#pvPlacePane .pv-arr-next');
    await mouse('mouseMoved', at.x, at.y);
    await click(next.x, next.y);
    // Further on means more negative: from -600 the strip has to pass -800.
    await eventually(
      () =>
        win.contents.run(
          (before: number) => document.getElementById('pvPlaceStrip')!.scrollLeft < before - 200 || undefined,
          wheeled.left,
        ),
      'the next arrow to move the strip',
    );
    // Scrolled to its end, the last photos load.
    await win.contents.run(() => {
      const s = document.getElementById('pvPlaceStrip')!;
      // The far end in a right-to-left scroller: content 2000 wide in a strip of 1200 ends at
      // -800.
      s.scrollLeft = -(s.scrollWidth - s.clientWidth);
    });
    await eventually(
      () =>
        win.contents.run(() => {
          const imgs = [...document.querySelectorAll('#pvPlaceStrip .pv-place-tile img')] as HTMLImageElement[];
          return imgs.every((i) => i.complete && i.naturalWidth > 0) || undefined;
        }),
      'the photos that scrolled in to load',
    );
    await shot('gallery-place-end');
  });

  test('the lightbox over the view; Esc twice quickly: the second does not undo the first', {
    timeout: 60_000,
  }, async () => {
    // The previous test left the strip at its end; the first tile has to be back in view to be
    // clicked.
    await win.contents.run(() => {
      document.getElementById('pvPlaceStrip')!.scrollLeft = 0;
    });
    const tile = await centre('#pvPlaceStrip .pv-place-tile');
    await click(tile.x, tile.y + 20);
    await eventually(
      () =>
        win.contents.run(() => {
          const lb = document.getElementById('pvLightbox');
          const img = lb?.querySelector('img') as HTMLImageElement | null;
          // Computed opacity reaches '1' only when the fade has finished, so Esc meets a fully
          // open lightbox.
          return lb && !lb.hidden && getComputedStyle(lb).opacity === '1' && img?.complete && img.naturalWidth > 0;
        }) as Promise<boolean | undefined>,
      'the lightbox shown',
    );
    await shot('lightbox');
    await esc();
    await esc();
    // The first reading must fall within the closing animation: the class is on and the box not
    // yet hidden. After 200 ms it must be hidden with the project view still open, so the second
    // Esc neither reopened the lightbox nor closed the view beneath it.
    const after = await win.contents.run(
      () =>
        new Promise<{ closing: boolean; hiddenLater: boolean; view: boolean }>((resolve) => {
          const lb = document.getElementById('pvLightbox')!;
          const closing = lb.classList.contains('pv-lb-closing') && !lb.hidden;
          setTimeout(() => resolve({ closing, hiddenLater: lb.hidden, view: VemoGlobe._pvIsOpen }), 200);
        }),
    );
    assert.deepEqual(after, { closing: true, hiddenLater: true, view: true });
  });

  test('a picture in the chat opens in the lightbox', { timeout: 60_000 }, async () => {
    await eventually(
      () =>
        win.contents.run(() => {
          const img = document.querySelector('#pvChatList .pv-msg-img') as HTMLImageElement | null;
          return img?.complete && img.naturalWidth > 0 ? true : undefined;
        }),
      'the chat picture drawn',
      30_000,
    );
    const at = await centre('#pvChatList .pv-msg-img');
    await click(at.x, at.y);
    const src = await eventually(
      () =>
        win.contents.run(() => {
          const lb = document.getElementById('pvLightbox')!;
          return lb.hidden ? undefined : lb.querySelector('img')!.getAttribute('src');
        }),
      'the chat picture in the lightbox',
    );
    // The attribute is read as written, not resolved, so this shows that the page put the office's
    // address in front of the relative path in the message.
    assert.equal(src, `${server.url}/api/stand-in/place-photos/photo-3.jpg`);
    await shot('lightbox-chat');
    // Closing it also uncovers the source buttons that the next test clicks.
    const close = await centre('#pvLightbox .pv-lb-close');
    await click(close.x, close.y);
    await eventually(
      () => win.contents.run(() => document.getElementById('pvLightbox')!.hidden || undefined),
      'closed',
    );
  });

  test('WUNA scenes over the imagery export; RAFE favourites and a video that fetches nothing until played', {
    timeout: 60_000,
  }, async () => {
    await source('wuna');
    const scenes = await eventually(
      () =>
        win.contents.run(() => {
          const imgs = [...document.querySelectorAll('#pvToolsStrip .pv-tile img')] as HTMLImageElement[];
          // `every` is true for an empty list, hence the check on length first.
          return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)
            ? {
                n: imgs.length,
                caption: document.querySelector('#pvToolsStrip .pv-tile-cap')!.textContent,
                w: imgs[0]!.naturalWidth,
              }
            : undefined;
        }),
      'the scenes drawn',
      30_000,
    );
    assert.deepEqual(scenes, { n: 3, caption: 'מבט על המתחם 1:1,250 · A1 · לרוחב', w: 640 });
    await shot('gallery-wuna');
    await source('rafe');
    const rafe = await eventually(
      () =>
        win.contents.run(() => {
          const tiles = [...document.querySelectorAll('#pvToolsStrip .pv-tile:not(.pv-ph)')] as HTMLElement[];
          const video = document.querySelector('#pvToolsStrip video') as HTMLVideoElement | null;
          const imgs = [...document.querySelectorAll('#pvToolsStrip img')] as HTMLImageElement[];
          return tiles.length === 4 && video && imgs.every((i) => i.complete && i.naturalWidth > 0)
            ? { names: tiles.map((t) => t.title), network: video.networkState, src: video.currentSrc }
            : undefined;
        }),
      'the favourites drawn',
      30_000,
    );
    assert.deepEqual(rafe.names, ['חזית', 'סיור קצר', 'לילה', 'הדמיה ראשונה']);
    // Network state 0 is an element with no resource chosen; preloading even the metadata would
    // have filled in `currentSrc`.
    assert.deepEqual([rafe.src, rafe.network], ['', 0], 'the video has fetched nothing');
    await shot('gallery-rafe');
    const video = await centre('#pvToolsStrip .pv-video-tile');
    // Hovering alone starts playback; there is no click.
    await mouse('mouseMoved', video.x, video.y);
    await eventually(
      () =>
        win.contents.run(() => {
          const v = document.querySelector('#pvToolsStrip video') as HTMLVideoElement;
          // Ready state 2 means that the current frame is available.
          return (v.readyState >= 2 && !v.paused) || undefined;
        }),
      'the video playing under the pointer',
    );
    // The whole text of the strip is compared, so a caption left over from the previous source
    // would fail too.
    for (const [key, line] of [
      ['jali', 'JALI עוד לא שומר תמונות מהמודל'],
      ['dapu', 'אין עדיין מצגות מ-DAPU'],
    ]) {
      await source(key!);
      await eventually(
        () => win.contents.run(() => document.getElementById('pvToolsStrip')!.textContent || undefined),
        `the ${key} empty state`,
      ).then((t) => assert.equal(t, line));
      await shot(`gallery-${key}`);
    }
  });

  test('the style card: eight squares, a new style composed and saved', { timeout: 60_000 }, async () => {
    await source('style');
    const block = await eventually(
      () =>
        win.contents.run(() => {
          const dots = [...document.querySelectorAll('#stDots .st-dot')] as HTMLElement[];
          return dots.length === 8 && document.getElementById('stName')!.textContent
            ? {
                name: document.getElementById('stName')!.textContent,
                state: document.getElementById('stState')!.textContent,
                first: getComputedStyle(dots[0]!).backgroundColor,
                inside: (() => {
                  const r = document.getElementById('stBlock')!.getBoundingClientRect();
                  const g = document.getElementById('pvGallery')!.getBoundingClientRect();
                  // Half a pixel of slack for fractional layout: with the row ending at 860, a
                  // card ending at 860.4 passes and one at 861 does not.
                  return r.bottom <= g.bottom + 0.5 && r.top >= g.top - 0.5;
                })(),
              }
            : undefined;
        }),
      'the style card drawn',
    );
    assert.deepEqual(block, {
      name: 'ברירת המחדל של המשרד',
      state: 'ברירת מחדל',
      first: 'rgb(47, 107, 255)',
      inside: true,
    });
    await shot('style-card');
    await click(...(Object.values(await centre('#stNew')) as [number, number]));
    // `insertText` goes to whatever has the focus, so the field must have it before the text is
    // sent.
    await eventually(
      () => win.contents.run(() => document.activeElement?.id === 'stNewHint' || undefined),
      'the description focused',
    );
    await input().send('Input.insertText', { text: 'חם, ים ואבן' });
    await shot('style-new');
    await click(...(Object.values(await centre('#stNewGo')) as [number, number]));
    await eventually(
      () =>
        win.contents.run(() => (document.activeElement as HTMLInputElement | null)?.id === 'stSaveName' || undefined),
      'the save pop-up after the composition',
    );
    await shot('style-save');
    // Nothing is typed into the name field: Enter accepts the pop-up as it stands.
    await input().send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 13,
    });
    // Saved means both that the pop-up is gone and that the default marker beside the name has
    // emptied.
    await eventually(
      () =>
        win.contents.run(() =>
          !document.getElementById('stPopSave') && document.getElementById('stState')!.textContent === ''
            ? document.getElementById('stName')!.textContent
            : undefined,
        ),
      'the composed style saved',
    );
    // Read from the server's own state, so the save is shown to have reached the office and not
    // just the page.
    const stored = (server.state.mapProjects as Array<{ id: string; style?: { name: string } }>).find(
      (p) => p.id === 'p-sarona',
    )?.style;
    assert.equal(stored?.name, 'סגנון חדש');
  });
});
