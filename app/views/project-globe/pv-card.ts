// The project card, the top panel of the view's side column: the project's name and city, three facts (the area
// inside the blue line, the approved housing units, the parcels) and, when expanded, the land-use zones. The facts
// come from the project's brain through the view's store: what the card knew is drawn at once, a fresh read only
// when it differs. Every server value goes in as text or through the CSSOM; addresses open only when http(s).
import type { Vemohost } from '../vemohost.ts';
import type { Project } from './globe-state.ts';
import {
  areaParts,
  buildingFileOf,
  LEGEND_ROWS,
  parcelsFact,
  projectAreaText,
  projectIdOf,
  unitsOf,
  zonesOf,
} from './pv-facts.ts';
import { _pvAbs, _pvOpenExternal } from './pv-helpers.ts';
import { _pvCache, _pvFresh, type PvCache } from './pv-store.ts';

/** The card's glide when it expands or collapses. */
export const PV_SMOOTH_MS = 260;
const EASE = 'cubic-bezier(.2,.8,.2,1)';

export interface CardDeps {
  doc: Document;
  host?: Pick<Vemohost, 'invoke' | 'openExternal'>;
  /** Whether a fill that started with this ticket may still paint. */
  isCurrent: (ticket: number) => boolean;
  /** The server origin that completes server-relative addresses. */
  origin: string;
  reducedMotion: () => boolean;
  /** The project's area text; the card's own until the projects layer gives one. */
  formatArea?: (p: Project) => string;
  /** The store the brain is read through (the page's one by default). */
  cache?: PvCache;
  /** The other panels' parts of the card: access buttons, the rights line, the place-pack watch. */
  setAccess?: (p: Project) => void;
  startRights?: (p: Project, ticket: number) => void;
  watchPack?: (p: Project, ticket: number) => void;
}

export interface ProjectCard {
  fill(p: Project, ticket: number): Promise<void>;
  drawBrain(brain: unknown): void;
  toggle(): void;
}

/** A change of what an element shows, its height gliding from the old to the new value and `reveal` fading in. */
export function _pvSmooth(box: HTMLElement, change: () => void, reveal: HTMLElement[], reducedMotion: boolean): void {
  const before = box.getBoundingClientRect().height;
  change();
  const after = box.getBoundingClientRect().height;
  if (Math.abs(after - before) < 1 || reducedMotion || typeof box.animate !== 'function') return;
  box.style.overflow = 'hidden';
  const glide = box.animate([{ height: `${before}px` }, { height: `${after}px` }], {
    duration: PV_SMOOTH_MS,
    easing: EASE,
  });
  const unclip = () => box.style.removeProperty('overflow');
  glide.onfinish = unclip;
  glide.oncancel = unclip;
  for (const el of reveal) {
    el.animate?.(
      [
        { opacity: 0, transform: 'translateY(-4px)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: PV_SMOOTH_MS, easing: 'ease-out' },
    );
  }
}

export function createProjectCard(deps: CardDeps): ProjectCard {
  const { doc } = deps;
  const el = (id: string) => doc.getElementById(id);
  const cache = deps.cache ?? _pvCache;

  const setText = (id: string, text: string) => {
    const node = el(id);
    if (node) node.textContent = text;
  };
  /** A fact's value: its main text and, when given, a dim or accented small part after it. */
  const setFact = (id: string, main: string, extra?: { text: string; cls: string }) => {
    const node = el(id);
    if (!node) return;
    node.textContent = main;
    if (extra) {
      const small = doc.createElement('span');
      small.className = extra.cls;
      small.textContent = extra.text;
      node.appendChild(small);
    }
  };
  const dimFact = (id: string, text: string) => {
    const node = el(id);
    if (!node) return;
    node.textContent = '';
    const dim = doc.createElement('span');
    dim.className = 'pv-dim';
    dim.textContent = text;
    node.appendChild(dim);
  };
  const hide = (id: string, hidden: boolean) => {
    const node = el(id);
    if (node) node.hidden = hidden;
  };

  const drawZones = (brain: unknown) => {
    const zones = zonesOf(brain);
    const bar = el('pvZbar');
    const legend = el('pvZleg');
    if (zones.length === 0 || !bar || !legend) {
      hide('pvZoneSec', true);
      return;
    }
    bar.textContent = '';
    legend.textContent = '';
    for (const z of zones) {
      const seg = doc.createElement('span');
      seg.className = 'pv-zseg';
      seg.style.flexGrow = String(z.count);
      seg.style.backgroundColor = z.color;
      seg.title = `${z.name} · ${z.share}%`;
      bar.appendChild(seg);
    }
    for (const z of zones.slice(0, LEGEND_ROWS)) {
      const row = doc.createElement('div');
      row.className = 'pv-zrow';
      row.title = z.name;
      const swatch = doc.createElement('span');
      swatch.className = 'pv-zsw';
      swatch.style.backgroundColor = z.color;
      const name = doc.createElement('span');
      name.className = 'pv-zname';
      name.textContent = z.name;
      const share = doc.createElement('span');
      share.className = 'pv-zpct';
      share.textContent = `${z.share}%`;
      row.append(swatch, name, share);
      legend.appendChild(row);
    }
    hide('pvZoneSec', false);
  };

  const drawBrain = (brain: unknown) => {
    hide('pvZoneSec', true);
    const acts = el('pvHeadActs');
    if (acts) acts.textContent = '';
    const units = unitsOf(brain);
    if (units) setFact('pvUnits', units.units, units.delta ? { text: `+${units.delta}`, cls: 'pv-plus' } : undefined);
    else setFact('pvUnits', '—');
    const file = _pvAbs(buildingFileOf(brain), deps.origin);
    if (file && acts) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'pv-act pv-act-folder';
      button.title = 'תיק בניין';
      button.setAttribute('aria-label', 'תיק בניין');
      button.dataset.href = file;
      acts.appendChild(button);
    }
    drawZones(brain);
  };

  const fill = async (p: Project, ticket: number) => {
    setText('pvName', typeof p.name === 'string' ? p.name : '');
    const place = (p.place ?? {}) as Record<string, unknown>;
    setText('pvCity', p.isGlobal ? '' : typeof place.city === 'string' ? place.city.trim() : '');
    let areaText = '—';
    try {
      areaText = (deps.formatArea ?? projectAreaText)(p);
    } catch {
      // an area that cannot be had shows as none
    }
    const area = areaParts(areaText);
    setText('pvArea', area.value);
    setText('pvAreaU', area.unit);
    const parcels = parcelsFact(p);
    const parcelsBox = el('pvParcelsFact');
    if (!parcels) {
      if (parcelsBox) {
        parcelsBox.hidden = true;
        parcelsBox.title = '';
      }
      setFact('pvParcels', '—');
    } else {
      if (parcelsBox) {
        parcelsBox.hidden = false;
        parcelsBox.title = parcels.title;
      }
      setFact('pvParcels', parcels.first, parcels.more ? { text: `+${parcels.more}`, cls: 'pv-dim' } : undefined);
    }
    dimFact('pvUnits', '…');
    hide('pvZoneSec', true);
    hide('pvPackSec', true);
    deps.watchPack?.(p, ticket);
    const acts = el('pvHeadActs');
    if (acts) acts.textContent = '';
    deps.setAccess?.(p);
    deps.startRights?.(p, ticket);
    const id = projectIdOf(p);
    const read = async () => (id && deps.host ? deps.host.invoke('projects-get-brain', id) : null);
    await _pvFresh(
      `brain:${id}`,
      read,
      (brain) => {
        if (deps.isCurrent(ticket)) drawBrain(brain);
      },
      cache,
    );
  };

  const toggle = () => {
    const card = el('pvCard');
    if (!card) return;
    const expanding = !card.classList.contains('open');
    const reveal = [...card.querySelectorAll<HTMLElement>(expanding ? '.pv-more' : '.pv-compact')].filter(
      (x) => !x.hidden,
    );
    _pvSmooth(
      card,
      () => {
        card.classList.toggle('open', expanding);
        el('pvIdToggle')?.setAttribute('aria-expanded', String(expanding));
      },
      reveal,
      deps.reducedMotion(),
    );
  };

  const card = el('pvCard');
  card?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const link = target?.closest?.('[data-href]') as HTMLElement | null;
    if (link && card.contains(link)) {
      event.stopPropagation();
      _pvOpenExternal(deps.host, link.dataset.href);
    }
  });
  el('pvIdToggle')?.addEventListener('click', (event) => {
    event.stopPropagation();
    toggle();
  });
  el('pvIdent')?.addEventListener('click', () => toggle());

  return { fill, drawBrain, toggle };
}
