// The work clock's server side: the office's clock projects (list, add, delete, and an import from a spreadsheet
// with a dry run before the commit), the worked stretches (each kept as posted, with who posted it) and a month's
// timesheet summed from them. `state.holiEntryMode` switches the entry route: "ok", "fail" (500 with an error text)
// or "away" (the connection is dropped, as a server that went away).
import { randomUUID } from 'node:crypto';
import ExcelJS from 'exceljs';
import { bodyRecord, fail, json } from '../http.ts';
import { HOLD, type Person, type Route, type ServerState } from '../types.ts';

/**
 * Belongs to one office through `officeId`, which `shown` strips before a record is sent. `name`
 * is kept unique within an office by the add and import routes; two offices may each have a
 * project of the same name.
 */
export interface HoliProjectRecord {
  _id: string;
  officeId: string;
  name: string;
  stages: string[];
}

/**
 * `project` is the trimmed text the client posted, not a project's `_id`, and it isn't looked up
 * in the project list. Deleting a project therefore leaves its entries and their timesheet sums as
 * they were. `at` is the time of receipt in milliseconds, separate from the day worked.
 */
export interface HoliEntryRecord {
  quvoUserId: string;
  project: string;
  dateKey: string;
  minutes: number;
  at: number;
}

export type HoliEntryMode = 'ok' | 'fail' | 'away';

/** A spreadsheet of up to 5 MiB in Base64 inside its JSON record. */
const IMPORT_MAX_BODY_BYTES = 8 * 1024 * 1024;
const MAX_NAME_CHARS = 512;
const ENTRY_FIELDS = new Set(['project', 'dateKey', 'minutes']);
/**
 * The fixed year-month-day shape matters to the timesheet, which picks a month's entries by
 * comparing the start of this text.
 */
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-\d{2}$/;
/** First cells that name the columns rather than a project. */
const HEADER_NAMES = new Set(['project', 'name', 'project name', 'פרויקט', 'שם', 'שם פרויקט', 'שם הפרויקט']);

/**
 * Returns the live array held in the state, creating it on first use, so a `push` or `splice` on
 * the result changes the state itself.
 */
const projectsOf = (state: ServerState): HoliProjectRecord[] => {
  if (!Array.isArray(state.holiProjects)) state.holiProjects = [];
  return state.holiProjects as HoliProjectRecord[];
};
const entriesOf = (state: ServerState): HoliEntryRecord[] => {
  if (!Array.isArray(state.holiEntries)) state.holiEntries = [];
  return state.holiEntries as HoliEntryRecord[];
};
/**
 * The filtered array is new but its records are the stored ones: changing a record's fields here
 * sticks, while adding or removing must go through `projectsOf`.
 */
const officeProjects = (state: ServerState, person: Person) =>
  projectsOf(state).filter((p) => p.officeId === person.officeId);
const shown = ({ _id, name, stages }: HoliProjectRecord) => ({ _id, name, stages });

/** One CSV line's fields: commas or semicolons between them, double quotes around a field, "" for a quote. */
function csvFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quoted) {
      // Must be tested before the lone quote, or an escaped quote would close the field. For `"a
      // ""b""",c` the fields are `a "b"` and `c`; the extra `i++` steps over the pair's second
      // quote.
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',' || c === ';') {
      fields.push(field);
      field = '';
    } else field += c;
  }
  // The last field has no separator after it, so it is pushed here; `a,` gives `a` and an empty
  // field.
  fields.push(field);
  return fields;
}

function csvRows(bytes: Buffer): string[][] {
  // A byte order mark left in place would make the first field non-empty before its opening quote,
  // and that quote would then be read as plain text.
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  // Blank lines go before the rows are numbered, so row 0 is the first line with content, where
  // `readImport` looks for column names.
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map(csvFields);
}

function cellText(value: ExcelJS.CellValue): string {
  // Empty cells become empty text, which `readImport` ignores both as a name and as a stage.
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('');
    if ('text' in value && typeof value.text === 'string') return value.text;
    // A formula cell contributes its stored result, not the formula.
    if ('result' in value) return String(value.result ?? '');
    if (value instanceof Date) return value.toISOString().slice(0, 10);
  }
  return String(value);
}

async function xlsxRows(bytes: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  const rows: string[][] = [];
  sheet?.eachRow((row) => {
    // ExcelJS numbers columns from 1 and leaves slot 0 unused; dropping it puts column A at index
    // 0, as in the CSV rows.
    const values = Array.isArray(row.values) ? row.values.slice(1) : [];
    rows.push(values.map((v) => cellText(v as ExcelJS.CellValue)));
  });
  return rows;
}

/** The projects a file names: the first column is the name, the further ones its stages; one record per name. */
export async function readImport(bytes: Buffer): Promise<Array<{ name: string; stages: string[] }>> {
  // The format is told from the leading bytes, since the route gets no file name: an xlsx file is
  // a zip archive and starts with "PK". Whatever matches neither signature is read as CSV.
  const isZip = bytes[0] === 0x50 && bytes[1] === 0x4b;
  const isOldExcel = bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0;
  if (isOldExcel) throw new Error('קובץ xls ישן אינו נתמך, יש לשמור כ-xlsx או csv');
  const rows = isZip ? await xlsxRows(bytes) : csvRows(bytes);
  // Rows with the same name merge in order of first appearance: `A,x` followed by `A,y,x` gives
  // one project A with stages x, y.
  const byName = new Map<string, string[]>();
  rows.forEach((row, i) => {
    const name = (row[0] ?? '').trim().slice(0, MAX_NAME_CHARS);
    // Column names are skipped in the first row only, so a project really called "Name" further
    // down is kept.
    if (!name || (i === 0 && HEADER_NAMES.has(name.toLowerCase()))) return;
    const stages = byName.get(name) ?? [];
    for (const cell of row.slice(1)) {
      const stage = cell.trim();
      if (stage && !stages.includes(stage)) stages.push(stage);
    }
    byName.set(name, stages);
  });
  return [...byName].map(([name, stages]) => ({ name, stages }));
}

const currentMonth = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
};

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/quvo/holi/projects',
    handle: ({ state, person }) => json(officeProjects(state, person).map(shown)),
  },
  {
    method: 'POST',
    path: '/quvo/holi/projects',
    handle(request) {
      const raw = bodyRecord(request)?.name;
      const name = typeof raw === 'string' ? raw.trim() : '';
      if (!name || name.length > MAX_NAME_CHARS) return fail(400, 'שם פרויקט חסר');
      const { state, person } = request;
      if (officeProjects(state, person).some((p) => p.name === name)) return fail(409, 'פרויקט בשם זה כבר קיים');
      const record: HoliProjectRecord = { _id: randomUUID(), officeId: person.officeId, name, stages: [] };
      projectsOf(state).push(record);
      return json(shown(record), 201);
    },
  },
  {
    method: 'DELETE',
    path: '/quvo/holi/projects/:id',
    handle({ state, person, params }) {
      const list = projectsOf(state);
      // Both id and office must match, so another office's project gets the same 404 as an unknown
      // id.
      const at = list.findIndex((p) => p._id === params.id && p.officeId === person.officeId);
      if (at < 0) return fail(404, 'הפרויקט לא נמצא');
      list.splice(at, 1);
      return json({ ok: true });
    },
  },
  {
    method: 'POST',
    path: '/quvo/holi/projects/import',
    maxBodyBytes: IMPORT_MAX_BODY_BYTES,
    async handle(request) {
      const body = bodyRecord(request);
      const base64 = body?.fileBase64;
      if (typeof base64 !== 'string' || base64 === '') return fail(400, 'לא התקבל קובץ');
      let projects: Array<{ name: string; stages: string[] }>;
      try {
        projects = await readImport(Buffer.from(base64, 'base64'));
      } catch (err) {
        const text = err instanceof Error ? err.message : String(err);
        // Only messages that mention xls, such as the one `readImport` throws for the old format,
        // reach the user; other parser errors become the general text.
        return fail(400, /xls/.test(text) ? text : 'הקובץ אינו גיליון קריא');
      }
      // Only an explicit `false` commits; a request without `dryRun` gets the preview and changes
      // nothing.
      if (body?.dryRun !== false) return json({ projects });
      const { state, person } = request;
      let created = 0;
      let updated = 0;
      for (const { name, stages } of projects) {
        const existing = officeProjects(state, person).find((p) => p.name === name);
        if (existing) {
          // Import adds stages and never removes them: stored a, b with b, c from the file gives
          // a, b, c and counts as updated. A file holding just a changes nothing and counts only
          // in `total`.
          const merged = [...existing.stages, ...stages.filter((s) => !existing.stages.includes(s))];
          if (merged.length !== existing.stages.length) updated++;
          existing.stages = merged;
        } else {
          projectsOf(state).push({ _id: randomUUID(), officeId: person.officeId, name, stages });
          created++;
        }
      }
      return json({ created, updated, total: projects.length });
    },
  },
  {
    method: 'GET',
    path: '/quvo/holi/timesheet',
    handle({ state, person, query }) {
      const asked = query.get('month') ?? '';
      // A missing or malformed month falls back to the current one by the server's local clock.
      const month = MONTH.test(asked) ? asked : currentMonth();
      const sheet: Record<string, Record<string, number>> = {};
      for (const e of entriesOf(state)) {
        if (e.quvoUserId !== person.quvoUserId || !e.dateKey.startsWith(`${month}-`)) continue;
        const day = (sheet[e.dateKey] ??= {});
        // Entries for the same day and project add up: 30 and 45 minutes show as 75.
        day[e.project] = (day[e.project] ?? 0) + e.minutes;
      }
      return json(sheet);
    },
  },
  {
    method: 'POST',
    path: '/quvo/holi/entry',
    handle(request) {
      // The mode is checked before the body, so "fail" and "away" apply to invalid entries too and
      // store nothing.
      const mode = request.state.holiEntryMode as HoliEntryMode | undefined;
      if (mode === 'away') {
        request.raw.socket.destroy();
        return HOLD;
      }
      if (mode === 'fail') return fail(500, 'שמירת הרישום נכשלה');
      const body = bodyRecord(request);
      const project = typeof body?.project === 'string' ? body.project.trim() : '';
      const { dateKey, minutes } = body ?? {};
      // An entry is exactly its three fields, like the real server's.
      if (Object.keys(body ?? {}).some((key) => !ENTRY_FIELDS.has(key))) return fail(400, 'רישום לא תקין');
      if (!project || typeof dateKey !== 'string' || !DATE_KEY.test(dateKey)) return fail(400, 'רישום לא תקין');
      if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes <= 0) return fail(400, 'רישום לא תקין');
      entriesOf(request.state).push({
        quvoUserId: request.person.quvoUserId,
        project,
        dateKey,
        minutes,
        at: Date.now(),
      });
      return json({ ok: true });
    },
  },
];
