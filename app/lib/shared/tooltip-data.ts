// What the main process pushes to the bar tooltip page, shared by the window manager, the tooltip's bridge and its page.

/** The bridge kind of the tooltip page: it calls nothing and only receives its pushes. */
export const TOOLTIP_BRIDGE = 'tooltip';

export const TOOLTIP_PUSH = Object.freeze({ data: 'tooltip-data', fade: 'tooltip-fade' } as const);

/** The pill's colours, derived from the office colour and the person's ground. */
export interface TooltipLook {
  dark: boolean;
  bg: string;
  ink: string;
  edge: string;
}

export interface TooltipData {
  text: string;
  accent: string;
  look: TooltipLook | null;
}

export interface TooltipFade {
  ms: number;
}

/** What the tooltip's bridge gives its page as `vemoTooltip`. */
export interface TooltipHost {
  /** The listener gets the last data pushed so far at once, then every later push. */
  onData(listener: (data: TooltipData) => void): void;
  onFade(listener: (fade: TooltipFade) => void): void;
}

export interface TooltipPushPayloads {
  'tooltip-data': [data: TooltipData];
  'tooltip-fade': [fade: TooltipFade];
}
