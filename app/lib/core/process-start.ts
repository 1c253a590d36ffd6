// What the process entry needs before the rest of the app is loaded: the data folder, the development `.env` file
// and the web-view switches, so that the browser can be started first.
import { join } from 'node:path';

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
