// The bridge that gives the page's own top bar (the shared project bar and top bar) its data and its window buttons:
// the `vemoFrame` object with its `rail` members, `minimize` and `close`, then the two bar scripts appended so the
// header's `vemo-topbar` comes to life and finds the bridge. A tile opens that project's card in place; the bar's
// "+" closes an open card and starts the new-project flow.
import type { Vemohost } from '../vemohost.ts';
import type { RailChange } from './globe-load.ts';
import type { GlobeState, Project } from './globe-state.ts';
import { projectIdOf } from './pv-facts.ts';

/** What the bar passes to `switch`. */
export interface RailTarget {
  id?: unknown;
  name?: unknown;
  city?: unknown;
  personal?: unknown;
  foreign?: unknown;
}

export interface PageRail {
  projects(): Promise<unknown>;
  user(): Promise<unknown>;
  switch(target: RailTarget | null | undefined): void;
  onChange(callback: (change: RailChange) => void): void;
  addProject(): void;
  balance(): Promise<unknown>;
}

export interface FrameObject {
  rail?: PageRail;
  minimize?: () => void;
  close?: () => void;
  [member: string]: unknown;
}

export interface RailDeps {
  doc: Document;
  host: Pick<Vemohost, 'invoke' | 'send'> | undefined;
  /** The open step of a project (its outline, its tile, WUNA, the project view). */
  openCard: (project: Project) => void;
  /** Closes the project view. */
  closeView: () => void;
  /** Starts select mode. */
  enterSelect: () => void;
  /** Hands the bar's change callback to whoever lights the tiles (the projects loader). */
  setListener: (callback: (change: RailChange) => void) => void;
  /** The bar scripts to append, in order; none in tests. */
  scripts?: readonly string[];
}

export const BAR_SCRIPTS: readonly string[] = ['../vemo-project-bar.js', '../vemo-topbar.js'];

/** Mounts the bridge once; answers the frame object the page now has. */
export function mountProjectRail(state: GlobeState, deps: RailDeps): FrameObject {
  const win = (deps.doc.defaultView ?? globalThis) as unknown as { vemoFrame?: FrameObject };
  const frame: FrameObject = win.vemoFrame && typeof win.vemoFrame === 'object' ? win.vemoFrame : {};
  win.vemoFrame = frame;
  const host = deps.host;
  const ask = <T>(run: (h: NonNullable<typeof host>) => Promise<T>): Promise<T | null> =>
    host ? run(host).catch(() => null) : Promise.resolve(null);
  const send = (channel: 'globe-minimize' | 'close-project-globe') => {
    try {
      host?.send(channel);
    } catch {
      // without a main process there is no window to move
    }
  };
  frame.rail = {
    projects: () => ask((h) => h.invoke('projects-list')),
    user: () => ask((h) => h.invoke('get-active-user')),
    switch(target) {
      if (!target || typeof target !== 'object' || target.personal === true) return;
      const id = typeof target.id === 'string' || typeof target.id === 'number' ? String(target.id) : '';
      if (!id) return;
      const project = state._projects.find((p) => projectIdOf(p) === id);
      if (project) deps.openCard(project);
    },
    onChange: (callback) => {
      if (typeof callback === 'function') deps.setListener(callback);
    },
    addProject() {
      deps.closeView();
      deps.enterSelect();
    },
    balance: () => ask((h) => h.invoke('quvo-balance')),
  };
  frame.minimize = () => send('globe-minimize');
  frame.close = () => send('close-project-globe');
  for (const src of deps.scripts ?? BAR_SCRIPTS) {
    const script = deps.doc.createElement('script');
    script.src = src;
    (deps.doc.body ?? deps.doc.documentElement).appendChild(script);
  }
  return frame;
}
