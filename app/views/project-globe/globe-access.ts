// Who sees a project: the card's access button (managers) and request button (others), and the access pop-up with
// its teams tab (the project's own team and the other teams that see it) and its friends tab (people outside the
// office, connected by e-mail invitation). Team saves run one after another, each built from the project as it
// stands when its turn comes; every tab is drawn from what the server answers. Server text goes in as text only.
import type { Vemohost } from '../vemohost.ts';
import type { GlobeState, Project, Roster, RosterUser } from './globe-state.ts';
import { projectIdOf } from './pv-facts.ts';
import { isWebAddress } from './pv-helpers.ts';

export const SEARCH_MS = 280;
export const DEFAULT_TEAM_COLOUR = '#6CB4FF';

export const T = {
  accessBtn: 'גישה',
  accessTitle: 'גישה — צוותים וחברים',
  req: 'הגש בקשה',
  reqTitle: 'בקשת גישה לפרויקט — מנהל המשרד יאשר',
  reqSending: 'שולח…',
  reqAlready: 'יש לך גישה',
  reqSent: 'הבקשה נשלחה',
  reqFailed: 'לא נשלחה — נסה שוב',
  noTeams: 'אין צוותים במשרד — כל המשרד רואה את הפרויקט',
  teamsNote: 'במשרד הגישה היא לפי צוות — הצוות של הפרויקט, ועוד צוותים שרואים אותו.',
  people: 'אנשים',
  ownTeam: 'הצוות של הפרויקט',
  moveHere: 'העבר לכאן',
  sees: 'רואה את הפרויקט',
  seesNot: 'לא רואה',
  friendsNote: 'חברים עם SAVO מחוברים לפרויקט ב־WUNA, JALI, RAFE, DAPU וב־GEXI — ועובדים על הקרדיטים שלהם.',
  placeholder: 'כתובת מייל מלאה להזמנה…',
  connected: 'מחוברים לפרויקט',
  noFriends: 'עוד אין חברים בפרויקט. כתבו מייל ושלחו הזמנה',
  guestPill: 'מחובר',
  remove: 'ניתוק מהפרויקט',
  waiting: 'ממתין למנהל',
  invited: 'הוזמן',
  cancel: 'ביטול ההזמנה',
  invitedBy: ' · הזמין/ה ',
  fullAddress: 'כתבו כתובת מייל מלאה כדי לשלוח הזמנה',
  willSend: 'תישלח הזמנה למייל הזה',
  sendInvite: 'שליחת הזמנה',
  sentApproval: 'נשלח לאישור מנהל המשרד',
  sent: 'ההזמנה נשלחה',
  notSent: 'ההזמנה לא נשלחה',
} as const;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The access button for a manager on a shareable project; the request button for anyone else out of reach. */
export function accessButtons(p: Project, permLevel: unknown): { access: boolean; request: boolean } {
  const level = Number(permLevel) || 0;
  const manager = level >= 2;
  return { access: manager && p.canShare !== false, request: !manager && p.access === false };
}

/** An e-mail address: no blanks, one "@" with text before it, and after it a dot with text on both sides. */
export function isEmailAddress(q: string): boolean {
  if (/\s/.test(q)) return false;
  const parts = q.split('@');
  if (parts.length !== 2 || parts[0] === '') return false;
  return parts[1]!.slice(1, -1).includes('.');
}

/** The initials of a name: its first two words' first letters, "?" when it is empty. */
export function initialsOf(name: unknown): string {
  const words = str(name).trim().split(/\s+/).filter(Boolean).slice(0, 2);
  return words.length ? words.map((w) => Array.from(w)[0]).join('') : '?';
}

/** A team colour the page sets: a hex colour or an rgb()/hsl() form, else the default. */
export function teamColour(colour: unknown): string {
  const c = str(colour).trim();
  if (/^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(c)) return c;
  if (/^(?:rgb|hsl)a?\(\s*[0-9.%,\s/+-]+\)$/i.test(c)) return c;
  return DEFAULT_TEAM_COLOUR;
}

/** The count on the teams tab: the own team (when there is one) and every other team that sees the project. */
export function teamsCount(p: Project): number {
  const own = str(p.team).trim();
  const sees = new Set((Array.isArray(p.assignedTeams) ? p.assignedTeams : []).map(str));
  sees.delete(own);
  return (own ? 1 : 0) + sees.size;
}

/** The patch that makes a team the project's own: it leaves the seeing set. */
export function movePatch(p: Project, team: string): { team: string; assignedTeams: string[] } {
  const sees = (Array.isArray(p.assignedTeams) ? p.assignedTeams : []).map(str);
  return { team, assignedTeams: sees.filter((t) => t !== team) };
}

/** The patch that turns a team's sight of the project on or off. */
export function togglePatch(p: Project, team: string): { assignedTeams: string[] } {
  const sees = (Array.isArray(p.assignedTeams) ? p.assignedTeams : []).map(str);
  return { assignedTeams: sees.includes(team) ? sees.filter((t) => t !== team) : [...sees, team] };
}

/** The roster from the server's answer; one without users is not kept. */
export function rosterFrom(answer: unknown): Roster | null {
  if (!isRec(answer)) return null;
  const users: RosterUser[] = [];
  const add = (u: unknown, friend: boolean) => {
    if (!isRec(u)) return;
    users.push({
      id: str(u.id ?? u._id),
      name: str(u.name ?? u.username),
      photo: str(u.photo),
      team: friend ? '' : str(u.team),
      permLevel: Number(u.permLevel) || 0,
      friend: friend || u.friend === true,
    });
  };
  for (const u of Array.isArray(answer.users) ? answer.users : []) add(u, false);
  for (const u of Array.isArray(answer.friends) ? answer.friends : []) add(u, true);
  if (users.length === 0) return null;
  const teams = (Array.isArray(answer.teams) ? answer.teams : [])
    .filter(isRec)
    .map((t) => ({ name: str(t.name), color: str(t.color) }))
    .filter((t) => t.name !== '');
  return {
    users,
    teams,
    byId: Object.fromEntries(users.map((u) => [u.id, u])),
    canManageAll: answer.canManageAll === true,
    myTeam: str(answer.myTeam),
    canAddFriends: answer.canAddFriends !== false,
  };
}

export interface AccessDeps {
  doc: Document;
  host?: Pick<Vemohost, 'invoke'>;
  state: GlobeState;
  /** The project the card shows, or null when the view is closed. */
  shown: () => Project | null;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

export interface AccessControls {
  readonly shown: boolean;
  /** Sets the card's two buttons for a project (every card fill). */
  setButtons(p: Project): void;
  open(tab: 'teams' | 'friends'): void;
  close(): void;
  renderTeams(): Promise<void>;
  renderFriends(msg?: { text: string; err?: boolean }): Promise<void>;
  search(q: string): void;
  /** The queue of team saves, for those who wait for it. */
  readonly saving: Promise<void>;
}

export const ACCESS_MARKUP = `
<div class="pv-acc" id="pvAcc" hidden>
  <div class="pv-acc-box" role="dialog" aria-modal="true" aria-labelledby="pvAccName">
    <div class="pv-acc-head">
      <span class="pv-acc-lock" aria-hidden="true"></span>
      <div class="pv-acc-t">גישה</div>
      <div class="pv-acc-name" id="pvAccName"></div>
      <button type="button" class="pv-acc-x" id="pvAccClose" title="סגירה" aria-label="סגירה">×</button>
    </div>
    <div class="pv-acc-tabs" role="tablist">
      <button type="button" class="pv-acc-tab" id="pvAccTabTeams" data-tab="teams" role="tab">צוותים <span class="pv-acc-n" id="pvAccNTeams"></span></button>
      <button type="button" class="pv-acc-tab" id="pvAccTabFriends" data-tab="friends" role="tab">חברים <span class="pv-acc-n" id="pvAccNFriends"></span></button>
    </div>
    <div class="pv-acc-body" id="pvAccTeams"></div>
    <div class="pv-acc-body" id="pvAccFriends" hidden></div>
  </div>
</div>`;

export function createAccessControls(deps: AccessDeps): AccessControls {
  const { doc, state } = deps;
  const el = (id: string) => doc.getElementById(id);
  if (!el('pvAcc')) el('frame')?.insertAdjacentHTML('beforeend', ACCESS_MARKUP);
  const pop = el('pvAcc') as HTMLElement;
  const accessBtn = el('pvAccessBtn') as HTMLButtonElement | null;
  const reqBtn = el('pvReqBtn') as HTMLButtonElement | null;
  let searchTimer: unknown = null;
  let searchReq = 0;
  /** The friends tab's latest load: an older one answering later draws nothing. */
  let friendsLoad = 0;
  let saving: Promise<void> = Promise.resolve();

  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) => {
    const node = doc.createElement(tag);
    if (cls) node.className = cls;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const avatar = (name: unknown, photo?: unknown) => {
    const box = make('span', 'pv-acc-av');
    const address = str(photo);
    if (address && (/^\/(?!\/)/.test(address) || isWebAddress(address))) {
      const img = make('img', '');
      img.alt = '';
      img.src = address;
      box.append(img);
    } else box.textContent = initialsOf(name);
    return box;
  };
  const setCount = (id: string, n: number) => {
    const node = el(id);
    if (node) node.textContent = n > 0 ? String(n) : '';
  };

  const invoke = async <A>(run: (host: Pick<Vemohost, 'invoke'>) => Promise<A>): Promise<A | null> => {
    if (!deps.host) return null;
    try {
      return await run(deps.host);
    } catch {
      return null;
    }
  };

  const ensureRoster = async (): Promise<Roster | null> => {
    if (state._roster && state._roster.users.length > 0) return state._roster;
    const answer = await invoke((h) => h.invoke('projects-office-members'));
    const roster = rosterFrom(answer);
    if (roster) state._roster = roster;
    return roster;
  };

  /** Lays a project's fields from the server over the card's copy and the page's list entry of the same id. */
  const layOver = (id: string, fields: unknown) => {
    if (!isRec(fields)) return;
    const targets = new Set<Project>();
    const card = deps.shown();
    if (card && projectIdOf(card) === id) targets.add(card);
    for (const p of state._projects) if (projectIdOf(p) === id) targets.add(p);
    for (const p of targets) Object.assign(p, fields);
  };

  /** One team save after the other; each builds its patch from the project as it then stands. */
  const saveTeams = (id: string, build: (p: Project) => Rec) => {
    saving = saving.then(async () => {
      const latest = state._projects.find((p) => projectIdOf(p) === id) ?? deps.shown();
      if (!latest || projectIdOf(latest) !== id) return;
      const answer = await _patchCurrentProject(id, build(latest));
      if (answer) layOver(id, answer);
      if (deps.shown() && projectIdOf(deps.shown()!) === id && !pop.hidden) await renderTeams();
    });
    return saving;
  };

  /** Patches a project by its id; answers the server's project, or null when the save failed. */
  const _patchCurrentProject = async (id: string, patch: Rec): Promise<Rec | null> => {
    const answer = await invoke((h) => h.invoke('projects-update', { ...patch, id }));
    return isRec(answer) && answer.success === true ? (isRec(answer.project) ? answer.project : {}) : null;
  };

  const renderTeams = async () => {
    const p = deps.shown();
    const body = el('pvAccTeams');
    if (!p || !body) return;
    const id = projectIdOf(p);
    const roster = await ensureRoster();
    const now = deps.shown();
    if (!now || projectIdOf(now) !== id) return;
    const own = str(now.team).trim();
    const sees = new Set((Array.isArray(now.assignedTeams) ? now.assignedTeams : []).map(str));
    const teams = roster?.teams ?? [];
    // Without teams the whole office sees the project: no count.
    setCount('pvAccNTeams', teams.length ? teamsCount(now) : 0);
    body.replaceChildren();
    if (teams.length === 0) {
      body.append(make('div', 'pv-acc-empty', T.noTeams));
      return;
    }
    body.append(make('div', 'pv-acc-note', T.teamsNote));
    for (const team of teams) {
      const row = make('div', 'pv-acc-row pv-acc-team');
      const swatch = make('span', 'pv-acc-swatch');
      swatch.style.setProperty('background-color', teamColour(team.color));
      const members = (roster?.users ?? []).filter((u) => !u.friend && u.team === team.name).length;
      const text = make('div', 'pv-acc-txt');
      text.append(make('div', 'pv-acc-rn', team.name), make('div', 'pv-acc-rs', `${members} ${T.people}`));
      row.append(swatch, text);
      if (team.name === own) {
        row.classList.add('pv-acc-own');
        row.append(make('span', 'pv-acc-pill', T.ownTeam));
      } else {
        const move = make('button', 'pv-acc-move', T.moveHere);
        move.type = 'button';
        move.addEventListener('click', () => void saveTeams(id, (latest) => movePatch(latest, team.name)));
        const on = sees.has(team.name);
        const sw = make('button', `pv-acc-switch${on ? ' on' : ''}`);
        sw.type = 'button';
        sw.setAttribute('role', 'switch');
        sw.setAttribute('aria-checked', String(on));
        sw.title = on ? T.sees : T.seesNot;
        sw.addEventListener('click', () => void saveTeams(id, (latest) => togglePatch(latest, team.name)));
        row.append(move, sw);
      }
      body.append(row);
    }
  };

  const renderFriends = async (msg?: { text: string; err?: boolean }) => {
    const p = deps.shown();
    const body = el('pvAccFriends');
    if (!p || !body) return;
    const id = projectIdOf(p);
    const mine = ++friendsLoad;
    const answer = await invoke((h) => h.invoke('projects-invites', id));
    const now = deps.shown();
    if (mine !== friendsLoad || !now || projectIdOf(now) !== id) return;
    // A redraw after a load keeps what is being typed in the search; after an invitation the field starts empty.
    const typed = msg ? '' : ((el('pvAccInput') as HTMLInputElement | null)?.value ?? '');
    const guests = isRec(answer) && Array.isArray(answer.guests) ? answer.guests.filter(isRec) : [];
    const invites = isRec(answer) && Array.isArray(answer.invites) ? answer.invites.filter(isRec) : [];
    setCount('pvAccNFriends', guests.length + invites.length);
    body.replaceChildren();
    body.append(make('div', 'pv-acc-note', T.friendsNote));
    const field = make('div', 'pv-acc-field');
    const input = make('input', 'pv-acc-in');
    input.type = 'text';
    input.id = 'pvAccInput';
    input.placeholder = T.placeholder;
    input.autocomplete = 'off';
    input.value = typed;
    input.addEventListener('input', () => search(input.value.trim()));
    field.append(make('span', 'pv-acc-search'), input);
    const results = make('div', 'pv-acc-results');
    results.id = 'pvAccResults';
    body.append(field, results);
    if (msg) body.append(make('div', `pv-acc-msg${msg.err ? ' err' : ''}`, msg.text));
    body.append(make('div', 'pv-acc-h', T.connected));
    if (guests.length + invites.length === 0) body.append(make('div', 'pv-acc-empty', T.noFriends));
    for (const g of guests) {
      const row = make('div', 'pv-acc-row pv-acc-guest');
      const text = make('div', 'pv-acc-txt');
      text.append(make('div', 'pv-acc-rn', str(g.name)), make('div', 'pv-acc-rs', str(g.email)));
      const x = make('button', 'pv-acc-del', '×');
      x.type = 'button';
      x.title = T.remove;
      x.addEventListener('click', () => void removeGuest(id, str(g.id)));
      row.append(avatar(g.name, g.photo), text, make('span', 'pv-acc-pill', T.guestPill), x);
      body.append(row);
    }
    for (const inv of invites) {
      const to = isRec(inv.to) ? inv.to : {};
      const from = isRec(inv.from) ? str(inv.from.name) : '';
      const row = make('div', 'pv-acc-row pv-acc-invite');
      const text = make('div', 'pv-acc-txt');
      text.append(
        make('div', 'pv-acc-rn', str(to.name)),
        make('div', 'pv-acc-rs', str(to.email) + (from ? T.invitedBy + from : '')),
      );
      const x = make('button', 'pv-acc-del', '×');
      x.type = 'button';
      x.title = T.cancel;
      x.addEventListener('click', async () => {
        await invoke((h) => h.invoke('projects-invite-cancel', { id, inviteId: str(inv.id) }));
        await renderFriends();
      });
      const waiting = inv.status === 'approval';
      row.append(
        avatar(to.name),
        text,
        make('span', `pv-acc-pill${waiting ? ' wait' : ''}`, waiting ? T.waiting : T.invited),
        x,
      );
      body.append(row);
    }
    input.focus();
    const query = typed.trim();
    if (query) search(query);
  };

  const removeGuest = async (id: string, guestId: string) => {
    const p = deps.shown();
    if (!p) return;
    const owner = str(p.quvoUserId);
    const memberUserIds = (Array.isArray(p.memberUserIds) ? p.memberUserIds : [])
      .map(str)
      .filter((m) => m !== guestId && m !== owner);
    const answer = await invoke((h) => h.invoke('projects-set-members', { id, memberUserIds }));
    if (isRec(answer) && answer.success === true && isRec(answer.project)) layOver(id, answer.project);
    await renderFriends();
  };

  const sendInvite = async (button: HTMLButtonElement, email: string) => {
    const p = deps.shown();
    if (!p) return;
    button.disabled = true;
    const answer = await invoke((h) => h.invoke('projects-invite', { id: projectIdOf(p), email }));
    if (isRec(answer) && answer.success === true) {
      const approval = isRec(answer.invite) && answer.invite.status === 'approval';
      await renderFriends({ text: approval ? T.sentApproval : T.sent });
    } else {
      const message =
        isRec(answer) && typeof answer.message === 'string' && answer.message.trim() ? answer.message : '';
      await renderFriends({ text: message || T.notSent, err: true });
    }
  };

  const search = (q: string) => {
    if (searchTimer !== null) deps.clearTimer(searchTimer);
    searchTimer = null;
    const results = el('pvAccResults');
    if (q.length < 2) {
      results?.replaceChildren();
      return;
    }
    const mine = ++searchReq;
    searchTimer = deps.setTimer(() => {
      searchTimer = null;
      if (mine !== searchReq) return;
      const box = el('pvAccResults');
      if (!box) return;
      box.replaceChildren();
      if (!isEmailAddress(q)) {
        box.append(make('div', 'pv-acc-note', T.fullAddress));
        return;
      }
      const email = q.toLowerCase();
      const row = make('div', 'pv-acc-row pv-acc-result');
      const at = make('span', 'pv-acc-av', '@');
      const text = make('div', 'pv-acc-txt');
      text.append(make('div', 'pv-acc-rn', email), make('div', 'pv-acc-rs', T.willSend));
      const go = make('button', 'pv-acc-send', T.sendInvite);
      go.type = 'button';
      go.addEventListener('click', () => void sendInvite(go, email));
      row.append(at, text, go);
      box.append(row);
    }, SEARCH_MS);
  };

  const show = (tab: 'teams' | 'friends') => {
    for (const name of ['teams', 'friends'] as const) {
      const on = name === tab;
      el(name === 'teams' ? 'pvAccTabTeams' : 'pvAccTabFriends')?.classList.toggle('on', on);
      const body = el(name === 'teams' ? 'pvAccTeams' : 'pvAccFriends');
      if (body) body.hidden = !on;
    }
    return tab === 'teams' ? renderTeams() : renderFriends();
  };

  const open = (tab: 'teams' | 'friends') => {
    const p = deps.shown();
    if (!p) return;
    const name = el('pvAccName');
    if (name) name.textContent = str(p.name);
    pop.hidden = false;
    void show(tab).then(() => (tab === 'teams' ? renderFriends() : renderTeams()));
  };

  const close = () => {
    pop.hidden = true;
    if (searchTimer !== null) deps.clearTimer(searchTimer);
    searchTimer = null;
  };

  el('pvAccClose')?.addEventListener('click', close);
  pop.addEventListener('click', (event) => {
    if (event.target === pop) close();
  });
  el('pvAccTabTeams')?.addEventListener('click', () => void show('teams'));
  el('pvAccTabFriends')?.addEventListener('click', () => void show('friends'));

  const setButtons = (p: Project) => {
    const { access, request } = accessButtons(p, state._officeMeta.permLevel);
    if (accessBtn) {
      accessBtn.hidden = !access;
      accessBtn.textContent = T.accessBtn;
      accessBtn.title = T.accessTitle;
    }
    if (reqBtn) {
      reqBtn.hidden = !request;
      reqBtn.disabled = false;
      reqBtn.textContent = T.req;
      reqBtn.title = T.reqTitle;
    }
  };

  accessBtn?.addEventListener('click', (event) => {
    event.stopPropagation();
    open('teams');
  });
  reqBtn?.addEventListener('click', async (event) => {
    event.stopPropagation();
    const p = deps.shown();
    if (!p || !reqBtn) return;
    reqBtn.disabled = true;
    reqBtn.textContent = T.reqSending;
    const answer = await invoke((h) => h.invoke('projects-access-request', projectIdOf(p)));
    if (isRec(answer) && answer.success === true) reqBtn.textContent = answer.already ? T.reqAlready : T.reqSent;
    else {
      reqBtn.textContent = T.reqFailed;
      reqBtn.disabled = false;
    }
  });

  return {
    get shown() {
      return !pop.hidden;
    },
    get saving() {
      return saving;
    },
    setButtons,
    open,
    close,
    renderTeams,
    renderFriends,
    search,
  };
}
