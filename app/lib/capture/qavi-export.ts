// The export of a finished recording: its bytes arrive in pieces into a temporary input file ("qavi-in-" and the
// epoch milliseconds), then one request writes the selected stretch to a file chosen in a save dialog (or staged in
// the temp folder for sending) with FFmpeg: H.264 in MP4 or VP9 in WebM, each side kept even, with a Lanczos
// downscale for the small presets. FFmpeg runs as its own process with an argument list and no shell; the input is
// removed after every export, and quitting ends a running export and removes its input.
import { type ChildProcess, spawn as spawnChild } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, unlinkSync } from 'node:fs';
import { appendFile, copyFile, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AppWindow, Dialogs } from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import {
  type ExportFormat,
  UPLOAD_MAX_BYTES,
  UPLOAD_PIECE_BYTES,
  type VideoExportReply,
  type VideoExportRequest,
} from '../shared/channels-qavi-rec.ts';
import { messageOf } from '../shared/errors.ts';
import type { QaviLog } from './qavi-log.ts';

export const VIDEO_SAVE_TITLE = 'שמור הקלטה';
export const FFMPEG_MISSING = 'FFmpeg is not installed';
/** A selection edge within this many seconds of the start (or a stretch this short) counts as untrimmed. */
export const TRIM_EPSILON = 0.05;
/** How much of FFmpeg's error output a failure carries. */
export const ERROR_TAIL_CHARS = 400;
/** Where Debian puts FFmpeg; `VEMO_FFMPEG` names another. */
export const FFMPEG_CANDIDATES = Object.freeze(['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg']);

interface Preset {
  /** The constant rate factor; `original` has one per encoder. */
  crf: number | { mp4: number; webm: number };
  /** The downscale factor, below 1; none keeps the size. */
  scale?: number;
}

export const QUALITY_MAP: Readonly<Record<string, Preset>> = Object.freeze({
  original: { crf: { mp4: 18, webm: 24 } },
  high: { crf: 20 },
  medium: { crf: 25 },
  low: { crf: 28, scale: 0.75 },
  tiny: { crf: 32, scale: 0.5 },
});

const presetOf = (quality: string) =>
  Object.hasOwn(QUALITY_MAP, quality) ? QUALITY_MAP[quality]! : QUALITY_MAP.original!;
const crfOf = (preset: Preset, format: ExportFormat) =>
  typeof preset.crf === 'number' ? preset.crf : preset.crf[format];

const isNum = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** Whether the selection asks for less than the whole recording. */
export function isTrimmed(trimStart: unknown, trimEnd: unknown): boolean {
  if (isNum(trimStart) && trimStart > TRIM_EPSILON) return true;
  return isNum(trimStart) && isNum(trimEnd) && Number.isFinite(trimEnd) && trimEnd - trimStart > TRIM_EPSILON;
}

/** The file name a save starts with: the typed name made safe, or "qavi-" and the UTC time, with its extension. */
export function defaultExportName(filename: string, ext: ExportFormat, now: number): string {
  let name = String(filename ?? '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim();
  if (!name) name = `qavi-${new Date(now).toISOString().replace(/[:.]/g, '-').slice(0, 19)}`;
  return name.toLowerCase().endsWith(`.${ext}`) ? name : `${name}.${ext}`;
}

/** The scale filter: each side down to an even number, scaled by the preset's factor with Lanczos when it has one. */
export function scaleFilter(quality: string): string {
  const k = presetOf(quality).scale;
  if (k === undefined || !(k < 1)) return 'scale=trunc(iw/2)*2:trunc(ih/2)*2';
  return `scale=trunc(iw*${k}/2)*2:trunc(ih*${k}/2)*2:flags=lanczos`;
}

/** FFmpeg's argument list for one export, in its fixed order. */
export function buildFfmpegArgs(
  req: Pick<VideoExportRequest, 'format' | 'quality' | 'trimStart' | 'trimEnd'>,
  input: string,
  target: string,
): string[] {
  const { trimStart, trimEnd } = req;
  const format: ExportFormat = req.format === 'mp4' ? 'mp4' : 'webm';
  const preset = presetOf(req.quality);
  const list = ['-y'];
  if (isNum(trimStart) && trimStart > TRIM_EPSILON) list.push('-ss', trimStart.toFixed(3));
  list.push('-i', input);
  if (isNum(trimStart) && isNum(trimEnd) && trimEnd > trimStart) list.push('-t', (trimEnd - trimStart).toFixed(3));
  const crf = String(crfOf(preset, format));
  if (format === 'mp4') list.push('-c:v', 'libx264', '-preset', 'fast', '-pix_fmt', 'yuv420p', '-crf', crf);
  else list.push('-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', crf, '-deadline', 'good', '-cpu-used', '4');
  list.push('-vf', scaleFilter(req.quality), target);
  return list;
}

/** FFmpeg's path: `VEMO_FFMPEG` when it names a file, else Debian's; undefined when there is none. */
export function findFfmpeg(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const named = env.VEMO_FFMPEG;
  if (named) return existsSync(named) ? named : undefined;
  return FFMPEG_CANDIDATES.find((p) => existsSync(p));
}

export interface ExportPorts {
  readonly dialogs: Pick<Dialogs, 'showSave'>;
  readonly clock: Pick<Clock, 'now'>;
  readonly tempDir: string;
  qaviWin(): AppWindow | null;
  lastSavedDir(): string;
  /** Keeps the folder of a real save and writes the settings. */
  setLastSavedDir(dir: string): void;
  /** FFmpeg's path, or undefined when it is not installed. */
  ffmpeg(): string | undefined;
  spawn?: typeof spawnChild;
  readonly log: QaviLog;
}

interface Upload {
  path: string;
  size: number;
  /** The pieces' writes, one after another. */
  chain: Promise<void>;
  failed?: string;
}

export function createExportService(ports: ExportPorts) {
  const spawn = ports.spawn ?? spawnChild;
  const uploads = new Map<string, Upload>();
  const inputs = new Set<string>();
  const running = new Set<ChildProcess>();
  let quitting = false;

  /** A new temporary input, named by the epoch milliseconds (the next free one when two share a moment). */
  async function uploadOpen(): Promise<{ ok: true; upload: string }> {
    if (quitting) throw new Error('the app is quitting');
    let ms = ports.clock.now();
    let path = join(ports.tempDir, `qavi-in-${ms}.webm`);
    while (inputs.has(path) || existsSync(path)) path = join(ports.tempDir, `qavi-in-${++ms}.webm`);
    inputs.add(path);
    try {
      await writeFile(path, Buffer.alloc(0), { flag: 'wx' });
    } catch (err) {
      inputs.delete(path);
      throw new Error(`failed to write tmp: ${messageOf(err)}`);
    }
    const id = randomBytes(12).toString('hex');
    uploads.set(id, { path, size: 0, chain: Promise.resolve() });
    return { ok: true, upload: id };
  }

  const uploadOf = (id: string) => {
    const upload = uploads.get(id);
    if (!upload) throw new Error('no such upload');
    return upload;
  };

  async function uploadPiece(id: string, base64: string): Promise<{ ok: true; size: number }> {
    const upload = uploadOf(id);
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > UPLOAD_PIECE_BYTES) throw new Error('a piece over its limit');
    if (upload.size + bytes.length > UPLOAD_MAX_BYTES) throw new Error('the recording is over its limit');
    upload.size += bytes.length;
    const step = upload.chain.then(async () => {
      if (upload.failed) return;
      try {
        await appendFile(upload.path, bytes);
      } catch (err) {
        upload.failed = messageOf(err);
      }
    });
    upload.chain = step;
    await step;
    if (upload.failed) throw new Error(`failed to write tmp: ${upload.failed}`);
    return { ok: true, size: upload.size };
  }

  async function removeInput(path: string): Promise<void> {
    inputs.delete(path);
    await unlink(path).catch(() => {});
  }

  async function uploadDrop(id: string): Promise<{ ok: boolean }> {
    const upload = uploads.get(id);
    if (!upload) return { ok: false };
    uploads.delete(id);
    await upload.chain;
    await removeInput(upload.path);
    return { ok: true };
  }

  function runFfmpeg(exe: string, list: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      let tail = '';
      let child: ChildProcess;
      try {
        child = spawn(exe, list, { shell: false, stdio: ['ignore', 'ignore', 'pipe'] });
      } catch (err) {
        reject(err);
        return;
      }
      running.add(child);
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (text: string) => {
        tail = (tail + text).slice(-ERROR_TAIL_CHARS * 4);
      });
      child.on('error', (err) => {
        running.delete(child);
        reject(err);
      });
      child.on('close', (code, signal) => {
        running.delete(child);
        if (code === 0) resolve();
        else reject(new Error(`ffmpeg exit ${code ?? signal}: ${tail.slice(-ERROR_TAIL_CHARS)}`));
      });
    });
  }

  async function target(req: VideoExportRequest, ext: ExportFormat): Promise<string | null> {
    const name = defaultExportName(req.filename, ext, ports.clock.now());
    if (req.toTemp) return join(ports.tempDir, `qavi-${ports.clock.now()}-${name}`);
    const dir = ports.lastSavedDir();
    const chosen = await ports.dialogs.showSave(ports.qaviWin() ?? undefined, {
      title: VIDEO_SAVE_TITLE,
      defaultPath: dir ? join(dir, name) : name,
      filters: [{ name: ext === 'mp4' ? 'MP4' : 'WebM', extensions: [ext] }],
    });
    return chosen.canceled || !chosen.filePath ? null : chosen.filePath;
  }

  /** One export of an upload; the upload is used up (its input removed) whatever the answer. */
  async function exportVideo(req: VideoExportRequest): Promise<VideoExportReply> {
    const upload = uploadOf(req.upload);
    uploads.delete(req.upload);
    try {
      await upload.chain;
      if (upload.failed) return { ok: false, error: `failed to write tmp: ${upload.failed}` };
      const ext: ExportFormat = req.format === 'mp4' ? 'mp4' : 'webm';
      const path = await target(req, ext);
      if (!path) return { ok: false };
      // A quality the map lacks counts as the original.
      const unchanged = presetOf(req.quality) === QUALITY_MAP.original;
      if (ext === 'webm' && unchanged && !isTrimmed(req.trimStart, req.trimEnd)) {
        try {
          await copyFile(upload.path, path);
        } catch (err) {
          return { ok: false, error: messageOf(err) };
        }
      } else {
        const exe = ports.ffmpeg();
        if (!exe) return { ok: false, error: FFMPEG_MISSING };
        if (quitting) return { ok: false, error: 'the app is quitting' };
        try {
          await runFfmpeg(exe, buildFfmpegArgs(req, upload.path, path));
        } catch (err) {
          ports.log.failed('export', err);
          return { ok: false, error: messageOf(err) };
        }
      }
      if (!req.toTemp) ports.setLastSavedDir(dirname(path));
      const size = await stat(path).then(
        (s) => s.size,
        () => 0,
      );
      ports.log.line(`export: ${ext} ${req.quality} ${size} bytes`);
      return { ok: true, path, size };
    } finally {
      await removeInput(upload.path);
    }
  }

  /** Quitting: every running export ends and every temporary input goes. */
  function stopAll(): void {
    quitting = true;
    for (const child of running) child.kill('SIGKILL');
    running.clear();
    uploads.clear();
    for (const path of inputs) {
      try {
        // Synchronous: the process may end right after this listener.
        unlinkSync(path);
      } catch {
        // gone already
      }
    }
    inputs.clear();
  }

  return { uploadOpen, uploadPiece, uploadDrop, exportVideo, stopAll, runningCount: () => running.size };
}
