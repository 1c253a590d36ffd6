// The editor canvas and the icon set export as a script of their own, loaded after the studio's first paint (or
// when first needed), so that the studio shows without them. It renders the editor with its own preact into the
// element the studio gives it.
import { createElement, render } from 'preact';
import { EditorCanvas } from './editor-canvas.tsx';
import type { CanvasModule } from './editor-slot.tsx';
import { ARCHIVE_NAME, exportZip } from './icon-export.ts';

const canvasModule: CanvasModule = {
  mountEditor(element, props) {
    render(createElement(EditorCanvas, props), element);
  },
  unmountEditor(element) {
    render(null, element);
  },
  exportZip,
  archiveName: ARCHIVE_NAME,
};

(globalThis as { VemoIconCanvas?: CanvasModule }).VemoIconCanvas = canvasModule;
