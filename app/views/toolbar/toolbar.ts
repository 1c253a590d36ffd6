// The bar page: one script that builds everything the docked bar shows from the configuration record and the main
// process's pushes, reaching the main process only through `vemohost`. Start-up order: every push listener first
// (so no answer can arrive unheard), then the project binding and `init` without waiting, which renders once the
// configuration and the icon set are there. Every configuration push renders again.
import { supports } from '../../lib/shared/capabilities.ts';
import { escapeHtml, sanitizeSvg } from '../../lib/shared/safe-html.ts';
import { logoImageAddress, OFFICE_LOGO_ROUTE } from '../../lib/shared/logo-address.ts';
import { displayName, internalName, resolveToolKey } from '../../lib/shared/tool-key.ts';
import type { Vemohost } from '../vemohost.ts';
import { onActiveProjectChanged, renderProjectsRail } from './bar-binding.ts';
import { renderCleanBottom } from './bar-bottom.ts';
import { type Bar, isRecord, newState, textOf } from './bar-context.ts';
import { cleanIconLibrary, loadIconLibrary, seedIconLibrary } from './bar-icons.ts';
import { onToolStates, onToolStatesV2 } from './bar-marks.ts';
import { applyPoluBadge, iconSizeOf, installCredPopupClose, installHitFlash, renderTools } from './bar-tiles.ts';
import { accentHex } from '../../lib/shared/accent.ts';

/** Marks a benchmark reads: the first render with every icon, and each later render after a push. */
const MARK_FIRST = 'vemo-bar:first-render';
const MARK_RENDER = 'vemo-bar:render';

// The shared pure helpers are bundled in: three more scripts to fetch would hold the first render back.
const shared = { supports, resolveToolKey, displayName, internalName, escapeHtml, sanitizeSvg };
const host = (window as unknown as { vemohost: Vemohost }).vemohost;
const bar: Bar = { host, shared, state: newState(), doc: document, win: window };
const { doc, state } = bar;
const root = doc.documentElement;

/** The office colour as the page accent; an empty value (or anything but a colour) keeps the one there is. */
function applyColor(color: unknown): void {
  const value = accentHex(color, '');
  if (value) root.style.setProperty('--c', value);
}

function applyToolbarStyle(): void {
  const style = isRecord(state.cfg.toolbarStyle) ? state.cfg.toolbarStyle : undefined;
  if (!style) return;
  const column = doc.getElementById('bar');
  const gradient = isRecord(style.bgGradient) ? style.bgGradient : undefined;
  if (column) {
    if (gradient?.enabled === true) {
      const angle = Number(gradient.angle) || 180;
      column.style.background = `linear-gradient(${angle}deg, ${cssColor(gradient.color1)}, ${cssColor(gradient.color2)})`;
      column.dataset.gradient = '1';
    } else if (column.dataset.gradient === '1') {
      // Only a gradient of ours is taken away: the office pattern is painted into the same element.
      column.style.background = '';
      delete column.dataset.gradient;
    }
  }
  const glow = doc.getElementById('edgeGlow');
  const edge = isRecord(style.edgeGlow) ? style.edgeGlow : undefined;
  if (glow && edge) {
    if (edge.enabled === true) {
      const width = Number(edge.width) || 2;
      const colour = cssColor(edge.color) || 'var(--c)';
      glow.style.display = 'block';
      glow.style.width = `${width}px`;
      glow.style.background = `linear-gradient(to bottom, transparent 0%, ${colour} 8%, ${colour} 92%, transparent 100%)`;
      glow.style.filter = `blur(${Math.max(1, width)}px)`;
      glow.style.opacity = String(Number(edge.intensity) || 0.35);
    } else {
      glow.style.display = 'none';
    }
  }
  const size = iconSizeOf({ toolbarStyle: style });
  root.style.setProperty('--icon-box', `${size}px`);
  root.style.setProperty('--icon-svg', `${Math.round(size * 0.55)}px`);
  // The office's animation settings have no effect on the bar.
  const dynamic = doc.getElementById('barDynamicStyle');
  if (dynamic) dynamic.textContent = '';
}

/** A colour from the configuration, only when it is a plain colour value: nothing else may reach a style. */
function cssColor(value: unknown): string {
  const text = textOf(value).trim();
  return /^(?:#[0-9a-f]{3,8}|[a-z]+|rgba?\([\d\s.,%]+\)|hsla?\([\d\s.,%deg]+\))$/i.test(text) ? text : '';
}

/** The docked side: left only for "left". */
function updateEdge(): void {
  const side = state.cfg.position === 'left' ? 'left' : 'right';
  const other = side === 'left' ? 'right' : 'left';
  doc.body.classList.add(`pos-${side}`);
  doc.body.classList.remove(`pos-${other}`);
  for (const id of ['edgeGlow', 'edgeLine', 'hoverStripe']) {
    const el = doc.getElementById(id);
    el?.classList.add(side);
    el?.classList.remove(other);
  }
}

let logoTurn = 0;
/** The product mark, loaded the first time it is shown: decoding it would hold back the page's first render. */
const MARK_SRC = '../vemo-logo.svg';
/** The office logo in place of the product mark, when it is a web address or a file that exists. */
async function updateLogo(): Promise<void> {
  const image = doc.getElementById('officeLogo') as HTMLImageElement | null;
  const mark = doc.getElementById('defaultLogo');
  if (!image || !mark) return;
  const turn = ++logoTurn;
  const logo = textOf(state.cfg.officeLogo);
  const usable = logo !== '' && (logo.startsWith('http') || (await bar.host.fs.exists(logo).catch(() => false)));
  if (turn !== logoTurn) return;
  const showMark = (yes: boolean) => {
    if (yes && !mark.hasAttribute('src')) mark.setAttribute('src', MARK_SRC);
    image.hidden = yes;
    mark.hidden = !yes;
  };
  if (!usable) {
    image.removeAttribute('src');
    showMark(true);
    return;
  }
  image.onerror = () => showMark(true);
  // A stored file comes through the app's own origin: this page may not load `file://` addresses.
  const address = logoImageAddress(OFFICE_LOGO_ROUTE, logo);
  if (image.getAttribute('src') !== address) image.src = address;
  showMark(false);
}

function applyLook(): void {
  applyColor(state.cfg.dominantColor);
  applyToolbarStyle();
  updateEdge();
}

/** Draws the column (shown from its first render on), then asks for the logo: its image loads after the tools. */
function renderAll(): void {
  doc.getElementById('bar')?.classList.remove('waiting');
  renderTools(bar);
  void renderCleanBottom(bar);
  void updateLogo();
}

const sameSet = (a: Record<string, string>, b: Record<string, string>) => JSON.stringify(a) === JSON.stringify(b);

async function init(): Promise<void> {
  const asked = bar.host.invoke('get-config');
  // The set does not depend on the configuration: its fetch runs while the configuration is on its way.
  const seeded = seedIconLibrary(bar) ? state.iconLibrary : undefined;
  const iconsLoaded = loadIconLibrary(bar);
  if (seeded) cleanIconLibrary(bar);
  let cfg: unknown;
  try {
    cfg = await asked;
  } catch {
    return; // the next configuration push renders everything
  }
  state.cfg = isRecord(cfg) ? cfg : {};
  applyLook();
  if (seeded) {
    void iconsLoaded.then(() => {
      if (!sameSet(seeded, state.iconLibrary)) renderTools(bar);
    });
  } else {
    await iconsLoaded;
  }
  doc.body.classList.add('clean');
  renderAll();
  performance.mark(MARK_FIRST);
}

async function onConfigChanged(cfg: unknown): Promise<void> {
  const started = performance.now();
  state.cfg = isRecord(cfg) ? cfg : {};
  applyLook();
  // A page that started without a session or without an answer gets the set now, before the tiles.
  if (Object.keys(state.iconLibrary).length === 0) await loadIconLibrary(bar);
  renderAll();
  // One entry at a time: the page lives as long as the bar.
  performance.clearMeasures(MARK_RENDER);
  performance.measure(MARK_RENDER, { start: started });
}

// Every push listener before any request can be answered.
host.on('config-changed', (cfg) => void onConfigChanged(cfg));
host.on('hover-tucked', (tucked) => doc.body.classList.toggle('hover-tucked', tucked === true));
host.on('polu-badge', (count) => {
  const n = Number(count);
  state.poluBadgeCount = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  applyPoluBadge(bar);
});
host.on('tool-states', (keys) => onToolStates(bar, keys));
host.on('tool-states-v2', (states) => onToolStatesV2(bar, states));
host.on('user-panel-state', (open) => doc.getElementById('cleanAvatar')?.classList.toggle('panel-open', open === true));
host.on('projects-updated', () => void renderProjectsRail(bar));
host.on('active-project-changed', (project) => onActiveProjectChanged(bar, project));
installHitFlash(bar);
installCredPopupClose(bar);

state.barMode = 'personal';
void renderProjectsRail(bar);
void init();
