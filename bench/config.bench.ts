// Settings store timings against a plain atomic JSON write (a temporary file, flushed, renamed over the old one) and
// a plain read of the same record, measured in this run, for a record heavy with icons and one of many small
// records: an unchanged save, a changed save, a load in a warm process and the first load in a fresh one (its
// passwords opened, nothing kept from before).
import { spawnSync } from 'node:child_process';
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSettingsStore } from '../app/lib/config/config.ts';
import { createDataProtection } from '../platform/protection.ts';
import { editRecord, makeRecord, type RecordShape, SHAPES } from './support/config-records.ts';
import { paired, report, timed } from './support/measure.ts';

const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = 15;
const INNER = 5;
const COLD_ROUNDS = 7;

/** The plain atomic write: what any careful program does to replace a file. */
function atomicWrite(file: string, text: string): void {
  const temp = `${file}.plain.tmp`;
  const fd = openSync(temp, 'w', 0o644);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
}

const repeat = (fn: () => void) => () =>
  timed(() => {
    for (let i = 0; i < INNER; i++) fn();
  });

function cold(mode: 'store' | 'plain', userData: string): number {
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(here, 'support', 'config-cold.ts'), mode, userData],
    {
      encoding: 'utf8',
    },
  );
  if (child.status !== 0) throw new Error(`the cold load failed: ${child.stderr}`);
  return Number(child.stdout.trim());
}

async function benchShape(shape: RecordShape) {
  const userData = mkdtempSync(join(tmpdir(), `vemo-bench-config-${shape}-`));
  try {
    const store = createSettingsStore({ userData, appDir: userData, protection: createDataProtection(userData) });
    const record = makeRecord(shape);
    const plainFile = join(userData, 'plain.json');
    const plainWrite = () => atomicWrite(plainFile, JSON.stringify(record, null, 2));
    if (!store.save(record)) throw new Error('the first save wrote nothing');

    const unchanged = () => {
      if (store.save(record)) throw new Error('an unchanged record was written');
    };
    report(`config ${shape} save unchanged`, await paired(ROUNDS, repeat(unchanged), repeat(plainWrite)), 0.2);

    let edit = 0;
    const changed = () => {
      editRecord(record, ++edit);
      if (!store.save(record)) throw new Error('a changed record was not written');
    };
    report(`config ${shape} save changed`, await paired(ROUNDS, repeat(changed), repeat(plainWrite)), 3);

    const plainRead = () => JSON.parse(readFileSync(store.folders.CONFIG_FILE, 'utf8'));
    report(`config ${shape} load warm`, await paired(ROUNDS, repeat(store.load), repeat(plainRead)), 3);

    const figures = await paired(
      COLD_ROUNDS,
      async () => cold('store', userData),
      async () => cold('plain', userData),
    );
    report(`config ${shape} load cold`, figures, 3);
  } finally {
    rmSync(userData, { recursive: true, force: true });
  }
}

for (const shape of SHAPES) await benchShape(shape);
