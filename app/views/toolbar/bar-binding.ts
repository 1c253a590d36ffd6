// The project every launch from the bar is bound to. The bar stays in personal mode: a launch is bound to the
// person's own personal workspace once the project list names it, and is office-wide ("general") until then. The
// list is asked for only at page load and on the two project pushes; a click reads the binding and never waits.
import { appearanceOf, ask, type Bar, isRecord, type Project, textOf } from './bar-context.ts';

const GENERAL = 'general';
const PERSONAL_NAME = 'אישי';
const OFFICE_WIDE_NAME = 'כללי';

const idOf = (p: Project) => textOf(p.id) || textOf(p._id);

/** The person's own personal workspace: isGlobal and isMine, else (older servers) isGlobal with no isMine at all. */
export function personalWorkspace(list: readonly Project[]): Project | undefined {
  return (
    list.find((p) => p.isGlobal === true && p.isMine === true) ??
    list.find((p) => p.isGlobal === true && !Object.hasOwn(p, 'isMine'))
  );
}

/** Recomputes the workspace and the binding from the cached list alone. */
export function paintProjectsRail(bar: Bar): void {
  const { state } = bar;
  const workspace = personalWorkspace(state.projectsRailCache);
  state.globalProjectId = workspace ? idOf(workspace) : '';
  if (workspace) {
    state.railSelectedId = state.globalProjectId;
    state.railSelectedName = textOf(workspace.name) || PERSONAL_NAME;
  }
}

/** Fetches the list and repaints; a failed or null answer keeps the last good list and the binding. */
export async function renderProjectsRail(bar: Bar): Promise<void> {
  const { state } = bar;
  const answer = await ask(bar, 'projects-list');
  if (Array.isArray(answer)) {
    state.projectsRailCache = answer.filter(isRecord) as Project[];
    // The office just left may not keep its project: a good list of the new office without a workspace of the
    // person's means office-wide launches.
    if (state.officeLeft && !personalWorkspace(state.projectsRailCache)) {
      state.railSelectedId = '';
      state.railSelectedName = '';
    }
    state.officeLeft = false;
  }
  paintProjectsRail(bar);
}

/** A cleared active project (an office switch or a friend view) leaves the binding until the next list decides. */
export function onActiveProjectChanged(bar: Bar, project: unknown): void {
  if (!isRecord(project) || textOf(project.id) === '') bar.state.officeLeft = true;
  void renderProjectsRail(bar);
}

/** The office's name for office-wide launches: its wordmark text, else the session's office name, else "כללי". */
export function railOfficeName(bar: Bar): string {
  const wordmark = textOf(appearanceOf(bar.state.cfg).officeLogoFullText).trim();
  if (wordmark) return wordmark;
  return textOf(bar.state.session?.officeName) || OFFICE_WIDE_NAME;
}

/** The binding as it enters a launch request, at the moment of the click. */
export function launchBinding(bar: Bar) {
  const { state } = bar;
  const id = state.railSelectedId;
  let name: string;
  if (id) {
    const listed = state.projectsRailCache.find((p) => idOf(p) === id);
    name = state.railSelectedName || textOf(listed?.name);
  } else {
    name = railOfficeName(bar);
  }
  return { _projectId: id || GENERAL, _projectName: name, _projectCity: '', _personal: state.barMode === 'personal' };
}
