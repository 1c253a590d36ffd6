// The programs drawer's page.
import { startHoverPage } from '../hover-page.ts';

startHoverPage({
  title: 'תוכנות',
  categories: 'launcherCategories',
  nested: 'apps',
  sizeChannel: 'resize-app-launcher-bounds',
  passthroughChannel: 'app-launcher-passthrough',
  recreate: { channel: 'recreate-app-launcher', orientationKey: 'appLauncherOrientation' },
});
