import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, test } from 'node:test';
import type { OfficeSession } from '../../../app/lib/session/session.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { testSession } from '../../support/session.ts';
import { type Runtime, useTempRuntime } from '../../support/temp.ts';

const server = useOfficeServer({ setApiEnv: true });
let runtime: Runtime;
let anchor: typeof import('../../../app/lib/session/toolbar-anchor.ts');
let session: OfficeSession;

before(async () => {
  await server.ready;
  runtime = useTempRuntime();
  session = testSession(runtime);
  anchor = await import('../../../app/lib/session/toolbar-anchor.ts');
});

const logText = () => readFileSync(join(runtime.home, 'vemo-debug.log'), 'utf8');
const signIn = (token: string) =>
  session.save({
    sessionToken: token,
    quvoUserId: 'u-dana',
    officeId: 'office-1',
    username: 'dana',
    email: 'dana@studio.example',
    officeName: '',
    permLevel: 3,
    sessionId: '',
  });

test('the report carries only the fields that hold a valid value', () => {
  const cases: [Record<string, unknown>, Record<string, unknown>][] = [
    [
      { displayId: 2, position: 'left', mode: 'hover' },
      { displayId: 2, position: 'left', mode: 'hover' },
    ],
    [
      { displayId: null, position: 'right', mode: 'normal' },
      { displayId: null, position: 'right', mode: 'normal' },
    ],
    [{ mode: 'float' }, {}],
    [{ mode: 'jali' }, { mode: 'jali' }],
    [{ displayId: '2', position: 'top', mode: 'HOVER' }, {}],
    [{ displayId: Number.NaN }, {}],
    [{ displayId: undefined, position: 'left' }, { position: 'left' }],
  ];
  for (const [given, body] of cases) assert.deepEqual(anchor.anchorReportBody(given), body, JSON.stringify(given));
});

test('a report reaches the server at once with the session; fields left out keep their stored value', async () => {
  signIn(server.issueToken('dana@studio.example'));
  const before = server.log.length;
  const pending = anchor.pushToolbarAnchor(session, { displayId: 5, position: 'left', mode: 'normal' }, runtime.log);
  assert.equal(server.log.length, before, 'the call returns before the server has seen it');
  assert.deepEqual(await pending, { ok: true, anchor: { displayId: 5, position: 'left', mode: 'normal' } });
  await anchor.pushToolbarAnchor(session, { mode: 'hover', position: 'up' }, runtime.log);
  assert.deepEqual(server.state.toolbarAnchors['u-dana'], { displayId: 5, position: 'left', mode: 'hover' });
  const sent = server.log.findLast((e) => e.path === '/api/quvo/toolbar-anchor')!;
  assert.equal(sent.method, 'POST');
  assert.deepEqual(sent.authorization, { present: true, valid: true });
  assert.equal(sent.bodyLength, JSON.stringify({ mode: 'hover' }).length);
});

test('no session sends nothing; a refused status and a gone server answer null with a log line', async () => {
  session.save(null);
  const before = server.log.length;
  assert.equal(await anchor.pushToolbarAnchor(session, { mode: 'jali' }, runtime.log), null);
  assert.equal(server.log.length, before);

  signIn(server.issueToken('dana@studio.example', { ttlMs: -1 }));
  assert.equal(await anchor.pushToolbarAnchor(session, { mode: 'jali' }, runtime.log), null);
  assert.match(logText(), /\[toolbar-anchor\] push failed: status=401/);

  await server.stop();
  assert.equal(await anchor.pushToolbarAnchor(session, { mode: 'jali' }, runtime.log), null);
  assert.match(logText(), /\[toolbar-anchor\] push error: connect ECONNREFUSED/);
});
