// The server's state: seeded from the fixture files (each `<name>.json` becomes the key `<name>`), or read back from
// a saved state file so that a development run survives a restart.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileAtomic } from './fs-atomic.ts';
import type { Office, Person, ServerState } from './types.ts';

export const DEFAULT_FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** Keys that are never written to the state file. */
const TRANSIENT: readonly string[] = ['otps'];
/**
 * The office's tools, look and icons: no route changes them, so they come from the fixtures at every start, and a
 * state file saved before a fixture changed still shows the office as the fixtures now have it.
 */
const FROM_FIXTURES: readonly string[] = ['tools', 'appearance', 'icons'];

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

export function loadFixtures(dir: string): ServerState {
  const state = emptyState();
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort()) {
    const path = join(dir, name);
    try {
      state[basename(name, '.json')] = JSON.parse(readFileSync(path, 'utf8'));
    } catch (err) {
      throw new Error(`fixture ${path} is not valid JSON: ${(err as Error).message}`);
    }
  }
  return state;
}

/**
 * The saved state (with the fixtures' tools, look and icons) when `stateFile` exists, else the fixtures. A damaged
 * state file is an error, never a reset.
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
    const fresh = Object.fromEntries(FROM_FIXTURES.filter((key) => key in fixtures).map((key) => [key, fixtures[key]]));
    return { ...emptyState(), ...(saved as Partial<ServerState>), ...fresh, otps: {} };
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
