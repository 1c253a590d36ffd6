// The project's graphic style in the gallery row: three buttons (new, save, open), the style's name, its state and
// summary, and the palette's eight squares. Edits stay a draft until saved under a name; the draft belongs to the
// project it was loaded for, and saving or composing waits until the shown project's style has arrived. Colours
// from the server are used only as "#RRGGBB" and set through the CSSOM; every server text goes in as text.
import type { Project } from './globe-state.ts';
import { projectIdOf } from './pv-facts.ts';
import { pictureAddress } from './pv-gallery-data.ts';
import {
  applyColour,
  copyStyle,
  fallbackStyle,
  isHex,
  MAX_INSPIRATION,
  type ProjectStyle,
  shrinkSize,
  squaresOf,
  styleOf,
  summaryText,
} from './pv-style-data.ts';
import type { Reply } from './rights-words.ts';

/**
 * Passed to setTimer by openSave and openNew, which focus their first field after this delay, once
 * the pop-up is already in the body.
 */
export const POP_FOCUS_MS = 30;
export const JPEG_QUALITY = 0.85;

/**
 * An upload the server accepted. addImages builds it from the reply, drawGrid needs url for the
 * thumbnail, and compose sends back just id and projectId.
 */
export interface StoredImage {
  id: string;
  projectId: string;
  url: string;
}

/**
 * What the block needs from the page around it. Time, network and picture decoding come in here,
 * so the block can run with substitutes for them.
 */
export interface StyleDeps {
  doc: Document;
  pane: HTMLElement;
  /**
   * May reject: the block reaches it through `call`, which turns a rejection into null.
   */
  api: (method: string, path: string, body?: unknown) => Promise<Reply>;
  origin: string;
  /**
   * Asked once the style answer has arrived in _stLoad; false drops that answer before it touches
   * the state.
   */
  isCurrent: (ticket: number) => boolean;
  /** The project the view shows, or null. */
  shown: () => Project | null;
  setTimer: (run: () => void, ms: number) => unknown;
  /** A picture file shrunk and encoded as a JPEG data address; rejects when it cannot be read. */
  shrink?: (file: Blob) => Promise<string>;
}

/**
 * One object shared by every function of the block and exposed as _st. The draft is what the row
 * draws and the pop-ups edit; saved and def are what the last load, or a save, brought from the
 * server.
 */
export interface StyleState {
  /**
   * Null when the server's answer held no readable style for the project; the state label then
   * says the default is in use, unless the draft has unsaved changes.
   */
  saved: ProjectStyle | null;
  /**
   * Null until the first load finishes, and render, openSave and openRules do nothing while it is.
   */
  draft: ProjectStyle | null;
  def: ProjectStyle | null;
  /**
   * Section names from the server, which set the fields openRules shows; when empty, the draft's
   * own rule sections are used instead.
   */
  sections: string[];
  /**
   * Set by a colour change, a style picked from the menu, a composed style or confirmed rules;
   * cleared by a load or a successful save.
   */
  dirty: boolean;
  /**
   * True while a compose request is running; it blocks a second one and disables the create
   * button.
   */
  gen: boolean;
  /** The project the draft belongs to, and whether its load is still running. */
  projectId: string;
  /**
   * Set before the request goes out and cleared once the answer is applied. An answer dropped by
   * isCurrent leaves it set, so ready() keeps refusing.
   */
  loading: boolean;
}

/**
 * _st and _stNewImgs are the live objects, not copies, so a reader sees each later change.
 * _stPopsOpen gives the id of an open pop-up, or an empty string when there is none.
 */
export interface StyleBlock {
  readonly _st: StyleState;
  readonly _stNewImgs: StoredImage[];
  _stLoad(p: Project, ticket: number): Promise<void>;
  _stRender(): void;
  _stSaveNow(): Promise<void>;
  openSave(): void;
  openNew(): void;
  openRules(): void;
  toggleOpen(): Promise<void>;
  addImages(files: ArrayLike<File>): Promise<void>;
  compose(): Promise<void>;
  _stPopsOpen(): string;
  _stPopsClose(): void;
}

const enc = encodeURIComponent;
/**
 * The element ids of the four pop-ups. _stPopsOpen searches them in this order and _stPopsClose
 * removes them all, so a new pop-up has to be listed here to be seen by either.
 */
const POPS = ['stPopSave', 'stPopOpen', 'stPopNew', 'stPopRules'];

const BLOCK = `
<div class="st-block" id="stBlock">
  <div class="st-acts">
    <button type="button" class="st-btn st-new" id="stNew" title="סגנון חדש — מתיאור ומתמונות השראה" aria-label="סגנון חדש">+</button>
    <button type="button" class="st-btn st-save" id="stSave" title="שמירת הסגנון לפרויקט" aria-label="שמירה"></button>
    <button type="button" class="st-btn st-open" id="stOpen" title="פתיחת סגנון — Vemo כהה / בהיר, ברירת המחדל, או מפרויקט אחר" aria-label="פתיחת סגנון"></button>
  </div>
  <div class="st-sum" id="stSum" title="לחיצה — ההסבר המפורט ועריכתו" role="button" tabindex="0">
    <div class="st-title"><span class="st-name" id="stName"></span><span class="st-state" id="stState"></span></div>
    <div class="st-sum-txt" id="stSumTxt"></div>
  </div>
  <div class="st-dots" id="stDots"></div>
  <input type="color" class="st-color" id="stColor" tabindex="-1" aria-hidden="true">
</div>`;

/** The page's shrink: the picture drawn on a canvas at most 1600 on its longer side, as a JPEG at 0.85. */
export async function shrinkInPage(doc: Document, file: Blob): Promise<string> {
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  // Throwing here rejects the promise, which addImages catches by skipping that picture.
  if (!win?.createImageBitmap) throw new Error('no picture decoder');
  const bitmap = await win.createImageBitmap(file);
  // A 4000×3000 picture has scale 1600 / 4000 = 0.4 and becomes 1600×1200; an 800×600 one has
  // scale 1 and keeps its size.
  const { width, height } = shrinkSize(bitmap.width, bitmap.height);
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  g.drawImage(bitmap, 0, 0, width, height);
  // Frees the decoded pixels at once instead of waiting for garbage collection; it must follow
  // drawImage, because a closed bitmap can't be drawn.
  bitmap.close?.();
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}

/**
 * Adds the markup to the pane, then wires it up. The pane must already be in the document, since
 * the elements are looked up by id through the document straight after the insert.
 */
export function createStyleBlock(deps: StyleDeps): StyleBlock {
  const { doc } = deps;
  deps.pane.insertAdjacentHTML('beforeend', BLOCK);
  const el = (id: string) => doc.getElementById(id) as HTMLElement;
  const colorInput = el('stColor') as HTMLInputElement;
  const st: StyleState = {
    saved: null,
    draft: null,
    def: null,
    sections: [],
    dirty: false,
    gen: false,
    projectId: '',
    loading: false,
  };
  // The same array for the life of the block, because _stNewImgs hands it out; it is therefore
  // emptied and spliced in place, not replaced.
  const imgs: StoredImage[] = [];
  // Which palette colour the single shared colour input is editing; empty until a square has been
  // clicked.
  let colourKey = '';

  // Gives an empty string when no project is shown. ready() also requires a non-empty projectId,
  // so two empty ids don't count as a match.
  const shownId = () => {
    const p = deps.shown();
    return p ? projectIdOf(p) : '';
  };
  /** Writes to the server only for the project the draft was loaded for, once its load has finished. */
  const ready = () => !!st.draft && !st.loading && !!st.projectId && st.projectId === shownId();

  // Folds a rejected request into null, so callers handle a network failure and a refused request
  // with the same `reply?.ok` test.
  const call = async (method: string, path: string, body?: unknown): Promise<Reply | null> => {
    try {
      return await deps.api(method, path, body);
    } catch {
      return null;
    }
  };

  // ---- drawing -----------------------------------------------------------------------------------------------------

  function render(): void {
    const d = st.draft;
    if (!d) return;
    el('stName').textContent = d.name || 'סגנון';
    const state = el('stState');
    // Unsaved changes win over the other two states: a changed default reads as not saved, an
    // unchanged saved style shows no label, and an unchanged default is named as such.
    state.textContent = st.dirty ? 'לא נשמר' : st.saved ? '' : 'ברירת מחדל';
    state.classList.toggle('st-warn', st.dirty);
    el('stSave').classList.toggle('lit', st.dirty);
    el('stSumTxt').textContent = summaryText(d);
    const dots = el('stDots');
    // The squares are rebuilt on each render, so the click handlers below hold the current fill
    // and no old listeners pile up.
    dots.replaceChildren();
    for (const sq of squaresOf(d.palette)) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'st-dot';
      b.dataset.key = sq.key;
      b.title = sq.title;
      b.setAttribute('aria-label', sq.title);
      if (isHex(sq.fill)) b.style.setProperty('background-color', sq.fill);
      // A square with ink is a derived text colour. It gets no click handler, because applyColour
      // recomputes it from the background and would overwrite a manual choice.
      if (sq.ink) {
        b.classList.add('st-derived');
        b.textContent = 'Aa';
        if (isHex(sq.ink)) b.style.setProperty('color', sq.ink);
      } else b.addEventListener('click', () => pickColour(b, sq.key, sq.fill));
      dots.appendChild(b);
    }
  }

  function pickColour(square: HTMLElement, key: string, value: string): void {
    // Set before the picker opens, since the input listener reads it to know which colour to
    // change.
    colourKey = key;
    // A colour input holds its value in lower case; applyColour turns it back to upper case.
    // Setting the value from code fires no input event, so this doesn't mark the draft as changed.
    colorInput.value = value.toLowerCase();
    // The input is moved to the square's lower left corner so that a picker anchored to the input
    // opens beside the square.
    const box = square.getBoundingClientRect();
    colorInput.style.setProperty('left', `${Math.round(box.left)}px`);
    colorInput.style.setProperty('top', `${Math.round(box.bottom)}px`);
    const picker = colorInput as HTMLInputElement & { showPicker?: () => void };
    // showPicker can throw, for instance without a recent user gesture, and some browsers lack it;
    // a plain click is the fallback in both cases.
    try {
      if (typeof picker.showPicker === 'function') picker.showPicker();
      else colorInput.click();
    } catch {
      colorInput.click();
    }
  }
  // Input events arrive while the user is still moving through the picker, so the row follows
  // live. Choosing #ffffff as primary stores #FFFFFF and derives #4A4A4A as its text colour, the
  // softest candidate reaching 7:1 (about 8.9).
  colorInput.addEventListener('input', () => {
    if (!st.draft || !colourKey) return;
    if (!applyColour(st.draft.palette, colourKey, colorInput.value)) return;
    st.dirty = true;
    render();
  });

  // ---- pop-ups -----------------------------------------------------------------------------------------------------

  const popOpen = (id: string) => {
    // A pop-up that is in the document but hidden counts as closed.
    const p = doc.getElementById(id);
    return !!p && !p.hidden;
  };
  // Removes the element instead of hiding it, so each opening builds fresh fields. Closing one
  // that isn't there does nothing.
  const closePop = (id: string) => {
    const p = doc.getElementById(id);
    if (p) p.remove();
  };
  // Keeps typing inside a pop-up from reaching key listeners further up the page, and gives Escape
  // to the pop-up's own close action.
  const keepKeys = (box: HTMLElement, onEsc: () => void) =>
    box.addEventListener('keydown', (event) => {
      const e = event as KeyboardEvent;
      if (e.key === 'Escape') {
        e.preventDefault();
        onEsc();
      }
      e.stopPropagation();
    });
  /** A pop-up over a backdrop: a click on the backdrop closes it. */
  const popup = (id: string, title: string, wide = false) => {
    // Removes an earlier copy first, so the id stays unique and lookups find the new one.
    closePop(id);
    const back = doc.createElement('div');
    back.className = 'st-back';
    back.id = id;
    const box = doc.createElement('div');
    box.className = `st-pop${wide ? ' st-wide' : ''}`;
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const t = doc.createElement('div');
    t.className = 'st-pop-t';
    t.textContent = title;
    box.appendChild(t);
    back.appendChild(box);
    // Tests where the press began: selecting text in the box and releasing over the backdrop
    // doesn't close it, as the mousedown target was inside the box.
    back.addEventListener('mousedown', (event) => {
      if (event.target === back) closePop(id);
    });
    doc.body.appendChild(back);
    return { back, box };
  };
  const button = (label: string, cls: string, run: () => void) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = `st-pb ${cls}`;
    b.textContent = label;
    b.addEventListener('click', run);
    return b;
  };
  const row = (...items: HTMLElement[]) => {
    const r = doc.createElement('div');
    r.className = 'st-pop-acts';
    r.append(...items);
    return r;
  };

  // save

  let saveField: HTMLInputElement | null = null;
  // These references let saveNow, which may also be called from outside through _stSaveNow, read
  // the name and report errors. They are null until the pop-up is first opened, hence the checks
  // there.
  let saveErr: HTMLElement | null = null;
  let saveBtn: HTMLButtonElement | null = null;
  function openSave(): void {
    if (!st.draft) return;
    const { box } = popup('stPopSave', 'שמירת הסגנון');
    const field = doc.createElement('input');
    field.type = 'text';
    field.className = 'st-field';
    field.id = 'stSaveName';
    field.placeholder = 'שם הסגנון';
    field.maxLength = 80;
    field.value = st.draft.name;
    const err = doc.createElement('div');
    err.className = 'st-err';
    err.setAttribute('role', 'alert');
    const ok = button('שמירה', 'st-primary', () => void saveNow());
    box.append(
      field,
      err,
      row(
        button('ביטול', 'st-cancel', () => closePop('stPopSave')),
        ok,
      ),
    );
    field.addEventListener('keydown', (event) => {
      const e = event as KeyboardEvent;
      if (e.key === 'Enter') {
        e.preventDefault();
        void saveNow();
      }
    });
    keepKeys(box, () => closePop('stPopSave'));
    saveField = field;
    saveErr = err;
    saveBtn = ok;
    // The text is selected as well as focused, so typing replaces the suggested name.
    deps.setTimer(() => {
      field.focus();
      field.select();
    }, POP_FOCUS_MS);
  }

  // Names the draft, sends it, and replaces both saved and draft with what the server returned. On
  // failure the draft and its dirty mark stay, so the user can try again.
  async function saveNow(): Promise<void> {
    const p = deps.shown();
    if (!p || !st.draft) return;
    if (!ready()) {
      if (saveErr) saveErr.textContent = 'הסגנון של הפרויקט עוד נטען — נסה בעוד רגע';
      return;
    }
    const typed = saveField?.value.trim() ?? '';
    // The typed name wins, then the draft's existing name, then a generic word, so a blank field
    // doesn't erase the name.
    st.draft.name = typed || st.draft.name || 'סגנון';
    // Kept from before the request and compared after it: if project B started loading while A's
    // save was running, projectId is now B and A's answer must not overwrite B's draft.
    const id = st.projectId;
    if (saveBtn) saveBtn.disabled = true;
    const reply = await call('PUT', `/quvo/projects/${enc(id)}/style`, { style: st.draft });
    if (saveBtn) saveBtn.disabled = false;
    if (st.projectId !== id) return;
    // Null covers a failed request, a refused one and a body without a readable style; all three
    // end in the error branch below.
    const stored =
      reply?.ok && reply.body && typeof reply.body === 'object'
        ? styleOf((reply.body as { style?: unknown }).style)
        : null;
    if (!stored) {
      if (saveErr) saveErr.textContent = reply?.status === 409 ? 'הפרויקט עוד נבנה — נסה בעוד רגע' : 'השמירה נכשלה';
      return;
    }
    st.saved = stored;
    // A separate copy, because applyColour changes the palette in place and would otherwise alter
    // saved as well.
    st.draft = copyStyle(stored);
    st.dirty = false;
    closePop('stPopSave');
    render();
  }

  // open

  async function toggleOpen(): Promise<void> {
    // The open button is a toggle: a second press closes the menu without asking the server again.
    if (popOpen('stPopOpen')) return closePop('stPopOpen');
    const menu = doc.createElement('div');
    menu.className = 'st-menu';
    menu.id = 'stPopOpen';
    menu.setAttribute('role', 'menu');
    const list = doc.createElement('div');
    list.className = 'st-menu-list';
    list.textContent = 'טוען…';
    menu.appendChild(list);
    menu.addEventListener('click', (event) => event.stopPropagation());
    doc.body.appendChild(menu);
    const at = el('stOpen').getBoundingClientRect();
    const winH = doc.defaultView?.innerHeight ?? 800;
    // Places the menu 206 pixels left of the button's left edge, but at least 8 from the window's
    // edge: a button at 500 gives 294, one at 150 gives 8. The top is limited likewise: in an
    // 800-pixel window, a button at 600 gives 470.
    menu.style.setProperty('left', `${Math.max(8, at.left - 200 - 6)}px`);
    menu.style.setProperty('top', `${Math.max(8, Math.min(at.top, winH - 330))}px`);
    const reply = await call('GET', '/quvo/projects/styles/library');
    // The menu may have been closed while the library was loading; there is then nothing to fill.
    if (!menu.isConnected) return;
    const body =
      reply?.ok && reply.body && typeof reply.body === 'object' ? (reply.body as Record<string, unknown>) : {};
    // Rows appear in the order they are pushed: presets, the default, then styles used by
    // projects. Entries styleOf can't read are left out.
    const rows: Array<{ style: ProjectStyle; tip: string; origin?: { projectId: string; projectName: string } }> = [];
    for (const raw of Array.isArray(body.presets) ? body.presets : []) {
      const s = styleOf(raw);
      if (s) rows.push({ style: s, tip: '' });
    }
    const def = styleOf(body.default);
    if (def) rows.push({ style: def, tip: '' });
    for (const used of Array.isArray(body.styles) ? body.styles : []) {
      const s = styleOf((used as { style?: unknown })?.style);
      const projects = Array.isArray((used as { projects?: unknown })?.projects)
        ? ((used as { projects: unknown[] }).projects.filter((x) => x && typeof x === 'object') as Array<{
            id?: unknown;
            name?: unknown;
          }>)
        : [];
      if (!s) continue;
      // A style shared by several projects takes the first as its origin, while the tooltip lists
      // all their names.
      const first = projects[0];
      rows.push({
        style: s,
        tip: projects.map((x) => String(x.name ?? '')).join(' · '),
        origin: first ? { projectId: String(first.id ?? ''), projectName: String(first.name ?? '') } : undefined,
      });
    }
    list.replaceChildren();
    for (const r of rows) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'st-menu-row';
      b.textContent = r.style.name || 'סגנון';
      if (r.tip) b.title = r.tip;
      b.addEventListener('click', () => {
        // A running load will replace the draft when it arrives, so a choice made now would be
        // lost.
        if (st.loading) return;
        // Copied so that later edits don't change the menu's row. A project's style keeps its id
        // and gains its origin; a preset or the default gets an empty id.
        const copy = copyStyle(r.style);
        if (r.origin) copy.origin = r.origin;
        else copy.id = '';
        st.draft = copy;
        st.dirty = true;
        closePop('stPopOpen');
        render();
      });
      list.appendChild(b);
    }
  }
  // Listens in the capture phase, so a press is noticed even where an inner handler stops it from
  // bubbling.
  doc.addEventListener(
    'mousedown',
    (event) => {
      const menu = doc.getElementById('stPopOpen');
      const target = event.target as Node | null;
      if (!menu || !target) return;
      // The open button is excluded because its click follows this mousedown: removing the menu
      // here would make toggleOpen find none and open it again.
      if (menu.contains(target) || el('stOpen').contains(target)) return;
      menu.remove();
    },
    true,
  );

  // new

  let newHint: HTMLTextAreaElement | null = null;
  let newStatus: HTMLElement | null = null;
  let newGo: HTMLButtonElement | null = null;
  let newGrid: HTMLElement | null = null;
  // A description or at least one picture is enough; white space alone doesn't count as a
  // description.
  const canCompose = () => !st.gen && (!!newHint?.value.trim() || imgs.length > 0);
  const judgeGo = () => {
    if (newGo) {
      newGo.disabled = !canCompose();
      newGo.classList.toggle('busy', st.gen);
    }
  };
  function drawGrid(): void {
    if (!newGrid) return;
    newGrid.replaceChildren();
    // The captured index stays right because each removal redraws the whole grid, giving the
    // remaining pictures new handlers.
    imgs.forEach((im, i) => {
      const cell = doc.createElement('div');
      cell.className = 'st-img';
      const pic = doc.createElement('img');
      const src = pictureAddress(im.url, deps.origin);
      // When pictureAddress gives nothing usable, the cell stays without a source but can still be
      // removed.
      if (src) pic.src = src;
      pic.alt = '';
      const x = button('×', 'st-img-x', () => {
        imgs.splice(i, 1);
        drawGrid();
        judgeGo();
      });
      x.title = 'הסרה';
      cell.append(pic, x);
      newGrid!.appendChild(cell);
    });
    const add = doc.createElement('button');
    add.type = 'button';
    add.className = 'st-img st-add';
    add.title = 'הוספת תמונות';
    add.textContent = '+';
    // A new file input comes with each redraw, so picking the same file again after an upload
    // still fires change.
    const pick = doc.createElement('input');
    pick.type = 'file';
    pick.accept = 'image/*';
    pick.multiple = true;
    pick.hidden = true;
    pick.addEventListener('change', () => {
      if (pick.files) void addImages(pick.files);
    });
    add.addEventListener('click', () => pick.click());
    newGrid.append(add, pick);
  }
  function openNew(): void {
    const { box } = popup('stPopNew', 'סגנון חדש');
    const hint = doc.createElement('textarea');
    hint.className = 'st-field st-hint';
    hint.id = 'stNewHint';
    hint.maxLength = 400;
    hint.rows = 3;
    hint.placeholder = 'תאר את הסגנון: אופי, צבעים, סוג הקו, איך מציירים וצובעים…';
    hint.addEventListener('input', judgeGo);
    const label = doc.createElement('div');
    label.className = 'st-label';
    label.textContent = 'תמונות השראה (לא חובה)';
    const grid = doc.createElement('div');
    grid.className = 'st-grid';
    grid.id = 'stNewGrid';
    // Without preventDefault on dragover the browser wouldn't allow a drop; on drop it keeps the
    // browser from opening the file itself.
    grid.addEventListener('dragover', (event) => {
      event.preventDefault();
      grid.classList.add('st-drop');
    });
    grid.addEventListener('dragleave', () => grid.classList.remove('st-drop'));
    grid.addEventListener('drop', (event) => {
      event.preventDefault();
      grid.classList.remove('st-drop');
      const files = (event as DragEvent).dataTransfer?.files;
      if (files) void addImages(files);
    });
    const status = doc.createElement('div');
    status.className = 'st-err';
    status.id = 'stNewStatus';
    const go = button('יצירה', 'st-primary', () => void compose());
    go.id = 'stNewGo';
    box.append(
      hint,
      label,
      grid,
      status,
      row(
        button('ביטול', 'st-cancel', () => closePop('stPopNew')),
        go,
      ),
    );
    keepKeys(box, () => closePop('stPopNew'));
    // Each opening starts with no pictures. This comes before drawGrid and judgeGo, which read the
    // list and the references set just below.
    imgs.length = 0;
    newHint = hint;
    newStatus = status;
    newGo = go;
    newGrid = grid;
    drawGrid();
    judgeGo();
    deps.setTimer(() => hint.focus(), POP_FOCUS_MS);
  }

  // Uploads one file at a time, so pictures are listed in the order chosen. A file that can't be
  // shrunk or uploaded is skipped and the rest go on.
  async function addImages(files: ArrayLike<File>): Promise<void> {
    // With 10 pictures listed and 5 chosen, room is 2 and the first two are taken. Filtering comes
    // before the cut, so files that aren't images use up no places.
    const room = Math.max(0, MAX_INSPIRATION - imgs.length);
    const chosen = Array.from(files)
      .filter((f) => typeof f.type === 'string' && f.type.startsWith('image/'))
      .slice(0, room);
    const shrink = deps.shrink ?? ((f: Blob) => shrinkInPage(doc, f));
    for (let i = 0; i < chosen.length; i++) {
      if (newStatus) newStatus.textContent = `מעלה ${i + 1}/${chosen.length}…`;
      // Read afresh for each file, and ready() is asked again, because the shown project can
      // change between uploads; the loop then stops instead of sending to another project.
      const id = st.projectId;
      if (!ready()) break;
      let data: string;
      try {
        data = await shrink(chosen[i]!);
      } catch {
        continue;
      }
      const reply = await call('POST', `/quvo/projects/${enc(id)}/style/inspiration`, { data });
      const b =
        reply?.ok && reply.body && typeof reply.body === 'object' ? (reply.body as Record<string, unknown>) : null;
      if (b && typeof b.id === 'string' && typeof b.url === 'string') {
        imgs.push({ id: b.id, projectId: typeof b.projectId === 'string' ? b.projectId : id, url: b.url });
      }
    }
    if (newStatus) newStatus.textContent = '';
    drawGrid();
    judgeGo();
  }

  async function compose(): Promise<void> {
    if (!deps.shown() || st.gen) return;
    if (!ready()) {
      if (newStatus) newStatus.textContent = 'הסגנון של הפרויקט עוד נטען — נסה בעוד רגע';
      return;
    }
    const id = st.projectId;
    // Set before the request so that a second call returns at once, and cleared after it ahead of
    // the project check, so an answer for a project no longer loaded still frees the button.
    st.gen = true;
    judgeGo();
    if (newStatus) newStatus.textContent = 'מרכיב את הסגנון — עד דקה…';
    const reply = await call('POST', `/quvo/projects/${enc(id)}/style/generate`, {
      images: imgs.map((im) => ({ id: im.id, projectId: im.projectId })),
      hint: newHint?.value.trim() ?? '',
    });
    st.gen = false;
    judgeGo();
    if (st.projectId !== id) return;
    const made =
      reply?.ok && reply.body && typeof reply.body === 'object'
        ? styleOf((reply.body as { style?: unknown }).style)
        : null;
    if (!made) {
      if (newStatus)
        newStatus.textContent = reply?.status === 402 ? 'אין מספיק קרדיטים' : 'יצירת הסגנון נכשלה — אפשר לנסות שוב';
      return;
    }
    // The composed style becomes an unsaved draft with no id. The save pop-up opens after the
    // draft is in place, because it takes its suggested name from there.
    made.id = '';
    st.draft = made;
    st.dirty = true;
    closePop('stPopNew');
    render();
    openSave();
  }

  // rules

  function openRules(): void {
    const d = st.draft;
    if (!d) return;
    const { box } = popup('stPopRules', d.name || 'סגנון', true);
    const field = (label: string, rows: number, placeholder: string, value: string) => {
      const l = doc.createElement('label');
      l.className = 'st-label';
      l.textContent = label;
      const t = doc.createElement('textarea');
      t.className = 'st-field';
      t.rows = rows;
      t.placeholder = placeholder;
      t.value = value;
      box.append(l, t);
      return t;
    };
    const sum = field('בתמצית', 3, '2–3 משפטים שאומרים את כל הסגנון במבט אחד', d.summary);
    // The server's section list wins, so a section the draft has no rules for still gets an empty
    // field.
    const sections = st.sections.length > 0 ? st.sections : d.rules.map((r) => r.section);
    // The fields are in the same order as sections; the confirm handler pairs them by index.
    const fields = sections.map((name) =>
      field(
        name,
        4,
        'כלל אחד בכל שורה — מדויק, עם מספרים',
        (d.rules.find((r) => r.section === name)?.items ?? []).join('\n'),
      ),
    );
    const ok = button('אישור', 'st-primary', () => {
      if (!st.draft) return;
      st.draft.summary = sum.value.trim();
      // One rule per line, trimmed, with blank lines dropped: "A", an empty line and "  B " give A
      // and B. A section left empty is kept with no items, which summaryText skips.
      st.draft.rules = sections.map((section, i) => ({
        section,
        items: fields[i]!.value.split('\n')
          .map((x) => x.trim())
          .filter((x) => x),
      }));
      st.dirty = true;
      closePop('stPopRules');
      render();
    });
    box.append(
      row(
        button('ביטול', 'st-cancel', () => closePop('stPopRules')),
        ok,
      ),
    );
    // Escape here closes whatever pop-up is open, not just this one. `block` is defined further
    // down, but this runs on a key press, after it has been assigned.
    keepKeys(box, () => block._stPopsClose());
  }

  el('stSave').addEventListener('click', () => openSave());
  el('stNew').addEventListener('click', () => openNew());
  el('stOpen').addEventListener('click', (event) => {
    event.stopPropagation();
    void toggleOpen();
  });
  el('stSum').addEventListener('click', () => openRules());

  const block: StyleBlock = {
    _st: st,
    _stNewImgs: imgs,
    async _stLoad(p, ticket) {
      const id = projectIdOf(p);
      // Set before the request, together with projectId: ready() refuses from this moment, and a
      // save or compose still running for another project finds the id changed and drops its
      // answer.
      st.loading = true;
      st.projectId = id;
      const reply = await call('GET', `/quvo/projects/${enc(id)}/style`);
      if (!deps.isCurrent(ticket)) return;
      // A failed request becomes an empty body, so the lines below end with no saved style, no
      // sections and the grey fallback as draft.
      const body =
        reply?.ok && reply.body && typeof reply.body === 'object' ? (reply.body as Record<string, unknown>) : {};
      st.def = styleOf(body.default);
      st.sections = Array.isArray(body.sections) ? body.sections.filter((s): s is string => typeof s === 'string') : [];
      st.saved = styleOf(body.style);
      // The project's own style, else the server's default, else the fallback; copied, so edits
      // leave saved and def as they were.
      st.draft = copyStyle(st.saved ?? st.def ?? fallbackStyle());
      st.dirty = false;
      st.loading = false;
      render();
    },
    _stRender: render,
    _stSaveNow: saveNow,
    openSave,
    openNew,
    openRules,
    toggleOpen,
    addImages,
    compose,
    _stPopsOpen: () => POPS.find(popOpen) ?? '',
    _stPopsClose: () => {
      for (const id of POPS) closePop(id);
    },
  };
  return block;
}
