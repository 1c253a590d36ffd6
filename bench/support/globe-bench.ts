// The globe benches' browser: headless Chromium with software WebGL, the map-services stand-in declared public, the
// own-page bridge, and the map services' addresses answered to the globe page.
import { join } from 'node:path';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import type { MapServiceAddresses } from '../../app/lib/shared/map-services.ts';
import { type ChromiumPlatform, launchChromiumPlatform } from '../../platform/chromium/index.ts';

export async function launchGlobeBench(o: {
  folder: string;
  app: string;
  mapsOrigin: string;
  services: MapServiceAddresses;
}): Promise<ChromiumPlatform> {
  const platform = await launchChromiumPlatform({
    paths: { userData: join(o.folder, 'data'), home: o.folder, app: o.app, scripts: o.folder },
    headless: true,
    softwareWebgl: true,
    publicServers: [o.mapsOrigin],
    log: () => {},
  });
  platform.app.onWindowAllClosed(() => {});
  registerOwnPageBridge(platform, { vemoApi: 'http://127.0.0.1:9/api', warn: () => {} });
  platform.messaging.handle('globe-map-services', () => o.services);
  return platform;
}
