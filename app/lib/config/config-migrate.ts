// The migrations of older data layouts: the oldest folder layout, and records stored before version 4.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { DataFolders } from './config-folders.ts';
import type { ConfigStore } from './config-store.ts';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import { pad } from '../core/json-files.ts';
import { reportFailure } from '../core/report.ts';
import type { AppConfig } from '../shared/config-defaults.ts';

/** A path as it appears inside JSON text (backslashes doubled, quotes escaped). */
const asJsonText = (path: string) => JSON.stringify(path).slice(1, -1);

/** Brings the oldest layout's configuration, icons and logos into the current folders; each part runs once. */
export function migrateOldData(folders: DataFolders): void {
  try {
    const old = folders.OLD_DATA_DIR;
    if (!existsSync(old)) return;
    const settings = folders.CONFIG_FILE;
    if (existsSync(folders.OLD_CONFIG_FILE) && !existsSync(settings)) {
      writeFileAtomic(settings, readFileSync(folders.OLD_CONFIG_FILE, 'utf8'));
    }
    const files = (dir: string) =>
      existsSync(dir)
        ? readdirSync(dir)
            .filter((name) => statSync(join(dir, name)).isFile())
            .sort()
        : [];
    const oldIcons = join(old, 'icons');
    files(oldIcons).forEach((name, i) => {
      const target = join(folders.ICONS_DIR, `icon-${pad(i + 1, 3)}${extname(name)}`);
      if (existsSync(target)) return;
      mkdirSync(folders.ICONS_DIR, { recursive: true });
      copyFileSync(join(oldIcons, name), target);
    });
    const oldLogos = join(old, 'logos');
    for (const name of files(oldLogos)) {
      const ext = extname(name);
      const target = join(folders.LOGOS_DIR, `logo-${basename(name, ext).slice(-6)}${ext}`);
      if (existsSync(target)) continue;
      mkdirSync(folders.LOGOS_DIR, { recursive: true });
      copyFileSync(join(oldLogos, name), target);
    }
    if (existsSync(settings)) {
      const text = readFileSync(settings, 'utf8');
      const from = asJsonText(old);
      if (text.includes(from)) writeFileAtomic(settings, text.split(from).join(asJsonText(folders.DATA_DIR)));
    }
  } catch (err) {
    reportFailure('Old data migration error:', err);
  }
}

/** Records stored before version 4 carry no usable version; they get 4 and are saved. */
export function migrateV03toV04(record: AppConfig, store: ConfigStore): void {
  const version = record._dataVersion as unknown;
  if (typeof version === 'number' && version >= 4) return;
  if (version === undefined || version === null || version === '' || version === 0) record._dataVersion = 4;
  store.save(record);
}
