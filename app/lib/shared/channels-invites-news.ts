// The invitation banner's channels (its card's list, answers, put-offs, size and close) and the announcements
// viewer's (the bar's opens, the viewer's ready, read mark and close, and their pushes). Both are open to the app's
// own pages; each module answers only the window it names. Spread into the maps of `channels.ts`.
import { CALL_BYTES, type ChannelEntry, entriesFor, MAX_ID_CHARS, OWN_PAGE } from './channel-entry.ts';
import { args, type Check, fail, int, nothing, nullable, optional, text } from './check.ts';

/** An answer of the banner's server calls: ok, and the server's text when it gave one. */
export interface InviteAnswer {
  ok: boolean;
  message?: string;
}

/** An announcement's id as the server gives it: a text or a number, compared as text. */
const newsId: Check<string | number> = (v, path) =>
  (typeof v === 'string' && v.length <= MAX_ID_CHARS) || (typeof v === 'number' && Number.isFinite(v))
    ? (v as string | number)
    : fail(path, `an id (text of at most ${MAX_ID_CHARS} characters, or a number)`, v);

const own = entriesFor(OWN_PAGE, CALL_BYTES.tiny);

export interface InvitesNewsInvokeAnswers {
  /** The pending invitations less those put off; [] without a session, on a refusal or without the server. */
  'invite-banner:load': unknown[];
  'invite-banner:answer': InviteAnswer;
}

export const INVITES_NEWS_INVOKE = Object.freeze({
  'invite-banner:load': own(nothing),
  'invite-banner:answer': own(args(text(MAX_ID_CHARS), text(16), optional(nullable(text(MAX_ID_CHARS))))),
} satisfies { [C in keyof InvitesNewsInvokeAnswers]: ChannelEntry });

export const INVITES_NEWS_SEND = Object.freeze({
  'invite-banner:later': own(text(MAX_ID_CHARS)),
  /** The card's height in whole pixels. */
  'invite-banner:size': own(int(0, 100_000)),
  'invite-banner:close': own(nothing),
  /** From the bar: the viewer opened on one item. */
  'news-open': own(newsId),
  /** From the bar: the viewer opened on its list. */
  'news-list': own(nothing),
  'news-ready': own(nothing),
  'news-seen': own(newsId),
  'news-close': own(nothing),
});

/** What the viewer is given: the library with absolute media addresses, the accent, and the item to open. */
export interface NewsViewPayload {
  items: unknown[];
  accent: string;
  focusId?: string | number;
}

export interface InvitesNewsPushPayloads {
  'news-data': [payload: NewsViewPayload];
}
