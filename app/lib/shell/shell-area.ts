// Where the bar stands and what is left beside it: the configured display, its work area, the docked side and the
// content area every secondary window is placed in. Read from the live configuration at each call.
import type { Display, Rect } from '../../../platform/contract.ts';
import type { AppConfig } from '../shared/config-defaults.ts';
import { contentArea, dockedSide, inwardX, type Side } from './window-placement.ts';

/** The docking module: reserves the bar's strip of the work area and knows the bar's width and display. */
export interface AppBarPort {
  register(side: Side, config: AppConfig): Promise<Rect | null>;
  setPos(side: Side, config: AppConfig): Promise<Rect | null>;
  remove(): Promise<void>;
  noActivate(): Promise<void>;
  resetWorkArea(): Promise<void>;
  /** Starts the docking helper (a running one is kept). */
  startAppbar(): Promise<void>;
  getToolbarWidth(config: AppConfig): number;
  getConfiguredDisplay(config: AppConfig): Display;
}

export interface ShellArea {
  /** The docking module. */
  readonly appBar: AppBarPort;
  /** The configured display (the primary one when that is not connected). */
  display(): Display;
  /** The work area of the configured display (the primary one when that is not connected). */
  workArea(): Rect;
  /** 0 while collapsed (the strip is released); the full bar width otherwise, whatever the bar mode. */
  effectiveToolbarWidth(): number;
  dockedSide(): Side;
  /** The region of the configured display beside the bar, where every secondary window is placed. */
  contentArea(): Rect;
  /** The x at which a pop-up `winW` wide sits `gap` pixels inside the content area, next to the bar. */
  inwardX(winW: number, gap?: number): number;
}

export function createShellArea(config: AppConfig, appBar: AppBarPort): ShellArea {
  const area: ShellArea = {
    appBar,
    display: () => appBar.getConfiguredDisplay(config),
    workArea: () => ({ ...area.display().workArea }),
    effectiveToolbarWidth: () => (config.collapsed === true ? 0 : appBar.getToolbarWidth(config)),
    dockedSide: () => dockedSide(config.position),
    contentArea: () => contentArea(area.display(), area.dockedSide(), area.effectiveToolbarWidth()),
    inwardX: (winW, gap = 6) => inwardX(area.contentArea(), area.dockedSide(), winW, gap),
  };
  return area;
}
