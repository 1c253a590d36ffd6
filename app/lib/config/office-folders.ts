// The three folders an office connects on each machine, as files: whether a folder is an office template and what
// its action scripts are, the template's manifest, the personal folder's status and snapshots, and the office data
// folder's layout, status and write test. The channels that connect them are `ipc/files-ipc.ts`; the template keys
// themselves are read and written by `config-template.ts`.
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import { isRecord, type Json, readJson, toJson } from '../core/json-files.ts';
import type { AppConfig } from '../shared/config-defaults.ts';
import type { OfficeFolderStatus, PersonalFolderStatus, SnapshotEntry } from '../shared/channels-files.ts';
import type { DataFolders } from './config-folders.ts';
import { applyTemplate, TEMPLATE_FILES, type TemplateStore, writeTemplateFolder } from './config-template.ts';

/** The version the folders this app writes are stamped with. */
export const FOLDERS_VERSION = '0.4';

const isFile = (path: string) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};
const isDir = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};
const writeJson = (path: string, value: unknown) => writeFileAtomic(path, toJson(value));

/** A template holds at least one of its seven files, or the older single `settings.json`. */
export function isTemplateFolder(folder: unknown): boolean {
  if (typeof folder !== 'string' || folder === '' || !isDir(folder)) return false;
  return TEMPLATE_FILES.some((row) => existsSync(join(folder, row.file))) || existsSync(join(folder, 'settings.json'));
}

/** The `.js` scripts of a template's `actions/` folder with the SHA-256 of each, for the log of what came in. */
export function templateScriptDigests(folder: string): { name: string; sha256: string }[] {
  const dir = join(folder, 'actions');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.js'));
  } catch {
    return [];
  }
  const out: { name: string; sha256: string }[] = [];
  for (const name of names.sort()) {
    try {
      const path = join(dir, name);
      if (!isFile(path)) continue;
      out.push({ name, sha256: createHash('sha256').update(readFileSync(path)).digest('hex') });
    } catch {
      // An unreadable script is not copied either.
    }
  }
  return out;
}

/**
 * Reads a template folder into the record (`applyTemplate`) and logs each action script it brought in with its
 * SHA-256: the scripts run with the person's rights, so the log says which ones came from the shared folder. Such
 * a folder must be writable by the office's administrators only.
 */
export function applyTemplateLogged(
  record: AppConfig,
  folder: string,
  store: TemplateStore,
  log: (line: string) => void,
): boolean {
  const ok = applyTemplate(record, folder, store);
  if (ok) {
    for (const { name, sha256 } of templateScriptDigests(folder)) {
      log(`[template] Action script from template: ${name} sha256=${sha256}`);
    }
  }
  return ok;
}

/** The template's manifest as an export leaves it: whatever it held, plus the version, the time and who exported. */
export function templateManifest(folder: string, now: Date): Json {
  const path = join(folder, 'manifest.json');
  let previous: Json = {};
  try {
    const data = existsSync(path) ? readJson(path) : {};
    if (isRecord(data)) previous = data;
  } catch {
    previous = {};
  }
  return { ...previous, vemoVersion: FOLDERS_VERSION, lastExportDate: now.toISOString(), exportedBy: 'admin' };
}

/**
 * Exports the record as an office template into `target` (made when missing), connects it, stamps its manifest and
 * notes the export in `templateExportHistory`; the caller saves the record. Rejects with the file system's failure.
 */
export async function exportTemplate(record: AppConfig, folders: DataFolders, target: string, now: Date) {
  mkdirSync(target, { recursive: true });
  record.templateSourcePath = target;
  const manifest = { path: join(target, 'manifest.json'), value: templateManifest(target, now) };
  await writeTemplateFolder(record, folders, [manifest]);
  if (!Array.isArray(record.templateExportHistory)) record.templateExportHistory = [];
  record.templateExportHistory.push({ date: now.toISOString(), path: target });
}

/** Whether the folder exists and may be read and written. */
const accessible = (path: string) => {
  try {
    accessSync(path, constants.R_OK | constants.W_OK);
    return isDir(path);
  } catch {
    return false;
  }
};

export function personalFolderStatus(record: AppConfig): PersonalFolderStatus {
  const path = typeof record.personalFolderPath === 'string' ? record.personalFolderPath : '';
  const status: PersonalFolderStatus = {
    path,
    exists: false,
    accessible: false,
    fileCount: 0,
    historyCount: 0,
    lastSync: null,
  };
  if (path === '') return status;
  status.exists = existsSync(path);
  status.accessible = status.exists && accessible(path);
  if (!status.accessible) return status;
  try {
    status.fileCount = readdirSync(path).filter((name) => name.endsWith('.json') && isFile(join(path, name))).length;
  } catch {
    status.fileCount = 0;
  }
  try {
    status.historyCount = readdirSync(join(path, 'history')).length;
  } catch {
    status.historyCount = 0;
  }
  return status;
}

/** The snapshots of the personal folder's `history/`, newest first (their names carry the time of writing). */
export function personalHistory(record: AppConfig): SnapshotEntry[] {
  const path = typeof record.personalFolderPath === 'string' ? record.personalFolderPath : '';
  if (path === '') return [];
  const dir = join(path, 'history');
  try {
    const out: SnapshotEntry[] = [];
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.json'))) {
      try {
        const info = statSync(join(dir, name));
        if (info.isFile()) out.push({ name, size: info.size, date: info.mtime.toISOString() });
      } catch {
        // A snapshot removed meanwhile is left out.
      }
    }
    return out.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  } catch {
    return [];
  }
}

/**
 * The path of a snapshot named by a page: a plain file name of a file in `history/`, or null. A name with a folder
 * part, "." or ".." never reaches outside the folder.
 */
export function snapshotPath(personalFolder: string, name: unknown): string | null {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return null;
  if (name.includes('/') || name.includes('\\') || name.includes('\0') || basename(name) !== name) return null;
  const path = join(personalFolder, 'history', name);
  return isFile(path) ? path : null;
}

export function officeFolderStatus(record: AppConfig): OfficeFolderStatus {
  const path = typeof record.officeDataPath === 'string' ? record.officeDataPath : '';
  if (path === '') return { path: '', exists: false, accessible: false, subfolders: {}, userCount: 0, lastSync: null };
  const exists = existsSync(path);
  let userCount = 0;
  try {
    const data = readJson(join(path, 'users', 'registry.json'));
    if (isRecord(data) && Array.isArray(data.users)) userCount = data.users.length;
  } catch {
    userCount = 0;
  }
  return {
    path,
    exists,
    accessible: exists && accessible(path),
    subfolders: {
      chat: isDir(join(path, 'chat')),
      tasks: isDir(join(path, 'tasks')),
      users: isDir(join(path, 'users')),
    },
    userCount,
    lastSync: null,
  };
}

/** The folders of an office data folder's layout, made when missing. */
const OFFICE_DIRS = [
  'chat',
  'chat/messages',
  'chat/assets',
  'tasks',
  'tasks/history',
  'users',
  'users/avatars',
  'meta',
];

/** The seeded chat file: the office's conversation, then one per team in order, each with an empty message list. */
export function officeChatFile(teams: readonly unknown[]): Json {
  const conversations: Json[] = [{ id: 'conv-office', type: 'office', name: 'Office', pinned: true }];
  for (const team of teams) {
    const name = String(team);
    conversations.push({ id: `conv-team-${name}`, type: 'team', name, team: name });
  }
  const messages: Json = {};
  for (const conversation of conversations) messages[conversation.id] = [];
  return { version: 2, conversations, messages, readPositions: {} };
}

/**
 * Lays out an office data folder: every missing folder, a new manifest and sync log, and the chat file and the
 * registry only where they are missing, so that an existing office keeps its conversations and its people.
 */
export function initOfficeFolder(folder: string, record: AppConfig, now: Date): void {
  mkdirSync(folder, { recursive: true });
  for (const dir of OFFICE_DIRS) mkdirSync(join(folder, dir), { recursive: true });
  const created = now.toISOString();
  writeJson(join(folder, 'manifest.json'), {
    officeId: `office-${now.getTime()}`,
    vemoVersion: FOLDERS_VERSION,
    created,
  });
  const chat = join(folder, 'chat', 'chat-data.json');
  if (!existsSync(chat)) writeJson(chat, officeChatFile(Array.isArray(record.teams) ? record.teams : []));
  const registry = join(folder, 'users', 'registry.json');
  if (!existsSync(registry)) writeJson(registry, { users: Array.isArray(record.knownUsers) ? record.knownUsers : [] });
  writeJson(join(folder, 'meta', 'sync-log.json'), { lastSync: {}, created });
}

/** Writes and deletes a small file in the office folder's `meta/`; throws the file system's own error. */
export function testOfficeFolder(folder: string, nowMs: number): void {
  const probe = join(folder, 'meta', `.write-test-${nowMs}`);
  writeFileSync(probe, 'test');
  rmSync(probe);
}
