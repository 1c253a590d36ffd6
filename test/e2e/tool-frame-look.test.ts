// A framed web tool's title bar on Chromium under a window manager, light and dark, with and without the office's
// icon runtime: every label of the project bar reads on the title bar's ground (contrast of at least 4.5:1, from the
// colours the page computed), and the three window buttons show a glyph either way — the runtime's drawing when the
// stand-in's `/vemo-icons.js` loaded, the page's own glyph when no runtime came. VEMO_VIEW_SHOTS names a folder to
// keep the pictures in.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createPaletteInjector, type PaletteInjector } from '../../app/lib/page-host/palette-inject.ts';
import { requestFromStored } from '../../app/lib/tools/tool-launch.ts';
import type { AppWindow, PageContents } from '../../platform/contract.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { useTempRuntime } from '../support/temp.ts';
import { tool } from '../support/tool-record.ts';
import { desktopSkip, framePng } from '../support/xvfb.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { APP_DIR, type FramedHost, startFramedHost } from './framed-host.ts';

const built = existsSync(join(APP_DIR, 'views', 'tool-frame', 'tool-frame.js'));
const SLOW = 30_000;
const skip = chromiumSkip || desktopSkip || (!built && 'the app is not built (npm test builds it)');

type Rgb = [number, number, number];

interface TitleBarLook {
  ground: Rgb;
  labels: Array<{ text: string; ink: Rgb }>;
  buttons: Array<{ id: string; ink: Rgb; easing: boolean; drawn: boolean; fallback: boolean; width: number }>;
  runtime: boolean;
}

/** The relative luminance of an sRGB colour. */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** In the page: the title bar's ground, each shown label of the project bar and each window button, as colours. */
function readTitleBar(): TitleBarLook {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 1;
  const paint = canvas.getContext('2d', { willReadFrequently: true })!;
  // Any colour the page computed (oklch, color-mix) comes back as sRGB bytes.
  const rgb = (css: string): Rgb => {
    paint.clearRect(0, 0, 1, 1);
    paint.fillStyle = '#000';
    paint.fillStyle = css;
    paint.fillRect(0, 0, 1, 1);
    const [r, g, b] = paint.getImageData(0, 0, 1, 1).data;
    return [r!, g!, b!];
  };
  const bar = document.getElementById('titlebar')!;
  const root = document.getElementById('projectBar')?.shadowRoot;
  const labels: TitleBarLook['labels'] = [];
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '') {
        const el = child.parentElement!;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0) {
          labels.push({ text: child.textContent!.trim(), ink: rgb(style.color) });
        }
      } else walk(child);
    }
  };
  if (root) walk(root);
  const buttons = ['min', 'max', 'close'].map((id) => {
    const button = document.getElementById(id)!;
    const icon = button.querySelector('vemo-icon')!;
    return {
      id,
      ink: rgb(getComputedStyle(button).color),
      // Its colour eases in once the sheet is there: read when no transition runs.
      easing: button.getAnimations().length > 0,
      drawn: !!icon.querySelector('svg[data-vemo-icon] *'),
      fallback: !customElements.get('vemo-icon') && getComputedStyle(icon).maskImage.startsWith('url('),
      width: icon.getBoundingClientRect().width,
    };
  });
  return {
    ground: rgb(getComputedStyle(bar).backgroundColor),
    labels,
    buttons,
    runtime: !!customElements.get('vemo-icon'),
  };
}

describe('the framed window title bar on a desktop', { skip, timeout: 240_000 }, () => {
  const server = useOfficeServer();
  useTempRuntime();
  const shots = process.env.VEMO_VIEW_SHOTS;
  let host: FramedHost | undefined;
  let current: PaletteInjector;
  const injectors: Record<'stand-in' | 'none', PaletteInjector> = {} as never;

  before(async () => {
    host = await startFramedHost(server, { width: 1400, height: 900 }, 'vemo-frame-look-');
    const { config } = host;
    // The stand-in on this machine gives its icon runtime; an office server that is not there gives none.
    for (const [name, origin] of [
      ['stand-in', server.url],
      ['none', 'http://office.invalid'],
    ] as const) {
      const injector = createPaletteInjector({ serverOrigin: origin, appearance: () => config.appearance });
      injector.setUiModeGetter(() => config.uiMode);
      injectors[name] = injector;
    }
    current = injectors['stand-in'];
    host.platform.windows.onPageCreated((contents: PageContents) => current.trackWebContents(contents));
  });
  after(() => host?.stop());

  async function openFramed(id: string): Promise<AppWindow> {
    const { records, state, tools } = host!;
    records.push(tool({ id, name: 'Web', _serverType: 'web', _serverUrl: `${server.url}/tools/project-view` }));
    state.launch.dispatch(
      requestFromStored({ id, _projectId: 'p-tower', _projectName: 'מגדל הים', _projectCity: 'תל אביב' }, records)!,
    );
    const win = await eventually(() => tools.getEntry(id, 'p-tower')?.win, 'the tool window', 60_000);
    await eventually(() => win.isVisible(), 'the window shown', SLOW);
    return win;
  }

  for (const mode of ['dark', 'light'] as const) {
    for (const icons of ['stand-in', 'none'] as const) {
      test(`${mode}, icon runtime from ${icons}: labels read on the ground and the buttons show glyphs`, async () => {
        host!.config.uiMode = mode;
        current = injectors[icons];
        const win = await openFramed(`web-${mode}-${icons}`);
        const look = await eventually(
          async () => {
            const now = await win.contents.run(readTitleBar).catch(() => undefined);
            const settled = now?.buttons.every((b) => !b.easing && (icons === 'none' || b.drawn));
            return now?.labels.some((l) => l.text === 'מגדל הים') && settled && now;
          },
          'the project bar drawn',
          SLOW,
        );
        assert.equal(await win.contents.run(() => document.documentElement.dataset.theme), mode);
        assert.deepEqual(look.ground, [0x14, 0x18, 0x1f], 'the title bar is dark in both schemes');
        for (const label of look.labels) {
          const ratio = contrast(label.ink, look.ground);
          assert.ok(ratio >= 4.5, `"${label.text}" ${label.ink} on ${look.ground}: ${ratio.toFixed(2)}:1`);
        }
        assert.equal(look.runtime, icons === 'stand-in');
        for (const button of look.buttons) {
          assert.equal(button.width, 14, button.id);
          assert.ok(button.drawn !== button.fallback, `${button.id}: one glyph, the runtime's or the page's own`);
          assert.equal(button.drawn, icons === 'stand-in', button.id);
          assert.ok(contrast(button.ink, look.ground) >= 4.5, `${button.id} ink ${button.ink}`);
        }
        // Ink on the screen inside each button: the glyph is painted, not only declared.
        const at = win.getBounds();
        const boxes = await win.contents.run(() =>
          ['min', 'max', 'close'].map((id) => {
            const r = document.getElementById(id)!.querySelector('vemo-icon')!.getBoundingClientRect();
            return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
          }),
        );
        await eventually(
          () =>
            boxes.every((box) => {
              const screen = host!.desktop.screen();
              let inked = 0;
              for (let y = box.y; y < box.y + box.h; y++) {
                for (let x = box.x; x < box.x + box.w; x++) {
                  if (contrast(screen.rgb(at.x + x, at.y + y), look.ground) > 2) inked++;
                }
              }
              return inked >= 8;
            }),
          'the three glyphs on the screen',
          SLOW,
        );
        if (shots) {
          mkdirSync(shots, { recursive: true });
          writeFileSync(join(shots, `frame-${mode}-${icons}.png`), framePng(host!.desktop.screen()));
        }
        win.close();
      });
    }
  }
});
