// The person's project list for the bar: the entry that opens `projects-list` to the app's own pages (the bar's
// kind) now that the projects module answers it. Spread into the maps of `channels.ts` after the bridge scripts'
// declarations, whose closed entry this replaces; the answer is declared there.
import type { ChannelEntry } from './channels.ts';
import { nothing } from './check.ts';

/** The app's own pages' bridge kind (`OWN_PAGE_BRIDGE`; this map is spread into `channels.ts`). */
const OWN: readonly string[] = Object.freeze(['own-page']);
const SMALL_CALL_BYTES = 1024;

export const PROJECTS_INVOKE = Object.freeze({
  'projects-list': Object.freeze({
    payload: nothing,
    kinds: OWN,
    maxBytes: SMALL_CALL_BYTES,
  }) as ChannelEntry<undefined>,
});

/** Push to the bar and the chat drawer after the active project changed ({id: '', name: ''} when cleared). */
export const ACTIVE_PROJECT_CHANGED = 'active-project-changed';
