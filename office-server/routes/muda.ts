// The office's file converter on the stand-in: `detect` names an uploaded file's format from its first bytes (a
// multipart form parsed with busboy), opens a job and quotes it; `convert` charges the office's conversion credits
// and answers the converted bytes (a stand-in MP3 or DOCX made from the source). The MUDA page (`/muda/`) is the
// drawer's page, and with `quick=1` the quick bar's, which drives the bar through `vemoquick`. Switches for tests:
// `state.mudaCredits` (the credits left, 100 when unset) and `state.mudaDetected` (the format every detect names).
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fail, readUploadedFile, type UploadedFile } from '../http.ts';
import type { Route, ServerState } from '../types.ts';

const PAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'pages');
const MAX_FILE_BYTES = 64 * 1024 * 1024;
const DEFAULT_CREDITS = 100;

/** The targets each detected format converts to. */
export const CONVERSIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  WAV: ['mp3'],
  PDF: ['docx'],
});

export interface MudaJobRecord {
  jobId: string;
  quvoUserId: string;
  inputFormat: string;
  inputName: string;
  possibleOutputs: string[];
  cost: number;
  bytes: number;
}

/** The format a file's first bytes show, else its extension in capitals. */
export function formatOf(bytes: Buffer, name: string): string {
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WAVE') {
    return 'WAV';
  }
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'PDF';
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') return 'MP3';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toUpperCase() : '';
}

const jobsOf = (state: ServerState): Record<string, MudaJobRecord> => {
  if (!state.mudaJobs || typeof state.mudaJobs !== 'object') state.mudaJobs = {};
  return state.mudaJobs as Record<string, MudaJobRecord>;
};

/** The converted file: a stand-in of the target's format that carries the source's size. */
function converted(target: string, job: MudaJobRecord): Buffer {
  const head =
    target === 'mp3' ? Buffer.from('ID3\u0004\u0000\u0000', 'latin1') : Buffer.from('PK\u0003\u0004', 'latin1');
  return Buffer.concat([head, Buffer.from(`converted ${job.inputName} (${job.bytes} bytes) to ${target}\n`)]);
}

export const routes: Route[] = [
  {
    method: 'POST',
    path: '/muda/detect',
    maxBodyBytes: MAX_FILE_BYTES + 64 * 1024,
    async handle(request) {
      let file: UploadedFile;
      try {
        file = await readUploadedFile(request, MAX_FILE_BYTES);
      } catch (err) {
        return fail(400, err instanceof Error ? err.message : String(err));
      }
      const forced = request.state.mudaDetected;
      const inputFormat = typeof forced === 'string' ? forced : formatOf(file.bytes, file.fileName);
      const job: MudaJobRecord = {
        jobId: randomUUID(),
        quvoUserId: request.person.quvoUserId,
        inputFormat,
        inputName: file.fileName,
        possibleOutputs: [...(CONVERSIONS[inputFormat] ?? [])],
        cost: Math.max(1, Math.ceil(file.bytes.length / (1024 * 1024))),
        bytes: file.bytes.length,
      };
      jobsOf(request.state)[job.jobId] = job;
      const { quvoUserId: _, ...shown } = job;
      return { status: 200, json: shown };
    },
  },
  {
    method: 'POST',
    path: '/muda/convert/:jobId',
    handle({ state, person, params, body }) {
      const job = jobsOf(state)[params.jobId!];
      if (!job || job.quvoUserId !== person.quvoUserId) return fail(404, 'no such job');
      const target = (body as { target?: unknown } | undefined)?.target;
      if (typeof target !== 'string' || !job.possibleOutputs.includes(target)) {
        return fail(400, `אין המרה מ-${job.inputFormat} ל-${String(target).toUpperCase()}`);
      }
      const credits = typeof state.mudaCredits === 'number' ? state.mudaCredits : DEFAULT_CREDITS;
      if (credits < job.cost) return fail(402, 'insufficient credits');
      state.mudaCredits = credits - job.cost;
      const bytes = converted(target, job);
      return {
        status: 200,
        chunks: [bytes],
        contentType: target === 'mp3' ? 'audio/mpeg' : 'application/octet-stream',
      };
    },
  },
  {
    method: 'GET',
    path: '/muda',
    root: true,
    auth: false,
    handle: () => ({
      text: readFileSync(join(PAGES_DIR, 'muda.html'), 'utf8'),
      contentType: 'text/html; charset=utf-8',
      headers: { 'Cache-Control': 'no-store' },
    }),
  },
];
