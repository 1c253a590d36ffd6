// The window manager's collaborators for a test that does not look at them: docking that reserves nothing, a slide
// without motion, no log, and reports, saves and registries that do nothing. A test spreads them and gives its own over them.
import { configuredDisplay, toolbarWidth } from '../../app/lib/shell/appbar.ts';
import type { AppBarPort } from '../../app/lib/shell/shell-area.ts';
import type { WindowManagerDeps } from '../../app/lib/shell/shell-ports.ts';
import type { WindowSlide } from '../../app/lib/shell/window-slide.ts';
import { NO_LOG } from '../../app/lib/core/logger.ts';
import { PRODUCTION_WEB_ORIGIN } from '../../app/lib/session/server-settings.ts';
import { NO_TOOL_TOKEN } from '../../app/lib/session/tool-token.ts';
import type { AppWindow, Platform } from '../../platform/contract.ts';

/** Docking that reserves nothing: the bar keeps the bounds its callers give it. */
export function undockedAppBar(screen: Platform['screen']): AppBarPort {
  return {
    register: async () => null,
    setPos: async () => null,
    remove: async () => {},
    noActivate: async () => {},
    resetWorkArea: async () => {},
    startAppbar: async () => {},
    getToolbarWidth: (config) => toolbarWidth(config),
    getConfiguredDisplay: (config) => configuredDisplay(screen, config),
  };
}

/** A slide without motion: a window shows at once and hides at once. */
export const INSTANT_SLIDE: WindowSlide = Object.freeze({
  slideIn: async (win: AppWindow | null | undefined) => void (win && !win.isDestroyed() && win.show()),
  slideOut: async (win: AppWindow | null | undefined) => void (win && !win.isDestroyed() && win.hide()),
  toggleSlide: async (win: AppWindow | null | undefined) => {
    if (!win || win.isDestroyed()) return;
    if (win.isVisible() && !win.isMinimized()) win.hide();
    else {
      win.show();
      win.focus();
    }
  },
  computeHomeBounds: () => null,
});

/** Every collaborator the window manager takes, each doing nothing that leaves the manager. */
export function quietDeps(platform: Pick<Platform, 'screen'>): WindowManagerDeps {
  return {
    log: NO_LOG,
    appBar: undockedAppBar(platform.screen),
    slide: INSTANT_SLIDE,
    pushToolbarAnchor: () => undefined,
    getSession: () => null,
    getUpdateOverlayWin: () => null,
    getOpenToolWindows: () => [],
    broadcastToolStates: () => {},
    saveConfig: () => undefined,
    getPendingQuvoVersion: () => undefined,
    checkQuvoVersion: () => undefined,
    env: {},
    webOrigin: PRODUCTION_WEB_ORIGIN,
    toolToken: NO_TOOL_TOKEN,
    lang: () => 'he',
    paletteInjector: { applyToAll: () => undefined, trackWebContents: () => {} },
    logoStripInjector: { applyToAll: () => undefined },
  };
}
