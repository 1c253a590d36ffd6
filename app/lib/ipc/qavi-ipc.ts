// The capture tool's channel module: hands the capture service its options from the one context (the desktop's
// services, the window manager's capture window and bar, the docking module's width and display, the slide, the
// shortcuts) and keeps the service for the modules that build on it.
import { type QaviService, register as registerQavi } from '../capture/qavi-main-handlers.ts';
import { registerEyedropper } from '../capture/qavi-eyedropper.ts';
import { registerRecording } from '../capture/qavi-rec-handlers.ts';
import { register as registerBiza } from '../capture/biza-main-handlers.ts';
import { readBizaConfig, writeBizaConfig } from '../config/biza-config.ts';
import type { ChannelContext } from './context.ts';

const services = new WeakMap<ChannelContext, QaviService>();

/** The capture service registered over this context, once `register` has run. */
export function qaviServiceOf(ctx: ChannelContext): QaviService | undefined {
  return services.get(ctx);
}

export function register(ctx: ChannelContext): void {
  const { platform, wm } = ctx;
  const service = registerQavi({
    registrar: ctx.registrar,
    windows: platform.windows,
    app: ctx.app,
    dialogs: ctx.dialogs,
    screen: ctx.screen,
    capture: platform.capture,
    clipboard: platform.clipboard,
    capabilities: platform.capabilities,
    onKey: (accel, fn) => ctx.keysWatch.onKey(accel, fn),
    getQaviWin: () => wm.windowOf('qaviWin'),
    createQaviWindow: () => wm.createQaviWindow(),
    getToolbarWindow: () => wm.getToolbarWin(),
    getToolbarWidth: () => ctx.appBar.getToolbarWidth(ctx.config),
    getCurrentDisplay: () => ctx.appBar.getConfiguredDisplay(ctx.config),
    slideIn: (win) => ctx.slide.slideIn(win),
    dataDir: ctx.dataDir,
    tempDir: ctx.app.getPath('temp'),
    clock: ctx.clock,
    apiBase: () => ctx.server.apiBase,
    token: () => ctx.session.get()?.sessionToken ?? null,
    log: ctx.log,
    console: ctx.warn,
  });
  services.set(ctx, service);
  registerRecording(
    {
      registrar: ctx.registrar,
      app: ctx.app,
      screen: ctx.screen,
      capture: platform.capture,
      dialogs: ctx.dialogs,
      clock: ctx.clock,
      tempDir: ctx.app.getPath('temp'),
      getToolbarWidth: () => ctx.appBar.getToolbarWidth(ctx.config),
    },
    service,
  );
  registerEyedropper(
    {
      registrar: ctx.registrar,
      windows: platform.windows,
      screen: ctx.screen,
      capture: platform.capture,
      getToolbarWidth: () => ctx.appBar.getToolbarWidth(ctx.config),
      beforeShot: () => biza.opacityShown(),
      console: ctx.warn,
    },
    service,
  );
  // The image overlay, right after the capture tool.
  const biza = registerBiza({
    registrar: ctx.registrar,
    windows: platform.windows,
    dialogs: ctx.dialogs,
    screen: ctx.screen,
    app: ctx.app,
    clock: ctx.clock,
    capabilities: platform.capabilities,
    tempDir: ctx.app.getPath('temp'),
    getConfig: () => readBizaConfig(ctx.dataDir, ctx.warn),
    saveConfig: (record) => void writeBizaConfig(ctx.dataDir, record, ctx.warn),
    getLauncherWindow: () => wm.windowOf('qaviWin'),
    openSettings: () => {},
    closeSettings: () => {},
    console: ctx.warn,
  });
}
