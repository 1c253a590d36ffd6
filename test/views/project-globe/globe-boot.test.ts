// The globe page's boot classes, its office facts and its palette on the page variables, in happy-dom.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import { applyBootClasses, gexiTitle } from '../../../app/views/project-globe/globe-boot.ts';
import {
  _applyPalette,
  _loadOfficeMeta,
  _officeMetaFrom,
  PAGE_PALETTE_FIELDS,
} from '../../../app/views/project-globe/globe-palette.ts';
import { createGlobeState, DEFAULT_MINT } from '../../../app/views/project-globe/globe-state.ts';
import type { Vemohost } from '../../../app/views/vemohost.ts';

/**
 * Three suites drive the page's start-up helpers against one happy-dom window, made once and
 * published through globals. The class and palette suites write to that shared document, so fresh
 * resets it before each of their tests, while the office facts suite works on plain records and
 * needs no DOM. The last tests load config, session and balance through a fake host and read the
 * outcome from the state object.
 */
let page: Window;
const g = globalThis as Record<string, unknown>;
// _applyPalette takes no document, so the global one is its way to the page. getComputedStyle is
// bound because callers use it detached from its window.
before(() => {
  page = new Window();
  g.document = page.document;
  g.getComputedStyle = page.getComputedStyle.bind(page);
});
after(() => {
  delete g.document;
  delete g.getComputedStyle;
  void page.happyDOM.close();
});

/**
 * Palette variables live in the root's style attribute and would leak: one test writes a mint that
 * the next expects to be empty.
 */
const fresh = () => {
  page.document.documentElement.className = '';
  page.document.documentElement.removeAttribute('style');
  page.document.body.className = '';
  page.document.body.innerHTML = '<div class="frame" id="frame"></div>';
};

describe('boot classes', () => {
  beforeEach(fresh);
  // Sorting makes the order in which classes were added irrelevant, and a missing element gives an
  // empty list, which then fails the comparison instead of throwing.
  const cls = (el: Element | null) => [...(el?.classList ?? [])].sort();
  // Only gexi together with open adds pv-boot and pv. Another non-empty drawer value falls back to
  // drawer-new, while an empty one counts as no drawer.
  const cases: Array<[query: string, root: string[], body: string[], frame: string[]]> = [
    ['?drawer=gexi&open=p1', ['drawer'], ['drawer', 'drawer-gexi', 'pv-boot'], ['frame', 'pv']],
    ['?drawer=gexi', ['drawer'], ['drawer', 'drawer-gexi'], ['frame']],
    ['?drawer=new&open=p1', ['drawer'], ['drawer', 'drawer-new'], ['frame']],
    ['?open=p1', [], [], ['frame']],
    ['?drawer=other', ['drawer'], ['drawer', 'drawer-new'], ['frame']],
    ['?drawer=', [], [], ['frame']],
  ];
  for (const [query, root, body, frame] of cases) {
    test(query, () => {
      applyBootClasses(page.document as unknown as Document, new URLSearchParams(query));
      assert.deepEqual(cls(page.document.documentElement as unknown as Element), root);
      assert.deepEqual(cls(page.document.body as unknown as Element), body);
      assert.deepEqual(cls(page.document.getElementById('frame') as unknown as Element), frame);
    });
  }
  test('the GEXI title names the office, else "המשרד"', () => {
    assert.equal(gexiTitle('סטודיו צפון'), 'הפרויקטים של סטודיו צפון');
    // A name of whitespace alone counts as missing.
    assert.equal(gexiTitle(' '), 'הפרויקטים של המשרד');
  });
});

describe('office facts', () => {
  test('the defaults from empty records', () => {
    // Unknown credits are null, which keeps them apart from a real balance of 0.
    assert.deepEqual(_officeMetaFrom(null, null), { name: '', permLevel: 0, myTeam: '', myId: '', credits: null });
  });
  test('level 0 stays 0; the configuration balance 0 wins over the session; a team that is no text is empty', () => {
    // Zero is falsy, so a plain "or" between the two balances would wrongly give 50 here. The
    // entry of u1 does match the active id, but its team is the number 7 and becomes empty text.
    const meta = _officeMetaFrom(
      { activeUserId: 'u1', creditBalance: 0, knownUsers: [{ id: 'u1', team: 7 }], appearance: {} },
      { permLevel: 0, creditBalance: 50, officeName: 'סטודיו צפון' },
    );
    assert.deepEqual(meta, { name: 'סטודיו צפון', permLevel: 0, myTeam: '', myId: 'u1', credits: 0 });
  });
  test('name from the appearance, the own entry picked by id, the team trimmed, the session balance next', () => {
    // u1 stands first with team A, so taking the first entry instead of the matching one would
    // show. The configuration has no balance here, which lets the session's 50 through.
    const meta = _officeMetaFrom(
      {
        activeUserId: 'u2',
        appearance: { officeLogoFullText: 'צפון' },
        knownUsers: [
          { id: 'u1', team: 'A' },
          { id: 'u2', team: ' תכנון ' },
        ],
      },
      { permLevel: 3, creditBalance: 50 },
    );
    assert.deepEqual(meta, { name: 'צפון', permLevel: 3, myTeam: 'תכנון', myId: 'u2', credits: 50 });
  });
});

describe('the palette on the page', () => {
  beforeEach(fresh);
  const root = () => page.document.documentElement.style;

  test('23 field variables, the text colour and the accent tints; shared tokens fill the gaps', () => {
    assert.equal(PAGE_PALETTE_FIELDS.length, 23);
    assert.ok(!PAGE_PALETTE_FIELDS.includes('chrome'));
    // With bgDeep deleted from the palette below, this token is the only source left for
    // --vemo-color-bg-deep.
    root().setProperty('--vemo-bg-deep', '#010203');
    const palette: Record<string, string> = {};
    // One colour everywhere makes the changed fields stand out: mint carries spaces that must be
    // trimmed, and chrome is supplied although it is not a page field.
    for (const f of PAGE_PALETTE_FIELDS) palette[f] = '#123456';
    delete palette.bgDeep;
    palette.mint = ' #2effb8 ';
    palette.chrome = '#ff0000';
    _applyPalette(createGlobeState(), { palette });
    assert.equal(root().getPropertyValue('--vemo-color-mint'), '#2effb8');
    assert.equal(root().getPropertyValue('--vemo-color-mint-bright'), '#123456');
    assert.equal(root().getPropertyValue('--vemo-color-bg-deep'), '#010203', 'from the shared token');
    assert.equal(root().getPropertyValue('--vemo-color-chrome'), '', 'chrome is not the page’s');
    assert.equal(root().getPropertyValue('--vemo-color-text'), '#123456');
    // The tints are mixed from the trimmed mint, at 12, 35 and 22 percent.
    assert.match(root().getPropertyValue('--vemo-color-mint-muted'), /color-mix\(in srgb, #2effb8 12%, transparent\)/);
    assert.match(root().getPropertyValue('--vemo-color-mint-glow'), /35%/);
    assert.match(root().getPropertyValue('--vemo-color-mint-glow-lg'), /22%/);
  });

  test('a value that does not read as a colour is never written', () => {
    // Set beforehand to show that a rejected value neither overwrites nor clears what is there.
    root().setProperty('--vemo-color-bg', '#0b0f18');
    _applyPalette(createGlobeState(), {
      palette: {
        mint: 'url(http://example.invalid/x.png)',
        bg: 'red; background: url(x)',
        border: '} body { display:none',
        info: 'expression(alert(1))',
      },
    });
    assert.equal(root().getPropertyValue('--vemo-color-mint'), '');
    assert.equal(root().getPropertyValue('--vemo-color-bg'), '#0b0f18', 'left as it was');
    assert.equal(root().getPropertyValue('--vemo-color-border'), '');
    assert.equal(root().getPropertyValue('--vemo-color-info'), '');
    assert.equal(root().getPropertyValue('--vemo-color-mint-muted'), '', 'no accent, no tints');
  });

  // Any channel other than the two named ones gets the balance, null by default.
  const hostWith = (config: unknown, session: unknown, balance: unknown = null): Vemohost =>
    ({
      invoke: async (channel: string) =>
        channel === 'get-config' ? config : channel === 'get-quvo-session' ? session : balance,
    }) as unknown as Vemohost;

  // palette.mint wins over dominantColor, and palette.dominant is not consulted: #999999 loses to
  // #445566.
  const accentCases: Array<[string, Record<string, unknown>, string]> = [
    ['palette.mint', { palette: { mint: '#112233' }, dominantColor: '#445566' }, '#112233'],
    ['the dominant colour', { palette: { dominant: '#999999' }, dominantColor: '#445566' }, '#445566'],
    ['kept', { palette: {} }, DEFAULT_MINT],
  ];
  for (const [name, appearance, want] of accentCases) {
    test(`MINT from ${name}`, async () => {
      const state = createGlobeState();
      await _loadOfficeMeta(state, hostWith({ appearance }, {}));
      assert.equal(state.MINT, want);
    });
  }

  test('the balance answer replaces the credits once it comes; a failed load leaves everything', async () => {
    const state = createGlobeState();
    await _loadOfficeMeta(state, hostWith({ creditBalance: 4 }, {}, 12));
    // One timer turn lets pending promise callbacks run, since the balance may land after the load
    // has resolved; it then replaces the configured 4.
    await new Promise((r) => setTimeout(r, 0));
    assert.equal(state._officeMeta.credits, 12);
    const failing = createGlobeState();
    // A copy, because comparing the object with itself would hide a change made in place. The
    // awaited load must also swallow the host's error, or the test would throw here.
    const before = { ...failing._officeMeta };
    await _loadOfficeMeta(failing, {
      invoke: async () => {
        throw new Error('down');
      },
    } as unknown as Vemohost);
    assert.deepEqual(failing._officeMeta, before);
    assert.equal(failing.MINT, DEFAULT_MINT);
  });
});
