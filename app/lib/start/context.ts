// The one function that makes the channel context: the entry calls it once per process with what it has set up, and
// the tests call it with their stand-ins, so that both get the same record with the same derived members.
import { createRegistrar } from '../core/registrar.ts';
import type { ChannelContext } from '../ipc/context.ts';
import { type BarModePorts, type BarModes, createBarModes } from '../shell/bar-modes.ts';

/** Members the context derives from the others (the registrar, the platform's facilities) unless they are given. */
type Derived =
  'registrar' | 'app' | 'shell' | 'dialogs' | 'screen' | 'moduleState' | 'barModes' | 'toggleZepaConverter';

export type ContextSetup = Omit<ChannelContext, Derived> &
  Partial<Pick<ChannelContext, Derived>> & {
    /** The bar modes' calls that leave the process; the server's by default. */
    readonly barModePorts?: BarModePorts;
  };

export function createContext(setup: ContextSetup): ChannelContext {
  const { barModePorts, ...given } = setup;
  const { platform } = given;
  let barModes: BarModes | undefined = given.barModes;
  const ctx: ChannelContext = {
    registrar: createRegistrar(platform.messaging, given.warn),
    app: platform.app,
    shell: platform.opener,
    dialogs: platform.dialogs,
    screen: platform.screen,
    moduleState: new Map(),
    // The keyboard-layout fixer's main side has no converter window of its own yet: its toggle changes nothing.
    toggleZepaConverter: () => {},
    ...given,
    // Made on first use: making them switches every mode off in the live record.
    get barModes(): BarModes {
      barModes ??= createBarModes(ctx, barModePorts);
      return barModes;
    },
  };
  return ctx;
}
