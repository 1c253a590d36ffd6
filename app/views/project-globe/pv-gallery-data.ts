// The gallery row's pure parts: the sources of the capsule, the place photos without repeats, the WUNA scenes and
// their shot sizes over the world imagery export, the RAFE favourites worth showing and the addresses of their files.
// Nothing here touches the page; every address it gives is http(s) or built from numbers on a known base.
import { _pvAbs, isWebAddress } from './pv-helpers.ts';

export type SourceKey = 'place' | 'wuna' | 'jali' | 'rafe' | 'dapu' | 'style';

export interface GallerySource {
  key: SourceKey;
  icon: string;
  tip: string;
}

/** The capsule's buttons, top to bottom. */
export const PV_SRC: readonly GallerySource[] = Object.freeze([
  { key: 'place', icon: 'camera', tip: 'תמונות מהשטח' },
  { key: 'wuna', icon: 'brand-wuna', tip: 'WUNA — הסצנות' },
  { key: 'jali', icon: 'brand-furo', tip: 'JALI — תמונות מהמודל' },
  { key: 'rafe', icon: 'brand-rafe', tip: 'RAFE — המועדפים' },
  { key: 'dapu', icon: 'brand-dapu', tip: 'DAPU — המצגות' },
  { key: 'style', icon: 'palette', tip: 'הסגנון של הפרויקט' },
]);

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export interface PlacePhoto {
  thumb: string;
  full: string;
  caption: string;
  credit: string;
  source: string;
  page: string;
}

/** A place answer as the strip draws it. */
export interface PlaceAnswer {
  status: string;
  error: string;
  photos: PlacePhoto[];
}

/** An address the page may load: http(s) as given, server-relative completed with the origin; else ''. */
export function pictureAddress(u: unknown, origin: string): string {
  const abs = _pvAbs(u, origin);
  return isWebAddress(abs) ? abs : '';
}

/** The answer's fields, each photo's texts, and repeats dropped (the first kept) by picture key or by caption. */
export function placeAnswerOf(body: unknown): PlaceAnswer {
  const b = isRec(body) ? body : {};
  const seenKeys = new Set<string>();
  const seenCaptions = new Set<string>();
  const photos: PlacePhoto[] = [];
  for (const raw of Array.isArray(b.photos) ? b.photos : []) {
    if (!isRec(raw)) continue;
    const photo: PlacePhoto = {
      thumb: text(raw.thumb),
      full: text(raw.full),
      caption: text(raw.caption),
      credit: text(raw.credit),
      source: text(raw.source),
      page: text(raw.page),
    };
    const key = (photo.full || photo.thumb).split('?')[0]!.toLowerCase();
    const caption = photo.caption.trim().toLowerCase();
    if ((key && seenKeys.has(key)) || (caption && seenCaptions.has(caption))) continue;
    if (key) seenKeys.add(key);
    if (caption) seenCaptions.add(caption);
    photos.push(photo);
  }
  return { status: text(b.status), error: text(b.error), photos };
}

/** The status line under the place strip's head. */
export function placeStatusText(answer: PlaceAnswer): string {
  if (answer.status === 'building') return 'אוסף…';
  if (answer.status === 'error') return 'האיסוף נכשל';
  if (answer.error === 'insufficient-credits') return 'אין מספיק קרדיטים · רק ויקימדיה';
  return '';
}

/** The icon beside a place photo's source button, by the kind of its source. */
export function sourceIcon(kind: string): string {
  if (kind === 'streetview') return 'walk-radius';
  if (kind === 'commons' || kind === 'wiki') return 'globe';
  if (kind === 'web') return 'link';
  return 'map-pin';
}

/** The present ones of the texts, joined by " · ". */
export const joinDot = (...parts: string[]) => parts.filter((p) => p).join(' · ');

// ---- WUNA --------------------------------------------------------------------------------------------------------

export interface WunaScene {
  bbox: [number, number, number, number];
  label: string;
  details: string;
}

const R = 6378137;
const mercX = (lng: number) => (R * lng * Math.PI) / 180;
const mercY = (lat: number) => R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

/** The shot's size at width w: its height follows the box's shape in web Mercator, between 80 px and 1.6 w. */
export function sceneShotSize(bbox: readonly number[], w: number): { width: number; height: number } {
  const [west, south, east, north] = bbox as [number, number, number, number];
  const dx = mercX(east) - mercX(west);
  const ratio = Math.abs((mercY(north) - mercY(south)) / (dx === 0 ? 1 : dx));
  const height = Math.round(w * ratio);
  return { width: w, height: Math.max(80, Math.min(1.6 * w, Number.isFinite(height) ? height : 80)) };
}

/** The world imagery export of a box at width w, on the service's base; every part of the query is a number. */
export function sceneShotUrl(base: string, bbox: readonly number[], w: number): string {
  const { width, height } = sceneShotSize(bbox, w);
  const box = bbox.map((n) => String(Number(n))).join(',');
  const root = base.replace(/\/+$/, '');
  return `${root}/ArcGIS/rest/services/World_Imagery/MapServer/export?bbox=${box}&bboxSR=4326&imageSR=3857&size=${Math.round(width)},${Math.round(height)}&format=jpg&f=image`;
}

const hebrewNumber = (n: number) => {
  try {
    return new Intl.NumberFormat('he-IL').format(n);
  } catch {
    return String(n);
  }
};

/** The scenes of the project's entry in the WUNA list: only those whose bbox is four finite numbers. */
export function wunaScenesOf(body: unknown, projectId: string): WunaScene[] | null {
  if (!Array.isArray(body)) return null;
  const entry = body.find((p) => isRec(p) && p.id !== undefined && p.id !== null && String(p.id) === projectId);
  const scales = isRec(entry) && Array.isArray(entry.scales) ? entry.scales : [];
  const scenes: WunaScene[] = [];
  scales.forEach((s: unknown, i: number) => {
    if (!isRec(s) || !Array.isArray(s.bbox) || s.bbox.length !== 4) return;
    if (!s.bbox.every((n) => typeof n === 'number' && Number.isFinite(n))) return;
    const label = text(s.name) || `סצנה ${i + 1}`;
    const value = typeof s.value === 'number' && Number.isFinite(s.value) ? `1:${hebrewNumber(s.value)}` : '';
    const orient =
      s.paperOrientation === 'landscape' ? ' · לרוחב' : s.paperOrientation === 'portrait' ? ' · לאורך' : '';
    const paper = text(s.paperSize) ? `${text(s.paperSize)}${orient}` : '';
    const dim = s.dim === '3d' ? '3D' : '';
    scenes.push({ bbox: s.bbox as WunaScene['bbox'], label, details: joinDot(value, paper, dim) });
  });
  return scenes;
}

export interface WunaSheet {
  img: string;
  sheetName: string;
  drawingName: string;
  version: string;
}

/** The sheets of an outputs answer that is on and has items; null when the strip falls back to the scenes. */
export function wunaSheetsOf(reply: { ok?: boolean; body?: unknown } | null): WunaSheet[] | null {
  const body = reply?.ok && isRec(reply.body) ? reply.body : null;
  if (!body || body.enabled !== true || !Array.isArray(body.items) || body.items.length === 0) return null;
  return body.items.filter(isRec).map((it) => ({
    img: text(it.img),
    sheetName: text(it.sheetName),
    drawingName: text(it.drawingName),
    version: it.version === undefined || it.version === null ? '' : String(it.version),
  }));
}

/** A sheet's caption: the sheet, the drawing and its version. */
export const sheetCaption = (s: WunaSheet) => `${s.sheetName} · ${s.drawingName} · גרסה ${s.version}`;

// ---- RAFE --------------------------------------------------------------------------------------------------------

export interface RafeAsset {
  type: string;
  filePath: string;
  thumbPath: string;
  displayName: string;
}

const NOT_READY = /fail|error|pending|queued|processing|generating/i;

/** The studio of the project: the first whose `quvoProjectId` is the project's id; '' when none. */
export function rafeStudioOf(body: unknown, projectId: string): string {
  if (!Array.isArray(body)) return '';
  const studio = body.find(
    (s) =>
      isRec(s) && s.quvoProjectId !== undefined && s.quvoProjectId !== null && String(s.quvoProjectId) === projectId,
  ) as Rec | undefined;
  const id = studio?.id ?? studio?._id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** The winners worth showing, newest first: not hidden, not unfinished, with a file or a thumbnail. */
export function rafeWinnersOf(body: unknown): RafeAsset[] {
  if (!Array.isArray(body)) return [];
  return body
    .filter(isRec)
    .filter((a) => a.hidden !== true && !NOT_READY.test(text(a.status)) && (text(a.filePath) || text(a.thumbPath)))
    .map((a) => ({
      type: text(a.type),
      filePath: text(a.filePath),
      thumbPath: text(a.thumbPath),
      displayName: text(a.displayName),
    }))
    .reverse();
}

/** A RAFE file on the server: its path URI-encoded, with a width when one is asked for. */
export function _pvFileUrl(origin: string, path: string, width?: number): string {
  const w = width !== undefined && Number.isFinite(width) ? `&w=${Math.round(width)}` : '';
  return `${origin}/api/rafe/files?path=${encodeURIComponent(path)}${w}`;
}
