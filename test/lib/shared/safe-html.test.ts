/*
 * Checks that escapeHtml turns values into plain text and that sanitizeSvg removes what could run
 * or load from an icon while its drawing stays. The sanitizer has three outcomes here: the input
 * unchanged, the input with pieces cut out, or an empty string when it is refused whole. Hostile
 * input goes through assertInert, which searches the output as text and again as parsed elements,
 * while the other tables compare exact strings. The parsing helpers share one happy-dom window,
 * opened with the suite and closed after its last test. Saved icons are compared element by
 * element, and the last test works around MAX_SVG_BYTES.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { Window } from 'happy-dom';
import { defaultQuickActions } from '../../../app/lib/shared/config-defaults.ts';
import { escapeHtml, MAX_SVG_BYTES, sanitizeSvg, svgByteLength } from '../../../app/lib/shared/safe-html.ts';

/**
 * Resolved from this module's own folder, so the tests find the icons whatever directory they are
 * started from.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'svg-fixtures', name), 'utf8');

test('escapeHtml escapes the five characters once, and turns any value into text', () => {
  // Escaping happens in one pass: an ampersand already in the input becomes &amp;, but those the
  // escaping adds are not escaped again. An object with its own toString is escaped after the
  // conversion. Object.create(null) has no toString, so String() would throw on it; the expected
  // answer is an empty string.
  const cases: [unknown, string][] = [
    [undefined, ''],
    [null, ''],
    [5, '5'],
    ['a&lt;b', 'a&amp;lt;b'],
    [`<img src="x" onerror='y'>&`, '&lt;img src=&quot;x&quot; onerror=&#39;y&#39;&gt;&amp;'],
    ['שלום', 'שלום'],
    [{ toString: () => '<b>' }, '&lt;b&gt;'],
    [Object.create(null), ''],
  ];
  for (const [value, escaped] of cases) assert.equal(escapeHtml(value), escaped, String(escaped));
});

describe('sanitizeSvg', () => {
  const window = new Window();
  // Registered inside the describe, so it runs once after all the tests of the suite and not
  // between them; parsed and drawn both still need the window until then.
  after(() => window.close());

  /** Everything a page would find in the markup once it is parsed: names of elements and attributes with values. */
  function parsed(markup: string) {
    const host = window.document.createElement('div');
    // The HTML parser decodes character references and repairs broken markup, so the checks see
    // the elements and values a page would get, not the way they were spelled. Markup hidden in a
    // title or a comment shows up here as real elements if the parser ends that part early.
    host.innerHTML = markup;
    // Names are lowered because SVG elements can keep mixed case, such as foreignObject, while the
    // lists they are checked against are in lower case.
    return [...host.querySelectorAll('*')].map((el) => ({
      tag: el.tagName.toLowerCase(),
      attrs: [...el.attributes].map((a) => [a.name.toLowerCase(), a.value ?? ''] as const),
    }));
  }
  // Two views of the same output: first the raw text, then the parsed tree. The text search
  // catches words in places that are no element or attribute, such as style text; the tree catches
  // handlers and tags whatever their spelling. The input serves only the failure message.
  function assertInert(input: string, output: string) {
    const lower = output.toLowerCase();
    // Matched as substrings, so harmless text holding one of these words fails too; outputs that
    // rightly keep such text must not be passed here. The word 'evil' is part of the host name
    // used in the cases, so any outside address left in the output is found by it.
    for (const word of ['script', 'javascript', 'vbscript', 'foreignobject', 'iframe', 'embed', 'object', 'evil']) {
      assert.ok(!lower.includes(word), `${JSON.stringify(input)} → ${JSON.stringify(output)} holds ${word}`);
    }
    for (const { tag, attrs } of parsed(output)) {
      assert.ok(
        !['img', 'script', 'a', 'iframe', 'set', 'foreignobject', 'font', 'p'].includes(tag),
        `${tag} survived`,
      );
      // Attributes are read after decoding, so a scheme written with character references is
      // compared in its plain form.
      for (const [name, value] of attrs) {
        assert.ok(!name.startsWith('on'), `${name} survived in ${output}`);
        // The suffix test covers both href and xlink:href. Only a fragment of the same document or
        // an embedded PNG may remain; an empty value fails as well.
        if (name.endsWith('href')) assert.match(value, /^(?:#|data:image\/png)/, `${name}=${value}`);
      }
    }
  }

  test('hostile icons come out inert', () => {
    // The rows vary the spelling around the same few ideas: letter case, line breaks or a slash
    // between attributes, missing quotes, tags never closed. In `&#106;&#97;vascript:` the
    // references decode to j and a, and in CSS `u\72l(` reads as `url(`. In `<scr<script>ipt>`
    // removing the inner tag alone would join the halves into a new script tag. Other rows put an
    // img where HTML leaves a comment, title or style earlier than XML does.
    const hostile = [
      '<svg><script>alert(1)</script><path d="M0 0"/></svg>',
      '<svg><SCRIPT >alert(1)</SCRIPT ></svg>',
      '<svg><script type="text/javascript"><![CDATA[alert(1)]]></script></svg>',
      '<svg onload="alert(1)"/>',
      '<svg ONLOAD = \'alert(1)\'><path d="M0"/></svg>',
      '<svg\nonload\n=\n"alert(1)"\n><path OnMouseOver="x" d="M0"/></svg>',
      '<svg onload=alert(1)>',
      '<svg/onload=alert(1)>',
      '<svg><path d="M0"/onload="alert(1)"></svg>',
      '<svg><rect width="1"onclick="alert(1)"/></svg>',
      '<svg><a href="javascript:alert(1)"><text>x</text></a></svg>',
      '<svg><use href="  JavaScript:alert(1)"/></svg>',
      '<svg><use xlink:href="java&#x09;script:alert(1)"/></svg>',
      '<svg><use href="&#106;&#97;vascript:alert(1)"/><use href="&#x6A;avascript&colon;alert(1)"/></svg>',
      '<svg><use href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=="/></svg>',
      '<svg><use xlink:href="data:image/svg+xml;base64,PHN2Zy8+#x"/></svg>',
      '<svg><image href="data:application/javascript,alert(1)"/></svg>',
      '<svg><image href="https://evil.example/track.png"/><use href="https://evil.example/s.svg#i"/></svg>',
      '<svg><foreignObject><div onmouseover="alert(1)">hi</div></foreignObject></svg>',
      '<svg><foreignobject><iframe src="javascript:alert(1)"></iframe></foreignobject></svg>',
      '<svg><iframe srcdoc="x"></iframe><embed src="x"/><object data="x"></object></svg>',
      '<svg><handler type="text/javascript">alert(1)</handler><listener event="load" handler="#h"/></svg>',
      '<svg>&#60;script&#62;alert(1)&#60;/script&#62;</svg>',
      '<svg>&#x3c;script&#x3e;alert(1)&#x3c;/script&#x3e;</svg>',
      '<svg><scr<script>ipt>alert(1)</script></svg>',
      '<svg><script><script>x</script>alert(1)</script></svg>',
      '<svg><path d="M0 0"/><script>alert(1)',
      '<svg><path d="M0 0"/><script src="https://evil.example/x.js"',
      '<svg><path d="M0 0"',
      '<svg><style>.a{fill:url(javascript:alert(1))}</style><rect class="a"/></svg>',
      '<svg><style>.a{fill:url(https://evil.example/x)}</style></svg>',
      '<svg><style>@import url(https://evil.example/x.css);</style></svg>',
      '<svg><style>.a{fill:u\\72l(https://evil.example/x)}</style></svg>',
      '<svg><style>body{display:none}</style></svg>',
      '<svg><style><img src=x onerror=alert(1)></style></svg>',
      '<svg><rect style="fill:url(javascript:alert(1))"/><rect style="background:url(https://evil.example/x)"/></svg>',
      '<svg><rect style="position:fixed;inset:0;z-index:9"/></svg>',
      '<svg><rect fill="url(&quot;javascript:alert(1)&quot;)"/><rect fill="url(&#x27;https://evil.example&#x27;)"/></svg>',
      '<svg><rect fill="&NewLine;javascript&colon;x"/></svg>',
      '<svg><set attributeName="href" to="javascript:alert(1)"/><animate attributeName="href" values="javascript:x"/></svg>',
      '<svg><animate attributeName="onclick" to="alert(1)"/><animate attributeName="fill" to="url(javascript:x)"/></svg>',
      // HTML reads the first of two equal attribute names: the target checked must be that one.
      '<svg><image href="#i"><animate attributeName="href" attributeName="opacity" to="https://evil.example/x"/></image></svg>',
      '<svg><!--><img src=x onerror=alert(1)>--></svg>',
      '<svg><!-- a --!><img src=x onerror=alert(1)>--></svg>',
      '<svg><![CDATA[><img src=x onerror=alert(1)>]]></svg>',
      '<svg><title><img src=x onerror=alert(1)></title></svg>',
      '<svg><font color="red"><img src=x onerror=alert(1)></font></svg>',
      '<svg><p><style><img src=x onerror=alert(1)></style></p></svg>',
      '<svg><a><rect/></a></svg>',
      '<?xml-stylesheet href="https://evil.example/x.css"?><svg/>',
      '<!DOCTYPE svg [<!ENTITY x "<script>alert(1)</script>">]><svg>&x;</svg>',
      '<svg><rect xml:base="javascript:" xmlns="http://www.w3.org/1999/xhtml" /></svg>',
      '<svg><text>a < b</text><script>alert(1)</script></svg>',
      '<svg><path d="M0"></g><script>alert(1)</script></svg>',
      '<title><!-- </title><a href="https://evil.example">x</a> --></title>',
      '<style>.a{fill:red}</style><desc><iframe src="https://evil.example"></iframe></desc>',
    ];
    // Only inertness is asserted, so an icon refused whole passes too. Exact output is the
    // business of the tables that follow.
    for (const input of hostile) assertInert(input, sanitizeSvg(input));
  });

  test('what is removed goes without a trace of a gap, and the rest of the icon stays', () => {
    // An attribute goes together with the blank before it, and a style element or attribute left
    // with nothing goes completely. Of equal attribute names in any case the first stays, as HTML
    // reads it: red wins over blue and green. Text outside the svg is cut, and missing closing
    // tags are added at the end, so a script never closed costs only itself: `<path d="M0 0"/>`
    // stays and `</svg>` is written after it. Comments with angle brackets go, a plain one stays.
    const cases: [string, string][] = [
      ['<svg onload="x" width="24"><circle ONCLICK = \'y\' r="3"/></svg>', '<svg width="24"><circle r="3"/></svg>'],
      ['<svg><use href="&#106;avascript:x" x="1"/></svg>', '<svg><use x="1"/></svg>'],
      ['<svg><path d="M0 0"/><script>alert(1)', '<svg><path d="M0 0"/></svg>'],
      ['<svg><path d="M0 0"/><script src="x"', '<svg><path d="M0 0"/></svg>'],
      ['<svg><handler>x</handler><listener/><rect width="2"/></svg>', '<svg><rect width="2"/></svg>'],
      ['<svg><foreignObject><div>hi</div></foreignObject><g/></svg>', '<svg><g/></svg>'],
      ['<svg><g><title>סמל <b>x</b></title></g>', '<svg><g><title>סמל </title></g></svg>'],
      ['<svg><style>.a{fill:url(javascript:x)}</style><rect class="a"/></svg>', '<svg><rect class="a"/></svg>'],
      ['<svg><rect style="fill:red;position:fixed"/></svg>', '<svg><rect style="fill:red;"/></svg>'],
      ['<svg><rect style="position:fixed"/></svg>', '<svg><rect/></svg>'],
      ['<svg><rect fill="red" FILL="blue" fill="green"/></svg>', '<svg><rect fill="red"/></svg>'],
      ['<path d="M0"/><style>.a{fill:red}</style><svg><path d="M1"/></svg>', '<svg><path d="M1"/></svg>'],
      ['<svg><!-- a > b --><!-- a <b> --><!-->x--><!-- kept --><g/></svg>', '<svg><!-- kept --><g/></svg>'],
      // A script tag however broken goes whole, and the drawing around it stays.
      [
        '<svg><path d="M1"/><scr<script>x</script>ipt>alert(1)</script><rect/></svg>',
        '<svg><path d="M1"/><rect/></svg>',
      ],
      [
        '<svg><path d="M1"/><s<scr<script>x</script>ipt>y</script>cript>z</script><rect/></svg>',
        '<svg><path d="M1"/><rect/></svg>',
      ],
      [
        '<svg><path d="M1"/><ifr<script>x</script>ame src=x>y</iframe><rect/></svg>',
        '<svg><path d="M1"/><rect/></svg>',
      ],
      [
        '<svg><path d="M1"/><script type=text/javascript>if (a<b) x("</g>")</script><rect/></svg>',
        '<svg><path d="M1"/><rect/></svg>',
      ],
      ['<svg><script><script>x</script>alert(1)</script><SCRIPT/><rect/></svg>', '<svg><rect/></svg>'],
      ['<svg><rect/></scr<script>x</script>ipt ><g/></svg>', '<svg><rect/><g/></svg>'],
      ['<svg><rect/></script><foreignObject><p>x</foreignObject><g/></svg>', '<svg><rect/><g/></svg>'],
      ['<svg><scr<rect/></svg>', '<svg><rect/></svg>'],
    ];
    for (const [input, output] of cases) assert.equal(sanitizeSvg(input), output, input);
  });

  test('style text is checked as the browser reads it: hidden loads and page-wide rules go, the icon stays', () => {
    const cases: [string, string][] = [
      // A comment-shaped string does not hide the rules between.
      [
        '<svg><style>.a{font-family:"/*"}*{background:url(https://evil.example/x)}.b{font-family:"*/"}</style><rect class="a"/></svg>',
        '<svg><style>.a{font-family:"/*"}.b{font-family:"*/"}</style><rect class="a"/></svg>',
      ],
      [
        '<svg><style>.a{font-family:"/*"}html{background:url(https://evil.example/x)}body *{display:none}.b{font-family:"*/"}</style></svg>',
        '<svg><style>.a{font-family:"/*"}.b{font-family:"*/"}</style></svg>',
      ],
      [
        "<svg><rect style=\"font-family:'/*';background:url(https://evil.example/x);x:'*/'\"/></svg>",
        '<svg><rect style="font-family:\'/*\';"/></svg>',
      ],
      ['<svg><style>.a{fill:\\75 rl(https://evil.example/x)}</style><rect/></svg>', '<svg><rect/></svg>'],
      [
        '<svg><rect style="fill:red;background:u\\72l(https://evil.example/x)"/></svg>',
        '<svg><rect style="fill:red;"/></svg>',
      ],
      ['<svg><style>.a{font-family:"a\\\n"}*{fill:red}</style><rect/></svg>', '<svg><rect/></svg>'],
      // Cut off at the end of the style text: the string goes with its declaration, a comment becomes a blank.
      [
        '<svg><style>.a{fill:red}.b{font-family:"x</style><rect/></svg>',
        '<svg><style>.a{fill:red}</style><rect/></svg>',
      ],
      ['<svg><style>.a{fill:red}/* *{fill:blue}</style></svg>', '<svg><style>.a{fill:red} </style></svg>'],
      [
        '<svg><style>@import url(https://evil.example/x.css);@font-face{font-family:f;src:url(https://evil.example/f)}' +
          '@media all{*{fill:red}}.a{fill:red;stroke:blue!important}</style></svg>',
        '<svg><style>.a{fill:red;}</style></svg>',
      ],
      ['<svg><style>&lt;!--.a{fill:red}--&gt;</style></svg>', '<svg><style>.a{fill:red}</style></svg>'],
      ['<svg><style><![CDATA[.a{fill:red}*{fill:blue}]]></style></svg>', '<svg><style>.a{fill:red}</style></svg>'],
      ['<svg><style>.a{fill:red}&#1;</style><style>.b{fill:red}\u0000</style><rect/></svg>', '<svg><rect/></svg>'],
      ['<svg><style>.\\61{fill:red}.a{b\\61ckground:red}\\2a{fill:red}</style><rect/></svg>', '<svg><rect/></svg>'],
      [
        "<svg><rect style=\"fill:expression(alert(1));stroke:image-set('https://evil.example/x' 1x);" +
          "color:src('https://evil.example/x');opacity:.5\"/></svg>",
        '<svg><rect style="opacity:.5"/></svg>',
      ],
      // Element names, classes and ids of the icon, alone, in compounds, lists and descendant chains.
      [
        '<svg><style>path{fill:#000} circle, rect {stroke:red} .cls-1{fill:#fff} g path.a, #b.c{opacity:.5}</style><path/></svg>',
        '<svg><style>path{fill:#000} circle, rect {stroke:red} .cls-1{fill:#fff} g path.a, #b.c{opacity:.5}</style><path/></svg>',
      ],
      [
        '<svg><style>:root{fill:red}svg{display:none}title{display:block}[fill]{fill:red}.a>.b{fill:red}.a:hover{fill:red}path{fill:red}</style></svg>',
        '<svg><style>path{fill:red}</style></svg>',
      ],
      // What the style holds is written back from what was checked, its quotes inside the attribute as references.
      [
        `<svg><rect style='font-family:&#39;A&#39;;fill:red'/><rect style="font-family:&quot;B&quot;"/></svg>`,
        `<svg><rect style='font-family:&#39;A&#39;;fill:red'/><rect style="font-family:&quot;B&quot;"/></svg>`,
      ],
    ];
    for (const [input, output] of cases) {
      assert.equal(sanitizeSvg(input), output, input);
      // Run on top of the exact comparison, so an expected string that itself lets something
      // through fails as well.
      assertInert(input, output);
    }
  });

  test('text that only reads as markup stays, and what fails to parse cleanly is refused whole', () => {
    // Named references stay as they are, since they read as text. This output holds the word
    // script, which is why it is compared directly and not given to assertInert.
    assert.equal(sanitizeSvg('<svg>&lt;script&gt;x&lt;/script&gt;</svg>'), '<svg>&lt;script&gt;x&lt;/script&gt;</svg>');
    // Here nothing is cut out; the whole icon becomes an empty string. The rows cover a tag
    // spelled with numeric references, attributes without quotes or value, a bare `<` in text or
    // in a value, an element left open inside the svg, and text shaped like an event handler.
    const refused = [
      '<svg>&#60;script&#62;</svg>',
      '<svg><rect width=24 /></svg>',
      '<svg><rect checked/></svg>',
      '<svg><text>1 < 2</text></svg>',
      '<svg><g></svg>',
      '<svg><rect title="a<b"/></svg>',
      '<svg><text>x on=1</text></svg>',
    ];
    for (const input of refused) assert.equal(sanitizeSvg(input), '', input);
    // Values that are not strings give an empty string instead of an error, so a caller can pass
    // an unset icon field directly.
    for (const missing of [undefined, null, 5, {}]) assert.equal(sanitizeSvg(missing), '');
  });

  test('ordinary icons come out unchanged', () => {
    // The icon is both input and expected output, so even double blanks, line breaks, the XML
    // declaration and the DOCTYPE must survive to the character. The default quick actions are
    // read from the configuration, so a new default icon that the sanitizer would alter fails
    // here; actions without an icon are skipped. The written-out icons cover local `url(#...)`
    // references, a CSS variable as paint, an embedded PNG and animations of transform and
    // opacity.
    const icons = [
      ...defaultQuickActions()
        .map((a) => a.iconSvg ?? '')
        .filter(Boolean),
      '<?xml version="1.0" encoding="UTF-8"?>\n<!-- Generator: Adobe Illustrator 24.0.0, SVG Export Plug-In . SVG Version: 6.00 Build 0)  -->\n' +
        '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">\n' +
        '<svg version="1.1" id="Layer_1" xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ' +
        'x="0px" y="0px" viewBox="0 0 24 24" style="enable-background:new 0 0 24 24;" xml:space="preserve">\n' +
        '<style type="text/css">\n\t.st0{fill:#2EFFB8;}\n\t.st1, .st2{fill:none;stroke:url(#SVGID_1_);stroke-width:1.5;}\n</style>\n' +
        '<linearGradient id="SVGID_1_" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="24" y2="24">\n' +
        '\t<stop  offset="0" style="stop-color:#FFFFFF"/>\n\t<stop  offset="1" style="stop-color:#000000;stop-opacity:0.5"/>\n' +
        '</linearGradient>\n<g>\n\t<path class="st0" d="M12,2C6.5,2,2,6.5,2,12s4.5,10,10,10s10-4.5,10-10S17.5,2,12,2z"/>\n' +
        '\t<circle class="st1" cx="12" cy="12" r="4"/>\n</g>\n</svg>\n',
      '<svg width="24" height="24" viewBox="0 0 24 24" fill="none" xmlns="http://www.w3.org/2000/svg">' +
        '<g clip-path="url(#clip0_1_2)" filter="url(#f)"><rect x="3" y="3" width="18" height="18" rx="4" ' +
        'fill="url(#paint0_radial)" fill-opacity="0.8" transform="rotate(45 12 12) translate(1, 2)"/></g><defs>' +
        '<filter id="f"><feGaussianBlur in="SourceGraphic" stdDeviation="1.5"/><feOffset dx="1" dy="1" result="o"/></filter>' +
        '<radialGradient id="paint0_radial" cx="0" cy="0" r="1" gradientUnits="userSpaceOnUse" ' +
        'gradientTransform="translate(12 12) rotate(90) scale(9)"><stop stop-color="var(--vemo-mint)"/>' +
        '<stop offset="1" stop-color="#2EFFB8" stop-opacity="0"/></radialGradient>' +
        '<clipPath id="clip0_1_2"><rect width="24" height="24" fill="white"/></clipPath></defs></svg>',
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 16 16" ' +
        'aria-hidden="true" data-name="Layer 1"><title>תכניות &amp; plans</title><defs><symbol id="s">' +
        '<path d="M1 1h14v14H1z"/></symbol></defs><use xlink:href="#s"/><use href="#s" x="2"/>' +
        '<image width="4" height="4" href="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=="/>' +
        '<text x="8" y="12" font-family="\'Segoe UI\', Arial" text-anchor="middle">Q</text>' +
        '<g><animateTransform attributeName="transform" type="rotate" from="0 8 8" to="360 8 8" dur="1s" ' +
        'repeatCount="indefinite"/><animate attributeName="opacity" values="1;0.3;1" dur="2s"/></g></svg>',
    ];
    for (const icon of icons) assert.equal(sanitizeSvg(icon), icon);
  });

  test('icons as drawing programs write them keep every visible element and its paint', () => {
    const VISIBLE = 'path, rect, circle, ellipse, line, polyline, polygon, text, tspan, use, image';
    // A missing attribute reads as null, so losing one makes the rows differ. The style attribute
    // is not compared here; the patterns of each fixture look at it instead.
    const GEOMETRY = ['d', 'x', 'y', 'width', 'height', 'cx', 'cy', 'r', 'points', 'class', 'fill', 'stroke'];
    // Read as XML: the page's HTML reader here drops what follows a style element inside an svg.
    const drawn = (markup: string) => {
      const doc = new window.DOMParser().parseFromString(markup, 'image/svg+xml');
      // Elements come in document order, so a lost, added or moved one breaks the comparison. Text
      // is taken only from elements without children; the words of a text with tspans are compared
      // on the tspans, not twice.
      return [...doc.querySelectorAll(VISIBLE)].map((el) => [
        el.tagName.toLowerCase(),
        ...GEOMETRY.map((name) => el.getAttribute(name)),
        el.children.length === 0 ? el.textContent : '',
      ]);
    };
    // Each fixture has a check for what drawn does not compare: editor data that must be gone,
    // style text that must stay, and the clip path whose id must still match the reference to it.
    // In the second pattern `{4}` applies to the blank before it, so four blanks are expected
    // there.
    const cases: [string, (out: string) => void][] = [
      [
        'inkscape.svg',
        (out) => {
          assert.doesNotMatch(out, /sodipodi:|inkscape:|<metadata|rdf:/);
          // `[^"]*` cannot cross a quote, so all the listed declarations must sit in one style
          // attribute, in this order.
          assert.match(
            out,
            /style="fill:none;stroke:#000000;stroke-width:0.47625;[^"]*paint-order:stroke fill markers"/,
          );
          assert.match(out, /style="font-size:1.41111px;[^"]*font-family:sans-serif;/);
        },
      ],
      [
        'illustrator.svg',
        (out) =>
          assert.match(out, /\.st0\{fill:#FFFFFF;\}[^<]*\.st2\{opacity:0.5;fill:#1D1D1B;enable-background:new {4};\}/),
      ],
      [
        'figma.svg',
        (out) => assert.match(out, /<g clip-path="url\(#clip0_412_1093\)">[\s\S]*<clipPath id="clip0_412_1093">/),
      ],
      ['icon-font.svg', (out) => assert.match(out, /<path fill-rule="evenodd" d="M256 8C119/)],
    ];
    for (const [name, check] of cases) {
      const icon = fixture(name);
      const out = sanitizeSvg(icon);
      // Without this, two empty lists would count as equal and a fixture in which no visible
      // element is found would pass.
      assert.ok(drawn(icon).length > 0, name);
      assert.deepEqual(drawn(out), drawn(icon), name);
      check(out);
      assertInert(name, out);
    }
  });

  test('a large icon built to be slow is answered whole, and one above the size limit is refused', () => {
    const N = 210 * 1024;
    const fill = (unit: string) => unit.repeat(Math.ceil(N / unit.length));
    // The fillers are openers that are never closed, so code that searched to the end again from
    // each one would take time growing with the square of the length. The answers match those for
    // short input: an open comment becomes one blank, an open script goes, and a raw `<` in style
    // text refuses the icon where `&lt;` does not. In the last two rows `&#60;` followed by blanks
    // alone is text, but with a tag name after blanks and slashes it is refused.
    const cases: [string, string][] = [
      [
        '<svg><path d="M0"/><style>.a{fill:red}' + fill('/*a') + '</style></svg>',
        '<svg><path d="M0"/><style>.a{fill:red} </style></svg>',
      ],
      ['<svg><path d="M0"/><style>.a{fill:red}' + fill(`/*"'<`) + '</style></svg>', ''],
      [
        '<svg><path d="M0"/><style>.a{fill:red}' + fill(`/*"'&lt;`) + '</style></svg>',
        '<svg><path d="M0"/><style>.a{fill:red} </style></svg>',
      ],
      ['<svg><rect style="fill:red;' + fill(`/*'`) + '"/></svg>', '<svg><rect style="fill:red; "/></svg>'],
      ['<svg><path d="M0"/>' + fill('<!--"\'<') + '</svg>', '<svg><path d="M0"/></svg>'],
      ['<svg><path d="M0"/><script>' + fill('<') + '</svg>', '<svg><path d="M0"/></svg>'],
      ['<svg><path d="M0"/>' + fill('<scr') + '</svg>', '<svg><path d="M0"/></svg>'],
      ['<svg><path d="M0"/>' + fill('<script>') + '</svg>', '<svg><path d="M0"/></svg>'],
      ['<svg><text>&#60;' + fill(' ') + '</text></svg>', '<svg><text>&#60;' + fill(' ') + '</text></svg>'],
      ['<svg><text>&#60;' + fill(' /') + 'script</text></svg>', ''],
    ];
    for (const [input, output] of cases) {
      // Checks the table itself: each input must be big yet within the limit. An expected empty
      // string then comes from the content and not from the size.
      assert.ok(input.length > N && svgByteLength(input) <= MAX_SVG_BYTES);
      // The message shows the start only, enough to tell the rows apart without printing some 210
      // KB on failure.
      assert.equal(sanitizeSvg(input), output, input.slice(0, 60));
    }

    const atLimit = (title: string) => `<svg><title>${title}</title></svg>`;
    // The empty frame is 26 characters, all ASCII and so 26 bytes. What remains is the longest
    // ASCII title allowed, so the size is tied to the constant and follows it when it changes.
    const room = MAX_SVG_BYTES - atLimit('').length;
    // The limit is inclusive: an icon of exactly MAX_SVG_BYTES comes back unchanged, and one byte
    // more gives an empty string.
    assert.equal(sanitizeSvg(atLimit('x'.repeat(room))), atLimit('x'.repeat(room)));
    assert.equal(sanitizeSvg(atLimit('x'.repeat(room + 1))), '');
    // Counted in bytes: a Hebrew letter takes two.
    assert.equal(sanitizeSvg(atLimit('א'.repeat(room / 2 + 1))), '');
    // UTF-8 sizes from one to four bytes. The emoji is two UTF-16 units but counts four bytes, not
    // twice three. A surrogate without its partner counts three, the size of the replacement
    // character an encoder writes for it.
    assert.equal(svgByteLength('aא€😀\ud800'), 1 + 2 + 3 + 4 + 3);
  });
});
