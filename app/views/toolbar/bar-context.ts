// What the bar page's parts share: the page bridge, the shared pure helpers (bundled into the page script), and
// the page state every render reads. Pushes write the state and renders read it, so a push that came before the
// elements existed still shows at the next render.
import type { supports } from '../../lib/shared/capabilities.ts';
import type { escapeHtml, sanitizeSvg } from '../../lib/shared/safe-html.ts';
import type { displayName, internalName, resolveToolKey } from '../../lib/shared/tool-key.ts';
import type { InvokeAnswer, InvokeArgs, InvokeChannel, SendArgs, SendChannel } from '../../lib/shared/channels.ts';
import type { Vemohost } from '../vemohost.ts';

/** The shared pure helpers the bar uses. */
export interface BarShared {
  supports: typeof supports;
  resolveToolKey: typeof resolveToolKey;
  displayName: typeof displayName;
  internalName: typeof internalName;
  escapeHtml: typeof escapeHtml;
  sanitizeSvg: typeof sanitizeSvg;
}

/** A record as the bar reads it from the configuration: any field may be missing or of another type. */
export type Loose = Record<string, unknown>;

/** A project of the person's list, as far as the bar reads it. */
export interface Project {
  id?: unknown;
  _id?: unknown;
  name?: unknown;
  isGlobal?: unknown;
  isMine?: unknown;
}

export interface BarState {
  /** The last configuration received; an empty record until the first. */
  cfg: Loose;
  /** The office's icon set, name → SVG text (not yet through the allow-list). */
  iconLibrary: Record<string, string>;
  /** SVG text → its allow-listed form ('' when refused): each icon text passes the allow-list once per page. */
  safeSvgs: Map<string, string>;
  /** Tool keys with a visible window. */
  activeToolKeys: Set<string>;
  minimizedByTool: Loose;
  poluBadgeCount: number;
  barMode: 'personal';
  railSelectedId: string;
  railSelectedName: string;
  globalProjectId: string;
  projectsRailCache: Project[];
  /** An office switch cleared the active project: the next good list decides the binding even without a workspace. */
  officeLeft: boolean;
  /** The last session record a request answered; read at click time, when nothing may wait. */
  session: Loose | null;
}

export interface Bar {
  readonly host: Vemohost;
  readonly shared: BarShared;
  readonly state: BarState;
  readonly doc: Document;
  readonly win: Window;
}

export const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The office appearance held in the configuration, or an empty record. */
export const appearanceOf = (cfg: Loose): Loose => (isRecord(cfg.appearance) ? cfg.appearance : {});

/** A bridge request whose failure counts as an absent answer. */
export async function ask<C extends InvokeChannel>(
  bar: Bar,
  channel: C,
  ...args: InvokeArgs<C>
): Promise<InvokeAnswer<C> | undefined> {
  try {
    return await bar.host.invoke(channel, ...args);
  } catch {
    return undefined;
  }
}

/** A one-way message; a refusal or a missing bridge loses only this message. */
export function tell<C extends SendChannel>(bar: Bar, channel: C, ...args: SendArgs<C>): void {
  try {
    bar.host.send(channel, ...args);
  } catch {
    // nothing waits for it
  }
}

export function newState(): BarState {
  return {
    cfg: {},
    iconLibrary: {},
    safeSvgs: new Map(),
    activeToolKeys: new Set(),
    minimizedByTool: {},
    poluBadgeCount: 0,
    barMode: 'personal',
    railSelectedId: '',
    railSelectedName: '',
    globalProjectId: '',
    projectsRailCache: [],
    officeLeft: false,
    session: null,
  };
}
