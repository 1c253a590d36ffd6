// The platform contract suite on the Chromium platform, headless, over the built app's pages.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'node:test';
import { launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { createMemoryRecorders } from '../../platform/memory/recorders.ts';
import type { Messaging } from '../../platform/contract.ts';
import { CONTRACT_PAGE, platformContract } from '../platform/contract-suite.ts';
import { chromiumSkip, TEST_PAGE_SCRIPT } from './chromium-support.ts';

/**
 * Exists for the type checker alone: the functions handed to `contents.run` name it, and they
 * execute in the page, where the bridge's page script has put the object.
 */
declare const vemotest: {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  pushes(): Array<{ channel: string; args: unknown[] }>;
  openScreenStream(sourceId: string, limits?: unknown): Promise<MediaStream>;
};

const appDir = join(process.cwd(), 'dist', 'app');
/**
 * A truthy `chromiumSkip` wins; otherwise this is false when the contract page is there, or the
 * reason as text.
 */
const skip =
  chromiumSkip || (existsSync(join(appDir, CONTRACT_PAGE)) ? false : 'the app is not built (npm test builds it)');

// The empty suite still puts the reason in the test report, and no browser is launched.
if (skip) describe('platform contract: chromium', { skip }, () => {});
else {
  // Each call builds its own folder, recorders and browser, so nothing is shared between calls;
  // `close` takes down what was made here.
  platformContract('chromium', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'vemo-e2e-contract-'));
    // The open dialog a person would answer, scripted.
    const recorders = createMemoryRecorders();
    const platform = await launchChromiumPlatform({
      paths: { userData: join(folder, 'data'), home: folder, app: appDir, scripts: join(folder, 'scripts') },
      headless: true,
      log: () => {},
      dialogs: recorders.dialogs,
    });
    // The suite's bridge kind names no page script; the test one gives the page its driver's object.
    const messaging: Messaging = {
      ...platform.messaging,
      // The default comes before the spread, so a kind that carries its own `pageScript` keeps it.
      defineBridge: (kind) => platform.messaging.defineBridge({ pageScript: TEST_PAGE_SCRIPT, ...kind }),
    };
    return {
      platform: { ...platform, messaging },
      async pageOf(win) {
        return {
          // The function runs in the page and cannot close over Node's variables, so the channel
          // and the arguments travel as parameters, the arguments as one array spread again on
          // arrival.
          invoke: (channel, ...args) =>
            win.contents.run((c: string, a: unknown[]) => vemotest.invoke(c, ...a), channel, args),
          send: (channel, ...args) =>
            win.contents.run((c: string, a: unknown[]) => vemotest.send(c, ...a), channel, args),
          pushes: () => win.contents.run(() => vemotest.pushes()),
        };
      },
      hintsOf: (win) => platform.inspect.hintsOf(win)!,
      pageDialog: (win, kind, message, defaultText) =>
        win.contents.run(
          (k: string, m: string, d: string | undefined) =>
            k === 'alert' ? alert(m) : k === 'confirm' ? confirm(m) : prompt(m, d),
          kind,
          message,
          defaultText,
        ),
      // The expression is source text, so `accept` goes through JSON.stringify to become a quoted
      // literal. The promise resolves only on `change`: a chooser dismissed without a choice would
      // leave this call pending.
      async chooseFiles(win, accept, multiple) {
        // A click on a file input opens its chooser only with the person's gesture, as the page's own click has.
        const answer = await platform.inspect.sessionOf(win)!.send('Runtime.evaluate', {
          expression: `new Promise((resolve) => {
            const input = document.createElement('input');
            input.type = 'file';
            input.accept = ${JSON.stringify(accept)};
            input.multiple = ${multiple};
            input.addEventListener('change', () => resolve([...input.files].map((f) => f.name)));
            document.body.append(input);
            input.click();
          })`,
          userGesture: true,
          awaitPromise: true,
          returnByValue: true,
        });
        return answer.result.value as string[];
      },
      scriptOpen: (answer) => recorders.control.scriptDialog('open', answer),
      screenStream: (win, sourceId, limits) =>
        win.contents.run(
          async (id: string, caps: unknown) => {
            let stream: MediaStream;
            try {
              stream = await vemotest.openScreenStream(id, caps);
            } catch (err) {
              // Only the name goes back, as plain data the suite can compare. A failure after the
              // stream has opened is not caught here and rejects the call.
              return { error: (err as Error).name };
            }
            const track = stream.getVideoTracks()[0]!;
            const video = document.createElement('video');
            video.muted = true;
            video.srcObject = stream;
            // Playback has to be under way before sampling, and `videoWidth` and `videoHeight`
            // stay 0 until the video's metadata is known.
            await video.play();
            const canvas = document.createElement('canvas');
            canvas.width = 64;
            canvas.height = 36;
            const g = canvas.getContext('2d', { willReadFrequently: true })!;
            // One sample is 64 × 36 pixels of four channels, 9216 numbers joined into a string, so
            // a single changed value makes two samples differ.
            const sample = () => {
              g.drawImage(video, 0, 0, 64, 36);
              return g.getImageData(0, 0, 64, 36).data.join(',');
            };
            const first = sample();
            await new Promise((resolve) => setTimeout(resolve, 300));
            // True only if the captured picture changed between two samples about 300 ms apart; a
            // still source gives false.
            const moving = sample() !== first;
            const answer = {
              width: video.videoWidth,
              height: video.videoHeight,
              frameRate: track.getSettings().frameRate ?? 0,
              moving,
            };
            track.stop();
            return answer;
          },
          sourceId,
          limits,
        ),
      async close() {
        // The browser goes first because its user data lies inside the folder removed next.
        await platform.shutdown();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  });
}
