// The user panel: who is signed in (the merged profile the main process keeps), the office, the team and the role,
// a close button and the sign-out. Every text is set as text.
import type { AccountColumn, VemoAccountApi } from '../vemo-account/vemo-account.ts';
import type { Vemohost } from '../vemohost.ts';

const host = (globalThis as { vemohost?: Vemohost }).vemohost;
const accountModule = (globalThis as { VemoAccount?: VemoAccountApi }).VemoAccount;
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const slot = (id: string) => document.getElementById(id) as HTMLElement;

/** The first letters of the first two words, as the bar's avatar shows them. */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0])
    .join('');
}

async function show(): Promise<void> {
  if (!host) return;
  const [profile, session, config] = await Promise.all([
    host.invoke('get-active-user').catch(() => null),
    host.invoke('get-session-info').catch(() => ({})),
    host.invoke('get-config').catch(() => null),
  ]);
  const person = { ...(session as Record<string, unknown>), ...(profile ?? {}) };
  const first = text(person.firstName);
  const last = text(person.lastName);
  const name = text(person.displayName) || `${first} ${last}`.trim() || text(person.username) || text(person.email);
  slot('name').textContent = name;
  slot('avatar').textContent = initials(name);
  slot('email').textContent = text(person.email);
  slot('office').textContent = text(person.officeName) || '—';
  // The office's teams name the person's team id.
  const teams = (config as { teams?: unknown } | null)?.teams;
  const team = Array.isArray(teams)
    ? teams.find((t) => t && typeof t === 'object' && (t as { id?: unknown }).id === person.team)
    : undefined;
  slot('team').textContent = text((team as { name?: unknown } | undefined)?.name) || text(person.team) || '—';
  slot('level').textContent = text(person.level) || '—';
}

/** The session token the account column sends, read again after every change of office. */
let token = '';
async function readToken(): Promise<void> {
  const session = await host?.invoke('get-quvo-session').catch(() => ({}));
  const value = (session as { sessionToken?: unknown } | undefined)?.sessionToken;
  token = typeof value === 'string' ? value : '';
}

let column: AccountColumn | undefined;
async function mountAccount(): Promise<void> {
  const el = document.getElementById('account');
  if (!host || !accountModule || !el || column) return;
  await readToken();
  column = accountModule.mount(el, {
    api: host.env.apiBase,
    token: () => token,
    onData: (data) => {
      slot('office').textContent = data.office?.name || '—';
    },
    onLook: () => host.send('quvo-refresh-config'),
    onChanged: (officeId) => {
      // The column changed the person's office: the session follows it, then the column reads with the new token.
      const switched = officeId
        ? host.invoke('quvo-office-switch', officeId).catch(() => undefined)
        : Promise.resolve();
      void switched.then(readToken).then(() => {
        column?.reload();
        void show();
      });
    },
  });
}

slot('close').addEventListener('click', () => host?.send('close-panel'));
slot('logout').addEventListener('click', () => {
  host?.invoke('quvo-logout').catch(() => {});
});
host?.on('profile-updated', () => {
  void show();
  void readToken().then(() => column?.reload());
});
void show();
void mountAccount();
