// The launch dispatch and the project rail of the process's tool windows, made once over its registry.
import type { ProjectSwitch } from './project-switch.ts';
import type { ToolLaunchDispatch } from './tool-launch.ts';

export interface ToolLaunchState {
  launch: ToolLaunchDispatch;
  rail: ProjectSwitch;
}
