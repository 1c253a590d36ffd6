// The user channels: the signed-in person's profile and its local copies, the known users of this machine, the
// office's user registry, the profile photo upload and the data-folder test. Spread into the maps of `channels.ts`;
// their answers and pushes are added to its interfaces below.
import type { ChannelEntry } from './channels.ts';
import { PEOPLE_AND_PROJECTS_KINDS } from './channels-projects.ts';
import { type Check, dict, json, nothing, nullable, optional, record, text } from './check.ts';

/**
 * The app's own pages' bridge kind (`OWN_PAGE_BRIDGE`). `channels.ts` spreads this map into its own, so this file
 * cannot import values from it; the users test checks that the own pages get these channels.
 */
const OWN: readonly string[] = Object.freeze(['own-page']);

/** The longest folder or file path a page names. */
const MAX_PATH_CHARS = 4096;
/** The longest user id. */
const MAX_USER_ID_CHARS = 256;
/** A profile the user panel sends: a few dozen short fields (the photo is an address, never the image). */
const MAX_USER_DATA_BYTES = 256 * 1024;
const MAX_USER_DATA_KEYS = 200;
/** Room for a call's own framing around its payload. */
const FRAMING_BYTES = 1024;
const SMALL_CALL_BYTES = 32 * 1024;

/** The profile fields a page sends: any keys, each JSON data. */
const userData: Check<Record<string, unknown>> = dict(json(MAX_USER_DATA_BYTES), MAX_USER_DATA_KEYS);
const folderPath = optional(nullable(text(MAX_PATH_CHARS)));
const userCall = record({ folderPath, userData });

function entry<P>(payload: ChannelEntry<P>['payload'], maxBytes = SMALL_CALL_BYTES): ChannelEntry<P> {
  return Object.freeze({ payload, kinds: OWN, maxBytes });
}

/** A profile as the channels hand it over: the local file's fields, or the merged view of the server's. */
export type UserProfile = Record<string, unknown>;

/** The answer of `register-user` and `update-user-settings`. */
export type UserSaveAnswer =
  { success: true; user: UserProfile; profileSynced: boolean } | { success: false; message: string };

/** The answer of `upload-user-photo`: null when the picker was cancelled. */
export type PhotoUploadAnswer = null | { ok: true; url: string } | { ok: false; error: string };

export interface UsersInvokeAnswers {
  /** The chosen folder, or null when the dialog was cancelled. */
  'choose-user-folder': string | null;
  'register-user': UserSaveAnswer;
  'set-active-user': { success: true };
  /** The merged profile, or the local one, or null. */
  'get-active-user': UserProfile | null;
  'delete-known-user': { success: true };
  'upload-user-photo': PhotoUploadAnswer;
  'load-user-settings': UserProfile | null;
  'update-user-settings': UserSaveAnswer;
  /** The office's registry; no users when no office folder is reachable. */
  'get-user-registry': { users: unknown[]; [key: string]: unknown };
  'load-users-from-office': { success: true; count: number };
  'data-test-all-connections': { personal: boolean; office: boolean };
}

export const USERS_INVOKE = Object.freeze({
  'choose-user-folder': entry(nothing),
  'register-user': entry(userCall, MAX_USER_DATA_BYTES + FRAMING_BYTES),
  'set-active-user': entry(optional(nullable(text(MAX_USER_ID_CHARS)))),
  'get-active-user': Object.freeze({
    payload: nothing,
    kinds: PEOPLE_AND_PROJECTS_KINDS,
    maxBytes: SMALL_CALL_BYTES,
  }) as ChannelEntry<undefined>,
  'delete-known-user': entry(text(MAX_USER_ID_CHARS)),
  'upload-user-photo': entry(optional(nullable(text(MAX_PATH_CHARS)))),
  'load-user-settings': entry(text(MAX_PATH_CHARS)),
  'update-user-settings': entry(userCall, MAX_USER_DATA_BYTES + FRAMING_BYTES),
  'get-user-registry': entry(nothing),
  'load-users-from-office': entry(nothing),
  'data-test-all-connections': entry(nothing),
} satisfies { [C in keyof UsersInvokeAnswers]: ChannelEntry<unknown> });

declare module './channels.ts' {
  interface InvokeAnswers extends UsersInvokeAnswers {}
  interface PushPayloads {
    /** The profile changed (a photo upload, a settings save): pages fetch it again and redraw name and avatar. */
    'profile-updated': [];
  }
}
