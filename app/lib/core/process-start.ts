// What the process entry needs before the rest of the app is loaded: the data folder, the development `.env` file,
// the web-view switches and the office server's origins, so that the browser can be started first.
import { join } from 'node:path';
import { DEFAULT_PRODUCTION_API_BASE, originOfApiBase } from '../shared/server-defaults.ts';

/** Web-view switches, all before the shell is ready: speech input, and the shell's own layout kept left to right. */
export const WEB_VIEW_SWITCHES: readonly string[] = Object.freeze([
  '--enable-features=WebRtcAllowInputVolumeAdjustment',
  '--enable-speech-dispatcher',
  '--force-ui-direction=ltr',
]);

/** The per-user data folder: `VEMO_USER_DATA`, else `Vemo Quvo` under the desktop's configuration folder. */
export function userDataFolder(env: Readonly<Record<string, string | undefined>>, home: string): string {
  if (env.VEMO_USER_DATA) return env.VEMO_USER_DATA;
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'Vemo Quvo');
}

/** The development `.env` file of a checkout, beside the built app's folder (`dist/app`). */
export function envFilePath(appDir: string): string {
  return join(appDir, '..', '..', '.env');
}

/** The variables that move an office tool's pages to another server (a stand-in or a development server). */
const TOOL_BASE_VARIABLES = [
  'WUNA_URL',
  'RAFE_URL',
  'RAFE_SERVER_URL',
  'DIMO_URL',
  'POLU_URL',
  'MUDA_URL',
  'KIRU_URL',
  'NOKU_URL',
  // The map services the globe draws from, when a run names its own (the stand-in on this machine).
  'VEMO_MAP_SERVICES',
] as const;

/**
 * The office server's origins in this run: its API's (`VEMO_API`, else the production one), and those of the tool
 * pages the environment moves elsewhere. Every page of the app may reach these wherever they stand; the browser keeps
 * its local network access checks for every other address.
 */
export function officeServerOrigins(env: Readonly<Record<string, string | undefined>>): string[] {
  const origins = new Set([originOfApiBase(env.VEMO_API || DEFAULT_PRODUCTION_API_BASE)]);
  for (const name of TOOL_BASE_VARIABLES) {
    const value = env[name];
    if (!value) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      // not an address: the tool's own launch reports it
    }
  }
  return [...origins];
}
