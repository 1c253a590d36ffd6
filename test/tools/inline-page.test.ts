/*
 * Checks the build step that folds a page's style sheet and script into its HTML and keeps the
 * Content-Security-Policy in step with the result, and the step that joins several scripts or
 * style sheets into one file. Small HTML strings serve as pages: one helper builds the markup, one
 * the texts to fold in, and one reads the policy back from the output. One test reads the real
 * pages under dist/app instead, so it needs a finished build and the repository root as working
 * directory.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { SINGLE_DOCUMENT_PAGES } from '../../tools/build.ts';
import {
  inlinePageFiles,
  joinDeferredScripts,
  joinStyleSheets,
  type PageFiles,
  scriptHashSource,
} from '../../tools/inline-page.ts';

/**
 * Without an argument the page has no policy tag at all. The names p.css and p.js must stay the
 * same as in files below, because the inliner finds the tags to replace by them.
 */
const page = (policy?: string) =>
  [
    '<!doctype html><html><head>',
    policy === undefined ? '' : `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
    '<link rel="stylesheet" href="p.css"></head>',
    '<body><div id="a"></div><script src="p.js"></script></body></html>',
  ].join('');
const files = (script: string, style = 'body { color: red }'): PageFiles => ({
  style: { href: 'p.css', text: style },
  script: { src: 'p.js', text: script },
});
/**
 * Stops at the next double quote, so the single quotes around sources such as 'self' come through.
 * Gives undefined when no content attribute exists.
 */
const policyOf = (html: string) => /content="([^"]*)"/.exec(html)?.[1];

test('a page gets its style and script folded in, the script allowed by its hash only', () => {
  const script = 'document.getElementById("a").textContent = "<b>";';
  const out = inlinePageFiles(page("default-src 'self'; script-src 'self'; object-src 'none'"), files(script));
  assert.ok(out.includes('<style>\nbody { color: red }</style>'));
  // Unlike the style, the script gets no line break after its opening tag: the hash covers the
  // element's exact text, so one extra character would make the browser refuse to run it.
  assert.ok(out.includes(`<script>${script}</script>`));
  assert.ok(!/href="p.css"|src="p.js"/.test(out));
  // Worked out here on its own, so that scriptHashSource is not merely compared with itself in the
  // policy check below.
  const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
  assert.equal(scriptHashSource(script), hash);
  // The hash goes at the end of the script-src list, not at the end of the policy; the directives
  // on both sides stay as they were.
  assert.equal(policyOf(out), `default-src 'self'; script-src 'self' ${hash}; object-src 'none'`);
});

test('a policy without script sources gets them from its default sources; one naming neither, or none, stays', () => {
  const hash = scriptHashSource('1');
  // Scripts fall back to default-src, so the new script-src starts from a copy of that list and
  // adds the hash. Browsers ignore 'none' once another source stands beside it, so the hash takes
  // effect.
  assert.equal(
    policyOf(inlinePageFiles(page("default-src 'none'; img-src data:"), files('1'))),
    `default-src 'none'; img-src data:; script-src 'none' ${hash}`,
  );
  assert.equal(policyOf(inlinePageFiles(page(), files('1'))), undefined);
  // Neither directive restricts scripts here. Adding a script-src would start to restrict them, so
  // the policy has to come back unchanged.
  assert.equal(policyOf(inlinePageFiles(page('img-src data:'), files('1'))), 'img-src data:');
});

test('a policy that already runs inline scripts gets no hash, which would turn its unsafe-inline off', () => {
  // The first policy allows inline scripts in script-src itself, the second through the fallback
  // to default-src; both must be recognised.
  for (const policy of ["default-src 'none'; script-src 'self' 'unsafe-inline'", "default-src 'self' 'unsafe-inline'"])
    assert.equal(policyOf(inlinePageFiles(page(policy), files('1'))), policy);
  // A list that already holds a hash has lost the effect of its 'unsafe-inline', so the new script
  // needs a hash of its own: the one for '0' stays and the one for '1' follows it.
  const hashed = `script-src 'unsafe-inline' ${scriptHashSource('0')}`;
  assert.equal(policyOf(inlinePageFiles(page(hashed), files('1'))), `${hashed} ${scriptHashSource('1')}`);
});

test('a text that could end its element early, or a tag the page lacks, stops the build', () => {
  // An HTML parser knows nothing of string literals: a closing tag inside one still ends the
  // element, and a comment opener followed by a script tag changes which closing tag counts. The
  // last two cases give only a script or only a style, and the error has to name the file that has
  // no tag.
  const cases: Array<[string, PageFiles, RegExp]> = [
    ['a script closing tag in a string', files('x = "</script>"'), /end its script element early/],
    ['a comment opener before a script tag', files('x = "<!--"; y = "<script>"'), /end its script element early/],
    ['a style closing tag', files('1', 'a::after { content: "</style>" }'), /cannot be inlined/],
    ['no such script', { script: { src: 'q.js', text: '1' } }, /loads no script q\.js/],
    ['no such style sheet', { style: { href: 'q.css', text: '' } }, /links no style sheet q\.css/],
  ];
  for (const [name, given, error] of cases) assert.throws(() => inlinePageFiles(page(), given), error, name);
  // A comment opener alone does not change where the script ends.
  assert.ok(inlinePageFiles(page(), files('if (s.startsWith("<!--")) {}')).includes('<!--'));
});

test('the built single-document pages hold their script under a hash their policy allows', () => {
  for (const name of SINGLE_DOCUMENT_PAGES) {
    const html = readFileSync(join(process.cwd(), 'dist', 'app', name), 'utf8');
    // The lazy match ends at the first closing tag, as the browser's parser would, so the hash is
    // taken over the same text the browser sees.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
    assert.ok(script, `${name} holds its script`);
    const policy = policyOf(html) ?? '';
    // 'unsafe-inline' counts only while the policy holds no SHA-256 hash; [^;]* keeps the search
    // inside the script-src directive. Otherwise the script's own hash must be listed.
    const inline = /script-src[^;]*'unsafe-inline'/.test(policy) && !/'sha256-/.test(policy);
    assert.ok(inline || policy.includes(scriptHashSource(script)), `${name} allows it`);
    assert.ok(!/<script src=|<link rel="stylesheet"/.test(html), `${name} loads none of its own files`);
  }
});

test("a page's deferred scripts are joined in their order into one file, loaded by one tag at the first's place", () => {
  const html = [
    '<head><script defer blocking="render" src="../a.js"></script>',
    '<script defer blocking="render" src="b/b.js"></script>',
    '<link rel="stylesheet" href="p.css">',
    '<script defer blocking="render" src="c.js"></script>',
    '</head>',
  ].join('\n');
  // The texts differ in their endings on purpose: a map comment with a line break after it, no map
  // comment, and a map comment as the very last characters.
  const texts: Record<string, string> = {
    '../a.js': '"use strict";\n(() => { window.order = ["a"]; })();\n//# sourceMappingURL=a.js.map\n',
    'b/b.js': '(() => { window.order.push("b"); })();',
    'c.js': '(() => { window.order.push("c"); })();\n//# sourceMappingURL=c.js.map',
  };
  const joined = joinDeferredScripts(html, 'all.js', (src) => texts[src]!);
  assert.deepEqual(joined.srcs, ['../a.js', 'b/b.js', 'c.js']);
  assert.equal(
    joined.html,
    '<head><script defer blocking="render" src="all.js"></script>\n<link rel="stylesheet" href="p.css">\n</head>',
  );
  assert.ok(!joined.text.includes('sourceMappingURL'));
  const run: { order?: string[] } = {};
  new Function('window', joined.text)(run);
  assert.deepEqual(run.order, ['a', 'b', 'c']);

  assert.throws(() => joinDeferredScripts('<script defer src="a.js"></script>', 'all.js', () => ''), /nothing to join/);
  // One tag can either block rendering or not, so joining these two would change how one of them
  // loads.
  const mixed = '<script defer src="a.js"></script><script defer blocking="render" src="b.js"></script>';
  assert.throws(() => joinDeferredScripts(mixed, 'all.js', () => ''), /differ in blocking/);
});

test("a page's style sheet links are joined in their order into one file, the id one of them carries kept", () => {
  const html = [
    '<head><meta charset="utf-8">',
    '  <link rel="stylesheet" href="../card.css">',
    '  <link rel="stylesheet" id="column-style" href="../column/column.css">',
    '  <link rel="stylesheet" href="own.css">',
    '  <script defer src="own.js"></script>',
    '</head>',
  ].join('\n');
  // The texts end with one, no and two line breaks; the joined text has exactly one after each
  // part.
  const texts: Record<string, string> = { '../card.css': 'a{}\n', '../column/column.css': 'b{}', 'own.css': 'c{}\n\n' };
  const joined = joinStyleSheets(html, 'all.css', (href) => texts[href]!);
  assert.deepEqual(joined.srcs, ['../card.css', '../column/column.css', 'own.css']);
  assert.equal(joined.text, 'a{}\nb{}\nc{}\n');
  assert.equal(
    joined.html,
    '<head><meta charset="utf-8">\n  <link rel="stylesheet" id="column-style" href="all.css">\n  <script defer src="own.js"></script>\n</head>',
  );

  const read = () => '';
  assert.throws(() => joinStyleSheets('<link rel="stylesheet" href="a.css">', 'all.css', read), /nothing to join/);
  const twoIds = '<link rel="stylesheet" id="a" href="a.css"><link rel="stylesheet" id="b" href="b.css">';
  assert.throws(() => joinStyleSheets(twoIds, 'all.css', read), /more than one/);
  // The rules in the style element stand between the two sheets in the cascade. One joined link
  // could not keep both sheets on their own side of it, so the join is refused.
  const apart = '<link rel="stylesheet" href="a.css"><style>p{}</style><link rel="stylesheet" href="b.css">';
  assert.throws(() => joinStyleSheets(apart, 'all.css', read), /not next to each other/);
});
