// The one-row XALO launcher's page: the programs of the launcher in one row.
import { startHoverPage } from './hover-page.ts';

startHoverPage({
  title: 'XALO',
  categories: 'launcherCategories',
  nested: 'apps',
  sizeChannel: 'resize-xalo-launcher-bounds',
  passthroughChannel: 'xalo-launcher-passthrough',
});
