// The project globe's own channels besides the projects bridge: where its map draws from. Spread into the maps of
// `channels.ts`.
import { CALL_BYTES, type ChannelEntry, OWN_PAGE, entry } from './channel-entry.ts';
import { nothing } from './check.ts';
import type { MapServiceAddresses } from './map-services.ts';

export interface GlobeInvokeAnswers {
  /** The map services' addresses of this run. */
  'globe-map-services': MapServiceAddresses;
}

export const GLOBE_INVOKE = Object.freeze({
  'globe-map-services': entry(nothing, OWN_PAGE, CALL_BYTES.tiny),
} satisfies { [C in keyof GlobeInvokeAnswers]: ChannelEntry });
