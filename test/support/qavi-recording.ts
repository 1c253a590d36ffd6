// The capture window's page with the capture service and the recording's handlers over a real platform, a save
// dialog answered with a file in the given folder, and the steps a person takes in the video pane: what the
// recording tests and the recording benchmark drive.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { QaviService } from '../../app/lib/capture/qavi-main-handlers.ts';
import { registerRecording } from '../../app/lib/capture/qavi-rec-handlers.ts';
import { systemClock } from '../../app/lib/core/clock.ts';
import { createRegistrar } from '../../app/lib/core/registrar.ts';
import { registerOwnPageBridge } from '../../app/lib/page-host/own-page-bridge.ts';
import { OWN_PAGE_BRIDGE } from '../../app/lib/shared/channel-entry.ts';
import type { AppWindow, Platform } from '../../platform/contract.ts';
import { eventually } from '../e2e/chromium-support.ts';
import { registerQaviOn } from './qavi-service.ts';

/** The capture window, its service and the recording's handlers over a platform, saving into `folder`. */
export async function captureWindowOn(platform: Platform, folder: string) {
  registerOwnPageBridge(platform, { warn: () => {} });
  const qavi = platform.windows.create({
    x: 100,
    y: 100,
    width: 1100,
    height: 720,
    minWidth: 760,
    minHeight: 480,
    frame: false,
    bridge: OWN_PAGE_BRIDGE,
    backgroundThrottling: false,
  });
  // The page is loaded before the capture service and the recording's handlers are registered
  // below.
  await qavi.contents.loadPage('actions/Vemo QAVI/qavi.html');
  qavi.show();
  const protections: boolean[] = [];
  // Bound before the method is replaced, so that the wrapper reaches the real one instead of
  // calling itself.
  const protect = qavi.setContentProtection.bind(qavi);
  // Notes each flag and still applies it. It is in place before the service gets the window, so
  // calls the service makes through this object are recorded too.
  qavi.setContentProtection = (flag) => {
    protections.push(flag);
    protect(flag);
  };
  const service = registerQaviOn(platform, { qavi, folder });
  const saved: string[] = [];
  registerRecording(
    {
      registrar: createRegistrar(platform.messaging),
      app: platform.app,
      screen: platform.screen,
      capture: platform.capture,
      dialogs: {
        showSave: async (_win, options) => {
          // The count so far keeps the names apart: a first export suggested as `/tmp/clip.mp4`
          // goes to `saved-0-clip.mp4` in the folder.
          const path = join(folder, `saved-${saved.length}-${options.defaultPath?.split('/').pop()}`);
          saved.push(path);
          return { canceled: false, filePath: path };
        },
      },
      clock: systemClock,
      tempDir: folder,
    },
    service,
  );
  // `saved` and `protections` are the live arrays, which keep filling as the test goes on.
  return { qavi, service, saved, protections };
}

/**
 * Runs `fn` in the window's page. The functions passed here use the page's own globals and no
 * variables of the test.
 */
export const inPage = <R>(win: AppWindow, fn: () => R) => win.contents.run(fn);

/** Presses record, chooses `rect` in the first selector, and waits for the compact bar. */
export async function startRecording(
  qavi: AppWindow,
  service: QaviService,
  rect: { x: number; y: number; w: number; h: number },
) {
  await inPage(qavi, () => {
    (window as unknown as { qaviShell: { runAction(a: string): void } }).qaviShell.runAction('rec-region');
    return true;
  });
  const selector = await eventually(() => service.regionWins()[0], 'the selector', 20_000);
  // The choice is handed straight to the service under the selector's id, so no dragging is played
  // in the selector window.
  service.selectionMade(rect, selector.id);
  // Both signs are needed: the body in its compact form and the recording pane no longer hidden.
  await eventually(
    () =>
      inPage(
        qavi,
        () => document.body.classList.contains('compact') && !document.getElementById('vidRecording')!.hidden,
      ),
    'the compact bar',
    20_000,
  );
}

export async function stopAndPreview(qavi: AppWindow) {
  await inPage(qavi, () => {
    (document.getElementById('compactStop') as HTMLButtonElement).click();
    return true;
  });
  return eventually(
    () =>
      inPage(qavi, () => {
        const v = document.getElementById('vidPlayer') as HTMLVideoElement;
        // Reads the computed style, so a pane hidden by a style rule counts as hidden as well as
        // one with the attribute.
        const visible = (id: string) => getComputedStyle(document.getElementById(id)!).display !== 'none';
        const shown =
          visible('vidPreview') &&
          !visible('vidRecording') &&
          !visible('vidEmpty') &&
          !document.body.classList.contains('compact');
        // `videoWidth` stays 0 until the video's metadata has loaded, so the preview counts as
        // ready only with a real picture size and an estimate text.
        return shown && v.videoWidth > 0 && document.getElementById('exportEst')!.textContent
          ? { width: v.videoWidth, height: v.videoHeight, estimate: document.getElementById('exportEst')!.textContent }
          : (() => {
              // Each unsuccessful try leaves a snapshot of the pane on the page's window and
              // answers false, so that the wait goes on.
              (window as unknown as { __last: string }).__last = JSON.stringify({
                shown,
                compact: document.body.classList.contains('compact'),
                rec: !document.getElementById('vidRecording')!.hidden,
                empty: !document.getElementById('vidEmpty')!.hidden,
                w: v.videoWidth,
                d: v.duration,
                est: document.getElementById('exportEst')!.textContent,
                src: v.src.slice(0, 20),
                err: v.error?.message,
              });
              return false as const;
            })();
      }),
    'the preview',
    30_000,
  ).catch(async (err) => {
    // Adds the last snapshot to the error, which shows which condition was still unmet when the
    // wait gave up.
    throw new Error(
      `${(err as Error).message}: ${await inPage(qavi, () => (window as unknown as { __last: string }).__last)}`,
    );
  });
}

export async function exportFromPage(qavi: AppWindow, saved: string[]) {
  // Taken before the click, so that files of earlier exports don't count: with one path already
  // there, the wait ends at two.
  const before = saved.length;
  await inPage(qavi, () => {
    (document.getElementById('exportBtn') as HTMLButtonElement).click();
    return true;
  });
  await eventually(() => saved.length > before, 'the save dialog', 20_000);
  // The dialog's answer comes before the file is finished, so the button's own label is awaited as
  // the sign of the end.
  const label = await eventually(
    () => inPage(qavi, () => document.getElementById('exportLbl')!.textContent === '✓ נשמר' && 'saved'),
    'the export',
    60_000,
  );
  assert.equal(label, 'saved');
  return saved[saved.length - 1]!;
}
