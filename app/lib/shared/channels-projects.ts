// The person's project list for the bar: the entry that opens `projects-list` to the app's own pages (the bar's
// kind, and the tool pages' rails) and the active project's push. Spread into the maps of `channels.ts`, which joins
// their answers and pushes into its own.
import { BRIDGE_KIND, CALL_BYTES, type ChannelEntry, entry, OWN_PAGE_BRIDGE } from './channel-entry.ts';
import { nothing } from './check.ts';

/**
 * The own pages and the tool pages' kinds whose project rail and project bar list the person's projects (a trusted
 * tool page only, checked by the module).
 */
export const PEOPLE_AND_PROJECTS_KINDS: readonly string[] = Object.freeze([
  OWN_PAGE_BRIDGE,
  BRIDGE_KIND.toolFrame,
  BRIDGE_KIND.rafeFs,
]);

export interface ProjectsInvokeAnswers {
  'projects-list': unknown[] | null;
}

export const PROJECTS_INVOKE = Object.freeze({
  'projects-list': entry(nothing, PEOPLE_AND_PROJECTS_KINDS, CALL_BYTES.tiny),
} satisfies { [C in keyof ProjectsInvokeAnswers]: ChannelEntry });

/** Push to the bar and the chat drawer after the active project changed ({id: '', name: ''} when cleared). */
export const ACTIVE_PROJECT_CHANGED = 'active-project-changed';

export interface ProjectsPushPayloads {
  /** The active project changed; after an office switch it is none ({id: '', name: ''}). */
  'active-project-changed': [project: { id: string; name: string }];
  /** The bar's rail reads the project list again; no module sends it yet. */
  'projects-updated': [];
}
