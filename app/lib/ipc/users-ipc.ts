// The user channels: the signed-in person's profile for the pages, and its copies kept in step: the server profile is
// the authority, each known user's folder holds a local `user-settings.json` for use without a network, `knownUsers`
// mirrors name and avatar for the bar, and the office registry lists the office's people. Also the profile photo
// upload and the data-folder test.
//
// Pages name folders and files, but this process reads and writes only what it chose itself: a folder a page names
// must be a known user's folder or an answer of this module's folder dialog, a photo must be the last answer of its
// file dialog, and a user id names a folder only when it is made of letters, digits, "-" and "_".
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AppWindow, Sender } from '../../../platform/contract.ts';
import {
  type AppConfig,
  applyTemplate,
  applyUserData,
  isPathAccessible,
  loadUserData,
  loadUsersFromOffice,
  PANEL_ITEMS_MAP,
  saveUserData,
} from '../config/config.ts';
import { trustedToolSender } from '../page-host/bridge-kinds.ts';
import { writeFileAtomic } from '../core/fs-atomic.ts';
import { isRecord, readJson, toJson } from '../core/json-files.ts';
import { messageOf } from '../core/report.ts';
import type { PhotoUploadAnswer, UserProfile, UserSaveAnswer } from '../shared/channels-users.ts';
import type { KnownUser } from '../shared/config-defaults.ts';
import { originOfApiBase } from '../shared/server-defaults.ts';
import { preparePhoto } from '../session/user-photo.ts';
import { mergeActiveUser, profilePatchBody, shownName } from '../session/user-profile.ts';
import { readUserRegistry, syncUserToRegistry } from '../config/user-registry.ts';
import type { ChannelContext } from './context.ts';
import { broadcastPush } from '../core/push.ts';
import { wasDialogAnswer } from '../core/dialog-answers.ts';

const SETTINGS_FILE = 'user-settings.json';
const USER_DATA_FILE = 'user-data.json';
/** What a new user's `user-data.json` starts with. */
const INITIAL_USER_DATA = Object.freeze({ toolbarCollapsed: false, lastCategory: '', preferences: {} });
/** A user id that may name a folder: no separators, no dots, nothing a path could climb with. */
const FOLDER_ID = /^[A-Za-z0-9_-]+$/;
const PHOTO_FILTERS = [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp'] }];

/** What the module remembers of its own dialogs' answers: the only paths a page may hand back. */
interface UsersState {
  chosenFolders: Set<string>;
  chosenPhoto: string | null;
}

type Profile = Record<string, unknown>;
type PatchResult = { ok: boolean; status: number } | { ok: false; reason: string };

const textOr = (value: unknown) => (typeof value === 'string' ? value : '');
const levelOr = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? value : 0);

function knownUser(config: AppConfig, id: string): KnownUser | undefined {
  if (!id || !Array.isArray(config.knownUsers)) return undefined;
  return config.knownUsers.find((user) => isRecord(user) && user.id === id);
}

const activeUser = (config: AppConfig) => knownUser(config, config.activeUserId);
const folderOf = (user: KnownUser | undefined) => textOr(user?.folderPath);

/**
 * The folder a page named, when this process may use it: a known user's folder or one its folder dialog answered.
 * Undefined otherwise.
 */
function trustedFolder(ctx: ChannelContext, state: UsersState, path: string): string | undefined {
  const wanted = resolve(path);
  if (state.chosenFolders.has(wanted)) return wanted;
  const users = Array.isArray(ctx.config.knownUsers) ? ctx.config.knownUsers : [];
  return users.some((user) => isRecord(user) && textOr(user.folderPath) && resolve(user.folderPath) === wanted)
    ? wanted
    : undefined;
}

const FOLDER_REFUSED = 'the folder was not chosen in this app';

/** The folder's `user-settings.json`: its record, null when missing; throws when it cannot be read or parsed. */
function readProfile(folder: string): Profile | null {
  const path = join(folder, SETTINGS_FILE);
  if (!existsSync(path)) return null;
  const data = readJson(path);
  if (!isRecord(data)) throw new Error(`${SETTINGS_FILE} does not hold a record`);
  return data;
}

const writeProfile = (folder: string, profile: Profile) =>
  writeFileAtomic(join(folder, SETTINGS_FILE), toJson(profile));

/** The per-machine data of the active user, saved before another user takes over. */
function saveActiveUserData(ctx: ChannelContext): void {
  const user = activeUser(ctx.config);
  if (user) saveUserData(folderOf(user), ctx.config);
}

const windowOf = (ctx: ChannelContext, sender: Sender): AppWindow | undefined =>
  ctx.platform.windows.fromId(sender.windowId);

/** Sends the nine profile fields the data carries to the server profile. */
async function syncProfileToServer(ctx: ChannelContext, data: Profile): Promise<PatchResult> {
  const headers = ctx.session.authHeaders();
  if (!headers) return { ok: false, reason: 'no-session' };
  try {
    const body = JSON.stringify(profilePatchBody(data));
    const answer = await ctx.session.fetch('/quvo/me/profile', { method: 'PATCH', headers, body });
    return { ok: answer.ok, status: answer.status };
  } catch (err) {
    return { ok: false, reason: messageOf(err) };
  }
}

/** The patch, awaited; a failure is a warning and only shows as `profileSynced` false. */
async function patchProfile(ctx: ChannelContext, data: Profile, what: string): Promise<boolean> {
  const result = await syncProfileToServer(ctx, data);
  if (!result.ok) {
    const why = 'reason' in result ? result.reason : `status ${result.status}`;
    ctx.warn(`[users] ${what}: the server profile was not updated (${why})`);
  }
  return result.ok;
}

const pushProfileUpdated = (ctx: ChannelContext) => broadcastPush(ctx.platform.messaging, 'profile-updated');

async function chooseUserFolder(ctx: ChannelContext, state: UsersState, sender: Sender): Promise<string | null> {
  const answer = await ctx.dialogs.showOpen(windowOf(ctx, sender), {
    title: 'Choose User Data Folder',
    properties: ['openDirectory'],
  });
  const folder = answer.canceled ? undefined : answer.filePaths[0];
  if (!folder) return null;
  state.chosenFolders.add(resolve(folder));
  return folder;
}

async function registerUser(
  ctx: ChannelContext,
  state: UsersState,
  folderPath: string | null | undefined,
  userData: Profile,
): Promise<UserSaveAnswer> {
  const { config } = ctx;
  const id = typeof userData.id === 'string' && userData.id !== '' ? userData.id : `u-${ctx.clock.now()}`;
  let folder: string;
  if (folderPath) {
    const trusted = trustedFolder(ctx, state, folderPath);
    if (!trusted) return { success: false, message: FOLDER_REFUSED };
    folder = trusted;
  } else {
    if (!FOLDER_ID.test(id)) {
      return { success: false, message: 'a user id names a folder only with letters, digits, "-" and "_"' };
    }
    folder = join(ctx.dataDir, 'users', id);
  }

  const now = new Date(ctx.clock.now()).toISOString();
  const profile: Profile = { ...userData, id, createdAt: now, lastLogin: now, preferences: {} };
  try {
    mkdirSync(folder, { recursive: true });
    saveActiveUserData(ctx);
    writeProfile(folder, profile);
    writeFileAtomic(join(folder, USER_DATA_FILE), toJson(INITIAL_USER_DATA));
    mkdirSync(join(folder, 'history'), { recursive: true });
  } catch (err) {
    return { success: false, message: messageOf(err) };
  }

  const entry: KnownUser = {
    id,
    displayName: shownName(userData),
    folderPath: folder,
    photo: textOr(userData.photo),
    level: levelOr(userData.level) as number,
    team: textOr(userData.team),
  };
  const others = Array.isArray(config.knownUsers) ? config.knownUsers.filter((user) => user?.id !== id) : [];
  config.knownUsers = [...others, entry];
  config.activeUserId = id;
  // A new user has no per-machine data yet.
  applyUserData(null, config, ctx.store);
  ctx.store.save(config);
  ctx.wm.broadcastConfig();

  const { folderPath: _folder, ...registryEntry } = entry;
  syncUserToRegistry(config, registryEntry, ctx.warn, new Date(ctx.clock.now()));
  const profileSynced = await patchProfile(ctx, profile, 'register-user');
  return { success: true, user: { ...profile, _folderPath: folder }, profileSynced };
}

async function setActiveUser(ctx: ChannelContext, id: string): Promise<{ success: true }> {
  const { config } = ctx;
  saveActiveUserData(ctx);
  config.activeUserId = id;
  const user = knownUser(config, id);
  if (user) {
    const folder = folderOf(user);
    if (folder) {
      try {
        const profile = readProfile(folder);
        if (profile) writeProfile(folder, { ...profile, lastLogin: new Date(ctx.clock.now()).toISOString() });
      } catch {
        // The last sign-in time is a courtesy; the switch goes on without it.
      }
    }
    const template = config.templateSourcePath;
    if (template && existsSync(template)) {
      // The category structure comes fresh from the template; the person's items follow from the server and the
      // user's data below.
      for (const key of Object.keys(PANEL_ITEMS_MAP)) (config as Record<string, unknown>)[key] = [];
      applyTemplate(config, template, ctx.store);
    }
    await ctx.fetchAndApplyServerLaunchers();
    applyUserData(loadUserData(folder), config, ctx.store);
  } else if (!id) {
    applyUserData(null, config, ctx.store);
  }
  ctx.store.save(config);
  return { success: true };
}

async function getActiveUser(ctx: ChannelContext): Promise<UserProfile | null> {
  const user = activeUser(ctx.config);
  const folder = folderOf(user);
  let local: Profile | null = null;
  if (folder) {
    try {
      local = readProfile(folder);
    } catch {
      local = null;
    }
  }
  const localView = local ? { ...local, _folderPath: folder } : null;
  const headers = ctx.session.authHeaders();
  if (!headers) return localView;
  try {
    const answer = await ctx.session.fetch('/quvo/me', { headers });
    if (!answer.ok || !isRecord(answer.json)) return localView;
    const merged = mergeActiveUser({
      local: localView,
      server: answer.json,
      session: ctx.session.get(),
      folder,
      now: ctx.clock.now(),
    });
    if (folder) {
      try {
        writeProfile(folder, merged);
      } catch {
        // The next successful read writes it again.
      }
    }
    return merged;
  } catch {
    return localView;
  }
}

function deleteKnownUser(ctx: ChannelContext, id: string): { success: true } {
  const { config } = ctx;
  if (!Array.isArray(config.knownUsers)) return { success: true };
  config.knownUsers = config.knownUsers.filter((user) => user?.id !== id);
  if (config.activeUserId === id) config.activeUserId = '';
  ctx.store.save(config);
  return { success: true };
}

async function updateUserSettings(
  ctx: ChannelContext,
  state: UsersState,
  folderPath: string | null | undefined,
  userData: Profile,
): Promise<UserSaveAnswer> {
  const { config } = ctx;
  let merged: Profile = { ...userData };
  if (folderPath) {
    const folder = trustedFolder(ctx, state, folderPath);
    if (!folder) return { success: false, message: FOLDER_REFUSED };
    try {
      merged = { ...(readProfile(folder) ?? {}), ...userData };
      writeProfile(folder, merged);
    } catch (err) {
      return { success: false, message: messageOf(err) };
    }
    const user = typeof merged.id === 'string' ? knownUser(config, merged.id) : undefined;
    if (user) {
      user.displayName = shownName(merged);
      user.photo = textOr(merged.photo);
      user.level = levelOr(merged.level) as number;
      user.team = textOr(merged.team);
      ctx.store.save(config);
    }
  }
  const profileSynced = await patchProfile(ctx, merged, 'update-user-settings');
  pushProfileUpdated(ctx);
  return { success: true, user: merged, profileSynced };
}

function loadUserSettings(ctx: ChannelContext, state: UsersState, folderPath: string): UserProfile | null {
  const folder = trustedFolder(ctx, state, folderPath);
  if (!folder) return null;
  try {
    return readProfile(folder);
  } catch {
    return null;
  }
}

/** The photo's file, from an own picker: a path the page names is read only when a picker of this process gave it. */
async function photoSource(
  ctx: ChannelContext,
  state: UsersState,
  sender: Sender,
  given: string | null | undefined,
): Promise<string | null | false> {
  if (given) {
    // A path this module's picker or the native picture picker answered; any other path a page names is refused.
    const full = resolve(given);
    return full === state.chosenPhoto || wasDialogAnswer(ctx.dialogs, full) ? full : false;
  }
  const answer = await ctx.dialogs.showOpen(windowOf(ctx, sender), {
    title: 'Choose Profile Photo',
    filters: PHOTO_FILTERS,
    properties: ['openFile'],
  });
  const path = answer.canceled ? undefined : answer.filePaths[0];
  if (!path) return null;
  state.chosenPhoto = resolve(path);
  return state.chosenPhoto;
}

async function uploadUserPhoto(
  ctx: ChannelContext,
  state: UsersState,
  sender: Sender,
  given: string | null | undefined,
): Promise<PhotoUploadAnswer> {
  const source = await photoSource(ctx, state, sender, given);
  if (source === null) return null;
  if (source === false) return { ok: false, error: 'source-not-chosen' };
  // A file that cannot be read fails the request itself.
  const original = readFileSync(source);
  const headers = ctx.session.authHeaders();
  if (!headers) return { ok: false, error: 'not-signed-in' };
  const photo = await preparePhoto(original, source, ctx.warn);
  if (typeof fetch !== 'function' || typeof FormData !== 'function' || typeof Blob !== 'function') {
    return { ok: false, error: 'fetch-unavailable' };
  }

  const base = ctx.server.apiBase.replace(/\/$/, '');
  let url: string;
  try {
    const form = new FormData();
    // The file's bytes are backed by a plain ArrayBuffer (read or encoded here), never a shared one.
    const bytes = photo.bytes as Uint8Array<ArrayBuffer>;
    form.append('file', new Blob([bytes], { type: photo.contentType }), photo.fileName);
    // No redirect is followed, as with every other server call: the token goes to the API base and nowhere else.
    const answer = await fetch(`${base}/quvo/me/avatar`, { method: 'POST', headers, body: form, redirect: 'manual' });
    if (!answer.ok) {
      ctx.warn(`[avatar] Server upload failed: ${answer.status}`);
      return { ok: false, error: `server-${answer.status}` };
    }
    const body: unknown = await answer.json();
    const path = isRecord(body) ? body.url : undefined;
    // A root-relative path on the API's own origin; anything else is no photo address of this server.
    if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) {
      return { ok: false, error: 'no-url-in-response' };
    }
    url = originOfApiBase(base) + path;
  } catch (err) {
    ctx.warn(`[avatar] Server upload error: ${messageOf(err)}`);
    return { ok: false, error: 'network' };
  }

  try {
    const folder = join(ctx.dataDir, 'avatars');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `avatar-${ctx.clock.now()}${photo.ext}`), photo.bytes);
  } catch {
    // The copy is for this machine only; the server holds the photo.
  }
  pushProfileUpdated(ctx);
  return { ok: true, url };
}

function loadUsersFromOfficeFolder(ctx: ChannelContext): { success: true; count: number } {
  loadUsersFromOffice(ctx.config);
  ctx.store.save(ctx.config);
  ctx.wm.broadcastConfig();
  return { success: true, count: Array.isArray(ctx.config.knownUsers) ? ctx.config.knownUsers.length : 0 };
}

export function register(ctx: ChannelContext): void {
  const { registrar } = ctx;
  const state: UsersState = { chosenFolders: new Set(), chosenPhoto: null };
  registrar.handle('choose-user-folder', (_none, sender) => chooseUserFolder(ctx, state, sender));
  registrar.handle('register-user', ({ folderPath, userData }) => registerUser(ctx, state, folderPath, userData));
  registrar.handle('set-active-user', (id) => setActiveUser(ctx, id ?? ''));
  registrar.handle('get-active-user', (_none, sender) =>
    trustedToolSender(sender, ctx.toolToken) ? getActiveUser(ctx) : null,
  );
  registrar.handle('delete-known-user', (id) => deleteKnownUser(ctx, id));
  registrar.handle('upload-user-photo', (path, sender) => uploadUserPhoto(ctx, state, sender, path));
  registrar.handle('load-user-settings', (folderPath) => loadUserSettings(ctx, state, folderPath));
  registrar.handle('update-user-settings', ({ folderPath, userData }) =>
    updateUserSettings(ctx, state, folderPath, userData),
  );
  registrar.handle('get-user-registry', () => readUserRegistry(ctx.config));
  registrar.handle('load-users-from-office', () => loadUsersFromOfficeFolder(ctx));
  registrar.handle('data-test-all-connections', () => ({
    personal: isPathAccessible(ctx.config.personalFolderPath),
    office: isPathAccessible(ctx.config.officeDataPath),
  }));
}
