/*
 * Drives the shell through its message channels and checks window bounds and visibility, pushes to
 * pages, log lines and opener calls. The tests that need a shell start their own; t.send speaks as
 * the bar, while pageOf(win).send speaks as the page of an open window, a difference the update
 * requests depend on. Opening and sliding out finish after the send, so those checks wait for
 * settle(). Without other displays the expected places follow from a 1920 x 1040 work area with an
 * 80 px bar on the right, so free space ends at x 1840.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, mock, test } from 'node:test';
import { USER_PANEL_PAGE } from '../../../app/lib/ipc/panels-ipc.ts';
import { minRestoreBounds } from '../../../app/lib/shell/popup-windows.ts';
import { QUVO_DOWNLOAD_FALLBACK } from '../../../app/lib/update/update-common.ts';
import type { Display } from '../../../platform/contract.ts';
import { settle, startShell } from '../shell/shell-fixture.ts';

afterEach(() => mock.timers.reset());

const display = (id: number, x: number, width: number, height: number, label?: string): Display => ({
  id,
  ...(label ? { label } : {}),
  bounds: { x, y: 0, width, height: height + 40 },
  workArea: { x, y: 0, width, height },
  scaleFactor: 1,
});
const WA = { x: 0, y: 0, width: 1920, height: 1040 };

describe('the panel window', () => {
  // Panels end 4 px short of the bar: 1840 - 4 - 380 = 1456 and 1840 - 4 - 1100 = 736. The user
  // panel fills the work area's height, while admin keeps 16 px back, 1040 - 16 = 1024. On the
  // 1000 x 700 display 920 px remain beside the bar, so the width shrinks to 920 - 16 = 904 and x
  // is 920 - 4 - 904 = 12. Null bounds mean that no panel opens for that kind.
  const opens = [
    { kind: 'user', displays: undefined, bounds: { x: 1456, y: 0, width: 380, height: 1040 }, lit: [[true]] },
    { kind: 'admin', displays: undefined, bounds: { x: 736, y: 4, width: 1100, height: 1024 }, lit: [] },
    { kind: 'admin', displays: [display(1, 0, 1000, 700)], bounds: { x: 12, y: 4, width: 904, height: 684 }, lit: [] },
    { kind: 'settings', displays: undefined, bounds: null, lit: [] },
  ];
  for (const o of opens) {
    test(`open-panel ${o.kind}${o.displays ? ' on a small display' : ''}`, async () => {
      const t = startShell({ displays: o.displays });
      t.send('open-panel', o.kind);
      await settle();
      const panel = t.wm.windowOf('panelWin');
      assert.deepEqual(panel?.getBounds() ?? null, o.bounds);
      if (panel) assert.equal(panel.isVisible(), true, 'slid in once its page was ready');
      assert.deepEqual(t.pushesOf(t.barWin!, 'user-panel-state'), o.lit);
    });
  }

  test('toggle: open, slide out and close, and one click brings back a hidden panel', async () => {
    const t = startShell();
    const lit = () => t.pushesOf(t.barWin!, 'user-panel-state').map(([open]) => open);
    t.send('toggle-user-panel');
    await settle();
    const first = t.wm.windowOf('panelWin')!;
    assert.equal(t.platform.control.windowRecord(first).url.endsWith(USER_PANEL_PAGE), true);
    t.send('toggle-user-panel');
    await settle();
    assert.deepEqual([t.wm.windowOf('panelWin'), first.isDestroyed()], [null, true]);
    assert.equal(lit().at(-1), false);

    t.send('toggle-user-panel');
    await settle();
    const second = t.wm.windowOf('panelWin')!;
    // The hidden panel is still registered, so the toggle has to judge by visibility as well as by
    // presence. Going by presence alone, it would close the panel and the user would need another
    // click to see it.
    second.hide();
    t.send('toggle-user-panel');
    await settle();
    assert.deepEqual([t.wm.windowOf('panelWin'), second.isVisible(), lit().at(-1)], [second, true, true]);
    assert.deepEqual(
      t.logs.filter((line) => line.startsWith('[toggle-user-panel]')),
      [
        '[toggle-user-panel] no panel → createPanelWindow',
        '[toggle-user-panel] panel visible → slideOut + close',
        '[toggle-user-panel] no panel → createPanelWindow',
        '[toggle-user-panel] panel hidden → slideIn (reopen)',
      ],
    );
  });

  test('close-panel from the panel slides it out, forgets it and tells the bar', async () => {
    const t = startShell();
    t.send('open-panel', 'user');
    await settle();
    const panel = t.wm.windowOf('panelWin')!;
    t.pageOf(panel).send('close-panel');
    await settle();
    assert.deepEqual([t.wm.windowOf('panelWin'), panel.isDestroyed()], [null, true]);
    assert.deepEqual(t.pushesOf(t.barWin!, 'user-panel-state').at(-1), [false]);
  });

  // The ceiling is the work area less 16, 1040 - 16 = 1024; the floor of 200 also serves for a
  // value that is not a number. y then moves up just enough for the new height, 1040 - 500 = 540,
  // but not above the work area's top: at a height of 150 the floor beats the ceiling of 134, and
  // 150 - 200 = -50 becomes 0.
  const resizes = [
    {
      asked: 100000,
      start: { y: 4, height: 600 },
      wa: WA,
      expect: { y: 4, height: 1024 },
      why: 'the tallest, top kept',
    },
    { asked: 500, start: { y: 700, height: 300 }, wa: WA, expect: { y: 540, height: 500 }, why: 'moved up to fit' },
    { asked: 'tall', start: { y: 100, height: 600 }, wa: WA, expect: { y: 100, height: 200 }, why: 'not a number' },
    { asked: 320.6, start: { y: 100, height: 600 }, wa: WA, expect: { y: 100, height: 321 }, why: 'rounded' },
    {
      asked: 300,
      start: { y: 20, height: 100 },
      wa: { ...WA, height: 150 },
      expect: { y: 0, height: 200 },
      why: 'the floor wins on a low work area',
    },
  ];
  for (const r of resizes) {
    test(`user-panel-resize: ${r.why}`, async () => {
      const t = startShell({ displays: [{ ...display(1, 0, 1920, r.wa.height) }] });
      const panel = t.open('panelWin', { x: 1456, width: 380, ...r.start });
      panel.page.send('user-panel-resize', r.asked);
      // There is no settle() before this check, so the bounds must change while the message is
      // handled, and x and width must stay as they were.
      assert.deepEqual(panel.win.getBounds(), { x: 1456, width: 380, ...r.expect });
    });
  }
});

describe('the bar tooltip and the fly-out', () => {
  test('fade-tooltip fades over 300 ms unless it is given a duration', async () => {
    const t = startShell();
    t.send('show-tooltip', { text: 'כלים', elTop: 10, elHeight: 20, elLeft: 3 });
    const tip = t.wm.windowOf('tooltipWin')!;
    // Zero counts as not given, so { ms: 0 } fades over 300 like a missing payload, while 120
    // passes through.
    for (const payload of [undefined, {}, { ms: 0 }, { ms: 120 }]) t.send('fade-tooltip', payload);
    assert.deepEqual(
      t.pushesOf(tip, 'tooltip-fade').map(([fade]) => fade),
      [{ ms: 300 }, { ms: 300 }, { ms: 300 }, { ms: 120 }],
    );
  });

  test('the fly-out lists the rows beside the element, its rows as text, and hides itself', async () => {
    const t = startShell();
    // The rows cover the clean-up on the way to the page: unknown keys are dropped, the row whose
    // tool is the number 7 disappears, a numeric projectId becomes '42', and markup in a name
    // travels unchanged. Four rows go in and three come out.
    const items = [
      { tool: 'wuna', projectId: 'p1', projectName: 'מגדל הים' },
      { tool: 'rafe', projectId: 'general', projectName: '', extra: { nested: true } },
      { tool: 7, projectId: 'x' },
      { tool: 'dimo', projectId: 42, projectName: '<b>x</b>' },
    ];
    t.send('show-min-restore', { items: [], elTop: 100, elHeight: 40 });
    assert.equal(t.wm.windowOf('minRestoreWin'), null, 'an empty list shows nothing');
    t.send('show-min-restore', { items, elTop: 100, elHeight: 40 });
    const fly = t.wm.windowOf('minRestoreWin')!;
    // The element's middle is 100 + 20 = 120, so a 139 px window starts at 120 - 69.5, taken down
    // to 50. Its right edge stays 6 px off the bar: 1840 - 6 - 210 = 1624.
    assert.deepEqual(fly.getBounds(), { x: 1624, y: 50, width: 210, height: 139 });
    assert.deepEqual(t.pushesOf(fly, 'min-restore-data'), [
      [
        {
          items: [
            { tool: 'wuna', projectId: 'p1', projectName: 'מגדל הים' },
            { tool: 'rafe', projectId: 'general', projectName: '' },
            { tool: 'dimo', projectId: '42', projectName: '<b>x</b>' },
          ],
          accent: '#2EFFB8',
          slideFrom: 12,
        },
      ],
    ]);
    await settle();
    assert.deepEqual([fly.isVisible(), t.platform.control.windowRecord(fly).focused], [true, true], 'once ready');
    t.pageOf(fly).send('hide-min-restore');
    assert.equal(fly.isVisible(), false);
  });

  test('fly-out places: against the bar on either side, held 4 px inside the work area', () => {
    const area = (side: 'left' | 'right') => (side === 'left' ? { ...WA, x: 80, width: 1840 } : { ...WA, width: 1840 });
    // Each row adds 35 px: 69 for one, 104 for two, 139 for three. One row centred on 120 starts
    // at 85.5, taken down to 85. Twenty rows centred on 0 would start above the screen and are
    // held at 4; two rows centred on 1035 would start at 983 and are held at 932, which leaves 4
    // px below them.
    const cases = [
      { side: 'left', rows: 1, elTop: 100, elHeight: 40, expect: { x: 86, y: 85 } },
      { side: 'right', rows: 20, elTop: 0, elHeight: 0, expect: { x: 1624, y: 4 } },
      { side: 'right', rows: 2, elTop: 1030, elHeight: 10, expect: { x: 1624, y: 1036 - 104 } },
    ] as const;
    for (const c of cases) {
      const bounds = minRestoreBounds(area(c.side), c.side, WA, c.rows, c);
      assert.deepEqual({ x: bounds?.x, y: bounds?.y }, c.expect, JSON.stringify(c));
    }
    assert.equal(minRestoreBounds(area('right'), 'right', WA, 1, { elTop: Number.POSITIVE_INFINITY }), null);
  });
});

describe('the info and side-picker pop-ups', () => {
  // Pop-ups get their state in the page address, so the values read here are strings: hover is '1'
  // and displays is JSON text.
  const query = (t: ReturnType<typeof startShell>, field: 'infoPanelWin' | 'ekroWin') =>
    Object.fromEntries(new URL(t.platform.control.windowRecord(t.wm.windowOf(field)!).url).searchParams);

  test('the info pop-up: beside the bar, the update note from the announced version, closed on a blur', async () => {
    const t = startShell();
    const notes: Record<string, string>[] = [];
    for (const pending of [null, { latest: '0.0.1' }, { latest: '99.0.0' }]) {
      // Replacing this after the shell has started works because the version is looked up when the
      // pop-up opens. Null gives 'unknown', 0.0.1 is not above the running version and gives
      // 'latest', and 99.0.0 gives 'newer'.
      t.deps.getPendingQuvoVersion = () => pending;
      t.send('show-info-panel');
      await settle();
      const { update, latest } = query(t, 'infoPanelWin');
      notes.push({ update: update!, latest: latest! });
      assert.deepEqual(t.wm.windowOf('infoPanelWin')!.getBounds(), { x: 1616, y: 4, width: 220, height: 232 });
      t.send('show-info-panel');
      assert.equal(t.wm.windowOf('infoPanelWin'), null, 'a second click closes it');
    }
    assert.deepEqual(notes, [
      { update: 'unknown', latest: '' },
      { update: 'latest', latest: '0.0.1' },
      { update: 'newer', latest: '99.0.0' },
    ]);
    t.send('show-info-panel');
    await settle();
    const info = t.wm.windowOf('infoPanelWin')!;
    assert.equal(info.isVisible(), true);
    t.barWin!.focus();
    assert.deepEqual([t.wm.windowOf('infoPanelWin'), info.isDestroyed()], [null, true]);
  });

  test('the picker: its size and tiles follow the displays; a tile moves the bar and closes it', async () => {
    // The second display begins where the first ends and is smaller, so moving the bar there must
    // change both its x, 1920 + 1280 - 80 = 3120, and its height, 984.
    const t = startShell({ displays: [display(1, 0, 1920, 1040), display(2, 1920, 1280, 984, 'LG')] });
    t.config.hoverMode = true;
    t.send('show-ekro-panel');
    await settle();
    const ekro = t.wm.windowOf('ekroWin')!;
    assert.deepEqual(ekro.getBounds(), { x: 1720, y: 4, width: 116, height: 216 });
    assert.deepEqual(query(t, 'ekroWin'), {
      side: 'right',
      hover: '1',
      displays: JSON.stringify([
        { id: 1, label: 'מסך 1', current: true },
        { id: 2, label: 'LG', current: false },
      ]),
    });
    t.config.hoverMode = false;
    t.pageOf(ekro).send('toolbar-move-to-display', 2);
    t.pageOf(ekro).send('ekro-close');
    await settle();
    assert.deepEqual([t.wm.windowOf('ekroWin'), t.config.displayId], [null, 2]);
    assert.deepEqual(t.barWin!.getBounds(), { x: 3120, y: 0, width: 80, height: 984 });

    // With a single display there is nowhere to move the bar, so the list is empty instead of
    // holding that one display, and the pop-up is 216 - 164 = 52 px shorter.
    const single = startShell();
    single.send('show-ekro-panel');
    await settle();
    assert.deepEqual(single.wm.windowOf('ekroWin')!.getBounds().height, 164);
    assert.equal(query(single, 'ekroWin').displays, '[]');
  });

  test('a relayout closes both pop-ups', async () => {
    const t = startShell();
    t.send('show-info-panel');
    t.send('show-ekro-panel');
    await settle();
    t.wm.relayoutAllSecondaryWindows();
    assert.deepEqual([t.wm.windowOf('infoPanelWin'), t.wm.windowOf('ekroWin')], [null, null]);
  });
});

describe('update requests', () => {
  test('show-update-modal: the browser download before any announced version, else the update window', async () => {
    const t = startShell();
    let pending: { latest: string; downloadUrl: string } | null = null;
    const shown: unknown[] = [];
    const said: string[] = [];
    // These methods are swapped on live objects after the start, so the recorders are reached only
    // if the handlers look the methods up at call time.
    Object.assign(t.ctx.updates.quiet, {
      getPendingQuvoVersion: () => pending,
      sendUpdateState: () => said.push('state'),
      restartIntoUpdate: () => said.push('restart'),
    });
    Object.assign(t.ctx.updates.window, { showUpdateOverlay: (description: unknown) => shown.push(description) });
    const panel = t.open('panelWin').page;
    panel.send('show-update-modal');
    await settle();
    assert.deepEqual(t.platform.control.openerCalls, [{ kind: 'openExternal', target: QUVO_DOWNLOAD_FALLBACK }]);
    assert.match(QUVO_DOWNLOAD_FALLBACK, /^https:\/\/[^/]+\/download\/SAVO-quvo\.exe$/);
    assert.deepEqual(shown, []);

    pending = { latest: '2.0.0', downloadUrl: 'https://vemo.example/download/2.0.0.exe' };
    panel.send('show-update-modal');
    // This request comes from the bar. The single entry in shown proves that it is refused before
    // the update window is asked for.
    t.send('show-update-modal');
    assert.deepEqual(shown, [
      {
        latest: '2.0.0',
        current: t.platform.app.getVersion(),
        downloadUrl: 'https://vemo.example/download/2.0.0.exe',
        autoStart: true,
      },
    ]);
    assert.match(t.warnings.join('\n'), /\[show-update-modal\] refused/, 'the bar does not ask for it');

    panel.send('quvo-update-hello');
    // Unlike the modal request, the hello is answered for the bar as well as the panel, which
    // gives the two 'state' entries.
    t.send('quvo-update-hello');
    panel.send('quvo-update-restart');
    assert.deepEqual(said, ['state', 'state', 'restart']);
  });
});
