// The office's icon runtime as the stand-in serves it at `/vemo-icons.js`: the element `<vemo-icon name size>`, the
// global `VemoIcon` and the map `__VEMO_ICONS` (name → SVG text). The server puts its icon set in front of this file
// as `__VEMO_ICON_SET`; the window glyphs below fill in any name the set lacks. Every drawing is parsed as SVG and
// rebuilt from a short list of shapes and attributes, so nothing in a stored icon can run or load anything.
(() => {
  const page = globalThis;
  if (page.VemoIcon) return;

  const line = (body) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
  const GLYPHS = {
    minimize: line('<path d="M5 12h14"/>'),
    maximize: line('<rect x="5" y="5" width="14" height="14" rx="1.5"/>'),
    close: line('<path d="M6 6l12 12M18 6 6 18"/>'),
    back: line('<path d="M15 5l-7 7 7 7"/>'),
    forward: line('<path d="M9 5l7 7-7 7"/>'),
    refresh: line('<path d="M20 12a8 8 0 1 1-2.3-5.6"/><path d="M20 4v5h-5"/>'),
    home: line('<path d="M4 11l8-7 8 7"/><path d="M6 10v10h12V10"/>'),
  };

  const map = {};
  for (const [name, svg] of Object.entries(GLYPHS)) map[name] = svg;
  const set = page.__VEMO_ICON_SET;
  if (set && typeof set === 'object') {
    for (const [name, svg] of Object.entries(set)) if (typeof svg === 'string' && svg !== '') map[name] = svg;
  }
  page.__VEMO_ICONS = map;

  const SHAPES = new Set(['svg', 'g', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon']);
  const ATTRIBUTES = new Set([
    'viewBox',
    'd',
    'x',
    'y',
    'x1',
    'y1',
    'x2',
    'y2',
    'cx',
    'cy',
    'r',
    'rx',
    'ry',
    'width',
    'height',
    'points',
    'fill',
    'stroke',
    'stroke-width',
    'stroke-linecap',
    'stroke-linejoin',
    'fill-rule',
    'clip-rule',
    'opacity',
    'transform',
  ]);
  const SVG_NS = 'http://www.w3.org/2000/svg';
  // Black in a drawing is the ink of the element around it.
  const ink = (value) => (/^(#000|#000000|black)$/i.test(value.trim()) ? 'currentColor' : value);

  function rebuild(source, doc) {
    const name = source.localName;
    if (!SHAPES.has(name)) return null;
    const made = doc.createElementNS(SVG_NS, name);
    for (const attr of source.attributes) {
      if (!ATTRIBUTES.has(attr.name) || /url\s*\(/i.test(attr.value)) continue;
      made.setAttribute(attr.name, attr.name === 'fill' || attr.name === 'stroke' ? ink(attr.value) : attr.value);
    }
    for (const child of source.children) {
      const kept = rebuild(child, doc);
      if (kept) made.append(kept);
    }
    return made;
  }

  // Parsed at every drawing: the map may change after the first one (the minimise arrow is set into it).
  function drawingOf(name, doc) {
    const text = map[name];
    if (typeof text !== 'string') return null;
    const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
    return root && root.localName === 'svg' ? rebuild(root, doc) : null;
  }

  class VemoIconElement extends HTMLElement {
    static get observedAttributes() {
      return ['name', 'size'];
    }
    connectedCallback() {
      this.draw();
    }
    attributeChangedCallback() {
      if (this.isConnected) this.draw();
    }
    draw() {
      const size = Number(this.getAttribute('size')) > 0 ? Number(this.getAttribute('size')) : 16;
      const svg = drawingOf(this.getAttribute('name') ?? '', this.ownerDocument);
      this.style.display = 'inline-flex';
      this.style.alignItems = 'center';
      this.style.justifyContent = 'center';
      if (!svg) {
        this.replaceChildren();
        return;
      }
      svg.setAttribute('width', String(size));
      svg.setAttribute('height', String(size));
      svg.setAttribute('data-vemo-icon', '1');
      svg.setAttribute('aria-hidden', 'true');
      svg.style.display = 'block';
      this.replaceChildren(svg);
    }
  }

  page.VemoIcon = Object.freeze({
    names: () => Object.keys(map),
    has: (name) => Object.hasOwn(map, name),
  });
  if (!page.customElements.get('vemo-icon')) page.customElements.define('vemo-icon', VemoIconElement);
})();
