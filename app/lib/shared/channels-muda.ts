// The MUDA quick bar's channels: what the bar's page (bridge `vemoquick`) sends and asks, and the NUTA drawer's
// request to open the bar. Spread into the maps of `channels.ts`.
import { BRIDGE_KIND, CALL_BYTES, entriesFor, FRAMING_BYTES, OWN_PAGE } from './channel-entry.ts';
import { bool, json, nothing, num } from './check.ts';

/** The files the page made, as it sends them to be saved (Base64 or lists of bytes). */
const MAX_SAVE_BYTES = 64 * 1024 * 1024;

const quick = entriesFor([BRIDGE_KIND.mudaQuick], CALL_BYTES.tiny);

export interface MudaInvokeAnswers {
  'muda-quick:save': { saved: boolean };
  'muda-quick:upload': { jobs?: unknown[]; error?: string };
}

export const MUDA_INVOKE = Object.freeze({
  'muda-quick:save': quick(json(MAX_SAVE_BYTES), MAX_SAVE_BYTES + FRAMING_BYTES),
  'muda-quick:upload': quick(nothing),
});

export const MUDA_SEND = Object.freeze({
  'muda-quick:resize': quick(num(-Number.MAX_VALUE, Number.MAX_VALUE)),
  'muda-quick:busy': quick(bool),
  'muda-quick:close': quick(nothing),
  /** The NUTA drawer's conversion row. */
  'muda-quick:open': entriesFor(OWN_PAGE, CALL_BYTES.tiny)(nothing),
});
