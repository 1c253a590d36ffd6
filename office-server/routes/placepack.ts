// A project's place pack: the engine's job that gathers what the place holds, started for a project (full, or an
// empty start) and read as its manifest. Each read moves a running job on by one step, so a watching page sees the
// build advance and end. `state.placepackSoon` true answers a start with 501, as an office whose engine is not
// available yet does. A paid run (`state.placepackCost`, copied into the packs started while it is set, or a seeded
// pack's own `cost`) also publishes and cross-checks, carries its running cost, and can be stopped; a stop of a run
// that has already ended, or was never started, answers 404.
import { bodyRecord, fail, json } from '../http.ts';
import type { Answer, Route, RouteRequest, ServerState } from '../types.ts';

interface Pack {
  mode: 'full' | 'empty';
  /** How many reads the job has been read since it started: the steps reached so far. */
  reads: number;
  version: number;
  updatedAt: string;
  /** A paid run's cost: credits per finished step, the prepaid amount (or none) and the expected range. */
  cost?: PackCost;
  /** Stopped by hand after this many reads. */
  stoppedAt?: number;
  /** Reads per step (1 when absent): a seeded run that a demo or a slow test can watch for longer. */
  readsPerStep?: number;
}

interface PackCost {
  perStep: number;
  paid?: number | null;
  range?: [number, number];
}

/** The paid run's last two steps: publishing the pack and cross-checking it against what is known. */
const PAID_TAIL = [
  { id: 'publish', name: 'שמירה בענן', inputs: ['rights'], outputs: ['pack'], ms: 2100 },
  { id: 'checks', name: 'הצלבה', inputs: ['pack'], outputs: ['checks'], ms: 1400 },
];

const costOf = (v: unknown): PackCost | undefined => {
  if (!v || typeof v !== 'object') return undefined;
  const c = v as Record<string, unknown>;
  if (typeof c.perStep !== 'number' || !Number.isFinite(c.perStep)) return undefined;
  const range =
    Array.isArray(c.range) && c.range.length === 2 && c.range.every((x) => typeof x === 'number')
      ? (c.range as [number, number])
      : undefined;
  return { perStep: c.perStep, paid: typeof c.paid === 'number' ? c.paid : null, ...(range ? { range } : {}) };
};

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
  const cost = costOf(state.placepackCost);
  if (cost) pack.cost = cost;
  packsOf(state)[params.id!] = pack;
  return json({ ok: true, mode: pack.mode });
}

/** The manifest as the job stands after this read: the steps reached so far, the one running, or the finished pack. */
function manifest(id: string, pack: Pack) {
  const cost = costOf(pack.cost);
  const base = pack.mode === 'full' ? STEPS : STEPS.slice(0, 2);
  const steps = cost ? [...base, ...PAID_TAIL] : base;
  const stopped = typeof pack.stoppedAt === 'number';
  if (!stopped) pack.reads += 1;
  const reached = Math.min(stepsReached(pack, pack.reads), steps.length + 1);
  const finished = reached > steps.length;
  if (stopped)
    return stoppedManifest(id, pack, steps, Math.min(stepsReached(pack, pack.stoppedAt!), steps.length), cost);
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
  const money = cost ? costFields(cost, finished ? steps.length : reached - 1) : { free: true };
  return {
    projectId: id,
    version: pack.version,
    updatedAt: pack.updatedAt,
    ...(finished ? { mode: pack.mode, layers: drawn.flatMap((s) => s.outputs) } : {}),
    steps: drawn,
    job: finished
      ? { state: 'done', projectId: id, ...money }
      : { state: 'running', step: running?.id, projectId: id, ...money },
  };
}

/** The credits of a paid run after `finished` steps: a fraction, as the engine counts them. */
function costFields(cost: PackCost, finished: number) {
  return {
    free: false,
    credits: Math.round(cost.perStep * Math.max(0, finished) * 1000) / 1000,
    paid: cost.paid ?? null,
    ...(cost.range ? { range: cost.range } : {}),
  };
}

/** A run stopped by hand: the steps finished before the stop, the rest queued, the job stopped with its cost. */
function stoppedManifest(id: string, pack: Pack, steps: typeof STEPS, reached: number, cost: PackCost | undefined) {
  const drawn = steps.map((step, i) => ({ ...step, status: i < reached - 1 ? 'done' : 'queued' }));
  return {
    projectId: id,
    version: pack.version,
    updatedAt: pack.updatedAt,
    steps: drawn,
    job: { state: 'stopped', projectId: id, ...(cost ? costFields(cost, reached - 1) : { free: true }) },
  };
}

/** The steps reached after so many reads. */
function stepsReached(pack: Pack, reads: number): number {
  const per = typeof pack.readsPerStep === 'number' && pack.readsPerStep >= 1 ? Math.floor(pack.readsPerStep) : 1;
  return Math.ceil(reads / per);
}

/** Whether the pack's job still runs: neither stopped nor past its last step. */
function stillRuns(pack: Pack): boolean {
  if (typeof pack.stoppedAt === 'number') return false;
  const steps = (pack.mode === 'full' ? STEPS.length : 2) + (costOf(pack.cost) ? PAID_TAIL.length : 0);
  return stepsReached(pack, pack.reads) <= steps;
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
  {
    method: 'POST',
    path: '/quvo/projects/:id/placepack/stop',
    handle({ state, params }) {
      const pack = packsOf(state)[params.id!];
      if (!pack || !stillRuns(pack)) return fail(404, 'no running place pack');
      pack.stoppedAt = pack.reads;
      pack.version += 1;
      pack.updatedAt = new Date(Date.parse(pack.updatedAt) + 1000).toISOString();
      return json({ ok: true });
    },
  },
];
