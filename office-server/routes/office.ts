// The office's shared data: tools, appearance and the office's extras.
import { isRecord, json } from '../http.ts';
import { ownColour } from './account.ts';
import type { Route } from '../types.ts';

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/quvo/tools',
    handle({ state }) {
      const { office } = state;
      return json({
        tools: state.tools,
        chatEnabled: office.chatEnabled,
        appearance: state.appearance,
        teams: office.teams ?? [],
        phases: office.phases ?? [],
        avatarPrompt: office.avatarPrompt ?? '',
        teamIconPrompt: office.teamIconPrompt ?? '',
        creditBalance: office.creditBalance ?? 0,
        teamIcons: office.teamIcons ?? {},
      });
    },
  },
  {
    method: 'GET',
    path: '/quvo/config',
    handle({ state, person }) {
      // A person's own colour stands in for the office's, in both of its fields.
      const own = ownColour(person);
      if (!own) return json({ appearance: state.appearance });
      const palette = isRecord(state.appearance.palette) ? state.appearance.palette : {};
      return json({ appearance: { ...state.appearance, dominantColor: own, palette: { ...palette, dominant: own } } });
    },
  },
];
