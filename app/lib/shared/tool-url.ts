// What a click on a tool button opens, and at which address: one pure decision shared by every host, so that the
// desktop and the browser build the same addresses and window keys. The launcher performs the side effects.
import { DEFAULT_PRODUCTION_API_BASE } from './server-defaults.ts';
import type { OfficeAppearance, ToolRecord } from './tool-mapping.ts';
import { asText as text, displayName, internalName, stripProductPrefix } from './tool-key.ts';

/** A tool record as the bar's launch request carries it, with the transient fields the bar adds to its copy. */
export interface ToolLaunchRequest
  extends Partial<
    Pick<ToolRecord, 'id' | 'name' | 'exe' | 'workDir' | 'params' | '_serverType' | '_serverUrl' | '_localPath'>
  > {
  /** The project the click is bound to; absent or the general project for an office-wide click. */
  _projectId?: string;
  _projectName?: string;
  _projectCity?: string;
  /** The bar is in a personal workspace (the person's own, or a colleague's with `_personalForeign`). */
  _personal?: boolean;
  _personalForeign?: boolean;
}

/** The session fields a launch reads; a full session record fits. */
export interface LaunchSession {
  sessionToken?: string;
  officeId?: string;
  username?: string;
  email?: string;
}

export interface ToolLaunchEnv {
  WUNA_URL?: string;
  RAFE_URL?: string;
  RAFE_SERVER_URL?: string;
  DIMO_URL?: string;
}

export interface ToolLaunchContext {
  env?: ToolLaunchEnv;
  /** The API base less its `/api`. */
  apiOrigin: string;
  /**
   * Where RAFE and DIMO live unless the environment says otherwise: the origin of the production API base (the main
   * process's setting), or the API origin in a development run on this machine. The built-in production base when
   * absent.
   */
  productionOrigin?: string;
  isLocalDev?: boolean;
  currentWunaProject?: { id?: string | number; name?: string } | null;
  generalProjectId?: string;
  /** Overrides every other WUNA base (the launcher's fallback after its probe). */
  wunaBase?: string;
  /** Absent on a host that cannot run local files: the local test tool rule then never applies. */
  localPathExists?: (path: string) => boolean;
  toFileUrl?: (path: string) => string;
  /** True when the host hands the page at that address the token through its bridge, so the address carries none. */
  tokenHandover?: (url: string) => boolean;
  extraQuery?: Record<string, string>;
}

export type ToolLaunchKind = 'polu' | 'muda' | 'savo' | 'qavi' | 'window' | 'bat' | 'local' | 'exe' | 'none';

export interface ToolLaunchOptions {
  skipFrame?: boolean;
  maximize?: boolean;
  noRail?: boolean;
  vemofs?: boolean;
  loadRetry?: boolean;
  ownKeys?: boolean;
  projectCity: string;
  personal: boolean;
}

export interface ToolLaunch {
  kind: ToolLaunchKind;
  key?: string;
  url?: string;
  title?: string;
  projectId: string;
  projectName: string;
  opts?: ToolLaunchOptions;
  /** WUNA only: the base before `/wuna/` was added, which the launcher probes. */
  wunaBase?: string;
  /** WUNA only: the project to drive the window to once it has loaded ('' for none). */
  wunaProjectId?: string;
}

/** The appearance fields the tool-window chrome reads. */
export type ChromeAppearance = Pick<OfficeAppearance, 'officeLogoFull' | 'officeLogoFullText' | 'officeLogoFullFont'>;

export interface ChromeOfficeQuery {
  logoText?: string;
  logoFont?: string;
  logoImg?: string;
  projName?: string;
  projCity?: string;
}

export interface ChromeRailQuery {
  projId: string;
  personal: string;
  noRail?: string;
  toolKey: string;
  toolName: string;
  apiOrigin: string;
  officeName: string;
}

const DESK_TOOLS = ['FIPA', 'UJAK', 'GIMA', 'WOBE', 'SOTU', 'DAPU'];
const DESK_PATH = /\/apps\/(fipa|ujak|gima|wobe|sotu|dapu)\/?$/i;

const isWebAddress = (value: string): boolean => /^https?:\/\//i.test(value);
const joiner = (url: string): string => (url.includes('?') ? '&' : '?');
const withOneSlash = (base: string): string => `${base.replace(/\/+$/, '')}/`;
const withoutOneSlash = (base: string): string => (base.endsWith('/') ? base.slice(0, -1) : base);

/**
 * The address without its `token` query key, every other part kept as written. Used wherever an address becomes a
 * key, a log line or a push, and for the clean reload of a page whose address carries the token.
 */
export function withoutToken(url: string): string {
  const hashAt = url.indexOf('#');
  const head = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const queryAt = head.indexOf('?');
  if (queryAt < 0) return url;
  const pairs = head.slice(queryAt + 1).split('&');
  const kept = pairs.filter((pair) => queryKey(pair) !== 'token');
  if (kept.length === pairs.length) return url;
  const query = kept.join('&');
  return head.slice(0, queryAt) + (query ? `?${query}` : '') + hash;
}

/** True when the address has a `token` query key. */
export function hasToken(url: string): boolean {
  return withoutToken(url) !== url;
}

function queryKey(pair: string): string {
  const eq = pair.indexOf('=');
  const raw = (eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** One part of a parsed address; '' when the address does not parse. */
function urlPart(url: string, part: 'pathname' | 'hostname' | 'origin'): string {
  try {
    return new URL(url)[part];
  } catch {
    return '';
  }
}

/** Sets query keys on a parsed address (replacing keys of the same name); an address that does not parse stays. */
function setQuery(url: string, pairs: ReadonlyArray<readonly [string, string]>): string {
  if (pairs.length === 0) return url;
  try {
    const parsed = new URL(url);
    for (const [key, value] of pairs) parsed.searchParams.set(key, value);
    return parsed.toString();
  } catch {
    return url;
  }
}

/** Appends query pairs as written, for the fixed tools whose addresses are built by hand. */
function appendQuery(url: string, pairs: ReadonlyArray<readonly [string, string]>): string {
  let out = url;
  for (const [key, value] of pairs) out += `${joiner(out)}${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
  return out;
}

function localFileUrl(path: string, context: ToolLaunchContext): string {
  if (context.toFileUrl) return context.toFileUrl(path);
  return `file:///${encodeURI(path.replace(/\\/g, '/'))}`;
}

/**
 * Decides what a tool click opens. Pure apart from the context's `localPathExists`, `toFileUrl` and
 * `tokenHandover`; never throws on the records the launcher passes.
 */
export function buildToolLaunch(
  tool: ToolLaunchRequest,
  session: LaunchSession | null | undefined,
  context: ToolLaunchContext,
): ToolLaunch {
  const general = context.generalProjectId || 'general';
  const projectId = text(tool._projectId) || general;
  const projectName = text(tool._projectName);
  const isProjectWindow = projectId !== '' && projectId !== general;
  const internal = internalName(text(tool.name));
  const type = text(tool._serverType);
  const serverUrl = text(tool._serverUrl);
  const localPath = text(tool._localPath);
  const exe = text(tool.exe);
  const env = context.env ?? {};
  const personal = tool._personal === true;
  const token = text(session?.sessionToken);
  const handedOver = (url: string): boolean => context.tokenHandover?.(url) === true;
  const tokenGoesIn = (url: string): boolean => token !== '' && !handedOver(url);
  // A page that gets the token through its bridge never loads an address with one, not even a stale one.
  const clean = (url: string): string => (handedOver(url) ? withoutToken(url) : url);
  const tokenQuery = (url: string): string => (tokenGoesIn(url) ? `?token=${encodeURIComponent(token)}` : '');
  const extra = Object.entries(context.extraQuery ?? {}).map(([k, v]) => [k, text(v)] as const);
  const identity = (url: string): Array<[string, string]> => [
    ...(tokenGoesIn(url) ? [['token', token] as [string, string]] : []),
    ['office', text(session?.officeId)],
    ['user', text(session?.username)],
    ['email', text(session?.email)],
  ];
  const base = { projectId, projectName };
  const options = (own: Omit<ToolLaunchOptions, 'projectCity' | 'personal'>): ToolLaunchOptions => ({
    ...own,
    projectCity: text(tool._projectCity),
    personal,
  });
  const fixedWindow = (key: string, title: string, url: string, own: Parameters<typeof options>[0]): ToolLaunch => ({
    kind: 'window',
    key,
    url,
    title,
    ...base,
    opts: options({ skipFrame: true, maximize: true, noRail: true, ...own }),
  });
  const named = (): string => (text(tool.name) ? `Vemo ${text(tool.name)}` : 'Vemo');
  const productionOrigin = withoutOneSlash(context.productionOrigin || urlPart(DEFAULT_PRODUCTION_API_BASE, 'origin'));

  if (type === 'polu') return { kind: 'polu', key: 'polu', ...base };

  if (localPath && context.localPathExists?.(localPath) === true) {
    let url =
      serverUrl || (isWebAddress(exe) ? exe : /\.html?$/i.test(localPath) ? localFileUrl(localPath, context) : '');
    if (isWebAddress(url)) {
      url = clean(url);
      if (token) url = setQuery(url, identity(url));
      url = setQuery(url, extra);
    }
    const key = text(tool.id) || withoutToken(serverUrl) || localPath;
    return { kind: 'bat', key, url, title: named(), ...base, opts: options({ loadRetry: true }) };
  }

  if (type === 'muda' || internal === 'MUDA') return { kind: 'muda', key: 'muda', ...base };
  if (type === 'savo' || internal === 'SAVO') return { kind: 'savo', key: 'savo', ...base };
  if (type === 'qavi' || internal === 'QAVI') return { kind: 'qavi', key: 'qavi', ...base };

  if (type === 'wuna' || internal === 'WUNA') {
    const followApi = context.isLocalDev === true || urlPart(context.apiOrigin, 'hostname').startsWith('develop.');
    const raw = withoutOneSlash(
      context.wunaBase || env.WUNA_URL || (followApi ? context.apiOrigin : serverUrl || context.apiOrigin),
    );
    const pageBase = /\/(wuna|gis)$/i.test(raw) ? `${raw}/` : `${raw}/wuna/`;
    const project = personal ? 'personal' : isProjectWindow ? projectId : text(context.currentWunaProject?.id);
    let url = pageBase + tokenQuery(pageBase);
    if (project) url = appendQuery(url, [['project', project]]);
    return {
      ...fixedWindow('wuna', 'Vemo WUNA', appendQuery(url, extra), {}),
      wunaBase: raw,
      wunaProjectId: project,
    };
  }

  if (type === 'rafe' || internal === 'RAFE') {
    const rafeBase = withOneSlash(env.RAFE_URL || `${withoutOneSlash(env.RAFE_SERVER_URL || productionOrigin)}/rafe/`);
    const foreign = personal && tool._personalForeign === true;
    // The server reads `personal` as whoever asks, so a colleague's workspace travels under its real id.
    const project = personal && !foreign ? 'personal' : projectId;
    const pairs: Array<[string, string]> = [];
    if (project && project !== general) {
      pairs.push(['project', project]);
      if (projectName) pairs.push(['projectName', projectName]);
      if (foreign) pairs.push(['personal', '1']);
    }
    const url = appendQuery(rafeBase + tokenQuery(rafeBase), [...pairs, ...extra]);
    return fixedWindow('rafe', 'Vemo RAFE', url, { vemofs: true });
  }

  if (type === 'dimo' || internal === 'DIMO' || /\/dimo\/?$/.test(serverUrl)) {
    const dimoBase = withOneSlash(env.DIMO_URL || `${productionOrigin}/dimo/`);
    const pairs: Array<[string, string]> = [];
    if (isProjectWindow) {
      pairs.push(['project', projectId]);
      if (projectName) pairs.push(['projectName', projectName]);
    }
    const url = appendQuery(dimoBase + tokenQuery(dimoBase), [...pairs, ...extra]);
    return fixedWindow('dimo', 'Vemo DIMO', url, {});
  }

  if (type === 'local' && serverUrl) return { kind: 'local', ...base };

  if (type === 'web' || serverUrl || isWebAddress(exe)) {
    const address = serverUrl || (isWebAddress(exe) ? exe : '');
    if (!address) return { kind: 'none', ...base };
    let url = clean(address);
    if (token) {
      const pairs = identity(address);
      if (personal) pairs.push(['project', 'personal']);
      else if (isProjectWindow) {
        pairs.push(['project', projectId]);
        if (projectName) pairs.push(['projectName', projectName]);
      }
      url = setQuery(url, pairs);
    }
    const path = urlPart(address, 'pathname');
    const ownHeader = internal === 'LUPE' || /(^|\/)lupe\/?$/i.test(path);
    // Such a tool draws its own minimise and close buttons, so it must know it is shown without a frame.
    if (ownHeader) url = setQuery(url, [['frame', 'own']]);
    const key = text(tool.id) || withoutToken(serverUrl || url);
    const desk = DESK_TOOLS.includes(internal) || DESK_PATH.test(path);
    const own = internal === 'FURO' || internal === 'YUTI' || internal === 'TAVU' || desk;
    const opts = options({ skipFrame: own || ownHeader, maximize: own || ownHeader });
    if (internal !== 'TAVU') opts.noRail = true;
    if (own) opts.ownKeys = true;
    // The key is taken before the extra query, so every host keys a tool alike.
    if (isWebAddress(url)) url = setQuery(url, extra);
    return { kind: 'window', key, url, title: named(), ...base, opts };
  }

  return { kind: 'exe', ...base };
}

/** The office part of a tool window's chrome query: the full logo (wordmark or image) and the project identity. */
export function barQueryFromAppearance(
  appearance: ChromeAppearance | null | undefined,
  projName?: unknown,
  projCity?: unknown,
  apiOrigin?: string,
): ChromeOfficeQuery {
  const project: ChromeOfficeQuery = {};
  const name = text(projName).trim();
  const city = text(projCity).trim();
  if (name) project.projName = name;
  if (city) project.projCity = city;
  const wordmark = text(appearance?.officeLogoFullText).trim();
  if (wordmark) {
    const font = appearance?.officeLogoFullFont;
    return { logoText: wordmark, logoFont: font == null ? 'Vemo' : text(font), ...project };
  }
  let image = text(appearance?.officeLogoFull).trim();
  // A server path loads from whatever origin the tool has, so it is made absolute against the API origin.
  if (image.startsWith('/')) image = (apiOrigin ?? '') + image;
  return image ? { logoImg: image, ...project } : project;
}

/** The rail part of a tool window's chrome query. */
export function railQueryFor(
  toolKey: unknown,
  projectId: unknown,
  title: unknown,
  opts: { personal?: boolean; noRail?: boolean } | null | undefined,
  info: { apiOrigin?: string; officeName?: unknown; generalProjectId?: string } | null | undefined,
): ChromeRailQuery {
  const general = info?.generalProjectId || 'general';
  const project = text(projectId);
  return {
    projId: project && project !== general ? project : '',
    personal: opts?.personal === true ? '1' : '',
    ...(opts?.noRail === true ? { noRail: '1' } : {}),
    toolKey: text(toolKey),
    toolName: displayName(stripProductPrefix(text(title)).trim()),
    apiOrigin: info?.apiOrigin ?? '',
    officeName: text(info?.officeName).trim(),
  };
}
