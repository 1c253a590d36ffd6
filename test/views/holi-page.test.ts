// The work-clock drawer's page in a DOM, from its built bundle, with a page bridge that answers through the clock's
// own handlers over an in-memory office: the calendar's grid and its fresh fetch at each opening, the favourite
// chips and stars, the search, the clock card across switches and at End shift, the interval's checks, a deleted
// project's chip, the import's steps, the re-prompt, the languages and names kept as text. The look and the real
// main side are checked on Chromium (test/e2e/holi-drawer.test.ts).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, test } from 'node:test';
import { Window } from 'happy-dom';
import { createHoliRudu, type HoliProject } from '../../app/lib/companion/holi-rudu.ts';

/**
 * The path hangs on the working directory, so the tests must start at the repository root, after
 * the bundle has been built. The two reads below run while the module loads: a bundle that is not
 * there fails the whole file before a single test starts.
 */
const dir = join(process.cwd(), 'dist/app/actions/Vemo HOLI');
const source = readFileSync(join(dir, 'holi.js'), 'utf8');
const markup = readFileSync(join(dir, 'holi.html'), 'utf8');
/**
 * The script tags are cut out because the bundle is evaluated by hand in `holiPage`, once the
 * bridge and the timers are in place.
 */
const bodyMarkup = /<body>([\s\S]*)<\/body>/.exec(markup)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');

const windows: Window[] = [];
// `splice(0)` empties the list as it hands the windows over, so a window is closed once, also
// after a test that opened two pages.
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
});

/**
 * Lets the promise chains behind a click or a push run out. The number of turns is fixed, so a
 * page action that needs more than twelve turns of the event loop would be looked at too early.
 * `setImmediate` is Node's own, so waiting here does not move the page's timers.
 */
const flush = async () => {
  for (let i = 0; i < 12; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Answers a bridge channel in place of its usual handler. A plain value will do, since `invoke` is
 * async and wraps it in a promise.
 */
type Override = (arg: unknown) => unknown;

/**
 * Builds one page with its own office, clock, timers and bridge, so two pages in a test share
 * nothing. The order inside matters: markup, timers and bridge come first, and the bundle is
 * evaluated last, because it starts using them at once.
 */
function holiPage(
  opts: {
    lang?: string;
    projects?: string[];
    favorites?: string[];
    sheets?: Record<string, unknown>;
    overrides?: Record<string, Override>;
  } = {},
) {
  const window = new Window({ url: 'http://vemo.localhost/actions/Vemo%20HOLI/holi.html', width: 380, height: 540 });
  windows.push(window);
  const w = window as unknown as Record<string, any>;
  const document = window.document;
  document.body.innerHTML = bodyMarkup;

  // The timers run on a `now` of their own, starting at 0. `Date` is left alone, so `advance`
  // fires what is due but does not add to elapsed time that is worked out from real dates.
  let now = 0;
  let timers: Array<{ id: number; at: number; every?: number; fn: () => void }> = [];
  let lastId = 0;
  w.setTimeout = (fn: () => void, ms = 0) => {
    timers.push({ id: ++lastId, at: now + ms, fn });
    return lastId;
  };
  // `every` marks an entry that comes back after it has run. An interval of 0 has a falsy `every`
  // and so runs once, which keeps `advance` from looping on it for ever.
  w.setInterval = (fn: () => void, ms = 0) => {
    timers.push({ id: ++lastId, at: now + ms, every: ms, fn });
    return lastId;
  };
  w.clearTimeout = (id: number) => void (timers = timers.filter((t) => t.id !== id));
  // Moves the page's time on by `ms`, running what falls due on the way, the end moment included:
  // from 0, `advance(3000)` runs a one-second interval at 1000, 2000 and 3000. `advance(0)` runs
  // the timers with no delay and lets pending work finish, which is how the tests wait for the
  // page to load.
  const advance = async (ms: number) => {
    const end = now + ms;
    for (;;) {
      // The earliest timer is looked up again on each turn, because the callback just run may have
      // added or cleared some. Timers due at the same moment run in the order they were set, as
      // the sort is stable.
      const next = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      now = next.at;
      // The entry is moved on or dropped before its callback runs, so a callback that clears or
      // sets timers works on an up-to-date list. The next run is counted from the due moment, not
      // from when the callback ended.
      if (next.every) next.at += next.every;
      else timers = timers.filter((t) => t !== next);
      next.fn();
      await flush();
    }
    now = end;
    await flush();
  };

  // The office: its clock projects, the person's preferences and the months' timesheets.
  let projects: HoliProject[] = (opts.projects ?? ['Tower A', 'נמל הצפון', 'בית הספר']).map((name, i) => ({
    _id: `p${i + 1}`,
    name,
    stages: [],
  }));
  // The clock gets this very object from `loadPrefs` and `savePrefs` writes into it, so a test can
  // read `page.prefs` to see what was saved.
  const prefs: Record<string, unknown> = { holiFavorites: opts.favorites ?? [] };
  const serverCalls: string[] = [];
  // The clock's logic is the real one; what it reaches outside is replaced. Requests go to the
  // in-memory office, nothing is pending, and its own `setInterval` starts nothing, so no
  // re-prompt comes unless a test pushes one.
  const rudu = createHoliRudu({
    async api(method, path, body) {
      serverCalls.push(`${method} ${path}`);
      if (method === 'GET' && path === '/quvo/holi/projects') return projects;
      if (method === 'POST' && path === '/quvo/holi/projects') {
        // Counting on from ten keeps a new id clear of the first ones: with p1 to p3 in the
        // office, the next project becomes p13.
        const made = { _id: `p${projects.length + 10}`, name: (body as { name: string }).name, stages: [] };
        projects.push(made);
        return made;
      }
      if (method === 'DELETE' && path.startsWith('/quvo/holi/projects/')) {
        // The id is the last part of the path and may arrive percent-encoded, so it is decoded
        // before it is compared.
        const id = decodeURIComponent(path.split('/').pop()!);
        projects = projects.filter((p) => p._id !== id);
        return { ok: true };
      }
      if (path.startsWith('/quvo/holi/timesheet')) {
        // `URL` cannot parse a bare path, so a dummy base is given and then ignored. A month with
        // no sheet in `opts.sheets` answers an empty object, a month without hours.
        const month = new URL(path, 'http://x').searchParams.get('month') ?? '';
        return opts.sheets?.[month] ?? {};
      }
      if (path === '/quvo/holi/projects/import') {
        // The dry run lists what the file would bring and changes nothing. The real run adds the
        // one new project; Tower A is merely counted as updated. The answers do not depend on the
        // file's content, so the picked file can be any string.
        const dry = (body as { dryRun: boolean }).dryRun;
        if (dry) return { projects: [{ name: 'מגדל חדש', stages: ['תכנון', 'ביצוע'] }, { name: 'Tower A' }] };
        projects.push({ _id: 'p-imp', name: 'מגדל חדש', stages: ['תכנון', 'ביצוע'] });
        return { created: 1, updated: 1, total: 2 };
      }
      if (path === '/quvo/holi/entry') return { ok: true };
      // A route the office does not know fails loudly, so a request that the clock newly makes
      // shows up in the tests instead of passing as an empty answer.
      throw new Error(`no route ${method} ${path}`);
    },
    loadPrefs: () => prefs,
    savePrefs: (partial) => {
      Object.assign(prefs, partial);
      return true;
    },
    readPending: () => [],
    writePending: () => {},
    onReprompt: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
  });

  const calls: Array<{ channel: string; arg: unknown }> = [];
  const sent: string[] = [];
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  const handlers = rudu.handlers as Record<string, (arg?: unknown) => Promise<unknown>>;
  w.vemohost = {
    host: 'desktop',
    async invoke(channel: string, arg: unknown) {
      // The call is noted before anything answers it, so `asked` also counts calls that are
      // refused, overridden or throw.
      calls.push({ channel, arg });
      // An override wins over everything below it, the language and the configuration included.
      const override = opts.overrides?.[channel];
      if (override) return override(arg);
      if (channel === 'lang:get') return opts.lang ?? 'he';
      if (channel === 'get-config') return { dominantColor: '#0b7a56' };
      // Stands in for the file dialog: the preview is asked for directly, with a fixed file name
      // that the import test looks for on the page.
      if (channel === 'holi:import-pick') return rudu.importPreview('AAAA', 'projects.xlsx');
      const handler = handlers[channel];
      if (!handler) throw new Error(`no handler ${channel}`);
      return handler(arg);
    },
    send: (channel: string) => sent.push(channel),
    on(channel: string, fn: (...args: unknown[]) => void) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), fn]);
      return () => {};
    },
  };
  // From here on the page is alive: its first calls go through the bridge above, and their answers
  // arrive with the first `advance` or `flush`.
  window.eval(source);

  // The cast hides a null: a selector that finds nothing fails where the element is first used,
  // not here.
  const $ = (sel: string) => document.querySelector(sel) as unknown as HTMLElement;
  const all = (sel: string) => [...document.querySelectorAll(sel)] as unknown as HTMLElement[];
  const text = (sel: string) => $(sel).textContent ?? '';
  const click = async (el: Element | string) => {
    ((typeof el === 'string' ? $(el) : el) as HTMLElement).click();
    await flush();
  };
  // Setting `value` from a script fires no event, so the input event that typing would cause is
  // sent by hand. The text replaces what the field held.
  const type = async (sel: string, value: string) => {
    const input = $(sel) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new window.Event('input', { bubbles: true }) as unknown as Event);
    await flush();
  };
  // Plays the main side sending to the page: it calls what the page registered through `on`, in
  // the order of registration. A channel without listeners does nothing.
  const push = async (channel: string, ...args: unknown[]) => {
    for (const fn of listeners.get(channel) ?? []) fn(...args);
    await flush();
  };
  const asked = (channel: string) => calls.filter((c) => c.channel === channel);
  const rowNames = () => all('#project-list .row .name').map((r) => r.textContent);
  // Matches the whole name and looks the row up at the time of the call, so tests call it again
  // after an action instead of keeping an element that a redraw may have replaced.
  const rowOf = (name: string) =>
    all('#project-list .row').find((r) => r.querySelector('.name')?.textContent === name)!;
  return {
    window,
    document,
    $,
    all,
    text,
    click,
    type,
    push,
    advance,
    asked,
    calls,
    sent,
    rudu,
    prefs,
    rowNames,
    rowOf,
  };
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Goes month by month from the shown one (read from the English title) to the given one. */
async function goTo(page: ReturnType<typeof holiPage>, year: number, month: number) {
  // `month` counts from 0, as the place in `MONTHS`, and the page must be in English for the title
  // to be found there. From January 2025 to February 2024 the steps are -12 + 1 = -11, eleven
  // clicks back. One of the two loops at most has anything to do.
  const [name, y] = page.text('#cal-title').split(' ');
  let steps = (year - Number(y)) * 12 + (month - MONTHS.indexOf(name!));
  for (; steps < 0; steps++) await page.click('#cal-prev');
  for (; steps > 0; steps--) await page.click('#cal-next');
}

test('the calendar: February 2024 has four blanks and 29 days, a month from a Sunday none, each opening asks afresh', async () => {
  const page = holiPage({
    lang: 'en',
    sheets: { '2024-02': { '2024-02-05': { 'Tower A': 0.3 }, '2024-02-06': { A: 30, B: 95 } } },
  });
  await page.advance(0);
  await page.click('#tab-calendar');
  await goTo(page, 2024, 1);
  assert.equal(page.text('#cal-title'), 'February 2024');
  assert.equal(page.all('#cal-grid .dow').length, 7);
  // The week starts on Sunday and 1 February 2024 is a Thursday, so Sunday to Wednesday stay
  // blank. 2024 is a leap year, hence 29 days.
  assert.equal(page.all('#cal-grid .blank').length, 4);
  assert.equal(page.all('#cal-grid .day').length, 29);
  const fifth = page.$('[data-key="2024-02-05"]');
  // The tint goes by the recorded value, which is above zero, while the text shows it rounded: 0.3
  // becomes 0 min.
  assert.ok(fifth.classList.contains('has'), 'a day of 0.3 minutes is tinted');
  assert.equal(fifth.querySelector('.mins')?.textContent, '0 min');

  await page.click('[data-key="2024-02-06"]');
  // 30 and 95 minutes make 125, shown as 2:05. The rows below put the longer time first and write
  // an hour or more as h:mm, so 95 reads 1:35 while 30 stays in minutes; `textContent` joins name
  // and time without a space.
  assert.equal(page.text('#day-detail .d-head'), '2024-02-06 · Total 2:05');
  assert.deepEqual(
    page.all('#day-detail .d-row').map((r) => r.textContent),
    ['B1:35', 'A30 min'],
  );
  // Counts February's requests alone, since `goTo` passes through other months that may be fetched
  // on the way.
  const asksFeb = () => page.asked('holi:timesheet').filter((c) => c.arg === '2024-02').length;
  assert.equal(asksFeb(), 1, 'a click on a day redraws from the cache');
  await page.click('[data-key="2024-02-07"]');
  assert.equal(page.text('#day-detail .d-head'), '2024-02-07 · No recorded hours');

  await page.click('#tab-timer');
  await page.click('#tab-calendar');
  assert.equal(asksFeb(), 2, 'opening the tab fetches the month again');

  await goTo(page, 2024, 8);
  assert.equal(page.text('#cal-title'), 'September 2024');
  // 1 September 2024 is a Sunday, so the grid starts with the first day itself.
  assert.equal(page.all('#cal-grid .blank').length, 0);
  assert.equal(page.all('#cal-grid .day').length, 30);
  await page.click('#cal-next');
  await page.click('#cal-next');
  await page.click('#cal-next');
  await page.click('#cal-next');
  assert.equal(page.text('#cal-title'), 'January 2025', 'forward from December is January of the next year');
});

test('ten favourites show eight chips, and every starred project keeps its star', async () => {
  const names = Array.from({ length: 10 }, (_, i) => `פרויקט ${i + 1}`);
  const page = holiPage({ projects: names, favorites: names });
  await page.advance(0);
  assert.deepEqual(
    page.all('#favs .chip').map((c) => c.textContent),
    names.slice(0, 8),
  );
  assert.equal(page.all('#favs .chip')[0]!.title, names[0]);
  // The limit of eight holds for the chips; the stars in the list show all ten favourites.
  const stars = page.all('#project-list .star');
  assert.equal(stars.length, 10);
  assert.ok(stars.every((s) => s.textContent === '★' && s.classList.contains('fav')));

  // A star toggles the favourite without picking the project.
  await page.click(page.rowOf('פרויקט 3').querySelector('.star')!);
  assert.equal(page.rowOf('פרויקט 3').querySelector('.star')!.textContent, '☆');
  // The star sits inside the row, and a click on the row starts the clock. No `holi:start` here
  // shows that the star's click is not also taken as a pick.
  assert.equal(page.asked('holi:start').length, 0);
  assert.ok(!(page.prefs.holiFavorites as string[]).includes('פרויקט 3'));
  assert.ok(
    page.all('#favs .chip').some((c) => c.textContent === 'פרויקט 9'),
    'the ninth moves up',
  );
});

test('the search finds Tower A for tow in any case, blanks around it ignored; no favourites shows the hint', async () => {
  const page = holiPage();
  await page.advance(0);
  // `holiPage` answers Hebrew when no language is given, hence the Hebrew hint and count.
  assert.equal(page.text('#favs'), 'לחץ ★ ליד פרויקט להוספה');
  assert.equal(page.rowNames().length, 3);
  assert.equal(page.text('#count'), '3 פרויקטים');
  for (const q of ['tow', '  TOW ', 'ToW']) {
    await page.type('#search', q);
    assert.deepEqual(page.rowNames(), ['Tower A'], q);
    assert.equal(page.text('#count'), '1 פרויקטים');
  }
  await page.type('#search', '');
  assert.equal(page.rowNames().length, 3);
});

test('the clock card counts from the shift start across switches, each second, and shows --:--:-- after End shift', async () => {
  const page = holiPage({ lang: 'en' });
  await page.advance(0);
  assert.equal(page.text('#clock-time'), '--:--:--');
  assert.equal(page.text('#clock-label'), 'Idle — pick a project to start');
  assert.ok(page.$('#stop-btn').hidden);
  // The focus comes from a timer of 80 ms, which `advance(0)` leaves waiting; the next call
  // reaches it exactly.
  assert.ok((page.document.activeElement as unknown) !== page.$('#search'), 'not before 80 ms');
  await page.advance(80);
  assert.ok((page.document.activeElement as unknown) === page.$('#search'), 'idle: the search has the focus');

  await page.click(page.rowOf('Tower A'));
  assert.deepEqual(page.asked('holi:start').at(-1)?.arg, 'Tower A');
  assert.equal(page.text('#clock-label'), 'Working on Tower A');
  // The last digit is left open because real time may pass between the pick and this line.
  assert.match(page.text('#clock-time'), /^00:00:0\d$/);
  assert.ok(!page.$('#stop-btn').hidden);
  assert.ok(page.$('#state-dot').classList.contains('on'));
  assert.ok(page.rowOf('Tower A').classList.contains('current'));
  const started = page.rudu.state.startedAt;

  const before = page.asked('holi:state').length;
  await page.advance(3000);
  // Three ticks fall within 3000 ms. The test asks for at least three more calls, so other
  // refreshes of the state do not break it.
  assert.ok(page.asked('holi:state').length >= before + 3, 'refreshed every second while running');

  await page.click(page.rowOf('נמל הצפון'));
  assert.deepEqual(page.asked('holi:switch').at(-1)?.arg, 'נמל הצפון');
  assert.equal(page.rudu.state.startedAt, started, 'the shift start stays across a switch');
  assert.equal(page.text('#clock-label'), 'Working on נמל הצפון');
  assert.ok(page.rowOf('נמל הצפון').classList.contains('current'));
  assert.ok(!page.rowOf('Tower A').classList.contains('current'));

  await page.click('#stop-btn');
  assert.equal(page.asked('holi:stop').length, 1);
  assert.equal(page.text('#clock-time'), '--:--:--');
  assert.ok(page.$('#stop-btn').hidden);
  assert.ok(!page.$('#state-dot').classList.contains('on'));
  // The count is taken after the stop has settled, so calls made by the stop itself are left out
  // and the comparison can be exact.
  const after = page.asked('holi:state').length;
  await page.advance(3000);
  assert.equal(page.asked('holi:state').length, after, 'an idle clock is not asked each second');
});

test("a refused pick writes the clock's own text into the error line", async () => {
  const page = holiPage({ lang: 'en', overrides: { 'holi:start': () => ({ ok: false, error: 'יש לבחור פרויקט' }) } });
  await page.advance(0);
  await page.click(page.rowOf('Tower A'));
  assert.equal(page.text('#timer-err'), 'יש לבחור פרויקט');
  // An answer without an error text makes the page fall back to its own message, in the page's
  // language; the refusal above was shown as it came.
  const failing = holiPage({ lang: 'en', overrides: { 'holi:start': () => ({ ok: false }) } });
  await failing.advance(0);
  await failing.click(failing.rowOf('Tower A'));
  assert.equal(failing.text('#timer-err'), 'Load failed');
});

test('the interval: 700 is sent and refused in Hebrew, 0 and an empty field show invalidNumber without sending', async () => {
  const page = holiPage({ lang: 'en' });
  await page.advance(0);
  await page.click('#tab-settings');
  assert.equal((page.$('#interval') as HTMLInputElement).value, '60');
  assert.ok(page.$('#presets [data-v="60"]').classList.contains('on'));
  const sets = () => page.asked('holi:settings-set');

  // The page checks just that there is a positive number; the upper limit is the clock's. So 700
  // travels to the clock and the refusal comes back from there.
  await page.type('#interval', '700');
  await page.click('#save-btn');
  // The object was made by the page's script. Comparing its JSON leaves out the prototypes, which
  // the strict `deepEqual` would compare as well.
  assert.equal(JSON.stringify(sets().at(-1)?.arg), '{"intervalMin":700}');
  assert.equal(page.text('#interval-msg'), 'מספר לא תקין', 'the clock refuses in Hebrew in both languages');

  for (const value of ['0', '', 'abc']) {
    const count = sets().length;
    await page.type('#interval', value);
    await page.click('#save-btn');
    assert.equal(sets().length, count, `${JSON.stringify(value)} is not sent`);
    assert.equal(page.text('#interval-msg'), 'Invalid number');
  }

  await page.type('#interval', '3');
  // 3 matches none of the presets, so typing it takes the mark off the buttons.
  assert.ok(!page.all('#presets .preset').some((b) => b.classList.contains('on')));
  await page.click('#presets [data-v="30"]');
  assert.equal((page.$('#interval') as HTMLInputElement).value, '30');
  assert.ok(page.$('#presets [data-v="30"]').classList.contains('on'));
  await page.click('#save-btn');
  assert.equal(page.text('#interval-msg'), 'Saved ✓');
  assert.ok(page.$('#interval-msg').classList.contains('ok'));
  assert.equal(page.rudu.intervalMin, 30);
  await page.advance(1400);
  assert.equal(page.text('#interval-msg'), '', 'the saved text clears after 1400 ms');
});

test('a deleted project leaves both lists; its favourite chip stays and still starts the clock on that name', async () => {
  const page = holiPage({ favorites: ['נמל הצפון'] });
  await page.advance(0);
  await page.click('#tab-settings');
  const manageNames = () => page.all('#manage-list .m-row .name').map((n) => n.textContent);
  assert.ok(manageNames().includes('נמל הצפון'));
  const row = page.all('#manage-list .m-row').find((r) => r.querySelector('.name')?.textContent === 'נמל הצפון')!;
  await page.click(row.querySelector('.del')!);
  // Deleting goes by id, and the second of the default projects is p2. Favourites and `holi:start`
  // go by name, which is why the chip below outlives the project and still works.
  assert.equal(page.asked('holi:delete-project').at(-1)?.arg, 'p2');
  assert.ok(!manageNames().includes('נמל הצפון'));
  assert.ok(!page.rowNames().includes('נמל הצפון'));
  assert.deepEqual(
    page.all('#favs .chip').map((c) => c.textContent),
    ['נמל הצפון'],
  );
  await page.click('#tab-timer');
  await page.click(page.$('#favs .chip'));
  assert.equal(page.asked('holi:start').at(-1)?.arg, 'נמל הצפון');
  assert.equal(page.rudu.state.currentProject, 'נמל הצפון');

  // Adding: Enter adds, blanks are trimmed, an empty name does nothing.
  await page.click('#tab-settings');
  await page.type('#new-project', '   ');
  await page.click('#add-btn');
  assert.equal(page.asked('holi:add-project').length, 0);
  await page.type('#new-project', '  מגדל  ');
  page.$('#new-project').dispatchEvent(new page.window.KeyboardEvent('keydown', { key: 'Enter' }) as unknown as Event);
  // The key event was sent directly, without the `flush` that `click` and `type` do, so the
  // waiting is done here: one turn of Node's real timer, then three rounds of the page's.
  await new Promise((r) => setTimeout(r, 0));
  for (let i = 0; i < 3; i++) await page.advance(0);
  assert.equal(page.asked('holi:add-project').at(-1)?.arg, 'מגדל');
  assert.equal((page.$('#new-project') as HTMLInputElement).value, '');
  assert.ok(manageNames().includes('מגדל'));
  assert.ok(page.rowNames().includes('מגדל'));
});

test('the import goes pick, preview, then commit or cancel; a closed dialog changes nothing', async () => {
  let canceled = true;
  const page = holiPage({ lang: 'en' });
  const real = page.window as unknown as { vemohost: { invoke: (c: string, a?: unknown) => Promise<unknown> } };
  const invoke = real.vemohost.invoke;
  // While `canceled` is set, the pick is answered as a closed dialog; afterwards the call falls
  // through to the usual bridge. The cancelled pick does not reach `calls`.
  real.vemohost.invoke = (c, a) =>
    c === 'holi:import-pick' && canceled ? Promise.resolve({ ok: false, canceled: true }) : invoke(c, a);
  await page.advance(0);
  await page.click('#tab-settings');
  await page.click('#import-pick');
  assert.ok(page.$('#import-preview').hidden);
  // A closed dialog is not an error: it comes back with `ok: false`, yet no message is shown.
  assert.equal(page.text('#manage-msg'), '');

  canceled = false;
  await page.click('#import-pick');
  assert.ok(!page.$('#import-preview').hidden);
  assert.equal(page.text('#import-file'), 'projects.xlsx');
  assert.equal(page.text('#import-count'), '2 projects');
  assert.deepEqual(
    page.all('#import-rows .stage').map((s) => s.textContent),
    ['תכנון', 'ביצוע'],
  );
  await page.click('#import-cancel');
  assert.ok(page.$('#import-preview').hidden);
  assert.equal(page.asked('holi:import-cancel').length, 1);
  // `click()` works on a hidden button too, so the commit is really sent after the cancel. The
  // clock refuses it with its own Hebrew text, although the page is in English.
  await page.click('#import-commit');
  assert.equal(page.text('#manage-msg'), 'אין קובץ ממתין לייבוא', 'after cancel nothing waits');

  await page.click('#import-pick');
  await page.click('#import-commit');
  assert.ok(page.$('#import-preview').hidden);
  assert.equal(page.text('#manage-msg'), 'Imported ✓ — 1 new, 1 updated');
  assert.ok(page.all('#manage-list .name').some((n) => n.textContent === 'מגדל חדש'));
  assert.ok(page.rowNames().includes('מגדל חדש'));
  assert.equal(page.text('#manage-list .stages'), 'תכנון · ביצוע');
  await page.advance(3000);
  assert.equal(page.text('#manage-msg'), '');
});

test('the re-prompt brings the Timer tab with the search focused and asks the state', async () => {
  const page = holiPage();
  await page.advance(0);
  await page.click('#tab-calendar');
  // A scripted click does not move the focus, so it is put on the tab by hand. Without this the
  // later check could pass on a focus the search already had.
  (page.$('#tab-calendar') as HTMLElement).focus();
  const before = page.asked('holi:state').length;
  await page.push('holi:reprompt');
  assert.ok(!page.$('#pane-timer').hidden);
  assert.ok(page.$('#pane-calendar').hidden);
  assert.ok(page.$('#tab-timer').classList.contains('active'));
  assert.ok((page.document.activeElement as unknown) === page.$('#search'));
  assert.ok(page.asked('holi:state').length > before);
});

test('languages: English and Hebrew by lang:get and lang-changed; the accent follows the configuration', async () => {
  const page = holiPage({ lang: 'en' });
  await page.advance(0);
  assert.equal(page.document.documentElement.dir, 'ltr');
  assert.equal(page.text('#tab-timer'), 'Timer');
  assert.equal(page.$('#search').getAttribute('placeholder'), 'Search project...');
  assert.equal(page.document.documentElement.style.getPropertyValue('--c'), '#0b7a56');
  await page.push('lang-changed', 'he');
  assert.equal(page.document.documentElement.dir, 'rtl');
  assert.equal(page.text('#tab-settings'), 'הגדרות');
  assert.equal(page.text('#clock-label'), 'לא פעיל — בחר פרויקט להתחיל');
  // A language the page does not have leaves the current one in place, so the page stays in Hebrew
  // rather than going back to English.
  await page.push('lang-changed', 'fr');
  assert.equal(page.document.documentElement.lang, 'he', 'another language changes nothing');
  await page.push('config-changed', { dominantColor: '#aa3355' });
  assert.equal(page.document.documentElement.style.getPropertyValue('--c'), '#aa3355');
  await page.click('#close-btn');
  assert.deepEqual(page.sent, ['close-holi']);
});

test("without a session the lists come up empty with the clock's error", async () => {
  const page = holiPage({ overrides: { 'holi:projects': () => ({ ok: false, error: 'not authenticated' }) } });
  await page.advance(0);
  assert.equal(page.text('#project-list'), 'אין פרויקטים — הוסף בלשונית ההגדרות');
  assert.equal(page.text('#timer-err'), 'not authenticated');
});

test('project names are text, never markup', async () => {
  const evil = '<img src=x onerror="window.hit=1">';
  const page = holiPage({ projects: [evil], favorites: [evil] });
  await page.advance(0);
  await page.click('#tab-settings');
  // The page's own logo is an image and is left out. With the name in the project list, the chips
  // and the settings list, another image would mean that one of them took it as markup.
  assert.equal(page.document.querySelectorAll('img:not(.logo)').length, 0);
  assert.equal(page.text('#project-list .name'), evil);
  assert.equal(page.text('#favs .chip'), evil);
});
