// The channel modules, registered once per process in a fixed order: the configuration first, then the windows,
// the launchers, the tools, the session, the users, the office folders and the tools' own channels.
import { register as registerAuth } from './auth-ipc.ts';
import { register as registerBottomBar } from './bottom-bar-ipc.ts';
import { register as registerClipboard } from './clipboard-ipc.ts';
import { register as registerConfig } from './config-ipc.ts';
import { register as registerDocBrowser } from './doc-browser.ts';
import { register as registerFipa } from './fipa-ipc.ts';
import { register as registerLauncherDrawers } from './launcher-drawers-ipc.ts';
import { register as registerLauncher } from './launcher-ipc.ts';
import { register as registerLauncherSettings } from './launcher-settings-ipc.ts';
import type { ChannelContext } from './context.ts';
import { register as registerNuta } from './nuta-ipc.ts';
import { register as registerProjects } from './projects-ipc.ts';
import { register as registerTools } from './tools-ipc.ts';
import { register as registerUsers } from './users-ipc.ts';
import { register as registerVemofs } from './vemofs-ipc.ts';
import { register as registerWindow } from './window-ipc.ts';

export interface ChannelModule {
  readonly name: string;
  /** Absent while the module is not part of this build. */
  readonly register?: (ctx: ChannelContext) => void;
}

export const CHANNEL_MODULES: readonly ChannelModule[] = Object.freeze([
  { name: 'config-ipc', register: registerConfig },
  { name: 'window-ipc', register: registerWindow },
  { name: 'launcher-ipc', register: registerLauncher },
  { name: 'launcher-drawers-ipc', register: registerLauncherDrawers },
  { name: 'bottom-bar-ipc', register: registerBottomBar },
  { name: 'launcher-settings-ipc', register: registerLauncherSettings },
  { name: 'tools-ipc', register: registerTools },
  { name: 'clipboard-ipc', register: registerClipboard },
  { name: 'auth-ipc', register: registerAuth },
  { name: 'users-ipc', register: registerUsers },
  { name: 'files-ipc' },
  { name: 'polu-ipc' },
  { name: 'projects-ipc', register: registerProjects },
  { name: 'new-project-ipc' },
  { name: 'vemofs-ipc', register: registerVemofs },
  { name: 'fipa-ipc', register: registerFipa },
  { name: 'doc-browser', register: registerDocBrowser },
  { name: 'news-ipc' },
  { name: 'invite-banner-ipc' },
  { name: 'nuta-ipc', register: registerNuta },
]);

/** Calls each module's `register` with the one context, in the table's order; a module not built is logged once. */
export function registerAll(ctx: ChannelContext, modules: readonly ChannelModule[] = CHANNEL_MODULES): void {
  for (const module of modules) {
    if (module.register) module.register(ctx);
    else ctx.log(`[ipc] ${module.name}: not in this build, skipped`);
  }
}
