// The office server's addresses. The production base, the production web domain and the development origin are
// settings of the build, fixed in the shipped code: nothing in a run's environment changes them, so neither the
// trusted download host nor the origins trusted with the token can be moved by a variable. `VEMO_API` only chooses
// which server a run talks to; it is read once, by the process entry, through `readServerSettings`. A run whose
// API is on this machine is a development run against a local server (the stand-in among them): its tool pages and
// drawers come from that server too, so nothing of such a run reaches a production host.
import {
  DEFAULT_DEVELOPMENT_ORIGIN,
  DEFAULT_PRODUCTION_API_BASE,
  DEFAULT_PRODUCTION_WEB_DOMAIN,
  originOfApiBase,
} from '../shared/server-defaults.ts';
import { type MapServiceAddresses, mapServiceAddresses } from '../shared/map-services.ts';
import { isLocalUrl } from '../shared/url.ts';

/** The production API base; it ends in `/api`. */
export const PRODUCTION_API_BASE = DEFAULT_PRODUCTION_API_BASE;

/** The production web domain: it and its subdomains are trusted origins for the token. */
export const PRODUCTION_WEB_DOMAIN = DEFAULT_PRODUCTION_WEB_DOMAIN;

/** The office server's production web origin: where its web tools' pages (chat, conversion, tasks) are served. */
export const PRODUCTION_WEB_ORIGIN = `https://${DEFAULT_PRODUCTION_WEB_DOMAIN}`;

/** The development origin: requests to it carry the session token as a Bearer header. */
export const DEVELOPMENT_ORIGIN = DEFAULT_DEVELOPMENT_ORIGIN;

/** The server a run talks to. */
export interface ServerSettings {
  /** `VEMO_API` as given ('' when unset), which the pages are told. */
  readonly vemoApi: string;
  /** The API base of this run: `VEMO_API` when set and not empty, else the production base. */
  readonly apiBase: string;
  /** The base less its trailing `/api`. */
  readonly apiOrigin: string;
  /** `VEMO_API` names a server on this machine (`localhost` or `127.0.0.1`). */
  readonly isLocalDev: boolean;
  /** Where RAFE and DIMO are served unless their variables say otherwise: the production origin, or the API origin. */
  readonly toolOrigin: string;
  /** Where the drawers' pages (chat, conversion, tasks) are served: the production web origin, or the API origin. */
  readonly webOrigin: string;
  /** The map services the project globe draws from: `VEMO_MAP_SERVICES` when set, else the production ones. */
  readonly mapServices: MapServiceAddresses;
}

export function readServerSettings(env: Readonly<Record<string, string | undefined>>): ServerSettings {
  const vemoApi = env.VEMO_API ?? '';
  const apiBase = vemoApi !== '' ? vemoApi : PRODUCTION_API_BASE;
  const apiOrigin = originOfApiBase(apiBase);
  const isLocalDev = isLocalUrl(vemoApi);
  return Object.freeze({
    vemoApi,
    apiBase,
    apiOrigin,
    isLocalDev,
    toolOrigin: isLocalDev ? apiOrigin : originOfApiBase(PRODUCTION_API_BASE),
    webOrigin: isLocalDev ? apiOrigin : PRODUCTION_WEB_ORIGIN,
    mapServices: mapServiceAddresses(env.VEMO_MAP_SERVICES ?? ''),
  });
}
