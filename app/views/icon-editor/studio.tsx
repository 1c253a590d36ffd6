// The icon studio: the grid and sidebar of the icon set, the arrange mode, the showcase, the new-icon dialog, the
// project file, and the two messages that hand an icon to the admin panel that frames the studio. The record lives
// in local storage (icon-store.ts); every drawing goes through the one conversion of icon-svg.ts.
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { CanvasModule, EditorProps } from './editor-slot.tsx';
import type { ExportIcon, Renderer } from './icon-export.ts';
import { Icon, Logo } from './icon-view.tsx';
import { BUILTIN_ICONS, BUILTIN_KEYS, customDefinition, GLOW_COLOURS, type IconDefinition } from './icon-library.ts';
import {
  CUSTOM_CONCEPT,
  displayedOrder,
  displayName,
  type KeyValue,
  keyFromTyped,
  moved,
  PROJECT_FILE,
  projectText,
  readProject,
  readRecord,
  withoutVersion,
  withVersion,
  writeField,
} from './icon-store.ts';
import {
  type IconShape,
  type IconSystem,
  outgoingElements,
  ROOT_STROKE,
  type SvgElement,
  shownElements,
  svgText,
} from './icon-svg.ts';

/** What the page around the studio gives it: storage, dialogs, the parent window, the file download and picker. */
export interface StudioEnv {
  /**
   * Undefined makes `readRecord` return its defaults and turns each `writeField` into a no-op, so
   * the code here never tests for it before writing.
   */
  storage: KeyValue | undefined;
  alert(text: string): void;
  /**
   * The answer is needed at once: `deleteIcon` and `clearSaves` go on or stop within the same
   * call.
   */
  confirm(text: string): boolean;
  /** The admin panel's window when the studio stands in a frame, with the origin messages go to. */
  parent?: { post(message: unknown, origin: string): void; origin: string };
  /**
   * The project file comes here as a string without a type, the archive with 'application/zip'.
   */
  download(name: string, data: string | Uint8Array, type?: string): void;
  /** Draws an SVG text as PNG for the export; without it the archive holds no PNG. */
  render?: Renderer;
  /**
   * Null ends `loadProject` without a message, whereas text that is not JSON raises an alert.
   */
  pickFile(): Promise<string | null>;
  /** The editor canvas's script, loaded once when first asked for. */
  canvas(): Promise<CanvasModule>;
}

/**
 * Seeds `definitions` on each rebuild, so built-in keys are there before custom icons are looked
 * at.
 */
const BUILTIN = new Map(BUILTIN_ICONS.map((d) => [d.key, d]));
/**
 * Pixel sizes passed to `Icon` as both width and height. The stroke is set in the 24-unit box and
 * scales along: 1.8 units draw as 0.9 px at size 12 and as 7.2 px at size 96.
 */
const SHOWCASE_SIZES = [12, 16, 20, 24, 32, 48, 64, 96];
const SIDEBAR_SIZES = [16, 20, 24, 32, 48];

/**
 * Holds the record as state and derives the definitions, the order and the drawings from it on
 * each render. Edits go through `change`, which keeps storage and state in step; only
 * `closeEditor` sets the state from storage instead. The showcase, the dialog and the editor are
 * separate states, so more than one can be open at once.
 */
export function Studio(props: { env: StudioEnv }): JSX.Element {
  const { env } = props;
  // The function form reads storage on the first render only. Values another page writes later are
  // not seen here, except for the saves, which the editor callbacks and `closeEditor` read afresh.
  const [record, setRecord] = useState<IconSystem>(() => readRecord(env.storage, BUILTIN_KEYS));
  const [view, setView] = useState<'grid' | 'sidebar'>('grid');
  const [arrange, setArrange] = useState(false);
  // This key can outlive its icon, since deleting and resetting leave it as it is. The sidebar
  // therefore looks the definition up again and falls back to its empty text.
  const [selected, setSelected] = useState<string | null>(null);
  const [showcase, setShowcase] = useState<string | null>(null);
  const [editing, setEditing] = useState<string | null>(null);
  // At most one name is edited at a time; `text` feeds the input on each keystroke and reaches the
  // record only through `commitRename`.
  const [renaming, setRenaming] = useState<{ key: string; text: string } | null>(null);
  const [dragging, setDragging] = useState<string | null>(null);
  // Null means closed and '' means open with nothing typed, so the rendering has to compare with
  // null; a truthiness test would hide the freshly opened dialog.
  const [dialog, setDialog] = useState<string | null>(null);
  const [status, setStatus] = useState('');
  // A double-click's second click lands on the showcase its first click opened: the page's double-click then opens
  // the editor on the tile that was clicked just before.
  const lastTile = useRef<{ key: string; at: number } | null>(null);
  // One listener serves the studio's whole life. It reads only a ref and a state setter, neither
  // of which goes stale, so the empty dependency list is enough.
  useEffect(() => {
    const onDouble = () => {
      const last = lastTile.current;
      // A tile clicked at 1000 ms and a double-click at 1300 ms are 300 ms apart, so the editor
      // opens for that tile. From 800 ms on the click counts as unrelated. The showcase stays set,
      // so it is there again once the editor closes.
      if (last && Date.now() - last.at < 800) setEditing(last.key);
      // Used once: without this, a second double-click elsewhere within the time limit would open
      // the same icon again.
      lastTile.current = null;
    };
    document.addEventListener('dblclick', onDouble);
    return () => document.removeEventListener('dblclick', onDouble);
  }, []);

  // The first definition of a key wins: a custom icon whose key is built in, or repeated in a
  // loaded project, is passed over. The map is rebuilt only when `customIcons` is a new array, so
  // that list must be replaced and never changed in place.
  const definitions = useMemo(() => {
    const map = new Map<string, IconDefinition>(BUILTIN);
    for (const c of record.customIcons) if (!map.has(c.n)) map.set(c.n, customDefinition(c));
    return map;
  }, [record.customIcons]);
  // With built-ins A, B, C, a stored order of C, X and a custom icon D, this gives C, A, B, D: X
  // names no known icon and drops out, and the icons the order lacks follow.
  const shown = useMemo(
    () => displayedOrder(record.order, BUILTIN_KEYS, record.customIcons),
    [record.order, record.customIcons],
  );

  // Each field given replaces the stored one whole, so callers pass the complete new value, as
  // with `{ ...record.names, [key]: text }`. Fields left out stay untouched in storage and in
  // state.
  const change = <F extends keyof IconSystem>(fields: Pick<IconSystem, F>) => {
    // Goes by the keys really present, which is what lets `loadProject` pass a partial record.
    for (const f of Object.keys(fields) as F[]) writeField(env.storage, f, fields[f]);
    // Merging into the latest state rather than this render's `record` keeps other fields that
    // changed in the meantime, for instance while a file was being picked.
    setRecord((r) => ({ ...r, ...fields }));
  };
  const name = (key: string) => displayName(record.names, key);
  // For the studio's own views: a version saved without shapes shows as empty here, while `send`
  // falls back to the base drawing in that case. A key without a definition and without saves
  // gives an empty list.
  const elementsOf = (key: string) => shownElements(record.saves[key], definitions.get(key)?.base ?? []);

  // Does nothing when the studio does not stand in a frame. The SVG text is in the 'panel' form,
  // whose stroke is currentColor, so the icon takes the text colour of the place it is put.
  const send = (type: 'vemo-add-tool' | 'vemo-add-action', key: string) => {
    if (!env.parent) return;
    const def = definitions.get(key);
    const svg = svgText(outgoingElements(record.saves[key], def?.base ?? []), { use: 'panel' });
    const message: Record<string, string> = { type, iconKey: key, name: name(key), svg };
    // Only the tool message has a category; it is '' when the key has no definition.
    if (type === 'vemo-add-tool') message.category = def?.category ?? '';
    env.parent.post(message, env.parent.origin);
  };

  // "my tool 2" becomes the key MYTOOL2. The typed spelling is not kept: the display name starts
  // out as the key in lower case, "mytool2".
  const addIcon = () => {
    const key = keyFromTyped(dialog ?? '');
    // A key left empty (such as from "!?") or already in use stops here with the dialog still
    // open, so the text can be corrected.
    if (!key || definitions.has(key)) return;
    // The order is built from `shown`, not `record.order`, so it writes down the places of icons
    // the stored order lacked and puts the new one last. Both fields go in one change, so no
    // render sees the key in one and not in the other.
    change({
      customIcons: [...record.customIcons, { n: key, c: CUSTOM_CONCEPT }],
      order: [...shown, key],
    });
    setDialog(null);
    // The delay lets the dialog close and the new definition be drawn first; the editor is
    // rendered only for a key that `definitions` holds.
    setTimeout(() => setEditing(key), 100);
  };

  // Takes the key out of all four fields in one change. `withoutVersion` without an index drops
  // the whole list together with its key.
  const deleteIcon = (key: string) => {
    if (!env.confirm(`Delete tool Vemo ${name(key)} and all its saved icons?`)) return;
    // A copy, because `delete` on `record.names` itself would alter the state object that the
    // current render reads.
    const names = { ...record.names };
    delete names[key];
    change({
      order: shown.filter((k) => k !== key),
      saves: withoutVersion(record.saves, key),
      names,
      customIcons: record.customIcons.filter((c) => c.n !== key),
    });
  };

  // With no version left, `elementsOf` falls back to the base drawing and the tile loses its dot;
  // name and place in the order stay.
  const clearSaves = (key: string) => {
    if (!env.confirm(`Clear all saved icons for ${name(key)}?`)) return;
    change({ saves: withoutVersion(record.saves, key) });
  };

  // The saves are not touched. Designs of a removed custom icon stay under its key and show again
  // when an icon with the same key is added.
  const reset = () => change({ order: [...BUILTIN_KEYS], names: {}, customIcons: [] });

  // The field's own text: a keystroke's state may not be drawn yet when Enter comes.
  const commitRename = (typed: string) => {
    if (!renaming) return;
    const text = typed.trim();
    // Surrounding spaces are cut, so "  Pen " is stored as "Pen". A blank field stores nothing and
    // the former name stays.
    if (text) change({ names: { ...record.names, [renaming.key]: text } });
    setRenaming(null);
  };

  const loadProject = async () => {
    const text = await env.pickFile();
    if (text === null) return;
    const loaded = readProject(text);
    if (!loaded) {
      env.alert('Invalid file');
      return;
    }
    // `loaded` may hold fewer than four fields despite the cast: a file with only names rewrites
    // the names and leaves saves, order and custom icons alone. A field that is present replaces
    // the current one and is not merged with it.
    change(loaded as IconSystem);
    env.alert('Project loaded!');
  };

  // Each run builds its own archive; a second press while one runs starts another that shares the status.
  const exportSet = async () => {
    // Gathered before the first await, so the archive holds the set as it was when the button was
    // pressed, in displayed order. Icons without saved versions go in with an empty list.
    const icons: ExportIcon[] = shown.flatMap((key) => {
      const definition = definitions.get(key);
      return definition ? [{ key, name: name(key), definition, versions: record.saves[key] ?? [] }] : [];
    });
    // The zip code and the archive's name come with the editor canvas's script, so an export loads
    // that script even when no editor was opened.
    const canvas = await env.canvas();
    const zip = await canvas.exportZip(icons, env.render ?? (async () => null), setStatus);
    env.download(canvas.archiveName, zip, 'application/zip');
    setStatus('');
  };

  // Only the saves are taken from storage; order, names and custom icons keep the page's state.
  const closeEditor = () => {
    setEditing(null);
    // The editor writes versions itself: take them up again from storage.
    setRecord((r) => ({ ...r, saves: readRecord(env.storage, BUILTIN_KEYS).saves }));
  };

  // The rename field belongs to the arrange mode and must not stay open when the mode ends.
  const toggleArrange = () => {
    setArrange((a) => !a);
    setRenaming(null);
  };
  // `arrange` is left as it is, so coming back to the grid finds the mode still on.
  const switchView = (v: 'grid' | 'sidebar') => {
    setView(v);
    setRenaming(null);
  };

  // The whole tile reacts to clicks, so controls inside it stop their own events from bubbling
  // where the tile would otherwise act on them too.
  const tile = (key: string) => {
    const def = definitions.get(key);
    const saved = !!record.saves[key]?.length;
    const variants = def?.variants.length ?? 0;
    return (
      // biome-ignore lint/a11y/useSemanticElements: a tile holds buttons of its own, which a button may not
      <div
        key={key}
        class={`tile${dragging === key ? ' dragging' : ''}`}
        data-key={key}
        draggable={arrange && renaming?.key !== key}
        role="button"
        tabIndex={0}
        onKeyDown={(e) => e.key === 'Enter' && !arrange && e.target === e.currentTarget && setShowcase(key)}
        onClick={() => {
          // In arrange mode a tile is for dragging and renaming, so a plain click must not cover
          // the grid with the showcase.
          if (arrange) return;
          // Noted before the showcase opens over the tile, since the second click of a
          // double-click no longer reaches the tile itself.
          lastTile.current = { key, at: Date.now() };
          setShowcase(key);
        }}
        onDragStart={(e) => {
          // Elements inside a tile can start a drag of their own, such as selected text, even when
          // the tile is not draggable.
          if (!arrange) return;
          setDragging(key);
          e.dataTransfer?.setData('text/plain', key);
        }}
        onDragEnd={() => setDragging(null)}
        onDragOver={(e) => arrange && e.preventDefault()}
        onDrop={(e) => {
          // Keeps the browser from handling the dropped data itself. The drop arrives only in
          // arrange mode, because `onDragOver` accepts a drag by its own preventDefault.
          e.preventDefault();
          // The state is the first source and the transfer text the second. A text that names no
          // shown icon moves nothing, since `moved` then returns the order unchanged.
          const from = dragging ?? e.dataTransfer?.getData('text/plain');
          setDragging(null);
          // With A, B, C, D shown, A dropped on C gives B, C, A, D, and D dropped on B gives A, D,
          // B, C: the dragged icon takes the target's former index in either direction.
          if (from && from !== key) change({ order: moved(shown, from, key) });
        }}
      >
        {!arrange && variants > 0 && <span class="count">{variants}</span>}
        {saved && <span class="dot" title="Saved versions" />}
        {arrange && <span class="grip">⠿</span>}
        <Icon elements={elementsOf(key)} size={32} />
        {renaming?.key === key ? (
          <input
            class="rename"
            value={renaming.text}
            ref={(el) => el?.focus()}
            onInput={(e) => setRenaming({ key, text: (e.target as HTMLInputElement).value })}
            onKeyDown={(e) => {
              // Keys typed into the field stay away from handlers on the tile and above it.
              e.stopPropagation();
              if (e.key === 'Enter') commitRename((e.target as HTMLInputElement).value);
              else if (e.key === 'Escape') setRenaming(null);
            }}
            onBlur={(e) => commitRename((e.target as HTMLInputElement).value)}
            onClick={(e) => e.stopPropagation()}
            onMouseDown={(e) => e.stopPropagation()}
            onDragStart={(e) => {
              // Dragging selected text in the field would otherwise start a drag that bubbles to
              // the tile and marks it as being moved.
              e.preventDefault();
              e.stopPropagation();
            }}
          />
        ) : (
          // biome-ignore lint/a11y/useSemanticElements: the name is text of the tile that opens its rename field
          <span
            class="name"
            role="button"
            tabIndex={-1}
            onKeyDown={(e) => e.key === 'Enter' && arrange && setRenaming({ key, text: name(key) })}
            onClick={(e) => {
              // Outside arrange mode the click bubbles on, so a click on the name opens the
              // showcase like the rest of the tile.
              if (!arrange) return;
              e.stopPropagation();
              // The field starts with the displayed name. Leaving it unchanged still commits,
              // which stores a default name such as "pen" as a chosen one.
              setRenaming({ key, text: name(key) });
            }}
          >
            Vemo {name(key)}
          </span>
        )}
        {arrange ? (
          <div class="row">
            {saved && (
              <button
                type="button"
                class="mini"
                onClick={(e) => {
                  e.stopPropagation();
                  clearSaves(key);
                }}
              >
                clear
              </button>
            )}
            <button
              type="button"
              class="mini del"
              onClick={(e) => {
                e.stopPropagation();
                deleteIcon(key);
              }}
            >
              ×
            </button>
          </div>
        ) : (
          <div class="row">
            <button
              type="button"
              class="mini"
              onClick={(e) => {
                // Without this the tile would open the showcase as well. The double-click is
                // stopped too, so pressing twice quickly does not reach the document's listener,
                // which could open the editor for a tile clicked just before.
                e.stopPropagation();
                send('vemo-add-tool', key);
              }}
              onDblClick={(e) => e.stopPropagation()}
            >
              + Tool
            </button>
            <button
              type="button"
              class="mini"
              onClick={(e) => {
                e.stopPropagation();
                send('vemo-add-action', key);
              }}
              onDblClick={(e) => e.stopPropagation()}
            >
              + Action
            </button>
          </div>
        )}
      </div>
    );
  };

  // Buttons here need no stopPropagation, as nothing around them listens for clicks, and one click
  // on an icon only selects it.
  const sidebar = () => {
    const def = selected ? definitions.get(selected) : undefined;
    return (
      <div class="split">
        <div class="column">
          {shown.map((key) => (
            <button
              type="button"
              key={key}
              class={`pick${key === selected ? ' on' : ''}`}
              data-key={key}
              title={`Vemo ${name(key)}`}
              onClick={() => setSelected(key)}
            >
              <Icon elements={elementsOf(key)} size={20} />
            </button>
          ))}
        </div>
        <div class="detail">
          {!selected || !def ? (
            <p class="empty">Select an icon</p>
          ) : (
            <>
              <Icon elements={elementsOf(selected)} size={56} />
              <h2>Vemo {name(selected)}</h2>
              <p class="concept">{def.concept}</p>
              <p class="meta">
                {def.category} · {def.variants.length} variants
              </p>
              {def.variants.length > 0 && (
                <>
                  <h3>VARIANT LIBRARY</h3>
                  <div class="variants">
                    {def.variants.map((v) => (
                      <figure key={v.label}>
                        <Icon elements={v.drawing} size={28} />
                        <figcaption>{v.label}</figcaption>
                      </figure>
                    ))}
                  </div>
                </>
              )}
              <div class="sizes">
                {SIDEBAR_SIZES.map((s) => (
                  <figure key={s}>
                    <Icon elements={elementsOf(selected)} size={s} />
                    <figcaption>{s}px</figcaption>
                  </figure>
                ))}
              </div>
              <div class="row">
                <button type="button" onClick={() => setShowcase(selected)}>
                  SHOWCASE
                </button>
                <button type="button" onClick={() => setEditing(selected)}>
                  EDIT
                </button>
                <button type="button" onClick={() => send('vemo-add-tool', selected)}>
                  + ADD TO TOOLBAR
                </button>
                <button type="button" onClick={() => send('vemo-add-action', selected)}>
                  + ADD AS ACTION
                </button>
              </div>
            </>
          )}
        </div>
      </div>
    );
  };

  // The overlays come after the grid or sidebar, which stays rendered beneath them. The showcase
  // and the editor also ask for a definition, so a key whose icon is gone shows nothing.
  return (
    <div class="studio">
      <header class="head">
        <div class="brand">
          <span class="word">Vemo</span>
          <span class="version">Icon System v4</span>
        </div>
        <p class="hint">Click → showcase · Double-click → edit · {shown.length} tools</p>
        <div class="buttons">
          <button type="button" data-act="export" onClick={() => void exportSet()}>
            ⬇ Export ZIP
          </button>
          <button type="button" data-act="save-project" onClick={() => env.download(PROJECT_FILE, projectText(record))}>
            💾 Save Project
          </button>
          <button type="button" data-act="load-project" onClick={() => void loadProject()}>
            📂 Load Project
          </button>
          <span class="status">{status}</span>
          <button type="button" data-act="new" onClick={() => setDialog('')}>
            + New Tool
          </button>
          <button type="button" data-act="arrange" class={arrange ? 'on' : ''} onClick={toggleArrange}>
            {arrange ? 'Done' : 'Arrange'}
          </button>
          {arrange && (
            <button type="button" data-act="reset" onClick={reset}>
              Reset
            </button>
          )}
          <button type="button" data-act="grid" class={view === 'grid' ? 'on' : ''} onClick={() => switchView('grid')}>
            grid
          </button>
          <button
            type="button"
            data-act="sidebar"
            class={view === 'sidebar' ? 'on' : ''}
            onClick={() => switchView('sidebar')}
          >
            sidebar
          </button>
        </div>
      </header>
      {view === 'grid' ? <div class={`grid${arrange ? ' arranging' : ''}`}>{shown.map(tile)}</div> : sidebar()}
      {showcase && definitions.get(showcase) && (
        <Showcase
          def={definitions.get(showcase)!}
          name={name(showcase)}
          elements={elementsOf(showcase)}
          edited={!!record.saves[showcase]?.length}
          onEdit={() => {
            // Closing the showcase first means that leaving the editor leads back to the grid or
            // sidebar, unlike the double-click path, where the showcase stays open underneath.
            const key = showcase;
            setShowcase(null);
            setEditing(key);
          }}
          onClose={() => setShowcase(null)}
        />
      )}
      {dialog !== null && (
        // biome-ignore lint/a11y/noStaticElementInteractions: a click beside the dialog closes it; Cancel does too
        // biome-ignore lint/a11y/useKeyWithClickEvents: the dialog's own buttons and Enter serve the keyboard
        <div class="veil" onClick={(e) => e.target === e.currentTarget && setDialog(null)}>
          <div class="dialog">
            <h2>NEW TOOL</h2>
            <input
              class="new-name"
              placeholder="TOOL NAME"
              value={dialog}
              ref={(el) => el?.focus()}
              onInput={(e) => setDialog((e.target as HTMLInputElement).value)}
              onKeyDown={(e) => e.key === 'Enter' && addIcon()}
            />
            <p class="hint">The name will appear as Vemo {dialog ? dialog.toLowerCase() : '...'}</p>
            <div class="row">
              <button type="button" data-act="create" onClick={addIcon}>
                Create & Edit
              </button>
              <button type="button" onClick={() => setDialog(null)}>
                Cancel
              </button>
            </div>
          </div>
        </div>
      )}
      {editing && definitions.get(editing) && (
        <LazyEditor
          load={env.canvas}
          iconKey={editing}
          name={name(editing)}
          definition={definitions.get(editing)!}
          versions={record.saves[editing] ?? []}
          saveVersion={(label: string, shapes: readonly IconShape[]) =>
            change({ saves: withVersion(readRecord(env.storage, BUILTIN_KEYS).saves, editing, label, shapes) })
          }
          deleteVersion={(index?: number) =>
            change({ saves: withoutVersion(readRecord(env.storage, BUILTIN_KEYS).saves, editing, index) })
          }
          onClose={closeEditor}
          confirm={env.confirm}
        />
      )}
    </div>
  );
}

/** The editor from the canvas's script, rendered into an element of its own once the script is there. */
function LazyEditor(props: EditorProps & { load(): Promise<CanvasModule> }): JSX.Element {
  // `load` is split off so that `mountEditor` receives the editor's own props and nothing else.
  const { load, ...editor } = props;
  const box = useRef<HTMLDivElement>(null);
  const [canvas, setCanvas] = useState<CanvasModule | null>(null);
  useLayoutEffect(() => {
    // The script may arrive after the editor was closed; the flag then keeps `setCanvas` from
    // running on a component that is gone. A failed load is ignored and leaves the host element
    // empty.
    let live = true;
    load().then(
      (m) => live && setCanvas(m),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  // At once after each render, as the editor would be were it the studio's own component.
  useLayoutEffect(() => {
    // There is no dependency list on purpose: new props, such as the versions after a save, reach
    // the editor only through this call. `mountEditor` is therefore called repeatedly with the
    // same element.
    if (canvas && box.current) canvas.mountEditor(box.current, editor);
  });
  useLayoutEffect(() => {
    // The element is held in a constant because the ref may already be null when the cleanup runs.
    // As `canvas` is set once, the editor is unmounted only when this component goes, not between
    // renders.
    const el = box.current;
    if (!canvas || !el) return;
    return () => canvas.unmountEditor(el);
  }, [canvas]);
  // Stays without children here, so the studio's own rendering does not interfere with what the
  // editor draws inside.
  return <div class="editor-host" ref={box} />;
}

/**
 * Keeps no state of its own: the drawing, name and edited flag come from `Studio`, and both
 * buttons only call back.
 */
function Showcase(props: {
  def: IconDefinition;
  name: string;
  elements: SvgElement[];
  edited: boolean;
  onEdit(): void;
  onClose(): void;
}): JSX.Element {
  const { def, elements } = props;
  const top = useRef<HTMLDivElement>(null);
  // A switch to another icon starts at the top, while a re-render of the same one keeps the scroll
  // position. The optional call tolerates a DOM without `scrollTo`.
  useEffect(() => top.current?.scrollTo?.(0, 0), [def.key]);
  // The mock toolbar always shows these built-ins. The current icon is highlighted there with its
  // active design only if it is among them; the others appear with their base drawing, even when
  // they have saved versions.
  const ten = BUILTIN_ICONS.slice(0, 10);
  // An empty category reads as 'Tool'. The footer counts the built-in icons only, so it can differ
  // from the number in the studio's header, which includes custom ones.
  return (
    <div class="showcase" ref={top}>
      <div class="bar">
        <Logo size={28} />
        <span class="caption">PRODUCT SHOWCASE</span>
        <span class="grow" />
        <button type="button" data-act="edit-canvas" onClick={props.onEdit}>
          EDIT IN CANVAS
        </button>
        <button type="button" class="x" data-act="close-showcase" onClick={props.onClose}>
          ×
        </button>
      </div>
      <section class="hero">
        <div class="glow">
          <Icon elements={elements} size={80} />
        </div>
        <div>
          <p class="kicker">Vemo ARCHITECTURE PLATFORM</p>
          <h1>Vemo {props.name}</h1>
          <p class="concept">{def.concept}</p>
          <div class="chips">
            {def.keywords.map((k) => (
              <span key={k} class="chip">
                {k}
              </span>
            ))}
          </div>
        </div>
      </section>
      <div class="facts">
        {[
          ['CATEGORY', def.category || 'Tool'],
          ['FORMAT', '24×24 SVG'],
          ['STROKE', `${ROOT_STROKE}px round`],
          ['VARIANTS', String(def.variants.length)],
          ['STATUS', props.edited ? 'Edited' : 'Original'],
        ].map(([caption, value]) => (
          <div key={caption} class="fact" data-fact={caption}>
            <span class="caption">{caption}</span>
            <span class="value">{value}</span>
          </div>
        ))}
      </div>
      <h3>SIZE MATRIX</h3>
      <div class="sizes">
        {SHOWCASE_SIZES.map((s) => (
          <figure key={s}>
            <Icon elements={elements} size={s} />
            <figcaption>{s}px</figcaption>
          </figure>
        ))}
      </div>
      <h3>GLOW SPECTRUM</h3>
      <div class="glows">
        {GLOW_COLOURS.map(([label, hex]) => (
          <figure key={hex} class="glow-cell" data-colour={hex}>
            <Icon elements={elements} size={48} colour={hex} />
            <figcaption>
              {label}
              <br />
              {hex}
            </figcaption>
          </figure>
        ))}
      </div>
      <h3>TOOLBAR INTEGRATION · 80px SIDEBAR</h3>
      <div class="integration">
        <div class="mock-bar">
          <Logo size={36} />
          {ten.map((d) =>
            d.key === def.key ? (
              <span key={d.key} class="mock on">
                <Icon elements={elements} size={22} />
              </span>
            ) : (
              <span key={d.key} class="mock">
                <Icon elements={d.base} size={18} />
              </span>
            ),
          )}
        </div>
        <div class="preview">
          <Icon elements={elements} size={96} />
          <h2>Vemo {props.name}</h2>
          <p class="kicker">ACTIVE TOOL</p>
          <p class="concept">{def.concept}</p>
        </div>
      </div>
      {def.variants.length > 0 && (
        <>
          <h3>DESIGN VARIANTS · {def.variants.length} CONCEPTS</h3>
          <div class="variants">
            {def.variants.map((v) => (
              <figure key={v.label}>
                <Icon elements={v.drawing} size={32} />
                <figcaption>{v.label}</figcaption>
              </figure>
            ))}
          </div>
        </>
      )}
      <footer class="foot">
        <Logo size={20} />
        <span>Vemo ICON SYSTEM · {BUILTIN_ICONS.length} TOOLS</span>
      </footer>
    </div>
  );
}
