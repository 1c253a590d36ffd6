// The user channels: the signed-in person's profile and its local copies, the known users of this machine, the
// office's user registry, the profile photo upload and the data-folder test. Spread into the maps of `channels.ts`,
// which joins their answers and pushes into its own; the users test checks that the own pages get these channels.
import {
  CALL_BYTES,
  type ChannelEntry,
  entriesFor,
  entry,
  FRAMING_BYTES,
  MAX_PATH_CHARS,
  OWN_PAGE,
} from './channel-entry.ts';
import { PEOPLE_AND_PROJECTS_KINDS } from './channels-projects.ts';
import { type Check, dict, json, nothing, nullable, optional, record, text } from './check.ts';

/** The longest user id. */
const MAX_USER_ID_CHARS = 256;
/** A profile the user panel sends: a few dozen short fields (the photo is an address, never the image). */
const MAX_USER_DATA_BYTES = 256 * 1024;
const MAX_USER_DATA_KEYS = 200;

/** The profile fields a page sends: any keys, each JSON data. */
const userData: Check<Record<string, unknown>> = dict(json(MAX_USER_DATA_BYTES), MAX_USER_DATA_KEYS);
const folderPath = optional(nullable(text(MAX_PATH_CHARS)));
const userCall = record({ folderPath, userData });

const own = entriesFor(OWN_PAGE, CALL_BYTES.medium);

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
  'choose-user-folder': own(nothing),
  'register-user': own(userCall, MAX_USER_DATA_BYTES + FRAMING_BYTES),
  'set-active-user': own(optional(nullable(text(MAX_USER_ID_CHARS)))),
  'get-active-user': entry(nothing, PEOPLE_AND_PROJECTS_KINDS, CALL_BYTES.medium),
  'delete-known-user': own(text(MAX_USER_ID_CHARS)),
  'upload-user-photo': own(optional(nullable(text(MAX_PATH_CHARS)))),
  'load-user-settings': own(text(MAX_PATH_CHARS)),
  'update-user-settings': own(userCall, MAX_USER_DATA_BYTES + FRAMING_BYTES),
  'get-user-registry': own(nothing),
  'load-users-from-office': own(nothing),
  'data-test-all-connections': own(nothing),
} satisfies { [C in keyof UsersInvokeAnswers]: ChannelEntry });

export interface UsersPushPayloads {
  /** The profile changed (a photo upload, a settings save): pages fetch it again and redraw name and avatar. */
  'profile-updated': [];
}
