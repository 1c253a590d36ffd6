// The bar tooltip: one pill window beside the bar, rebuilt when the docked side changes, shown level with the element
// the bar names, faded out in its page, and the short timed notices that use the same window.
import type { Log } from '../core/logger.ts';
import { readBridgeScript } from '../page-host/bridge-script.ts';
import { derive } from '../page-host/palette-derive.ts';
import { messageOf } from '../shared/errors.ts';
import { TOOLTIP_BRIDGE, TOOLTIP_PUSH, type TooltipData, type TooltipLook } from '../shared/tooltip-data.ts';
import { frameless } from '../core/frameless.ts';
import type { Shell } from './shell-ports.ts';
import type { ShellWindow } from './window-records.ts';
import { tooltipBounds } from './window-placement.ts';
import { quietly } from '../core/quietly.ts';
import { accentHex } from '../shared/accent.ts';

export type { TooltipData, TooltipLook };

export interface TooltipRequest {
  text?: unknown;
  elTop?: unknown;
  elHeight?: unknown;
}

const DEFAULT_ACCENT = '#2EFFB8';
const TOAST_MS = 2500;
const TOOLTIP_FADE_MS = 300;
const TOOLTIP_PAGE = 'views/tooltip/tooltip.html';
const TOOLTIP_BRIDGE_SCRIPT = 'bridges/tooltip.js';

export type TooltipShell = Pick<
  Shell,
  | 'config'
  | 'platform'
  | 'log'
  | 'windowOf'
  | 'tagsOf'
  | 'track'
  | 'forget'
  | 'send'
  | 'dockedSide'
  | 'contentArea'
  | 'workArea'
>;

export interface BarTooltip {
  /** Makes sure one tooltip window exists, built for the current docked side; answers it. */
  ensure(): ShellWindow;
  /** Shows `text` beside the bar, level with the element the bar names; nothing without a bar window. */
  show(request?: TooltipRequest | null): void;
  /** Hides the tooltip window, keeping it for the next show. */
  hide(): void;
  /** Fades the pill out in the page over `ms`, then hides the window; a show in between keeps it. */
  fadeOut(ms?: number): void;
  /**
   * A short notice near the top of the bar, hidden `durationMs` later. Only a new notice cancels that hide: a hover
   * tooltip shown in between goes when it fires.
   */
  showTimed(text: string, durationMs?: number): void;
  /** Whether a timed notice's hide is still to come. */
  noticePending(): boolean;
}

/** A bridge kind's page script when the built one could be read; none otherwise (the page then shows nothing). */
function pageScriptOf(source: string | undefined, log: Log): { pageScript?: string } {
  if (source) return { pageScript: source };
  log(`[tooltip] the bridge script ${TOOLTIP_BRIDGE_SCRIPT} could not be read`);
  return {};
}

export function createBarTooltip(shell: TooltipShell): BarTooltip {
  let fadeTimer: ReturnType<typeof setTimeout> | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let data: TooltipData | null = null;
  let bridgeDefined = false;

  const cancelFade = () => {
    if (fadeTimer) clearTimeout(fadeTimer);
    fadeTimer = null;
  };

  const lookOf = (accent: string): TooltipLook | null => {
    try {
      const dark = shell.config.uiMode === 'dark';
      const p = derive({ dominant: accent, mode: dark ? 'dark' : 'light' });
      return { dark, bg: p.bgElevated, ink: p.textPrimary, edge: p.mint };
    } catch {
      return null;
    }
  };

  const tooltip: BarTooltip = {
    ensure() {
      const side = shell.dockedSide();
      const existing = shell.windowOf('tooltipWin');
      if (existing && shell.tagsOf(existing).builtForSide === side) return existing;
      if (existing) {
        shell.forget('tooltipWin');
        existing.destroy();
      }
      if (!bridgeDefined) {
        shell.platform.messaging.defineBridge({
          name: TOOLTIP_BRIDGE,
          invoke: [],
          send: [],
          ...pageScriptOf(readBridgeScript(shell.platform.app.getAppPath(), TOOLTIP_BRIDGE_SCRIPT), shell.log),
        });
        bridgeDefined = true;
      }
      const win = shell.platform.windows.create(
        frameless({
          width: 220,
          height: 44,
          focusable: false,
          alwaysOnTop: true,
          level: 'screen-saver',
          bridge: TOOLTIP_BRIDGE,
          shareRenderer: true,
        }),
      );
      // A refused level still shows the window, only its stacking is not guaranteed.
      quietly(() => win.setAlwaysOnTop(true, 'screen-saver'));
      shell.tagsOf(win).builtForSide = side;
      shell.track('tooltipWin', win);
      // A show pushed while the page was still loading is delivered again once it has loaded.
      win.contents.onDidFinishLoad(() => {
        if (data && shell.windowOf('tooltipWin') === win) shell.send(win, TOOLTIP_PUSH.data, data);
      });
      win.contents
        .loadPage(`${TOOLTIP_PAGE}?side=${side}`)
        .catch((err) => shell.log(`[tooltip] load failed: ${messageOf(err)}`));
      return win;
    },

    show(request) {
      if (!shell.windowOf('toolbarWin')) return;
      const req = request ?? {};
      const text = typeof req.text === 'string' ? req.text : '';
      const win = tooltip.ensure();
      const bounds = tooltipBounds(shell.contentArea(), shell.dockedSide(), shell.workArea().y, { ...req, text });
      if (!bounds) return;
      cancelFade();
      win.setBounds(bounds);
      const accent = accentHex(shell.config.dominantColor, DEFAULT_ACCENT);
      data = { text, accent, look: lookOf(accent) };
      shell.send(win, TOOLTIP_PUSH.data, data);
      win.showInactive();
      // Raised last within its level: the bar raises itself when hovered and would otherwise cover the pill (a
      // refusal shows the pill, perhaps under the bar).
      quietly(() => win.setAlwaysOnTop(true, 'screen-saver'));
    },

    hide() {
      cancelFade();
      const win = shell.windowOf('tooltipWin');
      if (win?.isVisible()) win.hide();
    },

    fadeOut(ms = TOOLTIP_FADE_MS) {
      const win = shell.windowOf('tooltipWin');
      if (!win) return;
      const duration = Number.isFinite(ms) && ms > 0 ? ms : TOOLTIP_FADE_MS;
      cancelFade();
      shell.send(win, TOOLTIP_PUSH.fade, { ms: duration });
      fadeTimer = setTimeout(() => {
        fadeTimer = null;
        tooltip.hide();
      }, duration);
    },

    showTimed(text, durationMs = TOAST_MS) {
      if (!shell.windowOf('toolbarWin')) return;
      tooltip.show({ text, elTop: 44, elHeight: 0 });
      if (toastTimer) clearTimeout(toastTimer);
      const wait = Number.isFinite(durationMs) && durationMs >= 0 ? durationMs : TOAST_MS;
      toastTimer = setTimeout(() => {
        toastTimer = null;
        tooltip.hide();
      }, wait);
    },

    noticePending: () => toastTimer !== null,
  };
  return tooltip;
}
