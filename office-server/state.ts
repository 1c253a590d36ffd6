// The server's state: seeded from the fixture files (each `<name>.json` becomes the key `<name>`), or read back from
// a saved state file so that a development run survives a restart. A fixture file that has changed since the state
// was saved wins over its saved copy, so a checkout's new fixtures show without deleting the state file.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileAtomic } from './fs-atomic.ts';
import type { Office, Person, ServerState } from './types.ts';

export const DEFAULT_FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** Keys that are never written to the state file. */
const TRANSIENT: readonly string[] = ['otps'];

function emptyState(): ServerState {
  const office: Office = { id: 'office-1', name: 'Office', chatEnabled: false };
  return {
    office,
    people: [],
    tools: [],
    appearance: {},
    version: {},
    sessions: {},
    otps: {},
    displayCaches: {},
    toolbarAnchors: {},
  };
}

/** The key under which the state remembers a digest of each fixture file it was seeded from. */
export const FIXTURE_DIGESTS = 'fixtureDigests';

export function loadFixtures(dir: string): ServerState {
  const state = emptyState();
  const digests: Record<string, string> = {};
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort()) {
    const path = join(dir, name);
    const text = readFileSync(path, 'utf8');
    try {
      state[basename(name, '.json')] = JSON.parse(text);
    } catch (err) {
      throw new Error(`fixture ${path} is not valid JSON: ${(err as Error).message}`);
    }
    digests[basename(name, '.json')] = createHash('sha256').update(text).digest('hex');
  }
  state[FIXTURE_DIGESTS] = digests;
  return state;
}

/**
 * The saved state when `stateFile` exists, with the fixture files changed since it was saved taken afresh; else the
 * fixtures. A damaged state file is an error, never a reset.
 */
export function loadState(fixturesDir: string, stateFile?: string): ServerState {
  if (stateFile && existsSync(stateFile)) {
    let saved: unknown;
    try {
      saved = JSON.parse(readFileSync(stateFile, 'utf8'));
    } catch (err) {
      throw new Error(`state file ${stateFile} is not valid JSON: ${(err as Error).message}`);
    }
    const fixtures = loadFixtures(fixturesDir);
    const state: ServerState = { ...emptyState(), ...(saved as Partial<ServerState>), otps: {} };
    const kept = state[FIXTURE_DIGESTS];
    const before: Record<string, unknown> = kept && typeof kept === 'object' ? (kept as Record<string, unknown>) : {};
    const now = fixtures[FIXTURE_DIGESTS] as Record<string, string>;
    for (const [key, digest] of Object.entries(now)) if (before[key] !== digest) state[key] = fixtures[key];
    state[FIXTURE_DIGESTS] = now;
    return state;
  }
  return loadFixtures(fixturesDir);
}

/** Written whole and atomically; mode 0600, since it holds session records. */
export function saveState(state: ServerState, stateFile: string): void {
  const kept = Object.fromEntries(Object.entries(state).filter(([key]) => !TRANSIENT.includes(key)));
  writeFileAtomic(stateFile, JSON.stringify(kept, null, 2), 0o600);
}

export function findPersonByEmail(state: ServerState, email: string): Person | undefined {
  const wanted = email.trim().toLowerCase();
  return state.people.find((p) => p.email.toLowerCase() === wanted);
}

export function findPersonById(state: ServerState, id: string): Person | undefined {
  return state.people.find((p) => p.quvoUserId === id);
}
