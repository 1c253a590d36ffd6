// The basemap's motion once the map has loaded: faint streaks drifting east across the sea, number plates on the
// main roads, and the road name under the cursor in a small tooltip. The sea is one small image redrawn every
// 100 ms while the map rests (never under reduced motion, never while hidden or moving); the colours follow the
// palette through `_motionPalette`.
import { _accent } from './globe-features.ts';
import { _shieldImage } from './globe-marks.ts';
import { _STREAKS, _WAVE_S, type GlobeState, ROAD_REF_MIN_ZOOM } from './globe-state.ts';

/** How often the motion tick runs; the sea is redrawn on every second tick. */
export const MOTION_TICK_MS = 50;
/** The sea tile's offset per step, in tile pixels. */
export const WAVE_STEP_PX = 0.6;
/** Distance between the points of a streak. */
const STREAK_POINT_PX = 6;
/** The plates stand along a road this far apart. */
const PLATE_SPACING_PX = 420;

/** The wave colour, strength and plate ink of each mode. */
export const MOTION_MODES = {
  light: { wave: '255,255,255', strength: 2.4, ink: '#FFFFFF' },
  dark: { wave: '170,205,240', strength: 1, ink: '#060910' },
} as const;

/** Where each streak is drawn for an offset: at x and once more 512 px to the left; copies wholly outside go. */
export function streakCopies(t: number): Array<{ x: number; y0: number; length: number; alpha: number }> {
  const out: Array<{ x: number; y0: number; length: number; alpha: number }> = [];
  for (const [x0, y0, length, alpha] of _STREAKS) {
    const x = (((x0 + t) % _WAVE_S) + _WAVE_S) % _WAVE_S;
    for (const cx of [x, x - _WAVE_S]) {
      if (cx + length < 0 || cx > _WAVE_S) continue;
      out.push({ x: cx, y0, length, alpha });
    }
  }
  return out;
}

/** A streak's points from its left end, 6 px apart, none beyond its length, on a gentle sine. */
export function streakPoints(x: number, y0: number, length: number): Array<[number, number]> {
  const pts: Array<[number, number]> = [];
  for (let d = 0; d <= length; d += STREAK_POINT_PX) {
    const px = x + d;
    pts.push([px, y0 + 3 * Math.sin((px + y0) / 46)]);
  }
  return pts;
}

/** The one drawing surface of the sea tile, kept on the CPU: it is read back after every drawing. */
let waveCtx: CanvasRenderingContext2D | null = null;
const waveSurface = (): CanvasRenderingContext2D | null => {
  if (waveCtx) return waveCtx;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = _WAVE_S;
  waveCtx = canvas.getContext('2d', { willReadFrequently: true });
  return waveCtx;
};

/** The sea tile at offset `t`: every streak a 2 px round line fading in and out along its length. */
export function _waveImage(state: GlobeState, t: number): ImageData | null {
  try {
    const ctx = waveSurface();
    if (!ctx) return null;
    ctx.clearRect(0, 0, _WAVE_S, _WAVE_S);
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const { x, y0, length, alpha } of streakCopies(t)) {
      const a = Math.min(1, alpha * state._waveBoost);
      const grad = ctx.createLinearGradient(x, 0, x + length, 0);
      grad.addColorStop(0, `rgba(${state._waveRgb},0)`);
      grad.addColorStop(0.5, `rgba(${state._waveRgb},${a})`);
      grad.addColorStop(1, `rgba(${state._waveRgb},0)`);
      ctx.strokeStyle = grad;
      ctx.beginPath();
      for (const [i, [px, py]] of streakPoints(x, y0, length).entries()) {
        if (i) ctx.lineTo(px, py);
        else ctx.moveTo(px, py);
      }
      ctx.stroke();
    }
    return ctx.getImageData(0, 0, _WAVE_S, _WAVE_S);
  } catch {
    return null;
  }
}

const putImage = (state: GlobeState, id: string, image: ImageData | null): void => {
  const map = state.map;
  if (!map || !image) return;
  try {
    if (map.hasImage?.(id)) map.updateImage?.(id, image);
    else map.addImage?.(id, image, { pixelRatio: 2 });
  } catch {
    // an image the map refuses keeps the last one
  }
};

/** The number plates' layer: motorway, trunk and primary names with a `ref` of at most three characters. */
export function roadRefLayer(state: GlobeState): Record<string, unknown> {
  return {
    id: 'road-ref',
    type: 'symbol',
    source: 'omt',
    'source-layer': 'transportation_name',
    minzoom: ROAD_REF_MIN_ZOOM,
    filter: [
      'all',
      ['in', ['get', 'class'], ['literal', ['motorway', 'trunk', 'primary']]],
      ['has', 'ref'],
      ['<=', ['coalesce', ['get', 'ref_length'], 9], 3],
    ],
    layout: {
      'symbol-placement': 'line',
      'symbol-spacing': PLATE_SPACING_PX,
      'icon-image': 'vemo-shield',
      'icon-rotation-alignment': 'viewport',
      'icon-text-fit': 'none',
      'icon-allow-overlap': false,
      'text-field': ['get', 'ref'],
      'text-font': ['Noto Sans Bold'],
      'text-size': ['match', ['coalesce', ['get', 'ref_length'], 9], 3, 9.5, 2, 11, 12],
      'text-rotation-alignment': 'viewport',
      'text-allow-overlap': true,
      visibility: 'visible',
    },
    paint: { 'text-color': state._shieldInk.text },
  };
}

/** Whether the person asked the system for reduced motion. */
const reducedMotion = (): boolean => {
  try {
    return matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
};

/** One motion tick: nothing while hidden, moving or before the layers exist; else a step, the sea on even steps. */
export function _motionTick(state: GlobeState): void {
  const map = state.map;
  if (!map?.getLayer('water-flow')) return;
  if (document.visibilityState === 'hidden' || map.isMoving()) return;
  state._motionStep += 1;
  if (state._motionStep % 2 === 0) putImage(state, 'vemo-wave', _waveImage(state, state._motionStep * WAVE_STEP_PX));
  map.triggerRepaint();
}

/** Sets up the sea flow and the road plates once, then the tick (none under reduced motion). */
export function _addMapMotion(state: GlobeState, isLayerOn: (category: string) => boolean): void {
  const map = state.map;
  if (!map || map.getLayer('water-flow')) return;
  putImage(state, 'vemo-wave', _waveImage(state, 0));
  map.addLayer(
    {
      id: 'water-flow',
      type: 'fill',
      source: 'omt',
      'source-layer': 'water',
      paint: { 'fill-pattern': 'vemo-wave' },
    },
    map.getLayer('road-minor') ? 'road-minor' : undefined,
  );
  putImage(state, 'vemo-shield', _shieldImage(state));
  if (!map.getLayer('road-ref')) {
    map.addLayer(roadRefLayer(state), map.getLayer('place-label') ? 'place-label' : undefined);
  }
  try {
    map.setLayoutProperty('road-ref', 'visibility', isLayerOn('roads') ? 'visible' : 'none');
  } catch {
    // the plates keep their visibility
  }
  if (reducedMotion()) return;
  state._motionTimer = setInterval(() => _motionTick(state), MOTION_TICK_MS);
}

/** The motion's colours for a light or dark ground: plate fill the accent, plate ink and sea by the mode. */
export function _motionPalette(state: GlobeState, light: boolean): void {
  const mode = light ? MOTION_MODES.light : MOTION_MODES.dark;
  state._waveRgb = mode.wave;
  state._waveBoost = mode.strength;
  state._shieldInk = { fill: _accent(state), text: mode.ink };
  try {
    document.documentElement.style.setProperty('--tip-ink', mode.ink);
  } catch {
    // no page: the tooltip keeps its ink
  }
  const map = state.map;
  if (!map?.getLayer('road-ref')) return;
  putImage(state, 'vemo-shield', _shieldImage(state));
  putImage(state, 'vemo-wave', _waveImage(state, state._motionStep * WAVE_STEP_PX));
  try {
    map.setPaintProperty('road-ref', 'text-color', mode.ink);
  } catch {
    // the plates keep their ink
  }
  map.triggerRepaint();
}

interface PointerEvent {
  point?: { x: number; y: number };
  originalEvent?: { clientX: number; clientY: number };
}

/** A road's name as the tooltip shows it: Hebrew first, then the other name fields; '' when it has none. */
export function roadName(props: Record<string, unknown> | undefined): string {
  if (!props) return '';
  for (const key of ['name:he', 'STAT_NAME', 'NAME', 'name_he', 'name']) {
    const v = props[key];
    if (typeof v === 'string' && v.trim()) return v;
  }
  return '';
}

/** The road-name tooltip over the invisible road band: one probe per animation frame, never while the map moves. */
export function wireStationTooltips(state: GlobeState): void {
  const map = state.map;
  if (!map || state._tooltipWired) return;
  state._tooltipWired = true;
  let tip = document.getElementById('poiTooltip');
  if (!tip) {
    tip = document.createElement('div');
    tip.id = 'poiTooltip';
    tip.className = 'poi-tooltip';
    tip.hidden = true;
    document.body.appendChild(tip);
  }
  const el = tip;
  let shown = '';
  let pending = false;
  const hide = () => {
    if (!el.hidden) el.hidden = true;
    shown = '';
  };
  map.on('mousemove', (ev) => {
    if (pending || map.isMoving()) return;
    const e = ev as PointerEvent;
    if (!e?.point) return;
    pending = true;
    const point = e.point;
    const client = e.originalEvent ?? { clientX: point.x, clientY: point.y };
    requestAnimationFrame(() => {
      pending = false;
      let name = '';
      try {
        const layers = map.getLayer('road-hit') ? ['road-hit'] : [];
        const f = layers.length ? map.queryRenderedFeatures([point.x, point.y], { layers })[0] : undefined;
        name = roadName(f?.properties);
      } catch {
        name = '';
      }
      if (!name) {
        hide();
        return;
      }
      if (name !== shown) {
        el.textContent = name;
        shown = name;
      }
      if (el.hidden) el.hidden = false;
      el.style.left = `${client.clientX}px`;
      el.style.top = `${client.clientY - 10}px`;
    });
  });
  map.on('mouseout', hide);
}
