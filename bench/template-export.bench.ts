// Exporting the office template (the seven files, the icon studio record, every icon and logo, the manifest, the
// export noted and the settings saved) with 300 icons and 40 logos in the data folder, against `fs.cpSync` of the
// same icon and logo folders. Each round writes into a folder of its own that does not exist yet, on both sides.
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportTemplate } from '../app/lib/config/office-folders.ts';
import { defaultConfig } from '../app/lib/shared/config-defaults.ts';
import { makeTempDir, useTempRuntime } from '../test/support/temp.ts';
import { giveUpAfter, paired, report, timed } from './support/measure.ts';

giveUpAfter('template-export', 300_000);
const ICONS = 300;
const LOGOS = 40;
const ROUNDS = 9;

const appDir = makeTempDir('vemo-bench-template-app-');
mkdirSync(join(appDir, 'actions'));
const runtime = useTempRuntime({ appDir });
const { folders } = runtime.store;
mkdirSync(folders.ICONS_DIR, { recursive: true });
mkdirSync(folders.LOGOS_DIR, { recursive: true });
// Icons of a few KB and logos of some tens of KB, as uploaded pictures are.
for (let i = 0; i < ICONS; i++) {
  writeFileSync(
    join(folders.ICONS_DIR, `icon-${String(i).padStart(3, '0')}.svg`),
    Buffer.alloc(3000 + (i % 7) * 500, i),
  );
}
for (let i = 0; i < LOGOS; i++) {
  writeFileSync(join(folders.LOGOS_DIR, `logo-${String(i).padStart(3, '0')}.png`), Buffer.alloc(30_000 + i * 100, i));
}

const out = makeTempDir('vemo-bench-template-out-');
const record = defaultConfig();
let n = 0;
const fresh = () => join(out, `t-${n++}`);

const ours = () =>
  timed(async () => {
    await exportTemplate(record, folders, fresh(), new Date());
    runtime.store.save(record);
  });
const bare = () =>
  timed(() => {
    const target = fresh();
    cpSync(folders.ICONS_DIR, join(target, 'icons'), { recursive: true });
    cpSync(folders.LOGOS_DIR, join(target, 'logos'), { recursive: true });
  });

const figures = await paired(ROUNDS, ours, bare, 2);
rmSync(out, { recursive: true, force: true });
report('template-export 300 icons 40 logos', figures, 1.5);
