// The pieces the three tabs build alike: a category card (colour dot, name field, add and delete buttons, and a
// drop zone for items) and the credentials pop-up. Each control is wired with the category's id and looks the
// category up again when it acts, so a card drawn from an older configuration never edits a discarded record.
import { COLORS, el, type Shell } from './shell.ts';

interface NamedCategory {
  id: string;
  name: string;
  color: string;
}

export interface CardOptions<C extends NamedCategory> {
  /** The category as it stands in the page's configuration now, or undefined when it is gone. */
  find(id: string): C | undefined;
  /** The dot's colour when the category has none. */
  fallbackColor: string;
  dotTitle?: string;
  addTitle?: string;
  deleteTitle?: string;
  deleteGlyph: string;
  /** Copies every keystroke of the name field into the category, saving only when the edit is committed. */
  liveName?: boolean;
  save(): unknown;
  /** Redraws after a colour pick. */
  redraw(): void;
  onAdd(id: string): void;
  onDelete(id: string): void;
  /** The plain-text data of a drop on the card's zone. */
  onDrop(id: string, data: string): void;
}

/** A card for the category: its head and an empty zone that the tab fills with its tiles. */
export function categoryCard<C extends NamedCategory>(
  shell: Shell,
  category: C,
  o: CardOptions<C>,
): { card: HTMLElement; zone: HTMLElement } {
  const { doc } = shell;
  const id = String(category.id ?? '');
  const card = el(doc, 'div', 'card');
  const head = el(doc, 'div', 'card-head');
  const dot = el(doc, 'button', 'dot');
  dot.type = 'button';
  if (o.dotTitle) dot.title = o.dotTitle;
  dot.style.backgroundColor = (typeof category.color === 'string' && category.color) || o.fallbackColor;
  const name = el(doc, 'input', 'cat-name');
  name.value = typeof category.name === 'string' ? category.name : '';
  const add = el(doc, 'button', 'cat-add', '+');
  add.type = 'button';
  if (o.addTitle) add.title = o.addTitle;
  const del = el(doc, 'button', 'cat-del', o.deleteGlyph);
  del.type = 'button';
  if (o.deleteTitle) del.title = o.deleteTitle;
  head.append(dot, name, add, del);

  dot.addEventListener('click', (event) => {
    event.stopPropagation();
    shell.showColorMenu(dot, COLORS, String(o.find(id)?.color ?? ''), (color) => {
      const current = o.find(id);
      if (!current) return;
      current.color = color;
      o.save();
      o.redraw();
    });
  });
  let committed = name.value;
  const commitName = () => {
    const current = o.find(id);
    if (!current || name.value === committed) return;
    current.name = name.value;
    committed = name.value;
    o.save();
  };
  name.addEventListener('click', (event) => event.stopPropagation());
  if (o.liveName) {
    name.addEventListener('input', () => {
      const current = o.find(id);
      if (current) current.name = name.value;
    });
  }
  name.addEventListener('change', commitName);
  name.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') commitName();
  });
  add.addEventListener('click', (event) => {
    event.stopPropagation();
    o.onAdd(id);
  });
  del.addEventListener('click', () => o.onDelete(id));

  const zone = el(doc, 'div', 'zone');
  zone.addEventListener('dragover', (event) => {
    event.preventDefault();
    zone.classList.add('over');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('over'));
  zone.addEventListener('drop', (event) => {
    event.preventDefault();
    zone.classList.remove('over');
    o.onDrop(id, event.dataTransfer?.getData('text/plain') ?? '');
  });
  card.append(head, zone);
  return { card, zone };
}

export interface CredOptions {
  title: string;
  username: string;
  userLabel: string;
  passLabel: string;
  saveLabel: string;
  /** Enter in either field saves as the button does. */
  enterSaves: boolean;
  /** Where the pop-up goes, from the anchor's box and the pop-up's width. */
  place(anchor: DOMRect, win: Window): { left: number; top: number };
  /** The typed user name and password ('' when none was typed: the stored one stays). */
  onSave(username: string, password: string): void;
}

export const CRED_WIDTH = 210;

export function closeCredPopup(doc: Document): void {
  for (const layer of doc.querySelectorAll('.cred-layer')) layer.remove();
}

/**
 * The credentials pop-up over a transparent layer that closes it on a click outside. The password field starts
 * empty: a stored password never comes into the page's fields.
 */
export function showCredPopup(shell: Shell, anchor: HTMLElement, o: CredOptions): void {
  const { doc } = shell;
  closeCredPopup(doc);
  const layer = el(doc, 'div', 'cred-layer');
  const pop = el(doc, 'div', 'cred-pop');
  const user = el(doc, 'input', 'cred-user');
  user.value = o.username;
  user.placeholder = o.userLabel;
  const pass = el(doc, 'input', 'cred-pass');
  pass.type = 'password';
  pass.placeholder = o.passLabel;
  const save = el(doc, 'button', 'btn primary cred-save', o.saveLabel);
  save.type = 'button';
  pop.append(
    el(doc, 'div', 'cred-title', o.title),
    el(doc, 'label', '', o.userLabel),
    user,
    el(doc, 'label', '', o.passLabel),
    pass,
    save,
  );
  layer.append(pop);
  layer.addEventListener('click', () => closeCredPopup(doc));
  pop.addEventListener('click', (event) => event.stopPropagation());
  const { left, top } = o.place(anchor.getBoundingClientRect(), doc.defaultView as Window);
  pop.style.left = `${left}px`;
  pop.style.top = `${top}px`;
  const commit = () => {
    o.onSave(user.value, pass.value);
    closeCredPopup(doc);
  };
  save.addEventListener('click', commit);
  if (o.enterSaves) {
    for (const field of [user, pass]) {
      field.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') commit();
      });
    }
  }
  doc.body.append(layer);
  user.focus();
}
