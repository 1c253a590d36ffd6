// The two update paths of the process as one record: the quiet update the heartbeat drives and the update window.
import type { QuietUpdate } from './quiet-update.ts';
import type { UpdateWindow } from './update-window.ts';

/** The process's one quiet update and one update window. */
export interface Updates {
  quiet: QuietUpdate;
  window: UpdateWindow;
}
