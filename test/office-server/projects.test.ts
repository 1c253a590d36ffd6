// The stand-in server's project list: a manager sees every project (three teams) and every workspace, their own
// marked; anyone else their team's and their own projects and their own workspace; no token, no list.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();

async function get(path: string, email?: string) {
  const headers = email ? { Authorization: `Bearer ${server.issueToken(email)}` } : undefined;
  const res = await fetch(`${server.apiBase}${path}`, { headers });
  return { status: res.status, body: (await res.json()) as Array<Record<string, unknown>> };
}

test('a manager sees all teams and workspaces; a member the team and their own', async () => {
  const dana = await get('/quvo/projects', 'dana@studio.example');
  assert.equal(dana.status, 200);
  const spaces = dana.body.filter((p) => p.isGlobal);
  assert.deepEqual(
    spaces.map((p) => [p.id, p.isMine]),
    [
      ['ws-u-dana', true],
      ['ws-u-omer', false],
      ['ws-u-noa', false],
      ['ws-u-yael', false],
    ],
  );
  const teams = new Set(dana.body.filter((p) => !p.isGlobal).map((p) => p.team || (p.assignedTeams as string[])[0]));
  assert.deepEqual([...teams], ['design', 'build', 'interior']);

  const omer = await get('/quvo/projects', 'omer@studio.example');
  assert.deepEqual(
    omer.body.map((p) => p.id),
    ['ws-u-omer', 'p-school', 'p-park'],
  );
  const own = await get('/quvo/workspace', 'omer@studio.example');
  assert.equal((own.body as unknown as { id: string }).id, 'ws-u-omer');
  assert.equal((await get('/quvo/projects')).status, 401);
});
