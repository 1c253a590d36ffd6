// A live-share frame from the broadcaster to the viewer's screen, on two headless Chromium platforms (Dana's rail
// over a drawn 1280 × 720 screen stream, Omer's capture window) against the stand-in's relay in this process: from
// the relay storing a frame of Dana's to its paint in Omer's share pane (the pane's 700 ms watch poll, the page
// bridge, the main side's relay call, the decode, the repaint), against a bare loop in the same run that polls the
// same watch route every 700 ms as Omer and hands each new frame to a plain decode-and-draw in the same page. Both
// watch the same frames at once; each side's figure is the median over the frames, and the ratio is theirs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OWN_PAGE_BRIDGE } from '../app/lib/shared/channel-entry.ts';
import { relayOf } from '../office-server/routes/qavi-share.ts';
import { startOfficeServer } from '../office-server/server.ts';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import { BUILT_SCRIPTS } from '../test/support/helper-control.ts';
import { shareOn } from '../test/support/qavi-share.ts';
import { quiet } from './support/browser.ts';
import { giveUpAfter, median, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench qavi viewer frame: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('qavi viewer frame', 300_000);
const FRAMES = 25;
const POLL_MS = 700;

const root = mkdtempSync(join(tmpdir(), 'vemo-bench-viewer-'));
const server = await startOfficeServer({ quiet: true });
const app = join(process.cwd(), 'dist', 'app');
const launch = (who: string) =>
  launchChromiumPlatform({
    paths: { userData: join(root, who), home: root, app, scripts: BUILT_SCRIPTS },
    headless: true,
    screens: [{ x: 0, y: 0, width: 1280, height: 720 }],
    log: () => {},
  });
const dana = await launch('dana');
const omer = await launch('omer');
for (const p of [dana, omer]) p.app.onWindowAllClosed(() => {});
const broadcaster = shareOn(dana, server).share;
let captureId = -1;
shareOn(omer, server, { email: 'omer@studio.example', isCaptureWindow: (s) => s.windowId === captureId });

// Dana goes live and invites Omer.
broadcaster.openShareBar();
while (!broadcaster.state().bar?.isVisible()) await quiet(20);
const rail = broadcaster.state().bar!;
for (;;) {
  const ready = await rail.contents
    .run(() => {
      const page = window as unknown as { shareBar?: { startShare(): Promise<void> } };
      if (!page.shareBar) return false;
      void page.shareBar.startShare();
      return true;
    })
    .catch(() => false);
  if (ready) break;
  await quiet(20);
}
while (!relayOf(server.state).broadcasts.size) await quiet(20);
const broadcast = [...relayOf(server.state).broadcasts.values()][0]!;
// The service takes invitations once its own start answer is in, a moment after the relay made the broadcast.
while (!(await broadcaster.setInvites(['u-omer'])).ok || !broadcast.invited.has('u-omer')) await quiet(50);

const wall = () => performance.timeOrigin + performance.now();
// When the relay stores each of Dana's frames, by its number.
const storedAt = new Map<number, number>();
let seq = broadcast.seq;
Object.defineProperty(broadcast, 'seq', {
  get: () => seq,
  set(value: number) {
    seq = value;
    storedAt.set(value, wall());
  },
});

// Omer's capture window; its pane's paints are kept with the frame number the pane holds.
const win = omer.windows.create({ width: 1100, height: 720, show: true, bridge: OWN_PAGE_BRIDGE });
captureId = win.id;
await win.contents.loadPage('actions/Vemo QAVI/qavi.html');
type Page = Window & {
  qaviViewer: { connect(id: string, owner: string): void; state(): { seq: number } };
  __paints: Array<[number, number]>;
  __bare: Array<[number, number]>;
  __bareDraw(dataUrl: string, seq: number): Promise<void>;
};
for (;;) {
  const ready = await win.contents
    .run(() => {
      const page = window as unknown as Page;
      if (!page.qaviViewer) return false;
      page.__paints = [];
      page.__bare = [];
      const draw = CanvasRenderingContext2D.prototype.drawImage;
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        (draw as (...a: unknown[]) => void).apply(this, args);
        if (this.canvas.id === 'shrCanvas')
          page.__paints.push([page.qaviViewer.state().seq, performance.timeOrigin + performance.now()]);
      } as typeof draw;
      // The bare side: a decode and a draw on a canvas of its own.
      const canvas = document.createElement('canvas');
      page.__bareDraw = (dataUrl, n) =>
        new Promise((resolve) => {
          const img = new Image();
          img.onload = () => {
            canvas.width = img.naturalWidth;
            canvas.height = img.naturalHeight;
            (draw as (...a: unknown[]) => void).call(canvas.getContext('2d')!, img, 0, 0);
            page.__bare.push([n, performance.timeOrigin + performance.now()]);
            resolve();
          };
          img.onerror = () => resolve();
          img.src = dataUrl;
        });
      return true;
    })
    .catch(() => false);
  if (ready) break;
  await quiet(20);
}
await win.contents.run((id: string) => {
  const h = (window as unknown as { vemohost: { invoke(...a: unknown[]): Promise<unknown> } }).vemohost;
  const inv = h.invoke.bind(h);
  (window as unknown as { __ans: unknown[] }).__ans = [];
  h.invoke = (...a: unknown[]) =>
    inv(...a).then(
      (r) => ((window as unknown as { __ans: unknown[] }).__ans.push([a[0], JSON.stringify(r).slice(0, 80)]), r),
      (e: Error) => {
        (window as unknown as { __ans: unknown[] }).__ans.push([a[0], `error ${e.message}`]);
        throw e;
      },
    );
  (window as unknown as Page).qaviViewer.connect(id, 'Dana');
  return true;
}, broadcast.id);

// The bare loop: the same watch route as Omer every 700 ms, each new frame drawn in the same page.
const token = server.issueToken('omer@studio.example');
let bareSince = -1;
let bareOn = true;
const bareLoop = setInterval(() => {
  if (!bareOn) return;
  void fetch(
    `${server.apiBase}/quvo/qavi-share/${encodeURIComponent(broadcast.id)}/watch?since=${bareSince}&annSince=-1`,
    { headers: { Authorization: `Bearer ${token}` } },
  )
    .then((r) => r.json())
    .then((a: { seq?: number; dataUrl?: string }) => {
      if (typeof a.seq !== 'number' || !a.dataUrl || a.seq <= bareSince) return;
      bareSince = a.seq;
      return win.contents.run(
        (dataUrl: string, n: number) => (window as unknown as Page).__bareDraw(dataUrl, n).then(() => true),
        a.dataUrl,
        a.seq,
      );
    })
    .catch(() => {});
}, POLL_MS);

const first = seq + 2;
const last = first + FRAMES;
while (seq < last + 2) await quiet(50);
bareOn = false;
clearInterval(bareLoop);
const { paints, bares } = await win.contents.run(() => {
  const page = window as unknown as Page;
  return { paints: page.__paints, bares: page.__bare };
});
/** For each frame, the first paint that shows it (or a later one) less the moment the relay stored it. */
const latencies = (marks: Array<[number, number]>) => {
  const out: number[] = [];
  for (let n = first; n < last; n++) {
    const at = storedAt.get(n);
    const paint = marks.find(([s, t]) => s >= n && at !== undefined && t >= at);
    if (at !== undefined && paint) out.push(paint[1] - at);
  }
  return out;
};
const ours = latencies(paints);
const bare = latencies(bares);
report(
  'qavi viewer frame, 1280 × 720, stored on the relay to painted in the pane',
  { ours: median(ours), bare: median(bare), ratio: median(ours) / median(bare) },
  1.3,
);
broadcaster.stopShare();
await dana.shutdown();
await omer.shutdown();
await server.stop();
rmSync(root, { recursive: true, force: true });
process.exit(0);
