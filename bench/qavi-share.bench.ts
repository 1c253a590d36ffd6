// One live-share frame on headless Chromium over the platform's drawn 1280 × 720 screen stream, against the
// stand-in's relay in this process: from the rail's JPEG encode of a tick to the relay's answer that it stored the
// frame (the page bridge, the main side's relay call, the relay), against a bare JPEG encode of the same canvas in the
// same page plus one plain POST of the same bytes to the same relay route. The rail's own timer paces the rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { relayOf } from '../office-server/routes/qavi-share.ts';
import { startOfficeServer } from '../office-server/server.ts';
import { findChromium, launchChromiumPlatform } from '../platform/chromium/index.ts';
import { BUILT_SCRIPTS } from '../test/support/helper-control.ts';
import { shareOn } from '../test/support/qavi-share.ts';
import { quiet } from './support/browser.ts';
import { giveUpAfter, paired, report } from './support/measure.ts';

if (!findChromium()) {
  console.log('bench qavi share frame: skipped, no Chromium browser is installed');
  process.exit(0);
}
giveUpAfter('qavi share frame', 300_000);
const ROUNDS = 9;

const root = mkdtempSync(join(tmpdir(), 'vemo-bench-share-'));
const server = await startOfficeServer({ quiet: true });
const platform = await launchChromiumPlatform({
  paths: { userData: join(root, 'data'), home: root, app: join(process.cwd(), 'dist', 'app'), scripts: BUILT_SCRIPTS },
  headless: true,
  screens: [{ x: 0, y: 0, width: 1280, height: 720 }],
  log: () => {},
});
platform.app.onWindowAllClosed(() => {});
const { share } = shareOn(platform, server);
share.openShareBar();
while (!share.state().bar?.isVisible()) await quiet(20);
const rail = share.state().bar!;
type Page = Window & {
  shareBar: { startShare(): Promise<void> };
  __enc: number[];
  __encode: typeof HTMLCanvasElement.prototype.toDataURL;
};
const wall = () => performance.timeOrigin + performance.now();
// Each tick's encode start, in the wall clock the page and this process share.
for (;;) {
  const ready = await rail.contents
    .run(() => {
      const page = window as unknown as Page;
      if (!page.shareBar) return false;
      page.__enc = [];
      page.__encode = HTMLCanvasElement.prototype.toDataURL;
      HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: [string?, number?]) {
        page.__enc.push(performance.timeOrigin + performance.now());
        return page.__encode.apply(this, args);
      };
      void page.shareBar.startShare();
      return true;
    })
    .catch(() => false);
  if (ready) break;
  await quiet(20);
}
while (!relayOf(server.state).broadcasts.size) await quiet(20);
const broadcast = [...relayOf(server.state).broadcasts.values()][0]!;
// When the relay stores each of the rail's frames (the bare posts are left out).
const stored: number[] = [];
let baring = false;
let seq = broadcast.seq;
Object.defineProperty(broadcast, 'seq', {
  get: () => seq,
  set(value: number) {
    seq = value;
    if (!baring) stored.push(wall());
  },
});
while (stored.length < 2) await quiet(20);
const token = server.issueToken('dana@studio.example');

async function ours(): Promise<number> {
  const seen = stored.length;
  while (stored.length <= seen) await quiet(5);
  const at = stored.at(-1)!;
  const encodes = await rail.contents.run(() => (window as unknown as Page).__enc);
  return at - encodes.filter((t) => t <= at).at(-1)!;
}

async function bare(): Promise<number> {
  const { ms, dataUrl } = await rail.contents.run(() => {
    const page = window as unknown as Page;
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    canvas.getContext('2d')!.drawImage(document.getElementById('player') as HTMLVideoElement, 0, 0, 1280, 720);
    const start = performance.now();
    const dataUrl = page.__encode.call(canvas, 'image/jpeg', 0.6);
    return { ms: performance.now() - start, dataUrl };
  });
  const body = JSON.stringify({ dataUrl, w: 1280, h: 720, annSince: broadcast.annSeq });
  baring = true;
  const start = performance.now();
  await fetch(`${server.apiBase}/quvo/qavi-share/${encodeURIComponent(broadcast.id)}/frame`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body,
  }).then((r) => r.text());
  const post = performance.now() - start;
  baring = false;
  return ms + post;
}

const figures = await paired(ROUNDS, ours, bare);
report('qavi share frame, 1280 × 720, tick to stored on the relay', figures, 1.5);
share.stopShare();
await platform.shutdown();
await server.stop();
rmSync(root, { recursive: true, force: true });
process.exit(0);
