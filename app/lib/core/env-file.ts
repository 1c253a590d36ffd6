// Development values of environment variables from a `.env` file: `NAME=value` lines, `#` comments, optional quotes.
import { readFileSync } from 'node:fs';

/** The `NAME=value` pairs of `.env` text, in order; lines that are not such a pair are skipped. */
export function parseEnvText(text: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2]!;
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.length >= 2 && value.endsWith(quote)) value = value.slice(1, -1);
    else value = value.replace(/\s+#.*$/, '');
    pairs.push([match[1]!, value]);
  }
  return pairs;
}

/**
 * Reads `path` into `env`; a variable already present keeps its value. A missing or unreadable file is no error.
 * Answers the names it set.
 */
export function loadEnvFile(path: string, env: Record<string, string | undefined>): string[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return [];
  }
  const set: string[] = [];
  for (const [name, value] of parseEnvText(text)) {
    if (env[name] !== undefined) continue;
    env[name] = value;
    set.push(name);
  }
  return set;
}
