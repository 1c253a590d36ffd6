// The capture service over a whole platform, with one window of the test's own as the capture window (shown again
// when the service would make it): what the real-platform tests and the capture benchmark register.
import { join } from 'node:path';
import { type QaviRegisterOptions, register } from '../../app/lib/capture/qavi-main-handlers.ts';
import { systemClock } from '../../app/lib/core/clock.ts';
import { createRegistrar } from '../../app/lib/core/registrar.ts';
import type { AppWindow, Platform } from '../../platform/contract.ts';

export function registerQaviOn(
  platform: Platform,
  o: { qavi: AppWindow; folder: string; console?: (line: string) => void } & Partial<QaviRegisterOptions>,
) {
  const { qavi, folder, ...over } = o;
  return register({
    registrar: createRegistrar(platform.messaging),
    windows: platform.windows,
    app: platform.app,
    dialogs: platform.dialogs,
    screen: platform.screen,
    capture: platform.capture,
    clipboard: platform.clipboard,
    capabilities: platform.capabilities,
    onKey: (accel, fn) => platform.shortcuts.register(accel, fn),
    getQaviWin: () => qavi,
    createQaviWindow: () => qavi.show(),
    getToolbarWindow: () => null,
    slideIn: async (win) => win.show(),
    dataDir: join(folder, 'data'),
    tempDir: folder,
    clock: systemClock,
    log: () => {},
    console: () => {},
    ...over,
  });
}
