// The whole app started in this process on Chromium, as the process entry starts it (the entry, its channel modules
// and the real pages), against the office server at `apiBase`.
import { EventEmitter } from 'node:events';
import { type EntryOptions, openFirstWindow, type RunningApp, runVemoQuvo } from '../../app/lib/start/entry.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';
import type { Platform } from '../../platform/contract.ts';

export interface AppOnChromium {
  running: RunningApp;
  platform: ChromiumPlatform;
}

export async function runAppOnChromium(o: {
  apiBase: string;
  paths: EntryOptions['paths'];
  /** Browser switches after the app's own. */
  extraArgs?: readonly string[];
  /** Origins the pages may reach on this machine besides the office server's. */
  publicServers?: readonly string[];
  /** An installed app (the sign-in card then shows no code). */
  packaged?: boolean;
  /** The open, save and message dialogs in place of the desktop's. */
  dialogs?: Platform['dialogs'];
  /** Further variables of the run's environment (the map services' address among them). */
  env?: Readonly<Record<string, string>>;
  /** WebGL drawn in software (the headless browser has no GPU). */
  softwareWebgl?: boolean;
}): Promise<AppOnChromium> {
  let platform: ChromiumPlatform | undefined;
  try {
    const running = (await runVemoQuvo({
      argv: ['node', 'main.js'],
      env: { ...o.env, VEMO_API: o.apiBase },
      paths: o.paths,
      exit: () => {},
      processEvents: new EventEmitter() as unknown as NodeJS.Process,
      launch: async ({ switches, publicServers, log }) => {
        platform = await launchChromiumPlatform({
          paths: o.paths,
          log,
          extraArgs: [...switches, ...(o.extraArgs ?? [])],
          publicServers: [...publicServers, ...(o.publicServers ?? [])],
          onQuit: () => {},
          ...(o.dialogs ? { dialogs: o.dialogs } : {}),
          softwareWebgl: o.softwareWebgl,
        });
        if (o.packaged) Object.defineProperty(platform.app, 'isPackaged', { value: true });
        return platform as Platform;
      },
      openFirstWindow,
    })) as RunningApp;
    return { running, platform: platform! };
  } catch (err) {
    await platform?.shutdown();
    throw err;
  }
}
