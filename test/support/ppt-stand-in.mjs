// A stand-in for Windows PowerShell driving PowerPoint, for tests of the PowerPoint driver's Windows path. It takes
// PowerShell's arguments (the script encoded after -EncodedCommand), tells the status question from the insert by
// the script's text, and answers as the real scripts would from a simulated PowerPoint kept in the JSON file named
// by PPT_STAND_IN (which an insert updates). Each run appends one record of what it saw to the file's `log` file.
//
// The state file: {installed, running, active (index or null), presentations: [{name, fullName, slides}],
// mode ('crash' | 'no-json' | 'bad-json' | 'hang' | 'flood'), insertDelayMs, log}.
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

const stateFile = process.env.PPT_STAND_IN ?? '';
const state = JSON.parse(readFileSync(stateFile, 'utf8'));
const at = process.argv.indexOf('-EncodedCommand');
const script = Buffer.from(process.argv[at + 1] ?? '', 'base64').toString('utf16le');
const kind = script.includes('AddPicture(') ? 'insert' : script.includes('GetTypeFromProgID') ? 'status' : 'unknown';
const start = Date.now();

function record(extra) {
  const env = {};
  for (const name of ['VEMO_SHAPE_NAME', 'VEMO_TARGET_PATH', 'VEMO_SLIDE_INDEX']) {
    if (process.env[name] !== undefined) env[name] = process.env[name];
  }
  const line = { kind, pid: process.pid, start, end: Date.now(), env, ...extra };
  if (state.log) appendFileSync(state.log, `${JSON.stringify(line)}\n`);
}

function answer(value) {
  // PowerShell may print a warning before the answer: the driver reads the first line that is a record.
  process.stdout.write(`WARNING: a line before the answer\r\n${JSON.stringify(value)}\r\n`);
}

function statusAnswer() {
  const r = { connected: false, presentations: [] };
  if (!state.installed) return { ...r, error: 'powerpoint_not_installed' };
  if (!state.running) return { ...r, error: 'powerpoint_not_running' };
  const active = state.presentations[state.active ?? -1];
  r.connected = true;
  r.presentations = state.presentations.map((p) => ({
    name: p.name,
    path: p.fullName,
    slideCount: p.slides,
    isActive: p === active,
  }));
  if (!active) return { ...r, error: 'no_active_presentation' };
  return {
    ...r,
    presentationName: active.name,
    presentationPath: active.fullName,
    slideCount: active.slides,
    slideWidthCm: 33.867,
    slideHeightCm: 19.05,
    currentSlide: 1,
  };
}

function insertAnswer() {
  const m = /AddPicture\('((?:[^']|'')*)', 0, -1, ([-\d.]+), ([-\d.]+), ([-\d.]+), ([-\d.]+)\)/.exec(script);
  const file = m ? m[1].replace(/''/g, "'") : '';
  const seen = { file, fileExisted: existsSync(file), points: m ? m.slice(2).map(Number) : [] };
  if (!state.running) return [{ ok: false, error: 'powerpoint_not_running' }, seen];
  const target = process.env.VEMO_TARGET_PATH ?? '';
  const pres =
    state.presentations.find((p) => target && p.fullName === target) ??
    state.presentations.find((p) => target && p.name === target) ??
    state.presentations[state.active ?? -1];
  if (!pres) return [{ ok: false, error: 'no_active_slide' }, seen];
  const index = Number(process.env.VEMO_SLIDE_INDEX || 0);
  if (index > 0) pres.slides = Math.max(pres.slides, index);
  writeFileSync(stateFile, JSON.stringify(state));
  return [
    { ok: true, shapeName: process.env.VEMO_SHAPE_NAME },
    { ...seen, presentation: pres.fullName, slide: index || 1 },
  ];
}

function run() {
  if (state.mode === 'crash') {
    record({});
    process.stderr.write('the stand-in failed on purpose');
    process.exit(1);
  }
  if (state.mode === 'hang') {
    record({});
    setInterval(() => {}, 1000);
    return;
  }
  if (state.mode === 'flood') {
    record({});
    process.stdout.write('x'.repeat(4 * 1024 * 1024));
    return;
  }
  if (state.mode === 'no-json') return void process.stdout.write('nothing to say\n');
  if (state.mode === 'bad-json') return void process.stdout.write('{not json\n');
  if (kind === 'status') {
    answer(statusAnswer());
    record({});
    return;
  }
  const [value, seen] = insertAnswer();
  answer(value);
  record(seen);
}

if (kind === 'insert' && state.insertDelayMs) setTimeout(run, state.insertDelayMs);
else run();
