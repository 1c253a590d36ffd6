// The seam where the editor canvas plugs into the studio: what the studio hands an editor, and a stand-in that
// shows the icon and closes, used until a canvas is given through `StudioEnv.Editor`.
import type { JSX } from 'preact';
import type { IconDefinition } from './icon-library.ts';
import type { IconDesign, IconShape } from './icon-svg.ts';
import { shownElements } from './icon-svg.ts';
import { Icon } from './icon-view.tsx';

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

export function EditorStandIn(props: EditorProps): JSX.Element {
  return (
    <div class="editor">
      <div class="editor-card">
        <h2>Vemo {props.name}</h2>
        <Icon elements={shownElements(props.versions, props.definition.base)} size={160} />
        <p class="concept">{props.definition.concept}</p>
        <p class="meta">{props.versions.length} saved versions</p>
        <button type="button" data-act="close-editor" onClick={props.onClose}>
          Close
        </button>
      </div>
    </div>
  );
}
