// The pages' writes of the live record as the modules that take a record from a page share them.
import type { Sender } from '../../../platform/contract.ts';
import type { AppConfig } from '../shared/config-defaults.ts';

/** `save-config`'s path: lays a partial over the live record with every fan-out; answers the record as pages see it. */
export type SaveFromPage = (partial: Record<string, unknown>, sender: Sender) => Promise<AppConfig>;

export interface ConfigWrites {
  readonly saveFromPage: SaveFromPage;
  /** The admin panel past its gate: it alone sees and sets the access code and lists, reads and writes scripts. */
  isAdmin(sender: Sender): boolean;
  /** Opens the gate for an admin panel window; it stays open while the window lives. */
  unlock(win: object): void;
  /** Sends every launcher list still waiting for its delay. */
  flushLauncherPushes(): void;
}
