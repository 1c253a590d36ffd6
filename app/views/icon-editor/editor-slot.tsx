// What the studio hands the editor canvas when it opens it on an icon, and what the canvas's own script gives the
// studio (icon-canvas.ts).
import type { exportZip } from './icon-export.ts';
import type { IconDefinition } from './icon-library.ts';
import type { IconDesign, IconShape } from './icon-svg.ts';

export interface EditorProps {
  iconKey: string;
  /** The display name ("Vemo " goes before it). */
  name: string;
  definition: IconDefinition;
  /** The icon's saved versions, oldest first; the last one is the active design. */
  versions: readonly IconDesign[];
  /** Saves the shapes under a label (an existing label is replaced where it stands) and stores at once. */
  saveVersion(label: string, shapes: readonly IconShape[]): void;
  /** Deletes one version by index, or every version when no index is given. */
  deleteVersion(index?: number): void;
  /** Closes the editor; the studio then re-reads the saved versions from storage. */
  onClose(): void;
  /** Asks a yes-or-no question (the page's own dialog when absent). */
  confirm?(text: string): boolean;
}

/** The editor canvas's script: the editor rendered into an element of the studio's, and the export. */
export interface CanvasModule {
  /** Renders (or renders again, with new props) the editor into `element`. */
  mountEditor(element: Element, props: EditorProps): void;
  unmountEditor(element: Element): void;
  exportZip: typeof exportZip;
  archiveName: string;
}
