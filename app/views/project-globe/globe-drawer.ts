// What the globe page does differently as a drawer under a tool window's top bar: the search alone at the top, the
// new-project bar's round confirm disc and its cross, the GEXI drawer's title pill and its host's in-place switch,
// the new-project drawer's start over central Israel, and the card boot of a GEXI drawer opened on a project (the
// early office list or the map's projects, whichever has it first; the host's own choice always wins).
import type { Vemohost } from '../vemohost.ts';
import { gexiOf } from './globe-gexi.ts';
import type { GlobeState, Project } from './globe-state.ts';
import { projectIdOf } from './pv-facts.ts';

/** How often and how many times the card boot looks for its project, and when the breathing ends after it opened. */
export const BOOT_TRY_MS = 250;
export const BOOT_TRIES = 60;
export const BOOT_SHOWN_MS = 600;
/** The new-project drawer's first camera: Tel Aviv and the towns east of it. */
export const NEW_DRAWER_CENTER: readonly [number, number] = [34.818, 32.078];
export const NEW_DRAWER_ZOOM = 12.3;
/** When the new-project drawer puts the cursor in the place search after the map's load. */
export const SEARCH_FOCUS_AT_MS: readonly number[] = [0, 300, 900];

export const DRAWER_TEXTS = {
  titleOf: 'הפרויקטים של',
  noOffice: 'המשרד',
  create: 'צור פרויקט',
  closeTitle: 'סגירה · Esc',
  close: 'סגירה',
} as const;

const PLUS =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M12 5v14M5 12h14" fill="none" ' +
  'stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';
const CROSS =
  '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" fill="none" ' +
  'stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>';

/** The camera calls of the new-project drawer's start. */
type DrawerMap = { stop?(): unknown; jumpTo?(options: Record<string, unknown>): unknown };

export interface DrawerDeps {
  doc: Document;
  host: Pick<Vemohost, 'on' | 'send'> | undefined;
  query: URLSearchParams;
  setTimer: (run: () => void, ms: number) => unknown;
  /** The open step: its outline lit, its tile lit, WUNA told, the project view opened. */
  openCard: (project: Project) => void;
  /** The host's in-place switch to a project id. */
  show: (id: string) => void;
  /** Starts select mode. */
  enterSelect: () => void;
  /** Loads the office facts once (the page's latch). */
  loadOfficeMeta: () => Promise<void>;
}

export interface DrawerBoot {
  readonly drawer: string;
  /** The map's first load: the title or select mode, and the boot's map path. */
  onMapLoad(): Promise<void>;
  /** Re-dresses the new-project bar's buttons (after select mode built them). */
  dressBar(): void;
}

/** The title pill's content: "הפרויקטים של" and the office's name in bold, or "המשרד" when it has none. */
export function fillGexiTitle(el: HTMLElement, officeName: string): void {
  const doc = el.ownerDocument;
  el.textContent = `${DRAWER_TEXTS.titleOf} `;
  const name = doc.createElement('b');
  name.textContent = officeName.trim() || DRAWER_TEXTS.noOffice;
  el.appendChild(name);
}

const findIn = (list: unknown, id: string): Project | undefined =>
  Array.isArray(list)
    ? (list as Project[]).find((p) => !!p && typeof p === 'object' && projectIdOf(p) === id)
    : undefined;

export function startDrawer(state: GlobeState, deps: DrawerDeps): DrawerBoot {
  const { doc, query } = deps;
  const drawer = query.get('drawer') ?? '';
  const gexi = drawer === 'gexi';
  const el = (id: string) => doc.getElementById(id);

  /** Makes a button of the select bar a round icon key, once. */
  const dressKey = (selector: string, look: string, icon: string, title: string, label: string) => {
    const key = el('selectToast')?.querySelector<HTMLButtonElement>(selector);
    if (!key || key.classList.contains(look)) return;
    key.classList.add(look);
    key.innerHTML = icon;
    key.title = title;
    key.setAttribute('aria-label', label);
  };
  const dressBar = () => {
    if (!drawer) return;
    dressKey('.pick-create', 'disc', PLUS, DRAWER_TEXTS.create, DRAWER_TEXTS.create);
    dressKey('.toast-cancel', 'cross', CROSS, DRAWER_TEXTS.closeTitle, DRAWER_TEXTS.close);
  };

  if (drawer) {
    // The place search stands alone at the head of the page, its list dropping below it.
    const search = el('stSearchBox');
    const frame = el('frame');
    if (search && frame) {
      search.classList.add('top');
      frame.prepend(search);
    }
  }

  if (gexi) {
    deps.host?.on('gexi:open-project', (target) => deps.show(typeof target?.id === 'string' ? target.id : ''));
    try {
      deps.host?.send('gexi:ready');
    } catch {
      // a host without the notice still pushes its projects
    }
  }

  // The card boot: the early list and the map's projects race; whichever has the project first opens it.
  const wanted = gexi ? (query.get('open') ?? '') : '';
  let done = !wanted;
  let tries = 0;
  const asked = () => gexiOf(state).asked;
  const mark = (name: string) => {
    try {
      performance.mark(name);
    } catch {
      // no timeline: the boot runs the same
    }
  };
  const shown = () => {
    mark('globe:boot-shown');
    doc.body?.classList.remove('pv-boot');
    if (!state._pvIsOpen) el('frame')?.classList.remove('pv');
  };
  const openNow = (project: Project) => {
    done = true;
    mark('globe:boot-open');
    deps.openCard(project);
    deps.setTimer(shown, BOOT_SHOWN_MS);
  };
  const early = state._projectsEarly;
  if (!done && early) {
    early.then(
      (list) => {
        if (done || asked() || !Array.isArray(list)) return;
        const project = findIn(list, wanted);
        if (project) openNow(project);
      },
      () => {},
    );
  }
  const attempt = () => {
    if (done || asked()) return;
    const project = findIn(state._projects, wanted);
    if (project) return openNow(project);
    if (tries < BOOT_TRIES) {
      tries += 1;
      deps.setTimer(attempt, BOOT_TRY_MS);
      return;
    }
    done = true;
    shown();
  };

  const focusSearch = () => {
    const field = el('stSearch') as HTMLInputElement | null;
    const active = doc.activeElement as HTMLElement | null;
    if (!field || active === field || active?.classList?.contains('pick-name')) return;
    field.focus();
  };

  const onMapLoad = async () => {
    if (!drawer) return;
    if (gexi) attempt();
    try {
      await deps.loadOfficeMeta();
    } catch {
      // the title falls back to the office's word
    }
    if (gexi) {
      const title = el('drawerTitle');
      if (title) fillGexiTitle(title, state._officeMeta.name ?? '');
      return;
    }
    deps.enterSelect();
    dressBar();
    const map = state.map as unknown as DrawerMap | null;
    try {
      map?.stop?.();
      map?.jumpTo?.({ center: [...NEW_DRAWER_CENTER], zoom: NEW_DRAWER_ZOOM, pitch: 0, bearing: 0 });
    } catch {
      // the map stays where select mode put it
    }
    for (const ms of SEARCH_FOCUS_AT_MS) deps.setTimer(focusSearch, ms);
    doc.defaultView?.addEventListener('focus', focusSearch, { once: true });
  };

  return { drawer, onMapLoad, dressBar };
}
