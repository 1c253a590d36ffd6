// The person's project list for the bar: the entry that opens `projects-list` to the app's own pages (the bar's
// kind) now that the projects module answers it. Spread into the maps of `channels.ts` after the bridge scripts'
// declarations, whose closed entry this replaces; the answer is declared there.
import type { ChannelEntry } from './channels.ts';
import { nothing } from './check.ts';

/**
 * The app's own pages' bridge kind (`OWN_PAGE_BRIDGE`; this map is spread into `channels.ts`), and the tool pages'
 * kinds whose project rail and project bar list the person's projects (a trusted tool page only, checked by the
 * module).
 */
export const PEOPLE_AND_PROJECTS_KINDS: readonly string[] = Object.freeze([
  'own-page',
  'tool-frame-bridge',
  'rafe-fs-bridge',
]);
const SMALL_CALL_BYTES = 1024;

export const PROJECTS_INVOKE = Object.freeze({
  'projects-list': Object.freeze({
    payload: nothing,
    kinds: PEOPLE_AND_PROJECTS_KINDS,
    maxBytes: SMALL_CALL_BYTES,
  }) as ChannelEntry<undefined>,
});

/** Push to the bar and the chat drawer after the active project changed ({id: '', name: ''} when cleared). */
export const ACTIVE_PROJECT_CHANGED = 'active-project-changed';
