/*
 * Checks that iconHolders turns a list of icon markups into separate spans carrying the given
 * class. The expected content comes from ALONE, which parses one markup in a span of its own and
 * reads it back, so the comparison is with the parser's result and not the raw string. The first
 * test covers order, duplicates and repeated calls, the second malformed markup beside a good
 * neighbour.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Window } from 'happy-dom';
import { iconHolders } from '../../app/views/toolbar/bar-icon-nodes.ts';

const doc = () => new Window().document as unknown as Document;
const ALONE = (d: Document, markup: string) => {
  const span = d.createElement('span');
  span.innerHTML = markup;
  return span.innerHTML;
};

test('icon holders: one per markup, in order, each as parsed alone, and fresh copies at every call', () => {
  const d = doc();
  const markups = [
    '<svg viewBox="0 0 24 24"><path d="M1 1"/></svg>',
    '<span class="vi"><svg><circle r="2"/></svg></span>',
    '<svg viewBox="0 0 24 24"><path d="M1 1"/></svg>',
  ];
  const first = iconHolders(d, markups, 'ti-ico');
  assert.deepEqual(
    first.map((h) => [h.tagName, h.className, h.innerHTML]),
    markups.map((m) => ['SPAN', 'ti-ico', ALONE(d, m)]),
  );
  assert.notEqual(first[0], first[2], 'the same icon twice is two elements');
  // Emptying the returned holder would show in the next call if the same nodes were handed out
  // again.
  first[0]!.replaceChildren();
  const again = iconHolders(d, markups, 'ti-ico');
  assert.equal(again[0]!.innerHTML, ALONE(d, markups[0]!), 'a changed copy does not change the next render');
});

test('icon holders: a markup that leaves a tag open or closes one of ours does not run into its neighbour', () => {
  const d = doc();
  for (const bad of ['<svg><g><path d="M2 2"/>', '<svg></svg></span><b>x</b>']) {
    const markups = [bad, '<svg><rect width="3"/></svg>'];
    const holders = iconHolders(d, markups, `case-${markups[0]!.length}`);
    assert.equal(holders.length, 2, bad);
    assert.equal(holders[1]!.innerHTML, ALONE(d, markups[1]!), bad);
    assert.equal(holders[0]!.innerHTML, ALONE(d, bad), bad);
  }
});
