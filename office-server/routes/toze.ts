// The calculators drawer's area: the person's credit purse (GET /apps/my) and their saved results (GET
// /quvo/toze/history, POST /quvo/toze/save). Everything is kept per person by `quvoUserId`: one person's history
// never shows for another. The generated calculators and their store are in toze-custom.ts.
import { bodyRecord, fail, isRecord, json } from '../http.ts';
import type { Person, Route, ServerState } from '../types.ts';
import { usageOf } from './qavi.ts';

/** A new person's purse, and the rate the stand-in values a credit at. */
export const START_JALIS = 1250;
export const USD_PER_JALI = 0.004;
/** The history a person keeps; the newest first. */
export const MAX_HISTORY = 200;
const MAX_LIMIT = 50;
const MAX_TEXT = 200;
const MAX_INPUTS = 16;
/** An input text: a run of many slope segments or a long expression still fits. */
const MAX_INPUT_TEXT = 4000;

type PerPerson<T> = Record<string, T>;

export function area<T>(state: ServerState, key: string): PerPerson<T> {
  const kept = state[key];
  if (isRecord(kept)) return kept as PerPerson<T>;
  const made: PerPerson<T> = {};
  state[key] = made;
  return made;
}

/** The person's balance in credits; a new person starts with `START_JALIS`. */
export function purseOf(state: ServerState, person: Person): number {
  const purses = area<number>(state, 'tozeCredits');
  const kept = purses[person.quvoUserId];
  return typeof kept === 'number' && Number.isFinite(kept) ? kept : START_JALIS;
}

export function setPurse(state: ServerState, person: Person, jalis: number): void {
  area<number>(state, 'tozeCredits')[person.quvoUserId] = jalis;
}

export interface SavedResult {
  calcId: string;
  inputs: Record<string, string | number>;
  result: number;
  resultUnit: string;
  createdAt: number;
}

const historyOf = (state: ServerState, person: Person): SavedResult[] => {
  const all = area<SavedResult[]>(state, 'tozeHistory');
  if (!Array.isArray(all[person.quvoUserId])) all[person.quvoUserId] = [];
  return all[person.quvoUserId]!;
};

/** Why a saved result cannot be kept, or the result as kept. */
function savedResult(body: Record<string, unknown> | undefined): SavedResult | string {
  if (!body) return 'the body must be a record';
  const { calcId, inputs, result, resultUnit } = body;
  if (typeof calcId !== 'string' || !calcId || calcId.length > MAX_TEXT) return 'calcId must be a short text';
  if (typeof result !== 'number' || !Number.isFinite(result)) return 'result must be a number';
  if (resultUnit !== undefined && (typeof resultUnit !== 'string' || resultUnit.length > MAX_TEXT))
    return 'resultUnit must be a short text';
  if (!isRecord(inputs) || Object.keys(inputs).length > MAX_INPUTS) return 'inputs must be a small record';
  const kept: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(inputs)) {
    if (typeof value === 'string' && value.length <= MAX_INPUT_TEXT) kept[key] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) kept[key] = value;
    else return `inputs.${key} must be a short text or a number`;
  }
  return { calcId, inputs: kept, result, resultUnit: resultUnit ?? '', createdAt: Date.now() };
}

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/apps/my',
    handle: ({ state, person }) => {
      const { byPerson, samples } = usageOf(state);
      if (person.quvoUserId in byPerson) {
        const usage = samples[byPerson[person.quvoUserId] ?? ''];
        return json({ user: person.quvoUserId, apps: ['qavi'], ...(usage === undefined ? {} : { usage }) });
      }
      const jalis = purseOf(state, person);
      return json({
        user: person.quvoUserId,
        apps: ['qavi'],
        usage: { jalis, usd: Math.round(jalis * USD_PER_JALI * 100) / 100, usdPerJali: USD_PER_JALI },
      });
    },
  },
  {
    method: 'GET',
    path: '/quvo/toze/history',
    handle: ({ state, person, query }) => {
      const calcId = query.get('calcId') ?? '';
      if (!calcId) return fail(400, 'calcId is required');
      const asked = Number(query.get('limit') ?? 20);
      const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_LIMIT) : 20;
      const rows = historyOf(state, person)
        .filter((r) => r.calcId === calcId)
        .slice(0, limit);
      return json(
        rows.map(({ calcId: id, inputs, result, resultUnit }) => ({ calcId: id, inputs, result, resultUnit })),
      );
    },
  },
  {
    method: 'POST',
    path: '/quvo/toze/save',
    maxBodyBytes: 16 * 1024,
    handle: (request) => {
      const saved = savedResult(bodyRecord(request));
      if (typeof saved === 'string') return fail(400, saved);
      const history = historyOf(request.state, request.person);
      history.unshift(saved);
      history.length = Math.min(history.length, MAX_HISTORY);
      return json({ ok: true });
    },
  },
];
