// The place search of the new-project bar: a block and parcel number asks the cadastre through the main process,
// any other text asks the public geocoder straight from the page (no credentials, no token). Each edit supersedes
// the query before it; only the latest query's hits show. Picking a hit flies the map there.
import type { Vemohost } from '../vemohost.ts';
import { _escHtml } from './globe-helpers.ts';
import type { GlobeState } from './globe-state.ts';

export interface SearchHit {
  kind: 'parcel' | 'place';
  label: string;
  sub: string;
  lat: number;
  lng: number;
}

export const SEARCH_TEXTS = {
  placeholder: 'חיפוש מקום · כתובת · גוש/חלקה',
  none: 'לא נמצא',
} as const;

/** Quiet time after the last edit before a query runs, and the shortest text asked. */
export const SEARCH_QUIET_MS = 300;
export const SEARCH_MIN_CHARS = 2;
/** How long after the field loses the focus the list hides (a press on a row is handled first). */
export const SEARCH_BLUR_MS = 160;
const GEOCODER_ROWS = 6;

const CADASTRE = /^(\d{3,6})\s*[/\\,\s-]\s*(\d{1,4})$/;

/** A block and parcel number as typed, or null when the text is not one. */
export function parseCadastre(text: string): { gush: string; helka: string } | null {
  const m = CADASTRE.exec(text.trim());
  return m ? { gush: m[1]!, helka: m[2]! } : null;
}

/** The geocoder's query address under its base. */
export function geocoderUrl(base: string, text: string): string {
  return `${base.replace(/\/+$/, '')}/search?format=json&limit=${GEOCODER_ROWS}&countrycodes=il&q=${encodeURIComponent(text)}`;
}

/** Geocoder rows as hits: the label is the first two parts of the name, the third its sub; bad numbers dropped. */
export function placeHits(rows: unknown): SearchHit[] {
  if (!Array.isArray(rows)) return [];
  const hits: SearchHit[] = [];
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    const lat = Number(r.lat);
    const lng = Number(r.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || r.lat === null || r.lon === null) continue;
    const parts = String(r.display_name ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    hits.push({ kind: 'place', label: parts.slice(0, 2).join(', '), sub: parts[2] ?? '', lat, lng });
  }
  return hits;
}

/** What a search asks of the world: the cadastre lookup and a plain GET of the geocoder. */
export interface SearchSources {
  lookup(where: { gush: string; helka: string }): Promise<{ parcel?: unknown } | null | undefined>;
  fetchJson(url: string, headers: Record<string, string>): Promise<unknown>;
  geocoderBase(): string | Promise<string>;
}

/** The hits of one text; any failure of either source gives none. */
export async function searchHits(text: string, sources: SearchSources): Promise<SearchHit[]> {
  try {
    const cadastre = parseCadastre(text);
    if (cadastre) {
      const answer = await sources.lookup(cadastre);
      const parcel = answer?.parcel as Record<string, unknown> | null | undefined;
      const c = parcel?.centroid as { lat?: unknown; lng?: unknown } | undefined;
      const lat = Number(c?.lat);
      const lng = Number(c?.lng);
      if (!c || !Number.isFinite(lat) || !Number.isFinite(lng)) return [];
      const sub = typeof parcel?.locality === 'string' ? parcel.locality : '';
      return [{ kind: 'parcel', label: `גוש ${cadastre.gush} · חלקה ${cadastre.helka}`, sub, lat, lng }];
    }
    const base = await sources.geocoderBase();
    return placeHits(await sources.fetchJson(geocoderUrl(base, text), { 'Accept-Language': 'he' }));
  } catch {
    return [];
  }
}

/** The sources of the page: the main process's parcel lookup and the geocoder named by the map services. */
export function pageSources(host: Vemohost | undefined): SearchSources {
  return {
    lookup: async (where) => (host ? host.invoke('projects-parcel-lookup', where) : null),
    geocoderBase: async () => (host ? (await host.invoke('globe-map-services')).geocoder : ''),
    fetchJson: async (url, headers) => {
      if (!url.startsWith('http')) return [];
      const res = await fetch(url, { headers, credentials: 'omit', referrerPolicy: 'no-referrer' });
      if (!res.ok) return [];
      return res.json();
    },
  };
}

export interface SearchState {
  items: SearchHit[];
  active: number;
  req: number;
  t: ReturnType<typeof setTimeout> | null;
  /** The list is showing rows. */
  open: boolean;
}

const searches = new WeakMap<GlobeState, SearchState>();
export function searchOf(state: GlobeState): SearchState {
  let s = searches.get(state);
  if (!s) {
    s = { items: [], active: -1, req: 0, t: null, open: false };
    searches.set(state, s);
  }
  return s;
}

const ICON_PARCEL =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z"/></svg>';
const ICON_PIN =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 22s7-7.2 7-12.5A7 7 0 0 0 5 9.5C5 14.8 12 22 12 22z"/><circle cx="12" cy="9.5" r="2.5"/></svg>';

const field = () => document.getElementById('stSearch') as HTMLInputElement | null;
const list = () => document.getElementById('stResults');

/** The current list: one row per hit, or the one "not found" row after a query without hits. */
export function _stShowResults(state: GlobeState, hits: SearchHit[], asked: boolean): void {
  const s = searchOf(state);
  s.items = hits;
  const box = list();
  if (!box) return;
  let html = '';
  if (!hits.length && asked) html = `<div class="st-row st-none">${SEARCH_TEXTS.none}</div>`;
  else {
    html = hits
      .map(
        (h, i) =>
          `<div class="st-row${i === s.active ? ' active' : ''}" data-i="${i}" role="option">` +
          `${h.kind === 'parcel' ? ICON_PARCEL : ICON_PIN}<span class="st-label">${_escHtml(h.label)}</span>` +
          (h.sub ? `<small class="st-sub">${_escHtml(h.sub)}</small>` : '') +
          '</div>',
      )
      .join('');
  }
  box.innerHTML = html;
  s.open = !!html;
  box.hidden = !html;
}

function hideList(state: GlobeState): void {
  const s = searchOf(state);
  s.open = false;
  const box = list();
  if (box) {
    box.hidden = true;
    box.innerHTML = '';
  }
}

interface FlyMap {
  flyTo?(options: Record<string, unknown>): unknown;
  once?(event: string, listener: () => void): unknown;
}

/** Picks a hit: the list hidden, the label in the field, the map flown there (the parcels reloaded after a parcel). */
export function _stPick(state: GlobeState, index: number): void {
  const hit = searchOf(state).items[index];
  if (!hit) return;
  hideList(state);
  const input = field();
  if (input) input.value = hit.label;
  const map = state.map as unknown as FlyMap | null;
  map?.flyTo?.({
    center: [hit.lng, hit.lat],
    zoom: hit.kind === 'parcel' ? 17.5 : 16.5,
    pitch: 0,
    bearing: 0,
    duration: 1100,
  });
  if (hit.kind === 'parcel') map?.once?.('moveend', () => void state.steps.loadParcels());
}

/** Empties the field and the list (each entry into select mode). */
export function clearSearch(state: GlobeState): void {
  const s = searchOf(state);
  if (s.t) clearTimeout(s.t);
  s.t = null;
  s.req++;
  s.active = -1;
  s.items = [];
  const input = field();
  if (input) input.value = '';
  hideList(state);
}

/** Wires the search field once for the page's life. */
export function wireStSearch(state: GlobeState, sources: SearchSources): void {
  const input = field();
  const box = list();
  if (!input || !box || input.dataset.wired) return;
  input.dataset.wired = '1';
  input.placeholder = SEARCH_TEXTS.placeholder;
  input.setAttribute('aria-label', SEARCH_TEXTS.placeholder);
  const s = searchOf(state);
  input.addEventListener('input', () => {
    const text = input.value.trim();
    if (s.t) clearTimeout(s.t);
    s.t = null;
    s.active = -1;
    if (text.length < SEARCH_MIN_CHARS) {
      s.req++;
      s.items = [];
      hideList(state);
      return;
    }
    const req = ++s.req;
    s.t = setTimeout(async () => {
      s.t = null;
      const hits = await searchHits(text, sources);
      if (req === s.req) _stShowResults(state, hits, true);
    }, SEARCH_QUIET_MS);
  });
  input.addEventListener('keydown', (e) => {
    // The field keeps its keys: the page's own key handler never sees them.
    e.stopPropagation();
    const n = s.items.length;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      if (!n) return;
      e.preventDefault();
      const down = e.key === 'ArrowDown';
      s.active = s.active < 0 ? (down ? 0 : n - 1) : (s.active + (down ? 1 : n - 1)) % n;
      _stShowResults(state, s.items, true);
    } else if (e.key === 'Enter') {
      if (!n) return;
      e.preventDefault();
      _stPick(state, Math.max(0, s.active));
    } else if (e.key === 'Escape') {
      e.preventDefault();
      hideList(state);
      input.blur();
    }
  });
  box.addEventListener('mousedown', (e) => {
    const row = (e.target as HTMLElement | null)?.closest?.('.st-row[data-i]') as HTMLElement | null;
    e.preventDefault();
    if (row) _stPick(state, Number(row.dataset.i));
  });
  input.addEventListener('blur', () => setTimeout(() => hideList(state), SEARCH_BLUR_MS));
}
