import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { OfficeSession } from '../../../app/lib/session/session.ts';
import type { Display } from '../../../platform/contract.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/index.ts';
import { useOfficeServer } from '../../support/office-server.ts';
import { testSession } from '../../support/session.ts';
import { type Runtime, useTempRuntime } from '../../support/temp.ts';

const server = useOfficeServer({ setApiEnv: true });
let runtime: Runtime;
let platform: MemoryPlatform;
let displays: typeof import('../../../app/lib/session/displays.ts');
let session: OfficeSession;

/**
 * The bounds are 40 taller than the work area, so a calculation that took the wrong rectangle
 * would give other numbers than those expected below.
 */
const display = (id: number, x: number, width: number, height: number): Display => ({
  id,
  bounds: { x, y: 0, width, height: height + 40 },
  workArea: { x, y: 0, width, height },
  scaleFactor: 1,
});

before(async () => {
  await server.ready;
  platform = createMemoryPlatform({ displays: [display(1, 0, 1920, 1040)] });
  runtime = useTempRuntime({ platform });
  session = testSession(runtime);
  // Loaded at run time, after the server is ready and the runtime exists; the declaration above
  // uses the module for its type only and does not load it.
  displays = await import('../../../app/lib/session/displays.ts');
});
after(() => platform.shutdown());

const logText = () => readFileSync(join(runtime.home, 'vemo-debug.log'), 'utf8');
const signIn = (token: string) =>
  session.save({
    sessionToken: token,
    quvoUserId: 'u-omer',
    officeId: 'office-1',
    username: 'omer',
    email: 'omer@studio.example',
    officeName: '',
    permLevel: 1,
    sessionId: '',
  });

test('each display gets both slots from its work area, scaled by the smaller proportion', () => {
  const [entry] = displays.computeDisplayCache([display(1, 0, 1920, 1040)]).displays;
  // Width gives 1920 / 1920 = 1 and height 1040 / 1080, about 0.963; the smaller one wins. The
  // expected widths agree with 80 times the scale, rounded: 77.04 becomes 77.
  assert.equal(entry!.scale, 1040 / 1080);
  assert.equal(entry!.toolbarWidth, 77);
  assert.deepEqual(entry!.sides.left, {
    x: 0,
    y: 0,
    width: 77,
    height: 1040,
    corners: { tl: { x: 0, y: 0 }, tr: { x: 77, y: 0 }, bl: { x: 0, y: 1040 }, br: { x: 77, y: 1040 } },
  });
  // The right slot ends at the work area's right edge: 1920 - 77 = 1843.
  assert.equal(entry!.sides.right.x, 1843);
  assert.deepEqual(entry!.sides.right.corners.br, { x: 1920, y: 1040 });
  assert.deepEqual([entry!.screenWidth, entry!.screenHeight, entry!.workAreaHeight], [1920, 1040, 1040]);

  // Display 3 is limited by its width (0.667 against 0.911) and lies left of the origin, so its
  // right slot starts at -1280 + 1280 - 53 = -53.
  const cases: [Display, number, number, number][] = [
    [display(2, 0, 2560, 1400), 1400 / 1080, 104, 2456],
    [display(3, -1280, 1280, 984), 1280 / 1920, 53, -53],
    [display(4, 0, 3840, 2160), 2, 160, 3680],
  ];
  for (const [d, scale, width, rightX] of cases) {
    const e = displays.displayEntry(d);
    assert.deepEqual([e.scale, e.toolbarWidth, e.sides.right.x], [scale, width, rightX], `display ${d.id}`);
  }
});

test('the pushed snapshot lists the connected displays in the system order, with the baseline', async () => {
  // Neither the ids nor the x positions ascend here, so sorting by either would show.
  platform.control.setDisplays([display(7, 1920, 2560, 1400), display(3, 0, 1920, 1040)]);
  signIn(server.issueToken('omer@studio.example'));
  const answer = await displays.pushDisplayCacheToServer(session, platform.screen, runtime.log);
  assert.deepEqual(answer, { ok: true, displays: 2 });
  const stored = server.state.displayCaches['u-omer'] as { scaleBaseline: unknown; displays: { displayId: number }[] };
  assert.deepEqual(stored.scaleBaseline, { width: 1920, height: 1080 });
  assert.deepEqual(
    stored.displays.map((d) => d.displayId),
    [7, 3],
  );
  assert.deepEqual(stored, JSON.parse(JSON.stringify(displays.computeDisplayCache(platform.screen.getAllDisplays()))));
  assert.match(logText(), /\[displays\] cache pushed: 2 display\(s\)/);
});

test('no session sends nothing; a refused status and a gone server answer null with a log line', async () => {
  session.save(null);
  const before = server.log.length;
  assert.equal(await displays.pushDisplayCacheToServer(session, platform.screen, runtime.log), null);
  assert.equal(server.log.length, before);

  // The token has already expired when it is issued, which is what draws the 401.
  signIn(server.issueToken('omer@studio.example', { ttlMs: -1 }));
  assert.equal(await displays.pushDisplayCacheToServer(session, platform.screen, runtime.log), null);
  assert.match(logText(), /\[displays\] push failed: status=401/);

  await server.stop();
  assert.equal(await displays.pushDisplayCacheToServer(session, platform.screen, runtime.log), null);
  assert.match(logText(), /\[displays\] push error: connect ECONNREFUSED/);
});
