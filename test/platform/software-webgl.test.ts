// The software WebGL launch option: its switch is given only when asked for, before the caller's own switches, so
// a caller's later switch still wins. The real browser drawing WebGL with it is the globe page's e2e test.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { browserArgs, SOFTWARE_WEBGL_SWITCHES } from '../../platform/chromium/launch.ts';

test('software WebGL adds its switch only when asked, ahead of the extra switches', () => {
  const base = { userDataDir: '/tmp/x', headless: true, launcherUrl: 'data:,', noSandbox: false };
  const plain = browserArgs({ ...base, extraArgs: ['--own'] });
  assert.ok(!plain.some((a) => a.includes('swiftshader')), plain.join(' '));
  const soft = browserArgs({ ...base, softwareWebgl: true, extraArgs: ['--own'] });
  const at = soft.indexOf(SOFTWARE_WEBGL_SWITCHES[0]!);
  assert.ok(at >= 0, soft.join(' '));
  assert.ok(at < soft.indexOf('--own'));
  assert.ok(!soft.includes('--use-angle=swiftshader'), 'the compositing keeps its own renderer');
  assert.match(soft.at(-1)!, /^--app=/, 'the launcher address stays last');
});
