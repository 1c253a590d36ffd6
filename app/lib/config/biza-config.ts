// The image overlay's settings file, `user-biza.json` in the folder `qavi` of the data folder, read and written whole.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../core/fs-atomic.ts';

export type BizaConfig = Record<string, unknown>;

/** The file's path; the folder is made on every access, as readers and writers both expect it to exist. */
export function bizaConfigFile(dataDir: string): string {
  const folder = join(dataDir, 'qavi');
  mkdirSync(folder, { recursive: true });
  return join(folder, 'user-biza.json');
}

/** The record in the file now; {} when it is missing, unreadable or not a JSON object. */
export function readBizaConfig(dataDir: string, report: (line: string) => void = console.error): BizaConfig {
  let text: string;
  try {
    text = readFileSync(bizaConfigFile(dataDir), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') report(`[biza] loadConfig error: ${(err as Error).message}`);
    return {};
  }
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as BizaConfig) : {};
  } catch (err) {
    report(`[biza] loadConfig error: ${(err as Error).message}`);
    return {};
  }
}

/** Writes the whole record, indented with two spaces; a failure is reported and leaves the file as it was. */
export function writeBizaConfig(dataDir: string, record: unknown, report: (line: string) => void = console.error) {
  try {
    writeFileAtomic(bizaConfigFile(dataDir), JSON.stringify(record ?? {}, null, 2));
    return true;
  } catch (err) {
    report(`[biza] saveConfig error: ${(err as Error).message}`);
    return false;
  }
}
