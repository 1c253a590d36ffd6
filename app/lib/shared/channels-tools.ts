// The tool-window registry's pushes to the bar: which tools have a window in view, and which windows are tucked
// away under the bar, per tool. The bar takes the last of each.

/** Push: the tool keys with a visible window, each once. */
export const TOOL_STATES = 'tool-states';
/** Push: the visible and the tucked-away windows per tool (`ToolWindowStates`). */
export const TOOL_STATES_V2 = 'tool-states-v2';

/** A tucked-away window of a tool. */
export interface MinimizedToolWindow {
  projectId: string;
  /** Empty text when the window has no project name. */
  projectName: string;
}

/** `tool-states-v2`: a tool key appears in an object only when its list is not empty. */
export interface ToolWindowStates {
  /** The project ids of the tool's visible windows, in registry order ("general" for the drawers and the globe). */
  visibleByTool: Record<string, string[]>;
  minimizedByTool: Record<string, MinimizedToolWindow[]>;
}

export interface ToolsPushPayloads {
  'tool-states': [keys: string[]];
  'tool-states-v2': [states: ToolWindowStates];
}
