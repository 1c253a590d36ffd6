// The office's projects as the tool chrome reads them: GET /quvo/projects answers the caller's projects and the
// personal workspaces (one per person, marked `isGlobal`; the caller's own also `isMine`). A manager (level 2 and
// up) sees every project and every person's workspace; anyone else the projects of their team or that name them as
// a member, and their own workspace. GET /quvo/workspace answers the caller's own workspace.
import { json } from '../http.ts';
import type { Person, Route, ServerState } from '../types.ts';

export interface ProjectRecord {
  id: string;
  name?: string;
  team?: string;
  assignedTeams?: string[];
  members?: string[];
  [field: string]: unknown;
}

const MANAGER_LEVEL = 2;

/** A person's personal workspace as the project list carries it. */
export function workspaceOf(person: Person, caller: Person) {
  return {
    id: `ws-${person.quvoUserId}`,
    name: person.displayName || person.username,
    isGlobal: true,
    isMine: person.quvoUserId === caller.quvoUserId,
    canShare: true,
    owner: person.quvoUserId,
    place: {},
  };
}

const teamOf = (p: ProjectRecord) => p.team || p.assignedTeams?.[0] || '';

/** Whether the person may open the project: a manager any, anyone else those of their team or naming them. */
export function canOpen(person: Person, p: ProjectRecord): boolean {
  return (
    person.permLevel >= MANAGER_LEVEL ||
    (!!person.team && teamOf(p) === person.team) ||
    !!p.members?.includes(person.quvoUserId)
  );
}

/**
 * Every project of the office, as the projects globe lists them: the projects and the office's mapped sites
 * (`mapProjects.json`, around Tel Aviv, over the cadastre parcels), each marked with whether the person may open it.
 * Archived projects are left out here and in the person's list; their records stay.
 */
export function officeProjectsFor(state: ServerState, person: Person) {
  const all = [
    ...((Array.isArray(state.projects) ? state.projects : []) as ProjectRecord[]),
    ...((Array.isArray(state.mapProjects) ? state.mapProjects : []) as ProjectRecord[]),
  ];
  return all.filter((p) => !p.archived).map((p) => ({ ...p, access: canOpen(person, p) }));
}

/** What GET /quvo/projects answers the person: their workspace first, then colleagues', then the projects. */
export function projectsFor(state: ServerState, person: Person) {
  const manager = person.permLevel >= MANAGER_LEVEL;
  const projects = (Array.isArray(state.projects) ? state.projects : []) as ProjectRecord[];
  const seen = projects.filter((p) => !p.archived && canOpen(person, p));
  const people = manager ? state.people : state.people.filter((p) => p.quvoUserId === person.quvoUserId);
  const spaces = people
    .filter((p) => p.officeId === person.officeId)
    .map((p) => workspaceOf(p, person))
    .sort((a, b) => Number(b.isMine) - Number(a.isMine));
  return [...spaces, ...seen.map((p) => ({ ...p, canShare: p.canShare !== false }))];
}

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/quvo/projects',
    handle: ({ state, person, query }) => {
      // With `office=1`: every project of the office, one out of the person's reach with `access` false.
      return json(query.get('office') === '1' ? officeProjectsFor(state, person) : projectsFor(state, person));
    },
  },
  { method: 'GET', path: '/quvo/workspace', handle: ({ person }) => json(workspaceOf(person, person)) },
];
