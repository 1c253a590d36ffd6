// Every call the globe page's shell makes of the main process, in one place, through the page's typed client.
import type { MapServiceAddresses } from '../../lib/shared/map-services.ts';
import type { Vemohost } from '../vemohost.ts';

const host = (): Vemohost | undefined => (globalThis as { vemohost?: Vemohost }).vemohost;

/** The office's projects: the pending answer of `projects-list-office`; a rejection answers an empty list. */
export function listOfficeProjects(): Promise<unknown[]> {
  const bridge = host();
  if (!bridge) return Promise.resolve([]);
  return bridge.invoke('projects-list-office').catch(() => []);
}

/** Where the map's tiles, glyphs and pictures come from in this run. */
export async function mapServices(): Promise<MapServiceAddresses> {
  const bridge = host();
  if (!bridge) throw new Error('no bridge');
  return bridge.invoke('globe-map-services');
}
