import assert from 'node:assert/strict';
import { test } from 'node:test';
import { admit, firstNonJson, type IncomingCall, type KnownPage } from '../../platform/admit.ts';
import { APP_ORIGIN, type BridgeKind } from '../../platform/contract.ts';

const kind: BridgeKind = {
  name: 'toolbar',
  invoke: ['get-config'],
  send: ['log'],
  sync: ['machine-id'],
  origins: [APP_ORIGIN],
};
const known: KnownPage = { windowId: 3, contentsId: 103, kind };
const call: IncomingCall = {
  form: 'invoke',
  channel: 'get-config',
  args: [{ key: 'a' }],
  windowId: 3,
  contentsId: 103,
  frame: 'top',
  origin: APP_ORIGIN,
};
const cycle: Record<string, unknown> = {};
cycle.self = cycle;

test('admit refuses each fault with its reason, the first in order when there are several', () => {
  const cases: Array<[string, Partial<IncomingCall>, KnownPage | undefined, string | undefined]> = [
    ['admitted', {}, known, undefined],
    ['unknown window', {}, undefined, 'no such window'],
    ['contents of another window', { contentsId: 104 }, known, 'no such window'],
    [
      'frame inside the page',
      { frame: 'child', origin: 'https://evil.example' },
      known,
      'a frame inside the page has no bridge',
    ],
    ['no bridge given', {}, { ...known, kind: undefined }, 'the page has no bridge'],
    ['foreign origin', { origin: 'https://evil.example' }, known, 'origin https://evil.example is not open to toolbar'],
    ['origin before channel', { origin: 'null', channel: 'nope' }, known, 'origin null is not open to toolbar'],
    [
      'any origin when the kind lists none',
      { origin: 'https://tool.example' },
      { ...known, kind: { ...kind, origins: undefined } },
      undefined,
    ],
    ['channel outside the list', { channel: 'save-config' }, known, 'invoke save-config is not open to toolbar'],
    ['a send channel invoked', { channel: 'log' }, known, 'invoke log is not open to toolbar'],
    ['a send on its list', { form: 'send', channel: 'log' }, known, undefined],
    ['a sync on its list', { form: 'sync', channel: 'machine-id', args: [] }, known, undefined],
    [
      'sync on a kind without sync channels',
      { form: 'sync', channel: 'machine-id' },
      { ...known, kind: { ...kind, sync: undefined } },
      'sync machine-id is not open to toolbar',
    ],
    ['payload over the cap', { args: ['x'.repeat(2000)] }, known, 'payload over 1024 bytes'],
    ['size reported by the transport', { byteLength: 5000 }, known, 'payload over 1024 bytes'],
    ['size before shape', { args: ['x'.repeat(2000), () => 1] }, known, 'payload over 1024 bytes'],
    ['a function', { args: [{ f: () => 1 }] }, known, 'payload[0].f is not JSON data'],
    ['a bigint', { args: [1n] }, known, 'payload[0] is not JSON data'],
    ['not a finite number', { args: [{ list: [1, Number.NaN] }] }, known, 'payload[0].list[1] is not JSON data'],
    ['a cycle', { args: [cycle] }, known, 'payload[0].self is not JSON data'],
    ['a class instance', { args: [new Date(0)] }, known, 'payload[0] is not JSON data'],
    ['undefined where JSON drops it', { args: [{ a: undefined }, undefined] }, known, undefined],
  ];
  for (const [name, change, page, reason] of cases) {
    assert.equal(admit({ ...call, ...change }, page, 1024), reason, name);
  }
});

test('a value shared twice is data, not a cycle', () => {
  const shared = { n: 1 };
  assert.equal(firstNonJson([shared, { again: shared }, Object.create(null)], 'payload'), undefined);
});

test('the default cap is 1 MiB', () => {
  const big = 'x'.repeat(1024 * 1024);
  assert.equal(admit({ ...call, args: [big.slice(0, 1000)] }, known), undefined);
  assert.equal(admit({ ...call, args: [big] }, known), `payload over ${1024 * 1024} bytes`);
});
