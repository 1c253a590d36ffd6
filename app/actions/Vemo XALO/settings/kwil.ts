// The sites tab: a flat bank of sites and the categories that tag them. A site lists the ids of its categories, so
// it may stand in several or in none, and deleting a category never deletes a site. The tab always saves both lists
// together; every control finds its site and category by id in the page's configuration when it acts.
import { getDefaultKwil, hasDefaultKwil } from '../../../lib/config/default-apps.ts';
import { faviconUrl, siteUrl, type WebCategory, type WebSite } from '../../../lib/shared/launcher-records.ts';
import { CRED_WIDTH, categoryCard, showCredPopup } from './cards.ts';
import { siteName } from './kwil-sites.ts';
import { COLORS, el, isRecord, newId, type Shell } from './shell.ts';
import { attachSuggestions } from './suggest.ts';

/**
 * Records come from the configuration unchecked; a field that is missing or no string reads as '',
 * so later string calls get a string and the page does not show "undefined".
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The site's initial: the first character of its name in upper case, or "?" for an empty name. */
export const siteInitial = (name: string): string => (Array.from(name)[0] ?? '?').toUpperCase();

/** A typed address and name as a site takes them; undefined for an empty address. */
export function typedSite(address: string, name: string): { url: string; name: string } | undefined {
  // Blanks alone count as empty, and both adding paths take undefined as nothing to add.
  if (address.trim() === '') return undefined;
  const url = siteUrl(address);
  return { url, name: name.trim() || siteName(url) };
}

/**
 * init adds listeners without removing earlier ones, so it must run once: a second run would make
 * one click add two categories. render may run any number of times.
 */
export interface KwilTab {
  init(): void;
  render(): void;
}

/**
 * The elements are looked up right here, so the page's markup must exist before the tab is
 * created. What is drawn later is read from shell.cfg at that moment.
 */
export function createKwilTab(shell: Shell): KwilTab {
  const { doc } = shell;
  const t = (key: string) => shell.t(key);
  // The cast hides a missing element: an id absent from the page gives null, which fails at its
  // first use.
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const catsBox = byId<HTMLElement>('kwilCats');
  const list = byId<HTMLElement>('kwilSites');
  const formName = byId<HTMLInputElement>('kwilName');
  const formUrl = byId<HTMLInputElement>('kwilUrl');

  // Read anew at each call, because a save's answer or a push replaces shell.cfg whole and an
  // array kept from before would be stale. A value that is no array is replaced inside the
  // configuration itself, so a push onto the result is part of the next save.
  const categories = (): WebCategory[] => {
    if (!Array.isArray(shell.cfg.webCategories)) shell.cfg.webCategories = [];
    return shell.cfg.webCategories as WebCategory[];
  };
  const sites = (): WebSite[] => {
    if (!Array.isArray(shell.cfg.webSites)) shell.cfg.webSites = [];
    return shell.cfg.webSites as WebSite[];
  };
  // Writes the empty list into the site as well, so that a tag pushed onto the result lands in the
  // record and not in a throwaway array.
  const tagsOf = (site: WebSite): string[] => {
    if (!Array.isArray(site.categoryIds)) site.categoryIds = [];
    return site.categoryIds;
  };
  // The isRecord test lets the search pass over null or other odd entries, on which reading an id
  // could throw.
  const findCat = (id: string) => categories().find((cat) => isRecord(cat) && cat.id === id);
  const siteById = (id: string) => sites().find((site) => isRecord(site) && site.id === id);
  const sitesFor = (catId: string) => sites().filter((site) => isRecord(site) && tagsOf(site).includes(catId));
  // Sends the live lists, so an edit must be made in them before this is called.
  const save = () => shell.saveCfg({ webCategories: categories(), webSites: sites() });
  // A tag shows twice, as a tile in its category's card and as a chip in the site's row, so a
  // change of tags needs both halves redrawn.
  const renderBoth = () => {
    renderCategories();
    renderSiteList();
  };

  /** The site's icon, giving way to its initial when there is no icon address or the icon fails to load. */
  function siteIcon(site: WebSite, className: string): HTMLElement {
    const initial = () => el(doc, 'span', `${className} initials`, siteInitial(asText(site.name)));
    const src = faviconUrl(asText(site.url));
    if (!src) return initial();
    const img = el(doc, 'img', className);
    img.alt = '';
    img.draggable = false;
    // The listener is in place before src starts the load, so a failure cannot come before it.
    img.addEventListener('error', () => img.replaceWith(initial()));
    img.src = src;
    return img;
  }

  // Builds the record without adding it; the caller pushes it. Handing over the ids in use keeps
  // two sites made in the same millisecond apart: with ws-1000 taken at 1000, the next becomes
  // ws-1001.
  function newSite(url: string, name: string, categoryIds: string[]): WebSite {
    return {
      id: newId(
        'ws-',
        sites().map((site) => asText(site?.id)),
      ),
      name,
      url,
      username: '',
      password: '',
      categoryIds,
    };
  }

  // ── Categories ─────────────────────────────────────────────────────────────

  function renderCategories(): void {
    const cards = categories()
      .filter(isRecord)
      .map((cat) => {
        const { card, zone } = categoryCard(shell, cat, {
          find: findCat,
          fallbackColor: COLORS[0]!,
          deleteGlyph: '✕',
          save,
          redraw: renderCategories,
          onAdd: showAddModal,
          onDelete: (id) => void deleteCategory(id),
          // A drop may carry text from anywhere. What is not JSON, or has no siteId string as a
          // dragged site row writes it, is ignored.
          onDrop: (id, data) => {
            let parsed: unknown;
            try {
              parsed = JSON.parse(data);
            } catch {
              return;
            }
            if (isRecord(parsed) && typeof parsed.siteId === 'string') tag(parsed.siteId, id);
          },
        });
        // One tile for each category a site lists, so a site with two tags stands in two cards.
        for (const site of sitesFor(asText(cat.id))) zone.append(buildTile(site, asText(cat.id)));
        return card;
      });
    catsBox.replaceChildren(...cards);
  }

  // The click handlers hold ids instead of the record: the configuration may have been replaced
  // between the drawing and the click.
  function buildTile(site: WebSite, catId: string): HTMLElement {
    const tile = el(doc, 'div', 'tile');
    const badge = el(doc, 'button', 'badge', '✕');
    badge.type = 'button';
    tile.append(siteIcon(site, 'tile-icon'), badge);
    const siteId = asText(site.id);
    tile.addEventListener('mouseenter', () => shell.showItemTip(tile, asText(site.name)));
    tile.addEventListener('mouseleave', () => shell.hideItemTip());
    tile.addEventListener('click', () => showCredFor(tile, siteId));
    badge.addEventListener('click', (event) => {
      // Otherwise the click would go on to the tile and open the credentials of the site just
      // being untagged.
      event.stopPropagation();
      void untag(siteId, catId);
    });
    return tile;
  }

  // Adds the tag once: a site dropped again on a category it already has is not saved, merely
  // redrawn. The redraw does not wait for the save, since the lists already hold the edit.
  function tag(siteId: string, catId: string): void {
    const site = siteById(siteId);
    if (site && findCat(catId) && !tagsOf(site).includes(catId)) {
      tagsOf(site).push(catId);
      void save();
    }
    renderBoth();
  }

  async function untag(siteId: string, catId: string): Promise<void> {
    const site = siteById(siteId);
    if (!site || !tagsOf(site).includes(catId)) return;
    // The tag goes before the wait, so a second click during the save finds nothing to remove and
    // returns. Filtering also takes out a repeated id.
    site.categoryIds = tagsOf(site).filter((id) => id !== catId);
    // saveCfg catches a failed call itself, so the redraw follows either way.
    await save();
    renderBoth();
  }

  async function deleteCategory(id: string): Promise<void> {
    // Here and in addCategory this name is the category array, hiding the outer one, which is the
    // site list's element.
    const list = categories();
    const index = list.findIndex((cat) => isRecord(cat) && cat.id === id);
    if (index < 0) return;
    list.splice(index, 1);
    // The sites stay in the bank, without this category.
    for (const site of sites()) {
      if (isRecord(site) && tagsOf(site).includes(id)) site.categoryIds = tagsOf(site).filter((other) => other !== id);
    }
    await save();
    renderBoth();
  }

  function addCategory(): void {
    const list = categories();
    // The colour is worked out before the push, from the old length: with two categories the new
    // one takes COLORS[2], and with ten it wraps round to COLORS[0].
    list.push({
      id: newId(
        'wc-',
        list.map((cat) => asText(cat?.id)),
      ),
      name: 'New',
      color: COLORS[list.length % COLORS.length]!,
    });
    void save();
    // No site can carry the new id yet, so the site list needs no redraw.
    renderCategories();
  }

  // ── Site list ──────────────────────────────────────────────────────────────

  function renderSiteList(): void {
    // Entries that are no records are skipped in the drawing but stay in the saved list; a bank of
    // nothing else shows the empty message.
    const bank = sites().filter(isRecord);
    if (bank.length === 0) {
      list.replaceChildren(el(doc, 'div', 'lib-msg', t('kwil.empty.sites')));
      return;
    }
    list.replaceChildren(...bank.map(buildRow));
  }

  function buildRow(site: WebSite): HTMLElement {
    const row = el(doc, 'div', 'lib-row site-row');
    row.draggable = true;
    const siteId = asText(site.id);
    const head = el(doc, 'div', 'site-head');
    head.append(el(doc, 'span', 'lib-name', asText(site.name)));
    // Chips follow the order of the site's own ids. An id without a category is dropped, so a site
    // whose ids are all unknown counts as untagged.
    const chips = tagsOf(site)
      .map((id) => findCat(id))
      .filter((cat): cat is WebCategory => cat !== undefined);
    for (const cat of chips) {
      const chip = el(doc, 'span', 'chip', asText(cat.name));
      // Only a colour of the #RRGGBB kind goes into the mixed ground: no other text enters a style value.
      const color = /^#[0-9a-f]{6}$/i.test(asText(cat.color)) ? asText(cat.color) : COLORS[0]!;
      chip.style.color = color;
      // The two added digits are the alpha of a #RRGGBBAA colour: hex 29 is 41 of 255, about 16%,
      // so #2EFFB8 becomes a faint #2EFFB829 behind text of the full colour.
      chip.style.backgroundColor = `${color}29`;
      head.append(chip);
    }
    if (chips.length === 0) head.append(el(doc, 'span', 'untagged', t('kwil.untagged')));
    const address = el(doc, 'div', 'lib-path', asText(site.url));
    // Under the Hebrew page's right-to-left direction the slashes and dots of an address would be
    // shown out of place.
    address.dir = 'ltr';
    const text = el(doc, 'div', 'lib-text');
    text.append(head, address);
    const edit = el(doc, 'button', 'row-act', '✎');
    edit.type = 'button';
    edit.title = 'ערוך';
    const del = el(doc, 'button', 'row-act danger', '✕');
    del.type = 'button';
    del.title = 'מחק';
    row.append(siteIcon(site, 'lib-icon'), text, edit, del);
    row.addEventListener('dragstart', (event) => {
      // Just the id travels; the card's drop handler parses it and finds the site afresh.
      event.dataTransfer?.setData('text/plain', JSON.stringify({ siteId }));
      row.classList.add('dragging');
    });
    row.addEventListener('dragend', () => row.classList.remove('dragging'));
    // Opens the username and password popup; the name and address are not changed there.
    edit.addEventListener('click', () => showCredFor(row, siteId));
    del.addEventListener('click', () => void deleteSite(siteId));
    return row;
  }

  async function deleteSite(siteId: string): Promise<void> {
    const bank = sites();
    const index = bank.findIndex((site) => isRecord(site) && site.id === siteId);
    if (index < 0) return;
    // Tags are kept in the site itself, so they go with it and no category needs a change.
    bank.splice(index, 1);
    await save();
    renderBoth();
  }

  // ── Adding ─────────────────────────────────────────────────────────────────

  function addFromForm(): void {
    const typed = typedSite(formUrl.value, formName.value);
    if (!typed) return;
    // The address is the site's identity: a second site with the same address is never added.
    if (!sites().some((site) => isRecord(site) && site.url === typed.url)) {
      sites().push(newSite(typed.url, typed.name, []));
      void save();
      // A site from this form starts without tags, so no category card changes.
      renderSiteList();
    }
    // Also cleared when the address was already in the bank; the stored site then keeps its name
    // and the typed one is dropped.
    formUrl.value = '';
    formName.value = '';
    formSuggestions.clear();
  }

  function showAddModal(catId: string): void {
    // Leaves one add dialog at a time; an open reset confirmation lacks the add-site class and
    // stays.
    for (const open of doc.querySelectorAll('.modal-backdrop.add-site')) open.remove();
    const backdrop = el(doc, 'div', 'modal-backdrop add-site');
    const box = el(doc, 'div', 'modal-box');
    const name = el(doc, 'input', 'field');
    name.placeholder = t('kwil.ph.name');
    const url = el(doc, 'input', 'field');
    url.placeholder = t('kwil.ph.url');
    const cancel = el(doc, 'button', 'btn', t('kwil.modal.cancel'));
    const saveBtn = el(doc, 'button', 'btn primary', t('kwil.modal.save'));
    cancel.type = 'button';
    saveBtn.type = 'button';
    const buttons = el(doc, 'div', 'modal-buttons');
    buttons.append(cancel, saveBtn);
    const urlBox = el(doc, 'div', 'field-box');
    urlBox.append(url);
    box.append(
      el(doc, 'div', 'modal-title', t('kwil.modal.title')),
      el(doc, 'label', '', t('kwil.modal.name')),
      name,
      el(doc, 'label', '', t('kwil.modal.url')),
      urlBox,
      buttons,
    );
    backdrop.append(box);
    const close = () => backdrop.remove();
    const commit = () => {
      const typed = typedSite(url.value, name.value);
      // Looked up at the save and not at the opening, as a push may have replaced the
      // configuration while the dialog stood open.
      const cat = findCat(catId);
      // Kept open, unchanged: nothing to add, or the category went away meanwhile.
      if (!typed || !cat) return;
      const existing = sites().find((site) => isRecord(site) && site.url === typed.url);
      if (existing) {
        // A known address just gains this category; its stored name and credentials stay, whatever
        // name was typed.
        if (!tagsOf(existing).includes(catId)) tagsOf(existing).push(catId);
      } else {
        sites().push(newSite(typed.url, typed.name, [catId]));
      }
      void save();
      renderBoth();
      close();
    };
    // The suggestions hear their keys first: Enter on a highlighted one takes it, and the save then uses it.
    attachSuggestions(doc, url, name);
    for (const field of [name, url]) {
      field.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') commit();
        else if (event.key === 'Escape') close();
      });
    }
    cancel.addEventListener('click', close);
    saveBtn.addEventListener('click', commit);
    backdrop.addEventListener('click', (event) => {
      // Clicks inside the box bubble up to here too; the target test keeps them from closing the
      // dialog.
      if (event.target === backdrop) close();
    });
    doc.body.append(backdrop);
    // Comes after the append, since an element outside the document cannot take the focus.
    url.focus();
  }

  // ── Credentials ────────────────────────────────────────────────────────────

  function showCredFor(anchor: HTMLElement, siteId: string): void {
    const site = siteById(siteId);
    if (!site) return;
    showCredPopup(shell, anchor, {
      title: asText(site.name),
      username: asText(site.username),
      userLabel: t('kwil.cred.user'),
      passLabel: t('kwil.cred.pass'),
      saveLabel: 'Save',
      enterSaves: false,
      // Beside the anchor, and kept inside the window: a list row lies along the window's far edge.
      place: (box, win) => {
        // In a window 1000 wide, an anchor from 700 to 990 gives 998, which leaves no room before
        // 992, so the popup goes to the anchor's left and ends at 692. Both values are then held
        // at 8 or more: an anchor top of 15 gives -5, raised to 8.
        let left = box.right + 8;
        if (left + CRED_WIDTH > win.innerWidth - 8) left = box.left - 8 - CRED_WIDTH;
        return { left: Math.max(8, left), top: Math.max(8, box.top - 20) };
      },
      onSave: (username, password) => {
        // The record found at the opening may belong to a replaced configuration by now, and an
        // edit to it would not be in what save sends.
        const current = siteById(siteId);
        if (!current) return;
        current.username = username;
        // The popup is given the username but not the password, so an empty field means unchanged
        // and keeps the stored one.
        if (password !== '') current.password = password;
        void save();
      },
    });
  }

  // ── Defaults ───────────────────────────────────────────────────────────────

  function resetToDefault(): void {
    shell.showResetConfirm(t('kwil.reset.title'), t('kwil.reset.text'), t('kwil.reset.confirm'), () => {
      // Read on confirmation. Both lists are replaced, not merged, so sites added by hand and
      // credentials typed in leave the configuration with them.
      const fresh = getDefaultKwil();
      shell.cfg.webCategories = fresh.webCategories;
      shell.cfg.webSites = fresh.webSites;
      void save();
      renderBoth();
    });
  }

  // Attached at creation, ahead of the keydown listener that init puts on the same field, because
  // listeners on one element run in the order they were added. addFromForm uses this constant from
  // above, which works because it first runs on a later click or key.
  const formSuggestions = attachSuggestions(doc, formUrl, formName);

  return {
    init() {
      byId<HTMLElement>('kwilAddCat').addEventListener('click', (event) => {
        event.stopPropagation();
        addCategory();
      });
      byId<HTMLElement>('kwilAdd').addEventListener('click', addFromForm);
      formUrl.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') addFromForm();
      });
      byId<HTMLElement>('kwilReset').addEventListener('click', resetToDefault);
      let hasDefaults = false;
      // A failing lookup counts as having no defaults: the reset bar stays hidden and the rest of
      // start-up goes on.
      try {
        hasDefaults = hasDefaultKwil();
      } catch {
        hasDefaults = false;
      }
      byId<HTMLElement>('kwilResetBar').hidden = !hasDefaults;
    },
    render: renderBoth,
  };
}
