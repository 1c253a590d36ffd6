// The live share's broadcast service over a real platform and the stand-in's relay, as the tests drive it: the
// signed-in person's calls (the token can be taken away), the handlers, the display list, the colleagues, the log
// lines and the page's message boxes kept, and the screen sources that can be made to vanish.
import { createQaviServer } from '../../app/lib/capture/qavi-fetch.ts';
import { createQaviLog } from '../../app/lib/capture/qavi-log.ts';
import { createShareService } from '../../app/lib/capture/qavi-share.ts';
import { registerShareHandlers } from '../../app/lib/capture/qavi-share-handlers.ts';
import { systemClock } from '../../app/lib/core/clock.ts';
import { createRegistrar } from '../../app/lib/core/registrar.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { displayList } from '../../app/lib/shared/qavi-rules.ts';
import type { Platform, Sender } from '../../platform/contract.ts';
import type { OfficeServer } from '../../office-server/server.ts';

const colleague = (id: string, displayName: string, team: string) => ({
  id,
  displayName,
  email: '',
  photo: '',
  description: '',
  lastSeen: null,
  team,
});

export function shareOn(
  platform: Platform,
  server: Pick<OfficeServer, 'apiBase' | 'issueToken'>,
  /** Who is signed in (Dana by default), and which window is the capture window (none by default). */
  as: { email?: string; isCaptureWindow?: (sender: Sender) => boolean } = {},
) {
  const logs: string[] = [];
  const alerts: string[] = [];
  const o = { token: server.issueToken(as.email ?? 'dana@studio.example') as string | null, noSources: false };
  platform.pageDialogs.answerWith((d) => {
    alerts.push(d.message);
    return { accept: true };
  });
  registerOwnPageBridge(platform, { warn: () => {} });
  const calls = createQaviServer({
    apiBase: () => server.apiBase,
    token: () => o.token,
    clock: systemClock,
    console: () => {},
  });
  const log = createQaviLog(
    (l) => logs.push(l),
    () => {},
  );
  const share = createShareService({
    windows: platform.windows,
    screen: platform.screen,
    capture: { getSources: async (options) => (o.noSources ? [] : platform.capture.getSources(options)) },
    scripts: platform.scripts,
    capabilities: platform.capabilities,
    authedFetch: calls.authedFetch,
    currentDisplay: () => platform.screen.getPrimaryDisplay(),
    toolbarWin: () => null,
    tagRail: () => {},
    slideIn: async (win) => win.show(),
    slideOut: async (win) => win.hide(),
    arm: () => {},
    disarm: () => {},
    log,
  });
  const registrar = createRegistrar(platform.messaging);
  registerShareHandlers(registrar, share, as.isCaptureWindow ?? (() => false));
  registrar.handle('qavi:list-displays', () =>
    displayList(platform.screen.getAllDisplays(), platform.screen.getPrimaryDisplay().id),
  );
  registrar.on('qavi:log', (text) => log.pageLine(text));
  registrar.handle('lang:get', () => 'he' as const);
  registrar.handle('polu-get-users', () => ({
    activeUserId: 'u-dana',
    users: [
      colleague('u-dana', 'דנה לוי', 'תכנון'),
      colleague('u-omer', 'עומר כהן', 'תכנון'),
      colleague('u-noa', 'Noa', ''),
    ],
  }));
  return { share, logs, alerts, options: o };
}
