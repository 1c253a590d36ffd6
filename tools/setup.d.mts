// Types of tools/setup.mjs, which stays plain JavaScript so that it runs before the dependencies are installed.
export interface DebianPackage {
  name: string;
  why: string;
  lean?: boolean;
}
export const PACKAGES: readonly DebianPackage[];
export function installedPackages(statusText: string): Set<string>;
export function npmCiNeeded(root: string): boolean;
export type SetupPlan = { steps: string[][]; stop?: undefined } | { stop: string; steps?: undefined };
export function planSetup(facts: {
  missing: readonly string[];
  root: boolean;
  sudo: boolean;
  npmCi: boolean;
}): SetupPlan;
