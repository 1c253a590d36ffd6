// Small answer builders, field readers and body checks for route files.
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
