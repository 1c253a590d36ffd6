// The stand-in's default office as a person meets it, and its icon runtime: every tool wears an icon of the office's
// set and a Hebrew name, the logo has a transparent ground (the bar draws it as a silhouette), and `/vemo-icons.js`
// serves without a token the set in front of a runtime that draws `<vemo-icon>` from it, window glyphs included,
// rebuilt from plain shapes only.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { test } from 'node:test';
import { Window } from 'happy-dom';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();
/**
 * Resolved from the working directory, so the tests have to be started at the project's root.
 */
const FIXTURES = join(process.cwd(), 'office-server', 'fixtures');
const fixture = (name: string) => JSON.parse(readFileSync(join(FIXTURES, name), 'utf8'));
/**
 * Anchored at both ends: one Latin letter or digit anywhere in a name fails it.
 */
const HEBREW = /^[\u0590-\u05FF\s'"׳״-]+$/;

test('every tool of the default office has an icon of the set and a Hebrew name; the chat tool too', () => {
  const tools: Array<{ id: string; name: string; iconSvg: string }> = fixture('tools.json');
  const look = fixture('appearance.json');
  const set = new Set(fixture('icons.json').map((icon: { name: string }) => icon.name));
  for (const tool of tools) {
    assert.match(tool.name, HEBREW, tool.id);
    // A tool without an entry gives undefined, which is not in the set, so a forgotten icon fails
    // here as well as a misspelt one.
    assert.ok(set.has(look.toolIcons[tool.id]), `${tool.id} wears ${look.toolIcons[tool.id]}`);
    assert.match(tool.iconSvg, /^<svg\b/, `${tool.id} carries its own drawing as well`);
  }
  assert.match(look.chatTool.name, HEBREW);
  assert.ok(set.has(look.toolIcons.polu));
});

test("the office logo's ground is transparent, so its silhouette is a mark and not a square", () => {
  const bytes = readFileSync(join(FIXTURES, 'media', 'office-logo.png'));
  // A PNG has an 8-byte signature, then the header chunk's length and type at 4 bytes each, which
  // puts the width at byte 16. The colour type comes nine bytes later, at 25.
  const width = bytes.readUInt32BE(16);
  assert.equal(bytes[25], 6, 'RGBA');
  let at = 8;
  const data: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length));
    // A chunk is its data plus 12 bytes of length, type and checksum. The header's 13 data bytes
    // move the position from 8 to 33.
    at += 12 + length;
  }
  // The data chunks are pieces of a single zlib stream, so they are joined before inflating; one
  // piece alone may not unpack.
  const raw = inflateSync(Buffer.concat(data));
  // Four bytes a pixel, plus the filter byte that opens a row: a width of 64 would give 257.
  const stride = width * 4 + 1;
  // Unfiltered rows: the middle of the logo (inside the ring, beside the letter) lets the ground through.
  const alphaAt = (x: number, y: number) => {
    // With any other filter the bytes would be differences from neighbouring pixels, and the alpha
    // read below would mean nothing.
    assert.equal(raw[y * stride], 0, 'rows written without a filter');
    return raw[y * stride + 1 + x * 4 + 3];
  };
  assert.equal(alphaAt(0, 0), 0);
  assert.equal(alphaAt(14, 32), 0);
  assert.equal(alphaAt(32, 12), 0);
  assert.ok(alphaAt(22, 32)! > 200, 'the letter is drawn');
});

test('/vemo-icons.js: no token needed, the set in front, and a runtime that draws only shapes', async () => {
  const answer = await fetch(`${server.url}/vemo-icons.js`);
  assert.equal(answer.status, 200);
  assert.match(answer.headers.get('content-type') ?? '', /^text\/javascript/);
  const source = await answer.text();

  // Adds an icon carrying a handler, a script and an image beside a plain path, to see which parts
  // the runtime rebuilds. A new array is assigned, leaving the earlier one as it was.
  server.state.icons = [
    ...(server.state.icons as unknown[]),
    {
      name: 'sly',
      svg: '<svg viewBox="0 0 24 24" onload="alert(1)"><script>alert(2)</script><path d="M1 1h2" fill="#000"/><image href="x.png"/></svg>',
    },
  ];
  const withSly = await (await fetch(`${server.url}/vemo-icons.js`)).text();
  assert.notEqual(withSly, source, 'served from the state as it is now');

  const window = new Window({ url: 'http://vemo.localhost/views/tool-frame/tool-frame.html' });
  try {
    // Runs the script as served inside the simulated page, before the markup is set, so that the
    // element is already defined when the tags are parsed.
    window.eval(withSly);
    const page = window as unknown as Record<string, any>;
    const names = page.VemoIcon.names() as string[];
    for (const name of ['minimize', 'maximize', 'close', 'back', 'forward', 'home', 'folder', 'ruler', 'sly']) {
      assert.ok(names.includes(name), name);
    }
    const doc = window.document;
    doc.body.innerHTML =
      '<vemo-icon id="close" name="close" size="14"></vemo-icon><vemo-icon id="sly" name="sly"></vemo-icon>' +
      '<vemo-icon id="none" name="nothing"></vemo-icon>';
    const close = doc.getElementById('close')!.querySelector('svg')!;
    assert.equal(close.getAttribute('width'), '14');
    assert.equal(close.getAttribute('data-vemo-icon'), '1');
    assert.equal(close.querySelectorAll('path').length, 1);
    const sly = doc.getElementById('sly')!;
    assert.equal(sly.querySelectorAll('script, image').length, 0);
    assert.equal(sly.querySelector('svg')!.hasAttribute('onload'), false);
    assert.equal(sly.querySelector('path')!.getAttribute('fill'), 'currentColor', 'black is the ink around it');
    assert.equal(sly.querySelector('svg')!.getAttribute('width'), '16', 'the default size');
    // An unknown name leaves the element empty and does not throw.
    assert.equal(doc.getElementById('none')!.children.length, 0);
    // A new name draws anew, as the minimise arrow needs.
    page.__VEMO_ICONS.minimize = page.__VEMO_ICONS.back;
    const min = doc.createElement('vemo-icon');
    min.setAttribute('name', 'minimize');
    doc.body.append(min);
    // Drawn from the entry as it stands now, a copy of 'back'.
    const before = min.innerHTML;
    page.__VEMO_ICONS.minimize = page.__VEMO_ICONS.forward;
    // The name is the same as before, but setting an attribute notifies the element even when its
    // value is unchanged, so it draws again from the replaced entry.
    min.setAttribute('name', 'minimize');
    assert.notEqual(min.innerHTML, before);
  } finally {
    // Closed even when an assertion fails, so that timers or tasks left in the simulated page do
    // not outlive the test.
    await window.happyDOM.close();
  }
});
