// A project's place pack: the engine's job that gathers what the place holds, started for a project (full, or an
// empty start) and read as its manifest. Each read moves a running job on by one step, so a watching page sees the
// build advance and end. `state.placepackSoon` true answers a start with 501, as an office whose engine is not
// available yet does.
import { bodyRecord, fail, json } from '../http.ts';
import type { Answer, Route, RouteRequest, ServerState } from '../types.ts';

interface Pack {
  mode: 'full' | 'empty';
  /** How many reads the job has been read since it started: the steps reached so far. */
  reads: number;
  version: number;
  updatedAt: string;
}

/** The engine's steps of a full pack, in its order; an empty start runs only the first two. */
const STEPS: Array<{ id: string; name: string; inputs: string[]; outputs: string[]; ms: number; note?: string }> = [
  { id: 'parcel', name: 'חלקות וגבולות', inputs: ['cadastre'], outputs: ['parcels'], ms: 1240 },
  { id: 'plan', name: 'תכניות בתוקף', inputs: ['parcels'], outputs: ['plans'], ms: 3810, note: 'נמצאו 4 תכניות' },
  { id: 'roads', name: 'דרכים וקווי בניין', inputs: ['plans'], outputs: ['roads', 'setbacks'], ms: 2260 },
  { id: 'infra', name: 'תשתיות', inputs: ['parcels'], outputs: ['infra'], ms: 5120 },
  { id: 'heights', name: 'גבהים ומגבלות טיסה', inputs: ['parcels'], outputs: ['heights'], ms: 1980 },
  { id: 'rights', name: 'זכויות בנייה', inputs: ['plans', 'parcels'], outputs: ['rights'], ms: 64_300 },
];

const packsOf = (state: ServerState) =>
  (state.placepacks && typeof state.placepacks === 'object' ? state.placepacks : (state.placepacks = {})) as Record<
    string,
    Pack
  >;

/** Whether the office knows the project: one of the projects, or one of the mapped sites. */
function known(state: ServerState, id: string): boolean {
  const lists = [state.projects, state.mapProjects].filter(Array.isArray) as Array<Array<{ id?: unknown }>>;
  return lists.some((list) => list.some((p) => p.id === id));
}

function start({ state, params }: RouteRequest, mode: unknown): Answer {
  if (!known(state, params.id!)) return fail(404, 'project not found');
  if (state.placepackSoon === true) return fail(501, 'the place engine is not available yet');
  const pack: Pack = {
    mode: mode === 'full' ? 'full' : 'empty',
    reads: 0,
    version: 1,
    updatedAt: new Date().toISOString(),
  };
  packsOf(state)[params.id!] = pack;
  return json({ ok: true, mode: pack.mode });
}

/** The manifest as the job stands after this read: the steps reached so far, the one running, or the finished pack. */
function manifest(id: string, pack: Pack) {
  const steps = pack.mode === 'full' ? STEPS : STEPS.slice(0, 2);
  pack.reads += 1;
  const reached = Math.min(pack.reads, steps.length + 1);
  const finished = reached > steps.length;
  const drawn = steps.slice(0, finished ? steps.length : reached).map((step, i) => ({
    ...step,
    status: finished || i < reached - 1 ? (step.id === 'infra' ? 'warn' : 'done') : 'running',
    ...(finished || i < reached - 1 ? {} : { ms: undefined }),
    ...(step.id === 'infra' && (finished || i < reached - 1)
      ? { errors: [{ fn: 'water', message: 'שכבת המים חלקית', count: 2 }] }
      : {}),
  }));
  pack.version = reached;
  pack.updatedAt = new Date(Date.parse(pack.updatedAt) + 1000).toISOString();
  const running = drawn.find((s) => s.status === 'running');
  return {
    projectId: id,
    version: pack.version,
    updatedAt: pack.updatedAt,
    ...(finished ? { mode: pack.mode, layers: drawn.flatMap((s) => s.outputs) } : {}),
    steps: drawn,
    job: finished
      ? { state: 'done', projectId: id, free: true }
      : { state: 'running', step: running?.id, projectId: id, free: true },
  };
}

export const routes: Route[] = [
  {
    method: 'POST',
    path: '/quvo/projects/:id/placepack',
    handle: (request) => start(request, bodyRecord(request)?.mode),
  },
  {
    method: 'GET',
    path: '/quvo/projects/:id/placepack',
    handle({ state, params }) {
      const pack = packsOf(state)[params.id!];
      return pack ? json(manifest(params.id!, pack)) : fail(404, 'no place pack');
    },
  },
];
