/*
 * Kills a child process that keeps saving settings, again and again on the same data folder, and
 * checks after each kill that a store loads a complete record. The lanes run side by side, each on
 * its own folder; within a lane the kills follow one another, so a run starts from what the last
 * one left. Running children stay in a shared set, from which the after hook kills those a failed
 * test leaves behind.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { useTempRuntime } from '../../support/temp.ts';

const LOOP = join(import.meta.dirname, '..', '..', 'fixtures', 'config', 'save-loop.ts');
const KILLS = 20;
const LANES = 4;
const live = new Set<ChildProcess>();
after(() => {
  for (const child of live) child.kill('SIGKILL');
});

/** Starts the save loop on the folder, kills it at a random moment once it is saving, and waits for its end. */
function saveAndKill(userData: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', LOOP, userData], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    live.add(child);
    const giveUp = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the save loop did not start'));
    }, 15_000);
    // The first output shows that the loop is running; the kill follows within 40 ms, so it can
    // land at different points of a save.
    child.stdout!.once('data', () => setTimeout(() => child.kill('SIGKILL'), Math.random() * 40));
    child.once('exit', (_code, signal) => {
      clearTimeout(giveUp);
      live.delete(child);
      // After the 15 second limit the signal is SIGKILL too, but reject has already run by then,
      // so this resolve changes nothing.
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`the save loop ended by itself (${signal})`));
    });
  });
}

test('a save loop killed at random moments always leaves a complete record', { timeout: 60_000 }, async () => {
  const folders = Array.from({ length: LANES }, () => useTempRuntime().userData);
  const counts: number[][] = folders.map(() => []);
  await Promise.all(
    folders.map(async (userData, lane) => {
      // Lane 1 takes kills 1, 5, 9, 13 and 17; the four lanes share the 20 kills, five each.
      for (let kill = lane; kill < KILLS; kill += LANES) {
        await saveAndKill(userData);
        const { store } = useTempRuntime({ userData });
        const config = store.load();
        assert.equal(config.marker, 'complete', `kill ${kill}: a complete record, not the defaults`);
        assert.equal(config.launcherApps.length, 400);
        counts[lane]!.push(config.saveCount as number);
        store.ensureDirs();
        assert.deepEqual(
          readdirSync(userData).filter((name) => name.endsWith('.tmp') || name.includes('corrupt')),
          [],
        );
      }
    }),
  );
  // Every run resumed from the record the one before it left.
  for (const lane of counts) for (let i = 1; i < lane.length; i++) assert.ok(lane[i]! > lane[i - 1]!);
});
