// The account column in a DOM, from its built bundle, against the stand-in office server on a loopback port: the
// loading line and the snapshot, the host's callbacks at loads and office changes, errors (first load, later load,
// an action without a message), one style sheet per document, server paths, server text as text, the tabs, the
// quiet saves, the office's and the teams' forms, and one table of what each viewer may do with each kind of row.
// Its look on Chromium is test/e2e/account-column.test.ts.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import { addressesIn, isWholeAddress } from '../../app/views/vemo-account/account-invite.ts';
import { adoptPrices, creditsForIls, defaultPrices } from '../../app/views/vemo-account/account-money.ts';
import { loadFixtures } from '../../office-server/state.ts';
import { useOfficeServer } from '../support/office-server.ts';
import { readWhole, requestsInFlight, until } from '../support/waits.ts';

/**
 * The bundle is read once as the module loads, relative to the working directory. So it must be
 * built beforehand and the tests started from the repository root; otherwise the read throws
 * before a single test is registered.
 */
const source = readFileSync(join(process.cwd(), 'dist/app/views/vemo-account/vemo-account.js'), 'utf8');
/**
 * One server serves the whole file, and its log grows from test to test. Code that counts requests
 * therefore remembers where the log stood and looks only at what came after.
 */
const server = useOfficeServer();
/**
 * The three viewers differ by role in the fixtures: Dana is the office's admin, Yael its manager
 * and Omer a worker. Many expectations below rest on those roles and on the three sharing one
 * office.
 */
const DANA = 'dana@studio.example';
const YAEL = 'yael@studio.example';
const OMER = 'omer@studio.example';

// Tests close offices, remove people and rename teams in the server's state, so these six parts
// are loaded anew before each one. They are assigned key by key into the same state object; other
// parts of the state, and the log, carry over. A test that changes another key has to restore it
// itself or add it to this list.
beforeEach(() => {
  const fresh = loadFixtures(join(process.cwd(), 'office-server/fixtures'));
  for (const key of ['people', 'office', 'invites', 'account', 'friendLinks', 'appearance'] as const) {
    server.state[key] = structuredClone(fresh[key]) as never;
  }
});

/**
 * newDom registers each window here. splice(0) empties the list as it hands the windows over, so a
 * window is closed once and the next test starts with none.
 */
const windows: Window[] = [];
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

/** The column's requests to the stand-in: a settle waits until each has been answered and drawn. */
const requests = requestsInFlight("the column's requests");
/**
 * Covers only the requests that went through requests.pass in mountAs. An answer given by
 * extra.fake returns before that point, so a test of a faked answer waits with until for its
 * visible effect.
 */
const settled = () => requests.settle();

/**
 * What a test holds of one mounted column: the page it lives in, lookups limited to its own
 * element, and a record of what the column told its host. The window is loosely typed because the
 * evaluated bundle adds VemoAccount to it.
 */
interface Mounted {
  w: Record<string, any>;
  document: Document;
  el: HTMLElement;
  col: { reload(): void };
  data: unknown[];
  changed: string[];
  /**
   * Counts the column's calls of the host's balance callback. The tests read it as the number of
   * side data loads: 1 after the mount, 2 after one office change.
   */
  balances: number;
  looks: number;
  /**
   * Changes what the token callback returns from now on. It sends nothing by itself, so a test
   * follows it with col.reload().
   */
  setToken(token: string): void;
  /** The requests the column sent since the mount, as "METHOD /path". */
  sent(): string[];
  $(selector: string): HTMLElement | null;
  $$(selector: string): HTMLElement[];
  text(): string;
}

/**
 * The ways a test may bend one mount. fake comes first and can keep a request off the network;
 * tamper works on the real server's answer, so the rest of the snapshot stays as the server made
 * it.
 */
interface MountExtra {
  /** Replaces the snapshot the server answers before the column reads it. */
  tamper?: (snapshot: any) => any;
  /** The token the host hands in at first (the person's own when absent). */
  token?: string;
  /** Answers a request in place of the network, or undefined to let it through. */
  fake?: (url: string, init: RequestInit) => Promise<Response> | undefined;
  /**
   * An existing page to mount in, for two columns in one document. The window's fetch is then
   * wrapped a second time, around the first wrapper, so later calls of it pass through both.
   */
  dom?: { window: Window; w: Record<string, any> };
}

/**
 * The bundle is evaluated inside the new window, so its globals land there and not in Node. The
 * page's origin differs from the server's, which is why OPTIONS requests are left out wherever the
 * log is counted.
 */
function newDom() {
  const window = new Window({ url: 'http://vemo.localhost/views/account-host.html', width: 380, height: 900 });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  w.eval(source);
  return { window, w };
}

/**
 * Mounts a column as the given person. The order matters: the log position is noted and fetch
 * replaced before the mount, because the column starts loading at once and its first requests have
 * to be seen, faked or tampered with too.
 */
function mountAs(email: string, extra: MountExtra = {}): Mounted {
  const { w } = extra.dom ?? newDom();
  const document = w.document as Document;
  let token = extra.token ?? server.issueToken(email);
  // The starting point for sent(). Requests of any other column mounted later land in the same log
  // and are counted as well.
  const logStart = server.log.length;
  // Bound to its window, because it is called below as a plain function and would otherwise lose
  // its receiver.
  const realFetch = w.fetch.bind(w);
  w.fetch = async (url: string, init: RequestInit) => {
    // undefined from fake means "not mine" and lets the request through. A faked request reaches
    // neither the server's log nor the count that settled() waits for.
    const faked = extra.fake?.(String(url), init);
    if (faked) return faked;
    return requests.pass(async () => {
      const res: Response = await realFetch(url, init);
      // Only a successful read of the snapshot itself is altered. endsWith keeps longer paths such
      // as /quvo/account/teams out, the method check leaves saves alone, and refusals pass
      // unchanged so that error tests see the server's own words.
      if (extra.tamper && String(url).endsWith('/quvo/account') && (init.method ?? 'GET') === 'GET' && res.ok) {
        const body = extra.tamper(await res.json());
        // Reading the JSON has used up the original body, so a new response is built, from the
        // page's own Response class.
        return new w.Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
      }
      return readWhole(res, (body, answer) => new w.Response(body, answer));
    });
  };
  const el = document.createElement('div');
  document.body.append(el);
  // The record exists before the mount because the callbacks below write into it and may run while
  // mount is still working. col is filled in right after, so a callback must not use it during the
  // mount.
  const m: Mounted = {
    w,
    document,
    el,
    data: [],
    changed: [],
    balances: 0,
    looks: 0,
    col: undefined as never,
    // Assigns the variable that the token callback reads at every call, so the change takes effect
    // with the column's next question for a token.
    setToken: (t) => void (token = t),
    // Turns a log entry for GET on /api/quvo/account into "GET /quvo/account". The slice is taken
    // at each call, so a length noted earlier can be compared with a later one.
    sent: () =>
      server.log
        .slice(logStart)
        .filter((e) => e.method !== 'OPTIONS')
        .map((e) => `${e.method} ${e.path.replace(/^\/api/, '')}`),
    $: (s) => el.querySelector(s),
    $$: (s) => [...el.querySelectorAll(s)] as HTMLElement[],
    text: () => el.textContent ?? '',
  };
  // The api address is handed in with a trailing slash, and requests still have to arrive at clean
  // paths such as /quvo/account.
  m.col = w.VemoAccount.mount(el, {
    api: `${server.apiBase}/`,
    // A function and not a string: the error tests swap the token while the column stays mounted.
    token: () => token,
    // The half is deliberate input for rounding: 1234.5 has to appear as 1,235.
    balance: async () => {
      m.balances++;
      return 1234.5;
    },
    onData: (d: unknown) => m.data.push(d),
    onChanged: (id: string) => m.changed.push(id),
    onLook: () => m.looks++,
  });
  return m;
}

/**
 * True as soon as the snapshot is drawn, while the balance and the prices may still be on their
 * way. A test that counts requests or keeps hold of a node also awaits settled(), since a late
 * answer can draw again.
 */
const loaded = (m: Mounted) => until(() => m.$('.va-me'), 'the snapshot drawn');
/**
 * Fails with the selector in the message when the node is absent, which says more than a null
 * error. The node is looked up at each click because a render may have replaced it.
 */
const click = (m: Mounted, selector: string) => {
  const node = m.$(selector);
  assert.ok(node, `no ${selector}`);
  node.click();
};
/**
 * Sets the whole value and fires a single input event, as if the last key completed the text. The
 * returned node is the one typed into; after a render the document may hold another in its place.
 */
function type(m: Mounted, selector: string, value: string) {
  const input = m.$(selector) as HTMLInputElement;
  assert.ok(input, `no ${selector}`);
  // The focus comes before the event, so a render caused by the input meets a focused field, as
  // with a real person. The checks that the focus survives a render depend on it.
  input.focus();
  input.value = value;
  input.dispatchEvent(new m.w.Event('input', { bubbles: true }));
  return input;
}
/** The value typed and committed (the field loses the focus after a change). */
function commit(m: Mounted, selector: string, value: string) {
  // change and blur go to the node that was typed into, even if the input event led to a render.
  // The caller looks the field up again when it wants to see what is shown afterwards.
  const input = type(m, selector, value);
  input.dispatchEvent(new m.w.Event('change', { bubbles: true }));
  input.blur();
  return input;
}

describe('loading and the host', () => {
  test('"טוען…" first, then the snapshot; the first load in an office calls onData, not onChanged', async () => {
    const m = mountAs(DANA);
    // Checked with no await after the mount, so the loading line has to be drawn synchronously by
    // mount itself.
    assert.equal(m.text(), 'טוען…');
    await loaded(m);
    await settled();
    // One onData for one load: the later arrival of the side data must not report the snapshot a
    // second time.
    assert.equal(m.data.length, 1);
    assert.deepEqual(m.changed, []);
    assert.match(m.$('[data-me-name]')!.textContent!, /דנה לוי/);
    // The token went as a bearer, never in the address.
    assert.ok(m.sent().every((line) => !line.includes('token')));
    // 1234.5 from the balance callback, rounded up and written with a thousands separator.
    assert.equal(m.$('.va-credits b')!.textContent, '1,235');
  });

  // Follows the office id through its changes: Dana closes (the host hears an empty id), opens a
  // new office (its id), and Omer leaves that one (an empty id again). The balance count shows
  // that each change loads the side data once more.
  test('closing, opening and leaving an office each tell the host once and load the side data again', async () => {
    const dana = mountAs(DANA);
    await loaded(dana);
    await settled();
    assert.equal(dana.balances, 1);
    click(dana, '[data-act="details"]');
    click(dana, '[data-act="close-ask"]');
    // The spaces around the name are part of the check: the close has to succeed although the text
    // typed is not exactly the office's name.
    type(dana, '[data-field="close-name"]', ' סטודיו צפון ');
    click(dana, '[data-act="close-do"]');
    // The wait is for the callback itself; settled() then lets the reload that follows the close
    // finish before the balance calls are counted.
    await until(() => dana.changed.length === 1, 'the close told');
    await settled();
    assert.deepEqual(dana.changed, ['']);
    assert.equal(dana.balances, 2);
    assert.match(dana.text(), /משרד משלך/);
    type(dana, '[data-field="open-name"]', 'חדש');
    click(dana, '[data-act="open-office"]');
    await until(() => dana.changed.length === 2, 'the opening told');
    await settled();
    // The id is made by the server, so only its prefix is checked. The same id is used below to
    // place Omer in the office.
    assert.match(dana.changed[1]!, /^office-/);
    assert.equal(dana.balances, 3);

    const yael = mountAs(YAEL);
    await loaded(yael);
    // Yael became a friend with the close: no office, nothing to leave. Omer joins Dana's new office in the state.
    const omerRecord = server.state.people.find((p) => p.email === OMER)!;
    // Written straight into the server's state, which spares the test a whole invitation. It has
    // to happen before Omer's mount, because his column reads the snapshot as it mounts.
    omerRecord.officeId = dana.changed[1]!;
    omerRecord.role = 'member';
    const omer = mountAs(OMER);
    await loaded(omer);
    click(omer, '[data-act="leave-ask"]');
    assert.match(omer.text(), /לעזוב את המשרד\?/);
    click(omer, '[data-act="leave-do"]');
    await until(() => omer.changed.length === 1, 'the leave told');
    await settled();
    assert.deepEqual(omer.changed, ['']);
    // One call with the mount and one with the reload after leaving.
    assert.equal(omer.balances, 2);
  });
});

describe('errors', () => {
  // Three loads in a row: refused, good, refused. The first has nothing to fall back on, so the
  // message stands alone; the third has the second's snapshot to keep on screen.
  test('a failed first load shows only its message; a later one keeps the snapshot under the error line', async () => {
    const m = mountAs(DANA, { token: 'not-a-token' });
    // Compares the whole text of the column, so any leftover of the loading line or a half-drawn
    // snapshot fails it.
    await until(() => m.text() === 'unauthorized', 'the failure shown alone');
    assert.equal(m.data.length, 0);
    m.setToken(server.issueToken(DANA));
    m.col.reload();
    await loaded(m);
    m.setToken('not-a-token');
    m.col.reload();
    await until(() => m.$('[data-err]'), 'the error line');
    assert.ok(m.$('.va-me'), 'the snapshot stays');
    assert.equal(m.$('[data-err]')!.textContent, 'unauthorized');
    await settled();
    // The refused first load adds none, the good one adds the first, and the refused third adds
    // the second by passing the snapshot it still has: 0 + 1 + 1 = 2.
    assert.equal(m.data.length, 2, 'onData comes with the snapshot in hand after a failed load too');
    // The first good load counts as the first sight of the office, even after a refused one, so
    // the host is not told of a change.
    assert.deepEqual(m.changed, []);
  });

  test('"שגיאה" when a failed action has no message; the next success clears it', async () => {
    // Read at every request, so setting it to false later lets the same mounted column through to
    // the server.
    let broken = true;
    const m = mountAs(DANA, {
      fake: (url, init) =>
        broken && init.method === 'PATCH' && url.endsWith('/quvo/account/teams')
          ? Promise.reject(new Error(''))
          : undefined,
    });
    await loaded(m);
    click(m, '[data-act="teams"]');
    type(m, '[data-field="team-add"]', 'פיקוח');
    // Submits the form directly, as Enter in its field would. The event is cancelable so that a
    // handler can keep the page from navigating.
    m.$('[data-form="team-add"]')!.dispatchEvent(new m.w.Event('submit', { bubbles: true, cancelable: true }));
    await until(() => m.$('[data-err]'), 'the error line');
    await settled();
    assert.equal(m.$('[data-err]')!.textContent, 'שגיאה');
    broken = false;
    // The name is typed again, so the second submit does not depend on what the failed one left in
    // the field.
    type(m, '[data-field="team-add"]', 'פיקוח');
    m.$('[data-form="team-add"]')!.dispatchEvent(new m.w.Event('submit', { bubbles: true, cancelable: true }));
    await until(() => !m.$('[data-err]'), 'the error line cleared');
    await settled();
    assert.equal(m.$('[data-act="teams"]') !== null, true);
    // After the reload the add field has the focus again.
    assert.equal(m.document.activeElement, m.$('[data-field="team-add"]'));
    // The new team comes last, after the two of the fixtures, and appears once although it was
    // submitted twice.
    assert.deepEqual(
      m.$$('[data-team-name]').map((i) => (i as HTMLInputElement).value),
      ['תכנון', 'ביצוע', 'פיקוח'],
    );
  });
});

describe('markup', () => {
  test('a second mount in the document adds no second style sheet', async () => {
    // Both mounts get the same page; without it each would have its own window and the count below
    // would prove nothing.
    const dom = newDom();
    const a = mountAs(DANA, { dom });
    const b = mountAs(OMER, { dom });
    await loaded(a);
    await loaded(b);
    // Counts by the style element's id, which is how a later mount can tell that the sheet is
    // already there.
    assert.equal(dom.w.document.querySelectorAll('style#vemo-account-style').length, 1);
  });

  test('a server path photo comes from the server origin, an address as it is; <, " and & show as text', async () => {
    const dana = server.state.people.find((p) => p.email === DANA)!;
    // Photo and name are changed before the mount because the snapshot is read then.
    dana.photo = '/uploads/dana.png';
    dana.displayName = '<b>"דנה" & co</b>';
    server.state.people.find((p) => p.email === OMER)!.photo = 'https://pics.example/omer.png';
    const m = mountAs(DANA);
    await loaded(m);
    // The path is joined to server.url, the origin, and not to the api base: a src that went
    // through /api would be wrong.
    assert.equal(m.$('.va-avatar img')!.getAttribute('src'), `${server.url}/uploads/dana.png`);
    assert.equal(m.$('[data-me-name]')!.textContent, '<b>"דנה" & co</b>');
    // The equal text above shows that the characters survive; this shows that no element was made
    // of them.
    assert.equal(m.$('[data-me-name] b'), null);
    click(m, '[data-tab="people"]');
    assert.equal(m.$('[data-row="u-omer"] img')!.getAttribute('src'), 'https://pics.example/omer.png');
  });

  test("a worker's first tab reads פרטים, the others' משרד; without the colour tab its pane gives way", async () => {
    for (const [email, label] of [
      [OMER, 'פרטים'],
      [YAEL, 'משרד'],
      [DANA, 'משרד'],
    ]) {
      const m = mountAs(email!);
      await loaded(m);
      assert.equal(m.$('.va-tab')!.textContent, label, email);
    }
    let canPalette = true;
    // tamper reads canPalette when an answer arrives, so changing the variable and reloading is
    // enough to take the right away from a mounted column.
    const m = mountAs(DANA, { tamper: (s) => ({ ...s, canPalette }) });
    await loaded(m);
    assert.deepEqual(
      m.$$('.va-tab').map((t) => t.textContent),
      ['משרד', 'אנשים', 'שימוש', 'פלטה'],
    );
    // The colour tab has to be the open one when it disappears; that is the case in which the
    // column must choose another.
    click(m, '[data-tab="palette"]');
    canPalette = false;
    m.col.reload();
    await until(() => m.$$('.va-tab').length === 3, 'the colour tab gone');
    // The choice falls back to the first tab, so the column is never left with a selected tab that
    // no longer exists.
    assert.equal(m.$('.va-tab[aria-selected="true"]')!.textContent, 'משרד');
  });
});

describe('the office tab', () => {
  test('quiet saves keep the focus and send trimmed values; blank names are never sent', async () => {
    const m = mountAs(DANA);
    await loaded(m);
    // The side data's render is over before the fields are used.
    await settled();
    click(m, '[data-act="details"]');
    // This node is kept across the save. The focus check below compares with this very element, so
    // it also fails if the save replaces the field.
    const phone = m.$('[data-quiet="office-phone"]') as HTMLInputElement;
    commit(m, '[data-quiet="me-name"]', '  דנה ל.  ');
    // commit ends with a blur, and the person moves on to the next field while the save is still
    // running.
    phone.focus();
    await until(() => server.state.people.find((p) => p.email === DANA)!.displayName === 'דנה ל.', 'the name saved');
    await settled();
    assert.equal(m.document.activeElement, phone, 'the focus stays where the person moved it');
    assert.equal(m.$('[data-me-name]')!.textContent, 'דנה ל.');
    // A quiet save reports to the host too: the latest snapshot handed to onData already holds the
    // trimmed name.
    assert.equal((m.data.at(-1) as any).me.name, 'דנה ל.');
    const before = m.sent().length;
    // Two kinds of blank, spaces alone and nothing at all, for two different fields. Neither may
    // add to the log, and both fields must show the last saved name again.
    commit(m, '[data-quiet="me-name"]', '   ');
    commit(m, '[data-quiet="office-name"]', '');
    await settled();
    assert.equal(m.sent().length, before, 'blank names are never sent');
    assert.equal((m.$('[data-quiet="office-name"]') as HTMLInputElement).value, 'סטודיו צפון');
    assert.equal((m.$('[data-quiet="me-name"]') as HTMLInputElement).value, 'דנה ל.');
  });

  test('a failed rename puts the old office name back under the error line', async () => {
    const m = mountAs(DANA, {
      fake: (url, init) =>
        init.method === 'PATCH' && url.endsWith('/quvo/account/office')
          ? Promise.resolve(new Response(JSON.stringify({ message: 'השם תפוס' }), { status: 409 }))
          : undefined,
    });
    await loaded(m);
    // The refusal arrives after the new name was typed. The column has to go back to the name in
    // its snapshot, or it would show one that the server does not hold.
    commit(m, '[data-quiet="office-name"]', 'שם אחר');
    await until(() => m.$('[data-err]'), 'the error line');
    assert.equal(m.$('[data-err]')!.textContent, 'השם תפוס');
    assert.equal((m.$('[data-quiet="office-name"]') as HTMLInputElement).value, 'סטודיו צפון');
  });

  test('"סגירה" with an empty field sends nothing; a wrong name is the server\'s to refuse', async () => {
    const m = mountAs(DANA);
    await loaded(m);
    await settled();
    click(m, '[data-act="details"]');
    click(m, '[data-act="close-ask"]');
    const before = m.sent().length;
    // Spaces count as empty. Without trimming, this would go out as a name and come back as a
    // refusal.
    type(m, '[data-field="close-name"]', '   ');
    click(m, '[data-act="close-do"]');
    await settled();
    assert.equal(m.sent().length, before);
    // A name that is merely wrong does go out. The column makes no comparison of its own here, and
    // the message shown is the server's.
    type(m, '[data-field="close-name"]', 'משהו אחר');
    click(m, '[data-act="close-do"]');
    await until(() => m.$('[data-err]'), 'the refusal');
    assert.equal(m.$('[data-err]')!.textContent, 'השם שכתבת אינו שם המשרד');
    assert.ok(m.$('[data-field="close-name"]'), 'the confirmation stays open');
  });

  test('a worker has neither teams nor details; a manager cannot edit the name; only the admin has phone and close', async () => {
    const omer = mountAs(OMER);
    await loaded(omer);
    assert.equal(omer.$('[data-act="teams"]'), null);
    assert.equal(omer.$('[data-act="details"]'), null);
    // The phone field is marked left to right because the page around it is Hebrew and digits
    // would otherwise be laid out in its direction.
    assert.ok(omer.$('[data-quiet="me-phone"][dir="ltr"]'));
    assert.match(omer.text(), /אתה עובד במשרד · הקרדיטים מקופת המשרד/);
    const yael = mountAs(YAEL);
    await loaded(yael);
    assert.equal(yael.$('[data-quiet="office-name"]'), null);
    // The manager sees the name in a read-only field that lacks the data-quiet mark, so it is not
    // among the fields that save themselves.
    assert.ok(yael.$('input[readonly][aria-label="שם המשרד"]'));
    click(yael, '[data-act="details"]');
    assert.equal(yael.$('[data-quiet="office-phone"]'), null);
    assert.equal(yael.$('[data-act="close-ask"]'), null);
    assert.match(yael.text(), /אתה מנהל במשרד/);
    const dana = mountAs(DANA);
    await loaded(dana);
    assert.equal(dana.$('.va-member'), null, 'the admin has no leave block');
    assert.equal(dana.$('[data-act="logo"]')!.getAttribute('title'), 'החלפת הלוגו');
  });

  // One request count covers three attempts that must all stay silent: adding a name that exists
  // once trimmed, a blank rename, and a rename that differs only by its spaces.
  test('teams: "A " beside "A" adds nothing; a blank or unchanged rename sends nothing; counts add one for one\'s own team', async () => {
    const m = mountAs(DANA);
    await loaded(m);
    click(m, '[data-act="teams"]');
    assert.equal(m.document.activeElement, m.$('[data-field="team-add"]'));
    assert.ok(m.$('.va-pop.va-enter'));
    // Dana (תכנון) and Yael are in תכנון, Omer in ביצוע: the pop-up counts Dana too.
    assert.deepEqual(
      m.$$('.va-team .va-count').map((c) => c.textContent),
      ['2', '1'],
    );
    // The side data's requests have to be in the log before it is counted, or they would look like
    // requests of the team form.
    await settled();
    const before = m.sent().length;
    type(m, '[data-field="team-add"]', 'ביצוע ');
    m.$('[data-form="team-add"]')!.dispatchEvent(new m.w.Event('submit', { bubbles: true, cancelable: true }));
    commit(m, '[data-team-name="ביצוע"]', '  ');
    // The blank is not just unsent: the field gets its old name back, which the next commit also
    // needs, since its selector looks for that name.
    assert.equal((m.$('[data-team-name="ביצוע"]') as HTMLInputElement).value, 'ביצוע');
    commit(m, '[data-team-name="ביצוע"]', ' ביצוע ');
    await settled();
    assert.equal(m.sent().length, before);
    // Escape closes the pop-up; it opens again without its entry animation only while it stays open.
    m.document.dispatchEvent(new m.w.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // The field is looked up after the first Escape, so this line throws unless the pop-up is
    // still open then. The closing is checked after the Escape that starts inside the field and
    // bubbles up.
    (m.$('[data-field="team-add"]') as HTMLElement).dispatchEvent(
      new m.w.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
    );
    assert.equal(m.$('.va-pop'), null);
  });
});

describe('the people tab', () => {
  // The filter keeps a team by its name. When the name disappears from the office's teams, the
  // filter has to return to everyone, or the list would be empty for no visible reason.
  test('the filter: counts, "בלי צוות" only when someone lacks a team, and a renamed team falls back to הכל', async () => {
    const m = mountAs(DANA);
    await loaded(m);
    click(m, '[data-tab="people"]');
    click(m, '[data-act="filter"]');
    // Label and count run together in the text, so "הכל5" is the label followed by 5. The parts
    // add up: 1 in תכנון, 1 in ביצוע, 1 without a team and 2 friends make 5. Dana herself is not
    // in the list.
    const menu = () => m.$$('[data-act="filter-pick"]').map((b) => b.textContent);
    // Omer, Noa, Yael, Tal (a friend) and the e-mailed invitation; teams count members only.
    assert.deepEqual(menu(), ['הכל5', 'תכנון1', 'ביצוע1', 'בלי צוות1', 'חברים2']);
    click(m, '[data-key="ביצוע"]');
    assert.deepEqual(
      m.$$('.va-row').map((r) => r.dataset.row),
      ['u-omer'],
    );
    // The dot on the button and its title are what still tells that a filter is on once the menu
    // is closed.
    assert.ok(m.$('[data-act="filter"].va-dot'));
    assert.equal(m.$('[data-act="filter"]')!.getAttribute('title'), 'סינון: ביצוע');
    // A click elsewhere closes the open menu.
    click(m, '[data-act="filter"]');
    click(m, '.va-me-name');
    assert.equal(m.$('[data-menu]'), null);
    // The second team keeps its id and gets another name. Omer still belongs to it, so it is
    // counted as אתר, while the chosen filter "ביצוע" matches nothing any more.
    server.state.office.teams = [
      { id: 'design', name: 'תכנון' },
      { id: 'build', name: 'אתר' },
    ];
    // Noa was the one person without a team. With her placed, the "בלי צוות" choice must vanish,
    // and תכנון rises from 1 to 2; the total stays 2 + 1 + 2 = 5.
    server.state.people.find((p) => p.quvoUserId === 'u-noa')!.team = 'design';
    m.col.reload();
    await until(() => m.$('[data-act="filter"]')!.getAttribute('title') === 'סינון: הכל', 'the filter fallen back');
    click(m, '[data-act="filter"]');
    assert.deepEqual(menu(), ['הכל5', 'תכנון2', 'אתר1', 'חברים2']);
  });

  test('"no" to the removal question sends nothing; "yes" removes', async () => {
    const m = mountAs(DANA);
    await loaded(m);
    click(m, '[data-tab="people"]');
    await settled();
    const asked: string[] = [];
    let answer = false;
    // Replaces the page's own question box. It records the question and returns answer as it
    // stands at that moment, so the same row can be refused first and confirmed later.
    m.w.confirm = (text: string) => {
      asked.push(text);
      return answer;
    };
    const before = m.sent().length;
    click(m, '[data-row="u-omer"] [data-end="remove"]');
    await settled();
    // The question names the person and is asked exactly once; the list would show a second one.
    assert.deepEqual(asked, ['להוציא את עומר כהן מהמשרד? החשבון שלו נשאר לו.']);
    assert.equal(m.sent().length, before);
    answer = true;
    click(m, '[data-row="u-omer"] [data-end="remove"]');
    await until(() => !m.$('[data-row="u-omer"]'), 'the row gone');
    assert.ok(m.sent().includes('DELETE /quvo/account/people/u-omer'));
  });

  test('ids in paths are encoded', async () => {
    const m = mountAs(DANA, {
      // The added id holds a slash and a question mark, which would split the address or start a
      // query if put in as they are. The server does not know this person, so the test looks at
      // the path sent and not at the outcome.
      tamper: (s) => ({ ...s, people: [...s.people, { id: 'a/b?c', name: 'x', status: 'worker', team: '' }] }),
    });
    await loaded(m);
    click(m, '[data-tab="people"]');
    const select = m.$('[data-team-of="a/b?c"]') as HTMLSelectElement;
    select.value = 'ביצוע';
    select.dispatchEvent(new m.w.Event('change', { bubbles: true }));
    await until(() => m.sent().some((l) => l.startsWith('PATCH /quvo/account/people/')), 'the patch');
    // "a/b?c" becomes "a%2Fb%3Fc", a single path segment.
    assert.ok(m.sent().includes('PATCH /quvo/account/people/a%2Fb%3Fc'));
  });

  // One person for each kind of row, and the key serves as both id and name. status gives the
  // relation, while pending, invited, mailed and mine change what is said or offered. An invited
  // person still has the status friend; the promised role stands in invitedAs.
  const ROWS: Record<string, Record<string, unknown>> = {
    admin: { status: 'admin', team: '' },
    manager: { status: 'manager', team: '' },
    worker: { status: 'worker', team: 'ביצוע' },
    friend: { status: 'friend' },
    pending: { status: 'friend', pending: true },
    invited: { status: 'friend', invited: true, invitedAs: 'worker', team: 'ביצוע' },
    mailed: { status: 'friend', invited: true, invitedAs: 'manager', mailed: true },
    mine: { status: 'friend', mine: true },
  };
  // The choices where the viewer may make someone a manager. The list is compared in order, so the
  // order of the options is part of the rule.
  const W = ['worker', 'manager', 'friend'];
  // A manager's choices: the same without "manager". For the same reason a manager sees another
  // manager as plain text.
  const WF = ['worker', 'friend'];
  // Per viewer, per row: [relation options or its text, team field, end control].
  const TABLE: Record<string, Record<string, [string[] | string, string, string]>> = {
    admin: {
      admin: ['אדמין', '', ''],
      manager: [W, '', 'הסרה/הוצאה מהמשרד'],
      worker: [W, 'chooser', 'הסרה/הוצאה מהמשרד'],
      friend: [W, '', ''],
      pending: ['חבר · מחכה לאישור', '', ''],
      invited: ['עובד במשרד · מחכה לאישור', 'ביצוע', 'ביטול הזמנה'],
      mailed: ['מנהל משרד · נשלח מייל', '', 'ביטול הזמנה'],
      mine: [W, '', 'הסרה/הפסקת חברות'],
    },
    manager: {
      admin: ['אדמין', '', ''],
      manager: ['מנהל משרד', '', ''],
      worker: [WF, 'chooser', 'הסרה/הוצאה מהמשרד'],
      friend: [WF, '', ''],
      pending: ['חבר · מחכה לאישור', '', ''],
      invited: ['עובד במשרד · מחכה לאישור', 'ביצוע', 'ביטול הזמנה'],
      mailed: ['מנהל משרד · נשלח מייל', '', 'ביטול הזמנה'],
      mine: [WF, '', 'הסרה/הפסקת חברות'],
    },
    worker: {
      admin: ['אדמין', '', ''],
      manager: ['מנהל משרד', '', ''],
      worker: ['עובד במשרד', 'ביצוע', ''],
      friend: ['חבר', '', ''],
      pending: ['חבר · מחכה לאישור', '', ''],
      invited: ['עובד במשרד · מחכה לאישור', 'ביצוע', ''],
      mailed: ['מנהל משרד · נשלח מייל', '', ''],
      mine: ['חבר', '', ''],
    },
    friend: {
      admin: ['אדמין', '', ''],
      manager: ['מנהל משרד', '', ''],
      worker: ['עובד במשרד', 'ביצוע', ''],
      friend: ['חבר', '', ''],
      pending: ['חבר · מחכה לאישור', '', ''],
      invited: ['עובד במשרד · מחכה לאישור', 'ביצוע', ''],
      mailed: ['מנהל משרד · נשלח מייל', '', ''],
      mine: ['חבר', '', 'הסרה/הפסקת חברות'],
    },
  };

  test('what each viewer may do with each kind of row: relation, team field, end control', async () => {
    for (const viewer of Object.keys(TABLE)) {
      // Every viewer is mounted with Dana's token and only the snapshot says otherwise. What is
      // tested is therefore what the column derives from me.status, not what the server would
      // allow.
      const m = mountAs(DANA, {
        tamper: (s) => ({
          ...s,
          me: { ...s.me, status: viewer },
          office: viewer === 'friend' ? null : s.office,
          people: Object.entries(ROWS).map(([id, row]) => ({ id, name: id, ...row })),
        }),
      });
      await loaded(m);
      click(m, '[data-tab="people"]');
      // Each row is compared cell by cell with the table, and the message names viewer and row,
      // since one test covers 4 × 8 combinations.
      for (const [rowKey, [relation, team, end]] of Object.entries(TABLE[viewer]!)) {
        const row = m.$(`[data-row="${rowKey}"]`)!;
        // A select means that the viewer may change the relation, and its option values are
        // compared. Without one, the last span of the row's first caption holds the relation as
        // text.
        const select = row.querySelector('select[data-rel]') as HTMLSelectElement | null;
        const got = select
          ? [...select.options].map((o) => o.value)
          : (row.querySelector('.va-cap > span:last-child') as HTMLElement).textContent;
        assert.deepEqual(got, relation, `${viewer} × ${rowKey}: relation`);
        if (select) {
          // The markup's choice (the DOM here misreads the selectedness of options).
          const chosen = select.querySelector('option[selected]') as HTMLOptionElement;
          // The option marked is the person's present status, so opening the list does not suggest
          // a change that nobody made.
          assert.equal(chosen.value, ROWS[rowKey]!.status, `${viewer} × ${rowKey}: selected`);
          assert.deepEqual(
            [...select.querySelectorAll('optgroup')].map((g) => g.getAttribute('label')),
            ['עובד משרד', 'יועץ / קולגה'],
          );
        }
        // The second caption is the team field. A row without one gives an empty string, a select
        // gives "chooser", and otherwise the caption's last element holds the team's name.
        const teamCap = row.querySelectorAll('.va-cap')[1] as HTMLElement | undefined;
        const teamGot = !teamCap
          ? ''
          : teamCap.querySelector('select')
            ? 'chooser'
            : teamCap.lastElementChild!.textContent;
        assert.equal(teamGot, team, `${viewer} × ${rowKey}: team`);
        const button = row.querySelector('[data-end]') as HTMLElement | null;
        // Button text and title joined by a slash, as the table writes them: "הסרה" with the title
        // "הוצאה מהמשרד". filter(Boolean) drops an absent title, so withdrawing an invitation is
        // just "ביטול הזמנה"; no button gives an empty string.
        const endGot = button ? [button.textContent, button.getAttribute('title')].filter(Boolean).join('/') : '';
        assert.equal(endGot, end, `${viewer} × ${rowKey}: end control`);
      }
    }
  });
});

describe('requests', () => {
  test('the cards per kind; accepting a friend request opens the people tab, an office invitation moves the host', async () => {
    const m = mountAs(OMER);
    await loaded(m);
    assert.deepEqual(
      m.$$('.va-req').map((c) => c.querySelector('.va-sub')!.textContent),
      ['הזמנה למשרד', 'בקשת חברות'],
    );
    // The office card has to say what accepting costs. Omer is already in an office, so the first
    // item of the list names the one he would leave.
    const office = m.$('[data-request="inv-office-2-omer"]')!;
    assert.equal(office.querySelector('.va-req-line')!.textContent, 'דנה לוי מזמין אותך להצטרף למשרד סטודיו דרום');
    assert.equal(office.querySelector('.va-hl')!.textContent, 'סטודיו דרום');
    assert.deepEqual(
      [...office.querySelectorAll('li')].map((li) => li.textContent),
      [
        'תעזוב את סטודיו צפון — אפשר להיות רק במשרד אחד',
        'תראה את הפרויקטים של המשרד לפי התפקיד שלך',
        'תשתמש בקופת הקרדיטים של המשרד',
      ],
    );
    click(m, '[data-req="req-friend-noa-omer"][data-answer="accept"]');
    await until(() => m.$$('.va-req').length === 1, 'the answered card gone');
    // Omer started on his first tab, so this selection was made by the acceptance.
    assert.equal(m.$('.va-tab[aria-selected="true"]')!.textContent, 'אנשים');
    // The office card is still within reach on the people tab: the cards do not belong to one tab.
    click(m, '[data-req="inv-office-2-omer"][data-answer="accept"]');
    await until(() => m.changed.length === 1, 'the host told');
    // The host hears the id of the office joined. The friendship accepted before it changed no
    // office and must not appear in the list.
    assert.deepEqual(m.changed, ['office-2']);
  });

  test('a kind it does not know is a friend request; must-close leads to the close confirmation', async () => {
    const m = mountAs(DANA, {
      // Both requests exist in the snapshot alone. That is enough, since the test never sends an
      // answer for either of them.
      tamper: (s) => ({
        ...s,
        requests: [
          { id: 'x1', kind: 'strange', from: { name: '<i>מי</i>' } },
          {
            id: 'x2',
            kind: 'office',
            from: { name: 'יעל' },
            office: { id: 'o9', name: 'אחר' },
            leaves: 'סטודיו צפון',
            mustClose: true,
          },
        ],
      }),
    });
    await loaded(m);
    // The unknown kind gets the wording of a friend request, and the sender's name shows its
    // markup as plain characters.
    assert.equal(m.$('[data-request="x1"] .va-req-line')!.textContent, '<i>מי</i> רוצה להתחבר אליך');
    assert.equal(m.$('[data-req="x2"][data-answer="close"]')!.textContent, 'לסגירת המשרד שלי');
    // Moves away first. Otherwise the office tab would be selected anyway and the check below
    // would prove nothing.
    click(m, '[data-tab="people"]');
    click(m, '[data-req="x2"][data-answer="close"]');
    assert.equal(m.$('.va-tab[aria-selected="true"]')!.textContent, 'משרד');
    assert.ok(m.$('[data-field="close-name"]'), 'the close confirmation is open');
  });
});

describe('the colour tab', () => {
  test('a code becomes the pick only when whole; save stays off for the colour in effect in any case', async () => {
    const m = mountAs(DANA);
    await loaded(m);
    click(m, '[data-tab="palette"]');
    // Looked up at every use, because a render may replace the field or the button and a kept node
    // would then show old values.
    const code = () => m.$('[data-code]') as HTMLInputElement;
    const save = () => m.$('[data-act="pal-save"]') as HTMLButtonElement;
    assert.equal(code().value, '#2EFFB8');
    // The pick starts as the colour already in effect, so there is nothing to save yet.
    assert.equal(save().disabled, true);
    assert.equal(m.$('[data-act="pal-reset"]'), null, "no reset without a colour of one's own");
    // The first text is whole but equal to the present colour, the second is one digit short, the
    // third has a letter outside the hex range. Only the fourth moves the swatch, and it is shown
    // in upper case with the # added.
    for (const [typed, shown] of [
      ['2effb8', '#2EFFB8'],
      ['#12ab3', '#2EFFB8'],
      ['12ab3g', '#2EFFB8'],
      ['12ab3f', '#12AB3F'],
    ]) {
      type(m, '[data-code]', typed!);
      assert.equal(m.$('[data-swatch]')!.getAttribute('style'), `background:${shown}`, typed);
    }
    assert.equal(m.document.activeElement, code(), 'the code field keeps the focus');
    assert.equal(save().disabled, false);
    // The comparison ignores letter case: "#2effB8" and "#2EFFB8" are one colour, so saving would
    // change nothing.
    type(m, '[data-code]', '#2effB8');
    assert.equal(save().disabled, true, 'the colour in effect, letter case aside');
    // The samples take the derivation's colours, never the typed text.
    assert.match(
      m.$('[data-sample="dark"] .va-sample-btn')!.getAttribute('style')!,
      /^background:(#[0-9a-f]+|rgba?\([\d., ]+\));color:(#[0-9a-f]+|rgba?\([\d., ]+\))$/i,
    );
  });

  test('a failed save keeps the pick and tells no one; a save reaches /quvo/config and the reset is labelled by office', async () => {
    // Turns the failure off later for the same mounted column, so the second click on save goes to
    // the server with the pick left by the first.
    let fail = true;
    const m = mountAs(DANA, {
      fake: (url, init) =>
        fail && init.method === 'PATCH' && url.endsWith('/quvo/account/palette')
          ? Promise.resolve(new Response(JSON.stringify({ error: 'לא נשמר' }), { status: 500 }))
          : undefined,
    });
    await loaded(m);
    click(m, '[data-tab="palette"]');
    type(m, '[data-code]', '3355aa');
    click(m, '[data-act="pal-save"]');
    await until(() => m.$('[data-err]'), 'the error line');
    await settled();
    assert.equal((m.$('[data-code]') as HTMLInputElement).value, '#3355AA');
    // The host must not redraw itself in a colour that was never stored, so onLook waits for a
    // save that succeeded.
    assert.equal(m.looks, 0);
    fail = false;
    click(m, '[data-act="pal-save"]');
    await until(() => m.looks === 1, 'onLook');
    await until(() => m.$('[data-act="pal-reset"]'), 'the reset button');
    assert.equal(m.$('[data-act="pal-reset"]')!.textContent, 'חזרה לצבע של המשרד');
    // Asked of the server directly and not of the column, to show that the saved colour reaches
    // what the person's other pages read.
    const config = await fetch(`${server.apiBase}/quvo/config`, {
      headers: { Authorization: `Bearer ${server.issueToken(DANA)}` },
    }).then((r) => r.json());
    assert.equal(config.appearance.palette.dominant, '#3355AA');
    const others = await fetch(`${server.apiBase}/quvo/config`, {
      headers: { Authorization: `Bearer ${server.issueToken(OMER)}` },
    }).then((r) => r.json());
    // The save is personal: Omer, in the same office, still gets the office's colour.
    assert.equal(others.appearance.palette.dominant, '#2EFFB8');
    // A second column on the same saved colour, with a snapshot that has no office. Only the label
    // can differ: there is no office colour to return to, just the default one.
    const friend = mountAs(DANA, { tamper: (s) => ({ ...s, office: null, me: { ...s.me, status: 'friend' } }) });
    await loaded(friend);
    click(friend, '[data-tab="palette"]');
    assert.equal(friend.$('[data-act="pal-reset"]')!.textContent, 'חזרה לצבע ברירת המחדל');
    click(m, '[data-act="pal-reset"]');
    // Undoing one's own colour changes the look as well, so the host is told a second time.
    await until(() => m.looks === 2, 'onLook after the reset');
    await until(() => !m.$('[data-act="pal-reset"]'), 'the reset gone');
  });
});

describe('the invite bar', () => {
  test('EMAIL and IN_TEXT', () => {
    // Spaces around the address are ignored. After the @ a dot is needed with at least one
    // character on each side, and that character may itself be a dot: "a@..c" passes because the
    // first dot stands before the second, while "a@.c" has nothing there.
    for (const [text, whole] of [
      ['a@b.c', true],
      [' a@b.c ', true],
      ['a@b..c', true],
      ['a@b.c.d', true],
      ['a@b', false],
      ['a@@b.c', false],
      ['a b@c.d', false],
      ['@b.c', false],
      ['a@.c', false],
      ['a@..c', true],
      ['a@b.', false],
    ] as const) {
      assert.equal(isWholeAddress(text), whole, text);
    }
    // The addresses come out in lower case, each once, in the order of their first appearance. The
    // second spelling of Dana's address adds nothing, and the brackets, quotes and separators
    // around them are dropped.
    assert.deepEqual(addressesIn('Dana <Dana@Studio.example>; omer@studio.example, "x" (dana@studio.example)'), [
      'dana@studio.example',
      'omer@studio.example',
    ]);
    assert.deepEqual(addressesIn('no address here, a@b'), []);
    // The square bracket and the colon end an address just as a space or a comma does.
    assert.deepEqual(addressesIn('[a@b.c]:x@y.z'), ['a@b.c', 'x@y.z']);
  });

  /** Timers of the page under the test's hand. */
  function fakeTimers(m: Mounted) {
    // A Map keeps the order of insertion, so runAll fires the timers in the order in which they
    // were set.
    const timers = new Map<number, () => void>();
    let next = 1;
    m.w.setTimeout = (fn: () => void, ms: number) => {
      // Every timer set by the page from here on has to be the search delay; one of another length
      // fails the test. Only this window's timers are replaced, so the helpers that wait in Node
      // go on working.
      assert.equal(ms, 250);
      timers.set(next, fn);
      return next++;
    };
    m.w.clearTimeout = (id: number) => void timers.delete(id);
    return {
      pending: () => timers.size,
      runAll() {
        // Works on a copy, so a timer set by one of the callbacks stays pending for the next call.
        // Each is removed before it runs, as a real timer is spent by the time its function is
        // called.
        for (const [id, fn] of [...timers]) {
          timers.delete(id);
          fn();
        }
      },
    };
  }
  const menuChoices = (m: Mounted) => m.$$('[data-invite-menu] button').map((b) => b.textContent);

  test('the menu opens on the keystroke that completes an address; the note comes 250 ms after the last key', async () => {
    const m = mountAs(DANA);
    await loaded(m);
    click(m, '[data-tab="people"]');
    const timers = fakeTimers(m);
    // No dot after the @, so the address is not whole yet: no menu, and no search scheduled.
    type(m, '[data-invite]', 'omer@studio');
    assert.equal(m.$('[data-invite-menu]'), null);
    assert.equal(timers.pending(), 0);
    type(m, '[data-invite]', 'omer@studio.example');
    assert.ok(m.$('[data-invite-menu]'));
    assert.equal(m.document.activeElement, m.$('[data-invite]'), 'the field keeps the focus across the render');
    assert.deepEqual(menuChoices(m), ['עובד', 'מנהל', 'חבר']);
    // A second whole address before the first search starts cancels it.
    type(m, '[data-invite]', 'omer@studio.example.x');
    // Two whole addresses were typed and one timer is left, so the second keystroke cancelled the
    // first one's search.
    assert.equal(timers.pending(), 1);
    type(m, '[data-invite]', 'omer@studio.example');
    timers.runAll();
    // The note is looked for after a role is chosen.
    click(m, '[data-as="worker"]');
    await until(() => m.$('[data-known-note]'), 'the known-user note');
    assert.equal(m.$('[data-known-note]')!.textContent, 'ההזמנה תופיע בממשק');
    // The answer of a search is dropped once the field holds another address.
    type(m, '[data-invite]', 'nobody@new.example');
    // The search is already under way when the next keystroke makes the address incomplete. Its
    // answer still arrives, and must not be shown beside a text it was not asked for.
    timers.runAll();
    type(m, '[data-invite]', 'nobody@new.exampl');
    await settled();
    assert.equal(m.$('[data-known-note]'), null);
    type(m, '[data-invite]', 'nobody@new.example');
    timers.runAll();
    click(m, '[data-as="worker"]');
    await until(() => m.$('[data-known-note]'), 'the unknown-user note');
    assert.equal(m.$('[data-known-note]')!.textContent, 'יישלח מייל להרשמה');
  });

  test('roles by viewer: a worker only invites friends, only the admin offers a manager; חבר clears the team', async () => {
    const omer = mountAs(OMER);
    await loaded(omer);
    click(omer, '[data-tab="people"]');
    // Called for its effect alone: the search stays held back, so no answer can redraw the bar
    // during the checks.
    fakeTimers(omer);
    type(omer, '[data-invite]', 'x@y.z');
    // With one possible role there is nothing to choose, so the menu is the send button itself.
    assert.deepEqual(menuChoices(omer), ['הזמנה בתור חבר']);
    const yael = mountAs(YAEL);
    await loaded(yael);
    click(yael, '[data-tab="people"]');
    fakeTimers(yael);
    type(yael, '[data-invite]', 'x@y.z');
    assert.deepEqual(menuChoices(yael), ['עובד', 'חבר'], 'no send button before a role is chosen');
    click(yael, '[data-as="worker"]');
    click(yael, '[data-team="ביצוע"]');
    assert.equal(yael.$('[data-act="inv-send"]')!.textContent, 'הזמנה בתור עובד במשרד, בצוות ביצוע');
    // Friends have no team. Going to friend and back shows that the choice was really cleared and
    // not merely hidden: the label has lost its team.
    click(yael, '[data-as="friend"]');
    click(yael, '[data-as="worker"]');
    assert.equal(yael.$('[data-act="inv-send"]')!.textContent, 'הזמנה בתור עובד במשרד');
  });

  test('a single invite keeps the letters as typed and opens הכל; a refusal stays in the result line', async () => {
    const m = mountAs(DANA);
    await loaded(m);
    click(m, '[data-tab="people"]');
    click(m, '[data-act="filter"]');
    // A filter is set beforehand because the new friend would not appear under ביצוע. The
    // invitation has to bring the list back to everyone.
    click(m, '[data-key="ביצוע"]');
    fakeTimers(m);
    // The spaces at the ends go, the capitals stay, both in the message and in what the server
    // stores.
    type(m, '[data-invite]', ' Shira.New@Example.com ');
    click(m, '[data-as="friend"]');
    click(m, '[data-act="inv-send"]');
    await until(() => m.$('[data-invite-result]'), 'the result line');
    assert.equal(m.$('[data-invite-result]')!.textContent, 'נשלח מייל להרשמה אל Shira.New@Example.com');
    assert.equal((m.$('[data-invite]') as HTMLInputElement).value, '');
    assert.equal(m.$('[data-act="filter"]')!.getAttribute('title'), 'סינון: הכל');
    const account = server.state.account as { invitations: Array<{ email: string }> };
    assert.equal(account.invitations.at(-1)!.email, 'Shira.New@Example.com');
    // Inviting oneself is refused by the server. The address stays in the field to be corrected,
    // and the message takes the place of the earlier result.
    type(m, '[data-invite]', 'dana@studio.example');
    click(m, '[data-as="friend"]');
    click(m, '[data-act="inv-send"]');
    await until(() => m.$('[data-invite-result].va-danger-text'), 'the refusal');
    assert.equal(m.$('[data-invite-result]')!.textContent, 'אי אפשר להזמין את עצמך');
    assert.equal((m.$('[data-invite]') as HTMLInputElement).value, 'dana@studio.example');
    assert.equal(m.$('[data-err]'), null, 'the error line stays clear');
  });

  test('a paste of one bare lower-case address goes ahead; with capitals or a name it replaces the field', async () => {
    const m = mountAs(DANA);
    await loaded(m);
    click(m, '[data-tab="people"]');
    fakeTimers(m);
    const paste = (text: string) => {
      const event = new m.w.Event('paste', { bubbles: true, cancelable: true });
      // An ordinary Event has no clipboard, so the one method used here is attached to it by hand.
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
      m.$('[data-invite]')!.dispatchEvent(event);
      // True means that the column took the paste over. When it is false a browser would insert
      // the text itself; dispatching the event here inserts nothing.
      return event.defaultPrevented;
    };
    // Something is in the field already, so the pastes below show that the text is replaced and
    // not added to.
    type(m, '[data-invite]', 'x');
    assert.equal(paste('omer@studio.example'), false);
    assert.equal(paste('Omer@Studio.example'), true);
    assert.equal((m.$('[data-invite]') as HTMLInputElement).value, 'omer@studio.example');
    assert.ok(m.$('[data-invite-menu]'));
    assert.equal(paste('עומר <omer@studio.example>'), true);
    assert.equal((m.$('[data-invite]') as HTMLInputElement).value, 'omer@studio.example');
  });
});

describe('the collective invite', () => {
  const paste = (m: Mounted, selector: string, text: string) => {
    const event = new m.w.Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
    m.$(selector)!.dispatchEvent(event);
  };
  // The rows as the person sees them, including the empty one at the end.
  const rows = (m: Mounted) => m.$$('[data-bulk]').map((i) => (i as HTMLInputElement).value);

  test('three addresses with a case duplicate pasted into the field open the pop-up with two rows and an empty one', async () => {
    const m = mountAs(DANA);
    await loaded(m);
    click(m, '[data-tab="people"]');
    // Three addresses, of which the first and the last are one person once letter case is ignored.
    // More than one distinct address is what sends a paste into the pop-up.
    paste(m, '[data-invite]', 'Omer <Omer@Studio.example>; noa@studio.example, omer@studio.example');
    assert.deepEqual(rows(m), ['omer@studio.example', 'noa@studio.example', '']);
    assert.equal((m.$('[data-invite]') as HTMLInputElement).value, '');
    // The count leaves out the empty row: three rows, two invitations.
    assert.equal(m.$('[data-act="bulk-send"]')!.textContent, 'שליחת 2 הזמנות');
    assert.equal(m.document.activeElement, m.$('[data-bulk="2"]'));
    // Only rows with text can be deleted; the trailing empty row stays.
    assert.equal(m.$$('[data-act="bulk-del"]').length, 2);
    click(m, '[data-act="bulk-del"][data-i="0"]');
    // The remaining rows move up, so their indexes change: the empty row, 2 before, is 1 now, and
    // that is the one typed into next.
    assert.deepEqual(rows(m), ['noa@studio.example', '']);
    assert.equal(m.$('[data-act="bulk-send"]')!.textContent, 'שליחת הזמנה אחת');
    type(m, '[data-bulk="1"]', 'a@b.c');
    assert.deepEqual(rows(m), ['noa@studio.example', 'a@b.c', ''], 'a whole address in the last row brings a new one');
    // The added row brought a render, but the person is still typing in this one, so the focus
    // must not jump to the new row.
    assert.equal(m.document.activeElement, m.$('[data-bulk="1"]'));
    click(m, '[data-act="bulk-close"]');
    assert.equal(m.$('[data-bulk]'), null);
  });

  test('sends go one after another in lower case; failures stay with their messages; the result counts the rest', async () => {
    // Counts the invitations sent and not yet answered. Each path out has to lower it once: done()
    // for the faked failures, the outer fetch below for the good ones.
    let inFlight = 0;
    let overlapped = false;
    const order: string[] = [];
    const m = mountAs(DANA, {
      fake: (url, init) => {
        if (!url.endsWith('/quvo/account/invite')) return undefined;
        const email = JSON.parse(String(init.body)).email as string;
        order.push(email);
        // The old value is compared before the increase: the first send sees 0, and a send that
        // starts before the previous answer sees 1 and marks an overlap.
        if (inFlight++ > 0) overlapped = true;
        const done = (r: Response) => {
          inFlight--;
          return r;
        };
        if (email.startsWith('bad')) {
          // The failures come 20 ms late, which leaves time for a second send to begin if the
          // column did not wait its turn.
          return new Promise((resolve) => setTimeout(resolve, 20)).then(() =>
            done(new Response(JSON.stringify({ message: `לא ל${email}` }), { status: 400 })),
          );
        }
        return undefined;
      },
    });
    await loaded(m);
    click(m, '[data-tab="people"]');
    click(m, '[data-act="bulk-open"]');
    paste(m, '[data-bulk="0"]', 'Omer@Studio.example bad1@x.example new@x.example noa@studio.example bad2@x.example');
    // Rows 0, 2 and 3 are the good addresses; the two bad ones keep the role that the pop-up
    // starts with.
    for (const i of [0, 2, 3]) {
      const select = m.$(`[data-bulk-as="${i}"]`) as HTMLSelectElement;
      select.value = 'friend';
      select.dispatchEvent(new m.w.Event('change', { bubbles: true }));
    }
    // The real server answers the good ones (the fake lets them through): count those too.
    const realFetch = m.w.fetch;
    // A second wrapper around the one from mountAs. It lowers the count before handing the answer
    // back, so the column cannot start the next send while the finished one is still counted.
    m.w.fetch = async (url: string, init: RequestInit) => {
      const isInvite = String(url).endsWith('/quvo/account/invite');
      const answer = await realFetch(url, init);
      if (isInvite && !JSON.parse(String(init.body)).email.startsWith('bad')) inFlight--;
      return answer;
    };
    click(m, '[data-act="bulk-send"]');
    await until(() => m.$('[data-invite-result]'), 'the result line');
    assert.equal(overlapped, false, 'one invitation at a time');
    // The order of the rows, with the capitals of the pasted text gone. A failure in second place
    // does not stop the three after it.
    assert.deepEqual(order, [
      'omer@studio.example',
      'bad1@x.example',
      'new@x.example',
      'noa@studio.example',
      'bad2@x.example',
    ]);
    assert.equal(m.$('[data-invite-result]')!.textContent, '1 קיבלו מייל להרשמה. 2 קיבלו את ההזמנה בממשק.');
    assert.deepEqual(rows(m), ['bad1@x.example', 'bad2@x.example', '']);
    assert.deepEqual(
      m.$$('[data-bulk-err]').map((e) => e.textContent),
      ['לא לbad1@x.example', 'לא לbad2@x.example'],
    );
  });
});

describe('credits and usage', () => {
  test('creditsForIls as the server computes it; buffered before rate; a VAT of 0 is used', () => {
    const prices = defaultPrices();
    // The credits per shekel fall slightly as the sum grows: 4600 / 20 is 230, while 687200 / 3000
    // is about 229. The numbers are pinned because the person must be shown what the server will
    // really grant.
    for (const [ils, credits] of [
      [20, 4600],
      [100, 23000],
      [1000, 229100],
      [3000, 687200],
    ] as const) {
      assert.equal(creditsForIls(ils, prices), credits, `₪${ils}`);
    }
    // A rate of 0 is a value and not an absence: without VAT the same ₪100 gives 27100 instead of
    // 23000.
    assert.equal(creditsForIls(100, adoptPrices(prices, { vatRate: 0 })), 27100);
    assert.equal(adoptPrices(prices, { fx: { rate: 3.5 } }).fx, 3.5);
    // Both rates are there and the buffered one wins; the plain rate counts only when it stands
    // alone, as in the case before.
    assert.equal(adoptPrices(prices, { fx: { rate: 3.5, buffered: 3.9 } }).fx, 3.9);
    // Here a 0 cannot be used: neither an exchange rate nor a number of units per dollar can be
    // zero. The answer is ignored and the prices stay as they were.
    assert.deepEqual(adoptPrices(prices, { fx: { rate: 0 }, custom: { jalisPerUsd: 0 } }), prices);
  });

  test("the slider's ends and fill move in place; without canBuy a note and no slider", async () => {
    const m = mountAs(DANA);
    await loaded(m);
    await settled();
    assert.equal(m.$('[data-buy]')!.textContent, '₪100');
    assert.equal(m.$('[data-credits]')!.textContent, '+23,000');
    // This node is kept on purpose. A render during the drag would replace it and take the slider
    // out of the person's hand.
    const slider = m.$('[data-slider]') as HTMLInputElement;
    const move = (value: string) => {
      slider.value = value;
      slider.dispatchEvent(new m.w.Event('input', { bubbles: true }));
    };
    // The slider's value is a position and not a sum: 0 stands for ₪20 and 18, the other end, for
    // ₪3,000. The fill follows the position from 0% to 100%.
    move('0');
    assert.equal(m.$('[data-slider]'), slider, 'no render while the slider moves');
    assert.deepEqual(
      [
        m.$('[data-buy]')!.textContent,
        m.$('[data-credits]')!.textContent,
        slider.parentElement!.style.getPropertyValue('--va-fill'),
      ],
      ['₪20', '+4,600', '0%'],
    );
    move('18');
    assert.deepEqual(
      [
        m.$('[data-buy]')!.textContent,
        m.$('[data-credits]')!.textContent,
        slider.parentElement!.style.getPropertyValue('--va-fill'),
      ],
      ['₪3,000', '+687,200', '100%'],
    );
    // Omer is a worker, so his column shows the office's fund and who may load it in place of the
    // slider.
    const omer = mountAs(OMER);
    await loaded(omer);
    assert.equal(omer.$('[data-slider]'), null);
    assert.match(omer.text(), /הקרדיטים משולמים מקופת המשרד\. רק האדמין של המשרד טוען אותה\./);
    assert.match(omer.text(), /קופת המשרד/);
  });

  test('usage: טוען… at a period switch, a full bar for the top spender, the row of those who left', async () => {
    const m = mountAs(DANA);
    await loaded(m);
    click(m, '[data-tab="usage"]');
    await until(() => m.$('[data-usage-row]'), 'the usage rows');
    // Each width is the person's share of the highest spender, rounded: 1850 / 3100 gives 60%, 620
    // / 3100 gives 20%, and Yael at 3100 has the full bar.
    const bars = () => m.$$('[data-meter]').map((b) => b.getAttribute('style'));
    // Dana 1,850, Omer 620, Noa 0, Yael 3,100 this month.
    assert.deepEqual(bars(), ['width:60%', 'width:20%', 'width:0%', 'width:100%']);
    assert.equal(m.$('[data-usage-gone]'), null, 'nobody who left spent this month');
    assert.deepEqual(
      m.$$('.va-tile b').map((b) => b.textContent),
      ['1,850', '42', '9', '120'],
    );
    click(m, '[data-period="all"]');
    // Read right after the click with no await, so the loading line has to replace the old
    // period's numbers at once.
    assert.equal(m.$('.va-loading')?.textContent, 'טוען…');
    await until(() => m.$('[data-usage-gone]'), 'the row of those who left');
    assert.equal(m.$('[data-period="all"]')!.getAttribute('aria-pressed'), 'true');
    assert.match(m.$('[data-usage-gone]')!.textContent!, /מי שעזב את המשרד/);
    assert.match(m.$('[data-usage-gone]')!.textContent!, /3,400/);
    // Nobody spent: every bar empty.
    const none = mountAs(DANA, {
      // Matched with includes and not endsWith, because the address may go on after this part. The
      // answer has one person without a spent value and one with 0, so the highest is 0 and the
      // widths must still be 0% rather than the result of a division by zero.
      fake: (url) =>
        url.includes('/quvo/account/usage')
          ? Promise.resolve(
              new Response(JSON.stringify({ me: {}, people: [{ name: 'א' }, { name: 'ב', spent: 0 }], total: {} }), {
                status: 200,
              }),
            )
          : undefined,
    });
    await loaded(none);
    click(none, '[data-tab="usage"]');
    await until(() => none.$('[data-meter]'), 'the rows');
    assert.deepEqual(
      none.$$('[data-meter]').map((b) => b.getAttribute('style')),
      ['width:0%', 'width:0%'],
    );
    // A worker sees only their own tiles.
    const omer = mountAs(OMER);
    await loaded(omer);
    click(omer, '[data-tab="usage"]');
    await until(() => omer.$('.va-tile'), 'the tiles');
    // Tiles without rows: the spending of the others in the office is not shown to a worker.
    assert.equal(omer.$('[data-usage-row]'), null);
  });
});

test('each tab shows its own pane alone', async () => {
  const m = mountAs(DANA);
  await loaded(m);
  await settled();
  // One mark per pane, looked up afresh after each click. Usage has two because its period buttons
  // and its tiles need not be there at the same moment.
  const panes = () => ({
    office: !!m.$('.va-office-row'),
    people: !!m.$('.va-people'),
    usage: !!m.$('.va-chips') || !!m.$('.va-tiles'),
    palette: !!m.$('.va-palette'),
  });
  for (const tab of ['office', 'people', 'usage', 'palette'] as const) {
    click(m, `[data-tab="${tab}"]`);
    // The names of all the panes shown must be exactly the chosen tab, so one left behind fails as
    // surely as one that did not open.
    assert.deepEqual(
      Object.entries(panes())
        .filter(([, shown]) => shown)
        .map(([name]) => name),
      [tab],
    );
  }
});

test('the price parameters go without authorisation; every other request carries the bearer', async () => {
  // The log still holds the requests of earlier tests, so the position is noted before the mount.
  const from = server.log.length;
  const m = mountAs(DANA);
  await loaded(m);
  await settled();
  const since = server.log.slice(from).filter((e) => e.method !== 'OPTIONS' && e.path.startsWith('/api/'));
  const config = since.filter((e) => e.path === '/api/sumit/config');
  // every() is true for an empty list. The length checks, here and below, make sure that there was
  // something to look at.
  assert.ok(config.length >= 1);
  assert.ok(config.every((e) => !e.authorization.present));
  const others = since.filter((e) => e.path !== '/api/sumit/config' && e.path.startsWith('/api/quvo/account'));
  assert.ok(others.length >= 2);
  // valid goes further than present: the header has to carry a token that the server accepts.
  assert.ok(others.every((e) => e.authorization.present && e.authorization.valid));
});
