/*
 * Checks that the language holder starts at he, switches between he and en, and keeps its current
 * value when given anything else.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createLanguage } from '../../../app/lib/core/lang.ts';

test('the language starts Hebrew and takes only he or en', () => {
  const lang = createLanguage();
  assert.equal(lang.get(), 'he');
  for (const other of ['fr', '', undefined, null, 'EN', ' en', 1]) {
    lang.setInMemory(other);
    assert.equal(lang.get(), 'he', `${String(other)} is ignored`);
  }
  lang.setInMemory('en');
  assert.equal(lang.get(), 'en');
  // The refused value leaves en in place; it does not bring back the starting he.
  lang.setInMemory('de');
  assert.equal(lang.get(), 'en');
  lang.setInMemory('he');
  assert.equal(lang.get(), 'he');
});
