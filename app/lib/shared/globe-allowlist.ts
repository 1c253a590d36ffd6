// The office-server calls that the project globe's panels may pass through the main process: exactly the reads and
// writes of the panels around a chosen project, so that the pass-through never becomes a general proxy to the API.

// One or more letters, digits, `_` or `-`: never a `/`, a `.` or an encoded character.
const ID = '[A-Za-z0-9_-]+';

const rule = (method: string, path: string) => new RegExp(`^${method} ${path}$`);
const project = (rest: string) => `/quvo/projects/${ID}${rest}`;

/** Patterns over "METHOD path", the path relative to the API base with its query; each must match the whole text. */
export const GLOBE_API: readonly RegExp[] = Object.freeze([
  rule('GET', '/rafe/project'),
  rule('GET', `/rafe/asset/winners\\?projectId=${ID}`),
  rule('POST', `/polu/groups/${ID}/open`),
  rule('GET', '/polu/users'),
  rule('GET', `/polu/channels/${ID}/messages(?:\\?[A-Za-z0-9_=&%.:-]*)?`),
  rule('POST', `/polu/channels/${ID}/messages`),
  rule('PUT', project('/links')),
  rule('GET', project('/place-photos')),
  rule('POST', project('/place-photos/refresh')),
  rule('GET', '/quvo/projects/styles/library'),
  rule('GET', project('/style')),
  rule('PUT', project('/style')),
  rule('POST', project('/style/inspiration')),
  rule('POST', project('/style/generate')),
  rule('POST', project('/folder-ask')),
  rule('GET', '/wuna/projects'),
  rule('GET', project('/rights(?:\\?to_read=1)?')),
  rule('PATCH', project('/rights')),
  rule('POST', project('/plans')),
  rule('GET', '/wuna/plan/takanon/price\\?number=[A-Za-z0-9_%.()-]+'),
  rule('POST', '/wuna/plan/takanon'),
  rule('GET', `/wuna/plan/takanon/task/${ID}`),
  rule('GET', project('/outputs')),
  rule('POST', project('/placepack')),
  rule('GET', project('/placepack')),
  rule('POST', project('/placepack/stop')),
  rule('GET', project('/placepack/qa')),
  rule('GET', project('/placepack/estimate(?:\\?area=[0-9.,-]+)?')),
]);

/** Whether the globe may make this call. The method comes upper-cased; nothing is normalised here. */
export function isGlobeApiAllowed(method: unknown, path: unknown): boolean {
  if (typeof method !== 'string' || typeof path !== 'string') return false;
  const call = `${method} ${path}`;
  return GLOBE_API.some((pattern) => pattern.test(call));
}
