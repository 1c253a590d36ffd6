// Which programs are installed on this machine: the menu's programs for the JORB program library, and the default
// program table matched against the shortcuts and the browser web apps, answered as JORB records of the programs
// that are really here. The match is kept for 10 minutes, so that the settings tab and the first-sign-in seeding
// asking soon after each other start one scan; callers always get copies of it. With a file to keep it in, the match
// also outlives the process, keyed by the modification times of what the scan read: a start then answers from it
// instead of running the helper, and the caller refreshes it once nothing waits on it any more.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { DEFAULT_APP_CATEGORIES, type DefaultApp, getDefaultWebs, hasDefaultWebs } from '../config/default-apps.ts';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import { type Clock, systemClock } from '../core/clock.ts';
import { isRecord } from '../core/json-files.ts';
import { type Log, NO_LOG } from '../core/logger.ts';
import { messageOf } from '../shared/errors.ts';
import { asList, DEEP_SCAN, runLauncherScan, type ScanRunner, START_MENU_SCAN } from './launcher-scan.ts';
import type { LauncherDefaults } from './launcher-pull.ts';
import type { LauncherApp, LauncherCategory } from '../shared/launcher-records.ts';

/** A program that a menu shortcut points to. */
export type ScannedApp = { name: string; exe: string; lastUsed: string };
export type ShortcutEntry = { name: string; exe: string; args: string; icon: string };
/** A browser web app registered for uninstalling. */
export type WebAppEntry = { name: string; uninstall: string; icon: string };
export type DeepScanResult = { lnk: ShortcutEntry[]; pwa: WebAppEntry[] };

/** One entry of the matching pool. */
export type AppCandidate = {
  /** The normalised shortcut or display name. */
  scName: string;
  /** The normalised file name of the program without its last extension. */
  exeBase: string;
  exe: string;
  params: string;
  icon: string;
  isPwa: boolean;
  valid: boolean;
};

/** The browsers' launchers, which start a web app when given its app id. */
export const BROWSER_PROXIES: readonly string[] = ['chrome.exe', 'chrome_proxy.exe', 'msedge.exe', 'msedge_proxy.exe'];

/** Words that mark a variant of a program rather than the program itself. */
const VARIANT_WORDS = [
  'safe mode',
  'viewer',
  'beta',
  'add-in',
  'add-ins',
  'addin',
  'addins',
  'manager',
  'uninstall',
  'demo',
  'trial',
  'repair',
  'setup',
  'installer',
  'readme',
  'help',
];
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const VARIANT = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:${VARIANT_WORDS.map(escapeRegExp).join('|')})(?![\\p{L}\\p{N}])`,
  'u',
);

/** The file of the data folder that keeps the match between runs. */
export const DEFAULT_APPS_FILE = 'default-apps-found.json';
/** How long a match answers again without a new scan. */
export const DEFAULT_APPS_CACHE_MS = 10 * 60 * 1000;
/** The largest web-app icon file taken as it is. */
export const MAX_WEB_APP_ICON_BYTES = 512 * 1024;
export const DEFAULT_SCAN_LIMIT = 100;

/** Lower case, every run of white space one blank, trimmed. */
export function normName(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim();
}

const fileName = (path: string) => path.split(/[\\/]/).pop() ?? '';

/** The normalised file name of a program path without its last extension. */
export function exeBaseOf(path: string): string {
  return normName(fileName(path).replace(/\.[^.]*$/, ''));
}

/** 1 when the name holds a variant word or phrase as a whole, else 0. */
export function variantPenalty(name: string): 0 | 1 {
  return VARIANT.test(name) ? 1 : 0;
}

/** The largest number among the runs of up to four digits (a longer run counts in fours from its left); 0 if none. */
export function versionScore(name: string): number {
  return Math.max(0, ...[...name.matchAll(/\d{1,4}/g)].map((m) => Number(m[0])));
}

/** Every candidate of a deep scan: its shortcuts in scan order, then its registered web apps. */
export function appCandidates(scan: DeepScanResult): AppCandidate[] {
  const shortcuts = scan.lnk.map((lnk): AppCandidate => {
    const isPwa = BROWSER_PROXIES.includes(fileName(lnk.exe).toLowerCase());
    const params = lnk.args || '';
    return {
      scName: normName(lnk.name),
      exeBase: exeBaseOf(lnk.exe),
      exe: lnk.exe,
      params,
      icon: lnk.icon || '',
      isPwa,
      // A browser is a candidate only as a web app's launcher.
      valid: !isPwa || params.includes('--app-id='),
    };
  });
  const webApps = scan.pwa.flatMap((pwa): AppCandidate[] => {
    const command = /^"([^"]+)"\s*(.*)$/s.exec(pwa.uninstall);
    if (!command) return [];
    const exe = command[1]!;
    const params = command[2]!.replace('--uninstall-app-id=', '--app-id=');
    return [
      {
        scName: normName(pwa.name),
        exeBase: exeBaseOf(exe),
        exe,
        params,
        icon: pwa.icon,
        isPwa: true,
        valid: params.includes('--app-id='),
      },
    ];
  });
  return [...shortcuts, ...webApps];
}

/** The valid candidates: installed programs before web apps, then no variant before a variant, then newest version. */
export function candidatePool(candidates: readonly AppCandidate[]): AppCandidate[] {
  const keyed = candidates
    .filter((c) => c.valid)
    .map((c) => ({ c, pwa: c.isPwa ? 1 : 0, penalty: variantPenalty(c.scName), version: versionScore(c.scName) }));
  // Array sorting is stable: candidates equal in all three keys keep their scan order.
  keyed.sort((a, b) => a.pwa - b.pwa || a.penalty - b.penalty || b.version - a.version);
  return keyed.map(({ c }) => c);
}

/** The pool's candidate for a default program: an exact program match, else a name match. */
export function findHit(pool: readonly AppCandidate[], app: DefaultApp): AppCandidate | undefined {
  const exeTokens = app.exeTokens.map(normName);
  const nameTokens = app.nameTokens.map(normName);
  return (
    pool.find((c) => exeTokens.includes(c.exeBase)) ??
    pool.find((c) => nameTokens.some((token) => c.scName === token || c.scName.startsWith(`${token} `)))
  );
}

/** A web app's `.ico` file of at most 512 KiB as a data URL; '' for any other location and on any error. */
export async function icoToDataUrl(location: string): Promise<string> {
  try {
    const path = location.replace(/,\d+$/, '').trim();
    if (!path.toLowerCase().endsWith('.ico')) return '';
    const info = await stat(path);
    if (!info.isFile() || info.size > MAX_WEB_APP_ICON_BYTES) return '';
    return `data:image/x-icon;base64,${(await readFile(path)).toString('base64')}`;
  } catch {
    return '';
  }
}

/** The system's large icon of a program as a PNG data URL, '' when there is none. */
export type ExeIcon = (exe: string) => Promise<string> | string;

/**
 * The default table matched against a deep scan: per category in table order, the programs found (one candidate
 * may be the hit of several), each with the hit's program, arguments and icon; categories with none left out.
 * The icons are read one after another.
 */
export async function matchDefaultApps(scan: DeepScanResult, exeIcon?: ExeIcon): Promise<LauncherCategory[]> {
  const pool = candidatePool(appCandidates(scan));
  const iconOf = async (hit: AppCandidate) => {
    const own = hit.isPwa ? await icoToDataUrl(hit.icon) : '';
    if (own || !exeIcon) return own;
    try {
      const icon = await exeIcon(hit.exe);
      return typeof icon === 'string' ? icon : '';
    } catch {
      return '';
    }
  };
  const found: LauncherCategory[] = [];
  for (const category of DEFAULT_APP_CATEGORIES) {
    const apps: LauncherApp[] = [];
    for (const app of category.apps) {
      const hit = findHit(pool, app);
      if (!hit) continue;
      apps.push({
        id: app.id,
        name: app.name,
        exe: hit.exe,
        params: hit.params || '',
        iconDataUrl: await iconOf(hit),
        username: '',
        password: '',
      });
    }
    if (apps.length > 0) found.push({ id: category.id, name: category.name, color: category.color, apps });
  }
  return found;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/** Rows of the scan's record kind only; a row without the named fields is dropped. */
const rows = <T>(value: unknown, required: string[], shape: (row: Record<string, unknown>) => T): T[] =>
  asList(value).flatMap((row) => (isRecord(row) && required.every((k) => text(row[k]) !== '') ? [shape(row)] : []));

// ── The kept match ──────────────────────────────────────────────────────────

/** The match as kept between runs: what the scan read, each with its modification time, and the categories found. */
interface KeptMatch {
  table: string;
  stamps: Array<[string, number | null]>;
  answer: LauncherCategory[];
}

/** A kept match is for the default table it was made with; made at the first use, not at every process start. */
let tableKey: string | undefined;
const tableKeyOf = () =>
  (tableKey ??= createHash('sha256').update(JSON.stringify(DEFAULT_APP_CATEGORIES)).digest('hex').slice(0, 16));

/** Each source with its modification time; null for one that is not there (its arrival is a change too). */
function stampsOf(sources: readonly string[]): Array<[string, number | null]> {
  return sources.map((path) => {
    try {
      return [path, statSync(path).mtimeMs];
    } catch {
      return [path, null];
    }
  });
}

/** The kept match when its table is this one and none of what the scan read has changed since; else undefined. */
function readKept(file: string): LauncherCategory[] | undefined {
  let kept: unknown;
  try {
    kept = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  if (!isRecord(kept) || kept.table !== tableKeyOf() || !Array.isArray(kept.stamps) || !Array.isArray(kept.answer)) {
    return undefined;
  }
  const stamps = kept.stamps as unknown[];
  if (!stamps.every((s) => Array.isArray(s) && typeof s[0] === 'string')) return undefined;
  const now = stampsOf(stamps.map((s) => (s as [string])[0]));
  const same = now.every(([, time], i) => (stamps[i] as unknown[])[1] === time);
  return same ? (kept.answer as LauncherCategory[]) : undefined;
}

function writeKept(file: string, sources: readonly string[], answer: LauncherCategory[], log: Log): void {
  const kept: KeptMatch = { table: tableKeyOf(), stamps: stampsOf(sources), answer };
  try {
    writeFileAtomic(file, JSON.stringify(kept));
  } catch (err) {
    log(`[programs] the match could not be kept: ${messageOf(err)}`);
  }
}

const sourcesOf = (answer: unknown): string[] | undefined =>
  isRecord(answer) && Array.isArray(answer.sources) && answer.sources.every((s) => typeof s === 'string')
    ? (answer.sources as string[])
    : undefined;

export interface ProgramDiscoveryOptions {
  scripts: ScanRunner['scripts'];
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** The system icon of a hit that brings none of its own; without it such hits carry ''. */
  exeIcon?: ExeIcon;
  /**
   * Where the match is kept between runs. Only a scan that names what it read (its `sources`) is kept; without a
   * file every process scans afresh.
   */
  keptFile?: string;
  /** Where a failed keep or refresh is told; nowhere without it. */
  log?: Log;
}

export interface ProgramDiscovery {
  /** The programs of the menu shortcuts, newest use first, at most `limit`; the empty list when the scan fails. */
  scanStartMenuApps(limit?: number): Promise<ScannedApp[]>;
  /** Shortcuts with their arguments and the browser web apps; two empty lists when the scan fails. */
  scanDeepApps(): Promise<DeepScanResult>;
  /** The default programs installed here, by category; the empty list when nothing is found or the scan fails. */
  findDefaultApps(): Promise<LauncherCategory[]>;
  /** Scans again when the last answer came from the kept match, and keeps the new one; never rejects. */
  refreshDefaultApps(): Promise<void>;
}

/** One discovery for the life of the process: its match cache is shared by everyone who asks. */
export function createProgramDiscovery(options: ProgramDiscoveryOptions): ProgramDiscovery {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? NO_LOG;
  const runner: ScanRunner = { scripts: options.scripts, clock };
  let cache: { answer: LauncherCategory[]; at: number } | undefined;
  /** The answer in `cache` came from the kept match, not from a scan of this process. */
  let fromKept = false;

  async function scanStartMenuApps(limit = DEFAULT_SCAN_LIMIT): Promise<ScannedApp[]> {
    const answer = await runLauncherScan(runner, ['start-menu', String(limit)], START_MENU_SCAN);
    return rows(answer, ['name', 'exe'], (row) => ({
      name: text(row.name),
      exe: text(row.exe),
      lastUsed: text(row.lastUsed),
    })).slice(0, limit);
  }

  /** The deep scan, and what it read when it says so. */
  async function deepScan(): Promise<{ scan: DeepScanResult; sources: string[] | undefined }> {
    const answer = await runLauncherScan(runner, ['deep'], DEEP_SCAN);
    const scan = isRecord(answer) ? answer : {};
    return {
      scan: {
        lnk: rows(scan.lnk, ['exe'], (row) => ({
          name: text(row.name),
          exe: text(row.exe),
          args: text(row.args),
          icon: text(row.icon),
        })),
        pwa: rows(scan.pwa, ['name'], (row) => ({
          name: text(row.name),
          uninstall: text(row.uninstall),
          icon: text(row.icon),
        })),
      },
      sources: sourcesOf(answer),
    };
  }

  async function scanDeepApps(): Promise<DeepScanResult> {
    return (await deepScan()).scan;
  }

  async function scanAndKeep(): Promise<LauncherCategory[]> {
    const { scan, sources } = await deepScan();
    const answer = await matchDefaultApps(scan, options.exeIcon);
    cache = { answer, at: clock.now() };
    fromKept = false;
    if (options.keptFile && sources) writeKept(options.keptFile, sources, answer, log);
    return answer;
  }

  async function findDefaultApps(): Promise<LauncherCategory[]> {
    if (cache && clock.now() - cache.at < DEFAULT_APPS_CACHE_MS) return structuredClone(cache.answer);
    const kept = options.keptFile ? readKept(options.keptFile) : undefined;
    if (kept) {
      cache = { answer: kept, at: clock.now() };
      fromKept = true;
      return structuredClone(kept);
    }
    return structuredClone(await scanAndKeep());
  }

  async function refreshDefaultApps(): Promise<void> {
    if (!fromKept) return;
    fromKept = false;
    try {
      await scanAndKeep();
    } catch (err) {
      log(`[programs] the refresh failed: ${messageOf(err)}`);
    }
  }

  return { scanStartMenuApps, scanDeepApps, findDefaultApps, refreshDefaultApps };
}

/** The default tables as the session's launcher pull seeds them: the site set, and the programs found here. */
export function launcherDefaults(programs: Pick<ProgramDiscovery, 'findDefaultApps'>): LauncherDefaults {
  return {
    hasDefaultWebs,
    getDefaultWebs,
    findDefaultApps: () => programs.findDefaultApps(),
  };
}
