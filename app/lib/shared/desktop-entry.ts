// Desktop entries (the `.desktop` files of the XDG menus): their `[Desktop Entry]` keys and the program their `Exec`
// line starts. Pure text work, shared by the program scan helper and the main process's program icons.

/** The string escapes of a value: \s, \n, \t, \r and \\. */
export function unescapeValue(value: string): string {
  return value.replace(/\\([sntr\\])/g, (_, c: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' })[c]!);
}

/** Every group of a key file (`[Group]` then `Key=Value` lines), values unescaped; the first of a repeated key wins. */
export function parseKeyFile(text: string): Map<string, Map<string, string>> {
  const groups = new Map<string, Map<string, string>>();
  let group: Map<string, string> | undefined;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      const name = line.endsWith(']') ? line.slice(1, -1) : '';
      group = groups.get(name) ?? new Map<string, string>();
      groups.set(name, group);
      continue;
    }
    const at = line.indexOf('=');
    if (!group || at <= 0) continue;
    const key = line.slice(0, at).trim();
    if (!group.has(key)) group.set(key, unescapeValue(line.slice(at + 1).trim()));
  }
  return groups;
}

/** The keys of the `[Desktop Entry]` group, values unescaped. */
export function parseDesktopEntry(text: string): Map<string, string> {
  return parseKeyFile(text).get('Desktop Entry') ?? new Map();
}

/** The field codes an `Exec` line may hold; each is dropped, since the launchers start programs without files. */
const FIELD_CODE = /%([a-zA-Z%])/g;

/**
 * Splits an `Exec` value into the program and its arguments by the entry format's quoting rules (blanks separate,
 * double quotes group, a backslash inside quotes escapes `"`, `` ` ``, `$` and `\`), and removes the field codes
 * (`%%` is a plain "%"). Undefined for a value with an open quote or nothing to start.
 */
export function splitExec(exec: string): string[] | undefined {
  const words: string[] = [];
  let word = '';
  let started = false;
  let quoted = false;
  for (let i = 0; i < exec.length; i++) {
    const c = exec[i]!;
    if (quoted) {
      if (c === '\\' && i + 1 < exec.length && '"`$\\'.includes(exec[i + 1]!)) word += exec[++i];
      else if (c === '"') quoted = false;
      else word += c;
    } else if (c === ' ' || c === '\t') {
      if (started) words.push(word);
      word = '';
      started = false;
    } else if (c === '"') {
      quoted = true;
      started = true;
    } else {
      word += c;
      started = true;
    }
  }
  if (quoted) return undefined;
  if (started) words.push(word);
  const cleaned = words.flatMap((w) => {
    const out = w.replace(FIELD_CODE, (_, code: string) => (code === '%' ? '%' : ''));
    return out === '' && w !== '' ? [] : [out];
  });
  return cleaned.length > 0 && cleaned[0] !== '' ? cleaned : undefined;
}
