// Whether a half-opaque page part blends with the desktop behind a Chromium window under X11, beside a compositing
// manager (xcompmgr with openbox on a private Xvfb) and without one: it does not. Chromium paints its own ground
// behind the page, and the platform cuts the window's clear parts out of its X shape, so a 35 % black dim is cut away
// whole (the desktop shows unchanged) rather than darkening it; hence `capabilities.translucency` is false and the
// region selectors lay their dim over a picture of the display instead.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { launchChromiumPlatform } from '../../platform/chromium/index.ts';
import { desktopSkip, patternRoot, patternSkip, startCompositor, startDesktop } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';

const DIM_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>dim</title></head>
<body style="margin:0;background:transparent"><div style="position:fixed;inset:0;background:rgba(0,0,0,0.35)"></div>
<div id="solid" style="position:fixed;left:0;top:0;width:40px;height:40px;background:rgb(0,200,0)"></div></body></html>`;

describe('half-opaque page parts under X11', { skip: chromiumSkip || desktopSkip || patternSkip }, () => {
  const root = mkdtempSync(join(tmpdir(), 'vemo-translucency-'));
  const app = join(root, 'app');
  mkdirSync(join(app, 'views'), { recursive: true });
  writeFileSync(join(app, 'views', 'dim.html'), DIM_PAGE);
  after(() => rmSync(root, { recursive: true, force: true }));

  for (const compositor of [true, false]) {
    test(`a 35 % dim does not darken the desktop ${compositor ? 'beside' : 'without'} a compositing manager`, {
      timeout: 90_000,
    }, async (t) => {
      const desktop = await startDesktop({ width: 600, height: 400, keepFrames: true });
      let cm: Awaited<ReturnType<typeof startCompositor>>;
      t.after(async () => {
        await platform?.shutdown();
        await cm?.stop();
        await desktop.stop();
        delete process.env.DISPLAY;
      });
      patternRoot(desktop.display);
      if (compositor) {
        cm = await startCompositor(desktop.display);
        if (!cm) return t.skip('xcompmgr is not installed');
      }
      process.env.DISPLAY = desktop.display;
      const platform = await launchChromiumPlatform({
        paths: { userData: join(root, 'data'), home: root, app, scripts: join(root, 'scripts') },
        log: () => {},
      });
      platform.app.onWindowAllClosed(() => {});
      assert.equal(platform.capabilities.translucency, false);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const behind = desktop.screen();
      const win = platform.windows.create({ x: 100, y: 100, width: 300, height: 200, frame: false, transparent: true });
      await win.contents.loadPage('views/dim.html');
      win.show();
      const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 6);
      // The solid corner shows; the dimmed part shows the desktop as it was, not darkened.
      await eventually(() => near(desktop.screen().rgb(110, 110), [0, 200, 0]), 'the solid part');
      const points = [
        [250, 200],
        [390, 290],
      ] as const;
      const shown = await eventually(
        () => {
          const frame = desktop.screen();
          return points.every(([x, y]) => near(frame.rgb(x, y), behind.rgb(x, y))) && frame;
        },
        'the desktop through the dim',
        10_000,
      ).catch((err) => {
        const frame = desktop.screen();
        const seen = points.map(([x, y]) => `${frame.rgb(x, y)} over ${behind.rgb(x, y)}`).join('; ');
        throw new Error(`${(err as Error).message}: ${seen}`);
      });
      assert.ok(shown);
    });
  }
});
