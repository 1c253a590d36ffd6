/*
 * Checks how a tool record, a session and a launch context become a window launch with a kind, an
 * address, a title, a key and options. The kind follows a fixed precedence, and the kind in turn
 * decides which base address is used and which token, identity, project and extra keys are added
 * to it. The token goes into the address unless the tokenHandover callback answers true for the
 * page, so tests without that callback expect to see it. The last groups cover the query values
 * for the window's bar and rail, and the removal of a token from an address.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  barQueryFromAppearance,
  buildToolLaunch,
  railQueryFor,
  type ToolLaunchContext,
  type ToolLaunchEnv,
  type ToolLaunchRequest,
  withoutToken,
} from '../../../app/lib/shared/tool-url.ts';
import { DEFAULT_PRODUCTION_API_BASE } from '../../../app/lib/shared/server-defaults.ts';

/**
 * Both origins are equal by default, which puts the tests in the production case. A test for the
 * development or a local server overrides apiOrigin.
 */
const API = 'https://app.vemo.example';
const PROD = 'https://app.vemo.example';
const session = { sessionToken: 'a.b+c', officeId: 'off1', username: 'dana', email: 'dana@office.example' };
/**
 * The plus sign matters: left raw in a query it would be read back as a space. Expected addresses
 * therefore use this encoded form, a.b%2Bc.
 */
const T = encodeURIComponent(session.sessionToken);

/**
 * The defaults leave out localPathExists and tokenHandover. Without the first, a _localPath does
 * not count as an existing file; without the second, the token is put in the address.
 */
function context(over: Partial<ToolLaunchContext> = {}): ToolLaunchContext {
  return { apiOrigin: API, productionOrigin: PROD, env: {}, generalProjectId: 'general', ...over };
}
/**
 * Returns decoded values and keeps the last of a repeated key, so it cannot show duplicates. A
 * missing address makes the URL constructor throw, which fails the test.
 */
const query = (url: string | undefined) => Object.fromEntries(new URL(url ?? '').searchParams);

describe('buildToolLaunch: which kind a record opens', () => {
  const exists = () => true;
  // The columns are the test name, the record, the context overrides, the kind and the key.
  // Several rows fit more than one kind and so fix the precedence: the chat tool beats a local
  // file, an existing local file beats the name, and a DIMO address beats the type local.
  const cases: Array<[string, ToolLaunchRequest, Partial<ToolLaunchContext>, string, string | undefined]> = [
    ['the chat tool', { id: 'polu', name: 'POLU', _serverType: 'polu' }, {}, 'polu', 'polu'],
    [
      'the chat tool comes before a local file',
      { id: 'polu', _serverType: 'polu', _localPath: 'C:\\p.bat' },
      { localPathExists: exists },
      'polu',
      'polu',
    ],
    [
      'GEXI of type web opens the globe',
      { name: 'GEXI', _serverType: 'web', _serverUrl: `${API}/g` },
      {},
      'savo',
      'savo',
    ],
    ['a hand-added program named qavi', { name: 'qavi', exe: 'C:\\qavi.exe' }, {}, 'qavi', 'qavi'],
    ['MUDA by name', { name: 'Muda', _serverType: 'web', _serverUrl: `${API}/m` }, {}, 'muda', 'muda'],
    ['SAVO by type', { name: 'Globe', _serverType: 'savo' }, {}, 'savo', 'savo'],
    [
      'a local file that exists comes before the names',
      { id: 't1', name: 'WUNA', _localPath: 'C:\\w\\run.bat' },
      { localPathExists: exists },
      'bat',
      't1',
    ],
    [
      'without a file test the same record is WUNA',
      { id: 't1', name: 'WUNA', _localPath: 'C:\\w\\run.bat' },
      {},
      'window',
      'wuna',
    ],
    [
      'a local file that is missing',
      { name: 'WUNA', _localPath: 'C:\\w\\run.bat' },
      { localPathExists: () => false },
      'window',
      'wuna',
    ],
    [
      'a server tool of type local',
      { id: 'cad', name: 'CAD', _serverType: 'local', _serverUrl: 'https://x/cad.exe' },
      {},
      'local',
      undefined,
    ],
    [
      'DIMO by its address',
      { id: 'd9', name: 'Maps', _serverType: 'web', _serverUrl: `${API}/dimo/` },
      {},
      'window',
      'dimo',
    ],
    [
      'a DIMO address comes before the local type',
      { name: 'x', _serverType: 'local', _serverUrl: `${API}/dimo` },
      {},
      'window',
      'dimo',
    ],
    ['a web tool without an address', { id: 'w', name: 'Web', _serverType: 'web' }, {}, 'none', undefined],
    ['a web address as program', { id: 'w2', name: 'Site', exe: 'https://site.example/' }, {}, 'window', 'w2'],
    ['a hand-added program', { id: 't5', name: 'Notepad', exe: 'C:\\n.exe', params: '-a' }, {}, 'exe', undefined],
    ['an empty record', {}, {}, 'exe', undefined],
  ];
  for (const [name, tool, over, kind, key] of cases) {
    test(name, () => {
      const launch = buildToolLaunch(tool, session, context(over));
      assert.equal(launch.kind, kind);
      assert.equal(launch.key, key);
      // No row names a project, so the id falls back to the context's generalProjectId and the
      // name stays empty.
      assert.equal(launch.projectId, 'general');
      assert.equal(launch.projectName, '');
    });
  }

  test('a web tool without an address answers only the project', () => {
    const launch = buildToolLaunch({ _serverType: 'web', _projectId: 'p1', _projectName: 'Tower' }, session, context());
    // Strict comparison means that key, url, title and opts must be absent here, not merely
    // undefined.
    assert.deepEqual(launch, { kind: 'none', projectId: 'p1', projectName: 'Tower' });
  });
});

describe('buildToolLaunch: the local test tool', () => {
  const exists = () => true;
  test('an HTML file opens at its file address, with a converter or without', () => {
    // The upper-case extension must count as HTML too. Without a converter, the backslashes become
    // slashes and the space becomes %20.
    const tool = { name: 'Demo', _localPath: 'C:\\tools\\my demo.HTML' };
    assert.equal(
      buildToolLaunch(tool, session, context({ localPathExists: exists })).url,
      'file:///C:/tools/my%20demo.HTML',
    );
    const converted = buildToolLaunch(
      tool,
      session,
      context({ localPathExists: exists, toFileUrl: (p) => `file://x/${p.length}` }),
    );
    // The converter above puts the length of its argument into the address. The path has 21
    // characters, so this result shows that it was handed over unchanged.
    assert.equal(converted.url, 'file://x/21');
    assert.equal(converted.title, 'Vemo Demo');
    assert.deepEqual(converted.opts, { loadRetry: true, projectCity: '', personal: false });
  });

  test('a server page gets the identity keys but no project keys; a batch alone has no address', () => {
    // Without an id the key comes from _serverUrl. The token=old in it must give way to the
    // session's token in the page address and vanish from the key.
    const tool = {
      name: '',
      _serverUrl: 'http://localhost:5000/app?token=old',
      _localPath: 'C:\\a.bat',
      _projectId: 'p7',
    };
    const launch = buildToolLaunch(tool, session, context({ localPathExists: exists, extraQuery: { host: 'web' } }));
    // The project p7 is missing here although launch.projectId reports it, since a local test page
    // gets the identity and the extra query but no project.
    assert.deepEqual(query(launch.url), {
      token: session.sessionToken,
      office: 'off1',
      user: 'dana',
      email: 'dana@office.example',
      host: 'web',
    });
    assert.equal(launch.title, 'Vemo');
    assert.equal(launch.key, 'http://localhost:5000/app', 'a key never holds a token');
    assert.equal(launch.projectId, 'p7');
    // When the callback answers true the session's token is left out, and the old one from the
    // record must not reappear in its place.
    const handed = buildToolLaunch(tool, session, context({ localPathExists: exists, tokenHandover: () => true }));
    assert.equal(query(handed.url).token, undefined);
    // With neither an id nor a server address, the file path itself becomes the key.
    const bare = buildToolLaunch({ _localPath: 'C:\\a.bat' }, session, context({ localPathExists: exists }));
    assert.equal(bare.url, '');
    assert.equal(bare.key, 'C:\\a.bat');
  });
});

describe('buildToolLaunch: WUNA', () => {
  // The row has an address of its own, so the cases show when it is used: in production it is, but
  // WUNA_URL, a development or local API and the launcher override take its place.
  const wuna = { id: 'w', name: 'WUNA', _serverType: 'wuna', _serverUrl: 'https://tiles.example/' };
  // The third column is the base reported as wunaBase, without a closing slash, and the fourth is
  // the page. A base that already ends in /GIS or /wuna gets just the slash, while a bare origin
  // gets /wuna/.
  const cases: Array<[string, Partial<ToolLaunchContext>, string, string]> = [
    [
      'WUNA_URL without a path gets /wuna/',
      { env: { WUNA_URL: 'http://localhost:3000/' } },
      'http://localhost:3000',
      'http://localhost:3000/wuna/',
    ],
    [
      'a base ending in /gis/ is the page base',
      { env: { WUNA_URL: 'https://x.example/GIS/' } },
      'https://x.example/GIS',
      'https://x.example/GIS/',
    ],
    ['the tool row address in production', {}, 'https://tiles.example', 'https://tiles.example/wuna/'],
    [
      'the development server follows the API',
      { apiOrigin: 'https://develop.vemo.example' },
      'https://develop.vemo.example',
      'https://develop.vemo.example/wuna/',
    ],
    [
      'a local API',
      { apiOrigin: 'http://127.0.0.1:4000', isLocalDev: true },
      'http://127.0.0.1:4000',
      'http://127.0.0.1:4000/wuna/',
    ],
    [
      'the launcher override wins',
      { wunaBase: 'https://fallback.example/wuna', env: { WUNA_URL: 'http://a' } },
      'https://fallback.example/wuna',
      'https://fallback.example/wuna/',
    ],
  ];
  for (const [name, over, raw, page] of cases) {
    test(name, () => {
      const launch = buildToolLaunch(wuna, session, context(over));
      assert.equal(launch.wunaBase, raw);
      // The token is the sole key: WUNA receives no office, user or email, and the general project
      // is not sent as a project.
      assert.equal(launch.url, `${page}?token=${T}`);
      assert.equal(launch.title, 'Vemo WUNA');
      assert.equal(launch.wunaProjectId, '');
    });
  }

  test('the project: the person’s workspace, the bound project, else the rail’s choice', () => {
    // The callback answers true, so the token drops out and the project is the one key left to
    // compare. The numeric id 42 comes back as a string.
    const rail = context({ currentWunaProject: { id: 42, name: 'Rail' }, tokenHandover: () => true });
    assert.equal(buildToolLaunch(wuna, session, rail).url, 'https://tiles.example/wuna/?project=42');
    assert.equal(buildToolLaunch(wuna, session, rail).wunaProjectId, '42');
    // The personal workspace outranks the project chosen in the rail.
    assert.equal(
      buildToolLaunch({ ...wuna, _personal: true }, session, rail).url,
      'https://tiles.example/wuna/?project=personal',
    );
    // The bound project outranks the rail's 42, and its space is written as %20, not as a plus.
    const bound = buildToolLaunch({ ...wuna, _projectId: 'p 1' }, session, context({ currentWunaProject: { id: 42 } }));
    assert.equal(bound.url, `https://tiles.example/wuna/?token=${T}&project=p%201`);
    assert.deepEqual(bound.opts, { skipFrame: true, maximize: true, noRail: true, projectCity: '', personal: false });
    // The extra query does not depend on a session, so it appears even when there is no token to
    // send.
    const extra = buildToolLaunch(wuna, null, context({ extraQuery: { host: 'web' } }));
    assert.equal(extra.url, 'https://tiles.example/wuna/?host=web');
  });
});

describe('buildToolLaunch: RAFE and DIMO', () => {
  // No expected address below contains this host, which proves that RAFE does not take its base
  // from the tool row.
  const rafe = { id: 'r', name: 'Vemo RAFE', _serverType: 'rafe', _serverUrl: 'https://ignored.example/rafe' };
  test('RAFE bases: RAFE_URL as given, else the server or production origin with /rafe/', () => {
    const builtIn = new URL(DEFAULT_PRODUCTION_API_BASE).origin;
    // This context has no productionOrigin, so the origin of the built-in production base steps
    // in; the local API origin is not used for RAFE.
    assert.equal(buildToolLaunch(rafe, null, { apiOrigin: 'http://127.0.0.1:3001' }).url, `${builtIn}/rafe/`);
    assert.equal(buildToolLaunch(rafe, null, context()).url, `${PROD}/rafe/`);
    // RAFE_SERVER_URL names a server and gets /rafe/ appended, while RAFE_URL already names the
    // page and gets just a closing slash.
    assert.equal(
      buildToolLaunch(rafe, null, context({ env: { RAFE_SERVER_URL: 'http://localhost:7000/' } })).url,
      'http://localhost:7000/rafe/',
    );
    assert.equal(
      buildToolLaunch(rafe, null, context({ env: { RAFE_URL: 'http://localhost:7000/img' } })).url,
      'http://localhost:7000/img/',
    );
  });

  test('RAFE in a colleague’s workspace carries its id, name and personal=1; the own workspace carries personal', () => {
    // For a colleague's workspace the id u77 stays in the project key and personal=1 marks what it
    // is. For the own workspace the word personal takes the place of the id and the flag is
    // absent.
    const foreign = { ...rafe, _personal: true, _personalForeign: true, _projectId: 'u77', _projectName: 'Noa R' };
    assert.equal(
      buildToolLaunch(foreign, session, context()).url,
      `${PROD}/rafe/?token=${T}&project=u77&projectName=Noa%20R&personal=1`,
    );
    const own = buildToolLaunch(
      { ...rafe, _personal: true, _projectName: 'Me' },
      session,
      context({ tokenHandover: () => true }),
    );
    assert.equal(own.url, `${PROD}/rafe/?project=personal&projectName=Me`);
    assert.equal(own.opts?.vemofs, true);
    assert.equal(own.opts?.personal, true);
    // With neither a token nor a project the address must not end in a bare question mark.
    assert.equal(buildToolLaunch(rafe, session, context({ tokenHandover: () => true })).url, `${PROD}/rafe/`);
  });

  test('DIMO is always at its canonical address; office-wide it carries no project', () => {
    // The name x says nothing, so the tool is recognised by the /dimo path alone. The host of that
    // address is then dropped in favour of the canonical one.
    const dimo = { id: 'd', name: 'x', _serverType: 'web', _serverUrl: 'https://elsewhere.example/dimo' };
    // Even with _personal set no project=personal is added, which is where DIMO differs from RAFE.
    assert.equal(buildToolLaunch({ ...dimo, _personal: true }, null, context()).url, `${PROD}/dimo/`);
    assert.equal(
      buildToolLaunch(dimo, null, context({ env: { DIMO_URL: 'http://localhost:9/d' } })).url,
      'http://localhost:9/d/',
    );
    // DIMO gets the token and the project keys, but not the office, user and email keys that a web
    // tool gets.
    const project = buildToolLaunch({ ...dimo, _projectId: 'p9', _projectName: 'Hall' }, session, context());
    assert.equal(project.url, `${PROD}/dimo/?token=${T}&project=p9&projectName=Hall`);
    assert.equal(project.title, 'Vemo DIMO');
  });

  test('the extra query comes after the project keys', () => {
    const extraQuery = { host: 'web', 'a b': 'c&d' };
    const project = { _projectId: 'p9', _projectName: 'Hall' };
    // The session is null and the project keys still appear: for DIMO and RAFE they do not hinge
    // on a session, as they do for web tools. Extra key names are encoded as well as values, so 'a
    // b' becomes a%20b.
    assert.equal(
      buildToolLaunch({ name: 'DIMO', ...project }, null, context({ extraQuery })).url,
      `${PROD}/dimo/?project=p9&projectName=Hall&host=web&a%20b=c%26d`,
    );
    assert.equal(
      buildToolLaunch({ ...rafe, ...project }, null, context({ extraQuery })).url,
      `${PROD}/rafe/?project=p9&projectName=Hall&host=web&a%20b=c%26d`,
    );
  });
});

describe('buildToolLaunch: web tools', () => {
  // Passing undefined as the url selects the default address, so a test can set extra fields
  // alone. The name goes into the id, which keeps the launch key from falling back to the address.
  const web = (name: string, url = 'https://tools.example/app/', extra: ToolLaunchRequest = {}) =>
    ({ id: `id-${name}`, name, _serverType: 'web', _serverUrl: url, ...extra }) as ToolLaunchRequest;

  test('without a session the address gets no token, identity or project keys', () => {
    const tool = web('Plan', undefined, { _projectId: 'p1', _personal: true });
    assert.equal(buildToolLaunch(tool, null, context()).url, 'https://tools.example/app/');
    // Identity fields alone are not enough: without a sessionToken the address stays as bare as
    // with no session.
    const tokenless = { officeId: 'off1', username: 'dana', email: 'dana@office.example' };
    assert.equal(buildToolLaunch(tool, tokenless, context()).url, 'https://tools.example/app/');
  });

  test('with a session: the token only for a foreign host, the identity and project always', () => {
    // The address arrives with a stale token and a key of its own. The token must go whether or
    // not a new one is added, and x=1 must stay.
    const tool = web('Plan', 'https://tools.example/app/?token=stale&x=1', { _projectId: 'p1', _projectName: 'Tower' });
    const keys = {
      x: '1',
      office: 'off1',
      user: 'dana',
      email: 'dana@office.example',
      project: 'p1',
      projectName: 'Tower',
    };
    const foreign = buildToolLaunch(tool, session, context());
    assert.deepEqual(query(foreign.url), { token: session.sessionToken, ...keys });
    const trusted = buildToolLaunch(tool, session, context({ tokenHandover: () => true }));
    assert.deepEqual(query(trusted.url), keys, 'no token, not even the stale one');
    // The personal workspace beats the bound project p1. A session that holds just a token still
    // yields office, user and email, with empty values.
    const personal = buildToolLaunch(
      web('Plan', undefined, { _projectId: 'p1', _personal: true }),
      { sessionToken: 't' },
      context(),
    );
    assert.deepEqual(query(personal.url), { token: 't', office: '', user: '', email: '', project: 'personal' });
  });

  test('options and the frame key by name and path', () => {
    type Case = [string, string | undefined, Record<string, unknown>, boolean];
    // The columns are the name, the address, the options and whether the address carries
    // frame=own. A path segment is matched whole, without regard to case or a closing slash, so
    // /apps/Wobe/ gets the WOBE options while /apps/wobe2/ is an ordinary tool. TAVU is the one
    // row without noRail.
    const cases: Case[] = [
      ['VAKO', undefined, { skipFrame: true, maximize: true, noRail: true }, true],
      ['Docs', 'https://tools.example/x/LUPE', { skipFrame: true, maximize: true, noRail: true }, true],
      ['JALI', undefined, { skipFrame: true, maximize: true, noRail: true, ownKeys: true }, false],
      ['YUTI', undefined, { skipFrame: true, maximize: true, noRail: true, ownKeys: true }, false],
      ['TAVU', undefined, { skipFrame: true, maximize: true, ownKeys: true }, false],
      ...['FIPA', 'UJAK', 'GIMA', 'WOBE', 'SOTU', 'DAPU'].map(
        (desk): Case => [desk, undefined, { skipFrame: true, maximize: true, noRail: true, ownKeys: true }, false],
      ),
      [
        'Sheets',
        'https://tools.example/apps/Wobe/',
        { skipFrame: true, maximize: true, noRail: true, ownKeys: true },
        false,
      ],
      ['Sheets', 'https://tools.example/apps/wobe2/', { skipFrame: false, maximize: false, noRail: true }, false],
      ['Plan', undefined, { skipFrame: false, maximize: false, noRail: true }, false],
    ];
    for (const [name, url, opts, frameOwn] of cases) {
      const launch = buildToolLaunch(web(name, url, { _projectCity: 'Haifa' }), null, context());
      assert.deepEqual(launch.opts, { ...opts, projectCity: 'Haifa', personal: false }, name);
      // The session is null in this loop, so the frame key must appear without a login.
      assert.equal(query(launch.url).frame, frameOwn ? 'own' : undefined, name);
      assert.equal(launch.title, `Vemo ${name}`);
    }
  });

  test('the key: id, else the server address, else the finished address, never with the token or extra query', () => {
    // The key contains project p2, so the same site opened for another project gets another key. A
    // new token or a different extra query leaves the key as it was, because neither is part of
    // it.
    const noId = { name: 'Site', exe: 'https://site.example/s', _projectId: 'p2' };
    const launch = buildToolLaunch(noId, session, context({ extraQuery: { host: 'web' } }));
    assert.equal(launch.key, 'https://site.example/s?office=off1&user=dana&email=dana%40office.example&project=p2');
    assert.equal(query(launch.url).host, 'web');
    assert.equal(query(launch.url).token, session.sessionToken);
    // Here _serverUrl supplies the key, so the identity keys stay out of it and its own token is
    // removed.
    const byUrl = buildToolLaunch(
      { name: 'S', _serverType: 'web', _serverUrl: 'https://s.example/?token=x' },
      session,
      context(),
    );
    assert.equal(byUrl.key, 'https://s.example/');
  });

  test('an address that does not parse is used as it is', () => {
    // An address that the URL parser rejects takes no query keys, even with a session present, and
    // the launch is still a window.
    const launch = buildToolLaunch(
      { id: 'b', name: 'Bad', _serverType: 'web', _serverUrl: 'not a url' },
      session,
      context(),
    );
    assert.equal(launch.url, 'not a url');
    assert.equal(launch.kind, 'window');
    // A file address does parse, yet it must come back without the extra query.
    const file = { id: 'f', name: 'File', _serverType: 'web', _serverUrl: 'file:///C:/t/a.html' };
    assert.equal(buildToolLaunch(file, null, context({ extraQuery: { host: 'web' } })).url, file._serverUrl);
  });
});

describe('buildToolLaunch: the token follows the page’s own origin', () => {
  // The leading dot ties the match to subdomains, so app.vemo.example counts while a host that
  // merely ends in the same letters does not.
  const onOfficeServer = (url: string) => new URL(url).hostname.endsWith('.vemo.example');
  // The last column tells whether the page is on another host and must carry the token. The two
  // rows that start with token=old cover both outcomes, so a leftover token would show in either.
  const cases: Array<[string, ToolLaunchRequest, ToolLaunchEnv, boolean]> = [
    ['WUNA on the API origin', { name: 'WUNA', _serverUrl: API }, {}, false],
    ['WUNA on another host', { name: 'WUNA', _serverUrl: 'https://tiles.example' }, {}, true],
    ['RAFE at production', { name: 'RAFE' }, {}, false],
    ['RAFE on another server', { name: 'RAFE' }, { RAFE_SERVER_URL: 'https://img.example' }, true],
    ['DIMO at production', { name: 'DIMO' }, {}, false],
    ['DIMO elsewhere', { name: 'DIMO' }, { DIMO_URL: 'https://maps.example/dimo' }, true],
    ['a web tool on the office server', { name: 'Plan', _serverUrl: `${API}/plan/` }, {}, false],
    ['a web tool on another host', { name: 'Plan', _serverUrl: 'https://tools.example/plan/?token=old' }, {}, true],
    [
      'a local test page on the office server',
      { _localPath: 'C:\\t.bat', _serverUrl: `${API}/t/?token=old` },
      {},
      false,
    ],
    ['a local test page elsewhere', { _localPath: 'C:\\t.bat', _serverUrl: 'http://lab.example/t/' }, {}, true],
  ];
  for (const [name, tool, env, foreign] of cases) {
    test(name, () => {
      const asked: string[] = [];
      // Notes the addresses it is asked about, because a launch could get the right answer by
      // asking about the wrong host.
      const tokenHandover = (url: string) => {
        asked.push(url);
        return onOfficeServer(url);
      };
      const launch = buildToolLaunch(tool, session, context({ env, tokenHandover, localPathExists: () => true }));
      const origin = new URL(launch.url ?? '').origin;
      // getAll reveals repeated tokens, which query would hide: a page on another host must have
      // the session's token exactly once, a page on the office server none.
      assert.deepEqual(new URL(launch.url ?? '').searchParams.getAll('token'), foreign ? [session.sessionToken] : []);
      // The check with every below is true for an empty list, so it proves nothing unless the
      // callback was called at least once.
      assert.ok(asked.length > 0, 'the host was asked');
      assert.ok(
        asked.every((url) => new URL(url).origin === origin),
        `asked about the page’s own origin: ${asked}`,
      );
    });
  }
});

describe('tool window chrome query', () => {
  test('barQueryFromAppearance: the wordmark wins, a server path gets the API origin, blanks are left out', () => {
    // The wordmark is trimmed and gets the font Vemo because none is given. The blank city leaves
    // no key behind at all.
    assert.deepEqual(
      barQueryFromAppearance({ officeLogoFullText: ' Studio ', officeLogoFull: '/l.png' }, ' Tower ', ' ', API),
      {
        logoText: 'Studio',
        logoFont: 'Vemo',
        projName: 'Tower',
      },
    );
    assert.deepEqual(barQueryFromAppearance({ officeLogoFullText: 'S', officeLogoFullFont: 'Rubik' }, '', '', API), {
      logoText: 'S',
      logoFont: 'Rubik',
    });
    // A wordmark of spaces counts as missing, so the logo image takes over; its path is trimmed
    // before the API origin is put in front.
    assert.deepEqual(
      barQueryFromAppearance(
        { officeLogoFullText: '  ', officeLogoFull: ' /media/logo.png ' },
        undefined,
        'Haifa',
        API,
      ),
      {
        logoImg: `${API}/media/logo.png`,
        projCity: 'Haifa',
      },
    );
    // An absolute logo address needs no API origin and passes through unchanged.
    assert.deepEqual(barQueryFromAppearance({ officeLogoFull: 'https://cdn.example/l.svg' }, '', '', undefined), {
      logoImg: 'https://cdn.example/l.svg',
    });
    assert.deepEqual(barQueryFromAppearance(undefined, '', '', API), {});
  });

  test('railQueryFor: the project, flags, and the display name of the title', () => {
    // No generalProjectId is given, so the id general itself stands for the office-wide project
    // and gives an empty projId. Empty values stay in the result, unlike in the bar query, but an
    // unset noRail is left out, as the next call shows.
    assert.deepEqual(
      railQueryFor(
        'savo',
        'general',
        'Vemo SAVO',
        { noRail: true, personal: false },
        { apiOrigin: API, officeName: ' Office ' },
      ),
      {
        projId: '',
        personal: '',
        noRail: '1',
        toolKey: 'savo',
        toolName: 'GEXI',
        apiOrigin: API,
        officeName: 'Office',
      },
    );
    assert.deepEqual(railQueryFor('k', 'p1', 'Plan', { personal: true }, { generalProjectId: 'all' }), {
      projId: 'p1',
      personal: '1',
      toolKey: 'k',
      toolName: 'Plan',
      apiOrigin: '',
      officeName: '',
    });
    // A generalProjectId from the context decides which project is emptied, so all now gives an
    // empty projId.
    assert.equal(railQueryFor('k', 'all', 'x', {}, { generalProjectId: 'all' }).projId, '');
  });
});

describe('withoutToken', () => {
  // The rest of the text must survive exactly: %20 is not rewritten, and an address that is no URL
  // still loses its token. The parameter name is compared whole and after decoding, so %74oken
  // goes while mytoken and tokens stay. A token in the fragment is left alone, and a query that
  // held nothing else loses its question mark.
  const cases: Array<[string, string]> = [
    ['https://a.example/p?token=abc&x=1', 'https://a.example/p?x=1'],
    ['https://a.example/p?x=1&token=abc#h', 'https://a.example/p?x=1#h'],
    ['https://a.example/p?token=abc', 'https://a.example/p'],
    ['https://a.example/p?%74oken=abc&y=%20', 'https://a.example/p?y=%20'],
    ['https://a.example/p?mytoken=1&tokens=2', 'https://a.example/p?mytoken=1&tokens=2'],
    ['https://a.example/p#token=1', 'https://a.example/p#token=1'],
    ['not a url?token=1&a', 'not a url?a'],
  ];
  for (const [input, output] of cases) test(input, () => assert.equal(withoutToken(input), output));
});
