// What a launch request may carry: the bar's and a launcher page's requests pass; a credential, an icon or a
// malformed rectangle refuses the call.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OWN_PAGE_CHANNELS } from '../../../app/lib/shared/channels.ts';
import { launchRequest } from '../../../app/lib/shared/channels-toolbar.ts';

const bar = {
  id: 'plans',
  name: 'Plans',
  exe: '',
  workDir: '',
  params: '',
  _serverType: 'web',
  _serverUrl: 'https://office.example/plans/',
  _localPath: '',
  _rect: { x: 1200, y: 140, width: 64, height: 52 },
  _projectId: 'general',
  _projectName: 'סטודיו צפון',
  _projectCity: '',
  _personal: true,
};

test('the bar and a launcher page may send launch-tool; a credential or an icon may not travel with it', () => {
  assert.ok(OWN_PAGE_CHANNELS.send.includes('launch-tool'));
  assert.ok(OWN_PAGE_CHANNELS.invoke.includes('tool-credential:copy'));
  assert.deepEqual(launchRequest(bar, 'payload'), bar);
  const app = { name: 'Revit', exe: 'C:\\revit.exe', params: '--new', workDir: 'C:\\' };
  assert.deepEqual(launchRequest(app, 'payload'), app);
  const refused: Array<[string, unknown]> = [
    ['a password', { ...bar, password: 'hunter2' }],
    ['a user name', { ...bar, username: 'dana' }],
    ['an icon', { ...bar, iconSvg: '<svg/>' }],
    ['a rectangle of text', { ...bar, _rect: { x: '1', y: 0, width: 1, height: 1 } }],
    ['a list', [bar]],
  ];
  for (const [what, payload] of refused) assert.throws(() => launchRequest(payload, 'payload'), TypeError, what);
});
