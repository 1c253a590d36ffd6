/*
 * Checks the gate that decides whether a page's call may reach the main side, by running a table
 * of calls through admit and comparing the reason it returns, where undefined means admitted. Each
 * case starts from one good call (a live top frame, the app's origin, a listed channel, a small
 * payload) and changes just what it is about. Cases with two faults fix the order of the checks:
 * frame before origin, origin before channel, size before shape. Two further tests cover values
 * that are shared without forming a cycle, and the limit that applies when the caller gives none.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { admit, type CallFacts, type CallForm, firstNonJson } from '../../platform/admit.ts';
import { APP_ORIGIN, type BridgeKind } from '../../platform/contract.ts';

/**
 * "save-config-big" has a limit of its own, above the 1024 bytes the table passes as default.
 * "log" and "machine-id" sit on the other lists, so invoking "log" must fail although the name is
 * known.
 */
const kind: BridgeKind = {
  name: 'toolbar',
  invoke: ['get-config', 'save-config-big'],
  send: ['log'],
  sync: ['machine-id'],
  origins: [APP_ORIGIN],
  limits: { 'save-config-big': 4096 },
};
const facts: CallFacts = {
  windowId: 3,
  contentsId: 103,
  bridge: 'toolbar',
  frame: 'top',
  origin: APP_ORIGIN,
  url: `${APP_ORIGIN}/views/toolbar/toolbar.html`,
};
const cycle: Record<string, unknown> = {};
// The object holds itself, so a walk that did not remember its ancestors would never end.
cycle.self = cycle;

/**
 * What a case changes in the good call; a field left out takes its default in the loop below.
 * "gone" stands for a call with no facts at all, which a partial set of facts could not express.
 */
interface Case {
  form?: CallForm;
  channel?: string;
  args?: unknown[];
  facts?: Partial<CallFacts> | 'gone';
  kind?: BridgeKind | undefined;
}

test('admit refuses each fault with its reason, the first in order when there are several', () => {
  const cases: Array<[string, Case, string | undefined]> = [
    ['admitted', {}, undefined],
    ['no live page', { facts: 'gone' }, 'no such window'],
    [
      'frame inside the page',
      { facts: { frame: 'frame', origin: 'https://evil.example' } },
      'a frame inside the page has no bridge',
    ],
    ['no bridge given', { kind: undefined }, 'the page has no bridge'],
    [
      'foreign origin',
      { facts: { origin: 'https://evil.example' } },
      'origin https://evil.example is not open to toolbar',
    ],
    ['origin before channel', { facts: { origin: 'null' }, channel: 'nope' }, 'origin null is not open to toolbar'],
    [
      'any origin when the kind lists none',
      { facts: { origin: 'https://tool.example' }, kind: { ...kind, origins: undefined } },
      undefined,
    ],
    ['channel outside the list', { channel: 'save-config' }, 'invoke save-config is not open to toolbar'],
    ['a send channel invoked', { channel: 'log' }, 'invoke log is not open to toolbar'],
    ['a send on its list', { form: 'send', channel: 'log' }, undefined],
    ['a sync on its list', { form: 'sync', channel: 'machine-id', args: [] }, undefined],
    [
      'sync on a kind without sync channels',
      { form: 'sync', channel: 'machine-id', kind: { ...kind, sync: undefined } },
      'sync machine-id is not open to toolbar',
    ],
    ['payload over the default limit', { args: ['x'.repeat(2000)] }, 'payload over 1024 bytes'],
    ['a channel of its own limit', { channel: 'save-config-big', args: ['x'.repeat(2000)] }, undefined],
    ['over its own limit', { channel: 'save-config-big', args: ['x'.repeat(5000)] }, 'payload over 4096 bytes'],
    ['size reported by the transport', { facts: { byteLength: 5000 } }, 'payload over 1024 bytes'],
    ['size before shape', { args: ['x'.repeat(2000), () => 1] }, 'payload over 1024 bytes'],
    ['a function', { args: [{ f: () => 1 }] }, 'payload[0].f is not JSON data'],
    ['a bigint', { args: [1n] }, 'payload[0] is not JSON data'],
    ['not a finite number', { args: [{ list: [1, Number.NaN] }] }, 'payload[0].list[1] is not JSON data'],
    ['a cycle', { args: [cycle] }, 'payload[0].self is not JSON data'],
    ['a class instance', { args: [new Date(0)] }, 'payload[0] is not JSON data'],
    ['undefined where JSON drops it', { args: [{ a: undefined }, undefined] }, undefined],
    ['carried as JSON text: data by construction', { args: [{ a: 1 }], facts: { byteLength: 8 } }, undefined],
  ];
  for (const [name, c, reason] of cases) {
    const callFacts = c.facts === 'gone' ? undefined : { ...facts, ...c.facts };
    // A case may set kind to undefined on purpose, to mean a page without a bridge. The "in" test
    // keeps that apart from a kind left out, where ?? would put the default in both.
    const callKind = 'kind' in c ? c.kind : kind;
    // The default limit is set low, at 1024 bytes, so that 2000 characters go over it while still
    // fitting the 4096 of "save-config-big".
    const got = admit(
      c.form ?? 'invoke',
      c.channel ?? 'get-config',
      c.args ?? [{ key: 'a' }],
      callFacts,
      callKind,
      1024,
    );
    assert.equal(got, reason, name);
  }
});

test('a value shared twice is data, not a cycle', () => {
  const shared = { n: 1 };
  // The same object is reached by two paths, but neither lies inside the other, so a check that
  // marked every object once seen would refuse it wrongly. An object without a prototype counts as
  // plain data as well.
  assert.equal(firstNonJson([shared, { again: shared }, Object.create(null)], 'payload'), undefined);
});

test('the default limit is 1 MiB', () => {
  // The string has 1,048,576 characters, and as JSON its quotes and brackets add four bytes more.
  // The calls below leave out the last argument, so the built-in limit applies.
  const big = 'x'.repeat(1024 * 1024);
  assert.equal(admit('invoke', 'get-config', [big.slice(0, 1000)], facts, kind), undefined);
  assert.equal(admit('invoke', 'get-config', [big], facts, kind), `payload over ${1024 * 1024} bytes`);
});
