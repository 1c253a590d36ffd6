import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  ACTION_PLATFORMS,
  DEFAULT_TOOL_PLATFORMS,
  DESKTOP_HOST,
  FEATURE_PLATFORMS,
  supports,
  WEB_HOST,
} from '../../../app/lib/shared/capabilities.ts';

test('supports: a missing, empty or malformed list means both hosts; a list is matched exactly', () => {
  const cases: [unknown, unknown, boolean][] = [
    [undefined, DESKTOP_HOST, true],
    [[], DESKTOP_HOST, true],
    ['web', DESKTOP_HOST, true],
    [[WEB_HOST, DESKTOP_HOST], DESKTOP_HOST, true],
    [[WEB_HOST], DESKTOP_HOST, false],
    [[WEB_HOST], WEB_HOST, true],
    [[DESKTOP_HOST], WEB_HOST, false],
    [['Desktop'], DESKTOP_HOST, false],
    [[undefined], undefined, false],
  ];
  for (const [list, host, answer] of cases) assert.equal(supports(list, host), answer, `${list} for ${host}`);
});

test('quick-action and feature tables as the hosts run them', () => {
  assert.equal(DESKTOP_HOST, 'desktop');
  assert.deepEqual([...DEFAULT_TOOL_PLATFORMS], [DESKTOP_HOST, WEB_HOST]);
  const desktopOnly = ['qavi', 'xalo', 'app', 'folder'];
  const both = ['web', 'tasks', 'polu', 'zepa', 'toze', 'noku', 'holi'];
  assert.deepEqual(Object.keys(ACTION_PLATFORMS).sort(), [...desktopOnly, ...both].sort());
  for (const type of [...desktopOnly, ...both, 'muda', 'constructor']) {
    assert.equal(supports(ACTION_PLATFORMS[type], DESKTOP_HOST), true, type);
    assert.equal(supports(ACTION_PLATFORMS[type], WEB_HOST), !desktopOnly.includes(type), type);
  }
  const features =
    'window-modes nuta ekro-panel admin-panel ppt global-hotkeys doc-browser local-paths zepa-swap self-update';
  assert.deepEqual(Object.keys(FEATURE_PLATFORMS), features.split(' '));
  for (const hosts of Object.values(FEATURE_PLATFORMS)) assert.deepEqual([...hosts], [DESKTOP_HOST]);
  assert.ok(Object.isFrozen(ACTION_PLATFORMS) && Object.isFrozen(ACTION_PLATFORMS.xalo));
});
