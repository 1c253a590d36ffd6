// One stable key per tool, and the translation between the codes the server keeps and the names people see.
// Only the face of a renamed tool changes: keys and launch rules stay on the server's code.

/** The fields of a tool record that decide its key (the whole record is `ToolRecord` of tool-mapping). */
export interface ToolKeySource {
  id?: unknown;
  name?: unknown;
  _serverUrl?: unknown;
}

const SEEN_NAME_OF: Readonly<Record<string, string>> = { SAVO: 'GEXI', FURO: 'JALI', LUPE: 'VAKO' };
const CODE_OF: Readonly<Record<string, string>> = { GEXI: 'SAVO', JALI: 'FURO', VAKO: 'LUPE' };
const FIXED_KEYS: Readonly<Record<string, string>> = {
  RAFE: 'rafe',
  DIMO: 'dimo',
  MUDA: 'muda',
  QAVI: 'qavi',
  POLU: 'polu',
  WUNA: 'wuna',
  SAVO: 'savo',
};

// The product mark and all white space after it; the seen-name rules count it only with a capital first letter.
const PRODUCT_PREFIX = /^V[Ee][Mm][Oo]\s+/;
const PRODUCT_PREFIX_UPPER = /^VEMO\s+/;

/** A name or id as text: text stays, a number becomes its digits, anything else is ''. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The name without the product mark in front (kept when the mark starts with a small letter). */
export function stripProductPrefix(name: string): string {
  return name.replace(PRODUCT_PREFIX, '');
}

const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** The code a name answers to, in upper case. */
export function internalName(name: unknown): string {
  const upper = asText(name).toUpperCase();
  return own(CODE_OF, upper.replace(PRODUCT_PREFIX_UPPER, '').trim()) ?? upper;
}

/** The name people see on the bar, in tooltips and at the head of a tool's window. */
export function displayName(name: unknown): string {
  const text = asText(name);
  return own(SEEN_NAME_OF, stripProductPrefix(text).trim().toUpperCase()) ?? text;
}

/** The key under which a tool's windows are registered and its button is marked open. */
export function resolveToolKey(tool: ToolKeySource | null | undefined): string {
  const record = tool ?? {};
  const code = internalName(record.name);
  return own(FIXED_KEYS, code) || asText(record.id) || asText(record._serverUrl) || code.toLowerCase();
}
