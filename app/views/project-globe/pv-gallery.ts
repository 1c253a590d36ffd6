// The project view's gallery row: a capsule of six sources beside one pane at a time: the place strip (the photos
// the server collects for the project's place, kept for the page's life), the tools' strip (WUNA sheets or scenes,
// RAFE favourites, two tools with nothing yet) or the style card. Tiles keep a 16:10 box; the first eight place
// photos load at once, every other picture as it scrolls in, and a video fetches nothing until it plays. Every
// answer paints only while the view's ticket is current (and, for the tools' strip, its source still chosen).
import type { Project } from './globe-state.ts';
import {
  _pvFileUrl,
  joinDot,
  PV_SRC,
  type PlaceAnswer,
  pictureAddress,
  placeAnswerOf,
  placeStatusText,
  rafeStudioOf,
  rafeWinnersOf,
  type SourceKey,
  sceneShotUrl,
  sheetCaption,
  sourceIcon,
  wunaScenesOf,
  wunaSheetsOf,
} from './pv-gallery-data.ts';
import { _pvEmpty } from './pv-helpers.ts';
import { projectIdOf } from './pv-facts.ts';
import type { LightboxItem } from './pv-lightbox.ts';
import { _pvCache, type PvCache } from './pv-store.ts';
import type { Reply } from './rights-words.ts';

/** The place strip asks again this long after a "building" answer. */
export const PLACE_RELOAD_MS = 3500;
/** Place photos loaded at once with high priority; the rest wait until they scroll in. */
export const EAGER_TILES = 8;
/** A strip's arrow scrolls by this share of the visible width. */
export const ARROW_SHARE = 0.8;

/**
 * Everything the gallery reaches outside its own elements comes in here. The gallery asks
 * `isCurrent` after each awaited reply, so a slow answer for a project the view has left is
 * dropped before it paints.
 */
export interface GalleryDeps {
  doc: Document;
  api: (method: string, path: string) => Promise<Reply>;
  origin: string;
  isCurrent: (ticket: number) => boolean;
  setTimer: (run: () => void, ms: number) => unknown;
  /**
   * Receives exactly what `setTimer` returned. The gallery keeps null for "no timer pending", so a
   * timer handle must never be null.
   */
  clearTimer: (timer: unknown) => void;
  lightbox: (item: LightboxItem | null) => void;
  openExternal: (url: string) => void;
  /** The base of the world imagery export service ('' until known). */
  imagery: () => Promise<string>;
  /** The project and the ticket the view shows now (a capsule click uses them). */
  shown: () => { p: Project; ticket: number } | null;
  /**
   * Place answers are kept under `place:` plus the project id and read back by a cast without a
   * check, so nothing else may be stored under those keys.
   */
  cache?: PvCache;
  /** Pictures that scroll in: the page's observer; without one every picture loads at once. */
  observe?: (img: HTMLElement, load: () => void, root: HTMLElement) => void;
}

export interface Gallery {
  readonly current: SourceKey;
  /**
   * Switches panes and, for a tool, starts its loader. Choosing 'place' fetches nothing; the
   * photos come from `_pvLoadPlace`, which the caller runs itself.
   */
  _pvSrcShow(key: SourceKey, p: Project, ticket: number): void;
  _pvLoadPlace(p: Project, ticket: number): Promise<void>;
  /** The style card's pane, for the style block to fill. */
  readonly stylePane: HTMLElement;
  /** Re-judges the arrows of both strips. */
  judgeArrows(): void;
}

/**
 * `createGallery` looks these ids up right after inserting the markup, so an id changed here must
 * change there too. Each strip sits in a box of its own because the arrows are appended to the
 * strip's parent.
 */
export const GALLERY_MARKUP = `
<div class="pv-caps" id="pvCaps" role="tablist"></div>
<div class="pv-pane pv-place" id="pvPlacePane">
  <div class="pv-g-head"><span class="pv-g-icon" data-icon="camera" aria-hidden="true"></span><span class="pv-g-count" id="pvPlaceCount"></span><span class="pv-g-status" id="pvPlaceStatus"></span></div>
  <div class="pv-strip-box"><div class="pv-strip" id="pvPlaceStrip"></div></div>
</div>
<div class="pv-pane pv-tools" id="pvToolsPane" hidden>
  <div class="pv-g-head"><span class="pv-g-count" id="pvToolsCount"></span></div>
  <div class="pv-strip-box"><div class="pv-strip" id="pvToolsStrip"></div></div>
</div>
<div class="pv-pane pv-style-pane" id="pvStylePane" hidden></div>`;

const enc = encodeURIComponent;

/**
 * Needs an element with the id `pvGallery` in the document. No capsule button is marked as chosen
 * and nothing is fetched until `_pvSrcShow` or `_pvLoadPlace` is called.
 */
export function createGallery(deps: GalleryDeps): Gallery {
  const { doc } = deps;
  const cache = deps.cache ?? _pvCache;
  const root = doc.getElementById('pvGallery')!;
  // Emptying first lets the gallery be built again in the same root: leftover elements with the
  // same ids would be found ahead of the new ones.
  root.replaceChildren();
  root.insertAdjacentHTML('beforeend', GALLERY_MARKUP);
  const byId = (id: string) => doc.getElementById(id) as HTMLElement;
  const caps = byId('pvCaps');
  const panes = { place: byId('pvPlacePane'), tools: byId('pvToolsPane'), style: byId('pvStylePane') };
  const placeStrip = byId('pvPlaceStrip');
  const toolsStrip = byId('pvToolsStrip');
  const placeCount = byId('pvPlaceCount');
  const placeStatus = byId('pvPlaceStatus');
  const toolsCount = byId('pvToolsCount');

  // Written by `_pvSrcShow` and compared by `still`, which is how a tool's late answer learns that
  // another source has been chosen since.
  let current: SourceKey = 'place';
  /** The project whose place answer the strip shows ('' for placeholders or nothing). */
  let placeShows = '';
  // Read together with `placeShows`: when both match the project being loaded, its photos stay on
  // screen during the new request instead of giving way to placeholders.
  let placeHasPhotos = false;
  let reloadTimer: unknown = null;

  for (const src of PV_SRC) {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'pv-cap';
    b.dataset.src = src.key;
    b.dataset.icon = src.icon;
    b.title = src.tip;
    b.setAttribute('aria-label', src.tip);
    b.setAttribute('role', 'tab');
    // `gallery` is declared further down; that works because it is read at the click, long after
    // `createGallery` has finished. With nothing shown, the click does nothing.
    b.addEventListener('click', () => {
      const at = deps.shown();
      if (at) gallery._pvSrcShow(src.key, at.p, at.ticket);
    });
    caps.appendChild(b);
  }

  // ---- tiles ------------------------------------------------------------------------------------------------------

  const placeholder = () => {
    const t = doc.createElement('div');
    t.className = 'pv-tile pv-ph';
    t.setAttribute('aria-hidden', 'true');
    return t;
  };
  const placeholders = (n: number) => Array.from({ length: n }, placeholder);

  /** A picture in a tile: shimmering until it lands or fails, then faded in. */
  const picture = (tile: HTMLElement, src: string, strip: HTMLElement, eager: boolean, w = 400, h = 250) => {
    const img = doc.createElement('img');
    img.className = 'pv-tile-img';
    img.alt = '';
    img.width = w;
    img.height = h;
    img.decoding = 'async';
    tile.classList.add('pv-loading');
    // Serves success and failure alike, so a broken picture stops shimmering too.
    const landed = () => {
      tile.classList.remove('pv-loading');
      img.classList.add('pv-in');
    };
    img.addEventListener('load', landed);
    img.addEventListener('error', landed);
    tile.appendChild(img);
    // Without an address no load or error event would ever come, so the shimmer is ended by hand
    // and nothing is requested.
    if (!src) {
      landed();
      return img;
    }
    // Without an observer a picture that is not eager also loads now, but without the high
    // priority.
    if (eager || !deps.observe) {
      img.loading = 'eager';
      if (eager) img.setAttribute('fetchpriority', 'high');
      img.src = src;
    } else {
      img.dataset.src = src;
      // The tile is not in the strip yet at this point, since `setStrip` runs after all tiles are
      // built, so the observer has to accept an image that is still detached.
      deps.observe(
        img,
        () => {
          // A second call from the observer must not set the address again, which would restart
          // the load.
          if (!img.getAttribute('src')) img.src = src;
        },
        strip,
      );
    }
    return img;
  };

  // Adds the caption as text nodes, so markup characters in a name or caption show as written.
  // With both parts the bold one comes first, then a space and the rest; with neither, no band is
  // added.
  const band = (tile: HTMLElement, bold: string, rest: string) => {
    if (!bold && !rest) return;
    const cap = doc.createElement('div');
    cap.className = 'pv-tile-cap';
    if (bold) {
      const b = doc.createElement('b');
      b.textContent = bold;
      cap.appendChild(b);
    }
    if (rest) cap.appendChild(doc.createTextNode(bold ? ` ${rest}` : rest));
    tile.appendChild(cap);
  };

  const tileOf = (tip: string, open: LightboxItem | null) => {
    const tile = doc.createElement('div');
    tile.className = 'pv-tile';
    if (tip) tile.title = tip;
    if (open) tile.addEventListener('click', () => deps.lightbox(open));
    return tile;
  };

  // The arrows are judged after the swap because they depend on the width of the new tiles.
  const setStrip = (strip: HTMLElement, tiles: HTMLElement[]) => {
    strip.replaceChildren(...tiles);
    judge(strip);
  };

  // ---- the place strip ----------------------------------------------------------------------------------------------

  const placeTile = (photo: PlaceAnswer['photos'][number], i: number) => {
    // The lightbox prefers the full picture and the tile the thumbnail; each falls back to the
    // other. When neither gives a usable address, the item is null and the tile does not open.
    const full = pictureAddress(photo.full || photo.thumb, deps.origin);
    const item: LightboxItem | null = full
      ? { type: 'image', src: full, caption: joinDot(photo.caption, photo.credit), page: photo.page }
      : null;
    const tile = tileOf(joinDot(photo.caption, photo.credit), item);
    tile.classList.add('pv-place-tile');
    picture(tile, pictureAddress(photo.thumb || photo.full, deps.origin), placeStrip, i < EAGER_TILES);
    if (photo.caption) band(tile, '', photo.caption);
    const src = doc.createElement('button');
    src.type = 'button';
    src.className = 'pv-tile-src';
    src.title = `פתיחת המקור · ${photo.credit || photo.source}`;
    src.setAttribute('aria-label', src.title);
    src.dataset.icon = 'external';
    const kind = doc.createElement('span');
    kind.className = 'pv-tile-kind';
    kind.dataset.icon = sourceIcon(photo.source);
    src.appendChild(kind);
    src.addEventListener('click', (event) => {
      // The button lies inside the tile, whose own click opens the lightbox; without this, one
      // click would do both.
      event.stopPropagation();
      if (photo.page) deps.openExternal(photo.page);
    });
    tile.appendChild(src);
    return tile;
  };

  // Placeholders stand for photos still to come: six when there are none yet, three after those
  // that have arrived. Ten photos while building give a count of 10 and a strip of 13 tiles.
  // Callers set `placeShows` themselves.
  const drawPlace = (answer: PlaceAnswer) => {
    placeStatus.textContent = placeStatusText(answer);
    const building = answer.status === 'building';
    if (answer.photos.length === 0) {
      placeCount.textContent = '';
      placeHasPhotos = false;
      setStrip(placeStrip, building ? placeholders(6) : [_pvEmpty(doc, 'camera', 'אין עדיין תמונות מהשטח')]);
      return;
    }
    placeCount.textContent = String(answer.photos.length);
    placeHasPhotos = true;
    setStrip(placeStrip, [...answer.photos.map(placeTile), ...(building ? placeholders(3) : [])]);
  };

  // One timer at most is pending, as a new one replaces the old. Each round goes back through
  // `_pvLoadPlace`, which schedules the next while the answer still says "building".
  const scheduleReload = (p: Project, ticket: number) => {
    if (reloadTimer !== null) deps.clearTimer(reloadTimer);
    reloadTimer = deps.setTimer(() => {
      reloadTimer = null;
      if (deps.isCurrent(ticket)) void gallery._pvLoadPlace(p, ticket);
    }, PLACE_RELOAD_MS);
  };

  // ---- the tools' strip ---------------------------------------------------------------------------------------------

  const still = (key: SourceKey, ticket: number) => deps.isCurrent(ticket) && current === key;
  // Turns a rejected call into null, so callers handle a network failure and a refused reply in
  // one test. The `await` is needed here: returning the bare promise would let its rejection slip
  // past the catch.
  const get = async (path: string): Promise<Reply | null> => {
    try {
      return await deps.api('GET', path);
    } catch {
      return null;
    }
  };
  const toolsEmpty = (icon: string, text: string) => {
    toolsCount.textContent = '';
    setStrip(toolsStrip, [_pvEmpty(doc, icon, text)]);
  };

  // Tries the project's sheets first and falls back to its scenes. Source and ticket are checked
  // again after each wait, because the tools share one strip and a late loader would paint over
  // the next one.
  const loadWuna = async (p: Project, ticket: number) => {
    const id = projectIdOf(p);
    setStrip(toolsStrip, placeholders(4));
    const outputs = await get(`/quvo/projects/${enc(id)}/outputs`);
    if (!still('wuna', ticket)) return;
    const sheets = wunaSheetsOf(outputs);
    if (sheets) {
      toolsCount.textContent = String(sheets.length);
      const tiles = sheets.map((s) => {
        // Sheet paths may come with or without a leading slash: `sheets/a.png` and `/sheets/a.png`
        // give the same address.
        const src = pictureAddress(s.img.startsWith('/') ? s.img : `/${s.img}`, deps.origin);
        const tile = tileOf(sheetCaption(s), src ? { type: 'image', src, caption: sheetCaption(s) } : null);
        picture(tile, src, toolsStrip, false);
        band(tile, s.sheetName, `${s.drawingName} · גרסה ${s.version}`);
        return tile;
      });
      setStrip(toolsStrip, tiles);
      return;
    }
    const list = await get('/wuna/projects');
    if (!still('wuna', ticket)) return;
    const scenes = list?.ok ? wunaScenesOf(list.body, id) : null;
    if (!scenes || scenes.length === 0) {
      toolsEmpty('brand-wuna', list?.ok ? 'אין עדיין סצנות ב-WUNA' : 'WUNA לא ענה');
      return;
    }
    // Asked for only once there are scenes to draw. If it fails, the base is '' and the tiles keep
    // their captions but have no picture and do not open.
    const base = await deps.imagery().catch(() => '');
    if (!still('wuna', ticket)) return;
    toolsCount.textContent = String(scenes.length);
    const tiles = scenes.map((s) => {
      const tip = joinDot(s.label, s.details);
      // The same box is requested at two widths, 1600 for the lightbox and 640 for the tile. A box
      // twice as tall as it is wide hits the height cap of 1.6 times the width: 1600 × 2560 and
      // 640 × 1024.
      const big = base ? sceneShotUrl(base, s.bbox, 1600) : '';
      const tile = tileOf(tip, big ? { type: 'image', src: big, caption: tip } : null);
      picture(tile, base ? sceneShotUrl(base, s.bbox, 640) : '', toolsStrip, false);
      band(tile, s.label, s.details);
      return tile;
    });
    setStrip(toolsStrip, tiles);
  };

  // Takes two requests: the list of studios gives the studio id for this project, and that id, not
  // the project's, asks for the winners. A failed request, no matching studio and no winners all
  // end in the same empty text.
  const loadRafe = async (p: Project, ticket: number) => {
    const id = projectIdOf(p);
    setStrip(toolsStrip, placeholders(6));
    toolsCount.textContent = '';
    const studios = await get('/rafe/project');
    if (!still('rafe', ticket)) return;
    const studio = studios?.ok ? rafeStudioOf(studios.body, id) : '';
    if (!studio) return toolsEmpty('brand-rafe', 'אין עדיין מועדפים');
    const winners = await get(`/rafe/asset/winners?projectId=${enc(studio)}`);
    if (!still('rafe', ticket)) return;
    const assets = winners?.ok ? rafeWinnersOf(winners.body) : [];
    if (assets.length === 0) return toolsEmpty('brand-rafe', 'אין עדיין מועדפים');
    toolsCount.textContent = String(assets.length);
    const tiles = assets.map((a) => {
      const thumb = _pvFileUrl(deps.origin, a.thumbPath || a.filePath, 640);
      if (a.type === 'video') {
        const tile = tileOf(a.displayName, { type: 'video', src: _pvFileUrl(deps.origin, a.filePath) });
        tile.classList.add('pv-video-tile');
        const video = doc.createElement('video');
        video.className = 'pv-tile-img pv-in';
        video.muted = true;
        video.loop = true;
        video.playsInline = true;
        // Together with the poster this keeps the strip light: the thumbnail is fetched, the video
        // file waits for the pointer.
        video.preload = 'none';
        video.setAttribute('poster', thumb);
        const file = _pvFileUrl(deps.origin, a.filePath);
        tile.addEventListener('pointerenter', () => {
          // Set on the first entry only, so coming back resumes the video instead of loading it
          // again.
          if (!video.getAttribute('src')) video.src = file;
          // `play` gives a promise that rejects when a pause interrupts it, as a quick pass of the
          // pointer does. The wrapper also copes with a `play` that is missing or returns nothing.
          void Promise.resolve(video.play?.()).catch(() => {});
        });
        tile.addEventListener('pointerleave', () => video.pause?.());
        const badge = doc.createElement('span');
        badge.className = 'pv-play';
        badge.setAttribute('aria-hidden', 'true');
        tile.append(video, badge);
        return tile;
      }
      const big = _pvFileUrl(deps.origin, a.filePath || a.thumbPath, 2400);
      const tile = tileOf(a.displayName, { type: 'image', src: big });
      picture(tile, thumb, toolsStrip, false);
      return tile;
    });
    setStrip(toolsStrip, tiles);
  };

  // 'place' and 'style' have no entry because `_pvSrcShow` returns before it looks here. The two
  // plain texts are painted without a ticket check, as nothing is awaited before them.
  const loaders: Partial<Record<SourceKey, (p: Project, ticket: number) => Promise<void>>> = {
    wuna: loadWuna,
    rafe: loadRafe,
    jali: async () => toolsEmpty('brand-furo', 'JALI עוד לא שומר תמונות מהמודל'),
    dapu: async () => toolsEmpty('brand-dapu', 'אין עדיין מצגות מ-DAPU'),
  };

  // ---- the arrows and the wheel ------------------------------------------------------------------------------------

  const arrowsOf = new Map<HTMLElement, { prev: HTMLButtonElement; next: HTMLButtonElement }>();
  function judge(strip: HTMLElement): void {
    const arrows = arrowsOf.get(strip);
    if (!arrows) return;
    const max = strip.scrollWidth - strip.clientWidth;
    // In a right-to-left strip `scrollLeft` starts at 0 and goes negative, so the absolute value
    // is the distance from the start in both directions.
    const at = Math.abs(strip.scrollLeft);
    // Two pixels of slack absorb fractional scroll positions. With content 1000 wide in a 400
    // strip, `max` is 600: at 0 only the next arrow shows, at 300 both, at 599 only the previous
    // one.
    arrows.prev.hidden = !(max > 2 && at > 2);
    arrows.next.hidden = !(max > 2 && at < max - 2);
  }
  /** Towards the end is leftwards: the strips run right to left. */
  const towardsEnd = (strip: HTMLElement) =>
    (strip.ownerDocument.defaultView?.getComputedStyle(strip).direction ?? 'rtl') === 'rtl' ? -1 : 1;
  for (const strip of [placeStrip, toolsStrip]) {
    const boxEl = strip.parentElement!;
    // `dir` is -1 for back and 1 for forward in reading order, and `towardsEnd` turns it into a
    // screen direction. In a right-to-left strip 500 wide, the next arrow scrolls by 1 × -1 × 0.8
    // × 500 = -400.
    const arrow = (cls: string, tip: string, dir: number) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = `pv-arr ${cls}`;
      b.title = tip;
      b.setAttribute('aria-label', tip);
      b.hidden = true;
      b.addEventListener('click', () =>
        strip.scrollBy({ left: dir * towardsEnd(strip) * ARROW_SHARE * strip.clientWidth, behavior: 'smooth' }),
      );
      boxEl.appendChild(b);
      return b;
    };
    arrowsOf.set(strip, { prev: arrow('pv-arr-prev', 'הקודם', -1), next: arrow('pv-arr-next', 'הבא', 1) });
    strip.addEventListener('scroll', () => judge(strip), { passive: true });
    strip.addEventListener(
      'wheel',
      (event) => {
        const e = event as WheelEvent;
        // Mostly sideways gestures are left to the browser, which already scrolls the strip with
        // them.
        if (Math.abs(e.deltaY) <= Math.abs(e.deltaX) || e.deltaY === 0) return;
        // Keeps the page from scrolling along with the strip. It works only because the listener
        // is registered with `passive: false`.
        e.preventDefault();
        // Brings the wheel's units to pixels: lines count 40 each, pages one strip width, pixels
        // stay as they are. A `deltaY` of 3 lines moves the strip 120 pixels towards its end.
        const lines = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? strip.clientWidth : 1;
        strip.scrollLeft += towardsEnd(strip) * e.deltaY * lines;
        judge(strip);
      },
      { passive: false },
    );
    // Taken from the document's own window. Where it is missing, the arrows are still judged on
    // scrolling, on redrawing and through `judgeArrows`.
    const View = doc.defaultView as unknown as { ResizeObserver?: typeof ResizeObserver } | null;
    if (View?.ResizeObserver) new View.ResizeObserver(() => judge(strip)).observe(strip);
  }

  // ---- sources --------------------------------------------------------------------------------------------------

  const gallery: Gallery = {
    // A getter, so readers see the source chosen now and not the one at creation.
    get current() {
      return current;
    },
    stylePane: panes.style,
    judgeArrows: () => {
      judge(placeStrip);
      judge(toolsStrip);
    },
    _pvSrcShow(key, p, ticket) {
      // Must come before the loader starts, since `still` compares against it.
      current = key;
      for (const b of caps.querySelectorAll<HTMLElement>('.pv-cap')) {
        const on = b.dataset.src === key;
        b.classList.toggle('on', on);
        b.setAttribute('aria-selected', String(on));
      }
      panes.place.hidden = key !== 'place';
      panes.style.hidden = key !== 'style';
      panes.tools.hidden = key === 'place' || key === 'style';
      if (key === 'place' || key === 'style') {
        // Done after the pane is unhidden, because a strip that is not displayed measures zero and
        // would lose its arrows.
        judge(placeStrip);
        return;
      }
      toolsCount.textContent = '';
      // The tools share this one strip element, so the scroll position of the previous source
      // would otherwise carry over.
      toolsStrip.scrollLeft = 0;
      void loaders[key]?.(p, ticket).catch(() => {});
    },
    // Shows what is already kept for the project, asks the server in any case, then redraws if the
    // answer differs. `placeShows` and `placeHasPhotos` decide what stands in the strip during the
    // wait.
    async _pvLoadPlace(p, ticket) {
      // A load replaces any pending reload, including one scheduled for a project shown earlier.
      if (reloadTimer !== null) deps.clearTimer(reloadTimer);
      reloadTimer = null;
      const id = projectIdOf(p);
      const key = `place:${id}`;
      const had = cache.has(key);
      const kept = had ? (cache.get(key) as PlaceAnswer) : null;
      if (kept && placeShows !== id) {
        placeShows = id;
        drawPlace(kept);
      } else if (!(placeShows === id && placeHasPhotos)) {
        placeShows = '';
        placeHasPhotos = false;
        setStrip(placeStrip, placeholders(6));
      }
      // With nothing kept, the count and status still on screen could belong to another project.
      if (!kept) {
        placeCount.textContent = '';
        placeStatus.textContent = '';
      }
      const reply = await get(`/quvo/projects/${enc(id)}/place-photos`);
      // Comes before the cache is written, so an answer that arrives too late is neither painted
      // nor kept.
      if (!deps.isCurrent(ticket)) return;
      if (!reply?.ok || reply.body === null || reply.body === undefined) {
        // Draws the empty message from a blank answer but does not cache it, so a failure is not
        // remembered as "no photos".
        if (!kept) {
          placeShows = id;
          drawPlace(placeAnswerOf({}));
        }
        return;
      }
      const answer = placeAnswerOf(reply.body);
      cache.set(key, answer);
      placeShows = id;
      // Both answers were built by `placeAnswerOf` with the same field order, so equal content
      // gives equal text. Skipping the redraw keeps loaded pictures from being rebuilt on each
      // reload.
      if (!kept || JSON.stringify(kept) !== JSON.stringify(answer)) drawPlace(answer);
      if (answer.status === 'building') scheduleReload(p, ticket);
    },
  };
  return gallery;
}
