// The sites drawer's page.
import { startHoverPage } from '../hover-page.ts';

startHoverPage({
  title: 'אתרים',
  categories: 'webCategories',
  nested: 'sites',
  sizeChannel: 'resize-web-launcher-bounds',
  passthroughChannel: 'web-launcher-passthrough',
  recreate: { channel: 'recreate-web-launcher', orientationKey: 'webLauncherOrientation' },
});
