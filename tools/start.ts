// `npm start`: builds unless nothing changed since the last build, starts the office-server stand-in, and runs the
// toolbar against it (VEMO_API points at it). Ctrl+C ends everything it started.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startMapServices } from '../office-server/map-services/server.ts';
import { startOfficeServer } from '../office-server/server.ts';
import { buildIfChanged } from './build.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (!(await buildIfChanged())) console.log('[start] dist/ is up to date');
const server = await startOfficeServer({
  port: Number(process.env.VEMO_OFFICE_PORT ?? 0),
  stateFile: join(root, '.vemo-dev', 'office-state.json'),
});
console.log(`[start] office server at ${server.apiBase}`);
// The public map services' stand-in (tiles, glyphs, aerial pictures), unless the run names other ones.
const maps = process.env.VEMO_MAP_SERVICES ? undefined : await startMapServices();
if (maps) console.log(`[start] map services at ${maps.origin}`);

/**
 * The stand-in file manager: one selected recording for Alt+5 (the file conversion's quick bar), and the file the
 * stand-in `reg` writes the conversion verbs to, both under `.vemo-dev/`.
 */
function fileManagerStandIn(): Record<string, string> {
  const dir = join(root, '.vemo-dev', 'file-manager');
  mkdirSync(dir, { recursive: true });
  const recording = join(dir, 'ישיבת צוות.wav');
  if (!existsSync(recording)) {
    writeFileSync(recording, Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), Buffer.alloc(48_000)]));
  }
  const selection = join(dir, 'selection.txt');
  if (!existsSync(selection)) writeFileSync(selection, `${recording}\n`);
  const reg = join(dir, 'reg.jsonl');
  writeFileSync(reg, '');
  return { VEMO_SELECTION_FILE: process.env.VEMO_SELECTION_FILE || selection, VEMO_REG_FILE: reg };
}

const app = spawn(process.execPath, ['--enable-source-maps', join(root, 'dist', 'main.js')], {
  stdio: 'inherit',
  env: {
    ...process.env,
    ...fileManagerStandIn(),
    VEMO_API: process.env.VEMO_API || server.apiBase,
    VEMO_MAP_SERVICES: process.env.VEMO_MAP_SERVICES || maps?.origin,
    // The map draws with WebGL; a machine without a usable GPU draws it in software.
    VEMO_SOFTWARE_WEBGL: process.env.VEMO_SOFTWARE_WEBGL ?? '1',
  },
});

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (app.exitCode === null) app.kill('SIGTERM');
  await server.stop();
  await maps?.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
app.on('exit', (code) => void stop(code ?? 0));
