// Programs' icons on Linux: the icon a program's desktop entry names (`Icon=`), found by the XDG icon theme rules and
// drawn at the size asked as a PNG data address. A program is matched to its entry by the program its `Exec` line
// starts (a bare name through `PATH`, links followed). The icon name is looked up in the person's icon theme and the
// themes it inherits, then in hicolor, then in the other installed themes (a desktop without a chosen theme still
// finds a program's own icon there), then as a loose file of the icon folders; a full path in `Icon=` is read as it
// is. Only PNG and SVG files are drawn. What was read is kept and read again once an applications or icons folder
// changes (a program installed, a theme added).
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { basename, extname, isAbsolute, join } from 'node:path';
import { messageOf } from '../shared/errors.ts';
import { parseDesktopEntry, parseKeyFile, splitExec } from '../shared/desktop-entry.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** The size `get-file-icon` draws at: a large icon, sharp on a 24 px tile at twice the pixels. */
export const LARGE_ICON_SIZE = 48;
/** The largest icon file read: a bigger one is not an icon. */
const MAX_ICON_BYTES = 4 * 1024 * 1024;
/** The file kinds a theme may hold that are drawn, in the rules' order of preference. */
const EXTENSIONS = ['.png', '.svg'] as const;
const SKIPPED_EXTENSIONS = new Set(['.png', '.svg', '.xpm']);
/** How many drawn icons are kept. */
const KEPT_ICONS = 256;

/** One folder of a theme, as its `index.theme` describes it. */
interface ThemeDir {
  path: string;
  size: number;
  scale: number;
  type: 'Fixed' | 'Scalable' | 'Threshold';
  minSize: number;
  maxSize: number;
  threshold: number;
}

interface Theme {
  name: string;
  dirs: ThemeDir[];
  parents: string[];
}

const numberOr = (text: string | undefined, fallback: number) => {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) ? n : fallback;
};

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/** The theme folder's description: its folders with their sizes, and the themes it inherits. */
export function parseThemeIndex(name: string, text: string): Theme {
  const groups = parseKeyFile(text);
  const head = groups.get('Icon Theme') ?? new Map<string, string>();
  const names = [...new Set([...list(head.get('Directories')), ...list(head.get('ScaledDirectories'))])];
  const dirs = names.flatMap((path): ThemeDir[] => {
    const group = groups.get(path);
    if (!group) return [];
    const size = numberOr(group.get('Size'), Number.NaN);
    if (!Number.isFinite(size)) return [];
    const kind = group.get('Type');
    const type = kind === 'Fixed' || kind === 'Scalable' ? kind : 'Threshold';
    return [
      {
        path,
        size,
        scale: numberOr(group.get('Scale'), 1),
        type,
        minSize: numberOr(group.get('MinSize'), size),
        maxSize: numberOr(group.get('MaxSize'), size),
        threshold: numberOr(group.get('Threshold'), 2),
      },
    ];
  });
  return { name, dirs, parents: list(head.get('Inherits')) };
}

/** Whether a theme folder holds icons made for `size` at `scale`. */
export function dirMatchesSize(dir: ThemeDir, size: number, scale = 1): boolean {
  if (dir.scale !== scale) return false;
  if (dir.type === 'Fixed') return dir.size === size;
  if (dir.type === 'Scalable') return dir.minSize <= size && size <= dir.maxSize;
  return dir.size - dir.threshold <= size && size <= dir.size + dir.threshold;
}

/** How far a theme folder's icons are from `size` at `scale`, in device pixels. */
export function dirSizeDistance(dir: ThemeDir, size: number, scale = 1): number {
  const wanted = size * scale;
  if (dir.type === 'Fixed') return Math.abs(dir.size * dir.scale - wanted);
  const [low, high] =
    dir.type === 'Scalable' ? [dir.minSize, dir.maxSize] : [dir.size - dir.threshold, dir.size + dir.threshold];
  if (wanted < low * dir.scale) return low * dir.scale - wanted;
  if (wanted > high * dir.scale) return wanted - high * dir.scale;
  return 0;
}

const isFile = (path: string) => {
  try {
    const info = statSync(path);
    return info.isFile() && info.size <= MAX_ICON_BYTES;
  } catch {
    return false;
  }
};

const realPath = (path: string) => {
  try {
    return realpathSync(path);
  } catch {
    return undefined;
  }
};

/** The person's chosen icon theme, from the toolkit's settings (their own first, then the system's); '' when none. */
function chosenTheme(env: Env, home: string): string {
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  const dirs = [config, ...(env.XDG_CONFIG_DIRS || '/etc/xdg').split(':').filter(isAbsolute), '/etc'];
  for (const dir of dirs) {
    for (const version of ['gtk-4.0', 'gtk-3.0']) {
      try {
        const name = parseKeyFile(readFileSync(join(dir, version, 'settings.ini'), 'utf8'))
          .get('Settings')
          ?.get('gtk-icon-theme-name');
        if (name) return name;
      } catch {
        // No settings there.
      }
    }
  }
  return '';
}

/** The XDG data folders in precedence order: the person's own first, then the system's. */
const dataDirs = (env: Env, home: string) => [
  env.XDG_DATA_HOME || join(home, '.local', 'share'),
  ...(env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter(isAbsolute),
];

/** What the icons are found from: the program → icon-name table and the themes, with the folders they came from. */
interface Index {
  /** The real path of each entry's program → its `Icon=` value, the first entry by precedence winning. */
  icons: Map<string, string>;
  /** The folders icons are looked for in, in order. */
  bases: string[];
  themes: Map<string, Theme>;
  /** The themes searched, in order, before the loose files. */
  order: string[];
  /** Every folder read, with its modification time: a change of any makes the index stale. */
  stamps: Array<[string, number | null]>;
}

const stampOf = (path: string): number | null => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
};

/** The real path of the program an `Exec` line starts; undefined when it names none that exists. */
function programOf(exec: string, pathDirs: readonly string[]): string | undefined {
  const command = splitExec(exec)?.[0];
  if (!command) return undefined;
  if (command.includes('/')) return isAbsolute(command) ? realPath(command) : undefined;
  for (const dir of pathDirs) {
    const found = realPath(join(dir, command));
    if (found) return found;
  }
  return undefined;
}

function desktopFiles(dir: string, stamps: Array<[string, number | null]>, found: string[] = []): string[] {
  stamps.push([dir, stampOf(dir)]);
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return found;
  }
  for (const name of names) {
    const path = join(dir, name);
    try {
      if (statSync(path).isDirectory()) desktopFiles(path, stamps, found);
      else if (name.endsWith('.desktop')) found.push(path);
    } catch {
      // An unreadable entry is skipped.
    }
  }
  return found;
}

function buildIndex(env: Env, home: string): Index {
  const stamps: Array<[string, number | null]> = [];
  const pathDirs = (env.PATH ?? '').split(':').filter(isAbsolute);
  const icons = new Map<string, string>();
  const data = dataDirs(env, home);
  for (const dir of data) {
    for (const file of desktopFiles(join(dir, 'applications'), stamps)) {
      let keys: Map<string, string>;
      try {
        keys = parseDesktopEntry(readFileSync(file, 'utf8'));
      } catch {
        continue;
      }
      const icon = keys.get('Icon') ?? '';
      if (keys.get('Type') !== 'Application' || icon === '') continue;
      const program = programOf(keys.get('Exec') ?? '', pathDirs);
      if (program && !icons.has(program)) icons.set(program, icon);
    }
  }
  const bases = [join(home, '.icons'), ...data.map((dir) => join(dir, 'icons')), '/usr/share/pixmaps'];
  const themes = new Map<string, Theme>();
  for (const base of bases) {
    stamps.push([base, stampOf(base)]);
    let names: string[];
    try {
      names = readdirSync(base).sort();
    } catch {
      continue;
    }
    for (const name of names) {
      if (themes.has(name)) continue;
      try {
        themes.set(name, parseThemeIndex(name, readFileSync(join(base, name, 'index.theme'), 'utf8')));
      } catch {
        // Not a theme folder.
      }
    }
  }
  const order: string[] = [];
  const add = (name: string) => {
    const theme = themes.get(name);
    if (!theme || order.includes(name)) return;
    order.push(name);
    for (const parent of theme.parents) add(parent);
  };
  add(chosenTheme(env, home));
  add('hicolor');
  for (const name of themes.keys()) add(name);
  return { icons, bases, themes, order, stamps };
}

/** The file of an icon name in one theme: a folder made for the size first, else the closest in size. */
function lookupInTheme(index: Index, theme: Theme, name: string, size: number): string | undefined {
  let closest: string | undefined;
  let distance = Number.POSITIVE_INFINITY;
  for (const exact of [true, false]) {
    for (const dir of theme.dirs) {
      if (exact !== dirMatchesSize(dir, size)) continue;
      const away = exact ? 0 : dirSizeDistance(dir, size);
      if (!exact && away >= distance) continue;
      for (const base of index.bases) {
        const hit = EXTENSIONS.map((ext) => join(base, theme.name, dir.path, `${name}${ext}`)).find(isFile);
        if (!hit) continue;
        if (exact) return hit;
        closest = hit;
        distance = away;
        break;
      }
    }
  }
  return closest;
}

/** The file an `Icon=` value names at `size`; undefined when there is none that can be drawn. */
export function findIconFile(index: Index, icon: string, size: number): string | undefined {
  if (isAbsolute(icon))
    return EXTENSIONS.includes(extname(icon).toLowerCase() as never) && isFile(icon) ? icon : undefined;
  // A name should come without its file kind; some entries give one anyway.
  const name = SKIPPED_EXTENSIONS.has(extname(icon).toLowerCase()) ? icon.slice(0, -extname(icon).length) : icon;
  if (name === '' || name.includes('/')) return undefined;
  for (const themeName of index.order) {
    const hit = lookupInTheme(index, index.themes.get(themeName)!, name, size);
    if (hit) return hit;
  }
  for (const base of index.bases) {
    const hit = EXTENSIONS.map((ext) => join(base, `${name}${ext}`)).find(isFile);
    if (hit) return hit;
  }
  return undefined;
}

/** An icon file drawn as a `size` × `size` PNG data address (kept in proportion, the rest transparent). */
export async function drawIcon(file: string, size: number): Promise<string> {
  const { default: sharp } = await import('sharp');
  let input = sharp(file, { limitInputPixels: 64 * 1024 * 1024 });
  if (extname(file).toLowerCase() === '.svg') {
    // Drawn at the density that gives the size asked, so that a small drawing is not enlarged from a blur.
    const meta = await input.metadata();
    const longest = Math.max(meta.width ?? size, meta.height ?? size, 1);
    input = sharp(file, { density: Math.min(2400, Math.max(1, (72 * size) / longest)) });
  }
  const png = await input
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

export interface ProgramIcons {
  /**
   * The icon of the program at `path` as a PNG data address of `size` pixels; null for a path that is not a program
   * with a desktop entry naming an icon that can be found and drawn.
   */
  iconOf(path: string, size?: number): Promise<string | null>;
}

export function createProgramIcons(options: { env: Env; home: string; log?: (line: string) => void }): ProgramIcons {
  let index: Index | undefined;
  const drawn = new Map<string, string>();
  const current = () => {
    if (!index || index.stamps.some(([path, time]) => stampOf(path) !== time)) {
      index = buildIndex(options.env, options.home);
      drawn.clear();
    }
    return index;
  };
  return {
    async iconOf(path, size = LARGE_ICON_SIZE) {
      if (!isAbsolute(path)) return null;
      const program = realPath(path);
      if (!program) return null;
      const now = current();
      const icon = now.icons.get(program);
      const file = icon && findIconFile(now, icon, size);
      if (!file) return null;
      const key = `${file}|${size}`;
      const kept = drawn.get(key);
      if (kept) return kept;
      try {
        const url = await drawIcon(file, size);
        if (drawn.size >= KEPT_ICONS) drawn.delete(drawn.keys().next().value!);
        drawn.set(key, url);
        return url;
      } catch (err) {
        options.log?.(`[programs] the icon ${basename(file)} could not be drawn: ${messageOf(err)}`);
        return null;
      }
    },
  };
}
