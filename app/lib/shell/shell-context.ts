// What the window shell's modules (and the launchers and tools above them) take from the start-up's context: the
// platform's facilities, the live record and its store, the session, the window manager, the clock and the log.
// Each module takes a `Pick` of it, so that it names what it uses and a test gives only that.
import type { Platform, Screen, SystemOpener } from '../../../platform/contract.ts';
import type { Clock } from '../core/clock.ts';
import type { Registrar } from '../core/registrar.ts';
import type { AppConfig, SettingsStore } from '../config/config.ts';
import type { OfficeSession } from '../session/session.ts';
import type { WindowSlide } from './window-slide.ts';
import type { WindowManager } from './windows.ts';

export interface ShellContext {
  readonly registrar: Registrar;
  readonly platform: Platform;
  readonly screen: Screen;
  /** Opens addresses and paths with the system's programs. */
  readonly shell: SystemOpener;
  readonly wm: WindowManager;
  /** The live configuration: one record for the life of the process, changed in place. */
  readonly config: AppConfig;
  /** The settings store: `settings.json`, the data folders, the kept password forms, the machine id. */
  readonly store: SettingsStore;
  /** The run's server and the signed-in person's session. */
  readonly session: OfficeSession;
  /** The drawer slide (the window manager has it too). */
  readonly slide: WindowSlide;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  /** Handler warnings and store failures: the process's own error output. */
  readonly warn: (line: string) => void;
}
