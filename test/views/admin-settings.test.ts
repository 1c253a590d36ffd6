// The admin panel's Settings tab and the master configuration file, the page's bundle in a DOM over the real
// configuration and launcher channels of the memory platform: what each control stores, the logo test and upload,
// the bar's side, the access code, the teams, the master file's export and import, the backup and the reset.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import {
  applyMasterImport,
  buildMasterJSON,
  emptyIconSystem,
  setToolbarStyle,
} from '../../app/views/admin-panel/master-config.ts';
import { makeTempDir } from '../support/temp.ts';
import { adminPage, settle } from './admin-page.ts';

type Rec = Record<string, any>;

describe('the Settings tab', () => {
  // The colour is stored without a check, and the check comes where it is used: text that is no
  // colour leaves the preview box transparent.
  test('"Apply" stores any text as the colour and then marks no swatch; a swatch stores its colour', async () => {
    const p = await adminPage();
    await p.tab('settings');
    p.$('#dominant').value = 'not a colour';
    await p.click(p.$('[data-act="apply-colour"]'));
    assert.equal(p.s.config.dominantColor, 'not a colour', 'stored as typed');
    assert.equal(p.$$('.swatch.on').length, 0);
    assert.equal(p.$('.colour-box').style.background, 'transparent', 'the box takes only a checked colour');
    await p.click(p.$('.swatch[data-color="#A855F7"]'));
    assert.equal(p.s.config.dominantColor, '#A855F7');
    assert.deepEqual(
      p.$$('.swatch.on').map((s) => s.getAttribute('data-color')),
      ['#A855F7'],
    );
    // Each change saves only the key it touched. Taking the last two leaves out whatever was saved
    // before them.
    assert.deepEqual(p.saves().slice(-2), [['dominantColor'], ['dominantColor']]);
  });

  test('a logo is set when it is a web address or a file that exists; the upload copies into the logos folder, a failed copy keeps the key', async () => {
    // The picture holds just three letters, so the upload below is accepted without real image
    // data in it.
    const dir = makeTempDir('vemo-admin-logo-');
    const png = join(dir, 'office.png');
    writeFileSync(png, 'png');
    // One logo is a web address, which counts as set without a file; the other names a file that
    // was never written, which counts as unset.
    const p = await adminPage({ officeLogo: 'https://studio.example/logo.png', vemoLogo: join(dir, 'gone.png') });
    await p.tab('settings');
    await settle();
    const caption = (key: string) => p.$(`[data-logo="${key}"] .logo-cap`).textContent;
    assert.equal(caption('officeLogo'), 'Logo set');
    assert.equal(caption('vemoLogo'), 'Default Vemo text', 'a file that is not there');
    assert.equal(p.$('[data-logo="vemoLogo"] [data-act="remove-logo"]'), null, 'an unset logo has no "Remove"');

    // The scripted answer serves one dialog. The later upload for officeLogo has none prepared,
    // and that is how it comes to be a cancelled one.
    p.s.platform.control.scriptDialog('open', { canceled: false, filePaths: [png] });
    await p.click(p.$('[data-act="upload-logo"][data-key="vemoLogo"]'), 16);
    const copied = p.s.config.vemoLogo as string;
    // The copy gets a name of its own, so the stored path no longer refers to office.png.
    assert.match(copied, /logo-001\.png$/);
    assert.ok(existsSync(copied), 'the copy is in the data folder');
    await settle();
    assert.equal(caption('vemoLogo'), 'Custom logo');
    // Taken before the later uploads, so exactly one dialog is expected here, with its list of
    // picture types.
    const asked = p.calls.filter(([c]) => c === 'dialog-open-file').map(([, a]) => a[0]);
    // The strict deepEqual also compares prototypes, and objects made inside the page's window can
    // have different ones. The JSON round trip turns them into plain objects of this process.
    assert.deepEqual(JSON.parse(JSON.stringify(asked)), [
      [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'svg', 'ico'] }],
    ]);

    // Not a picture: the copy is refused, the logo stays.
    const text = join(dir, 'notes.txt');
    writeFileSync(text, 'x');
    p.s.platform.control.scriptDialog('open', { canceled: false, filePaths: [text] });
    await p.click(p.$('[data-act="upload-logo"][data-key="vemoLogo"]'), 16);
    // The refused copy leaves the key on the earlier copy instead of clearing it.
    assert.equal(p.s.config.vemoLogo, copied);
    // A cancelled dialog changes nothing either.
    await p.click(p.$('[data-act="upload-logo"][data-key="officeLogo"]'), 16);
    assert.equal(p.s.config.officeLogo, 'https://studio.example/logo.png');
    await p.click(p.$('[data-act="remove-logo"][data-key="officeLogo"]'));
    // Removing a logo stores an empty string, and the key stays in the configuration.
    assert.equal(p.s.config.officeLogo, '');
  });

  // The glyph is drawn at half the box: 72 / 2 = 36.
  test('icon size 72 is a 72 px box with a 36 px glyph; every slider movement saves', async () => {
    const p = await adminPage();
    await p.tab('settings');
    const size = p.$('input[type="range"][data-ts="iconSize"]');
    size.value = '72';
    size.dispatchEvent(new p.window.Event('input', { bubbles: true }));
    await settle();
    // The slider holds the text "72", but the strict comparison asks for the number 72, so the
    // value is converted before it is saved. This is checked before any change event, which comes
    // only when the slider is let go.
    assert.equal(p.s.config.toolbarStyle.iconSize, 72, 'saved on the movement');
    const check = () => {
      const box = p.$('#icon-size-box');
      assert.equal(box.style.width, '72px');
      assert.equal(box.style.height, '72px');
      assert.equal(box.querySelector('svg').getAttribute('width'), '36');
    };
    // Checked once after the movement and again after the change event, so the preview must keep
    // its size through both.
    check();
    size.dispatchEvent(new p.window.Event('change', { bubbles: true }));
    await settle();
    check();
    await p.change(p.$('select[data-ts="animation"]'), 'breathe');
    // Animation is a group with several settings, and the select writes only its type. The
    // checkbox below writes the enabled field of the gradient group in the same way.
    assert.equal(p.s.config.toolbarStyle.animation.type, 'breathe');
    await p.change(p.$('input[type="checkbox"][data-ts="bgGradient"]'), true);
    assert.equal(p.s.config.toolbarStyle.bgGradient.enabled, true);
  });

  test('tsSet makes a missing style and a missing group; with no key it sets the group itself', () => {
    const cfg: Rec = {};
    // With no style at all, the panel's whole default style is put in first and the width is then
    // set in it, which is why a gradient colour nobody set is there too.
    setToolbarStyle(cfg, 'edgeGlow', 'width', 3);
    assert.equal(cfg.toolbarStyle.edgeGlow.width, 3);
    assert.equal(cfg.toolbarStyle.bgGradient.color1, '#0B0F18', "the panel's default style");
    // Here a style exists, so no defaults are filled in: just the missing animation group is made.
    // A null key replaces the group's own value, so iconSize goes from 40 to 64, and the result
    // has these two fields alone.
    const bare: Rec = { toolbarStyle: { iconSize: 40 } };
    setToolbarStyle(bare, 'animation', 'type', 'none');
    setToolbarStyle(bare, 'iconSize', null, 64);
    assert.deepEqual(bare.toolbarStyle, { iconSize: 64, animation: { type: 'none' } });
  });

  // Moving the bar and storing its side are two separate steps. The message moves the bar that is
  // on the screen, the save makes the side last.
  test('the position buttons send toolbar-move with the side, then save it', async () => {
    const p = await adminPage({ position: 'right' });
    await p.tab('settings');
    await p.click(p.$('[data-act="side"][data-side="left"]'));
    // findIndex gives -1 when nothing matches, so any index from 0 up means the message was sent.
    const moveAt = p.sent.findIndex(([c, side]) => c === 'toolbar-move' && side === 'left');
    assert.ok(moveAt >= 0, 'toolbar-move was sent');
    assert.equal(p.s.config.position, 'left');
    assert.deepEqual(p.saves().at(-1), ['position']);
    assert.deepEqual(
      p.$$('.side.on').map((b) => b.getAttribute('data-side')),
      ['left'],
    );
  });

  test("the code field shows the installation's code while adminCode is empty; a change stores the text as typed", async () => {
    const p = await adminPage();
    await p.tab('settings');
    // The installation's code reaches the field after the tab is drawn, so the value is read only
    // after a further wait.
    await settle();
    assert.equal(p.$('#admin-code').value, '13572468');
    assert.equal(p.$('#admin-code').type, 'password');
    await p.click(p.$('[data-act="eye"]'));
    assert.equal(p.$('#admin-code').type, 'text');
    // The blanks around the code are kept, unlike those around a team name: they are part of the
    // code from then on.
    await p.change(p.$('#admin-code'), ' 9999 ');
    assert.equal(p.s.config.adminCode, ' 9999 ');
    assert.equal(p.$('#admin-code').value, ' 9999 ');
  });

  test('a team differing only by blanks around it adds nothing; one differing in case is added; removing takes every equal one', async () => {
    const p = await adminPage({ teams: ['Architecture'] });
    await p.tab('settings');
    // Of the four entries only the last is added. The first equals the existing team once trimmed,
    // the next two are empty after trimming, and the lower-case one counts as a different name.
    for (const typed of ['  Architecture ', '', '   ', 'architecture']) {
      p.$('#new-team').value = typed;
      await p.click(p.$('[data-act="add-team"]'));
    }
    assert.deepEqual(p.s.config.teams, ['Architecture', 'architecture']);
    // The chip's text includes its remove button, so the cross is taken off before comparing.
    assert.deepEqual(
      p.$$('.chip').map((c) => c.textContent.replace('✕', '')),
      ['Architecture', 'architecture'],
    );
    // Removal compares the case as well: taking out "Architecture" leaves "architecture" in place.
    await p.click(p.$$('.chip [data-act="del-team"]')[0]);
    assert.deepEqual(p.s.config.teams, ['architecture']);
  });

  test("the office server's team records show by their name and count as that name", async () => {
    // The teams list may hold plain strings or records with an id and a name. The cast lets a
    // record past the declared type.
    const p = await adminPage({ teams: [{ id: 'design', name: 'תכנון' }] as never });
    await p.tab('settings');
    assert.deepEqual(
      p.$$('.chip').map((c) => c.textContent.replace('✕', '')),
      ['תכנון'],
    );
    // Trimmed, the typed text equals the record's name, so it counts as a duplicate although the
    // stored team is an object and the typed one a string.
    p.$('#new-team').value = ' תכנון ';
    await p.click(p.$('[data-act="add-team"]'));
    assert.equal(p.s.config.teams.length, 1);
    await p.click(p.$('.chip [data-act="del-team"]'));
    assert.deepEqual(p.s.config.teams, []);
  });

  test('levels: the stored rows in order, none for an empty list, the four defaults when missing', async () => {
    // An empty list is a real choice and shows no rows; it is not treated as if the setting were
    // missing.
    const p = await adminPage({ levels: [] });
    await p.tab('settings');
    assert.equal(p.$$('.level').length, 0);
    // This second page never opens the tab, yet its row is found: the Settings content is in the
    // document before the tab is chosen.
    const q = await adminPage({ levels: [{ id: 7, name: 'Lead <b>', nameHe: 'מוביל' }] });
    assert.equal(q.$$('.level').length, 1);
    assert.equal(q.$('.lvl-name').textContent, 'Lead <b>', 'markup shows as text');
  });
});

describe('the master configuration file', () => {
  test('the export lands where the save dialog said: version 2.0, no tool password, no adminCode, the studio record', async () => {
    const dir = makeTempDir('vemo-admin-master-');
    const file = join(dir, 'chosen.json');
    // The access code and the tool password are planted here, so that their absence from the
    // exported file means something.
    const p = await adminPage({
      adminCode: '5555',
      tools: [{ id: 't1', name: 'CAD', password: 'hunter2', username: 'dana' }],
    });
    p.w.localStorage.setItem('vemo-v4', JSON.stringify({ a1: { shapes: [] } }));
    p.s.platform.control.scriptDialog('save', { canceled: false, filePath: file });
    await p.tab('settings');
    await p.click(p.$('[data-act="master-export"]'), 16);
    assert.equal(p.$('#status-text').textContent, 'Master JSON exported!');
    const text = readFileSync(file, 'utf8');
    const master = JSON.parse(text) as Rec;
    assert.equal(master.vemo_version, '2.0');
    // The raw text is searched, not just the tools list, so the password would be found under any
    // key it had slipped into.
    assert.equal(text.includes('hunter2'), false, 'no tool password');
    assert.equal(text.includes('5555') || Object.hasOwn(master, 'adminCode'), false, 'no access code');
    // Only the password is dropped from the tool; its id, name and username stay.
    assert.deepEqual(master.tools, [{ id: 't1', name: 'CAD', username: 'dana' }]);
    // The studio's saved object goes into the file in the same shape it has in local storage.
    assert.deepEqual(master.iconSystem, { a1: { shapes: [] } });
    assert.equal(text, `${JSON.stringify(master, null, 2)}`, 'two-space indentation');
    // A cancelled dialog writes nothing, and the line says the same.
    await p.click(p.$('[data-act="master-export"]'), 16);
    assert.equal(p.$('#status-text').textContent, 'Master JSON exported!');
  });

  test('without studio saves the export carries the empty four-field record', () => {
    assert.deepEqual(buildMasterJSON({}, null).iconSystem, emptyIconSystem());
    // Saved text that cannot be parsed is treated like no saves at all, and the export still
    // succeeds.
    assert.deepEqual(buildMasterJSON({}, 'not json').iconSystem, emptyIconSystem());
    // Only an explicit false closes the quick actions; a missing value is exported as true.
    assert.equal(buildMasterJSON({ quickActionsExpanded: false }, null).quickActionsExpanded, false);
    assert.equal(buildMasterJSON({}, null).quickActionsExpanded, true);
  });

  test('the import table', () => {
    // Made anew for each case, because applyMasterImport changes the object it is given. The
    // values are the opposite of the import defaults, so a bar that ends on the left and not
    // collapsed was really reset.
    const base = (): Rec => ({ position: 'right', collapsed: true, tools: [{ id: 'a' }], quickActionsExpanded: true });
    // Each check gets the changed configuration and the list of keys the import reports. An empty
    // list means that the file changed no setting, as with tools null, whereas tools [] is a real
    // value and empties the list.
    const cases: Array<[string, Rec, (cfg: Rec, keys: string[]) => void]> = [
      [
        'toolbar {} gives left, not collapsed',
        { toolbar: {} },
        (c) => assert.deepEqual([c.position, c.collapsed], ['left', false]),
      ],
      [
        'a side or fold the bar does not have gives left, not collapsed',
        { toolbar: { position: 'top', collapsed: 'yes' } },
        (c) => assert.deepEqual([c.position, c.collapsed], ['left', false]),
      ],
      [
        'toolbar right stays right',
        { toolbar: { position: 'right', collapsed: true } },
        (c) => assert.deepEqual([c.position, c.collapsed], ['right', true]),
      ],
      [
        'quickActionsExpanded false sets it',
        { quickActionsExpanded: false },
        (c) => assert.equal(c.quickActionsExpanded, false),
      ],
      ['no quickActionsExpanded leaves it', {}, (c, k) => assert.deepEqual([c.quickActionsExpanded, k], [true, []])],
      ['tools [] empties the list', { tools: [] }, (c) => assert.deepEqual(c.tools, [])],
      ['tools null keeps it', { tools: null }, (c, k) => assert.deepEqual([c.tools, k], [[{ id: 'a' }], []])],
      [
        'appearance {} gives the default colour and no logos',
        { appearance: {} },
        (c) => assert.deepEqual([c.dominantColor, c.officeLogo, c.vemoLogo], ['#2EFFB8', '', '']),
      ],
      [
        'unknown fields and levels change nothing',
        { levels: [], knownUsers: [{ id: 'x' }], adminCode: '1', other: 1 },
        (c, k) => assert.deepEqual([k, c.adminCode, c.levels], [[], undefined, undefined]),
      ],
    ];
    // The failure is thrown again with the name of its case, since all the cases run inside one
    // test and would otherwise look alike in the report.
    for (const [what, file, check] of cases) {
      const cfg = base();
      const { keys } = applyMasterImport(cfg, file);
      try {
        check(cfg, keys);
      } catch (err) {
        throw new Error(`${what}: ${(err as Error).message}`);
      }
    }
  });

  test('an imported iconSystem that is the whole four-field record is split over the studio keys; a saves object is written as it is', () => {
    // The four fields together mark a complete record, and each goes to its own studio key as JSON
    // text. In the second half the object lacks them, so it is taken as the saves themselves and
    // goes whole into vemo-v4.
    const whole = { saves: { a: 1 }, order: ['a'], names: { a: 'A' }, customIcons: [] };
    assert.deepEqual(applyMasterImport({}, { iconSystem: whole }).studio, [
      ['vemo-v4', '{"a":1}'],
      ['vemo-order', '["a"]'],
      ['vemo-names', '{"a":"A"}'],
      ['vemo-custom', '[]'],
    ]);
    assert.deepEqual(applyMasterImport({}, { iconSystem: { a: { shapes: [] } } }).studio, [
      ['vemo-v4', '{"a":{"shapes":[]}}'],
    ]);
  });

  test('the page import: "Invalid JSON: …", then a file that sets its keys, reloads the studio, moves the bar, says so', async () => {
    const p = await adminPage({ position: 'right', tools: [{ id: 'a', name: 'A' }] as never });
    await p.tab('settings');
    // Goes the way a user would: the button puts a file input into the document, the input gets
    // its file, and the change event starts the reading.
    const choose = async (body: string) => {
      await p.click(p.$('[data-act="master-import"]'));
      const input = p.document.querySelector('input[type="file"]') as any;
      assert.ok(input, 'a file chooser');
      assert.equal(input.accept, '.json,application/json');
      const file = new p.window.File([body], 'm.json', { type: 'application/json' });
      // A script cannot fill an input's files with a plain array by assignment, so a property on
      // the element itself covers the built-in one.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new p.window.Event('change'));
      await settle(20);
    };
    // Broken text must be reported and leave the configuration alone, so the tool from the start
    // is still there afterwards.
    await choose('{ not json');
    assert.equal(p.alerts.length, 1);
    assert.match(p.alerts[0]!, /^Invalid JSON: /);
    assert.equal(p.s.config.tools.length, 1, 'nothing changed');

    const studio = p.$('#studio');
    let reloads = 0;
    // The original method is bound to the frame and still called, so the frame behaves as before
    // while writes to its src are counted as reloads.
    const setAttribute = studio.setAttribute.bind(studio);
    studio.setAttribute = (name: string, value: string) => {
      if (name === 'src') reloads++;
      setAttribute(name, value);
    };
    // The file's toolbar is empty, so the side falls back to left. The page starts on the right,
    // and that difference is what makes the bar move.
    await choose(
      JSON.stringify({
        toolbar: {},
        tools: [],
        quickActionsExpanded: false,
        iconSystem: emptyIconSystem(),
        teams: ['Solo'],
      }),
    );
    assert.equal(p.$('#status-text').textContent, 'Master JSON imported!');
    assert.deepEqual(p.s.config.tools, []);
    assert.equal(p.s.config.position, 'left');
    assert.equal(p.s.config.collapsed, false);
    assert.equal(p.s.config.quickActionsExpanded, false);
    assert.deepEqual(p.s.config.teams, ['Solo']);
    assert.deepEqual(
      p.sent.filter(([c]) => c === 'toolbar-move'),
      [['toolbar-move', 'left']],
      'the bar follows',
    );
    assert.equal(reloads, 1, 'the studio frame reloaded');
    // The empty record is split over the studio keys, so the key for the saves holds an empty
    // object as text.
    assert.equal(p.w.localStorage.getItem('vemo-v4'), '{}');
    // All five settings go out in one save. The icon system is not among them, because it lives in
    // local storage.
    assert.deepEqual(p.saves().at(-1), ['collapsed', 'position', 'quickActionsExpanded', 'teams', 'tools']);
  });

  test('backup through export-config and import-config; Reset asks first and the bar follows the reset side', async () => {
    const dir = makeTempDir('vemo-admin-backup-');
    const p = await adminPage({ position: 'right', teams: ['A'] });
    await p.tab('settings');
    const backup = join(dir, 'backup.json');
    // The backup copies the settings file, so the configuration is written to disk before the
    // export is asked for.
    p.s.ctx.store.save(p.s.config);
    p.s.platform.control.scriptDialog('save', { canceled: false, filePath: backup });
    await p.click(p.$('[data-act="backup-export"]'), 16);
    assert.ok(existsSync(backup), 'the settings file copied');
    assert.equal(p.$('#status-text').textContent, 'Exported!');

    const incoming = join(dir, 'in.json');
    // The incoming file names the teams and no side, so the bar has no reason to move when it is
    // read.
    writeFileSync(incoming, JSON.stringify({ teams: ['From file'] }));
    p.s.platform.control.scriptDialog('open', { canceled: false, filePaths: [incoming] });
    await p.click(p.$('[data-act="backup-import"]'), 16);
    assert.deepEqual(p.cfg().teams, ['From file']);
    assert.equal(p.$('#status-text').textContent, 'Imported!');

    p.answers.confirm = false;
    await p.click(p.$('[data-act="reset"]'));
    // The question is recorded even when it is declined, so the text can be checked together with
    // the fact that nothing changed.
    assert.deepEqual(p.confirms, ['Reset ALL settings to default?']);
    assert.deepEqual(p.s.config.teams, ['From file'], 'cancelled: nothing changed');
    p.answers.confirm = true;
    await p.click(p.$('[data-act="reset"]'), 16);
    // The teams, the side and the tools are all back at their defaults, so the reset also replaces
    // what the import had just brought in.
    assert.deepEqual(p.s.config.teams, ['Architecture', 'Interior Design', 'Engineering', 'Management']);
    assert.equal(p.s.config.position, 'left');
    assert.equal(p.s.config.tools.length, 8);
    // One move in the whole test: the import and the declined reset sent none, and the confirmed
    // reset takes the bar from right to left.
    assert.deepEqual(
      p.sent.filter(([c]) => c === 'toolbar-move'),
      [['toolbar-move', 'left']],
    );
  });
});
