// Pushes from the main process: a gone or failing page misses a push without the sender noticing, and the push map
// types both ends, so a push of the wrong shape, or a listener that expects another, does not compile.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PageContents } from '../../../platform/contract.ts';
import { broadcastPush, pushQuietly, sendPush } from '../../../app/lib/core/push.ts';
import type { AppConfig } from '../../../app/lib/shared/config-defaults.ts';
import type { Vemohost } from '../../../app/views/vemohost.ts';
import type { BridgeTransport } from '../../../app/bridges/bridge-members.ts';

function page(fails = false) {
  const sent: unknown[][] = [];
  const contents: Pick<PageContents, 'send'> = {
    send: (channel, ...args) => {
      if (fails) throw new Error('the page is not ready');
      sent.push([channel, ...args]);
    },
  };
  return { sent, contents };
}

describe('pushes', () => {
  test('reach a live page with their arguments; a gone, missing or failing page misses them quietly', () => {
    const live = page();
    pushQuietly({ contents: live.contents, isDestroyed: () => false }, 'nuta-state', true);
    sendPush(live.contents, 'tool-states', ['plans']);
    assert.deepEqual(live.sent, [
      ['nuta-state', true],
      ['tool-states', ['plans']],
    ]);

    const gone = page();
    pushQuietly({ contents: gone.contents, isDestroyed: () => true }, 'nuta-refresh');
    assert.deepEqual(gone.sent, []);
    pushQuietly(null, 'nuta-refresh');
    pushQuietly({ contents: page(true).contents, isDestroyed: () => false }, 'nuta-refresh');
    assert.throws(() => sendPush(page(true).contents, 'nuta-refresh'), /not ready/);

    const broadcast: unknown[][] = [];
    broadcastPush({ broadcast: (...args) => void broadcast.push(args) }, 'profile-updated');
    assert.deepEqual(broadcast, [['profile-updated']]);
  });

  test('the channel maps type the page client, the bridges and both ends of a push', () => {
    // Never run: the type checker reads it (`npm run check`), and each marked line must be refused.
    const typed = (host: Vemohost, t: BridgeTransport, contents: Pick<PageContents, 'send'>) => {
      const config: Promise<AppConfig> = host.invoke('get-config');
      const side: Promise<'left' | 'right'> = t.invoke('tool-rail:side');
      host.send('toolbar-move', 'left');
      host.on('nuta-state', (shown: boolean) => shown);
      sendPush(contents, 'config-changed', {} as AppConfig);
      // @ts-expect-error a payload of the wrong shape
      host.invoke('save-config', 'not a record');
      // @ts-expect-error a channel no map declares
      host.invoke('no-such-channel');
      // @ts-expect-error an answer is what its channel answers
      const wrong: Promise<string> = host.invoke('get-config');
      // @ts-expect-error a one-way message outside its choices
      host.send('toolbar-move', 'up');
      // @ts-expect-error a listener expecting another payload
      host.on('nuta-state', (shown: string) => shown);
      // @ts-expect-error a bridge request with a payload its check refuses
      t.invoke('quvo-usage', 'ten');
      // @ts-expect-error a push with arguments of another shape
      sendPush(contents, 'tool-states', 'plans');
      // @ts-expect-error a push name in no map
      sendPush(contents, 'no-such-push');
      return [config, side, wrong];
    };
    assert.equal(typeof typed, 'function');
  });
});
