// The card's access and request buttons and the access pop-up in a page document: which button shows for whom,
// the request's outcomes, the teams tab (no teams, a move onto a team that sees the project, saves one after the
// other, a refused save), the friends tab (the debounced search, an invitation that waits for a manager, a refused
// one, cancel and removal drawn again from the server) and Esc, which closes the pop-up and leaves the view open.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import {
  type AccessControls,
  createAccessControls,
  isEmailAddress,
  teamColour,
} from '../../../app/views/project-globe/globe-access.ts';
import { createGlobeState, type GlobeState, type Project } from '../../../app/views/project-globe/globe-state.ts';
import { mountProjectView } from '../../../app/views/project-globe/pv-markup.ts';
import { startProjectView } from '../../../app/views/project-globe/pv-view.ts';

let page: Window;
before(() => {
  page = new Window({ url: 'http://app.localhost/views/project-globe/project-globe.html' });
  // The helpers below use the bare global document, so it has to be set before any test runs and
  // removed before the window goes.
  (globalThis as { document?: unknown }).document = page.document;
});
after(() => {
  delete (globalThis as { document?: unknown }).document;
  void page.happyDOM.close();
});

const el = (id: string) => document.getElementById(id)!;
const texts = (selector: string) => Array.from(document.querySelectorAll(selector), (n) => n.textContent);
/**
 * Each turn lets the promises settled so far run their followers. Six turns cover a request, its
 * answer and the drawing that follows, without real waiting.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setImmediate(r));
};

type Handler = (payload: unknown) => unknown;

describe('access', () => {
  let state: GlobeState;
  let access: AccessControls;
  let shown: Project | null;
  let calls: Array<[string, unknown]>;
  let answers: Record<string, Handler>;
  // The waits the controls ask for are kept here with their length, and nothing runs until a test
  // calls runTimers.
  let timers: Array<{ run: () => void; ms: number; live: boolean }>;
  const runTimers = () => {
    // The list is emptied before the callbacks run, so a wait started by one of them stays for the
    // next call. Cancelled entries are dropped without running.
    for (const t of timers.splice(0)) if (t.live) t.run();
  };

  // Document body, state, answers and timers are all made anew, so no drawn row, pending wait or
  // changed project carries over from one test to the next.
  beforeEach(() => {
    document.body.innerHTML = '<div id="frame"></div>';
    mountProjectView(document);
    state = createGlobeState();
    // Level 2 is the lowest at which the access button shows, as the cases of the first test spell
    // out.
    state._officeMeta.permLevel = 2;
    // Own team A plus the assigned B and C make three teams that see the project, the count the
    // teams tab starts from. The same object also stands in the state's list.
    shown = { id: 'p1', name: 'שרונה', team: 'A', assignedTeams: ['B', 'C'], quvoUserId: 'u-own' };
    state._projects = [shown];
    calls = [];
    timers = [];
    answers = {
      'projects-office-members': () => ({
        users: [
          { id: 'u1', name: 'דנה', team: 'A' },
          { id: 'u2', name: 'עומר', team: 'B' },
          { id: 'u3', name: 'נועה', team: 'B' },
        ],
        friends: [{ id: 'f1', name: 'טל', team: 'B' }],
        teams: [{ name: 'A', color: '#112233' }, { name: 'B', color: 'url(javascript:x)' }, { name: 'C' }],
      }),
      'projects-invites': () => ({ guests: [], invites: [] }),
    };
    // Answers are looked up at the time of the call, so a test may replace one midway. A channel
    // without an answer rejects, which keeps an unexpected request from passing as an empty reply.
    const host = {
      invoke: async (channel: string, payload: unknown) => {
        calls.push([channel, payload]);
        const answer = answers[channel];
        if (!answer) throw new Error(`no answer for ${channel}`);
        return answer(payload);
      },
    };
    access = createAccessControls({
      doc: document,
      host: host as never,
      state,
      // A function, not a value: the controls see the project a test puts in shown later, even
      // while a request is under way.
      shown: () => shown,
      setTimer: (run, ms) => {
        const t = { run, ms, live: true };
        timers.push(t);
        return t;
      },
      // Cancelling only marks the entry. It stays in the list, so a test can still read the length
      // of the latest wait.
      clearTimer: (t) => {
        (t as { live: boolean }).live = false;
      },
    });
  });

  test('the card shows the access button to a manager of a shareable project, the request to others out of reach', () => {
    // The two buttons never show together. A manager gets the access button even with access:
    // false, unless canShare is false, and then neither shows. Others get the request only when
    // access is exactly false: a missing value counts as access. An undefined level is treated
    // like a low one.
    const cases: Array<[level: number | undefined, project: Project, access: boolean, request: boolean]> = [
      [2, { id: 'a', canShare: false, access: false }, false, false],
      [2, { id: 'a' }, true, false],
      [3, { id: 'a', access: false }, true, false],
      [1, { id: 'a', access: false }, false, true],
      [1, { id: 'a' }, false, false],
      [0, { id: 'a', access: true }, false, false],
      [undefined, { id: 'a', access: false }, false, true],
    ];
    for (const [level, project, accessShown, requestShown] of cases) {
      state._officeMeta.permLevel = level as number;
      access.setButtons(project);
      const label = `level ${level} ${JSON.stringify(project)}`;
      assert.deepEqual([!el('pvAccessBtn').hidden, !el('pvReqBtn').hidden], [accessShown, requestShown], label);
    }
    assert.equal(el('pvReqBtn').textContent, 'הגש בקשה');
    assert.equal(el('pvAccessBtn').title, 'גישה — צוותים וחברים');
  });

  test('the request: already answered, sent, and a failure that enables the button again; every fill resets it', async () => {
    const btn = el('pvReqBtn') as HTMLButtonElement;
    // Each case is the answer, the button's text afterwards, and whether it stays disabled. A
    // refusal and a thrown error end alike, enabled, so that the user can try again.
    for (const [answer, text, disabled] of [
      [() => ({ success: true, already: true }), 'יש לך גישה', true],
      [() => ({ success: true, already: false }), 'הבקשה נשלחה', true],
      [() => ({ success: false }), 'לא נשלחה — נסה שוב', false],
      [
        () => {
          throw new Error('gone');
        },
        'לא נשלחה — נסה שוב',
        false,
      ],
    ] as const) {
      answers['projects-access-request'] = answer;
      state._officeMeta.permLevel = 0;
      // Filling the card again must undo what the previous case left, such as a disabled button
      // with the words of an answered request.
      access.setButtons({ id: 'p1', access: false });
      assert.deepEqual([btn.textContent, btn.disabled], ['הגש בקשה', false]);
      btn.click();
      // This is checked before any wait: the button is disabled in the click itself, so a second
      // click cannot send the request twice.
      assert.deepEqual([btn.textContent, btn.disabled], ['שולח…', true]);
      await flush();
      assert.deepEqual([btn.textContent, btn.disabled], [text, disabled]);
    }
    // The payload of this channel is the bare project id, not an object around it.
    assert.deepEqual(calls.at(-1), ['projects-access-request', 'p1']);
  });

  test('an office without teams: the line and no count', async () => {
    // This answer has no friends field at all, and the tab must still draw.
    answers['projects-office-members'] = () => ({ users: [{ id: 'u1', name: 'דנה', team: '' }], teams: [] });
    access.open('teams');
    await flush();
    assert.equal(el('pvAccTeams').textContent, 'אין צוותים במשרד — כל המשרד רואה את הפרויקט');
    // With no teams the count is left blank instead of showing a zero.
    assert.equal(el('pvAccNTeams').textContent, '');
    assert.equal(el('pvAccName').textContent, 'שרונה');
  });

  test('the teams tab: own team outlined, people counted without friends, colours set only when they parse', async () => {
    access.open('teams');
    await flush();
    assert.equal(el('pvAccNTeams').textContent, '3');
    // A has one person and C none. B has עומר and נועה, which makes 2; טל is listed under friends
    // with team B and would make it 3 if friends were counted.
    assert.deepEqual(texts('#pvAccTeams .pv-acc-rs'), ['1 אנשים', '2 אנשים', '0 אנשים']);
    const rows = document.querySelectorAll('#pvAccTeams .pv-acc-team');
    assert.ok(rows[0]!.classList.contains('pv-acc-own'));
    assert.equal(rows[0]!.querySelector('.pv-acc-pill')!.textContent, 'הצוות של הפרויקט');
    assert.equal((rows[1]!.querySelector('.pv-acc-switch') as HTMLElement).title, 'רואה את הפרויקט');
    const swatches = Array.from(document.querySelectorAll('#pvAccTeams .pv-acc-swatch'), (s) =>
      (s as HTMLElement).style.getPropertyValue('background-color'),
    );
    assert.notEqual(swatches[0], swatches[1]);
    // A colour comes from the office's data and ends in a style, so it is taken whole or not at
    // all. 'red;background:url(x)' begins with a valid name but falls back to the default, as does
    // a missing colour.
    for (const [given, set] of [
      ['#112233', '#112233'],
      ['url(javascript:x)', '#6CB4FF'],
      ['red;background:url(x)', '#6CB4FF'],
      [undefined, '#6CB4FF'],
      ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ] as const)
      assert.equal(teamColour(given), set, String(given));
  });

  test('moving the project to a team that sees it: that team leaves the seeing set, the count stays right', async () => {
    answers['projects-update'] = (patch) => {
      const { id: _id, ...fields } = patch as Record<string, unknown>;
      return { success: true, project: { ...shown, ...fields } };
    };
    access.open('teams');
    await flush();
    // The first move button belongs to team B, because the project's own team, drawn first, offers
    // none.
    (document.querySelectorAll('#pvAccTeams .pv-acc-move')[0] as HTMLElement).click();
    // The save starts in the click, so its promise can be awaited straight after. The flush then
    // leaves time for the tab to be drawn again.
    await access.saving;
    await flush();
    // Team and assigned teams travel in one patch. B leaves the assigned list as it becomes the
    // owner, so no team is held twice, and the former owner A is not added.
    assert.deepEqual(calls.filter(([c]) => c === 'projects-update').at(-1), [
      'projects-update',
      { team: 'B', assignedTeams: ['C'], id: 'p1' },
    ]);
    // shown is never reassigned here, so the answer must have been merged into the project object
    // itself.
    assert.deepEqual([shown!.team, shown!.assignedTeams], ['B', ['C']]);
    // Own team B plus the assigned C gives 2.
    assert.equal(el('pvAccNTeams').textContent, '2');
    const own = document.querySelector('#pvAccTeams .pv-acc-own .pv-acc-rn')!.textContent;
    assert.equal(own, 'B');
  });

  test('two quick switches save one after the other, the second built from the first one’s answer', async () => {
    // Each save stays open until its entry is called, so the test decides when the server answers.
    const pending: Array<() => void> = [];
    answers['projects-update'] = (patch) =>
      new Promise((resolve) => {
        const { id: _id, ...fields } = patch as Record<string, unknown>;
        pending.push(() => resolve({ success: true, project: { ...fields } }));
      });
    access.open('teams');
    await flush();
    // The switches are looked up on each use, as a drawing may have replaced them. The first is
    // B's and the second C's; the own team has none.
    const switches = () => document.querySelectorAll('#pvAccTeams .pv-acc-switch');
    (switches()[0] as HTMLElement).click();
    (switches()[1] as HTMLElement).click();
    await flush();
    assert.equal(pending.length, 1, 'the second save waits for the first');
    // The first answer leaves ['C'], and the second switch takes C out of that, giving []. Built
    // at the time of the click, the second patch would have been ['B'] and would have given B its
    // view back.
    pending.shift()!();
    // The second request goes out only after the first answer is handled, so this wait must come
    // before its entry is taken from pending.
    await flush();
    pending.shift()!();
    await access.saving;
    const patches = calls.filter(([c]) => c === 'projects-update').map(([, p]) => p);
    assert.deepEqual(patches, [
      { assignedTeams: ['C'], id: 'p1' },
      { assignedTeams: [], id: 'p1' },
    ]);
  });

  test('a refused team save changes nothing', async () => {
    // The refusal is an ordinary answer with success: false, not a rejected call, so the controls
    // have to look at the flag before they merge anything.
    answers['projects-update'] = () => ({ success: false, status: 403, message: 'no' });
    access.open('teams');
    await flush();
    (document.querySelectorAll('#pvAccTeams .pv-acc-switch')[0] as HTMLElement).click();
    await access.saving;
    await flush();
    assert.deepEqual([shown!.team, shown!.assignedTeams], ['A', ['B', 'C']]);
    assert.equal(el('pvAccNTeams').textContent, '3');
  });

  test('the invitation search: one character nothing, no address the note after 280 ms, a full address one row', async () => {
    access.open('friends');
    await flush();
    const results = () => el('pvAccResults');
    // Each pair is what is typed and the text of the results once the wait is over. textContent
    // joins the parts of the row with nothing between them, hence the run-on string: the sign, the
    // address in lower case, the explanation and the button.
    for (const [q, after] of [
      ['a', ''],
      ['ab', 'כתבו כתובת מייל מלאה כדי לשלוח הזמנה'],
      ['a@b', 'כתבו כתובת מייל מלאה כדי לשלוח הזמנה'],
      ['Guest@Outside.Example', '@guest@outside.exampleתישלח הזמנה למייל הזהשליחת הזמנה'],
    ] as const) {
      access.search(q);
      if (q.length >= 2) {
        assert.equal(timers.at(-1)?.ms, 280, q);
        // The previous case left the results empty, so any text here would mean that the note was
        // drawn before its wait ended.
        if (q === 'ab') assert.equal(results().textContent, '', 'the note waits');
      }
      runTimers();
      assert.equal(results().textContent, after, q);
    }
    // The second call comes while the first still waits. The first entry is cancelled, so
    // runTimers carries out only the later search.
    access.search('ab');
    access.search('abc');
    runTimers();
    assert.equal(results().querySelectorAll('.pv-acc-note').length, 1, 'a later keystroke cancels the wait');
    // An address needs exactly one @ with something before it, no space, and a dot in the domain
    // that is neither its first nor its last character.
    for (const [q, ok] of [
      ['a@b.c', true],
      ['a@.bc', false],
      ['a@bc.', false],
      ['a b@c.d', false],
      ['a@b@c.d', false],
      ['@b.c', false],
    ] as const)
      assert.equal(isEmailAddress(q), ok, q);
  });

  test('an invitation that waits for a manager, a refused one with its words and one without', async () => {
    const invites: unknown[] = [];
    answers['projects-invites'] = () => ({ guests: [], invites });
    answers['projects-invite'] = (args) => {
      const entry = {
        id: 'i1',
        to: { name: 'guest', email: (args as { email: string }).email },
        from: { name: 'עומר' },
        status: 'approval',
      };
      invites.push(entry);
      return { success: true, invite: entry };
    };
    access.open('friends');
    await flush();
    access.search('Guest@Outside.Example');
    runTimers();
    (document.querySelector('.pv-acc-send') as HTMLButtonElement).click();
    await flush();
    // The address goes out in lower case although it was typed with capitals.
    assert.deepEqual(
      calls.find(([c]) => c === 'projects-invite'),
      ['projects-invite', { id: 'p1', email: 'guest@outside.example' }],
    );
    // The invitation was accepted, but its status is 'approval', so the message and the pill speak
    // of waiting for a manager instead of an invitation sent.
    assert.equal(document.querySelector('.pv-acc-msg')!.textContent, 'נשלח לאישור מנהל המשרד');
    assert.deepEqual(texts('.pv-acc-invite .pv-acc-pill'), ['ממתין למנהל']);
    assert.deepEqual(texts('.pv-acc-invite .pv-acc-rs'), ['guest@outside.example · הזמין/ה עומר']);
    assert.equal(el('pvAccNFriends').textContent, '1');
    assert.equal((el('pvAccInput') as HTMLInputElement).value, '');
    // The server's own words are shown when there are some. A message of spaces only counts as
    // none and gives the general text.
    for (const [answer, words] of [
      [
        { success: false, message: 'רק ראש צוות או מנהל יכולים להזמין חברים' },
        'רק ראש צוות או מנהל יכולים להזמין חברים',
      ],
      [{ success: false, message: '  ' }, 'ההזמנה לא נשלחה'],
    ] as const) {
      answers['projects-invite'] = () => answer;
      // The send button exists only in a result row, so each round has to search and let the wait
      // run out before it can click.
      access.search('x@y.zz');
      runTimers();
      (document.querySelector('.pv-acc-send') as HTMLButtonElement).click();
      await flush();
      const msg = document.querySelector('.pv-acc-msg')!;
      assert.deepEqual([msg.textContent, msg.classList.contains('err')], [words, true]);
    }
  });

  test('cancel and guest removal draw the tab again from the server; server text stays text', async () => {
    let guests = [{ id: 'g1', name: '<b>טל</b>', email: 'tal@solo.example' }];
    let invites = [{ id: 'i1', to: { name: 'x', email: 'x@y.zz' }, status: 'sent' }];
    answers['projects-invites'] = () => ({ guests, invites });
    // The cancel answers success: false although the invitation is gone from the list. The row
    // disappears only if the tab is drawn from a new read, whatever the answer said.
    answers['projects-invite-cancel'] = () => {
      invites = [];
      return { success: false };
    };
    answers['projects-set-members'] = (args) => {
      guests = [];
      return { success: true, project: { memberUserIds: (args as { memberUserIds: string[] }).memberUserIds } };
    };
    // 'u-own' is the project's quvoUserId. Removing g1 sends ['g2']: the owner's id is left out of
    // the saved members along with the removed guest.
    shown!.memberUserIds = ['u-own', 'g1', 'g2'];
    access.open('friends');
    await flush();
    assert.deepEqual(texts('#pvAccFriends .pv-acc-pill'), ['מחובר', 'הוזמן']);
    // Read as innerHTML, the name shows its escaped form, which proves that it was set as text and
    // made no element.
    assert.equal(document.querySelector('.pv-acc-guest .pv-acc-rn')!.innerHTML, '&lt;b&gt;טל&lt;/b&gt;');
    (document.querySelector('.pv-acc-invite .pv-acc-del') as HTMLElement).click();
    await flush();
    assert.equal(document.querySelectorAll('.pv-acc-invite').length, 0);
    (document.querySelector('.pv-acc-guest .pv-acc-del') as HTMLElement).click();
    await flush();
    assert.deepEqual(
      calls.find(([c]) => c === 'projects-set-members'),
      ['projects-set-members', { id: 'p1', memberUserIds: ['g2'] }],
    );
    assert.deepEqual(shown!.memberUserIds, ['g2']);
    assert.equal(
      el('pvAccFriends').querySelector('.pv-acc-empty')!.textContent,
      'עוד אין חברים בפרויקט. כתבו מייל ושלחו הזמנה',
    );
    assert.equal(el('pvAccNFriends').textContent, '');
  });

  // The answers are held back and released in the opposite order of the requests, to show that the
  // latest request wins and not the latest answer.
  test('the friends tab: an older load answering last draws nothing; a redraw keeps the search being typed', async () => {
    const pending: Array<(v: unknown) => void> = [];
    answers['projects-invites'] = () => new Promise((r) => pending.push(r));
    void access.renderFriends();
    void access.renderFriends();
    // No wait stands between the calls and this line, so renderFriends has to send its request
    // before it first yields.
    pending[1]!({ guests: [{ id: 'g1', name: 'טל', email: 'tal@solo.example' }], invites: [] });
    await flush();
    pending[0]!({ guests: [], invites: [] });
    await flush();
    assert.deepEqual(texts('#pvAccFriends .pv-acc-rs'), ['tal@solo.example'], 'the newer list stands');

    // The value is put straight into the field with no search call, so the result row below can
    // come only from the redraw, which keeps the typed text and searches for it again.
    (el('pvAccInput') as HTMLInputElement).value = 'Guest@Outside.Example';
    void access.renderFriends();
    pending[2]!({ guests: [], invites: [] });
    await flush();
    assert.equal((el('pvAccInput') as HTMLInputElement).value, 'Guest@Outside.Example');
    // The repeated search goes through the same wait as a typed one and draws nothing until the
    // timers run.
    runTimers();
    assert.equal(texts('#pvAccResults .pv-acc-rn').join(), 'guest@outside.example', 'its search is run again');
  });

  test('the friends tab drops an answer for a project no longer shown', async () => {
    let answer: (v: unknown) => void = () => {};
    answers['projects-invites'] = () => new Promise((r) => (answer = r));
    void access.renderFriends();
    // The project changes between the request and its answer. Without a check after the wait, the
    // guest of p1 would be listed under p2.
    shown = { id: 'p2', name: 'אחר' };
    answer({ guests: [{ id: 'g', name: 'x' }], invites: [] });
    await flush();
    assert.equal(el('pvAccFriends').textContent, '');
  });
});

// This test stands outside the group, so its beforeEach does not run here and the body and state
// are made by hand. It starts the whole project view, since the order in which the view and the
// pop-up take the key is what matters.
test('Esc closes the access pop-up and leaves the project view open', async () => {
  document.body.innerHTML = '<div id="frame"></div>';
  const state = createGlobeState();
  state._officeMeta.permLevel = 2;
  const { view, access } = startProjectView(state, undefined, document);
  const esc = () =>
    document.dispatchEvent(new page.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }) as unknown as Event);
  state.steps._pvOpen({ id: 'p1', name: 'א', place: {} });
  await flush();
  assert.equal(el('pvAccessBtn').hidden, false);
  el('pvAccessBtn').click();
  assert.equal(access.shown, true);
  esc();
  // One key press reaches the document once and may close one layer only. If the view acted on it
  // too, view.on would be false here.
  assert.deepEqual([access.shown, view.on], [false, true]);
  el('pvAccessBtn').click();
  el('pvAccClose').click();
  assert.equal(access.shown, false);
  el('pvAccessBtn').click();
  // The click is dispatched on the pop-up's outer element itself, so its target is the backdrop
  // and not something inside the panel.
  el('pvAcc').click();
  assert.equal(access.shown, false, 'a click on the backdrop closes');
});
