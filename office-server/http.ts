// Small answer builders and field readers for route files.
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

export function hasRight(person: Person, right: string): boolean {
  return person.rights.includes(right);
}
