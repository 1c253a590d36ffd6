// Small answer builders, field readers and body checks for route files.
import busboy from 'busboy';
import type { Answer, Person, RouteRequest } from './types.ts';

export const json = (value: unknown, status = 200): Answer => ({ status, json: value });

/** A refusal the app shows as is: {error}. */
export const fail = (status: number, error: string): Answer => ({ status, json: { error } });

export const html = (text: string, status = 200): Answer => ({
  status,
  text,
  contentType: 'text/html; charset=utf-8',
});

export const redirect = (location: string, status = 302): Answer => ({ status, headers: { Location: location } });

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as a record, or undefined when it is something else. */
export function bodyRecord(request: RouteRequest): Record<string, unknown> | undefined {
  return isRecord(request.body) ? request.body : undefined;
}

/**
 * No body nests lists and objects deeper than this: the server refuses deeper ones before any route sees them, so
 * nothing stored is too deep to be written back as JSON.
 */
export const MAX_JSON_DEPTH = 32;

/** Whether `value` nests lists and objects deeper than `limit` levels; it looks no deeper than that. */
export function nestsDeeper(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (limit <= 0) return true;
  const items = Array.isArray(value) ? value : Object.values(value);
  return items.some((item) => nestsDeeper(item, limit - 1));
}

/** The size of a value as JSON text, in bytes. */
export const jsonBytes = (value: unknown): number => Buffer.byteLength(JSON.stringify(value) ?? '');

export function hasRight(person: Person, right: string): boolean {
  return person.rights.includes(right);
}

/** The one file of a multipart upload. */
export interface UploadedFile {
  fileName: string;
  mimeType: string;
  bytes: Buffer;
}

/**
 * The file of the form field `file` in a multipart body (parsed with busboy, its name read as UTF-8); rejects on a
 * body that is no multipart form, or a form without that file.
 */
export function readUploadedFile(request: RouteRequest, maxBytes: number): Promise<UploadedFile> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: request.headers, defParamCharset: 'utf8', limits: { files: 1, fileSize: maxBytes } });
    } catch (err) {
      reject(err);
      return;
    }
    let found: UploadedFile | undefined;
    parser.on('file', (field, stream, info) => {
      const parts: Buffer[] = [];
      stream.on('data', (b: Buffer) => parts.push(b));
      stream.on('end', () => {
        if (field === 'file')
          found = { fileName: info.filename ?? '', mimeType: info.mimeType, bytes: Buffer.concat(parts) };
      });
    });
    parser.on('error', reject);
    parser.on('close', () => (found ? resolve(found) : reject(new Error('no file in the form'))));
    parser.end(request.rawBody);
  });
}
