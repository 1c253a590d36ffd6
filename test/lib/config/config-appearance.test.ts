/*
 * Runs a table of sent values through mergeServerAppearance, each against a fresh default record,
 * and checks the dominantColor that results: a fit colour replaces the default, and anything else
 * leaves it standing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { defaultConfig } from '../../../app/lib/shared/config-defaults.ts';
import { mergeServerAppearance } from '../../../app/lib/shared/tool-mapping.ts';

test("the server's colour is taken only as # and six (or three, doubled) hexadecimal digits", () => {
  const kept = '#2EFFB8';
  const cases: [unknown, string][] = [
    ['#112233', '#112233'],
    ['#A0b1C2', '#A0b1C2'],
    ['#abc', '#aabbcc'],
    ['#ABC', '#AABBCC'],
    ['', kept],
    ['112233', kept],
    ['#12345', kept],
    ['#1234567', kept],
    ['#ggghhh', kept],
    [' #112233', kept],
    ['#112233;background:url(x)', kept],
    ['red', kept],
    ['var(--x)', kept],
    [0x112233, kept],
    [null, kept],
  ];
  for (const [sent, want] of cases) {
    const cfg = defaultConfig();
    // The cast lets the number and the null past the type check, as they could arrive in parsed
    // JSON.
    mergeServerAppearance(cfg, { dominantColor: sent as string });
    assert.equal(cfg.dominantColor, want, JSON.stringify(sent));
  }
});
