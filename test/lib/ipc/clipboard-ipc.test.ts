// The copy of a tool's stored sign-in detail for the bar's credentials pop-up: the stored value from the live
// record, protected or not, only for the bar's own page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { register } from '../../../app/lib/ipc/clipboard-ipc.ts';
import { setup } from './config-ipc-fixture.ts';

test('the stored user name and password of the tool with that id, only for the bar', async () => {
  // The second tool has neither a user name nor a password, so it covers a known id with nothing
  // stored.
  const s = setup({
    tools: [{ id: 'plans', name: 'Plans', username: 'dana', password: 'hunter2' }, { id: 'bare' }] as never,
  });
  // The fixture has already registered the configuration channels on this context; the clipboard
  // channels join them here, before a page invokes one.
  register(s.ctx);
  const bar = await s.page();
  const copy = (id: string, field: string) => bar.invoke('tool-credential:copy', { id, field });
  s.platform.clipboard.writeText('before');
  assert.deepEqual(await copy('plans', 'password'), { copied: true });
  assert.equal(s.platform.clipboard.readText(), 'hunter2');
  assert.deepEqual(await copy('plans', 'username'), { copied: true });
  assert.equal(s.platform.clipboard.readText(), 'dana');

  // A protected form in the live record is opened here.
  (s.config.tools[0] as Record<string, unknown>).password = s.platform.protection.protect('s3cret');
  assert.deepEqual(await copy('plans', 'password'), { copied: true });
  assert.equal(s.platform.clipboard.readText(), 's3cret');

  // A known text goes back first, so the three calls below can be seen to leave the clipboard
  // alone. A tool without the value and an unknown id both answer `copied: false`; a field such as
  // `exe` rejects instead.
  s.platform.clipboard.writeText('before');
  assert.deepEqual(await copy('bare', 'password'), { copied: false });
  assert.deepEqual(await copy('nope', 'username'), { copied: false });
  await assert.rejects(copy('plans', 'exe'), /refused/);
  assert.equal(s.platform.clipboard.readText(), 'before');

  // The launcher page has the same bridge and asks for a password that does exist, so the refusal
  // rests on the sender alone.
  const other = await s.page('launcherWin', 'actions/Vemo XALO/jorb/launcher.html');
  await assert.rejects(other.invoke('tool-credential:copy', { id: 'plans', field: 'password' }), /the bar and its/);
  assert.equal(s.platform.clipboard.readText(), 'before');
});

test('a right-click opens the pop-up beside the bar: the user name whole, dots as long as the password, no password', async () => {
  const longName = 'dana.levi-architects@studio-north.example';
  const s = setup({
    tools: [
      { id: 'plans', name: 'Plans', username: 'dana', password: 'hunter2' },
      { id: 'long', name: 'Site', username: longName, password: 'x'.repeat(20) },
      { id: 'bare', name: 'Bare' },
    ] as never,
  });
  register(s.ctx);
  const bar = await s.page();
  const barWin = s.wm.windowOf('toolbarWin')!;
  // The bar covers x 1840 to 1920, so a pop-up ending at 1920 - 84 = 1836 leaves 4 px between the
  // two.
  barWin.setBounds({ x: 1840, y: 0, width: 80, height: 1040 });
  // `send` brings no answer to wait for, so a turn of the event loop passes before the window is
  // looked up. What the pop-up will show is read from the query of the last address it loaded.
  const open = async (id: string, y: number) => {
    bar.send('tool-credential:show', { id, y });
    await new Promise((resolve) => setImmediate(resolve));
    const win = s.wm.windowOf('credPopupWin')!;
    const rec = s.platform.control.windowRecord(win);
    return { win, bounds: rec.bounds, query: new URL(rec.loads.at(-1)!).searchParams };
  };

  const plans = await open('plans', 300);
  assert.deepEqual(
    [plans.query.get('title'), plans.query.get('user'), plans.query.get('dots'), plans.query.get('id')],
    ['Plans', 'dana', '7', 'plans'],
  );
  assert.ok(![...plans.query.values()].includes('hunter2'), 'the password is not in the address');
  // 84 px from the bar's screen-side edge (the right one here), 20 px above the pointer.
  assert.equal(plans.bounds.x + plans.bounds.width, 1920 - 84);
  assert.equal(plans.bounds.y, 280);

  // 20 px above this pointer would be a top of 1010; the bottom limit of 1030 decides instead,
  // whatever the pop-up's height.
  const long = await open('long', 1030);
  assert.equal(long.query.get('dots'), '12', 'at most 12 dots');
  assert.equal(long.query.get('user'), longName);
  assert.ok(long.bounds.width >= 96 + longName.length * 7, 'wide enough for the whole user name');
  assert.equal(long.bounds.y + long.bounds.height, 1040 - 10, 'kept 10 px above the bar bottom');
  assert.equal(plans.win.isDestroyed(), true, 'one pop-up at a time');

  // The side comes from the record and the edge from the window, so both change. On the left the
  // pop-up starts at 0 + 84, and a pointer at 2 would give a top of -18, which is held at 10.
  s.config.position = 'left';
  barWin.setBounds({ x: 0, y: 0, width: 80, height: 1040 });
  const bare = await open('bare', 2);
  assert.deepEqual([bare.bounds.x, bare.bounds.y], [84, 10]);
  assert.deepEqual([bare.query.get('user'), bare.query.get('dots')], ['', '0']);

  bar.send('tool-credential:hide');
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(s.wm.windowOf('credPopupWin'), null, 'a click in the bar closes it');

  // The pop-up's own copy controls reach the stored value; another page's do not, nor does it open pop-ups.
  const popup = await s.page('credPopupWin', 'views/cred-popup/cred-popup.html');
  s.platform.clipboard.writeText('before');
  assert.deepEqual(await popup.invoke('tool-credential:copy', { id: 'plans', field: 'password' }), { copied: true });
  assert.equal(s.platform.clipboard.readText(), 'hunter2');
  const other = await s.page('launcherWin', 'actions/Vemo XALO/jorb/launcher.html');
  // A refused `send` cannot reject at the page, so the warning is the trace to check.
  other.send('tool-credential:show', { id: 'plans', y: 100 });
  await new Promise((resolve) => setImmediate(resolve));
  assert.ok(s.warnings.includes('[clipboard-ipc] tool-credential:show refused: not sent by the bar'));
});
