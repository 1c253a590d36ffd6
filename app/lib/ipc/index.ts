// The channel modules, registered once per process in a fixed order: the configuration first, then the windows,
// the bar modes, the shell and the panels, the launchers, the tools, the sign-in and the session with its updates,
// the users, the office folders (the template, personal and office data folders, then the file system's), the tools' own channels, the announcements and the invitation banner.
import { register as registerAuth } from './auth-ipc.ts';
import { register as registerBiza } from './biza-ipc.ts';
import { register as registerBottomBar } from './bottom-bar-ipc.ts';
import { register as registerClipboard } from './clipboard-ipc.ts';
import { register as registerConfig } from './config-ipc.ts';
import { register as registerDocBrowser } from './doc-browser.ts';
import { registerLauncherHover } from '../launchers/launcher-hover.ts';
import { registerBarModes } from '../shell/bar-modes.ts';
import { register as registerFiles } from './files-ipc.ts';
import { register as registerFipa } from './fipa-ipc.ts';
import { register as registerGlobe } from './globe-ipc.ts';
import { register as registerHoli } from './holi-ipc.ts';
import { register as registerInviteBanner } from './invite-banner-ipc.ts';
import { register as registerLauncherDrawers } from './launcher-drawers-ipc.ts';
import { register as registerLauncher } from './launcher-ipc.ts';
import { register as registerLauncherSettings } from './launcher-settings-ipc.ts';
import type { ChannelContext } from './context.ts';
import { register as registerNewProject } from './new-project-ipc.ts';
import { register as registerNews } from './news-ipc.ts';
import { register as registerNuta } from './nuta-ipc.ts';
import { register as registerPanels } from './panels-ipc.ts';
import { register as registerPolu } from './polu-ipc.ts';
import { register as registerProjects } from './projects-ipc.ts';
import { register as registerQavi } from './qavi-ipc.ts';
import { register as registerQaviShare } from './qavi-share-ipc.ts';
import { register as registerSession } from './session-ipc.ts';
import { register as registerShell } from './shell-ipc.ts';
import { register as registerToolLaunch } from './tool-launch-ipc.ts';
import { register as registerTools } from './tools-ipc.ts';
import { register as registerUpdate } from './update-ipc.ts';
import { register as registerUsers } from './users-ipc.ts';
import { register as registerVemofs } from './vemofs-ipc.ts';
import { register as registerWindow } from './window-ipc.ts';
import { register as registerZepa } from './zepa-ipc.ts';

export interface ChannelModule {
  readonly name: string;
  readonly register: (ctx: ChannelContext) => void;
}

export const CHANNEL_MODULES: readonly ChannelModule[] = Object.freeze([
  { name: 'config-ipc', register: registerConfig },
  { name: 'window-ipc', register: registerWindow },
  { name: 'bar-modes', register: registerBarModes },
  { name: 'shell-ipc', register: registerShell },
  { name: 'panels-ipc', register: registerPanels },
  { name: 'launcher-hover', register: registerLauncherHover },
  { name: 'launcher-ipc', register: registerLauncher },
  { name: 'launcher-drawers-ipc', register: registerLauncherDrawers },
  { name: 'bottom-bar-ipc', register: registerBottomBar },
  { name: 'launcher-settings-ipc', register: registerLauncherSettings },
  { name: 'tools-ipc', register: registerTools },
  { name: 'tool-launch-ipc', register: registerToolLaunch },
  { name: 'clipboard-ipc', register: registerClipboard },
  { name: 'auth-ipc', register: registerAuth },
  // The signed-in person's channels come after the sign-in ones, and the update channels after them.
  { name: 'session-ipc', register: registerSession },
  { name: 'update-ipc', register: registerUpdate },
  { name: 'users-ipc', register: registerUsers },
  { name: 'projects-ipc', register: registerProjects },
  { name: 'globe-ipc', register: registerGlobe },
  { name: 'new-project-ipc', register: registerNewProject },
  { name: 'files-ipc', register: registerFiles },
  { name: 'vemofs-ipc', register: registerVemofs },
  { name: 'fipa-ipc', register: registerFipa },
  { name: 'doc-browser', register: registerDocBrowser },
  { name: 'nuta-ipc', register: registerNuta },
  { name: 'biza-ipc', register: registerBiza },
  { name: 'holi-ipc', register: registerHoli },
  { name: 'polu-ipc', register: registerPolu },
  { name: 'zepa-ipc', register: registerZepa },
  // The capture tool after the translator, as the start-up registers the built-in tools.
  { name: 'qavi-ipc', register: registerQavi },
  { name: 'qavi-share-ipc', register: registerQaviShare },
  // The announcements viewer, then the invitation banner last: its first poll needs everything above.
  { name: 'news-ipc', register: registerNews },
  { name: 'invite-banner-ipc', register: registerInviteBanner },
]);

/** Calls each module's `register` with the one context, in the table's order. */
export function registerAll(ctx: ChannelContext, modules: readonly ChannelModule[] = CHANNEL_MODULES): void {
  for (const module of modules) module.register(ctx);
}
