// The project view put together on the page: its panels, the shell, the card and the archive slide, the state's
// `_pvOpen` and `_pvClose` steps filled in, the exit button and the view's share of Esc.
import type { Vemohost } from '../vemohost.ts';
import { type AccessControls, createAccessControls } from './globe-access.ts';
import { type ChatSocket, createProjectChat, type ProjectChat } from './globe-chat.ts';
import { _setLinesShown } from './globe-features.ts';
import { _renderChrome } from './globe-palette.ts';
import { createRightsLine, type RightsLine } from './globe-rights.ts';
import type { GlobeState } from './globe-state.ts';
import { type ArchiveSlide, createArchiveSlide } from './pv-archive.ts';
import { createGallery, type Gallery } from './pv-gallery.ts';
import { createLightbox, type Lightbox } from './pv-lightbox.ts';
import { createStyleBlock, type StyleBlock } from './pv-style.ts';
import { createProjectCard, type ProjectCard } from './pv-card.ts';
import { packSoonOf } from './globe-create.ts';
import { createPackRow, type PackDeps, type PackRow } from './pv-pack.ts';
import { projectAreaText, projectIdOf } from './pv-facts.ts';
import { _pvOpenExternal, pvOrigin } from './pv-helpers.ts';
import { mountProjectView } from './pv-markup.ts';
import { createProjectView, type ProjectView } from './pv-shell.ts';
import { createRightsTable } from './rights-table.ts';
import type { Reply } from './rights-words.ts';

export interface PageView {
  view: ProjectView;
  card: ProjectCard;
  archive: ArchiveSlide;
  rights: RightsLine;
  access: AccessControls;
  chat: ProjectChat;
  gallery: Gallery;
  lightbox: Lightbox;
  style: StyleBlock;
  pack: PackRow;
}

/** The place-pack client the page loads by tag. */
interface PackGlobal {
  client(transport: unknown): { watch: PackDeps['watch'] };
  viaGlobe(): unknown;
  flow: PackDeps['flow'];
}

const noFill = () => {};

/** Mounts the view on the page and fills the state's steps; the panels of other modules stay no-ops until they land. */
export function startProjectView(state: GlobeState, host: Vemohost | undefined, doc: Document = document): PageView {
  mountProjectView(doc);
  const win = doc.defaultView ?? globalThis;
  const reducedMotion = () => {
    try {
      return !!win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    } catch {
      return false;
    }
  };
  let card: ProjectCard | null = null;
  let chat: ProjectChat | null = null;
  let gallery: Gallery | null = null;
  let style: StyleBlock | null = null;
  const gexi = () => !!doc.body?.classList.contains('drawer-gexi');
  const lightbox = createLightbox({
    doc,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    drawer: gexi,
    modal: (open) => host?.send('gexi:modal', open),
    openExternal: (url) => _pvOpenExternal(host, url),
  });
  state.steps._pvLightbox = (item) => lightbox.show(item);
  const view = createProjectView(state, {
    doc,
    host,
    gexi,
    raf: (run) => win.requestAnimationFrame(run),
    now: () => performance.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    setLinesShown: (on, ms) => _setLinesShown(state, on, ms),
    fillCard: (p, ticket) => void card?.fill(p, ticket),
    fillChat: (p, ticket) => void chat?.load(p, ticket),
    fillGallery: (p, ticket) => {
      keepClearOfFoot(doc);
      gallery?._pvSrcShow('place', p, ticket);
    },
    loadPhotos: (p, ticket) => void gallery?._pvLoadPlace(p, ticket),
    loadStyle: (p, ticket) => void style?._stLoad(p, ticket),
    forgetChat: () => chat?.forget(),
    closeLightbox: () => lightbox.close(),
    // Closing the view unlights the rail's tile (and clears the page's current project).
    railLight: (id) => {
      if (!id) state.steps.closeIdCard();
    },
  });
  const origin = pvOrigin(new URLSearchParams(win.location?.search ?? ''));
  const api = async (method: string, path: string, body?: unknown): Promise<Reply> => {
    try {
      if (!host) throw new Error('no bridge');
      return await host.invoke('globe-api', body === undefined ? { method, path } : { method, path, body });
    } catch {
      return { ok: false, status: 0, body: null };
    }
  };
  const setTimer = (run: () => void, ms: number) => setTimeout(run, ms);
  const rights = createRightsLine({
    doc,
    api,
    balance: () => (host ? host.invoke('quvo-balance') : Promise.resolve(null)),
    setCredits: (credits) => {
      state._officeMeta = { ...state._officeMeta, credits };
      _renderChrome(state);
    },
    isCurrent: (ticket) => view.isCurrent(ticket),
    viewOpen: () => state._pvIsOpen,
    setTimer,
  });
  const rightsTable = createRightsTable({
    doc,
    host,
    origin,
    card: rights.card,
    api,
    paintCard: rights.paint,
    setTimer,
  });
  rights.attachTable(rightsTable);
  const shown = () => (state._pvIsOpen ? view.proj : null);
  const access = createAccessControls({
    doc,
    host,
    state,
    shown,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  chat = createProjectChat({
    doc,
    api: async (method, path, body) => (host ? host.invoke('globe-api', { method, path, body }) : null),
    socketInfo: async () => (host ? host.invoke('globe-ws') : null),
    openSocket: (address) => new (win as unknown as { WebSocket: new (a: string) => ChatSocket }).WebSocket(address),
    myId: () => state._officeMeta.myId,
    isOn: () => state._pvIsOpen,
    isCurrent: (ticket) => view.isCurrent(ticket),
    origin,
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    setEvery: (run, ms) => setInterval(run, ms),
    clearEvery: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
    openExternal: (url) => _pvOpenExternal(host, url),
    openImage: (url) => lightbox.show({ type: 'image', src: url }),
  });
  let imagery: Promise<string> | null = null;
  gallery = createGallery({
    doc,
    api: (method, path) => api(method, path),
    origin,
    isCurrent: (ticket) => view.isCurrent(ticket),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    lightbox: (item) => lightbox.show(item),
    openExternal: (url) => _pvOpenExternal(host, url),
    imagery: () =>
      (imagery ??= host
        ? Promise.resolve(host.invoke('globe-map-services'))
            .then((s) => (typeof s?.imagery === 'string' ? s.imagery : ''))
            .catch(() => '')
        : Promise.resolve('')),
    shown: () => (state._pvIsOpen && view.proj ? { p: view.proj, ticket: view.ticket } : null),
    observe: lazyObserver(win as Window & typeof globalThis),
  });
  style = createStyleBlock({
    doc,
    pane: gallery.stylePane,
    api,
    origin,
    isCurrent: (ticket) => view.isCurrent(ticket),
    shown,
    setTimer: (run, ms) => setTimeout(run, ms),
  });
  host?.on('gexi:dismiss', () => lightbox.close());
  const packs = (globalThis as { VemoPlacepack?: PackGlobal }).VemoPlacepack;
  const packClient = packs ? packs.client(packs.viaGlobe()) : null;
  const pack = createPackRow({
    doc,
    watch: (id, onManifest) => (packClient ? packClient.watch(id, onManifest) : () => {}),
    flow: (el, manifest, options) => packs?.flow(el, manifest, options),
    api,
    isCurrent: (ticket) => view.isCurrent(ticket),
    projects: () => state._projects,
    packSoon: () => packSoonOf(state),
  });
  card = createProjectCard({
    doc,
    host,
    isCurrent: (ticket) => view.isCurrent(ticket),
    origin,
    reducedMotion,
    // The projects layer's area text, from the outline the map draws; the card's own reckoning where it has none.
    formatArea: (p) => {
      const text = state.steps._formatArea(p);
      return text === '—' ? projectAreaText(p) : text;
    },
    startRights: (p, ticket) => void rights.load(p, ticket),
    setAccess: (p) => access.setButtons(p),
    watchPack: (p, ticket) => pack._pvPackWatch(projectIdOf(p), ticket),
  });
  const archive = createArchiveSlide(state, { doc, host, view });
  state.steps._pvOpen = (p) => view.open(p);
  state.steps._pvClose = () => view.close();
  doc.getElementById('pvExit')?.addEventListener('click', () => view.close());
  // Ahead of the window's own Esc (which leaves the window): the overlay closes first, then the open view.
  win.addEventListener(
    'keydown',
    (event) => {
      if ((event as KeyboardEvent).key !== 'Escape') return;
      // The rights dialog keeps its keys and closes on its own Esc.
      if (rightsTable.isOpen()) return;
      if (style?._stPopsOpen()) style._stPopsClose();
      // A second Esc while the picture fades out is taken here, so that it neither reopens nor leaves the view.
      else if (lightbox.shown) lightbox.close();
      else if (access.shown) access.close();
      else if (archive.shown) archive.close();
      else if (state._pvIsOpen && !state._selectMode) view.close();
      else return;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    true,
  );
  return { view, card, archive, rights, access, chat: chat as ProjectChat, gallery, lightbox, style, pack };
}

/**
 * The host may lay its logo strip over the window's foot (a fixed box after the page's root); the view's panels
 * stand above it rather than under it.
 */
export function keepClearOfFoot(doc: Document): void {
  const frame = doc.getElementById('frame');
  const win = doc.defaultView;
  if (!frame || !win) return;
  let foot = 0;
  try {
    const after = win.getComputedStyle(doc.documentElement, '::after');
    if (after.position === 'fixed' && after.content && after.content !== 'none' && after.bottom === '0px') {
      foot = Number.parseFloat(after.height) || 0;
    }
  } catch {
    // no such strip: the panels reach the foot
  }
  frame.style.setProperty('--pv-foot', `${Math.max(0, Math.min(120, foot))}px`);
}

/** Pictures load as they come within 200 px of their strip's visible part; without an observer, at once. */
function lazyObserver(
  win: Window & typeof globalThis,
): ((img: HTMLElement, load: () => void, root: HTMLElement) => void) | undefined {
  const Observer = (win as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
  if (!Observer) return undefined;
  const byRoot = new Map<HTMLElement, IntersectionObserver>();
  const loads = new WeakMap<Element, () => void>();
  return (img, load, root) => {
    let io = byRoot.get(root);
    if (!io) {
      io = new Observer(
        (entries, self) => {
          for (const e of entries) {
            if (!e.isIntersecting) continue;
            self.unobserve(e.target);
            loads.get(e.target)?.();
          }
        },
        { root, rootMargin: '0px 200px' },
      );
      byRoot.set(root, io);
    }
    loads.set(img, load);
    io.observe(img);
  };
}
