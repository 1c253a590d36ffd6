// A project's plot rights and the paid reading of a plan's regulations. The rights of each project come from
// `plotRights.json` in every state the card knows (`ready`, `none`, `no-table`, `pick-plan`, a plot not yet clear);
// the plans a project could read are gathered on the first ask (null) and listed from the second. A read is a task
// that runs for a few polls and then finishes, stops or fails as its plan says; the credits are charged only when
// the finished read is recorded on a project. Hand corrections change one cell, the plot or the governing plan.
import { randomBytes } from 'node:crypto';
import { bodyRecord, fail, html, isRecord, json } from '../http.ts';
import type { Answer, Person, Route, RouteRequest, ServerState } from '../types.ts';

type Rec = Record<string, unknown>;
interface PlanOffer {
  jalis: number;
  estimate?: boolean;
  outcome?: 'done' | 'stopped' | 'failed';
  title?: string;
}
interface ReadTask {
  id: string;
  number: string;
  person: string;
  polls: number;
}

/** How many polls a read stays running before its outcome. */
export const READ_POLLS = 3;
const FIELDS = [
  'lot_area_m2',
  'main_m2',
  'service_m2',
  'units',
  'floors',
  'height_m',
  'coverage_pct',
  'front_m',
  'side_m',
  'rear_m',
];
/** The project whose table stands in for a freshly read or a newly chosen plan. */
const TEMPLATE = 'p-sarona';

const data = (state: ServerState): Rec => (isRecord(state.plotRights) ? state.plotRights : (state.plotRights = {}));
const part = <T>(state: ServerState, key: string): Record<string, T> => {
  const d = data(state);
  return (isRecord(d[key]) ? d[key] : (d[key] = {})) as Record<string, T>;
};
const projectOf = (state: ServerState, id: string): Rec | undefined => {
  const lists = [state.projects, state.mapProjects].map((l) => (Array.isArray(l) ? (l as Rec[]) : []));
  return lists.flat().find((p) => p.id === id);
};
const recordOf = (state: ServerState, id: string): Rec => {
  const records = part<Rec>(state, 'records');
  return isRecord(records[id]) ? records[id] : { state: 'none', plans: [] };
};
const paidOf = (state: ServerState, person: Person) => {
  const paid = part<Record<string, boolean>>(state, 'paid');
  return (paid[person.quvoUserId] ??= {});
};
const creditsOf = (state: ServerState) =>
  typeof state.office.creditBalance === 'number' ? state.office.creditBalance : 0;

/** A ready record for a plan: the template's table under the plan's number and title, the project's plot found. */
function readRecord(state: ServerState, number: string, title: string): Rec {
  const template = structuredClone(part<Rec>(state, 'records')[TEMPLATE] ?? { state: 'none' });
  const table = Array.isArray(template.table) ? (template.table as Rec[]) : [];
  for (const row of table) {
    const values = isRecord(row.values) ? (row.values as Record<string, Rec>) : {};
    for (const cell of Object.values(values)) {
      cell.value = cell.read ?? null;
      cell.from = 'read';
      delete cell.at;
    }
  }
  const own = table.find((r) => r.lot === '101');
  return {
    ...template,
    state: 'ready',
    number,
    title,
    read_at: new Date().toISOString(),
    lot: own ? '101' : '',
    lot_source: 'fit',
    values: own?.values ?? {},
    plans: [{ number, title, lots: table.length }],
  };
}

/** Keeps the record's plot values and unknown fields in step with its table. */
function syncOwn(record: Rec): void {
  const table = Array.isArray(record.table) ? (record.table as Rec[]) : [];
  const own = table.find((r) => r.lot === record.lot);
  if (!own || !isRecord(own.values)) return;
  record.values = own.values;
  record.unknown = FIELDS.filter((k) => {
    const cell = (own.values as Rec)[k];
    return !isRecord(cell) || typeof cell.value !== 'number';
  });
}

function getRights({ state, params, query }: RouteRequest): Answer {
  const project = projectOf(state, params.id ?? '');
  if (!project) return fail(404, 'project not found');
  if (project.access === false) return fail(403, 'no access');
  const rights: Rec = { ...recordOf(state, params.id!) };
  if (query.get('to_read') === '1') {
    const asked = part<boolean>(state, 'gathered');
    const list = part<unknown>(state, 'toRead')[params.id!];
    rights.to_read = asked[params.id!] ? (Array.isArray(list) ? list : []) : null;
    asked[params.id!] = true;
  }
  return json({ rights });
}

function patchRights(request: RouteRequest): Answer {
  const { state, params } = request;
  const project = projectOf(state, params.id ?? '');
  if (!project) return fail(404, 'project not found');
  if (project.canShare === false || project.access === false) return fail(403, 'רק מי שמנהל את הפרויקט מתקן זכויות');
  const body = bodyRecord(request);
  if (!body) return fail(400, 'a record');
  const records = part<Rec>(state, 'records');
  const record = structuredClone(recordOf(state, params.id!));
  if (body.lot === null) {
    const plans = Array.isArray(record.plans) ? (record.plans as Rec[]) : [];
    const plan = plans.find((p) => p.number === body.number);
    if (!plan) return fail(400, 'התכנית לא נקראה לפרויקט הזה');
    const chosen = readRecord(state, String(plan.number), String(plan.title ?? ''));
    chosen.plans = plans;
    records[params.id!] = chosen;
    return json({ rights: chosen });
  }
  const table = Array.isArray(record.table) ? (record.table as Rec[]) : [];
  const row = table.find((r) => r.lot === body.lot);
  if (!row) return fail(400, 'המגרש לא נמצא בטבלה');
  if (body.field === undefined) {
    record.lot = row.lot;
    record.lot_source = 'person';
    record.state = 'ready';
    delete record.why;
  } else {
    if (typeof body.field !== 'string' || !FIELDS.includes(body.field)) return fail(400, 'שדה לא מוכר');
    const value = body.value;
    if (value !== null && (typeof value !== 'number' || !Number.isFinite(value) || value < 0)) {
      return fail(400, 'ערך לא תקין');
    }
    const values = (isRecord(row.values) ? row.values : (row.values = {})) as Record<string, Rec>;
    const cell = (values[body.field] ??= { value: null, from: 'read', read: null });
    if (value === null) {
      cell.value = cell.read ?? null;
      cell.from = 'read';
      delete cell.at;
    } else {
      cell.value = value;
      cell.from = 'person';
      cell.at = new Date().toISOString();
    }
  }
  syncOwn(record);
  records[params.id!] = record;
  return json({ rights: record });
}

function recordPlan(request: RouteRequest): Answer {
  const { state, params, person } = request;
  const project = projectOf(state, params.id ?? '');
  if (!project) return fail(404, 'project not found');
  const body = bodyRecord(request);
  const number = typeof body?.number === 'string' ? body.number : '';
  const paid = paidOf(state, person);
  if (!number || !paid[number]) return fail(409, 'התקנון של התכנית הזו לא נקרא');
  const offer = part<PlanOffer>(state, 'plans')[number];
  // The read is charged now that it lands on a project; a second project's record of it is free.
  state.office.creditBalance = Math.max(0, creditsOf(state) - (offer?.jalis ?? 0));
  delete paid[number];
  part<Rec>(state, 'records')[params.id!] = readRecord(state, number, offer?.title ?? '');
  return json({ ok: true });
}

const runningRead = (state: ServerState, number: string) =>
  Object.values(part<ReadTask>(state, 'tasks')).some((t) => t.number === number && t.polls < READ_POLLS);

function price({ state, query, person }: RouteRequest): Answer {
  const number = query.get('number') ?? '';
  const offer = part<PlanOffer>(state, 'plans')[number];
  if (!offer) return fail(404, 'לתכנית הזו אין תקנון סרוק');
  if (paidOf(state, person)[number]) return json({ state: 'paid', jalis: 0 });
  return json({
    state: runningRead(state, number) ? 'running' : 'priced',
    jalis: offer.jalis,
    estimate: offer.estimate === true,
  });
}

function startRead(request: RouteRequest): Answer {
  const { state, person } = request;
  const number = typeof bodyRecord(request)?.number === 'string' ? String(bodyRecord(request)!.number) : '';
  const offer = part<PlanOffer>(state, 'plans')[number];
  if (!offer) return fail(404, 'לתכנית הזו אין תקנון סרוק');
  if (paidOf(state, person)[number]) return json({ state: 'done' });
  const balance = creditsOf(state);
  if (balance < offer.jalis) return json({ error: 'insufficient-credits', required: offer.jalis, balance }, 402);
  const task: ReadTask = { id: randomBytes(6).toString('hex'), number, person: person.quvoUserId, polls: 0 };
  part<ReadTask>(state, 'tasks')[task.id] = task;
  return json({ state: 'running', task_id: task.id, jalis_so_far: 0 });
}

function pollRead({ state, params, person }: RouteRequest): Answer {
  const task = part<ReadTask>(state, 'tasks')[params.id ?? ''];
  if (!task || task.person !== person.quvoUserId) return fail(404, 'task not found');
  const offer = part<PlanOffer>(state, 'plans')[task.number];
  task.polls += 1;
  if (task.polls < READ_POLLS) {
    return json({ state: 'running', jalis_so_far: Math.round(((offer?.jalis ?? 0) * task.polls) / (READ_POLLS + 1)) });
  }
  delete part<ReadTask>(state, 'tasks')[task.id];
  const outcome = offer?.outcome ?? 'done';
  if (outcome === 'done') {
    paidOf(state, person)[task.number] = true;
    return json({ state: 'done', jalis_so_far: offer?.jalis ?? 0 });
  }
  return json({ state: outcome === 'stopped' ? 'stopped' : 'failed', jalis_so_far: 0 });
}

/** The regulations' document: a small page of this server, so the link never leaves the machine. */
function takanonFile({ params }: RouteRequest): Answer {
  const name = (params.name ?? '').replace(/[^A-Za-z0-9._-]/g, '');
  return html(
    `<!doctype html><meta charset="utf-8"><title>תקנון</title><body dir="rtl"><h1>תקנון התכנית</h1><p>${name}</p></body>`,
  );
}

export const routes: Route[] = [
  { method: 'GET', path: '/quvo/projects/:id/rights', handle: getRights },
  { method: 'PATCH', path: '/quvo/projects/:id/rights', handle: patchRights },
  { method: 'POST', path: '/quvo/projects/:id/plans', handle: recordPlan },
  { method: 'GET', path: '/wuna/plan/takanon/price', handle: price },
  { method: 'POST', path: '/wuna/plan/takanon', handle: startRead },
  { method: 'GET', path: '/wuna/plan/takanon/task/:id', handle: pollRead },
  { method: 'GET', path: '/files/takanon/:name', root: true, auth: false, handle: takanonFile },
];
