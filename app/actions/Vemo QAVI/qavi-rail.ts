// The recipients rail: the office's projects and people as tiles grouped into teams, with the send button at its
// foot. In the image and video panes a pick chooses recipients and the button puts the picture or the recording into
// POLU (a direct message per person, a message in each project's group); in the share pane a pick at once replaces
// the watchers invited to the person's own broadcast. Every chat request goes through the main process.
import type { Colleague } from '../../lib/shared/channels-polu.ts';
import { messageOf } from '../../lib/shared/errors.ts';
import { isPresent, projPath, type RailProject, railProjects } from '../../lib/shared/qavi-people.ts';
import { escapeHtml } from '../../lib/shared/safe-html.ts';
import type { Vemohost } from '../../views/vemohost.ts';
import { initialsOf, photoAllowed, sectionsOf } from './share-rules.ts';

const TEXTS = {
  he: {
    projects: 'פרויקטים',
    noTeam: 'ללא צוות',
    send: 'שלח ב-POLU לנבחרים',
    noGroup: 'אין קבוצת POLU ל: ',
    failed: 'השליחה נכשלה: ',
    signIn: 'יש להתחבר ל-POLU כדי לשלוח',
  },
  en: {
    projects: 'Projects',
    noTeam: 'No team',
    send: 'Send to POLU',
    noGroup: 'No POLU group for: ',
    failed: 'Send failed: ',
    signIn: 'Sign in to POLU to send',
  },
} as const;

/**
 * The projects heading shares the `folded` set with the team sections' keys; the leading NUL
 * character keeps it apart from a key made of ordinary text.
 */
const PROJECTS_KEY = '\u0000projects';
const TICK_MS = 1500;

type RailMode = 'images' | 'video' | 'share';

/** What the rail needs of the window's shell (kept here, so the shell may import this module). */
interface RailShell {
  panes: {
    setRailMode?(mode: RailMode): void;
    clearRailChoice?(): void;
    loadRail?(): void;
    /** The video pane's recording staged as a temporary file for sending; null without a finished recording. */
    videoPayload?(): Promise<string | null>;
  };
  editor: { flatten(): string | null; state(): { width: number; height: number } };
  logEvent(action: string, label: string, metadata?: Record<string, unknown>): void;
  lang(): string;
}

/**
 * A colleague whose id is known to be a non-empty string; the filter in ensurePeopleLoaded
 * establishes that, and the tiles and the chosen set rely on it.
 */
type Person = Colleague & { id: string };

/**
 * Builds the rail's elements and hooks its functions onto the shell's panes, but loads nobody: the
 * list stays empty until loadRail or ensurePeopleLoaded runs. `now` is a parameter so that the
 * presence dots can be worked out against a given clock.
 */
export function installRail(shell: RailShell, host: Vemohost, now: () => number = Date.now) {
  const rail = document.getElementById('rail') as HTMLElement;
  const list = document.createElement('div');
  list.className = 'rail-list';
  const sendBtn = document.createElement('button');
  sendBtn.type = 'button';
  sendBtn.className = 'rail-send';
  sendBtn.id = 'railSend';
  // One badge element serves throughout. The spinner and the tick push it out of the button, and
  // updateSendButton puts it back with the arrow.
  const badge = document.createElement('span');
  badge.className = 'rail-badge';
  rail.replaceChildren(list, sendBtn);

  let mode: RailMode = 'images';
  // Null until the first load; renderPeople reads null as an empty list.
  let people: Person[] | null = null;
  let projects: RailProject[] | null = null;
  let ownTeam = '';
  let loaded = false;
  let projectsAsked = false;
  let sending = false;
  // The choice lives here and not in the tiles, so it survives a redraw: each new tile takes its
  // mark from these collections.
  const chosenPeople = new Set<string>();
  // Project id to name. The name is kept because send finds the project's group by name, not by
  // id.
  const chosenProjects = new Map<string, string>();
  const folded = new Set<string>();
  const tx = () => (shell.lang() === 'en' ? TEXTS.en : TEXTS.he);

  async function ensurePeopleLoaded(): Promise<void> {
    if (loaded) return;
    // Set before the first await, so a second call during the load returns at once. The outer
    // catch clears it again, which lets a later call retry.
    loaded = true;
    try {
      const answer = (await host.invoke('polu-get-users')) as { users?: unknown; activeUserId?: unknown } | null;
      const users = Array.isArray(answer?.users) ? (answer.users as Colleague[]) : [];
      const own = String(answer?.activeUserId ?? '');
      // The signed-in user's own entry gives the team that sectionsOf receives; the filter below
      // then leaves that entry out, so nobody gets a tile for themselves.
      const me = users.find((u) => u && u.id === own);
      ownTeam = own && me ? String(me.team ?? '').trim() : '';
      people = users.filter((u): u is Person => !!u && typeof u.id === 'string' && !!u.id && u.id !== own);
      if (!projectsAsked) {
        // The projects are asked for once. A failure or an answer that is no array becomes an
        // empty list, and the people are still drawn.
        projectsAsked = true;
        let raw: unknown = null;
        try {
          raw = await host.invoke('projects-list');
        } catch {
          raw = null;
        }
        projects = Array.isArray(raw) ? railProjects(raw) : [];
      }
      renderPeople();
    } catch {
      loaded = false;
    }
  }

  function head(key: string, label: string, count: number): HTMLElement {
    const h = document.createElement('button');
    h.type = 'button';
    h.className = 'rail-head';
    h.dataset.key = key;
    h.textContent = label;
    h.title = `${label} · ${count}`;
    h.classList.toggle('folded', folded.has(key));
    // Folding redraws the whole list without this section's tiles. It does not unchoose them: a
    // chosen person in a folded section still counts in the badge and is still sent to.
    h.addEventListener('click', () => {
      if (folded.has(key)) folded.delete(key);
      else folded.add(key);
      renderPeople();
    });
    return h;
  }

  function personTile(p: Person): HTMLElement {
    const tile = document.createElement('button');
    tile.type = 'button';
    tile.className = 'rail-tile person';
    tile.dataset.id = p.id;
    const name = String(p.displayName || p.email || '');
    // A photo that photoAllowed turns down is treated like a missing one, and the tile shows
    // initials.
    const photo = photoAllowed(p.photo) ? p.photo : '';
    const face = photo
      ? `<img class="face" src="${escapeHtml(photo)}" alt="">`
      : `<span class="face">${escapeHtml(initialsOf(name))}</span>`;
    // Presence is worked out when the tile is drawn, so the dot changes only with the next redraw.
    const dot = `<span class="dot${isPresent(p.lastSeen, now()) ? ' on' : ''}"></span>`;
    // The tile is parsed as HTML, so the name, the initials and the photo's address each go
    // through escapeHtml first. A new piece of outside text here needs the same.
    tile.innerHTML = `${face}${dot}<span class="tick">✓</span><span class="name">${escapeHtml(name)}</span>`;
    tile.title = name;
    tile.classList.toggle('chosen', chosenPeople.has(p.id));
    tile.addEventListener('click', () => {
      if (chosenPeople.has(p.id)) chosenPeople.delete(p.id);
      else chosenPeople.add(p.id);
      tile.classList.toggle('chosen', chosenPeople.has(p.id));
      // Sends the full set after each click, not the change. Picking A, then B, then A again sends
      // [A], [A, B] and [B]; dropping the last one sends an empty list. A failed call leaves the
      // tile as clicked.
      if (mode === 'share') host.invoke('qavi:share-invites', { userIds: [...chosenPeople] }).catch(() => {});
      updateSendButton();
    });
    return tile;
  }

  function projectTile(p: RailProject): HTMLElement {
    const tile = document.createElement('button');
    tile.type = 'button';
    tile.className = 'rail-tile project';
    tile.dataset.id = p.id;
    const d = projPath(p.place);
    // Without a path for the project's place, a plain rounded square stands in.
    const thumb = d
      ? `<svg class="thumb" viewBox="0 0 32 32" width="32" height="32"><path fill-rule="evenodd" d="${escapeHtml(d)}"/></svg>`
      : '<svg class="thumb" viewBox="0 0 24 24" width="24" height="24"><rect x="4" y="4" width="16" height="16" rx="2"/></svg>';
    tile.innerHTML = `${thumb}<span class="name">${escapeHtml(p.name)}</span>`;
    tile.title = p.name;
    tile.classList.toggle('chosen', chosenProjects.has(p.id));
    tile.addEventListener('click', () => {
      if (chosenProjects.has(p.id)) chosenProjects.delete(p.id);
      else chosenProjects.set(p.id, p.name);
      tile.classList.toggle('chosen', chosenProjects.has(p.id));
      updateSendButton();
    });
    return tile;
  }

  function renderPeople(): void {
    list.replaceChildren();
    const ps = people ?? [];
    const pr = projects ?? [];
    // With neither people nor projects the whole rail hides, and this return skips
    // updateSendButton; callers that change the mode or the choice therefore call it themselves.
    if (ps.length === 0 && pr.length === 0) {
      rail.hidden = true;
      return;
    }
    const t = tx();
    // Invitations carry user ids only, so the share pane offers no projects.
    if (mode !== 'share' && pr.length > 0) {
      list.append(head(PROJECTS_KEY, t.projects, pr.length));
      if (!folded.has(PROJECTS_KEY)) for (const p of pr) list.append(projectTile(p));
    }
    for (const section of sectionsOf(ps, ownTeam, t.noTeam)) {
      list.append(head(section.key, section.name, section.people.length));
      if (!folded.has(section.key)) for (const p of section.people) list.append(personTile(p as Person));
    }
    rail.hidden = false;
    updateSendButton();
  }

  function updateSendButton(): void {
    const n = chosenPeople.size + chosenProjects.size;
    sendBtn.hidden = mode === 'share';
    sendBtn.disabled = sending || n === 0;
    sendBtn.classList.toggle('lit', n > 0);
    sendBtn.title = tx().send;
    badge.textContent = n > 0 ? String(n) : '';
    badge.hidden = n === 0;
    // The arrow and badge return only when neither the spinner nor the tick is showing. Without
    // this test, a pick made during a send would wipe the spinner.
    if (!sending && !sendBtn.classList.contains('done')) sendBtn.replaceChildren(iconOf('send'), badge);
  }

  function iconOf(kind: 'send' | 'spin' | 'tick'): HTMLElement {
    const i = document.createElement('span');
    i.className = `rail-icon ${kind}`;
    i.textContent = kind === 'send' ? '➤' : kind === 'tick' ? '✓' : '';
    return i;
  }

  // A real change of mode drops the choice, so that people picked as recipients do not turn into
  // watchers or the other way round. Setting the current mode again keeps it.
  function setRailMode(next: RailMode): void {
    if (next === mode) return;
    mode = next;
    chosenPeople.clear();
    chosenProjects.clear();
    renderPeople();
    updateSendButton();
  }

  // Gives the path of a file to send, according to the mode at the time of the call, or null when
  // there is nothing to send or the temporary file could not be written.
  async function railPayloadPath(): Promise<string | null> {
    if (mode === 'video') return (await shell.panes.videoPayload?.()) ?? null;
    const picture = shell.editor.flatten();
    if (!picture) return null;
    const answer = (await host.invoke('qavi:write-temp-png', picture)) as { ok?: boolean; path?: string } | null;
    return answer?.ok && answer.path ? answer.path : null;
  }

  async function send(): Promise<void> {
    if (sending || chosenPeople.size + chosenProjects.size === 0) return;
    const t = tx();
    // Copies of the choice: the tiles stay clickable during the awaits below, and later clicks
    // must not alter the round already under way.
    const ids = [...chosenPeople];
    const chosen = [...chosenProjects];
    sending = true;
    sendBtn.disabled = true;
    sendBtn.replaceChildren(iconOf('spin'));
    let ok = 0;
    let noSession = false;
    let lastWords = '';
    const missed: string[] = [];
    // Judges one answer and remembers why it failed. A message with "no session" in any letter
    // case sets the flag; other words replace the earlier ones, so only the last reason reaches
    // the alert.
    const heard = (answer: { success?: boolean; message?: unknown } | null): boolean => {
      if (answer?.success) return true;
      const words = typeof answer?.message === 'string' ? answer.message : '';
      if (/no session/i.test(words)) noSession = true;
      else if (words) lastWords = words;
      return false;
    };
    try {
      // The file is made once and its path serves all recipients. Without one, the throw leads to
      // the catch below before anything is sent.
      const file = await railPayloadPath();
      if (!file) throw new Error('temp file');
      for (const id of ids) {
        const dm = (await host.invoke('polu-create-dm', { targetUserId: id })) as {
          success?: boolean;
          convId?: string;
          message?: unknown;
        } | null;
        // A person whose direct message cannot be opened is passed over; the rest still get
        // theirs.
        if (!heard(dm) || !dm?.convId) continue;
        const sent = (await host.invoke('polu-send-image', { channelId: dm.convId, filePath: file })) as {
          success?: boolean;
          message?: unknown;
        } | null;
        if (heard(sent)) ok++;
      }
      if (chosen.length > 0) {
        let groups: Array<{ id: string; name: string }> = [];
        try {
          const data = (await host.invoke('polu-get-data')) as { conversations?: unknown } | null;
          const convs = Array.isArray(data?.conversations) ? data.conversations : [];
          groups = convs
            .filter((c) => c && (c as { type?: unknown }).type === 'team')
            .map((c) => ({
              id: String((c as { id?: unknown }).id),
              name: String((c as { name?: unknown }).name ?? ''),
            }));
        } catch {
          // With no groups known, each chosen project ends up in `missed`, while the messages
          // already sent to people still count.
          groups = [];
        }
        for (const [, name] of chosen) {
          // The match is exact apart from outer spaces, and the first hit wins: "Tower " finds
          // "Tower", but "tower" does not.
          const group = groups.find((g) => g.name.trim() === name.trim());
          if (!group) {
            missed.push(name);
            continue;
          }
          const sent = (await host.invoke('polu-send-image', { channelId: group.id, filePath: file })) as {
            success?: boolean;
            message?: unknown;
          } | null;
          if (heard(sent)) ok++;
          else missed.push(name);
        }
      }
      const size = shell.editor.state();
      // Three people and two projects with one failure log recipients 5 and ok 4. A round without
      // any success is logged too, but one that threw is not.
      shell.logEvent('send-polu', 'שליחה ל-POLU', {
        recipients: ids.length + chosen.length,
        ok,
        w: size.width,
        h: size.height,
      });
      if (missed.length > 0) window.alert(t.noGroup + missed.join(', '));
      sending = false;
      // One success is enough to clear the whole choice; with none, the choice stays for another
      // try.
      if (ok > 0) {
        chosenPeople.clear();
        chosenProjects.clear();
        for (const el of list.querySelectorAll('.chosen')) el.classList.remove('chosen');
        // The class must be on before updateSendButton runs below, since that is what makes it
        // leave the tick in place. The timer removes it and brings the arrow back.
        sendBtn.classList.add('done');
        sendBtn.replaceChildren(iconOf('tick'));
        setTimeout(() => {
          sendBtn.classList.remove('done');
          updateSendButton();
        }, TICK_MS);
        updateSendButton();
      } else {
        updateSendButton();
        // "Sign in" only when the chat said there is no session; otherwise its own words, when it gave any.
        window.alert(t.failed + (noSession ? t.signIn : lastWords || t.signIn));
      }
    } catch (err) {
      // Cleared before updateSendButton, which would otherwise keep the button disabled with its
      // spinner.
      sending = false;
      updateSendButton();
      window.alert(t.failed + messageOf(err));
    }
  }

  sendBtn.addEventListener('click', () => void send());
  shell.panes.setRailMode = setRailMode;
  shell.panes.clearRailChoice = () => {
    chosenPeople.clear();
    chosenProjects.clear();
    renderPeople();
    updateSendButton();
  };
  shell.panes.loadRail = () => void ensurePeopleLoaded();
  updateSendButton();
  return { ensurePeopleLoaded, renderPeople, setRailMode, updateSendButton, railPayloadPath, send };
}
