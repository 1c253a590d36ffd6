// The work clock's channels, open to the app's own pages (the drawer's kind; the module answers the drawer window's
// page only), the drawer's close and the re-prompt push. Spread into the maps of `channels.ts`, which joins their
// answers and pushes into its own.
import { CALL_BYTES, type ChannelEntry, entriesFor, MAX_ID_CHARS, OWN_PAGE } from './channel-entry.ts';
import { type Check, fail, nothing, nullable, optional, record, text } from './check.ts';

/** The longest project name a page passes. */
export const HOLI_MAX_NAME_CHARS = 512;

/** Every answer of the work clock: ok, and the error text or the call's fields. */
export type HoliAnswer = { ok: boolean; error?: string } & Record<string, unknown>;

const name = nullable(text(HOLI_MAX_NAME_CHARS));
/** The interval as the settings field gives it: a number, or its text; the rudu judges its range. */
const intervalValue: Check<number | string | null | undefined> = (v, path) =>
  v === undefined || v === null || typeof v === 'number' || (typeof v === 'string' && v.length <= 32)
    ? (v as number | string | null | undefined)
    : fail(path, 'a number', v);

const holi = entriesFor(OWN_PAGE, CALL_BYTES.tiny);

export const HOLI_INVOKE = Object.freeze({
  'holi:state': holi(nothing),
  'holi:start': holi(name),
  'holi:switch': holi(name),
  'holi:stop': holi(nothing),
  'holi:projects': holi(nothing),
  'holi:add-project': holi(name),
  'holi:delete-project': holi(text(MAX_ID_CHARS)),
  'holi:timesheet': holi(optional(nullable(text(32)))),
  'holi:favorites-get': holi(nothing),
  'holi:favorite-toggle': holi(name),
  'holi:settings-get': holi(nothing),
  'holi:settings-set': holi(record({ intervalMin: intervalValue })),
  'holi:import-commit': holi(nothing),
  'holi:import-cancel': holi(nothing),
  'holi:import-pick': holi(nothing),
} satisfies { [C in keyof HoliInvokeAnswers]: ChannelEntry });

export type HoliInvokeAnswers = {
  [C in
    | 'holi:state'
    | 'holi:start'
    | 'holi:switch'
    | 'holi:stop'
    | 'holi:projects'
    | 'holi:add-project'
    | 'holi:delete-project'
    | 'holi:timesheet'
    | 'holi:favorites-get'
    | 'holi:favorite-toggle'
    | 'holi:settings-get'
    | 'holi:settings-set'
    | 'holi:import-commit'
    | 'holi:import-cancel'
    | 'holi:import-pick']: HoliAnswer;
};

export const HOLI_SEND = Object.freeze({
  /** The drawer's close button: the drawer goes, the clock runs on. */
  'close-holi': holi(nothing),
});

/** Push to the drawer's page when the interval elapsed: back to the Timer tab. */
export const HOLI_REPROMPT = 'holi:reprompt';

export interface HoliPushPayloads {
  'holi:reprompt': [];
}
