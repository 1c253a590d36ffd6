// Which host can run which tool, quick action and host feature. The pages run unchanged under this desktop host
// and under a browser host, and both answer these questions from the same tables.

/** This desktop host's word, wherever a host is named (tools' and quick actions' host lists, sign-in). */
export const DESKTOP_HOST = 'desktop';
/** The browser host's word. */
export const WEB_HOST = 'web';

const both: readonly string[] = Object.freeze([DESKTOP_HOST, WEB_HOST]);
const desktopOnly: readonly string[] = Object.freeze([DESKTOP_HOST]);

/** Both hosts: what a record without a host list may run on. */
export const DEFAULT_TOOL_PLATFORMS: readonly string[] = both;

/** Hosts per quick-action `type`; a type not listed takes `DEFAULT_TOOL_PLATFORMS`. */
export const ACTION_PLATFORMS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  qavi: desktopOnly,
  xalo: desktopOnly,
  app: desktopOnly,
  folder: desktopOnly,
  web: both,
  tasks: both,
  polu: both,
  zepa: both,
  toze: both,
  noku: both,
  holi: both,
});

/** Host features that are neither tools nor quick actions; all of them need the desktop host. */
export const FEATURE_PLATFORMS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'window-modes': desktopOnly,
  nuta: desktopOnly,
  'ekro-panel': desktopOnly,
  'admin-panel': desktopOnly,
  ppt: desktopOnly,
  'global-hotkeys': desktopOnly,
  'doc-browser': desktopOnly,
  'local-paths': desktopOnly,
  'zepa-swap': desktopOnly,
  'self-update': desktopOnly,
});

/** Whether `host` may run something with this host list; a missing, empty or malformed list means both hosts. */
export function supports(list: unknown, host: unknown): boolean {
  if (typeof host !== 'string') return false;
  const hosts: readonly unknown[] = Array.isArray(list) && list.length > 0 ? list : DEFAULT_TOOL_PLATFORMS;
  return hosts.includes(host);
}
