// The generated calculators: POST /quvo/toze/generate makes a document from the conversation and debits the person's
// purse; /quvo/toze/custom keeps each person's collection, where only a calculator's owner reads, changes, publishes
// or deletes it; /quvo/toze/store lists the published ones of every office, most installed first, and an install
// copies one into the caller's collection. The stand-in's "model" is a canned document built from the last user
// turn: the app relies only on the reply's fields, not on what a real model would write.
import { randomBytes } from 'node:crypto';
import { fail, isRecord, json } from '../http.ts';
import type { Person, Route, ServerState } from '../types.ts';
import { purseOf, setPurse } from './toze.ts';

export const MAX_NAME = 60;
/** A generated document: a whole web page with its own style and script. */
export const MAX_HTML_BYTES = 512 * 1024;
const MAX_TURNS = 200;
/**
 * Counted per turn in UTF-16 units (`length`), unlike `MAX_HTML_BYTES`, which is measured in
 * encoded bytes.
 */
const MAX_TURN_TEXT = 64 * 1024;
const MAX_MODEL = 64;
/**
 * A longer search is cut to this length, not refused.
 */
const MAX_QUERY = 200;

/**
 * One record serves both originals and installed copies; `installedFrom` tells them apart and
 * keeps copies out of the store. `owner` is what every right is checked against, while `ownerName`
 * is a snapshot taken when the record is made, so a later change of name does not reach it.
 */
export interface StoredCalc {
  _id: string;
  owner: string;
  ownerName: string;
  name: string;
  html: string;
  model: string;
  sessionHistory: Array<{ role: 'user' | 'assistant'; content: string }>;
  published: boolean;
  downloadCount: number;
  /** The published calculator this one is an installed copy of. */
  installedFrom?: string;
  createdAt: number;
}

/**
 * Both fields are `unknown` because the entry comes from the shared state unchecked; the generate
 * handler tests each before using it.
 */
interface ModelEntry {
  keyConfigured?: unknown;
  jalis?: unknown;
}

/**
 * Returns the live array inside the state, not a copy, so a push or splice on it changes what is
 * stored. The cast checks no entry, which is why the listings filter with `isCalc`.
 */
function calcsOf(state: ServerState): StoredCalc[] {
  if (!Array.isArray(state.tozeCalcs)) state.tozeCalcs = [];
  return state.tozeCalcs as StoredCalc[];
}

/**
 * The random half keeps two ids made in the same millisecond apart.
 */
const newId = () => `tc-${Date.now()}-${randomBytes(4).toString('hex')}`;
const nameOf = (person: Person) =>
  person.displayName || [person.firstName, person.lastName].filter(Boolean).join(' ') || '';

/**
 * Returns the checked turns, or a string that says what is wrong; callers tell the two apart with
 * `typeof`. A missing conversation counts as an empty one, so a create may leave it out.
 */
function turnsOf(value: unknown): StoredCalc['sessionHistory'] | string {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_TURNS)
    return `a conversation is a list of at most ${MAX_TURNS} turns`;
  const turns: StoredCalc['sessionHistory'] = [];
  for (const turn of value) {
    if (!isRecord(turn) || (turn.role !== 'user' && turn.role !== 'assistant')) return 'a turn is {role, content}';
    if (typeof turn.content !== 'string' || turn.content.length > MAX_TURN_TEXT) return 'a turn has a short content';
    // Each turn is rebuilt from its two known fields, so nothing else a client sent with it is
    // stored.
    turns.push({ role: turn.role, content: turn.content });
  }
  return turns;
}

/** The fields of a create or an update that came, checked; a text says what is wrong. */
function calcFields(body: Record<string, unknown>, creating: boolean): Partial<StoredCalc> | string {
  // Only known fields are copied into `out`, so a body that names `owner`, `downloadCount` or
  // `installedFrom` has no effect on them. On an update, a field that did not come stays absent
  // from `out`: `{published: true}` gives just that one key.
  const out: Partial<StoredCalc> = {};
  if (creating || body.name !== undefined) {
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name || name.length > MAX_NAME) return `name must be 1 to ${MAX_NAME} characters`;
    out.name = name;
  }
  if (creating || body.html !== undefined) {
    // The limit counts UTF-8 bytes, and a Hebrew letter takes two: 300,000 of them make 600,000
    // bytes, over the 524,288 allowed, though the string's length is below it.
    if (typeof body.html !== 'string' || !body.html || Buffer.byteLength(body.html) > MAX_HTML_BYTES)
      return `html must be a document of at most ${MAX_HTML_BYTES} bytes`;
    out.html = body.html;
  }
  if (body.model !== undefined) {
    if (typeof body.model !== 'string' || body.model.length > MAX_MODEL) return 'model must be a short text';
    out.model = body.model;
  }
  if (creating || body.sessionHistory !== undefined) {
    const turns = turnsOf(body.sessionHistory);
    if (typeof turns === 'string') return turns;
    out.sessionHistory = turns;
  }
  if (body.published !== undefined) {
    if (typeof body.published !== 'boolean') return 'published must be true or false';
    out.published = body.published;
  }
  return out;
}

/** The calculator and the caller's right to it: 404 when there is none, 403 when it is someone else's. */
function ownCalc(state: ServerState, person: Person, id: string): StoredCalc | ReturnType<typeof fail> {
  const calc = calcsOf(state).find((c) => c._id === id);
  if (!calc) return fail(404, 'no such calculator');
  if (calc.owner !== person.quvoUserId) return fail(403, 'only its owner may do that');
  return calc;
}
/**
 * Handlers also use this to tell the two results of `ownCalc` apart: a stored calculator has a
 * string `_id`, and a failure answer is expected not to have one.
 */
const isCalc = (value: unknown): value is StoredCalc => isRecord(value) && typeof value._id === 'string';

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again. The character
 * class and the table must list the same five characters, or the `!` would hide an undefined
 * replacement.
 */
const escapeText = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The stand-in's generated calculator: two lengths multiplied into an area, titled by the person's words. */
export function cannedDocument(ask: string): string {
  // The cut to 60 comes before the escaping, so it cannot split an entity; the escaped title may
  // therefore be longer than 60. An ask of only whitespace falls back to the default word.
  const title = escapeText(ask.replace(/\s+/g, ' ').trim().slice(0, 60) || 'מחשבון');
  return `<!doctype html>
<html lang="he" dir="rtl"><head><meta charset="utf-8"><title>${title}</title>
<style>
body{margin:0;padding:18px;font:14px system-ui,sans-serif;background:#101418;color:#e8eef2}
h1{font-size:16px;margin:0 0 14px;color:#7fd1b9}
label{display:block;margin:10px 0 4px;color:#9fb0bb}
input{width:100%;box-sizing:border-box;padding:8px;border-radius:6px;border:1px solid #2b3a44;background:#182028;color:inherit;font-size:15px}
.out{margin-top:16px;padding:12px;border-radius:8px;background:#182028;font-size:20px;text-align:center}
</style></head>
<body>
<h1>${title}</h1>
<label for="a">אורך (מ׳)</label><input id="a" type="number" step="any" value="4">
<label for="b">רוחב (מ׳)</label><input id="b" type="number" step="any" value="3">
<div class="out" id="out">—</div>
<script>
(function(){
  var a=document.getElementById('a'),b=document.getElementById('b'),out=document.getElementById('out');
  function run(){var v=parseFloat(a.value)*parseFloat(b.value);out.textContent=isFinite(v)?(Math.round(v*100)/100)+' מ״ר':'—';}
  a.addEventListener('input',run);b.addEventListener('input',run);run();
})();
</script>
</body></html>`;
}

export const routes: Route[] = [
  {
    method: 'POST',
    path: '/quvo/toze/generate',
    maxBodyBytes: 4 * 1024 * 1024,
    handle: ({ state, person, body }) => {
      const record = isRecord(body) ? body : undefined;
      if (!record) return fail(400, 'the body must be {history, model}');
      const turns = turnsOf(record.history);
      if (typeof turns === 'string') return fail(400, turns);
      // Only the last user turn counts: if it is blank the request is refused, even when an
      // earlier one had text. The copy is there because `reverse` works in place.
      const ask =
        [...turns]
          .reverse()
          .find((t) => t.role === 'user')
          ?.content.trim() ?? '';
      if (!ask) return fail(400, 'the conversation has no request');
      const models = isRecord(state.tozeModels) ? state.tozeModels : {};
      const model = typeof record.model === 'string' ? record.model : '';
      // `hasOwn` keeps a model name such as `constructor` from finding an inherited property. An
      // unknown model becomes an empty entry and so fails the key check below.
      const entry = (Object.hasOwn(models, model) && isRecord(models[model]) ? models[model] : {}) as ModelEntry;
      if (entry.keyConfigured !== true) return fail(503, `אין מפתח מוגדר בשרת למודל ${model || '?'}`);
      // A missing, negative or non-numeric price means free.
      const price = typeof entry.jalis === 'number' && entry.jalis >= 0 ? entry.jalis : 0;
      const balance = purseOf(state, person);
      if (balance < price) return fail(402, `אין מספיק jalis: נדרשים ${price}, יש ${balance}`);
      // The debit comes after every refusal, so a failed request costs nothing. A balance equal to
      // the price is enough: 5 with a price of 5 leaves 0. Nothing is awaited between reading the
      // purse and writing it, so another request cannot slip in between.
      setPurse(state, person, balance - price);
      const title = ask.replace(/\s+/g, ' ').slice(0, 60);
      return json({
        html: cannedDocument(ask),
        assistant: `בניתי מחשבון: ${title}. אפשר לנסות אותו בתצוגה ולבקש שינויים.`,
        model,
        creditsCharged: price,
        balance: balance - price,
      });
    },
  },
  {
    method: 'GET',
    path: '/quvo/toze/custom',
    // Installed copies are listed too, since only the owner is compared. The sort runs on the
    // filtered array and leaves the stored order alone.
    handle: ({ state, person }) =>
      json(
        calcsOf(state)
          .filter((c) => isCalc(c) && c.owner === person.quvoUserId)
          .sort((a, b) => b.createdAt - a.createdAt)
          .map((c) => ({
            _id: c._id,
            name: c.name,
            mine: true,
            published: c.published,
            downloadCount: c.downloadCount,
          })),
      ),
  },
  {
    method: 'POST',
    path: '/quvo/toze/custom',
    handle: ({ state, person, body: sent }) => {
      const body = isRecord(sent) ? sent : undefined;
      if (!body) return fail(400, 'the body must be a calculator');
      const fields = calcFields(body, true);
      if (typeof fields === 'string') return fail(400, fields);
      // A new calculator starts unpublished: `published` in the body is checked by `calcFields`
      // but not used here.
      const calc: StoredCalc = {
        _id: newId(),
        owner: person.quvoUserId,
        ownerName: nameOf(person),
        name: fields.name!,
        html: fields.html!,
        model: fields.model ?? '',
        sessionHistory: fields.sessionHistory ?? [],
        published: false,
        downloadCount: 0,
        createdAt: Date.now(),
      };
      calcsOf(state).push(calc);
      return json({ _id: calc._id, name: calc.name }, 201);
    },
  },
  {
    method: 'GET',
    path: '/quvo/toze/custom/:id',
    handle: ({ state, person, params }) => {
      const calc = ownCalc(state, person, params.id!);
      if (!isCalc(calc)) return calc;
      // The stored conversation is left out of the answer.
      const { _id, name, html, model, published, downloadCount } = calc;
      return json({ _id, name, html, model, published, downloadCount });
    },
  },
  {
    method: 'PATCH',
    path: '/quvo/toze/custom/:id',
    handle: ({ state, person, params, body }) => {
      const calc = ownCalc(state, person, params.id!);
      if (!isCalc(calc)) return calc;
      if (!isRecord(body)) return fail(400, 'the body must be a record');
      const fields = calcFields(body, false);
      if (typeof fields === 'string') return fail(400, fields);
      // Only turning publication on is refused for a copy; its other fields may still be changed.
      if (fields.published === true && calc.installedFrom) return fail(409, 'an installed copy cannot be published');
      // Runs after all the checks, so a refused update changes nothing. Only the keys present in
      // `fields` are overwritten.
      Object.assign(calc, fields);
      return json({ ok: true, _id: calc._id });
    },
  },
  {
    method: 'DELETE',
    path: '/quvo/toze/custom/:id',
    handle: ({ state, person, params }) => {
      const calc = ownCalc(state, person, params.id!);
      if (!isCalc(calc)) return calc;
      const all = calcsOf(state);
      // `indexOf` compares by identity and finds `calc` because `ownCalc` took it from this same
      // array; with a clone it would give -1, and `splice` would remove the last calculator
      // instead.
      all.splice(all.indexOf(calc), 1);
      return json({ ok: true });
    },
  },
  {
    method: 'GET',
    path: '/quvo/toze/store',
    handle: ({ state, person, query }) => {
      const q = (query.get('q') ?? '').trim().toLowerCase().slice(0, MAX_QUERY);
      const all = calcsOf(state).filter(isCalc);
      // The ids of the originals the caller already has a copy of, gathered once to set
      // `installed` on each row.
      const copies = new Set(
        all.filter((c) => c.owner === person.quvoUserId && c.installedFrom).map((c) => c.installedFrom),
      );
      // An empty search matches every name. Ties on installs go to the newer: counts of 5, 9 and 5
      // list the 9 first, then the later-made of the two 5s.
      return json(
        all
          .filter((c) => c.published && !c.installedFrom && (!q || c.name.toLowerCase().includes(q)))
          .sort((a, b) => b.downloadCount - a.downloadCount || b.createdAt - a.createdAt)
          .map((c) => ({
            _id: c._id,
            name: c.name,
            ...(c.ownerName ? { authorName: c.ownerName } : {}),
            downloadCount: c.downloadCount,
            installed: copies.has(c._id),
            mine: c.owner === person.quvoUserId,
          })),
      );
    },
  },
  {
    method: 'POST',
    path: '/quvo/toze/store/:id/install',
    handle: ({ state, person, params }) => {
      // The filter makes a new array of the same objects: raising the count on `source` reaches
      // the state, but the copy has to be pushed to `calcsOf(state)`, not to `all`.
      const all = calcsOf(state).filter(isCalc);
      const source = all.find((c) => c._id === params.id && c.published && !c.installedFrom);
      if (!source) return fail(404, 'no such calculator in the store');
      if (source.owner === person.quvoUserId) return fail(409, 'this calculator is already yours');
      const had = all.find((c) => c.owner === person.quvoUserId && c.installedFrom === source._id);
      // Installing again returns the existing copy and leaves the count as it is, so a repeated
      // request does not inflate it.
      if (had) return json({ _id: had._id });
      // The document is copied by value, so later edits to the original, or its deletion, do not
      // touch the copy. The author's conversation is not passed on.
      const copy: StoredCalc = {
        _id: newId(),
        owner: person.quvoUserId,
        ownerName: nameOf(person),
        name: source.name,
        html: source.html,
        model: source.model,
        sessionHistory: [],
        published: false,
        downloadCount: 0,
        installedFrom: source._id,
        createdAt: Date.now(),
      };
      source.downloadCount += 1;
      calcsOf(state).push(copy);
      return json({ _id: copy._id }, 201);
    },
  },
];
