// The account column's area: GET /quvo/account composed for the caller (the person, their office, its people and
// teams, their friends and the invitations still open, the requests waiting for them), and the writes of the office
// side: open, rename, phone, billing address, logo, close and leave; teams; a person's relation and team; removal.
// Every write checks the caller's status itself (the column's hidden controls guard nothing) and refuses with 403
// and a Hebrew `message`. Logos are decoded with sharp and served back under /uploads/logos/.
import { createHash } from 'node:crypto';
import { bodyRecord, isRecord, json } from '../http.ts';
import type { Answer, Person, Route, RouteRequest, ServerState } from '../types.ts';

/**
 * A status is worked out by `statusOf` and not stored on the person. `friend` stands both for a
 * person without an office and, in the list of people, for a friend's row.
 */
export type AccountStatus = 'admin' | 'manager' | 'worker' | 'friend';

/**
 * Requests name a team by its name, while a person's record may hold either the id or the name.
 */
interface TeamRecord {
  id: string;
  name: string;
  color?: string;
}

/** What the account area keeps of an office beyond the office record itself (or all of it, for a new office). */
interface OfficeExtras {
  /**
   * Used for offices other than the main one, whose name and teams live in `state.office`. The
   * remaining fields serve both kinds.
   */
  name?: string;
  teams?: TeamRecord[];
  adminId?: string;
  logo?: string;
  phone?: string;
  billingEmail?: string;
}

/**
 * The pair has no fixed order: either person may be `a`, so a lookup has to test both directions.
 */
interface Friendship {
  id: string;
  a: string;
  b: string;
  /** Who asked for it. */
  by: string;
  /** The other side has not answered yet. */
  pending: boolean;
}

/** An invitation into an office by e-mail, to an address without an account here. */
interface MailInvitation {
  id: string;
  /**
   * Empty for a friend invitation, which belongs to no office and so can be cancelled by its maker
   * alone.
   */
  officeId: string;
  email: string;
  name: string;
  as: 'worker' | 'manager' | 'friend';
  team: string;
  by: string;
  mailed: boolean;
}

/**
 * Kept under `state.account`. The same record may also hold `prices` and `usage`, which the
 * handlers that need them reach through a wider type.
 */
interface AccountState {
  offices: Record<string, OfficeExtras>;
  friendships: Friendship[];
  invitations: MailInvitation[];
  /** Uploaded logos as PNG bytes in base64, by file name. */
  logos: Record<string, string>;
}

/** The invitations the invitation area answers (`invites`), of which the office ones made here. */
interface StoredInvite {
  /**
   * `to` is the user id of the person asked. `leaves` is the name of the office they would give up
   * by accepting, empty when they have none.
   */
  id: string;
  to: string;
  kind: string;
  from?: { id?: string; name?: string };
  office?: { id: string; name: string };
  leaves?: string;
  mustClose?: boolean;
  as?: string;
  team?: string;
}

const NO_RIGHT = 'אין לך הרשאה לפעולה הזאת';
const MAX_NAME = 80;
const MAX_TEXT = 200;
/**
 * The upload route allows a body of twice this, 8 MiB, because base64 writes three bytes as four
 * characters and the JSON around it takes room too.
 */
const MAX_LOGO_BYTES = 4 * 1024 * 1024;

/**
 * Called bare it is the plain "no right" answer. Handlers pass their own text, and a status as
 * well when the refusal is not a 403.
 */
const refuse = (message = NO_RIGHT, status = 403): Answer => json({ message }, status);

/**
 * Fills in the absent parts and puts the record back into the state. An existing record is
 * completed in place, so its other keys survive, and what is returned is the live object: changing
 * it changes the state.
 */
function account(state: ServerState): AccountState {
  const raw = isRecord(state.account) ? state.account : {};
  const acc = raw as Partial<AccountState>;
  if (!isRecord(acc.offices)) acc.offices = {};
  if (!Array.isArray(acc.friendships)) acc.friendships = [];
  if (!Array.isArray(acc.invitations)) acc.invitations = [];
  if (!isRecord(acc.logos)) acc.logos = {};
  state.account = acc;
  return acc as AccountState;
}

/**
 * The list returned is the stored one, so a push is enough to add. Removing by `filter` makes a
 * new array, which has to be assigned to `state.invites` again.
 */
const invites = (state: ServerState): StoredInvite[] => {
  if (!Array.isArray(state.invites)) state.invites = [];
  return state.invites as StoredInvite[];
};

/** The friends the stand-in knows beyond its people (`friends.json`): people of no office here. */
function outsiders(state: ServerState): Array<{ id: string; name: string; email?: string }> {
  return Array.isArray(state.friends)
    ? (state.friends as unknown[]).filter(isRecord).map((f) => ({
        id: String(f.id ?? ''),
        name: String(f.name ?? ''),
        email: typeof f.email === 'string' ? f.email : undefined,
      }))
    : [];
}

const personName = (p: Person) => p.displayName || [p.firstName, p.lastName].filter(Boolean).join(' ') || p.username;

function nameOf(state: ServerState, id: string): string {
  const person = state.people.find((p) => p.quvoUserId === id);
  if (person) return personName(person);
  return outsiders(state).find((f) => f.id === id)?.name ?? '';
}

/** A person's status: none without an office; else the role, or without one the permission level. */
export function statusOf(person: Person): AccountStatus {
  // The office is tested first, so a role or permission level counts for nothing while the person
  // has no office.
  if (!person.officeId) return 'friend';
  const role = person.role;
  if (role === 'office_manager') return 'admin';
  if (role === 'manager') return 'manager';
  if (role === 'member') return 'worker';
  // Reached when the role is absent or is none of the three above: level 3 and up is an admin, 2 a
  // manager, anything lower a worker.
  return person.permLevel >= 3 ? 'admin' : person.permLevel === 2 ? 'manager' : 'worker';
}

/**
 * The reverse of the role tests in `statusOf`; the two must change together. `friend` has no entry
 * because leaving an office deletes the role.
 */
const ROLE_OF: Record<Exclude<AccountStatus, 'friend'>, string> = {
  admin: 'office_manager',
  manager: 'manager',
  worker: 'member',
};

function offices(state: ServerState): Array<Record<string, unknown>> {
  return Array.isArray(state.offices) ? (state.offices as unknown[]).filter(isRecord) : [];
}

/** Whether an office of this id exists anywhere the stand-in keeps one. */
function officeExists(state: ServerState, id: string): boolean {
  // The main office, the listed offices and those opened through this area are kept in three
  // places, so an id has to be looked for in all three.
  return (
    id === state.office.id || offices(state).some((o) => o.officeId === id) || Object.hasOwn(account(state).offices, id)
  );
}

/**
 * Makes an empty record on first use, so a caller can set a field on the result at once and it
 * lands in the state.
 */
function extrasOf(state: ServerState, id: string): OfficeExtras {
  const acc = account(state);
  if (!isRecord(acc.offices[id])) acc.offices[id] = {};
  return acc.offices[id]!;
}

/**
 * The main office's name comes from its own record. For another office, a name set through this
 * area wins over the one in the office list. `patchOffice` writes by the same split.
 */
function officeName(state: ServerState, id: string): string {
  const extras = extrasOf(state, id);
  if (id === state.office.id) return state.office.name;
  return extras.name ?? String(offices(state).find((o) => o.officeId === id)?.name ?? '');
}

/** The office's teams as a list the writes may change in place. */
function teamsOf(state: ServerState, id: string): TeamRecord[] {
  // The main office keeps its teams on its own record and the others in their extras. Both
  // branches create an absent list and return the stored array, so pushes and renames persist.
  if (id === state.office.id) {
    if (!Array.isArray(state.office.teams)) state.office.teams = [];
    return state.office.teams as TeamRecord[];
  }
  const extras = extrasOf(state, id);
  extras.teams ??= [];
  return extras.teams;
}

/** A person's team as its name: the stored value may be a team's id or its name. */
function teamName(state: ServerState, person: Person): string {
  // Both forms occur because `patchPerson` stores the id, while other records may carry the name.
  // A value that matches no team of the person's office gives an empty string.
  const stored = typeof person.team === 'string' ? person.team : '';
  if (!stored || !person.officeId) return '';
  const team = teamsOf(state, person.officeId).find((t) => t.id === stored || t.name === stored);
  return team?.name ?? '';
}

/**
 * An uploaded logo wins. The logo of the appearance settings stands in for the main office alone,
 * and any other office without an upload has none.
 */
const logoPath = (state: ServerState, officeId: string): string => {
  const extras = extrasOf(state, officeId);
  if (extras.logo) return extras.logo;
  if (officeId === state.office.id && typeof state.appearance.officeLogo === 'string')
    return state.appearance.officeLogo;
  return '';
};

/**
 * Teams go out without their ids, which is why the team and person writes take a team by its name.
 */
function officeRecord(state: ServerState, id: string) {
  const extras = extrasOf(state, id);
  return {
    id,
    name: officeName(state, id),
    logo: logoPath(state, id),
    phone: extras.phone ?? '',
    billingEmail: extras.billingEmail ?? '',
    teams: teamsOf(state, id).map((t) => ({ name: t.name, ...(t.color ? { color: t.color } : {}) })),
  };
}

const friendshipsOf = (state: ServerState, id: string) =>
  account(state).friendships.filter((f) => f.a === id || f.b === id);

/** The accepted friend requests of the invitation area count as friendships as well. */
function linkedFriends(state: ServerState, id: string): string[] {
  // This is a second store of friendships, a map from a person's id to a list of ids. Entries that
  // are not strings are dropped.
  const links = isRecord(state.friendLinks) ? (state.friendLinks as Record<string, unknown>) : {};
  const mine = links[id];
  return Array.isArray(mine) ? mine.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Rows are gathered in a fixed order: office members, friends, then e-mail invitations. `listed`
 * carries the ids already used from one step to the next, so a person who is both a colleague and
 * a friend appears once, as a colleague.
 */
function compose(state: ServerState, me: Person) {
  const status = statusOf(me);
  const officeId = me.officeId;
  const people: Array<Record<string, unknown>> = [];
  // The caller is in the set from the start, which keeps them out of their own list; their details
  // go out under `me`.
  const listed = new Set<string>([me.quvoUserId]);
  // The last test on `officeId` keeps this empty for a caller without an office.
  const openInvites = invites(state).filter((i) => i.kind === 'office' && i.office?.id === officeId && officeId);
  if (officeId) {
    for (const p of state.people) {
      if (p.officeId !== officeId || listed.has(p.quvoUserId)) continue;
      listed.add(p.quvoUserId);
      people.push({
        id: p.quvoUserId,
        name: personName(p),
        photo: p.photo ?? '',
        status: statusOf(p),
        team: teamName(state, p),
      });
    }
  }
  // Friendship records fill the map before the links do, so where both exist the row keeps its
  // pending and ownership marks.
  const friendRows = new Map<string, Record<string, unknown>>();
  for (const f of friendshipsOf(state, me.quvoUserId)) {
    const other = f.a === me.quvoUserId ? f.b : f.a;
    if (listed.has(other)) continue;
    friendRows.set(other, {
      id: other,
      name: nameOf(state, other),
      photo: state.people.find((p) => p.quvoUserId === other)?.photo ?? '',
      status: 'friend',
      team: '',
      ...(f.pending ? { pending: true } : {}),
      ...(f.by === me.quvoUserId ? { mine: true } : {}),
    });
  }
  for (const other of linkedFriends(state, me.quvoUserId)) {
    if (listed.has(other) || friendRows.has(other)) continue;
    friendRows.set(other, { id: other, name: nameOf(state, other), photo: '', status: 'friend', team: '' });
  }
  // A friend already asked into this office gets the invitation's id in place of their own.
  // `patchPerson` looks ids up among the invitations first, so a change sent for this row reaches
  // the invitation and not the person.
  for (const [id, row] of friendRows) {
    listed.add(id);
    const invite = openInvites.find((i) => i.to === id);
    people.push(
      invite
        ? { ...row, id: invite.id, invited: true, invitedAs: invite.as ?? 'worker', team: invite.team ?? '' }
        : row,
    );
  }
  for (const inv of account(state).invitations) {
    // The test for a non-empty office matters: friend invitations carry an empty `officeId` and
    // would otherwise match every caller without an office.
    const ours = inv.by === me.quvoUserId || (officeId !== '' && inv.officeId === officeId);
    if (!ours) continue;
    people.push({
      id: inv.id,
      name: inv.name || inv.email,
      photo: '',
      status: 'friend',
      team: inv.team,
      invited: true,
      invitedAs: inv.as,
      mailed: inv.mailed,
      ...(inv.by === me.quvoUserId ? { mine: true } : {}),
    });
  }
  // These are the invitations addressed to the caller, of an office or of a friend. The id is the
  // invitation's, and the sender goes out by name alone.
  const requests = invites(state)
    .filter((i) => i.to === me.quvoUserId)
    .map((i) => ({
      id: i.id,
      kind: i.kind,
      from: { name: i.from?.name ?? '' },
      ...(i.office ? { office: { id: i.office.id, name: i.office.name } } : {}),
      leaves: i.leaves ?? '',
      mustClose: i.mustClose === true,
    }));
  const ownPalette = typeof me.palette === 'string' && /^#[0-9A-F]{6}$/i.test(me.palette);
  const officePalette = officeId === state.office.id ? state.appearance.dominantColor : undefined;
  // The person's own colour comes first, then the main office's dominant colour for its own
  // members. With neither, the reply has no `palette` key at all.
  const palette = ownPalette ? me.palette : typeof officePalette === 'string' ? officePalette : undefined;
  // `office` is null for a caller without an office or with an id found nowhere. The `can…` flags
  // only tell the column what to show; the writes check the status again.
  return {
    me: {
      name: personName(me),
      phone: typeof me.phone === 'string' ? me.phone : '',
      photo: me.photo ?? '',
      status,
      team: teamName(state, me),
    },
    office: officeId && officeExists(state, officeId) ? officeRecord(state, officeId) : null,
    people,
    requests,
    canBuy: status === 'admin' || status === 'friend',
    canPalette: true,
    ...(palette ? { palette } : {}),
    ownPalette,
  };
}

// ── Checks ──────────────────────────────────────────────────────────────────

/** A trimmed name of at most `max` characters, or undefined. */
function nameField(value: unknown, max = MAX_NAME): string | undefined {
  // The length is measured after trimming, so 80 letters with spaces around them pass, while a
  // text of nothing but spaces gives undefined.
  if (typeof value !== 'string') return undefined;
  const name = value.trim();
  return name && name.length <= max ? name : undefined;
}

/**
 * Unlike `nameField`, an empty text is valid, which lets a phone or billing address be cleared.
 * Callers must therefore compare with undefined and not test for truth.
 */
function textField(value: unknown, max = MAX_TEXT): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text.length <= max ? text : undefined;
}

/**
 * Managers share the billing address, the teams and the handling of people with the admin. The
 * office's name, phone, logo and closing ask for the admin itself.
 */
const isOfficeStaff = (s: AccountStatus) => s === 'admin' || s === 'manager';

/**
 * Makes the friendship at once, without asking: a pending request between the two, in either
 * direction, becomes accepted, and a pair without a record gets a new one. Calling it twice for
 * the same pair adds nothing.
 */
function befriend(state: ServerState, a: string, b: string, by: string): void {
  if (a === b) return;
  const list = account(state).friendships;
  const found = list.find((f) => (f.a === a && f.b === b) || (f.a === b && f.b === a));
  if (found) found.pending = false;
  else list.push({ id: `fr-${a}-${b}-${Date.now()}`, a, b, by, pending: false });
}

/** The person leaves their office and keeps nothing of it (role, team). */
function leaveOffice(person: Person): void {
  // The empty office id is what makes `statusOf` answer `friend` from now on. The role goes too,
  // so it cannot carry over into a later office.
  person.officeId = '';
  delete person.role;
  person.team = '';
}

// ── Handlers ────────────────────────────────────────────────────────────────

function openOffice({ state, person, body }: RouteRequest): Answer {
  // A person belongs to one office at a time, so a member of any office is refused before the name
  // is even read.
  if (statusOf(person) !== 'friend') return refuse('כבר יש לך משרד');
  const name = nameField(isRecord(body) ? body.name : undefined);
  if (!name) return refuse('צריך שם למשרד', 400);
  // The time and a random number go into the hash, so the same person opening an office again gets
  // a new id. The first 10 hex digits are kept.
  const id = `office-${createHash('sha256').update(`${person.quvoUserId}:${Date.now()}:${Math.random()}`).digest('hex').slice(0, 10)}`;
  account(state).offices[id] = {
    name,
    teams: [],
    adminId: person.quvoUserId,
    logo: '',
    phone: '',
    billingEmail: person.email,
  };
  // The new office is in the state by now, so the person never points at an office that does not
  // exist. The role is what makes its founder the admin.
  person.officeId = id;
  person.role = 'office_manager';
  person.team = '';
  return json({ ok: true, id });
}

function patchOffice(request: RouteRequest): Answer {
  const { state, person } = request;
  const body = bodyRecord(request);
  if (statusOf(person) !== 'admin') return refuse();
  if (!body) return refuse('בקשה לא תקינה', 400);
  // Testing for the key lets a request carry one field alone; a field that is not sent stays as it
  // was.
  if (Object.hasOwn(body, 'name')) {
    const name = nameField(body.name);
    if (!name) return refuse('צריך שם למשרד', 400);
    // Written where `officeName` reads it: the main office on its own record, any other in its
    // extras.
    if (person.officeId === state.office.id) state.office.name = name;
    else extrasOf(state, person.officeId).name = name;
  }
  if (Object.hasOwn(body, 'phone')) {
    const phone = textField(body.phone, 40);
    // An empty phone is a valid value that clears the number, hence the comparison with undefined.
    if (phone === undefined) return refuse('מספר טלפון לא תקין', 400);
    extrasOf(state, person.officeId).phone = phone;
  }
  return json({ ok: true });
}

/**
 * Open to managers as well as the admin. An empty address is accepted and clears the stored one.
 */
function billingEmail(request: RouteRequest): Answer {
  const { state, person } = request;
  if (!isOfficeStaff(statusOf(person))) return refuse();
  const email = textField(bodyRecord(request)?.email);
  if (email === undefined) return refuse('כתובת לא תקינה', 400);
  extrasOf(state, person.officeId).billingEmail = email;
  return json({ ok: true });
}

async function uploadLogo(request: RouteRequest): Promise<Answer> {
  const { state, person } = request;
  if (statusOf(person) !== 'admin') return refuse();
  const image = bodyRecord(request)?.image;
  // Takes a data URL with any image subtype; line breaks inside the base64 are allowed. The
  // declared type is not relied on, as the decoding below decides whether the bytes are an image.
  const match = typeof image === 'string' ? /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/=\s]+)$/i.exec(image) : null;
  if (!match) return refuse('הקובץ אינו תמונה', 400);
  const bytes = Buffer.from(match[1]!, 'base64');
  let png: Buffer;
  try {
    // Imported inside the handler, so this module loads sharp when a logo arrives and not at
    // start-up.
    const { default: sharp } = await import('sharp');
    // Whatever came in leaves as a PNG that fits a 512 by 512 box with its proportions kept: 1024
    // by 256 becomes 512 by 128, and 100 by 100 stays as it is. A picture of more than 40 million
    // pixels throws and ends as a 400.
    png = await sharp(bytes, { limitInputPixels: 40_000_000 })
      .resize({ width: 512, height: 512, fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer();
  } catch {
    return refuse('הקובץ אינו תמונה', 400);
  }
  // The name comes from the content, so the same picture is stored once, and a changed one gets a
  // new address that no cached copy answers. `serveLogo` accepts exactly this form, 16 hex digits
  // and `.png`, so the two must change together.
  const name = `${createHash('sha256').update(png).digest('hex').slice(0, 16)}.png`;
  account(state).logos[name] = png.toString('base64');
  extrasOf(state, person.officeId).logo = `/uploads/logos/${name}`;
  return json({ ok: true, logo: `/uploads/logos/${name}` });
}

function serveLogo({ state, params }: RouteRequest): Answer {
  const name = params.name ?? '';
  // The form is checked before the lookup, so a name such as `constructor` cannot pick up an
  // inherited property of the map.
  const stored = /^[0-9a-f]{16}\.png$/.test(name) ? account(state).logos[name] : undefined;
  if (!stored) return json({ message: 'לא נמצא' }, 404);
  // The state holds base64 text, so the length sent has to be that of the decoded bytes.
  const bytes = Buffer.from(stored, 'base64');
  return {
    status: 200,
    contentType: 'image/png',
    headers: { 'Content-Length': String(bytes.length) },
    chunks: [bytes],
  };
}

function closeOffice(request: RouteRequest): Answer {
  const { state, person } = request;
  if (statusOf(person) !== 'admin') return refuse();
  // Read out now because `leaveOffice` empties it on the person, and the invitation filters at the
  // end still need it.
  const officeId = person.officeId;
  // Closing is confirmed by typing the office's name. It must match exactly, capitals included,
  // apart from spaces around it.
  const typed = nameField(bodyRecord(request)?.name);
  if (!typed || typed !== officeName(state, officeId)) return refuse('השם שכתבת אינו שם המשרד');
  // Each other member loses the office and becomes an accepted friend of the admin who closed it,
  // so they stay in that person's list.
  for (const member of state.people) {
    if (member.officeId !== officeId || member === person) continue;
    leaveOffice(member);
    befriend(state, person.quvoUserId, member.quvoUserId, person.quvoUserId);
  }
  leaveOffice(person);
  const acc = account(state);
  // Invitations into the closed office go as well, from both stores: the e-mail ones here and
  // those shown in the interface on the next line. Friend requests stay.
  acc.invitations = acc.invitations.filter((i) => i.officeId !== officeId);
  state.invites = invites(state).filter((i) => !(i.kind === 'office' && i.office?.id === officeId));
  return json({ ok: true });
}

/**
 * Workers and managers alone get past the two refusals. No friendship is made here, unlike when an
 * office is closed.
 */
function leave({ person }: RouteRequest): Answer {
  const status = statusOf(person);
  if (status === 'friend') return refuse('אינך חלק ממשרד');
  if (status === 'admin') return refuse('האדמין לא עוזב את המשרד: אפשר לסגור אותו');
  leaveOffice(person);
  return json({ ok: true });
}

/**
 * One change a request: `add` is looked at first and returns, so a `rename` sent along with it is
 * not carried out.
 */
function patchTeams(request: RouteRequest): Answer {
  const { state, person } = request;
  if (!isOfficeStaff(statusOf(person))) return refuse();
  const body = bodyRecord(request);
  const teams = teamsOf(state, person.officeId);
  if (body && Object.hasOwn(body, 'add')) {
    const name = nameField(body.add);
    if (!name) return refuse('צריך שם לצוות', 400);
    // Teams are looked up by name, so a second one of the same name could not be told apart. The
    // comparison is exact, after trimming.
    if (teams.some((t) => t.name === name)) return refuse('כבר יש צוות בשם הזה', 409);
    teams.push({ id: `team-${Date.now()}-${teams.length}`, name });
    return json({ ok: true });
  }
  const rename = body?.rename;
  if (isRecord(rename)) {
    const from = typeof rename.from === 'string' ? rename.from : '';
    const to = nameField(rename.to);
    const team = teams.find((t) => t.name === from);
    if (!team) return refuse('אין צוות בשם הזה', 404);
    if (!to) return refuse('צריך שם לצוות', 400);
    // Members keep their team: those that stored its name follow the new one.
    for (const p of state.people) if (p.officeId === person.officeId && p.team === team.name) p.team = to;
    // Changed last: the loop above finds the members by the old name. Members who stored the
    // team's id need no change.
    team.name = to;
    return json({ ok: true });
  }
  return refuse('בקשה לא תקינה', 400);
}

/** The office invitation of a row whose id is that invitation's. */
function officeInviteOf(state: ServerState, officeId: string, id: string): StoredInvite | undefined {
  // The office has to match as well as the id, so staff cannot reach an invitation of another
  // office.
  return invites(state).find((i) => i.id === id && i.kind === 'office' && i.office?.id === officeId);
}

/**
 * The id in the address is either an open invitation's or a person's, as `compose` sent it in the
 * row. Invitations are tried first, and a request changes the status or the team, not both.
 */
function patchPerson(request: RouteRequest): Answer {
  const { state, person, params } = request;
  const mine = statusOf(person);
  if (!isOfficeStaff(mine)) return refuse();
  const body = bodyRecord(request);
  if (!body) return refuse('בקשה לא תקינה', 400);
  const officeId = person.officeId;
  const id = params.id ?? '';
  // An open office invitation: only taking it back (to a friend) is a change of it.
  const invite = officeInviteOf(state, officeId, id);
  if (invite) {
    if (body.status !== 'friend') return refuse('ההזמנה עוד מחכה לתשובה', 409);
    // A manager may not take back an invitation to become a manager; the admin may.
    if (mine === 'manager' && invite.as === 'manager') return refuse();
    state.invites = invites(state).filter((i) => i !== invite);
    return json({ ok: true });
  }
  const target = state.people.find((p) => p.quvoUserId === id);
  // A friend counts here once the friendship is accepted; a pending request does not make the
  // person reachable.
  const isFriend = friendshipsOf(state, person.quvoUserId).some((f) => !f.pending && (f.a === id || f.b === id));
  // A stranger, an unknown id and the caller's own id all get the same 404. Outside friends who
  // are not in `state.people` end here too.
  if (!target || (target.officeId !== officeId && !isFriend) || target === person) return refuse('אין אדם כזה', 404);
  const theirs = statusOf(target);
  // Neither the status nor the team of an admin can be changed through this handler, whoever asks.
  if (theirs === 'admin') return refuse();
  if (Object.hasOwn(body, 'status')) {
    const wanted = body.status;
    if (wanted !== 'worker' && wanted !== 'manager' && wanted !== 'friend') return refuse('יחס לא תקין', 400);
    // A manager can turn a worker into a friend or ask a friend in as a worker, but can neither
    // touch another manager nor make one.
    if (mine === 'manager' && (theirs === 'manager' || wanted === 'manager')) return refuse();
    if (target.officeId !== officeId) {
      // A friend outside the office: asking them in is an invitation they answer.
      if (wanted === 'friend') return json({ ok: true });
      // Nothing changes on the friend's own record yet. The invitation waits in the shared list,
      // where `compose` shows it to them as a request and to the office as an invited row.
      invites(state).push({
        id: `inv-${officeId}-${target.quvoUserId}-${Date.now()}`,
        to: target.quvoUserId,
        kind: 'office',
        from: { id: person.quvoUserId, name: personName(person) },
        office: { id: officeId, name: officeName(state, officeId) },
        leaves: target.officeId ? officeName(state, target.officeId) : '',
        mustClose: statusOf(target) === 'admin',
        as: wanted,
        team: '',
      });
      return json({ ok: true });
    }
    // The person leaves the office and becomes an accepted friend of whoever made the change,
    // which may be a manager and not the admin.
    if (wanted === 'friend') {
      leaveOffice(target);
      befriend(state, person.quvoUserId, target.quvoUserId, person.quvoUserId);
    } else {
      target.role = ROLE_OF[wanted];
      if (wanted === 'manager') target.team = target.team ?? '';
    }
    return json({ ok: true });
  }
  if (Object.hasOwn(body, 'team')) {
    // Decided by the status before the request, so a manager, or a friend from outside the office,
    // answers 409.
    if (target.officeId !== officeId || theirs !== 'worker') return refuse('רק לעובד יש צוות', 409);
    const wanted = typeof body.team === 'string' ? body.team : undefined;
    if (wanted === undefined) return refuse('צוות לא תקין', 400);
    // An empty name is a valid request that takes the worker out of their team.
    if (wanted === '') target.team = '';
    else {
      const team = teamsOf(state, officeId).find((t) => t.name === wanted);
      if (!team) return refuse('אין צוות בשם הזה', 404);
      // The id is stored although the request named the team, so a later rename leaves this
      // assignment alone. `teamName` turns it back into the name.
      target.team = team.id;
    }
    return json({ ok: true });
  }
  return refuse('בקשה לא תקינה', 400);
}

function removePerson({ state, person, params }: RouteRequest): Answer {
  const mine = statusOf(person);
  if (!isOfficeStaff(mine)) return refuse();
  // Searching within the caller's office makes a person of another office look the same as an
  // unknown id.
  const target = state.people.find((p) => p.quvoUserId === params.id && p.officeId === person.officeId);
  if (!target || target === person) return refuse('אין אדם כזה', 404);
  const theirs = statusOf(target);
  // A manager removes workers alone, while the admin removes managers too. Unlike a change of
  // status to `friend`, removal leaves no friendship behind.
  if (theirs === 'admin' || (mine === 'manager' && theirs !== 'worker')) return refuse();
  leaveOffice(target);
  return json({ ok: true });
}

/** An e-mail invitation goes away with its maker, or with a manager or the admin of its office. */
function cancelInvitation({ state, person, params }: RouteRequest): Answer {
  const acc = account(state);
  // Covers the e-mail invitations. Those waiting in a person's interface are withdrawn through
  // `patchPerson` instead.
  const inv = acc.invitations.find((i) => i.id === params.id);
  if (!inv) return refuse('ההזמנה כבר לא בתוקף', 404);
  // A caller without an office is never staff, so the empty office id of a friend invitation
  // cannot match here.
  const staffOfIt = isOfficeStaff(statusOf(person)) && person.officeId === inv.officeId;
  if (inv.by !== person.quvoUserId && !staffOfIt) return refuse();
  acc.invitations = acc.invitations.filter((i) => i !== inv);
  return json({ ok: true });
}

/** Ends a friendship, or takes back a friend request, of the caller with the person `:id`. */
function endFriendship({ state, person, params }: RouteRequest): Answer {
  const acc = account(state);
  const other = params.id ?? '';
  // Finds the pair in either direction and whether or not it is pending, so one call serves both
  // ending a friendship and withdrawing a request.
  const found = acc.friendships.find(
    (f) => (f.a === person.quvoUserId && f.b === other) || (f.b === person.quvoUserId && f.a === other),
  );
  const links = isRecord(state.friendLinks) ? (state.friendLinks as Record<string, string[]>) : {};
  const linked = (links[person.quvoUserId] ?? []).includes(other);
  // A friendship may be in the records, in the links or in both; either is enough to go on, and
  // both are cleared below.
  if (!found && !linked) return refuse('אין חברות כזאת', 404);
  // With no record found, the filter compares with undefined and keeps everything.
  acc.friendships = acc.friendships.filter((f) => f !== found);
  if (linked) {
    // A link is kept under both people, so both lists are cleaned; otherwise the other side would
    // still show the friendship. A link can only have been found in the stored map, so these
    // writes reach the state.
    links[person.quvoUserId] = (links[person.quvoUserId] ?? []).filter((id) => id !== other);
    links[other] = (links[other] ?? []).filter((id) => id !== person.quvoUserId);
  }
  return json({ ok: true });
}

function setPalette(request: RouteRequest): Answer {
  const dominant = bodyRecord(request)?.dominant;
  // Six hex digits in either case are accepted and stored in capitals, so `#12b886` is kept as
  // `#12B886`. Short forms such as `#fff` are refused.
  if (typeof dominant !== 'string' || !/^#[0-9A-F]{6}$/i.test(dominant)) return refuse('צבע לא תקין', 400);
  request.person.palette = dominant.toUpperCase();
  return json({ ok: true, palette: request.person.palette });
}

/**
 * Afterwards `compose` falls back to the office's colour where there is one. Dropping a colour
 * that was never set also answers ok.
 */
function dropPalette({ person }: RouteRequest): Answer {
  delete person.palette;
  return json({ ok: true });
}

/** The person's own colour, when they chose one: `/quvo/config` answers it in place of the office's. */
export function ownColour(person: Person): string | undefined {
  // The same test as in `compose`, so the two agree on whether a stored value counts as the
  // person's own colour.
  return typeof person.palette === 'string' && /^#[0-9A-F]{6}$/i.test(person.palette) ? person.palette : undefined;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether an address belongs to a person here: `users` lists them (without their own records' details). */
function search({ state, person, query }: RouteRequest): Answer {
  // The whole address has to match, whatever its capitals; part of one finds nobody. The caller is
  // left out, and an empty or overlong query answers an empty list, not an error.
  const q = (query.get('q') ?? '').trim().toLowerCase();
  if (!q || q.length > MAX_TEXT) return json({ users: [] });
  const users = state.people
    .filter((p) => p !== person && p.email.toLowerCase() === q)
    .map((p) => ({ id: p.quvoUserId, name: personName(p) }));
  return json({ users });
}

/**
 * An invitation in a role: a known person gets it in their interface (an office invitation, or a friend request),
 * an address without an account an e-mail. A worker and a friend invite friends only; only the admin a manager.
 */
function invite(request: RouteRequest): Answer {
  const { state, person } = request;
  const body = bodyRecord(request);
  const email = typeof body?.email === 'string' ? body.email.trim() : '';
  const as = body?.as;
  const team = typeof body?.team === 'string' ? body.team : '';
  if (!EMAIL.test(email) || email.length > MAX_TEXT) return refuse('כתובת המייל לא תקינה', 400);
  if (as !== 'worker' && as !== 'manager' && as !== 'friend') return refuse('תפקיד לא תקין', 400);
  const mine = statusOf(person);
  // Two steps of rights: inviting a worker takes a manager or the admin, and inviting a manager
  // takes the admin. A friend invitation passes both.
  if (as !== 'friend' && !isOfficeStaff(mine)) return refuse();
  if (as === 'manager' && mine !== 'admin') return refuse();
  if (team && !teamsOf(state, person.officeId).some((t) => t.name === team)) return refuse('אין צוות בשם הזה', 404);
  if (email.toLowerCase() === person.email.toLowerCase()) return refuse('אי אפשר להזמין את עצמך', 400);
  // Compared without regard to capitals, so an address typed another way still reaches the account
  // and does not become an e-mail invitation.
  const known = state.people.find((p) => p.email.toLowerCase() === email.toLowerCase());
  if (known) {
    if (as === 'friend') {
      // A friend request is kept twice: here, for the requests the other person can answer, and
      // below as a pending friendship, which puts a row in both people's lists.
      invites(state).push({
        id: `req-friend-${person.quvoUserId}-${known.quvoUserId}-${Date.now()}`,
        to: known.quvoUserId,
        kind: 'friend',
        from: { id: person.quvoUserId, name: personName(person) },
      });
      const list = account(state).friendships;
      // A pair that already has a friendship record, pending or accepted and in either direction,
      // gets no second one.
      if (
        !list.some(
          (f) =>
            (f.a === person.quvoUserId && f.b === known.quvoUserId) ||
            (f.b === person.quvoUserId && f.a === known.quvoUserId),
        )
      ) {
        list.push({
          id: `fr-${Date.now()}`,
          a: person.quvoUserId,
          b: known.quvoUserId,
          by: person.quvoUserId,
          pending: true,
        });
      }
    } else {
      // The known person's record stays as it is until they answer. The entry tells them what
      // accepting costs: the name of the office they would leave, and whether they must close it
      // first because they are its admin.
      invites(state).push({
        id: `inv-${person.officeId}-${known.quvoUserId}-${Date.now()}`,
        to: known.quvoUserId,
        kind: 'office',
        from: { id: person.quvoUserId, name: personName(person) },
        office: { id: person.officeId, name: officeName(state, person.officeId) },
        leaves: known.officeId ? officeName(state, known.officeId) : '',
        mustClose: statusOf(known) === 'admin',
        as,
        team,
      });
    }
    return json({ ok: true, via: 'app' });
  }
  // The address serves as the name, as no account supplies one. A friend invitation gets an empty
  // office id, so it shows up for its maker and not for the office's staff.
  account(state).invitations.push({
    id: `inv-mail-${createHash('sha256').update(`${email}:${Date.now()}:${Math.random()}`).digest('hex').slice(0, 10)}`,
    officeId: as === 'friend' ? '' : person.officeId,
    email,
    name: email,
    as,
    team,
    by: person.quvoUserId,
    mailed: true,
  });
  return json({ ok: true, mailed: true });
}

type Counts = { spent?: number; actions?: number; images?: number; videos?: number; chats?: number };

/** Credit use for a period: the person's own, and for the office's admin and managers each member's. */
function usage({ state, person, query }: RouteRequest): Answer {
  // Anything other than `all`, an absent value included, means the month.
  const period = query.get('period') === 'all' ? 'all' : 'month';
  const acc = account(state) as AccountState & { usage?: Record<string, unknown> };
  const table = isRecord(acc.usage?.[period]) ? (acc.usage[period] as Record<string, Counts>) : {};
  // The zeros come first and the stored record is laid over them, so a record of `{ spent: 40 }`
  // gives 40 spent and 0 for the rest. The sums below rely on every count being present.
  const counts = (id: string): Required<Counts> => ({
    spent: 0,
    actions: 0,
    images: 0,
    videos: 0,
    chats: 0,
    ...(isRecord(table[id]) ? table[id] : {}),
  });
  const reply: Record<string, unknown> = { me: counts(person.quvoUserId) };
  // A worker or a friend gets no further than `me`. The member list includes the caller, so the
  // totals contain their own use as well.
  if (isOfficeStaff(statusOf(person))) {
    const members = state.people.filter((p) => p.officeId === person.officeId);
    const people = members.map((p) => ({
      name: personName(p),
      photo: p.photo ?? '',
      status: statusOf(p),
      team: teamName(state, p),
      ...counts(p.quvoUserId),
    }));
    reply.people = people;
    reply.total = {
      spent: people.reduce((sum, p) => sum + p.spent, 0),
      actions: people.reduce((sum, p) => sum + p.actions, 0),
    };
    // A separate entry for the period, sent when its spent or actions count is above zero. It is
    // not added into `total`, which covers the present members alone.
    const gone = isRecord(acc.usage?.gone) ? (acc.usage.gone as Record<string, Counts>)[period] : undefined;
    if (isRecord(gone) && ((gone.spent ?? 0) > 0 || (gone.actions ?? 0) > 0)) reply.gone = gone;
  }
  return json(reply);
}

/** The price parameters of the checkout, open to anyone (no token). */
function sumitConfig({ state }: RouteRequest): Answer {
  const acc = account(state) as AccountState & { prices?: unknown };
  // The defaults are the ones `creditsFor` falls back to, so without stored prices the amounts
  // shown and the credits given rest on the same numbers.
  return json(isRecord(acc.prices) ? acc.prices : { custom: { jalisPerUsd: 1000 }, fx: { rate: 3.7 }, vatRate: 0.18 });
}

/**
 * The two routes marked `auth: false`, the prices and the logos, have handlers that use no
 * `person`; the others depend on one. The logo path has to stay equal to the address `uploadLogo`
 * stores.
 */
export const routes: Route[] = [
  { method: 'GET', path: '/quvo/account/usage', handle: usage },
  { method: 'GET', path: '/sumit/config', auth: false, handle: sumitConfig },
  { method: 'GET', path: '/quvo/account/search', handle: search },
  { method: 'POST', path: '/quvo/account/invite', handle: invite },
  { method: 'PATCH', path: '/quvo/account/palette', handle: setPalette },
  { method: 'DELETE', path: '/quvo/account/palette', handle: dropPalette },
  { method: 'DELETE', path: '/quvo/account/invite/:id', handle: cancelInvitation },
  { method: 'DELETE', path: '/quvo/account/friends/:id', handle: endFriendship },
  { method: 'GET', path: '/quvo/account', handle: ({ state, person }) => json(compose(state, person)) },
  { method: 'POST', path: '/quvo/account/office', handle: openOffice },
  { method: 'PATCH', path: '/quvo/account/office', handle: patchOffice },
  { method: 'PATCH', path: '/quvo/account/office/billing-email', handle: billingEmail },
  { method: 'POST', path: '/quvo/account/office/logo', maxBodyBytes: MAX_LOGO_BYTES * 2, handle: uploadLogo },
  { method: 'POST', path: '/quvo/account/office/close', handle: closeOffice },
  { method: 'POST', path: '/quvo/account/office/leave', handle: leave },
  { method: 'PATCH', path: '/quvo/account/teams', handle: patchTeams },
  { method: 'PATCH', path: '/quvo/account/people/:id', handle: patchPerson },
  { method: 'DELETE', path: '/quvo/account/people/:id', handle: removePerson },
  // Shown by plain image elements, so without a token.
  { method: 'GET', path: '/uploads/logos/:name', root: true, auth: false, handle: serveLogo },
];
