/*
 * Feeds small pieces of CSS to two cleaners and compares what comes back. Whole style sheets go
 * through cleanIconStyleSheet, bare style attributes through cleanIconDeclarations, and each
 * returns plain text. Where the result matters to the character, tables pair an input with its
 * exact output. For refused input only the absence of telling characters and words is checked, so
 * a remnant of the text may survive.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cleanIconDeclarations, cleanIconStyleSheet } from '../../../app/lib/shared/icon-css.ts';

test('a style sheet keeps rules on the icon’s own parts and paint, and loses the rest rule by rule', () => {
  // Input first, expected text second. Spacing, letter case and a missing last semicolon are
  // compared too, so a cleaner that parsed the rules and printed them afresh would fail here.
  const cases: [string, string][] = [
    // Kept as written.
    ['path{fill:#000}', 'path{fill:#000}'],
    ['circle, rect {stroke:red}', 'circle, rect {stroke:red}'],
    ['.cls-1{fill:#fff}', '.cls-1{fill:#fff}'],
    [
      '\n\t.st0{fill:#FFFFFF;}\n\t.st1{fill:none;stroke:url(#SVGID_1_);stroke-width:1.5;}\n',
      '\n\t.st0{fill:#FFFFFF;}\n\t.st1{fill:none;stroke:url(#SVGID_1_);stroke-width:1.5;}\n',
    ],
    [
      'g path.a, #b.c, .d .e{fill:url( "#g" ) ;stroke:rgb(0 0 0 / 50%)}',
      'g path.a, #b.c, .d .e{fill:url( "#g" ) ;stroke:rgb(0 0 0 / 50%)}',
    ],
    [
      '.t{font:italic 12px/1.5 "Segoe UI", sans-serif;transform:none}',
      '.t{font:italic 12px/1.5 "Segoe UI", sans-serif;}',
    ],
    // Comments come back as blanks, so a comment-shaped string hides nothing.
    [
      '.a{font-family:"/*"}*{background:url(http://x.test/x)}.b{font-family:"*/"}',
      '.a{font-family:"/*"}.b{font-family:"*/"}',
    ],
    ['.a/**/.b{fill:red}/* open', '.a .b{fill:red} '],
    // Only the declaration that may not stay goes.
    ['.a{fill:red;background:url(http://x.test/x);stroke:blue}', '.a{fill:red;stroke:blue}'],
    ['.a{fill:red !important;stroke:blue}', '.a{stroke:blue}'],
    ['.a{fill:red;font-family:"cut off', '.a{fill:red;}'],
    ['.a{fill:red;stroke:rgb(1,2;opacity:1}', '.a{fill:red;}'],
    // A block the text ends inside is closed, as the browser closes it.
    ['.a{fill:red;}.b{fill:blue', '.a{fill:red;}.b{fill:blue}'],
    // At-rules and the markup markers go whole.
    ['@import url(http://x.test/x.css);.a{fill:red}', '.a{fill:red}'],
    ['@font-face{src:url(http://x.test/f)}@media all{*{fill:red}}.a{fill:red}', '.a{fill:red}'],
    ['<!-- .a{fill:red} -->', ' .a{fill:red} '],
  ];
  // The input doubles as the failure message, since the cases have no names.
  for (const [css, cleaned] of cases) assert.equal(cleanIconStyleSheet(css), cleaned, css);
});

test('rules that reach outside the icon, hide a token or load anything are left out', () => {
  // Escapes such as \61 stand for a letter in CSS, so a name written with one could slip past a
  // plain comparison of words. Those entries expect the rule or declaration to go, not to be
  // decoded.
  const refused = [
    '*{fill:red}',
    'html{fill:red}',
    'body *{fill:red}',
    ':root{fill:red}',
    'svg{display:none}',
    'title{display:block}',
    'style{display:block}',
    '[fill]{fill:red}',
    '.a>.b{fill:red}',
    '.a+.b{fill:red}',
    '.a:hover{fill:red}',
    '.a::before{fill:red}',
    '*|path{fill:red}',
    '#1a{fill:red}',
    '.\\61{fill:red}',
    '\\2a{fill:red}',
    '.a{b\\61ckground:red}',
    '.a{fill:u\\72l(#x)}',
    '.a{fill:\\75 rl(http://x.test/x)}',
    '.a{fill:url(http://x.test/x)}',
    '.a{fill:url("http://x.test/x")}',
    '.a{fill:url(#x}',
    '.a{fill:expression(alert(1))}',
    '.a{fill:image-set("x.png" 1x)}',
    '.a{fill:-webkit-image-set(url(#a) 1x)}',
    '.a{fill:src("x")}',
    '.a{fill:var(--a, url(http://x.test/x))}',
    '.a{font-family:"a\\\n"}',
    '.a{font-family:"a\nb"}',
    '.a{font-family:"<b>"}',
    '.a{fill:red}\u0000*{fill:red}',
    '.a{fill:red}\u001b',
    '.a{position:fixed;inset:0}',
    '.a{fill:red;path{fill:blue}}',
    '.a',
  ];
  for (const css of refused) {
    const cleaned = cleanIconStyleSheet(css);
    // Tests what is left, not equality with the empty text: '.a{fill:red}' may remain of an input
    // whose second rule is refused. The lookahead lets url(#x) through and catches url( followed
    // by anything else, and "blue" shows up if the nested rule of the path survives.
    assert.ok(
      !/[*[>+\\@<!]|:(?:root|hover|:)|url\((?!#)|html|body|x\.test|position|blue/.test(cleaned),
      `${css} → ${cleaned}`,
    );
  }
});

test('a style attribute keeps the declarations it may make, written as they stood', () => {
  // There is no selector or brace in an attribute, so a closing brace voids the whole text:
  // 'fill:red}*{fill:blue' gives nothing, not 'fill:red'. A kept declaration keeps its own
  // semicolon, and a comment turns into one blank, as in 'fill: red'.
  const cases: [string, string][] = [
    ['enable-background:new 0 0 24 24;', 'enable-background:new 0 0 24 24;'],
    [
      'fill:none;stroke:#000000;stroke-width:0.26px;-inkscape-stroke:none',
      'fill:none;stroke:#000000;stroke-width:0.26px;-inkscape-stroke:none',
    ],
    ['fill:red;position:fixed', 'fill:red;'],
    ['shape-inside:url(#r);fill:red', 'fill:red'],
    ['fill:/**/red', 'fill: red'],
    ['font-family:"a;b";fill:red', 'font-family:"a;b";fill:red'],
    ['position:fixed', ''],
    ['fill:red;background:u\\72l(http://x.test/x)', 'fill:red;'],
    ["font-family:'/*';background:url(http://x.test/x);fill:'*/'", "font-family:'/*';fill:'*/'"],
    ['fill:red}*{fill:blue', ''],
  ];
  for (const [css, cleaned] of cases) assert.equal(cleanIconDeclarations(css), cleaned, css);
});
