// One-shot helper of the launchers' scans: prints one compact JSON answer on its standard output and ends.
//   launcher-scan start-menu <limit>  the programs of the menu shortcuts, newest use first: [{name, exe, lastUsed}]
//   launcher-scan deep                menu and desktop shortcuts with their arguments, and browser web apps:
//                                     {lnk: [{name, exe, args, icon}], pwa: [{name, uninstall, icon}], sources}
//                                     where `sources` lists the files and folders read, so that a caller keeping the
//                                     answer can tell by their modification times whether it may have changed
//   launcher-scan folders             recently used folders: [{name, path}], at most 50
// On Windows these are the Start Menu, desktop, registry and Quick Access scans. Here the answer is the rows of the
// file named by `VEMO_SCAN_FIXTURE` (keys `startMenu`, `deep`, `folders`, in the answer's own shape), followed on
// Linux by what the person's desktop really holds: the `.desktop` applications and the recently used folders.
import { readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { type DesktopApp, joinArgs, listDesktopApps, programFolders, roundTripTime } from './desktop-apps.ts';
import {
  bookmarkFolders,
  collectFolders,
  desktopFolders,
  type FolderRow,
  profileFolders,
  recentFolders,
} from './recent-folders.ts';

interface ScannedApp {
  name: string;
  exe: string;
  lastUsed: string;
}
interface ShortcutEntry {
  name: string;
  exe: string;
  args: string;
  icon: string;
}
interface Fixture {
  startMenu?: ScannedApp[];
  deep?: { lnk?: ShortcutEntry[]; pwa?: unknown[] };
  folders?: FolderRow[];
}

const MAX_FOLDERS = 50;
const env = process.env;
const home = env.HOME || homedir();

function readFixture(): Fixture {
  const file = env.VEMO_SCAN_FIXTURE;
  if (!file) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('the fixture is not a record');
  return parsed as Fixture;
}

const desktopApps = (visited: string[] = []): DesktopApp[] =>
  process.platform === 'linux' ? listDesktopApps(env, home, visited) : [];
const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);

/** Keeps the first row of each key, letter case ignored. */
function unique<T>(rows: T[], key: (row: T) => string): T[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const k = key(row).toLowerCase();
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

function startMenu(fixture: Fixture, limit: number): ScannedApp[] {
  // An entry that needs arguments cannot be listed: a program chosen from this list starts without any.
  const found = desktopApps()
    .filter((app) => app.args.length === 0)
    .flatMap((app) => {
      try {
        return [{ name: app.name, exe: app.exe, lastUsed: roundTripTime(statSync(app.exe).atime) }];
      } catch {
        return [];
      }
    });
  const rows = unique([...list(fixture.startMenu), ...found], (row) => row.exe);
  rows.sort((a, b) => (a.lastUsed < b.lastUsed ? 1 : a.lastUsed > b.lastUsed ? -1 : 0));
  return rows.slice(0, limit);
}

function deep(fixture: Fixture): { lnk: ShortcutEntry[]; pwa: unknown[]; sources: string[] } {
  const visited: string[] = [];
  const found = desktopApps(visited).flatMap((app) => {
    const args = joinArgs(app.args);
    return args === undefined ? [] : [{ name: app.name, exe: app.exe, args, icon: app.icon }];
  });
  const lnk = unique([...list(fixture.deep?.lnk), ...found], (row) => `${row.exe}|${row.args}`);
  // The program folders too: an entry counts only while its program is installed.
  const programs = process.platform === 'linux' ? programFolders(env) : [];
  const sources = [...(env.VEMO_SCAN_FIXTURE ? [env.VEMO_SCAN_FIXTURE] : []), ...visited, ...programs];
  return { lnk, pwa: list(fixture.deep?.pwa), sources };
}

function folders(fixture: Fixture): FolderRow[] {
  const found =
    process.platform === 'linux'
      ? collectFolders(
          [bookmarkFolders(env, home), recentFolders(env, home), desktopFolders(home), profileFolders(home)],
          MAX_FOLDERS,
        )
      : [];
  return unique([...list(fixture.folders), ...found], (row) => row.path).slice(0, MAX_FOLDERS);
}

function answer(mode: string | undefined, limitText: string | undefined): unknown {
  const fixture = readFixture();
  switch (mode) {
    case 'start-menu': {
      const limit = Number(limitText ?? 100);
      if (!Number.isInteger(limit) || limit < 0) throw new Error(`not a limit: ${limitText}`);
      return startMenu(fixture, limit);
    }
    case 'deep':
      return deep(fixture);
    case 'folders':
      return folders(fixture);
    default:
      throw new Error(`unknown scan: ${mode ?? '(none)'}`);
  }
}

try {
  process.stdout.write(`${JSON.stringify(answer(process.argv[2], process.argv[3]))}\n`);
} catch (err) {
  process.stderr.write(`launcher-scan: ${(err as Error).message}\n`);
  process.exitCode = 1;
}
