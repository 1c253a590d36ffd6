// The capture window's shell: the top bar (the mark, the credit pill, the home and close buttons), the home gallery
// of five tiles on a gentle arc, the four work panes and the recipients' rail. `activateTab` is the one place where
// panes change; `HOME_ACTIONS` is the action map that the tiles and the main process's relay share, so that a hotkey
// and a click cannot behave differently. The panes' own work (the editor, the recorder, the floating image, the
// watched broadcast, the rail) joins through `window.qaviShell.panes`: each may give the hooks the shell calls.
import type { CaptureShot, QaviBalanceAnswer } from '../../lib/shared/channels-qavi.ts';
import type { ZepaState } from '../../lib/shared/channels-zepa.ts';
import { messageOf } from '../../lib/shared/errors.ts';
import type { Vemohost } from '../../views/vemohost.ts';
import { DICT, langOf, lookup, type QaviLang } from './qavi-dict.ts';
import { installEditor } from './qavi-editor.ts';
import { installRail } from './qavi-rail.ts';
import { installOverlayPane } from './qavi-overlay.ts';
import { installViewer } from './qavi-viewer.ts';
import { installVideoPane } from './qavi-video.ts';

export type Pane = 'home' | 'images' | 'video' | 'overlay' | 'share';
export const PANES: readonly Pane[] = ['home', 'images', 'video', 'overlay', 'share'];
export type RailMode = 'images' | 'video' | 'share';

/** What the panes of later work give the shell; every hook is optional. */
export interface PaneHooks {
  /** The editor's region capture (the shell's own stand-in when absent). */
  captureRegion?(): void;
  /** The video pane's record button. */
  pressRecord?(): void;
  /** Whether an image floats over the screen, and putting it away as the overlay bar's × does. */
  overlayFloating?(): boolean;
  putOverlayAway?(): void;
  pickOverlayImage?(): void;
  /** The share pane's discovery poll, re-synced on every pane change. */
  syncSharePoll?(pane: Pane): void;
  /** The rail's choice emptied (the share pane leaving a broadcast). */
  clearRailChoice?(): void;
  /** The rail's mode, and its people and projects loaded once. */
  setRailMode?(mode: RailMode): void;
  loadRail?(): void;
  /** The video pane's recording, as trimmed, staged as a temporary file for sending; null without one. */
  videoPayload?(): Promise<string | null>;
  /** The overlay pane's settings, read once at start. */
  readOverlaySettings?(): void;
  /** The video pane's quality row, re-rendered on a language change. */
  renderQuality?(): void;
  /** The overlay: float a picture (the editor's flattened one, a PNG data address) over the screen. */
  floatPicture?(dataUrl: string): void;
}

interface Icons {
  get(name: string, size?: number): string;
  load?(): Promise<unknown>;
}

const ICON_PX = 16;
/** The turn of a card one step from the middle, its step toward the viewer, and the hovered card's extras. */
const ARC_DEG = 12;
const ARC_PX = 22;

const page = window as unknown as {
  vemohost?: Vemohost;
  VemoIcons?: Icons;
  qaviShell?: ReturnType<typeof start>;
};
let videoPane: ReturnType<typeof installVideoPane> | undefined;
let overlayPane: ReturnType<typeof installOverlayPane> | undefined;
let viewer: ReturnType<typeof installViewer> | undefined;
if (!page.qaviShell && page.vemohost) page.qaviShell = start(page.vemohost);
if (page.qaviShell && page.vemohost && !videoPane) videoPane = installVideoPane(page.qaviShell, page.vemohost);
if (page.qaviShell && page.vemohost && !page.qaviShell.panes.loadRail) installRail(page.qaviShell, page.vemohost);
if (page.qaviShell && page.vemohost && !overlayPane) overlayPane = installOverlayPane(page.qaviShell, page.vemohost);
if (page.qaviShell && page.vemohost && !viewer) viewer = installViewer(page.qaviShell, page.vemohost);
if (viewer) (page as { qaviViewer?: typeof viewer }).qaviViewer = viewer;

function start(host: Vemohost) {
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const homeBtn = $('homeBtn');
  const pillNum = $('pillNum');
  const pill = $('pill');
  const rail = $('rail');
  const zepaTile = $('zepaTile');
  const zepaStateEl = $('zepaState');
  const gallery = $('gallery');
  const panes: PaneHooks = {};

  let lang: QaviLang = 'he';
  let pane: Pane = 'home';
  let zepa: Pick<ZepaState, 'active' | 'direction'> & Partial<ZepaState> = { active: false, direction: 'auto' };
  let railLoaded = false;
  const t = (key: string) => lookup(DICT, lang, key);

  // ── Icons ──
  function drawIcons(): void {
    const icons = page.VemoIcons;
    if (!icons) return;
    for (const el of document.querySelectorAll<HTMLElement>('[data-icon]')) {
      const size = Number(el.dataset.size) || ICON_PX;
      const old = el.querySelector(':scope > svg[data-vemo-icon], :scope > .vemo-icon');
      const holder = document.createElement('span');
      holder.className = 'vemo-icon';
      holder.innerHTML = icons.get(el.dataset.icon ?? '', size);
      if (old) old.replaceWith(holder);
      else el.prepend(holder);
    }
  }

  // ── Language ──
  function paintZepa(): void {
    zepaStateEl.textContent = t(zepa.active ? 'zepa.on' : 'zepa.off');
    zepaTile.classList.toggle('off', !zepa.active);
  }

  function applyLang(value: unknown): void {
    lang = langOf(value);
    document.documentElement.lang = lang;
    document.documentElement.dir = lang === 'he' ? 'rtl' : 'ltr';
    for (const el of document.querySelectorAll<HTMLElement>('[data-t]')) el.textContent = t(el.dataset.t ?? '');
    for (const el of document.querySelectorAll<HTMLElement>('[data-title]')) el.title = t(el.dataset.title ?? '');
    for (const el of document.querySelectorAll<HTMLInputElement>('[data-ph]')) el.placeholder = t(el.dataset.ph ?? '');
    layoutArc();
    paintZepa();
    panes.renderQuality?.();
  }

  // ── The gallery's arc: card i stands k = i − 2 steps from the middle; the turn is mirrored in English ──
  function layoutArc(): void {
    const tiles = [...gallery.querySelectorAll<HTMLElement>('.tile')];
    const mid = (tiles.length - 1) / 2;
    const mirror = lang === 'he' ? 1 : -1;
    gallery.style.setProperty('--tiles', String(tiles.length));
    tiles.forEach((tile, i) => {
      const k = i - mid;
      tile.style.setProperty('--turn', `${k * ARC_DEG * mirror}deg`);
      tile.style.setProperty('--near', `${Math.abs(k) * ARC_PX}px`);
    });
  }

  // ── The layout fixer's card ──
  async function readZepa(): Promise<void> {
    try {
      const state = await host.invoke('zepa-get-state');
      if (state && typeof state === 'object' && typeof state.active === 'boolean') zepa = state;
    } catch {
      // The last mirror stays.
    }
    paintZepa();
  }

  // ── Panes ──
  function activateTab(name: Pane): void {
    if (!PANES.includes(name)) return;
    pane = name;
    for (const el of document.querySelectorAll<HTMLElement>('.pane')) el.hidden = el.dataset.pane !== name;
    homeBtn.hidden = name === 'home';
    if (name === 'home') void readZepa();
    panes.syncSharePoll?.(name);
    const mode: RailMode = name === 'share' ? 'share' : name === 'video' ? 'video' : 'images';
    rail.dataset.mode = mode;
    panes.setRailMode?.(mode);
    if (!railLoaded && panes.loadRail) {
      railLoaded = true;
      panes.loadRail();
    }
  }

  // ── The credit pill ──
  function refreshBalance(): Promise<void> {
    pillNum.classList.add('dim');
    return host.invoke('qavi:get-balance').then(
      (answer: QaviBalanceAnswer) => {
        if (answer?.ok === true && typeof answer.jalis === 'number') {
          const shown = answer.jalis.toLocaleString('en-US');
          pillNum.textContent = shown;
          pill.title = `${shown} jalis${typeof answer.usd === 'number' ? ` ≈ $${answer.usd.toFixed(2)}` : ''}`;
          pillNum.classList.remove('dim');
        } else {
          pillNum.textContent = '—';
          pill.title = '';
        }
      },
      () => {
        pillNum.textContent = '—';
      },
    );
  }

  // ── The tool-event log: handed over, never waited for ──
  function logEvent(action: string, label: string, metadata: Record<string, unknown> = {}): void {
    host.invoke('qavi:log-event', { action, label, metadata }).catch(() => {});
  }

  // ── The editor's picture ──
  const editor = installEditor(host, { activateTab, logEvent, t, pane: () => pane, panes });
  function loadCapture(picture: CaptureShot, fromPage: boolean): void {
    // The editor switches to its pane once the picture has decoded: one that does not changes nothing.
    void editor.loadCaptureIntoEditor(picture.dataUrl);
    if (fromPage) logEvent('capture-region', 'צילום אזור', { w: picture.w, h: picture.h });
    void refreshBalance();
  }

  async function captureRegion(): Promise<void> {
    if (panes.captureRegion) {
      panes.captureRegion();
      return;
    }
    try {
      const picture = await host.invoke('qavi:region-capture');
      if (picture?.dataUrl) loadCapture(picture, true);
    } catch (err) {
      // A refused or failed capture leaves the pane as it was.
      window.alert(t('err.capture') + messageOf(err));
    }
  }

  const HOME_ACTIONS: Readonly<Record<string, () => void>> = Object.freeze({
    'capture-region': () => {
      activateTab('images');
      void captureRegion();
    },
    'rec-region': () => {
      activateTab('video');
      panes.pressRecord?.();
    },
    share: () => host.send('qavi:open-share-bar'),
    'overlay-pick': () => {
      if (panes.overlayFloating?.()) {
        panes.putOverlayAway?.();
        return;
      }
      activateTab('overlay');
      panes.pickOverlayImage?.();
    },
    'zepa-swap': () => {
      host.send('zepa-set-active', !zepa.active);
      zepa = { ...zepa, active: !zepa.active };
      paintZepa();
    },
  });

  /** The relay and the tiles: an id the map does not hold does nothing. */
  function runAction(id: unknown): void {
    if (typeof id !== 'string' || !Object.hasOwn(HOME_ACTIONS, id)) return;
    HOME_ACTIONS[id]();
  }

  // Start, in order: icons, the dictionary and the language push, the controls, the layout fixer, the balance, the
  // language, the overlay's settings.
  drawIcons();
  page.VemoIcons?.load?.().then(drawIcons, () => {});
  window.addEventListener('vemo-icons:ready', drawIcons);
  host.on('lang-changed', (value) => applyLang(value));
  $('closeBtn').addEventListener('click', () => host.send('close-qavi'));
  homeBtn.addEventListener('click', () => activateTab('home'));
  $('capBtn').addEventListener('click', () => void captureRegion());
  $('mirrorPick').addEventListener('click', () => panes.pickOverlayImage?.());
  $('recBtn').addEventListener('click', () => panes.pressRecord?.());
  $('pickBtn').addEventListener('click', () => panes.pickOverlayImage?.());
  gallery.addEventListener('click', (e) => {
    const tile = (e.target as HTMLElement).closest<HTMLElement>('.tile');
    if (tile?.dataset.action) runAction(tile.dataset.action);
  });
  host.on('qavi:run-action', (id) => runAction(id));
  host.on('qavi:captured', (picture) => {
    if (picture?.dataUrl) loadCapture(picture, false);
  });
  window.addEventListener('focus', () => void readZepa());
  applyLang('he');
  void readZepa();
  void refreshBalance();
  void (async () => {
    let asked: unknown;
    try {
      asked = await host.invoke('lang:get');
    } catch {
      asked = 'he';
    }
    applyLang(asked || 'he');
    panes.readOverlaySettings?.();
  })();

  return {
    panes,
    editor,
    activateTab,
    runAction,
    refreshBalance,
    logEvent,
    t,
    pane: () => pane,
    lang: () => lang,
    actions: () => Object.keys(HOME_ACTIONS),
  };
}
