// The translator's channels as a page calls them: the state changes, the conversion, the two translations and the
// smart-mode preference, over a context whose auto mode, keyboard and translation service are recorded.
import assert from 'node:assert/strict';
import { mock, test } from 'node:test';
import { zepaMainFor } from '../../../app/lib/companion/zepa-for.ts';
import type { HttpGet } from '../../../app/lib/companion/zepa-main.ts';
import type { ChannelContext } from '../../../app/lib/ipc/context.ts';
import { register } from '../../../app/lib/ipc/zepa-ipc.ts';
import { flush, setup } from './config-ipc-fixture.ts';

/**
 * Builds the context in layers, each inheriting from the one below and replacing a few members,
 * and registers the channels on the topmost. By default the service rejects, so a test that
 * expects a translation passes its own httpGet.
 */
function zepaSetup(httpGet: HttpGet = () => Promise.reject(new Error('no service'))) {
  const s = setup();
  const auto: string[] = [];
  const keys: string[] = [];
  const asked: Array<{ url: string; headers: Record<string, string>; signal: AbortSignal }> = [];
  const saves: string[] = [];
  // Inherits the fixture's store and overrides save alone, leaving the original object as it was.
  const store = Object.create(s.ctx.store, {
    save: {
      value: (config: unknown) => {
        // Taken from the live configuration before the real save runs, so an entry shows what was
        // already set when saving began. As text, it cannot change with later edits.
        saves.push(JSON.stringify({ a: s.config.zepaActive, d: s.config.zepaDirection, m: s.config.zepaMode }));
        return s.ctx.store.save(config as never);
      },
    },
  });
  // push returns the new length, which is at least 1, so start records the call and answers true.
  const zepaAuto = { start: () => auto.push('start') > 0, stop: () => void auto.push('stop') };
  const base = Object.create(s.ctx, {
    store: { value: store },
    zepaAuto: { value: zepaAuto },
    keysWatch: { value: { onKey: (accel: string) => keys.push(accel) > 0 } },
  }) as ChannelContext;
  const lines: string[] = [];
  const prefsSaved: unknown[] = [];
  // The length push returns is never below 0, so this records the patch and answers false, as a
  // save that did not succeed.
  const session = Object.create(s.ctx.session, {
    savePrefs: { value: async (p: unknown) => prefsSaved.push(p) < 0 },
  });
  // session and log stand after the spread and so replace the ones pick took from the context.
  const zepa = zepaMainFor({
    ...pick(base),
    session,
    log: (line) => lines.push(line),
    httpGet: (url, headers, signal) => {
      asked.push({ url, headers, signal });
      return httpGet(url, headers, signal);
    },
  });
  // The translator is built from base, and the handlers need the translator, so it is added as one
  // more layer before register runs.
  const ctx = Object.create(base, { zepa: { value: zepa } }) as ChannelContext;
  register(ctx);
  return { ...s, auto, keys, asked, saves, zepa, lines, prefsSaved };
}

/**
 * Lists the members by name because a spread would lose them: it copies own enumerable properties
 * only, while those of base are either inherited or defined by Object.create as non-enumerable.
 */
const pick = (ctx: ChannelContext) => ({
  platform: ctx.platform,
  config: ctx.config,
  store: ctx.store,
  wm: ctx.wm,
  clock: ctx.clock,
  log: ctx.log,
  zepaAuto: ctx.zepaAuto,
  session: ctx.session,
});

test('register holds Alt+4 and stops auto mode while the mode is on the key', async () => {
  const s = zepaSetup();
  // Both records are read before any page exists, so these calls come from register itself.
  assert.deepEqual(s.keys, ['Alt+4']);
  assert.deepEqual(s.auto, ['stop']);
  const page = await s.page();
  assert.deepEqual(await page.invoke('zepa-get-state'), {
    active: true,
    hotkey: 'Alt+4',
    direction: 'auto',
    mode: 'hotkey',
  });
});

test('direction: only the three values are written; mode: anything but auto is the key; each change saves one key', async () => {
  const s = zepaSetup();
  const page = await s.page();
  for (const bad of ['sideways', 7, null, '', { d: 'en2he' }]) page.send('zepa-set-direction', bad);
  await flush();
  // The configuration holds no direction, although zepa-get-state answers "auto" for the same
  // set-up: the default is filled in on reading and not stored.
  assert.equal(s.config.zepaDirection, undefined);
  assert.deepEqual(s.saves, []);
  page.send('zepa-set-direction', 'en2he');
  await flush();
  assert.equal(s.config.zepaDirection, 'en2he');
  assert.equal(s.saves.length, 1);

  // Emptying the array in place drops the stop left by register and keeps the recorder writing to
  // the same list, so the check below sees this change alone.
  s.auto.length = 0;
  page.send('zepa-set-mode', 'auto');
  await flush();
  assert.equal(s.config.zepaMode, 'auto');
  assert.deepEqual(s.auto, ['start']);
  for (const other of ['AUTO', 'typing', 1, null]) {
    // Going back to auto first makes each value prove itself; otherwise the "hotkey" left by the
    // round before would satisfy the check. "AUTO" is among them because the comparison minds the
    // case.
    page.send('zepa-set-mode', 'auto');
    page.send('zepa-set-mode', other);
    await flush();
    assert.equal(s.config.zepaMode, 'hotkey', String(other));
  }
  assert.equal(s.auto.at(-1), 'stop');

  // Turning ZEPA off while in auto mode releases the keyboard hook.
  page.send('zepa-set-mode', 'auto');
  await flush();
  page.send('zepa-set-active', false);
  await flush();
  assert.equal(s.config.zepaActive, false);
  assert.equal(s.auto.at(-1), 'stop');
  assert.equal(((await page.invoke('zepa-get-state')) as { active: boolean }).active, false);
  // The mode is still auto from before, so switching on again must also restart auto mode.
  page.send('zepa-toggle');
  await flush();
  assert.equal(s.config.zepaActive, true);
  assert.equal(s.auto.at(-1), 'start');
});

test('zepa-convert answers the input, its conversion and the direction used', async () => {
  const s = zepaSetup();
  const page = await s.page();
  // The conversion goes by key position on the Hebrew layout: a gives ש, k gives ל, u gives ו and
  // o gives ם.
  assert.deepEqual(await page.invoke('zepa-convert', 'akuo'), { input: 'akuo', output: 'שלום', direction: 'auto' });
  assert.deepEqual(await page.invoke('zepa-convert', 'שלום', 'en2he'), {
    input: 'שלום',
    output: 'שלום',
    direction: 'en2he',
  });
  // A missing text counts as empty and a missing direction as "auto"; neither is an error.
  assert.deepEqual(await page.invoke('zepa-convert'), { input: '', output: '', direction: 'auto' });
});

test('zepa-translate: equal languages answer the trimmed text without a request; else one GET with an 8 s time-out', async () => {
  const s = zepaSetup(async () => ({
    status: 200,
    body: JSON.stringify([[['Hello ', 'שלום '], ['world']], null, 'he']),
  }));
  const page = await s.page();
  assert.deepEqual(await page.invoke('zepa-translate', { text: '  שלום  ', sl: 'he', tl: 'he' }), {
    ok: true,
    text: 'שלום',
    detected: 'he',
  });
  // The languages differ here, so it is the blank text that spares the request. Nothing is
  // reported as detected.
  assert.deepEqual(await page.invoke('zepa-translate', { text: '   ', sl: 'auto', tl: 'en' }), {
    ok: true,
    text: '',
    detected: '',
  });
  assert.equal(s.asked.length, 0);
  // A null source language goes out as sl=auto. The pieces "Hello " and "world" are joined, and
  // the detected language is the third element of the service's answer.
  assert.deepEqual(await page.invoke('zepa-translate', { text: ' שלום עולם ', sl: null, tl: 'en' }), {
    ok: true,
    text: 'Hello world',
    detected: 'he',
  });
  assert.equal(s.asked.length, 1);
  const { url, headers } = s.asked[0]!;
  // The encoded text begins with the first letter of שלום, so the outer space was trimmed before
  // encoding, while the one between the words stays as %20.
  assert.match(url, /\/translate_a\/single\?client=gtx&dt=t&sl=auto&tl=en&q=%D7%A9%D7%9C%D7%95%D7%9D%20%D7%A2/);
  assert.equal(headers['User-Agent'], 'Mozilla/5.0 Vemo-ZEPA');
});

test('zepa-translate: a silent service times out after 8 s, a bad status fails with it, and the text is never logged', async () => {
  // Read at each request: 0 plays a service that stays silent until the signal aborts, any other
  // number an immediate answer with that status.
  let status = 0;
  const s = zepaSetup((_url, _h, signal) =>
    status
      ? Promise.resolve({ status, body: 'no' })
      : new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')))),
  );
  const page = await s.page();
  mock.timers.enable({ apis: ['setTimeout'] });
  try {
    const answer = page.invoke('zepa-translate', { text: 'secret words', sl: 'en', tl: 'he' });
    // Lets the request reach the handler and set its timer. Time moved forward before that would
    // not count towards the 8 seconds.
    await flush();
    await flush();
    mock.timers.tick(7999);
    await flush();
    let settled = false;
    // Watches the answer without awaiting it, since an await here would hang while the clock
    // stands still.
    void answer.then(() => (settled = true));
    await flush();
    assert.equal(settled, false);
    mock.timers.tick(1);
    // The stub rejects with "aborted", yet the page reads "timeout": the handler tells its own
    // time limit apart from other failures.
    assert.deepEqual(await answer, { ok: false, error: 'timeout' });
  } finally {
    mock.timers.reset();
  }
  status = 503;
  assert.deepEqual(await page.invoke('zepa-translate', { text: 'secret words', sl: 'en', tl: 'he' }), {
    ok: false,
    error: 'HTTP 503',
  });
  // The whole list is compared, so a further line holding the text would fail the test.
  assert.deepEqual(s.lines, ['[ZEPA] translate error: timeout', '[ZEPA] translate error: HTTP 503']);
});

test('the AI pass and the preference without a session: "not authenticated", smart mode off, a bad patch calls nothing', async () => {
  const s = zepaSetup();
  const page = await s.page();
  assert.deepEqual(await page.invoke('zepa-translate-gemini', { text: 'שלום', sl: 'he', tl: 'en' }), {
    ok: false,
    error: 'not authenticated',
  });
  assert.deepEqual(await page.invoke('zepa-prefs-get'), { ok: true, smartMode: false });
  for (const bad of [{ smartMode: 'yes' }, {}, null, { smartMode: 1 }]) {
    // A patch whose smartMode is not a boolean is answered with ok, though nothing is saved.
    assert.deepEqual(await page.invoke('zepa-prefs-set', bad), { ok: true });
  }
  assert.deepEqual(s.prefsSaved, []);
  // A proper patch is stored under the name zepaSmartMode. The false comes from the recorder
  // above, so the result of the save does reach the page.
  assert.deepEqual(await page.invoke('zepa-prefs-set', { smartMode: true }), { ok: false });
  assert.deepEqual(s.prefsSaved, [{ zepaSmartMode: true }]);
});

test('a failure that quotes the text is told as "network error", never with the text', async () => {
  const s = zepaSetup(async (url) => {
    // The text travels in the address as a parameter, so an error that quotes the address quotes
    // the text too.
    throw new Error(`request to ${url} failed`);
  });
  const page = await s.page();
  assert.deepEqual(await page.invoke('zepa-translate', { text: 'my password', sl: 'en', tl: 'he' }), {
    ok: false,
    error: 'network error',
  });
  // Encoding would turn the space into %20, so the search is for a single word that encoding
  // leaves unchanged.
  assert.ok(!s.lines.some((l) => l.includes('password')));
});

test('the translator drawer hears every configuration push; the settings pop-up too', async () => {
  const s = zepaSetup();
  const drawer = await s.page('zepaTranslatorWin', 'actions/Vemo ZEPA/zepa-translator.html');
  const popup = await s.page('zepaSettingsWin', 'actions/Vemo ZEPA/zepa-settings.html');
  s.config.dominantColor = '#123456';
  s.wm.broadcastConfig();
  await flush();
  for (const page of [drawer, popup]) {
    // Other pushes may reach these pages as well, so only this channel is counted. One broadcast
    // must arrive exactly once at each page.
    const pushed = page.pushes.filter((p) => p.channel === 'config-changed');
    assert.equal(pushed.length, 1);
    assert.equal((pushed[0]!.args[0] as { dominantColor: string }).dominantColor, '#123456');
  }
});
