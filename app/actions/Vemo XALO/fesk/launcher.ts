// The folders drawer's page.
import { startHoverPage } from '../hover-page.ts';

startHoverPage({
  title: 'תיקיות',
  categories: 'folderCategories',
  nested: 'folders',
  sizeChannel: 'resize-folder-launcher-bounds',
  passthroughChannel: 'folder-launcher-passthrough',
  recreate: { channel: 'recreate-folder-launcher', orientationKey: 'folderLauncherOrientation' },
});
