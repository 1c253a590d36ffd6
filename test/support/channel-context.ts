// A channel context over a test's platform, made as the process entry makes it: the settings store, the session and
// the server of the run (VEMO_API), the window manager over the given record; warnings kept for the test to read.
import { createAppBar } from '../../app/lib/shell/appbar.ts';
import { type AppConfig, saveConfig } from '../../app/lib/config/config.ts';
import { type Clock, systemClock } from '../../app/lib/core/clock.ts';
import { createRegistrar } from '../../app/lib/core/registrar.ts';
import type { ChannelContext } from '../../app/lib/ipc/context.ts';
import { createKeysWatch } from '../../app/lib/shell/keys-watch.ts';
import { createOutsideClickWatcher } from '../../app/lib/shell/outside-click.ts';
import { readServerSettings } from '../../app/lib/session/server-settings.ts';
import { authHeaders, getSession, saveQuvoSession } from '../../app/lib/session/session.ts';
import { WindowManager } from '../../app/lib/shell/windows.ts';
import { type ContextSetup, createContext } from '../../app/lib/start/context.ts';
import type { Platform } from '../../platform/contract.ts';

export interface TestContext {
  ctx: ChannelContext;
  /** Handler warnings, oldest first. */
  warnings: string[];
}

export function testChannelContext(
  platform: Platform,
  config: AppConfig,
  over: Partial<Omit<ContextSetup, 'clock'>> & { clock?: Partial<Clock> } = {},
): TestContext {
  const warnings: string[] = [];
  const { clock, ...rest } = over;
  // Facilities added to the context for other modules (the drawer slide, the folder sync) are left out: the
  // modules tested over this context never touch them.
  const ctx = createContext({
    registrar: createRegistrar(platform.messaging, (line) => warnings.push(line)),
    wm: new WindowManager(config, platform, { getSession }),
    config,
    platform,
    store: { save: saveConfig },
    session: { get: getSession, save: saveQuvoSession, authHeaders },
    server: readServerSettings(process.env),
    appBar: createAppBar(() => platform),
    outsideClick: createOutsideClickWatcher(() => platform),
    keysWatch: createKeysWatch(() => platform),
    dataDir: platform.app.getPath('userData'),
    appDir: platform.app.getAppPath(),
    log: () => {},
    warn: (line) => warnings.push(line),
    clock: { ...systemClock, ...clock },
    ...rest,
  });
  return { ctx, warnings };
}
