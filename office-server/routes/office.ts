// The office's shared data: tools, appearance and the office's extras.
import { json } from '../http.ts';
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
    handle: ({ state }) => json({ appearance: state.appearance }),
  },
];
