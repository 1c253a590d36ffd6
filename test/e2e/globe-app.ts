// The whole app on Chromium with a stored session and the map services' stand-in beside the office server, for the
// globe's page tests: WebGL drawn in software, the map services' origin in the run's settings.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type MapServices, startMapServices } from '../../office-server/map-services/server.ts';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import { signInThroughServer, type TestOfficeServer } from '../support/office-server.ts';
import { type AppOnChromium, runAppOnChromium } from '../support/run-app.ts';
import { testSession } from '../support/session.ts';
import { makeTempDir } from '../support/temp.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

export interface GlobeApp {
  platform: ChromiumPlatform;
  running: AppOnChromium['running'];
  maps: MapServices;
  stop(): Promise<void>;
}

export async function startGlobeApp(server: TestOfficeServer, prefix: string): Promise<GlobeApp> {
  await server.ready;
  const maps = await startMapServices();
  const root = makeTempDir(prefix);
  const paths = {
    userData: join(root, 'data'),
    home: join(root, 'home'),
    app: BUILT_APP_DIR,
    scripts: join(root, 'scripts'),
  };
  for (const dir of [paths.userData, paths.home]) mkdirSync(dir, { recursive: true });
  testSession({ userData: paths.userData }).save(await signInThroughServer(server, 'dana@studio.example'));
  const { platform, running } = await runAppOnChromium({
    apiBase: server.apiBase,
    paths,
    env: { VEMO_MAP_SERVICES: maps.origin },
    publicServers: [maps.origin],
    softwareWebgl: true,
  });
  platform.app.onWindowAllClosed(() => {});
  return {
    platform,
    running,
    maps,
    async stop() {
      await platform.shutdown();
      await maps.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
