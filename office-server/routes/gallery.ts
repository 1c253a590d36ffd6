// The project view's gallery row and style card as the stand-in answers them: a project's place photos ("building"
// for its first reads, then done, with a repeat or two the page drops), its WUNA outputs (on for one site, off for
// the rest) and scenes, its RAFE studio and favourites (pictures and one short video) with the files route that
// serves them, confined to its own folder, and the graphic style: the project's, the library, inspiration images
// and a composition with a canned answer. Pictures are small committed files; nothing leaves this machine.
import { randomBytes } from 'node:crypto';
import { readFileSync, realpathSync } from 'node:fs';
import { dirname, extname, isAbsolute, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bodyRecord, fail, isRecord, json } from '../http.ts';
import type { Answer, Route, RouteRequest, ServerState } from '../types.ts';
import type { ProjectRecord } from './projects.ts';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
/** The one folder `/rafe/files` serves from. */
export const RAFE_FILES_DIR = join(FIXTURES, 'rafe-files');
const PLACE_DIR = join(FIXTURES, 'place-photos');
/** Reads of a project's place photos that answer "building" before the collection is done. */
export const PLACE_BUILDING_READS = 2;

/** What the stand-in keeps for the life of its process only (never saved with the state). */
interface GalleryMemory {
  placeReads: Map<string, number>;
  images: Map<string, { projectId: string; bytes: Buffer }>;
}
const memories = new WeakMap<ServerState, GalleryMemory>();
function memoryOf(state: ServerState): GalleryMemory {
  let m = memories.get(state);
  if (!m) memories.set(state, (m = { placeReads: new Map(), images: new Map() }));
  return m;
}

const listOf = (state: ServerState, key: string) =>
  (Array.isArray((state as Record<string, unknown>)[key])
    ? (state as Record<string, unknown>)[key]
    : []) as ProjectRecord[];
const byId = (state: ServerState, id: string) =>
  listOf(state, 'projects').find((p) => p.id === id) ?? listOf(state, 'mapProjects').find((p) => p.id === id);
const notFound = () => fail(404, 'project not found');
/** Switches for the tests, on the state: ids still being built (style saves answer 409), credits for a composition. */
const building = (state: ServerState, id: string) =>
  Array.isArray(state.buildingProjects) && (state.buildingProjects as unknown[]).includes(id);

// ── place photos ───────────────────────────────────────────────────────────────

const CAPTIONS = [
  ['מבט מהרחוב', 'streetview', 'Street View'],
  ['הבניין הישן', 'commons', 'Wikimedia Commons'],
  ['הכיכר', 'wiki', 'ויקיפדיה'],
  ['חזית דרומית', 'web', 'אתר העירייה'],
  ['', 'streetview', 'Street View'],
  ['גן ציבורי', 'commons', 'Wikimedia Commons'],
  ['פינת הרחוב', 'other', ''],
  ['Sarona Market', 'web', 'ארכיון'],
  ['השדרה', 'wiki', 'ויקיפדיה'],
  ['', 'commons', 'Wikimedia Commons'],
] as const;

function photoOf(i: number): Record<string, string> {
  const [caption, source, credit] = CAPTIONS[i]!;
  const file = `/api/stand-in/place-photos/photo-${i + 1}.jpg`;
  return {
    thumb: `${file}?w=400`,
    full: file,
    caption,
    credit,
    source,
    page: `https://commons.example/photo-${i + 1}`,
  };
}

function placePhotos({ state, params }: RouteRequest): Answer {
  const id = params.id!;
  if (!byId(state, id)) return notFound();
  // A site with no place collects nothing.
  if (id === 'p-no-place') return json({ status: 'done', photos: [] });
  const reads = (memoryOf(state).placeReads.get(id) ?? 0) + 1;
  memoryOf(state).placeReads.set(id, reads);
  if (reads <= PLACE_BUILDING_READS) return json({ status: 'building', photos: [photoOf(0), photoOf(1)] });
  const photos = CAPTIONS.map((_, i) => photoOf(i));
  // Repeats the page drops: the same picture at another size, and a caption in other letters' case.
  photos.push({ ...photoOf(2), thumb: `${photoOf(2).full}?w=200` });
  photos.push({ ...photoOf(7), full: '/api/stand-in/place-photos/photo-11.jpg', thumb: '', caption: ' SARONA MARKET' });
  return json({ status: 'done', photos, ...(id === 'p-rothschild' ? { error: 'insufficient-credits' } : {}) });
}

// ── WUNA ───────────────────────────────────────────────────────────────────────

/** The one site whose WUNA outputs are on. */
const SHEETS_ON = 'p-rothschild';

function outputs({ state, params }: RouteRequest): Answer {
  const id = params.id!;
  if (!byId(state, id)) return notFound();
  if (id !== SHEETS_ON) return json({ enabled: false, items: [] });
  const items = [1, 2, 3].map((n) => ({
    sheetName: `A-10${n}`,
    drawingName: ['תכנית קומת קרקע', 'חזית מזרחית', 'חתך א-א'][n - 1],
    version: n,
    img: `/api/stand-in/sheets/sheet-${n}.jpg`,
  }));
  return json({ enabled: true, items });
}

function wunaProjects(): Answer {
  return json([
    {
      id: 'p-sarona',
      name: 'מתחם שרונה',
      scales: [
        {
          name: 'מבט על המתחם',
          bbox: [34.782, 32.068, 34.79, 32.074],
          value: 1250,
          paperSize: 'A1',
          paperOrientation: 'landscape',
        },
        { name: 'הכניסה', bbox: [34.7845, 32.0705, 34.7865, 32.0725], value: 500, paperSize: 'A3', dim: '3d' },
        { bbox: [34.786, 32.069, 34.787, 32.07], value: 250, paperOrientation: 'portrait', paperSize: 'A4' },
        // Left out by the page: three numbers, and a missing one.
        { name: 'שבורה', bbox: [34.78, 32.06, 34.79] },
        { name: 'חסרה', bbox: [34.78, null, 34.79, 32.07] },
      ],
    },
    { id: 'p-hagefen', name: 'בית ספר הגפן', scales: [] },
  ]);
}

// ── RAFE ───────────────────────────────────────────────────────────────────────

function rafeStudios(): Answer {
  return json([
    { _id: 'studio-sarona', name: 'שרונה', quvoProjectId: 'p-sarona' },
    { id: 'studio-park', name: 'פארק', quvoProjectId: 'p-neve-tzedek' },
  ]);
}

function rafeWinners({ query }: RouteRequest): Answer {
  const studio = query.get('projectId');
  if (studio === 'studio-park') return json([]);
  if (studio !== 'studio-sarona') return fail(404, 'no such studio');
  // Oldest first, as the service keeps them.
  return json([
    { type: 'image', filePath: 'renders/render-1.jpg', displayName: 'הדמיה ראשונה', status: 'done' },
    { type: 'image', filePath: 'renders/render-2.jpg', displayName: 'לילה', status: 'ready' },
    { type: 'image', filePath: 'renders/render-3.jpg', displayName: 'עוד בעבודה', status: 'Processing' },
    { type: 'image', filePath: 'renders/render-4.jpg', displayName: 'מוסתרת', status: 'done', hidden: true },
    {
      type: 'video',
      filePath: 'renders/walk.webm',
      thumbPath: 'renders/walk-poster.jpg',
      displayName: 'סיור קצר',
      status: 'done',
    },
    {
      type: 'image',
      filePath: 'renders/render-3.jpg',
      thumbPath: 'renders/render-3.jpg',
      displayName: 'חזית',
      status: 'done',
    },
  ]);
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webm': 'video/webm',
};

/**
 * A file under `folder` named by a relative path: refused when it is empty, absolute, holds a `..` segment, a
 * backslash, a percent sign (an encoded separator) or a NUL, or when it resolves (links followed) outside.
 */
export function confinedFile(folder: string, path: string): string | null {
  if (!path || path.length > 300 || isAbsolute(path) || /^[A-Za-z]:/.test(path)) return null;
  if (/[\\%\0]/.test(path) || path.split('/').some((part) => part === '..' || part === '')) return null;
  const root = realpathSync(folder);
  try {
    const full = realpathSync(resolve(root, path));
    return full.startsWith(root + sep) ? full : null;
  } catch {
    return null;
  }
}

function fileAnswer(full: string | null): Answer {
  const type = full ? TYPES[extname(full).toLowerCase()] : undefined;
  if (!full || !type) return fail(404, 'no such file');
  return { status: 200, contentType: type, headers: { 'Cache-Control': 'max-age=300' }, chunks: [readFileSync(full)] };
}

function rafeFile({ query }: RouteRequest): Answer {
  const path = query.get('path') ?? '';
  const w = query.get('w');
  if (w !== null && !/^\d{1,4}$/.test(w)) return fail(400, 'a width in pixels');
  const full = confinedFile(RAFE_FILES_DIR, path);
  if (!full) return fail(path ? 403 : 400, 'a file of the studio');
  return fileAnswer(full);
}

// ── style ──────────────────────────────────────────────────────────────────────

export const STYLE_SECTIONS = ['אופי', 'צבע', 'קו', 'טקסטורה ותאורה'];

const style = (id: string, name: string, summary: string, primary: string, secondary: string, aux: string[]) => ({
  id,
  name,
  summary,
  palette: { primary, secondary, onPrimary: '', onSecondary: '', aux },
  rules: [
    { section: 'אופי', items: ['שקט ומדויק', 'הרבה אוויר סביב הבניין'] },
    { section: 'צבע', items: [`${primary} לרקעים גדולים`, `${secondary} להדגשות בלבד`] },
    { section: 'קו', items: ['קו דק 0.25 מ״מ לפרטים', 'קו 0.5 מ״מ לחתכים'] },
  ],
});

export const DEFAULT_STYLE = style(
  'style-office',
  'ברירת המחדל של המשרד',
  'חם ובהיר, קו דק ומדויק, חומרים טבעיים.',
  '#2F6BFF',
  '#F2A33A',
  ['#1B1F2A', '#E8E4DA', '#7A8B99', '#C94F3D'],
);
const PRESETS = [
  style('preset-dark', 'Vemo כהה', 'כהה ועמוק, הדגשות בכחול.', '#0B1220', '#3D8BFD', [
    '#1E293B',
    '#94A3B8',
    '#F8FAFC',
    '#22D3EE',
  ]),
  style('preset-light', 'Vemo בהיר', 'בהיר ונקי, קו שחור דק.', '#F8FAFC', '#111827', [
    '#E2E8F0',
    '#64748B',
    '#0EA5E9',
    '#F59E0B',
  ]),
];

function getStyle({ state, params }: RouteRequest): Answer {
  const project = byId(state, params.id!);
  if (!project) return notFound();
  return json({ style: project.style ?? null, default: DEFAULT_STYLE, sections: STYLE_SECTIONS });
}

function putStyle(request: RouteRequest): Answer {
  const { state, params } = request;
  const project = byId(state, params.id!);
  if (!project) return notFound();
  if (building(state, project.id)) return fail(409, 'the project is still being built');
  const given = bodyRecord(request)?.style;
  if (!isRecord(given) || typeof given.name !== 'string' || !isRecord(given.palette)) return fail(400, 'a style');
  const stored = {
    ...given,
    id: typeof given.id === 'string' && given.id ? given.id : `style-${randomBytes(4).toString('hex')}`,
  };
  project.style = stored;
  return json({ style: stored });
}

function library({ state }: RouteRequest): Answer {
  const uses = new Map<string, { style: unknown; projects: Array<{ id: string; name: string }> }>();
  for (const p of [...listOf(state, 'projects'), ...listOf(state, 'mapProjects')]) {
    if (!isRecord(p.style) || typeof p.style.id !== 'string') continue;
    const entry = uses.get(p.style.id) ?? { style: p.style, projects: [] };
    entry.projects.push({ id: p.id, name: String(p.name ?? '') });
    uses.set(p.style.id, entry);
  }
  return json({ presets: PRESETS, default: DEFAULT_STYLE, styles: [...uses.values()] });
}

const JPEG_DATA = /^data:image\/jpeg;base64,([A-Za-z0-9+/=]+)$/;

function inspiration(request: RouteRequest): Answer {
  const { state, params } = request;
  if (!byId(state, params.id!)) return notFound();
  const data = bodyRecord(request)?.data;
  const m = typeof data === 'string' ? JPEG_DATA.exec(data) : null;
  const bytes = m ? Buffer.from(m[1]!, 'base64') : null;
  if (!bytes || bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return fail(400, 'a JPEG image');
  const id = `img-${randomBytes(6).toString('hex')}`;
  memoryOf(state).images.set(id, { projectId: params.id!, bytes });
  return json({ id, projectId: params.id, url: `/api/stand-in/style-images/${id}` });
}

function generate(request: RouteRequest): Answer {
  const { state, params } = request;
  if (!byId(state, params.id!)) return notFound();
  const credits = state.styleCredits;
  if (typeof credits === 'number' && credits <= 0) return fail(402, 'not enough credits');
  const body = bodyRecord(request);
  const hint = typeof body?.hint === 'string' ? body.hint.slice(0, 400) : '';
  const images = Array.isArray(body?.images) ? body.images.length : 0;
  const made = style(
    '',
    'סגנון חדש',
    hint ? `לפי התיאור: ${hint}` : `לפי ${images} תמונות השראה.`,
    '#1F5F4A',
    '#D8D0A0',
    ['#0F2A22', '#F4F1E6', '#8FA89B', '#B5563C'],
  );
  return json({ style: made });
}

function styleImage({ state, params }: RouteRequest): Answer {
  const image = memoryOf(state).images.get(params.id ?? '');
  if (!image) return fail(404, 'no such image');
  return { status: 200, contentType: 'image/jpeg', chunks: [image.bytes] };
}

/** The stand-in's own pictures: place photos and sheets, by plain file name. */
function standInPicture(folder: string) {
  return ({ params }: RouteRequest): Answer => {
    const name = params.name ?? '';
    return /^[a-z0-9-]+\.jpg$/.test(name) ? fileAnswer(confinedFile(folder, name)) : fail(404, 'no such picture');
  };
}

export const routes: Route[] = [
  { method: 'GET', path: '/quvo/projects/:id/place-photos', handle: placePhotos },
  { method: 'GET', path: '/quvo/projects/:id/outputs', handle: outputs },
  { method: 'GET', path: '/wuna/projects', handle: wunaProjects },
  { method: 'GET', path: '/rafe/project', handle: rafeStudios },
  { method: 'GET', path: '/rafe/asset/winners', handle: rafeWinners },
  // Loaded by the page's pictures directly, without the session's token.
  { method: 'GET', path: '/rafe/files', auth: false, handle: rafeFile },
  { method: 'GET', path: '/stand-in/place-photos/:name', auth: false, handle: standInPicture(PLACE_DIR) },
  {
    method: 'GET',
    path: '/stand-in/sheets/:name',
    auth: false,
    handle: standInPicture(join(RAFE_FILES_DIR, 'sheets')),
  },
  { method: 'GET', path: '/stand-in/style-images/:id', auth: false, handle: styleImage },
  { method: 'GET', path: '/quvo/projects/styles/library', handle: library },
  { method: 'GET', path: '/quvo/projects/:id/style', handle: getStyle },
  { method: 'PUT', path: '/quvo/projects/:id/style', maxBodyBytes: 256 * 1024, handle: putStyle },
  { method: 'POST', path: '/quvo/projects/:id/style/inspiration', maxBodyBytes: 6 * 1024 * 1024, handle: inspiration },
  { method: 'POST', path: '/quvo/projects/:id/style/generate', handle: generate },
];
