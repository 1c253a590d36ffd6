// The PowerPoint driver: answers on a system without PowerPoint's automation, reading a run's answer, the placement
// and name rules, and the Windows path through a stand-in for PowerShell that speaks the scripts' output (one run at
// a time, the time limit and the output cap, the temporary picture removed), then the two dialog operations.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import {
  createPptDriver,
  type PptDriverDeps,
  parseJsonLine,
  placementPoints,
  shapeNameOf,
  slideIndexOf,
  templateName,
} from '../../../app/lib/tools/ppt-com.ts';
import { createProcessRunner, type DisposableRunner, powershellArgs } from '../../../app/lib/core/ps-runner.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { eventually } from '../../e2e/chromium-support.ts';
import { makeTempDir } from '../../support/temp.ts';

const STAND_IN = join(import.meta.dirname, '..', '..', 'support', 'ppt-stand-in.mjs');
const PNG = `data:image/png;base64,${Buffer.from('png bytes').toString('base64')}`;

/**
 * The helpers below register what they create in these two lists, so a test that fails halfway
 * still has its processes and platforms cleared up.
 */
const platforms: MemoryPlatform[] = [];
const runners: DisposableRunner[] = [];
// splice(0) empties a list while handing over its entries, so nothing is disposed a second time
// after the next test. Runners go before the platforms.
afterEach(async () => {
  for (const r of runners.splice(0)) r.dispose();
  for (const p of platforms.splice(0)) await p.shutdown();
});

function memory(): MemoryPlatform {
  const platform = createMemoryPlatform();
  platforms.push(platform);
  return platform;
}

interface Simulated {
  installed?: boolean;
  running?: boolean;
  active?: number | null;
  presentations?: { name: string; fullName: string; slides: number }[];
  mode?: string;
  insertDelayMs?: number;
}

/** A driver on the Windows path whose PowerShell is the stand-in, over a simulated PowerPoint. */
function standInDriver(simulated: Simulated = {}, over: Partial<PptDriverDeps> = {}) {
  // One fresh folder per driver holds the state file, the run log and the temporary pictures, so
  // two drivers in the same test cannot see each other's runs.
  const dir = makeTempDir('vemo-ppt-');
  const stateFile = join(dir, 'state.json');
  const log = join(dir, 'runs.log');
  // The simulated fields are spread last so that they replace the defaults. The file must exist
  // before the driver starts its first run.
  writeFileSync(
    stateFile,
    JSON.stringify({
      installed: true,
      running: true,
      active: 0,
      presentations: [{ name: 'site.pptx', fullName: 'C:\\decks\\site.pptx', slides: 1 }],
      log,
      ...simulated,
    }),
  );
  const runner = createProcessRunner({
    command: process.execPath,
    args: (script) => [STAND_IN, ...powershellArgs(script)],
    env: { ...process.env, PPT_STAND_IN: stateFile },
    maxOutputBytes: 64 * 1024,
  });
  runners.push(runner);
  const platform = memory();
  const lines: string[] = [];
  const driver = createPptDriver({
    run: runner.run,
    dialogs: platform.dialogs,
    shell: platform.opener,
    log: (line) => lines.push(line),
    tempDir: dir,
    documentsDir: join(dir, 'Documents'),
    isWindows: true,
    ...over,
  });
  // Reads the log anew at each call, one JSON object per line. No log file means no run has
  // started, which gives an empty list; trim drops the final newline, which would otherwise leave
  // an empty string that JSON.parse rejects.
  const runs = (): Record<string, any>[] =>
    existsSync(log)
      ? readFileSync(log, 'utf8')
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l))
      : [];
  return { driver, runs, lines, platform, state: () => JSON.parse(readFileSync(stateFile, 'utf8')) };
}

test('without Windows, status and insert answer not_windows and start nothing', async () => {
  let runs = 0;
  const platform = memory();
  const driver = createPptDriver({
    // This runner would succeed if it were called, so the zero count at the end shows that the
    // platform check comes before the runner.
    run: async () => {
      runs += 1;
      return { ok: true, stdout: '{}', stderr: '' };
    },
    dialogs: platform.dialogs,
    shell: platform.opener,
    log: () => {},
    tempDir: makeTempDir(),
    documentsDir: makeTempDir(),
    isWindows: false,
  });
  assert.deepEqual(await driver.status(), { connected: false, error: 'not_windows' });
  assert.deepEqual(await driver.insert({ svg: '<svg/>' }), { ok: false, error: 'not_windows' });
  assert.equal(runs, 0);
});

test('reading a run’s answer', () => {
  const failed = (error: string) => ({ ok: false, connected: false, error });
  // The first line that holds a record wins, so the warning before it and {"x":1} after it are
  // ignored. A failed run is not parsed even when its output holds a record; its error text is cut
  // from 300 to 200 characters, and a timeout gets its own name.
  const cases: [Parameters<typeof parseJsonLine>[0], unknown][] = [
    [{ ok: true, stdout: 'warning\r\n  {"connected":true}\r\n{"x":1}', stderr: '' }, { connected: true }],
    [{ ok: false, stdout: '{"a":1}', stderr: 'e'.repeat(300) }, failed(`ps_failed: ${'e'.repeat(200)}`)],
    [{ ok: false, stdout: '', stderr: '', timedOut: true }, failed('ps_timeout')],
    [{ ok: true, stdout: 'no record here\n', stderr: '' }, failed('no_json')],
  ];
  for (const [run, expected] of cases) assert.deepEqual(parseJsonLine(run), expected);
  // Matched by prefix, since the rest is the JSON engine's own message.
  assert.match(String(parseJsonLine({ ok: true, stdout: '{broken', stderr: '' }).error), /^parse: /);
});

test('placement, slide number, shape name and template name rules', () => {
  const defaults = { left: '113.39', top: '70.87', width: '733.32', height: '398.27' };
  // Centimetres become points at 72 / 2.54, so '1' gives 28.35. null and an empty string count as
  // zero, as Number() has it, and do not bring in the default.
  assert.deepEqual(placementPoints({ x: 0, y: '1', width: null, height: '' }), {
    left: '0.00',
    top: '28.35',
    width: '0.00',
    height: '0.00',
  });
  assert.deepEqual(placementPoints(undefined), defaults);
  // A value that is missing or is not a number falls back to the default of its own field.
  assert.deepEqual(placementPoints({ x: 'left', y: {}, width: undefined }), defaults);
  // Fractions are cut off, not rounded: 2.7 gives '2'. Anything below one or not numeric gives an
  // empty string, and the result is text because it travels in an environment variable.
  const slides: [unknown, string][] = [
    [3, '3'],
    [2.7, '2'],
    ['4', '4'],
    [0, ''],
    [-1, ''],
    ['x', ''],
    [undefined, ''],
  ];
  for (const [value, expected] of slides) assert.equal(slideIndexOf(value), expected, String(value));
  // Four letters times 40 make 160 characters, of which 120 remain.
  const hebrew = 'שכבה'.repeat(40);
  assert.equal(shapeNameOf(hebrew), hebrew.slice(0, 120));
  // Each emoji takes two UTF-16 units, so 130 of them are 260 units. Counting 120 code points
  // shows that the limit does not split a pair or stop at 60 emoji.
  assert.equal(Array.from(shapeNameOf('😀'.repeat(130))).length, 120);
  assert.equal(templateName('a/b:c'), 'a_b_c.pptx');
  assert.equal(templateName(''), 'מצגת.pptx');
  // An extension already there is recognised whatever its case, so none is added.
  assert.equal(templateName('Site.PPTX'), 'Site.PPTX');
});

describe('the Windows path through the stand-in', () => {
  test('status: what is open, and when PowerPoint is missing or not running', async () => {
    const { driver } = standInDriver();
    // The fields at the top level repeat the presentation marked active, here index 0 of the
    // simulated list.
    assert.deepEqual(await driver.status(), {
      connected: true,
      presentations: [{ name: 'site.pptx', path: 'C:\\decks\\site.pptx', slideCount: 1, isActive: true }],
      presentationName: 'site.pptx',
      presentationPath: 'C:\\decks\\site.pptx',
      slideCount: 1,
      slideWidthCm: 33.867,
      slideHeightCm: 19.05,
      currentSlide: 1,
    });
    assert.equal((await standInDriver({ installed: false }).driver.status()).error, 'powerpoint_not_installed');
    assert.equal((await standInDriver({ running: false }).driver.status()).error, 'powerpoint_not_running');
  });

  test('insert: the variables, the points, the cut name, slides appended, the picture removed after', async () => {
    const s = standInDriver();
    // Four characters plus 150 make 154, over the 120 limit. The cut name goes to the script and
    // into the answer, while the log line keeps the full one.
    const name = `מפה ${'x'.repeat(150)}`;
    const answer = await s.driver.insert({
      name,
      image: PNG,
      svg: '<svg/>',
      placement: { x: 0, y: 1 },
      targetPath: 'site.pptx',
      slideIndex: 3,
    });
    assert.deepEqual(answer, { ok: true, shapeName: shapeNameOf(name), error: '' });
    const [run] = s.runs();
    assert.deepEqual(run!.env, {
      VEMO_SHAPE_NAME: shapeNameOf(name),
      VEMO_TARGET_PATH: 'site.pptx',
      VEMO_SLIDE_INDEX: '3',
    });
    // x 0 and y 1 become 0 and 28.35 points; width and height were not given, so their defaults
    // apply.
    assert.deepEqual(run!.points, [0, 28.35, 733.32, 398.27]);
    assert.equal(run!.fileExisted, true);
    assert.match(run!.file, /vemowuna_\d+_[0-9a-z]{6}\.png$/);
    assert.equal(existsSync(run!.file), false, 'the temporary picture is removed');
    // The deck had one slide and slide 3 was asked for, so two were appended.
    assert.equal(s.state().presentations[0].slides, 3);
    assert.equal(s.lines.at(-1), `[ppt] insert "${name}" → ok`);
  });

  test('a failed placement removes its picture too; a refused request starts no run', async () => {
    const s = standInDriver({ running: false });
    assert.deepEqual(await s.driver.insert({ image: 'data:image/jpeg;base64,AAAA' }), {
      ok: false,
      shapeName: '',
      error: 'powerpoint_not_running',
    });
    const [run] = s.runs();
    assert.match(run!.file, /\.jpg$/);
    assert.equal(existsSync(run!.file), false);
    // The svg is valid, yet the unsupported image type is refused instead of falling back to it.
    // Refusals made before a run carry no shapeName, unlike a run that failed.
    assert.deepEqual(await s.driver.insert({ image: 'data:image/gif;base64,AAAA', svg: '<svg/>' }), {
      ok: false,
      error: 'bad_image_data_url',
    });
    assert.deepEqual(await s.driver.insert({ name: 'x' }), { ok: false, error: 'empty_svg' });
    assert.equal(s.runs().length, 1);
  });

  test('a status asked during a long insert waits for it', async () => {
    const s = standInDriver({ insertDelayMs: 1500 });
    // Not awaited here: both requests must be outstanding together for the queue to matter.
    const insert = s.driver.insert({ svg: '<svg/>' });
    const status = s.driver.status();
    assert.equal((await status).connected, true);
    assert.equal((await insert).ok, true);
    const [first, second] = s.runs();
    assert.equal(first!.kind, 'insert');
    assert.equal(second!.kind, 'status');
    assert.ok(second!.start >= first!.end, 'the status run started after the insert run ended');
  });

  test('a run past its time limit is ended; one that floods is ended; a failed one is named', async () => {
    const hang = standInDriver({ mode: 'hang' }, { statusTimeoutMs: 1500 });
    assert.deepEqual(await hang.driver.status(), { ok: false, connected: false, error: 'ps_timeout' });
    const pid = hang.runs()[0]!.pid as number;
    // Polled, because a killed process may take a moment to disappear after the answer has come.
    await eventually(() => !alive(pid), 'the ended run gone');
    assert.match(String((await standInDriver({ mode: 'flood' }).driver.status()).error), /^ps_failed: output over/);
    assert.equal(
      (await standInDriver({ mode: 'crash' }).driver.status()).error,
      'ps_failed: the stand-in failed on purpose',
    );
    assert.equal((await standInDriver({ mode: 'no-json' }).driver.status()).error, 'no_json');
    assert.match(
      String((await standInDriver({ mode: 'bad-json' }).driver.insert({ svg: '<svg/>' })).error),
      /^parse: /,
    );
  });
});

const errorOf = (answer: { ok: boolean; error?: string }) => answer.error;

/**
 * Signal 0 delivers nothing and just checks that the process exists; kill throws when it does not.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the dialog operations', () => {
  test('link: a cancel is an answer; a chosen presentation is opened', async () => {
    const s = standInDriver();
    // With no scripted answer the memory dialog reports a cancel. A scripted answer serves one
    // call, after which cancels return.
    assert.deepEqual(await s.driver.openAndLink(), { ok: false, error: 'canceled' });
    s.platform.control.scriptDialog('open', { canceled: false, filePaths: ['/decks/site.pptm'] });
    assert.deepEqual(await s.driver.openAndLink(), { ok: true, path: '/decks/site.pptm', name: 'site.pptm' });
    // Index 0 is the cancelled call, so the options are checked on the first dialog shown.
    assert.deepEqual(s.platform.control.dialogCalls[0]?.options, {
      title: 'בחר/י מצגת לקישור ל-WUNA',
      filters: [{ name: 'PowerPoint', extensions: ['pptx', 'ppt', 'pptm'] }],
      properties: ['openFile'],
    });
    // A single entry after two calls shows that the cancelled one opened nothing.
    assert.deepEqual(s.platform.control.openerCalls, [{ kind: 'openPath', target: '/decks/site.pptm' }]);
  });

  test('template: the extension added when missing, never over a file the dialog did not ask about', async () => {
    const s = standInDriver();
    const dir = makeTempDir('vemo-ppt-save-');
    const bytes = new Uint8Array([80, 75, 5, 6]);
    s.platform.control.scriptDialog('save', { canceled: false, filePath: join(dir, 'new') });
    assert.deepEqual(await s.driver.saveTemplateAs('a/b', bytes), {
      ok: true,
      path: join(dir, 'new.pptx'),
      name: 'new.pptx',
    });
    assert.deepEqual([...readFileSync(join(dir, 'new.pptx'))], [80, 75, 5, 6]);
    // The log lies directly in the driver's folder, so going up from it reaches the Documents path
    // given to the driver.
    assert.equal(
      (s.platform.control.dialogCalls[0]!.options as { defaultPath?: string }).defaultPath,
      join(s.state().log, '..', 'Documents', 'a_b.pptx'),
    );
    // The dialog asked about 'new', but the file to write is 'new.pptx', which the first save
    // created. The user has not agreed to replace that one, so the write fails.
    s.platform.control.scriptDialog('save', { canceled: false, filePath: join(dir, 'new') });
    assert.match(String(errorOf(await s.driver.saveTemplateAs('', bytes))), /^write_failed: /);
    // Were the upper-case extension not recognised, the file would land at 'Old.PPTX.pptx' and the
    // existence check would fail.
    s.platform.control.scriptDialog('save', { canceled: false, filePath: join(dir, 'Old.PPTX') });
    assert.equal((await s.driver.saveTemplateAs('', bytes)).ok, true);
    assert.ok(existsSync(join(dir, 'Old.PPTX')));
    assert.deepEqual(await s.driver.saveTemplateAs('', bytes), { ok: false, error: 'canceled' });
  });
});
