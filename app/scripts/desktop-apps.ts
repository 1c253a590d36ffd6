// The person's desktop applications on Linux: the `.desktop` entries of the XDG data folders, as the program scans
// list them. Imported by the scan helper; as a program of its own it does nothing.
import { accessSync, constants, readdirSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import { parseDesktopEntry, splitExec } from '../lib/shared/desktop-entry.ts';

export interface DesktopApp {
  /** The entry's desktop id (its path below `applications`, folders joined by "-"). */
  id: string;
  name: string;
  /** The full path of the program that `Exec` starts. */
  exe: string;
  /** The arguments `Exec` gives it, field codes removed. */
  args: string[];
  /** `Icon`: a theme icon name or a file path; '' when none. */
  icon: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The XDG data folders in precedence order: the person's own first, then the system's. */
export function dataDirs(env: Env, home: string): string[] {
  const own = env.XDG_DATA_HOME || join(home, '.local', 'share');
  const system = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter((dir) => isAbsolute(dir));
  return [own, ...system];
}

const isProgram = (path: string) => {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The folders of `PATH` where bare program names are looked for. */
export const programFolders = (env: Env): string[] => (env.PATH ?? '').split(':').filter((dir) => isAbsolute(dir));

/** The full path of the program a command names: an absolute path as it is, a bare name found on `PATH`. */
export function resolveProgram(command: string, env: Env): string | undefined {
  if (command.includes('/')) return isAbsolute(command) && isProgram(command) ? command : undefined;
  for (const dir of programFolders(env)) {
    const path = join(dir, command);
    if (isProgram(path)) return path;
  }
  return undefined;
}

function desktopFiles(root: string, visited: string[], dir = root, found: string[] = []): string[] {
  visited.push(dir);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return found;
  }
  for (const name of names.sort()) {
    const path = join(dir, name);
    try {
      if (statSync(path).isDirectory()) desktopFiles(root, visited, path, found);
      else if (name.endsWith('.desktop')) found.push(path);
    } catch {
      // An unreadable entry is skipped.
    }
  }
  return found;
}

/**
 * The applications the person's menus show: every `Type=Application` entry of the data folders with a `Name` and a
 * program that exists, without those marked `NoDisplay` or `Hidden` and those that need a terminal. An entry of the person's own folder hides the
 * system's entry of the same desktop id, as the menus do. Every folder looked into (found or not) is added to
 * `visited`: a change of what they hold changes their modification time.
 */
export function listDesktopApps(env: Env, home: string, visited: string[] = []): DesktopApp[] {
  const seen = new Set<string>();
  const apps: DesktopApp[] = [];
  for (const data of dataDirs(env, home)) {
    const root = join(data, 'applications');
    for (const file of desktopFiles(root, visited)) {
      const id = relative(root, file).split('/').join('-');
      if (seen.has(id)) continue;
      seen.add(id);
      let keys: Map<string, string>;
      try {
        keys = parseDesktopEntry(readFileSync(file, 'utf8'));
      } catch {
        continue;
      }
      if (keys.get('Type') !== 'Application') continue;
      if (keys.get('NoDisplay') === 'true' || keys.get('Hidden') === 'true') continue;
      // A terminal program started on its own shows nothing.
      if (keys.get('Terminal') === 'true') continue;
      const name = keys.get('Name') ?? '';
      const words = splitExec(keys.get('Exec') ?? '');
      const exe = words && resolveProgram(words[0]!, env);
      if (!name || !words || !exe) continue;
      apps.push({ id, name, exe, args: words.slice(1), icon: keys.get('Icon') ?? '' });
    }
  }
  return apps;
}

/**
 * The arguments as one text that the launchers split again at blanks outside double quotes; undefined when one of
 * them holds a double quote, which that text cannot carry.
 */
export function joinArgs(args: readonly string[]): string | undefined {
  if (args.some((arg) => arg.includes('"'))) return undefined;
  return args.map((arg) => (arg === '' || /\s/.test(arg) ? `"${arg}"` : arg)).join(' ');
}

/** Time as the round-trip form with the local offset: 2024-05-01T09:30:00.1230000+03:00. */
export function roundTripTime(date: Date): string {
  const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');
  const offset = -date.getTimezoneOffset();
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}0000` +
    `${offset < 0 ? '-' : '+'}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}
