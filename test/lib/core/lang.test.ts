import assert from 'node:assert/strict';
import { test } from 'node:test';
import { getLang, setLangInMemory } from '../../../app/lib/core/lang.ts';

test('the language starts Hebrew and takes only he or en', () => {
  assert.equal(getLang(), 'he');
  for (const other of ['fr', '', undefined, null, 'EN', ' en', 1]) {
    setLangInMemory(other);
    assert.equal(getLang(), 'he', `${String(other)} is ignored`);
  }
  setLangInMemory('en');
  assert.equal(getLang(), 'en');
  setLangInMemory('de');
  assert.equal(getLang(), 'en');
  setLangInMemory('he');
  assert.equal(getLang(), 'he');
});
