// The project chat and the access pop-up on Chromium, in the app signed in against the stand-in office and its real
// socket: the group's history with a day separator, a colleague's message arriving live, the person's own send
// settled by the server, a send the server fails shown failed and sent again by a click, a refused group, and the
// access pop-up's two tabs with an invitation that waits for a manager. VEMO_GLOBE_SHOTS names a folder for pictures.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ChromiumPlatform } from '../../platform/chromium/index.ts';
import type { AppWindow } from '../../platform/contract.ts';
import { seed } from '../../office-server/routes/polu.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { chromiumSkip, eventually } from './chromium-support.ts';
import { type GlobeApp, startGlobeApp } from './globe-app.ts';
import { BUILT_APP_DIR } from './signed-in-app.ts';

/**
 * One file of the built globe page stands for the whole build. If it is absent, skip becomes the
 * text that the test runner prints as the reason.
 */
const built = existsSync(join(BUILT_APP_DIR, 'views', 'project-globe', 'project-globe.js'));
const skip = chromiumSkip || (!built && 'the app is not built (npm test builds it)');
const server = useOfficeServer({ quiet: true });

/**
 * The part of the page's global that these tests touch. It and the declaration below exist for the
 * type checker alone: VemoGlobe has a value only inside functions handed to contents.run, which
 * execute in the page.
 */
interface PageState {
  map: { loaded(): boolean } | null;
  _projects: Array<{ id?: string }>;
  _officeMetaLoaded: boolean;
  steps: { _pvOpen(p: unknown): void };
}
declare const VemoGlobe: PageState;

describe('the project chat and access on chromium', { skip }, () => {
  let app: GlobeApp | undefined;
  let platform: ChromiumPlatform;
  let win: AppWindow;
  const shots = process.env.VEMO_GLOBE_SHOTS;

  before(async () => {
    app = await startGlobeApp(server, 'vemo-e2e-chat-');
    ({ platform } = app);
    // Yesterday's word from Omer in the Sarona group, so the history opens with a day of its own.
    const { channels, messages } = seed(server.state);
    // He must be someone other than the signed-in person, because the history test checks that a
    // message of his is not drawn as an own one.
    const omer = server.state.people.find((p) => p.email === 'omer@studio.example')!;
    // The channel's id is the one that postAs and the subscriber check use, so the three must
    // change together. It is dated two days back, a day before its only message.
    channels.push({
      _id: 'ch-p-sarona',
      officeId: omer.officeId,
      type: 'group',
      name: 'מתחם שרונה',
      participants: [],
      createdBy: omer.quvoUserId,
      createdAt: new Date(Date.now() - 2 * 86_400_000).toISOString(),
    });
    messages.push({
      _id: 'old-1',
      channelId: 'ch-p-sarona',
      senderId: omer.quvoUserId,
      senderName: 'עומר כהן',
      type: 'text',
      content: 'החתכים של אתמול בתיקייה',
      createdAt: new Date(Date.now() - 86_400_000).toISOString(),
    });
    // The person's id arrives with the profile pull after sign-in; the globe reads it once when it opens.
    await app.running.ctx.officeData.hydrateUserFromServer();
    // The chat tells own messages from others' by who is signed in, so a missing id is better
    // caught here than later as a bubble on the wrong side.
    assert.equal(app.running.ctx.config.activeUserId, 'u-dana');
    // The globe window as the bar's GEXI entry opens it: the one page the pass-through answers.
    app.running.wm.toggleProjectGlobe();
    win = await eventually(() => app!.running.wm.windowOf('projectGlobeWin') ?? undefined, 'the globe window', 30_000);
    // Until the page's script has run, VemoGlobe is undefined and the call rejects; the catch
    // turns that into "not yet". The project list must be filled because openProject looks
    // projects up in it by id.
    await eventually(
      () =>
        win.contents
          .run(() => !!VemoGlobe.map?.loaded() && VemoGlobe._projects.length > 0 && VemoGlobe._officeMetaLoaded)
          .catch(() => false),
      'the map, the projects and the office facts loaded',
      60_000,
    );
  });
  // The app is undefined if starting it failed, hence the optional call. Returning the promise
  // makes the runner wait for the stop.
  after(() => app?.stop());

  async function shot(name: string) {
    if (!shots) return;
    mkdirSync(shots, { recursive: true });
    writeFileSync(join(shots, `${name}.png`), await win.contents.capture({ format: 'png' }));
  }
  // The id travels as an argument because the function runs in the page and cannot see the test's
  // variables. An id missing from the list would pass undefined to _pvOpen.
  const openProject = (id: string) =>
    win.contents.run((pid: string) => VemoGlobe.steps._pvOpen(VemoGlobe._projects.find((x) => x.id === pid)), id);
  // Takes the list's direct children in order, day separators included. A row without a message
  // body, such as a separator or a notice, gives its whole text instead, so one helper serves the
  // history and the refusal test.
  const chat = () =>
    win.contents.run(() =>
      Array.from(document.querySelectorAll('#pvChatList > *'), (n) => ({
        cls: n.className,
        text: n.querySelector('.pv-msg-body')?.textContent ?? n.textContent,
      })),
    );
  const typeAndEnter = async (text: string) => {
    // Inserted text and key events go to whatever has the focus, so the input must be focused
    // first.
    await win.contents.run(() => document.getElementById('pvChatInput')!.focus());
    const cdp = platform.inspect.sessionOf(win)!;
    // The text goes in as one piece without a key event per character, so Hebrew needs no key
    // codes. Enter alone is sent as a real press and release, since that is what submits the
    // message.
    await cdp.send('Input.insertText', { text });
    for (const type of ['keyDown', 'keyUp'] as const)
      await cdp.send('Input.dispatchKeyEvent', { type, key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
  };
  const postAs = async (email: string, content: string) => {
    // The message is posted straight to the server in the other person's name, past the page, so
    // the page can show it only if it learns of it from the server. Checking for 201 makes a
    // refused post fail here and not as a timeout.
    const token = server.issueToken(email);
    const r = await fetch(`${server.apiBase}/polu/channels/ch-p-sarona/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ content }),
    });
    assert.equal(r.status, 201);
  };

  test('history, a live message, an own send, a failed send and its retry, over the real socket', async () => {
    await openProject('p-sarona');
    // On a timeout the rows drawn and the server's chat requests are printed, to tell a missing
    // request from a missing row; the error is thrown again, so the test still fails.
    await eventually(async () => (await chat()).some((r) => r.text === 'החתכים של אתמול בתיקייה'), 'the history').catch(
      async (err) => {
        console.log(JSON.stringify(await chat()), JSON.stringify(server.log.filter((e) => e.path.includes('polu'))));
        throw err;
      },
    );
    // Posting before the page has subscribed could let the message go by unheard, and the wait for
    // it to appear live would then prove nothing.
    await eventually(async () => server.chatSubscribers('ch-p-sarona') > 0, 'the socket subscribed to the group');
    await postAs('omer@studio.example', 'מישהו בודק את החזיתות היום?');
    await eventually(async () => (await chat()).some((r) => r.text === 'מישהו בודק את החזיתות היום?'), 'live');
    await typeAndEnter('אני על זה');
    // A sent message appears at once with a pending class. Only when that class is gone has the
    // server answered, and the failure below must not be armed before then or it could hit this
    // send.
    await eventually(
      async () => (await chat()).some((r) => r.text === 'אני על זה' && !r.cls.includes('pending')),
      'the own message settled',
    );
    // Set for one send: the retry further down has to succeed without this being reset.
    server.state.poluSendFails = 1;
    await typeAndEnter('ועוד משהו');
    await eventually(
      async () => (await chat()).some((r) => r.text === 'ועוד משהו' && r.cls.includes('pv-msg-failed')),
      'the failed bubble',
    );
    const rows = await chat();
    // The seeded message belongs to yesterday and the three others to today, which makes two
    // separators for four messages.
    assert.equal(rows.filter((r) => r.cls === 'pv-chat-day').length, 2, 'yesterday and today');
    // The person's own message can reach the page both as the answer to the send and over the
    // socket, and must still be drawn once.
    assert.equal(rows.filter((r) => r.text === 'אני על זה').length, 1, 'the echo is absorbed');
    assert.ok(rows.find((r) => r.text === 'אני על זה')!.cls.includes('pv-msg-own'));
    assert.ok(!rows.find((r) => r.text === 'מישהו בודק את החזיתות היום?')!.cls.includes('pv-msg-own'));
    await shot('chat-beside-card');
    await win.contents.run(() => (document.querySelector('#pvChatList .pv-msg-failed') as HTMLElement).click());
    await eventually(async () => {
      // One reading of the list serves all the conditions, so they hold for the same row at the
      // same moment: own, and neither failed nor pending.
      const now = await chat();
      return now.some((r) => r.text === 'ועוד משהו' && r.cls.includes('pv-msg-own') && !/failed|pending/.test(r.cls));
    }, 'the retry stored');
    // The retry must settle the failed bubble itself; a second row with the same text would make
    // this 2.
    assert.equal((await chat()).filter((r) => r.text === 'ועוד משהו').length, 1);
  });

  test('a refused group says so and keeps send disabled', async () => {
    // The refusal is set before the project is opened, as opening it is what asks for the group.
    // The list holds project ids, not channel ids.
    server.state.poluRefusedGroups = ['p-rothschild'];
    await openProject('p-rothschild');
    await eventually(async () => (await chat()).some((r) => r.text === 'אין קבוצה לפרויקט'), 'the refused line');
    assert.equal(
      await win.contents.run(() => (document.getElementById('pvChatSend') as HTMLButtonElement).disabled),
      true,
    );
  });

  test('the access pop-up: the teams tab and the friends tab with an invitation', async () => {
    // The previous test left another project open, so this one opens its own and does not lean on
    // the order of the tests.
    await openProject('p-sarona');
    await eventually(
      () => win.contents.run(() => !document.getElementById('pvAccessBtn')!.hidden),
      'the access button for a manager',
    );
    await win.contents.run(() => document.getElementById('pvAccessBtn')!.click());
    // The teams and the friends' count are waited for together, because the count stays blank
    // until it is known and the snapshot below reads both.
    await eventually(
      () =>
        win.contents.run(
          () =>
            document.querySelectorAll('#pvAccTeams .pv-acc-team').length > 0 &&
            document.getElementById('pvAccNFriends')!.textContent !== '',
        ),
      'the teams drawn and the friends counted',
    );
    // The counts are read as drawn, so they are compared as text: '2' and '1', not numbers.
    const teams = await win.contents.run(() => ({
      own: document.querySelector('#pvAccTeams .pv-acc-own .pv-acc-rn')?.textContent,
      count: document.getElementById('pvAccNTeams')!.textContent,
      friends: document.getElementById('pvAccNFriends')!.textContent,
    }));
    assert.deepEqual(teams, { own: 'design', count: '2', friends: '1' });
    await shot('access-teams');
    await win.contents.run(() => document.getElementById('pvAccTabFriends')!.click());
    await eventually(() => win.contents.run(() => !!document.getElementById('pvAccInput')), 'the friends tab');
    await win.contents.run(() => document.getElementById('pvAccInput')!.focus());
    // Typed in mixed case on purpose: the list at the end must show the address in lower case.
    await platform.inspect.sessionOf(win)!.send('Input.insertText', { text: 'Guest@Outside.Example' });
    // Looked for and clicked in one turn of the page: the row is drawn again after each search.
    await eventually(
      () =>
        win.contents.run(() => {
          const send = document.querySelector('.pv-acc-send') as HTMLElement | null;
          // The poll ends with the first attempt that finds the button, so the invitation is
          // clicked once.
          send?.click();
          return !!send;
        }),
      'the address row',
    );
    await eventually(
      () => win.contents.run(() => document.querySelector('.pv-acc-msg')?.textContent === 'ההזמנה נשלחה'),
      'the invitation sent',
    );
    const friends = await win.contents.run(() =>
      Array.from(document.querySelectorAll('#pvAccFriends .pv-acc-rs'), (n) => n.textContent),
    );
    // The friend counted earlier comes first; the new row adds the inviter's name to the address,
    // which marks it as an invitation and not yet a friend.
    assert.deepEqual(friends, ['tal@solo.example', 'guest@outside.example · הזמין/ה דנה לוי']);
    await shot('access-friends');
    const cdp = platform.inspect.sessionOf(win)!;
    for (const type of ['keyDown', 'keyUp'] as const)
      await cdp.send('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await eventually(() => win.contents.run(() => document.getElementById('pvAcc')!.hidden), 'Esc closed it');
    // Escape closes the pop-up alone; the project view beneath it has to stay open.
    assert.equal(await win.contents.run(() => document.body.classList.contains('pv-open')), true);
  });
});
