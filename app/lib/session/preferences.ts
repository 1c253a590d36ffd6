// The person's cross-device preferences laid over the live configuration: the bar side and display, the hover flag,
// and launcher-bar keys. A sign-in and a start with a stored session copy different key lists and compare them their
// own way; the rest is the same.
import { configValueProblem } from '../shared/config-defaults.ts';
import type { AppConfig, ConfigStore } from '../config/config.ts';
import type { PrefsBag } from './session.ts';

export interface CopiedPreferences {
  /** The bag's hover flag, when it holds one. */
  hoverMode?: boolean;
}

/**
 * Copies the side and the display (each saved when it changed), then every key of `keys` the bag holds that `differs`
 * from the record's (saved once); a value of the wrong kind is skipped and logged.
 */
export function applyPreferences(
  ctx: { readonly config: AppConfig; readonly store: ConfigStore; readonly log: (line: string) => void },
  bag: PrefsBag,
  keys: readonly string[],
  differs: (given: unknown, held: unknown) => boolean = (given, held) => given !== held,
): CopiedPreferences {
  const { config, store } = ctx;
  const position = bag.toolbarPosition;
  if ((position === 'left' || position === 'right') && position !== config.position) {
    config.position = position;
    store.save(config);
  }
  const displayId = bag.displayId;
  if (typeof displayId === 'number' && Number.isFinite(displayId) && displayId !== config.displayId) {
    config.displayId = displayId;
    store.save(config);
  }
  const record = config as unknown as Record<string, unknown>;
  let copied = false;
  for (const key of keys) {
    if (!Object.hasOwn(bag, key) || !differs(bag[key], record[key])) continue;
    const problem = configValueProblem(key, bag[key]);
    if (problem) {
      ctx.log(`[QUVO] preference ${key} not copied: ${problem}`);
      continue;
    }
    record[key] = bag[key];
    copied = true;
  }
  if (copied) store.save(config);
  return typeof bag.hoverMode === 'boolean' ? { hoverMode: bag.hoverMode } : {};
}
