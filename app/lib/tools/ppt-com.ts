// The local half of the site-analysis tool's line to PowerPoint on this computer: what is open, placing a picture or
// an SVG as a named shape on a chosen slide, picking a presentation to link to and a new presentation from the
// office's template. It knows nothing of servers or sessions. Questions to PowerPoint are one PowerShell run each,
// one at a time on a single chain and each within a time limit; every answer is a plain record, never an exception.
import { access, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Dialogs, SystemOpener } from '../../../platform/contract.ts';
import { writeBytesAtomic } from '../core/fs-atomic.ts';
import type { RunResult, ScriptRunner } from '../core/ps-runner.ts';
import { messageOf } from '../shared/errors.ts';

/** Points per centimetre: 72 to the inch, 2.54 cm to the inch. */
export const PT_PER_CM = 28.3464566929;
/** The time limits of one run; a run past its limit is ended and answers "ps_timeout". */
export const STATUS_TIMEOUT_MS = 60_000;
export const INSERT_TIMEOUT_MS = 120_000;
/** Where a placement without a usable value puts the shape, in centimetres. */
export const DEFAULT_PLACEMENT = Object.freeze({ x: 4, y: 2.5, width: 25.87, height: 14.05 });
const MAX_SHAPE_NAME = 120;
const DEFAULT_TEMPLATE_NAME = 'מצגת.pptx';
const LINK_TITLE = 'בחר/י מצגת לקישור ל-WUNA';
const TEMPLATE_TITLE = 'מצגת חדשה מהטמפלט';

export type PptRecord = Record<string, unknown>;
export type PresentationAnswer = { ok: true; path: string; name: string } | { ok: false; error: string };

export interface PptDriver {
  status(): Promise<PptRecord>;
  insert(payload: unknown): Promise<PptRecord>;
  openAndLink(): Promise<PresentationAnswer>;
  saveTemplateAs(suggested: unknown, bytes: Uint8Array): Promise<PresentationAnswer>;
}

export interface PptDriverDeps {
  run: ScriptRunner;
  dialogs: Dialogs;
  shell: SystemOpener;
  log: (line: string) => void;
  /** The system's temporary folder, for the pictures PowerPoint reads. */
  tempDir: string;
  /** Where the template's save dialog starts. */
  documentsDir: string;
  /** PowerPoint's automation is there only on Windows. */
  isWindows: boolean;
  statusTimeoutMs?: number;
  insertTimeoutMs?: number;
  random?: () => number;
  now?: () => number;
}

/** Every run's first lines: UTF-8 output, and every error one that the script's own handlers catch. */
const PROLOGUE = `$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
function Send-Answer($answer) { $answer | ConvertTo-Json -Compress -Depth 6; exit 0 }
function Get-RunningPowerPoint {
  try { return [Runtime.InteropServices.Marshal]::GetActiveObject('PowerPoint.Application') } catch { return $null }
}
`;

const STATUS_SCRIPT = `${PROLOGUE}$r = [ordered]@{ connected = $false; presentations = @() }
try {
  if (-not [Type]::GetTypeFromProgID('PowerPoint.Application')) { $r.error = 'powerpoint_not_installed'; Send-Answer $r }
  $app = Get-RunningPowerPoint
  if (-not $app) { $r.error = 'powerpoint_not_running'; Send-Answer $r }
  $r.connected = $true
  $active = $null
  $activeName = $null
  try { $active = $app.ActivePresentation; $activeName = $active.FullName } catch { $active = $null }
  $list = @()
  try {
    foreach ($p in $app.Presentations) {
      $list += [ordered]@{ name = $p.Name; path = $p.FullName; slideCount = [int]$p.Slides.Count;
        isActive = ($null -ne $activeName -and $p.FullName -eq $activeName) }
    }
  } catch {}
  $r.presentations = @($list)
  if ($active) {
    $r.presentationName = $active.Name
    $r.presentationPath = $active.FullName
    $r.slideCount = [int]$active.Slides.Count
    try {
      $r.slideWidthCm = [math]::Round($active.PageSetup.SlideWidth / 28.3464567, 3)
      $r.slideHeightCm = [math]::Round($active.PageSetup.SlideHeight / 28.3464567, 3)
    } catch {}
    try { $r.currentSlide = [int]$app.ActiveWindow.View.Slide.SlideIndex } catch {}
  } else { $r.error = 'no_active_presentation' }
} catch { $r.error = $_.Exception.Message }
Send-Answer $r
`;

/** PowerShell's single-quoted text: every single-quote character it knows (the typographic ones too) doubled. */
export function psQuote(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, (q) => q + q)}'`;
}

interface Points {
  left: string;
  top: string;
  width: string;
  height: string;
}

function insertScript(file: string, at: Points): string {
  return `${PROLOGUE}$r = [ordered]@{ ok = $false }
try {
  $app = Get-RunningPowerPoint
  if (-not $app) { $r.error = 'powerpoint_not_running'; Send-Answer $r }
  $pres = $null
  $target = $env:VEMO_TARGET_PATH
  if ($target) {
    foreach ($p in $app.Presentations) { if ($p.FullName -eq $target) { $pres = $p; break } }
    if (-not $pres) { foreach ($p in $app.Presentations) { if ($p.Name -eq $target) { $pres = $p; break } } }
  }
  if (-not $pres) { $pres = $app.ActivePresentation }
  $index = 0
  if ($env:VEMO_SLIDE_INDEX) { $index = [int]$env:VEMO_SLIDE_INDEX }
  if ($index -gt 0) { while ($pres.Slides.Count -lt $index) { [void]$pres.Slides.Add($pres.Slides.Count + 1, 12) } }
  $slide = $null
  if ($index -gt 0) { try { $slide = $pres.Slides.Item($index) } catch {} }
  if (-not $slide) { try { $slide = $pres.Windows.Item(1).View.Slide } catch {} }
  if (-not $slide) { try { $slide = $app.ActiveWindow.View.Slide } catch {} }
  if (-not $slide) { try { $slide = $pres.Slides.Item(1) } catch {} }
  if (-not $slide) { $r.error = 'no_active_slide'; Send-Answer $r }
  $shape = $slide.Shapes.AddPicture(${psQuote(file)}, 0, -1, ${at.left}, ${at.top}, ${at.width}, ${at.height})
  if ($env:VEMO_SHAPE_NAME) { try { $shape.Name = $env:VEMO_SHAPE_NAME } catch {} }
  $r.ok = $true
  $r.shapeName = $env:VEMO_SHAPE_NAME
} catch { $r.error = $_.Exception.Message }
Send-Answer $r
`;
}

/** A run's answer: the first output line that is a JSON record, or a failure record naming what went wrong. */
export function parseJsonLine(result: RunResult): PptRecord {
  const failed = (error: string) => ({ ok: false, connected: false, error });
  if (result.timedOut) return failed('ps_timeout');
  if (!result.ok) return failed(`ps_failed: ${result.stderr.slice(0, 200)}`);
  const line = result.stdout.split(/\r?\n/).find((l) => l.trimStart().startsWith('{'));
  if (line === undefined) return failed('no_json');
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as PptRecord)
      : failed('parse: not a record');
  } catch (err) {
    return failed(`parse: ${messageOf(err)}`);
  }
}

/** A placement value as a number: numbers as they are, numeric text by its value, null and '' as 0; else NaN. */
function numberOf(value: unknown): number {
  if (value === null || typeof value === 'number') return Number(value);
  if (typeof value === 'string') return Number(value);
  return Number.NaN;
}

/** The placement in points, two decimals each; a value that is no finite number takes its default. */
export function placementPoints(placement: unknown): Points {
  const given = (typeof placement === 'object' && placement !== null ? placement : {}) as Record<string, unknown>;
  const at = (key: keyof typeof DEFAULT_PLACEMENT) => {
    const n = numberOf(given[key]);
    return ((Number.isFinite(n) ? n : DEFAULT_PLACEMENT[key]) * PT_PER_CM).toFixed(2);
  };
  return { left: at('x'), top: at('y'), width: at('width'), height: at('height') };
}

/** The slide number as the script receives it: the whole part when it is at least 1, else ''. */
export function slideIndexOf(value: unknown): string {
  const n = Math.trunc(numberOf(value));
  return Number.isFinite(n) && n >= 1 ? String(n) : '';
}

/** The shape's name: its first 120 characters (whole characters, never half of one). */
export const shapeNameOf = (name: string): string => Array.from(name).slice(0, MAX_SHAPE_NAME).join('');

const IMAGE_DATA = /^data:image\/(png|jpe?g);base64,(.*)$/is;
const FORBIDDEN_IN_NAMES = /[\\/:*?"<>|]/g;

const PPTX = /\.pptx$/i;
const withPptx = (path: string) => (PPTX.test(path) ? path : `${path}.pptx`);

/**
 * The template's offered name: the suggestion or "מצגת.pptx", with the characters Windows refuses replaced and the
 * extension added, so that the dialog asks about the very file that will be written.
 */
export const templateName = (suggested: unknown): string =>
  withPptx(
    (typeof suggested === 'string' && suggested !== '' ? suggested : DEFAULT_TEMPLATE_NAME).replace(
      FORBIDDEN_IN_NAMES,
      '_',
    ),
  );

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

const POWERPOINT_FILTER = (extensions: string[]) => [{ name: 'PowerPoint', extensions }];

export function createPptDriver(deps: PptDriverDeps): PptDriver {
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  let chain: Promise<unknown> = Promise.resolve();

  /** One after another, whether the one before succeeded or not. */
  function serialized<T>(job: () => Promise<T>): Promise<T> {
    const next = chain.then(job, job);
    chain = next.catch(() => {});
    return next;
  }

  const tempFile = (ext: string) => {
    const tag = Array.from({ length: 6 }, () => Math.floor(random() * 36).toString(36)).join('');
    return join(deps.tempDir, `vemowuna_${now()}_${tag}.${ext}`);
  };

  /** Writes the picture or the SVG to a temporary file: its path, or the refusal's answer. */
  async function writePicture(request: Record<string, unknown>): Promise<string | PptRecord> {
    const image = request.image;
    if (typeof image === 'string' && image !== '') {
      const match = IMAGE_DATA.exec(image);
      if (!match) return { ok: false, error: 'bad_image_data_url' };
      const file = tempFile(match[1]!.toLowerCase().startsWith('jp') ? 'jpg' : 'png');
      try {
        await writeFile(file, Buffer.from(match[2]!, 'base64'));
      } catch (err) {
        return { ok: false, error: `write_tmp_image_failed: ${messageOf(err)}` };
      }
      return file;
    }
    const svg = typeof request.svg === 'string' ? request.svg : '';
    if (svg === '') return { ok: false, error: 'empty_svg' };
    const file = tempFile('svg');
    try {
      await writeFile(file, svg, 'utf8');
    } catch (err) {
      return { ok: false, error: `write_tmp_failed: ${messageOf(err)}` };
    }
    return file;
  }

  async function place(request: Record<string, unknown>): Promise<PptRecord> {
    const name = request.name === undefined || request.name === null ? 'layer' : String(request.name);
    const file = await writePicture(request);
    if (typeof file !== 'string') return file;
    const shapeName = shapeNameOf(name);
    let placed: PptRecord;
    try {
      placed = parseJsonLine(
        await deps.run(
          insertScript(file, placementPoints(request.placement)),
          {
            VEMO_SHAPE_NAME: shapeName,
            VEMO_TARGET_PATH: typeof request.targetPath === 'string' ? request.targetPath : '',
            VEMO_SLIDE_INDEX: slideIndexOf(request.slideIndex),
          },
          deps.insertTimeoutMs ?? INSERT_TIMEOUT_MS,
        ),
      );
    } finally {
      // PowerPoint embeds the picture: the file is not needed after the run, whatever its outcome.
      await rm(file, { force: true }).catch(() => {});
    }
    const ok = placed.ok === true;
    const error = ok ? '' : typeof placed.error === 'string' && placed.error ? placed.error : 'insert_failed';
    deps.log(`[ppt] insert "${name}" → ${ok ? 'ok' : error}`);
    return { ok, shapeName: typeof placed.shapeName === 'string' ? placed.shapeName : '', error };
  }

  /** Opens a chosen or written presentation with its program; a failure is logged and changes no answer. */
  async function openWithSystem(path: string, failure: string): Promise<void> {
    try {
      const error = await deps.shell.openPath(path);
      if (error) deps.log(`${failure}${error}`);
    } catch (err) {
      deps.log(`${failure}${messageOf(err)}`);
    }
  }

  return {
    status() {
      if (!deps.isWindows) return Promise.resolve({ connected: false, error: 'not_windows' });
      return serialized(async () =>
        parseJsonLine(await deps.run(STATUS_SCRIPT, {}, deps.statusTimeoutMs ?? STATUS_TIMEOUT_MS)),
      );
    },

    insert(payload) {
      if (!deps.isWindows) return Promise.resolve({ ok: false, error: 'not_windows' });
      const request = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
      return serialized(() => place(request)).catch((err) => ({ ok: false, shapeName: '', error: messageOf(err) }));
    },

    async openAndLink() {
      let answer: { canceled: boolean; filePaths: string[] };
      try {
        answer = await deps.dialogs.showOpen(undefined, {
          title: LINK_TITLE,
          filters: POWERPOINT_FILTER(['pptx', 'ppt', 'pptm']),
          properties: ['openFile'],
        });
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      }
      const path = answer.canceled ? undefined : answer.filePaths[0];
      if (!path) return { ok: false, error: 'canceled' };
      await openWithSystem(path, '[ppt] open pptx failed: ');
      deps.log(`[ppt] opened presentation for link → ${path}`);
      return { ok: true, path, name: basename(path) };
    },

    async saveTemplateAs(suggested, bytes) {
      let answer: { canceled: boolean; filePath?: string };
      try {
        answer = await deps.dialogs.showSave(undefined, {
          title: TEMPLATE_TITLE,
          defaultPath: join(deps.documentsDir, templateName(suggested)),
          filters: POWERPOINT_FILTER(['pptx']),
        });
      } catch (err) {
        return { ok: false, error: messageOf(err) };
      }
      if (answer.canceled || !answer.filePath) return { ok: false, error: 'canceled' };
      const path = withPptx(answer.filePath);
      try {
        // The dialog asked about the path the person typed, not about one with the extension added.
        if (path !== answer.filePath && (await exists(path))) throw new Error(`a file of that name is there: ${path}`);
        await writeBytesAtomic(path, bytes);
      } catch (err) {
        return { ok: false, error: `write_failed: ${messageOf(err)}` };
      }
      await openWithSystem(path, '[ppt] open failed: ');
      deps.log(`[ppt] new presentation from template → ${path}`);
      return { ok: true, path, name: basename(path) };
    },
  };
}
