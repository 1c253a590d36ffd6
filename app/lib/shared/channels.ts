// The channels between pages and the main process: for each request its payload check, its size limit, the bridge
// kinds whose pages may make it and (as a type) its answer; for each one-way message its check; for each push and
// synchronous value its type. Each channel is declared once, in the area file of its module (`channels-*.ts`, made
// with `channel-entry.ts`); this file joins the areas' maps. The main process registers handlers over these maps
// (`app/lib/core/registrar.ts`) and sends pushes over them (`app/lib/core/push.ts`); pages and bridges call through
// clients typed by them; each bridge kind's channel lists and limits are derived from them.
//
// A channel a page may call only once its handler exists: an entry declared for a module still to come lists no kind,
// and the module adds its kinds when it registers the handler, so a page never reaches a channel nobody answers.
import { type ArgsOf, type ChannelEntry, OWN_PAGE_BRIDGE, type PayloadOf, type SyncEntry } from './channel-entry.ts';
import { AUTH_INVOKE, type AuthInvokeAnswers } from './channels-auth.ts';
import { BOTTOM_BAR_SEND, type BottomBarPushPayloads } from './channels-bottom-bar.ts';
import { BRIDGES_SEND, BRIDGES_SYNC, type BridgesPushPayloads, type BridgesSyncValues } from './channels-bridges.ts';
import { CONFIG_INVOKE, type ConfigInvokeAnswers, type ConfigPushPayloads } from './channels-config.ts';
import {
  DOC_BROWSER_INVOKE,
  DOC_BROWSER_SEND,
  type DocBrowserInvokeAnswers,
  type DocBrowserPushPayloads,
} from './channels-doc-browser.ts';
import { FILES_INVOKE, type FilesInvokeAnswers } from './channels-files.ts';
import { FIPA_INVOKE, type FipaInvokeAnswers } from './channels-fipa.ts';
import {
  LAUNCHER_INVOKE,
  LAUNCHER_SEND,
  type LauncherInvokeAnswers,
  type LauncherPushPayloads,
} from './channels-launcher.ts';
import { LAUNCHER_DRAWERS_INVOKE, type LauncherDrawersInvokeAnswers } from './channels-launcher-drawers.ts';
import { LAUNCHER_HOVER_SEND } from './channels-launcher-hover.ts';
import { LAUNCHER_SETTINGS_SEND } from './channels-launcher-settings.ts';
import { MODES_SEND, type ModesPushPayloads } from './channels-modes.ts';
import {
  INVITES_NEWS_INVOKE,
  INVITES_NEWS_SEND,
  type InvitesNewsInvokeAnswers,
  type InvitesNewsPushPayloads,
} from './channels-invites-news.ts';
import { GLOBE_INVOKE, type GlobeInvokeAnswers } from './channels-globe.ts';
import { HOLI_INVOKE, HOLI_SEND, type HoliInvokeAnswers, type HoliPushPayloads } from './channels-holi.ts';
import { NUTA_SEND, type NutaPushPayloads } from './channels-nuta.ts';
import { MUDA_INVOKE, MUDA_SEND, type MudaInvokeAnswers } from './channels-muda.ts';
import { POLU_INVOKE, POLU_SEND, type PoluInvokeAnswers } from './channels-polu.ts';
import { PPT_INVOKE, type PptInvokeAnswers } from './channels-ppt.ts';
import {
  PROJECTS_INVOKE,
  PROJECTS_SEND,
  type ProjectsInvokeAnswers,
  type ProjectsPushPayloads,
} from './channels-projects.ts';
import { QAVI_INVOKE, QAVI_SEND, type QaviInvokeAnswers, type QaviPushPayloads } from './channels-qavi.ts';
import { QAVI_REC_INVOKE, type QaviRecInvokeAnswers } from './channels-qavi-rec.ts';
import { BIZA_INVOKE, BIZA_SEND, type BizaInvokeAnswers, type BizaPushPayloads } from './channels-biza.ts';
import {
  QAVI_SHARE_INVOKE,
  QAVI_SHARE_SEND,
  type QaviShareInvokeAnswers,
  type QaviSharePushPayloads,
} from './channels-qavi-share.ts';
import {
  SESSION_INVOKE,
  SESSION_SEND,
  type SessionInvokeAnswers,
  type SessionPushPayloads,
} from './channels-session.ts';
import { SHELL_INVOKE, SHELL_SEND, type ShellInvokeAnswers, type ShellPushPayloads } from './channels-shell.ts';
import {
  TOOL_LAUNCH_INVOKE,
  TOOL_LAUNCH_SEND,
  TOOL_LAUNCH_SYNC,
  type ToolLaunchInvokeAnswers,
  type ToolLaunchPushPayloads,
  type ToolLaunchSyncValues,
} from './channels-tool-launch.ts';
import { TOOLBAR_INVOKE, TOOLBAR_SEND, type ToolbarInvokeAnswers } from './channels-toolbar.ts';
import type { ToolsPushPayloads } from './channels-tools.ts';
import { UPDATE_SEND, type UpdatePushPayloads } from './channels-update.ts';
import { USERS_INVOKE, type UsersInvokeAnswers, type UsersPushPayloads } from './channels-users.ts';
import { VEMOFS_INVOKE, type VemofsInvokeAnswers, type VemofsPushPayloads } from './channels-vemofs.ts';
import {
  VEMOHOST_INVOKE,
  VEMOHOST_SYNC,
  type VemohostInvokeAnswers,
  type VemohostSyncValues,
} from './channels-vemohost.ts';
import { WINDOW_INVOKE, WINDOW_SEND, type WindowInvokeAnswers, type WindowPushPayloads } from './channels-window.ts';
import type { TooltipPushPayloads } from './tooltip-data.ts';
import { ZEPA_INVOKE, ZEPA_SEND, type ZepaInvokeAnswers } from './channels-zepa.ts';

/** What each request answers: the handler's result, and what the page's promise resolves to. */
export interface InvokeAnswers
  extends VemohostInvokeAnswers,
    ConfigInvokeAnswers,
    UsersInvokeAnswers,
    WindowInvokeAnswers,
    AuthInvokeAnswers,
    SessionInvokeAnswers,
    DocBrowserInvokeAnswers,
    LauncherInvokeAnswers,
    LauncherDrawersInvokeAnswers,
    ShellInvokeAnswers,
    VemofsInvokeAnswers,
    FipaInvokeAnswers,
    PptInvokeAnswers,
    ToolbarInvokeAnswers,
    ToolLaunchInvokeAnswers,
    ProjectsInvokeAnswers,
    GlobeInvokeAnswers,
    HoliInvokeAnswers,
    InvitesNewsInvokeAnswers,
    QaviInvokeAnswers,
    QaviShareInvokeAnswers,
    QaviRecInvokeAnswers,
    BizaInvokeAnswers,
    ZepaInvokeAnswers,
    PoluInvokeAnswers,
    MudaInvokeAnswers,
    FilesInvokeAnswers {}

const INVOKE_ENTRIES = {
  ...VEMOHOST_INVOKE,
  ...CONFIG_INVOKE,
  ...USERS_INVOKE,
  ...WINDOW_INVOKE,
  ...AUTH_INVOKE,
  ...SESSION_INVOKE,
  ...DOC_BROWSER_INVOKE,
  ...LAUNCHER_INVOKE,
  ...LAUNCHER_DRAWERS_INVOKE,
  ...SHELL_INVOKE,
  ...VEMOFS_INVOKE,
  ...FIPA_INVOKE,
  ...PPT_INVOKE,
  ...TOOLBAR_INVOKE,
  ...TOOL_LAUNCH_INVOKE,
  ...PROJECTS_INVOKE,
  ...GLOBE_INVOKE,
  ...HOLI_INVOKE,
  ...POLU_INVOKE,
  ...MUDA_INVOKE,
  ...INVITES_NEWS_INVOKE,
  ...QAVI_INVOKE,
  ...QAVI_SHARE_INVOKE,
  ...QAVI_REC_INVOKE,
  ...BIZA_INVOKE,
  ...ZEPA_INVOKE,
  ...FILES_INVOKE,
} satisfies { [C in keyof InvokeAnswers]: ChannelEntry };

/** Requests a page awaits an answer to. */
export const INVOKE: Readonly<typeof INVOKE_ENTRIES> = Object.freeze(INVOKE_ENTRIES);

const SEND_ENTRIES = {
  ...WINDOW_SEND,
  ...SESSION_SEND,
  ...UPDATE_SEND,
  ...MODES_SEND,
  ...BRIDGES_SEND,
  ...DOC_BROWSER_SEND,
  ...LAUNCHER_SEND,
  ...SHELL_SEND,
  ...LAUNCHER_HOVER_SEND,
  ...LAUNCHER_SETTINGS_SEND,
  ...BOTTOM_BAR_SEND,
  ...TOOLBAR_SEND,
  ...TOOL_LAUNCH_SEND,
  ...NUTA_SEND,
  ...HOLI_SEND,
  ...PROJECTS_SEND,
  ...POLU_SEND,
  ...MUDA_SEND,
  ...INVITES_NEWS_SEND,
  ...QAVI_SEND,
  ...QAVI_SHARE_SEND,
  ...BIZA_SEND,
  ...ZEPA_SEND,
} satisfies Record<string, ChannelEntry>;

/** One-way messages from a page. */
export const SEND: Readonly<typeof SEND_ENTRIES> = Object.freeze(SEND_ENTRIES);

/** Values a page reads before its own scripts run. */
export interface SyncValues extends VemohostSyncValues, BridgesSyncValues, ToolLaunchSyncValues {}

const SYNC_ENTRIES = {
  ...VEMOHOST_SYNC,
  ...BRIDGES_SYNC,
  ...TOOL_LAUNCH_SYNC,
} satisfies { [C in keyof SyncValues]: SyncEntry };

export const SYNC: Readonly<typeof SYNC_ENTRIES> = Object.freeze(SYNC_ENTRIES);

/** What each push from the main process carries (its arguments): every push the main process sends is here. */
export interface PushPayloads
  extends ConfigPushPayloads,
    UsersPushPayloads,
    WindowPushPayloads,
    SessionPushPayloads,
    BridgesPushPayloads,
    DocBrowserPushPayloads,
    LauncherPushPayloads,
    ShellPushPayloads,
    ModesPushPayloads,
    NutaPushPayloads,
    HoliPushPayloads,
    QaviPushPayloads,
    QaviSharePushPayloads,
    BizaPushPayloads,
    InvitesNewsPushPayloads,
    ProjectsPushPayloads,
    ToolLaunchPushPayloads,
    ToolsPushPayloads,
    UpdatePushPayloads,
    VemofsPushPayloads,
    TooltipPushPayloads,
    BottomBarPushPayloads {}

export type InvokeChannel = keyof typeof INVOKE;
export type SendChannel = keyof typeof SEND;
export type SyncChannel = keyof typeof SYNC;
export type PushChannel = keyof PushPayloads;
/** What the handler of a request receives. */
export type InvokePayload<C extends InvokeChannel> = PayloadOf<(typeof INVOKE)[C]>;
/** The arguments a page passes with a request. */
export type InvokeArgs<C extends InvokeChannel> = ArgsOf<(typeof INVOKE)[C]>;
export type InvokeAnswer<C extends InvokeChannel> = InvokeAnswers[C];
export type SendPayload<C extends SendChannel> = PayloadOf<(typeof SEND)[C]>;
export type SendArgs<C extends SendChannel> = ArgsOf<(typeof SEND)[C]>;
export type SyncValue<C extends SyncChannel> = SyncValues[C];
export type PushArgs<C extends PushChannel> = PushPayloads[C];
/** The one-way channels that take the arguments `A`: what a page may choose among for one of its messages. */
export type SendChannelTaking<A extends unknown[]> = {
  [C in SendChannel]: A extends SendArgs<C> ? C : never;
}[SendChannel];

/** The calls a page makes, by channel: what it passes and what it gets back. */
export type InvokeCalls = { [C in InvokeChannel]: { args: InvokeArgs<C>; answer: InvokeAnswer<C> } };

/** A bridge kind's channels for each call form, and the size limit of each request and one-way channel. */
export interface BridgeChannels {
  readonly invoke: readonly string[];
  readonly send: readonly string[];
  readonly sync: readonly string[];
  readonly limits: Readonly<Record<string, number>>;
}

/** The channels a bridge kind's pages may use, from the maps. */
export function bridgeChannels(kind: string): BridgeChannels {
  const open = (map: Record<string, { kinds: readonly string[] }>) =>
    Object.freeze(Object.keys(map).filter((channel) => map[channel]!.kinds.includes(kind)));
  const invoke = open(INVOKE);
  const send = open(SEND);
  const limits: Record<string, number> = {};
  for (const channel of invoke) limits[channel] = INVOKE[channel as InvokeChannel].maxBytes;
  for (const channel of send) limits[channel] = SEND[channel as SendChannel].maxBytes;
  return Object.freeze({ invoke, send, sync: open(SYNC), limits: Object.freeze(limits) });
}

/** The channels of the app's own pages. */
export const OWN_PAGE_CHANNELS: BridgeChannels = bridgeChannels(OWN_PAGE_BRIDGE);
