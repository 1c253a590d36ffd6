// The plot rights' words and fields as plain values: the failure words of any server answer, the ten rights fields
// in column order, how the project's plot was found, and the card's ready line. Pure, so Node tests and the page
// share one rule for each.
import { _pvNum } from './pv-facts.ts';

export type Rec = Record<string, unknown>;
export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A server answer as the pass-through gives it; a failed invoke counts as status 0 with no body. */
export interface Reply {
  ok: boolean;
  status: number;
  body: unknown;
}

const HEBREW = /[\u0590-\u05FF]/;

/** What a failed answer says to the person, first match wins. */
export function _rtWhy(reply: Partial<Reply> | null | undefined): string {
  const status = typeof reply?.status === 'number' ? reply.status : 0;
  const body = isRec(reply?.body) ? reply.body : {};
  if (status === 402 && body.error === 'insufficient-credits') {
    const required = body.required;
    const amounts =
      typeof required === 'number'
        ? ` (צריך ${_pvNum(required)}, יש ${_pvNum(typeof body.balance === 'number' ? body.balance : 0)})`
        : '';
    return `אין מספיק ג׳אלים${amounts}.`;
  }
  if (status === 401) return 'צריך להתחבר.';
  if (typeof body.error === 'string' && HEBREW.test(body.error)) return body.error;
  return `משהו השתבש (${status === 0 ? 'אין חיבור' : status}).`;
}

/** The ten rights fields in column order: the keys of every `values` map and their column titles. */
export const RT_FIELDS: readonly { key: string; title: string }[] = Object.freeze([
  { key: 'lot_area_m2', title: 'שטח מגרש מ״ר' },
  { key: 'main_m2', title: 'עיקרי מ״ר' },
  { key: 'service_m2', title: 'שירות מ״ר' },
  { key: 'units', title: 'יח״ד' },
  { key: 'floors', title: 'קומות' },
  { key: 'height_m', title: 'גובה מ׳' },
  { key: 'coverage_pct', title: 'תכסית %' },
  { key: 'front_m', title: 'קדמי מ׳' },
  { key: 'side_m', title: 'צדי מ׳' },
  { key: 'rear_m', title: 'אחורי מ׳' },
]);
export const RT_FIELD_KEYS = new Set(RT_FIELDS.map((f) => f.key));

/** How the project's plot was found, in words; any other source has none. */
export const RT_LOT_FROM: Readonly<Record<string, string>> = Object.freeze({
  fit: 'לפי הקו הכחול',
  person: 'נבחר ידנית',
  only: 'המגרש היחיד בטבלה',
});

/** A cell's number, or null when it has none. */
export const cellValue = (cell: unknown): number | null => {
  const v = isRec(cell) ? cell.value : null;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};
export const cellRead = (cell: unknown): number | null => {
  const v = isRec(cell) ? cell.read : null;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};
export const byHand = (cell: unknown) => isRec(cell) && cell.from === 'person';

/** A piece of a line: plain text, or a number to be set in the monospaced font. */
export type Piece = string | { num: number };

/** The card's ready line: the plot with floors, height and coverage, and the small line under it. */
export function readyLine(rights: Rec): { main: Piece[]; small: Piece[] } {
  const values = isRec(rights.values) ? rights.values : {};
  const part = (key: string, unit: string, unknown: string): Piece[] => {
    const v = cellValue(values[key]);
    return v === null ? [unknown] : [{ num: v }, unit];
  };
  const main: Piece[] = [
    'מגרש ',
    String(rights.lot ?? ''),
    ' · ',
    ...part('floors', ' קומות', 'מספר קומות לא ידוע'),
    ' · ',
    ...part('height_m', ' מ׳', 'גובה לא ידוע'),
    ' · ',
    ...part('coverage_pct', '%', 'תכסית לא ידועה'),
  ];
  const small: Piece[] = ['תכנית ', String(rights.number ?? '')];
  const unknown = Array.isArray(rights.unknown) ? rights.unknown.length : 0;
  if (unknown === 1) small.push(' · ', 'ערך אחד לא ידוע');
  else if (unknown > 1) small.push(' · ', { num: unknown }, ' ערכים לא ידועים');
  const fixed = Object.values(values).filter(byHand).length;
  if (fixed === 1) small.push(' · ', 'אחד תוקן ידנית');
  else if (fixed > 1) small.push(' · ', { num: fixed }, ' תוקנו ידנית');
  return { main, small };
}

/** The words of a piece line, numbers written with the locale's grouping. */
export const piecesText = (pieces: Piece[]) =>
  pieces.map((p) => (typeof p === 'string' ? p : _pvNum(p.num, 2))).join('');
