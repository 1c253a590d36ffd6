// The user panel's other views and its picker: the office settings view (teams, phases and the two prompts), the
// profile form that edit mode shows, the support inbox at full height, and an in-app picker that browses folders
// for an image. `goView` moves between the views; each returns to the card. The panel's entry gives this module
// what it needs of the panel (its state, asks, flash line, card and support inbox), so the module imports no page
// code of the panel. Every value put into markup is escaped.
import { escapeHtml as esc } from '../../lib/shared/safe-html.ts';
import {
  cleanNames,
  formatSize,
  formText,
  gatherProfile,
  initialsOf,
  isImageExtension,
  joinedName,
  photoAddress,
  roleLabel,
} from './forms-model.ts';
import type { Lang } from './panel-model.ts';

/**
 * Values are `any`, so the compiler checks nothing read from such a record. The code below
 * therefore tests each field's type with `isRecord`, `str`, `typeof` or `Array.isArray` before
 * relying on it.
 */
type Loose = Record<string, any>;

/** What the panel gives its forms. */
export interface FormsHost {
  lang(): Lang;
  /**
   * Null when there is no person's record; `draw`, `gatherForm` and `saveForm` then work with an
   * empty record.
   */
  user(): Loose | null;
  /**
   * Takes the whole record, not a change to it: `saveForm` merges the old record and the answer
   * before calling this.
   */
  setUser(user: Loose): void;
  config(): Loose;
  /**
   * Takes the whole configuration too, so a caller spreads the current one first or its other keys
   * are lost.
   */
  setConfig(config: Loose): void;
  /** Whether the person's local photo file was found to exist (null: not checked). */
  photoExists(): boolean | null;
  /**
   * `saveForm` starts this without waiting for it, so the card may be drawn before the check has
   * finished.
   */
  checkPhoto(): Promise<void>;
  /** The office server's origin, for photo paths beginning "/". */
  origin(): string;
  /** The raw ask: rejects when the main process refuses or fails. */
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  send(channel: string, ...args: unknown[]): void;
  flash(text: string, error?: boolean): void;
  /**
   * The answer goes into the form's block headings as markup, without escaping, so it must be
   * finished markup and not plain text.
   */
  icon(name: string): string;
  closeMenu(): void;
  /** Fills `#support` with the inbox and loads its conversation. */
  fillSupport(): void;
  /** Asks for the panel's full height. */
  fullHeight(): void;
}

export type View = 'home' | 'support' | 'settings';

/** The picker's reads: {ok, shortcuts} and a folder listing {ok, cwd, parent, entries, error}. */
export interface PickerSource {
  /**
   * Both answers are typed unknown because the picker checks their shape itself. A rejection is
   * handled like an answer without `ok`.
   */
  shortcuts(): Promise<unknown>;
  list(path: string): Promise<unknown>;
}
type SettingsTab = 'teams' | 'phases' | 'prompts';

/** The profile form's height request. */
export const FORM_HEIGHT = 540;

/**
 * The working copy behind the settings view. The lists hold names exactly as typed, empty rows
 * included, until `saveSettings` cleans them; the configuration itself is not touched before the
 * save has succeeded.
 */
interface SettingsCopy {
  teams: string[];
  phases: string[];
  avatarPrompt: string;
  teamIconPrompt: string;
  tab: SettingsTab;
}

/**
 * Anything but text becomes '', and text is trimmed, so a value of blanks alone counts as missing
 * wherever this is used as a test.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A configuration list of names: text entries as they are, records by their `name`. */
const namesOf = (list: unknown): string[] =>
  Array.isArray(list)
    ? list.map((v) => (typeof v === 'string' ? v : isRecord(v) ? str(v.name) : '')).filter((n) => n !== '')
    : [];

/**
 * The functions inside share `state` and find their elements by fixed ids at each use, because the
 * markup is replaced as a whole and a kept element would soon be a detached one. The fixed ids
 * also mean that only one form or settings view can be on the page at a time.
 */
export function createForms(host: FormsHost) {
  const state = {
    view: 'home' as View,
    edit: false,
    settings: null as SettingsCopy | null,
    /** Whether the display name box holds a name of the person's own (then the two names leave it alone). */
    ownDisplay: false,
  };
  const content = () => document.getElementById('content') as HTMLElement;
  const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
  const t = (key: string) => formText(host.lang(), key);

  // ── Views ────────────────────────────────────────────────────────────────────

  /** Ends edit mode with the full height asked for; the caller draws what comes next. */
  function endEdit(): void {
    // Without this test every move between views would ask for the full height, even when no form
    // had shrunk the panel.
    if (!state.edit) return;
    state.edit = false;
    host.fullHeight();
  }

  /**
   * Draws the view the state names into the content area, unless it is on screen already (typed text survives a
   * repaint); false for the card, which the panel draws itself.
   */
  function draw(): boolean {
    const area = content();
    // Edit mode is tested before the view, so the form stays in front whatever `state.view` says
    // until `endEdit` clears the flag.
    if (state.edit) {
      if (!byId('pform')) renderForm(host.user() ?? {});
      return true;
    }
    if (state.view === 'settings') {
      if (!byId('osettings')) drawSettings();
      return true;
    }
    if (state.view === 'support') {
      // The id alone is not enough here: a `#support` without the class `full` does not count as
      // this view and is replaced by the full-height one.
      if (!byId('support')?.classList.contains('full')) {
        area.classList.remove('form');
        area.innerHTML = '<section class="support full" id="support"></section><div class="flash" id="flash"></div>';
        // The section must be in the page before it is filled, and the message box is looked up
        // only afterwards, because the markup written here does not contain it.
        host.fillSupport();
        const box = byId<HTMLTextAreaElement>('sbox');
        if (box) box.rows = 3;
      }
      return true;
    }
    return false;
  }

  /** `support` or `settings` selects that view, anything else the card; the content is drawn afresh. */
  function goView(name: unknown, redraw: () => void): void {
    state.view = name === 'support' || name === 'settings' ? name : 'home';
    endEdit();
    host.closeMenu();
    // Each entry takes a new copy from the configuration, so edits left behind by the cancel
    // button do not come back the next time the view is opened.
    if (state.view === 'settings') state.settings = settingsCopy();
    const area = content();
    area.classList.remove('form');
    // `draw` decides by the ids it finds whether a view is already on screen. Emptying the area
    // removes those ids, so the redraw has to build the view instead of keeping old markup.
    area.innerHTML = '';
    redraw();
  }

  // ── Office settings ──────────────────────────────────────────────────────────

  function settingsCopy(): SettingsCopy {
    const config = host.config();
    return {
      teams: namesOf(config.teams),
      phases: namesOf(config.phases),
      avatarPrompt: typeof config.avatarPrompt === 'string' ? config.avatarPrompt : '',
      teamIconPrompt: typeof config.teamIconPrompt === 'string' ? config.teamIconPrompt : '',
      tab: 'teams',
    };
  }

  /** Takes the open tab's boxes into the working copy. */
  function takeBoxes(): void {
    const copy = state.settings;
    const view = byId('osettings');
    // Does nothing when the view is not on screen, so the copy cannot be overwritten with empty
    // lists read from a page without boxes.
    if (!copy || !view) return;
    if (copy.tab === 'prompts') {
      copy.avatarPrompt = byId<HTMLTextAreaElement>('os-avatar')?.value ?? copy.avatarPrompt;
      copy.teamIconPrompt = byId<HTMLTextAreaElement>('os-teamicon')?.value ?? copy.teamIconPrompt;
      return;
    }
    // The boxes are read in page order, which is the order `drawSettings` wrote them in. Position
    // i in the list therefore still matches the row whose remove button carries i.
    copy[copy.tab] = [...view.querySelectorAll<HTMLInputElement>('.os-name')].map((box) => box.value);
  }

  // Rebuilds the whole view from the working copy, so whatever is typed but not yet in the copy is
  // lost. Each handler that redraws calls `takeBoxes` first. `focusLast` puts the cursor into the
  // row just added.
  function drawSettings(focusLast = false): void {
    state.settings ??= settingsCopy();
    const copy = state.settings;
    const area = content();
    area.classList.remove('form');
    const tab = (name: SettingsTab, label: string) =>
      `<button type="button" class="os-tab${copy.tab === name ? ' on' : ''}" data-os-tab="${name}">${label}</button>`;
    let body: string;
    if (copy.tab === 'prompts') {
      body =
        `<label class="os-label" for="os-avatar">פרומפט אווטאר משתמש</label>` +
        `<textarea id="os-avatar" rows="3" placeholder="סגנון הדמות המצויירת של המשתמש…">${esc(copy.avatarPrompt)}</textarea>` +
        `<label class="os-label" for="os-teamicon">פרומפט אייקון צוות</label>` +
        `<textarea id="os-teamicon" rows="3" placeholder="סגנון אייקון הצוות…">${esc(copy.teamIconPrompt)}</textarea>`;
    } else {
      const teams = copy.tab === 'teams';
      const rows = copy[copy.tab]
        .map(
          (name, i) =>
            `<div class="os-row"><input type="text" class="os-name" dir="auto" placeholder="${teams ? 'שם צוות' : 'שם שלב'}" value="${esc(name)}">` +
            `<button type="button" class="os-x" data-os-remove="${i}" aria-label="הסר">×</button></div>`,
        )
        .join('');
      body = `${rows}<button type="button" class="os-add" id="os-add">${teams ? '+ הוסף צוות' : '+ הוסף שלב'}</button>`;
    }
    area.innerHTML =
      `<section class="osettings" id="osettings" dir="rtl"><div class="os-head">הגדרות משרד</div>` +
      `<nav class="os-tabs">${tab('teams', 'צוותים')}${tab('phases', 'שלבי ביצוע')}${tab('prompts', 'פרומפטים')}</nav>` +
      `<div class="os-body">${body}</div>` +
      `<div class="os-foot"><button type="button" id="os-cancel">ביטול</button>` +
      `<button type="button" class="primary" id="os-save">שמירה</button></div></section>`;
    const view = byId('osettings')!;
    // One listener on the section serves the tabs and the add and remove buttons. It belongs to
    // the section built in this draw and goes away with it, so redraws do not pile up listeners.
    view.addEventListener('click', (event) => {
      const el = event.target as HTMLElement;
      const switchTo = el.closest<HTMLElement>('[data-os-tab]')?.dataset.osTab as SettingsTab | undefined;
      const remove = el.closest<HTMLElement>('[data-os-remove]')?.dataset.osRemove;
      if (switchTo) {
        // Must come before the tab changes: `takeBoxes` stores into the list that `copy.tab`
        // names, so the other order would write the team names into the phases.
        takeBoxes();
        copy.tab = switchTo;
        drawSettings();
      } else if (remove !== undefined && copy.tab !== 'prompts') {
        takeBoxes();
        // With the rows A, B and C, the button carrying 1 removes B and leaves A and C; the redraw
        // then numbers them 0 and 1. The typed values are taken first, since the splice works on
        // the copy and not on the boxes.
        copy[copy.tab].splice(Number(remove), 1);
        drawSettings();
      } else if (el.id === 'os-add' && copy.tab !== 'prompts') {
        takeBoxes();
        // The empty name makes an empty row to type into. If it stays empty, `cleanNames` drops it
        // on saving.
        copy[copy.tab].push('');
        drawSettings(true);
      }
    });
    byId('os-cancel')!.addEventListener('click', () => goView('home', redrawPanel));
    byId('os-save')!.addEventListener('click', () => void saveSettings());
    if (focusLast) [...view.querySelectorAll<HTMLInputElement>('.os-name')].at(-1)?.focus();
  }

  async function saveSettings(): Promise<void> {
    const copy = state.settings;
    const button = byId<HTMLButtonElement>('os-save');
    if (!copy || !button) return;
    // The open tab's latest typing is only in its boxes; the other tabs were taken into the copy
    // when they were left.
    takeBoxes();
    const sent = {
      teams: cleanNames(copy.teams),
      phases: cleanNames(copy.phases),
      avatarPrompt: copy.avatarPrompt,
      teamIconPrompt: copy.teamIconPrompt,
    };
    // Disabled while the request runs, so a second click cannot send the same settings again.
    button.disabled = true;
    button.textContent = 'שומר…';
    let answer: unknown;
    try {
      answer = await host.invoke('quvo-update-office', sent);
    } catch {
      // A rejected ask ends up in the same branch as a refusal, which leaves the view open with
      // its typed text and makes the button usable again.
      answer = undefined;
    }
    if (!isRecord(answer) || answer.ok !== true) {
      button.disabled = false;
      button.textContent = 'שמירה';
      return;
    }
    // The configuration's other keys are kept. For each of the four saved values the answer's own
    // wins when it has the right type, otherwise the value that was sent is used.
    host.setConfig({
      ...host.config(),
      teams: Array.isArray(answer.teams) ? answer.teams : sent.teams,
      phases: Array.isArray(answer.phases) ? answer.phases : sent.phases,
      avatarPrompt: typeof answer.avatarPrompt === 'string' ? answer.avatarPrompt : sent.avatarPrompt,
      teamIconPrompt: typeof answer.teamIconPrompt === 'string' ? answer.teamIconPrompt : sent.teamIconPrompt,
    });
    // Dropped after a successful save, so a later `drawSettings` starts from the configuration
    // just stored.
    state.settings = null;
    goView('home', redrawPanel);
  }

  // ── Profile form ─────────────────────────────────────────────────────────────

  function avatarMarkup(user: Loose, photo: string): string {
    // The photo is passed apart from the record, while the initials come from the record. They
    // appear when `photoAddress` finds nothing to show, for example for a local file that was not
    // found to exist.
    const address = photoAddress(photo, host.origin(), host.photoExists());
    return address ? `<img alt="" src="${esc(address)}">` : `<span>${esc(initialsOf(user))}</span>`;
  }

  // Only the label is escaped here; `input` is ready markup, so whoever builds it must escape the
  // values inside.
  const field = (id: string, labelKey: string, input: string) =>
    `<label class="pf-field" for="${id}"><span class="pf-label">${esc(t(labelKey))}</span>${input}</label>`;
  const block = (key: string, iconName: string, inner: string) =>
    `<section class="pf-block"><div class="pf-head"><span class="pf-icon">${host.icon(iconName)}</span>${esc(t(key))}</div>${inner}</section>`;

  /** Switches edit mode on, asks for 540 px and draws the person's form. */
  function renderForm(user: Loose): void {
    state.edit = true;
    host.send('user-panel-resize', FORM_HEIGHT);
    const area = content();
    area.classList.add('form');
    // A value that is not text shows as an empty box instead of as "undefined" or "null".
    const v = (key: string) => esc(typeof user[key] === 'string' ? user[key] : '');
    const teams = namesOf(host.config().teams);
    const team = str(user.team);
    // A list to choose from when the office has teams, a free text box when it has none. Both
    // carry the id `pf-team`, so `gatherForm` reads either in the same way.
    const teamInput = teams.length
      ? `<select id="pf-team"><option value="">${esc(t('selectPh'))}</option>${teams
          .map((n) => `<option value="${esc(n)}"${n === team ? ' selected' : ''}>${esc(n)}</option>`)
          .join('')}</select>`
      : `<input type="text" id="pf-team" placeholder="${esc(t('selectPh'))}" value="${esc(team)}">`;
    area.innerHTML =
      `<div class="pform" id="pform"><div class="pf-top">` +
      `<button type="button" class="pf-avatar" id="pf-avatar" title="${esc(t('uploadPhoto'))}">${avatarMarkup(user, str(user.photo))}</button>` +
      `<input type="text" id="pf-display" dir="auto" placeholder="${esc(t('displayPh'))}" value="${v('displayName')}">` +
      `<input type="hidden" id="pf-photo" value="${v('photo')}"></div>` +
      block(
        'personal',
        'user',
        `<div class="pf-pair">${field('pf-first', 'firstName', `<input type="text" id="pf-first" dir="auto" placeholder="${esc(t('firstName'))}" value="${v('firstName')}">`)}` +
          `${field('pf-last', 'lastName', `<input type="text" id="pf-last" dir="auto" placeholder="${esc(t('lastName'))}" value="${v('lastName')}">`)}</div>` +
          field('pf-birth', 'birthDate', `<input type="date" id="pf-birth" value="${v('birthDate')}">`),
      ) +
      block(
        'contact',
        'mail',
        field(
          'pf-email',
          'email',
          `<input type="email" id="pf-email" class="dim" dir="ltr" readonly value="${v('email')}">`,
        ) +
          field(
            'pf-phone',
            'phone',
            `<input type="tel" id="pf-phone" dir="ltr" placeholder="+972..." value="${v('phone')}">`,
          ),
      ) +
      block(
        'organization',
        'building',
        `<div class="pf-pair">${field('pf-team', 'team', teamInput)}` +
          `${field('pf-level', 'level', `<input type="text" id="pf-level" class="dim" readonly value="${esc(roleLabel(user, host.lang()))}">`)}</div>`,
      ) +
      block(
        'about',
        'document',
        `<textarea id="pf-bio" rows="2" dir="auto" placeholder="${esc(t('bioPh'))}">${v('bio')}</textarea>`,
      ) +
      `<div class="pf-foot"><button type="button" id="pf-cancel">${esc(t('cancel'))}</button>` +
      `<button type="button" class="primary" id="pf-save">${esc(t('save'))}</button></div>` +
      `<div class="flash" id="flash"></div></div>`;
    const teamBox = byId<HTMLSelectElement>('pf-team');
    // A team that is not among the office's teams falls back to the blank choice.
    if (teamBox && teams.length) teamBox.value = teams.includes(team) ? team : '';
    const display = byId('pf-display')!;
    // Decides whether the display name follows the two names. Setting `display.value` from
    // `follow` fires no input event, so a followed name never counts as the person's own. With an
    // empty box, typing the names A and B gives "A B"; once something is typed into the box it
    // stays, and clearing it lets the next change of a name fill it again.
    state.ownDisplay = display.value.trim() !== '';
    display.addEventListener('input', () => {
      state.ownDisplay = display.value.trim() !== '';
    });
    const follow = () => {
      if (state.ownDisplay) return;
      display.value = joinedName(byId('pf-first')!.value, byId('pf-last')!.value);
    };
    byId('pf-first')!.addEventListener('input', follow);
    byId('pf-last')!.addEventListener('input', follow);
    byId('pf-avatar')!.addEventListener('click', () => void pickPhoto());
    byId('pf-cancel')!.addEventListener('click', cancelForm);
    byId('pf-save')!.addEventListener('click', () => void saveForm());
  }

  /** The native picker, then the upload; the avatar shows the uploaded address. */
  async function pickPhoto(): Promise<void> {
    let path: unknown;
    try {
      path = await host.invoke('pick-image-native');
    } catch (err) {
      console.error('[profile] photo pick failed', err);
      return;
    }
    // No path means nothing was picked, so the form stays as it is and no error is shown.
    if (typeof path !== 'string' || path === '') return;
    let answer: unknown;
    try {
      answer = await host.invoke('upload-user-photo', path);
    } catch {
      answer = undefined;
    }
    if (!isRecord(answer) || !answer.ok || !str(answer.url)) {
      host.flash(t('photoFail'), true);
      return;
    }
    const url = str(answer.url);
    const hidden = byId('pf-photo');
    // The hidden box is what `gatherForm` reads, so the new photo enters the person's record only
    // when the form is saved. The form may have been closed during the upload, hence the tests for
    // both elements.
    if (hidden) hidden.value = url;
    const avatar = byId('pf-avatar');
    // The last argument is true so that an address that is neither a web address nor a server path
    // is shown as it came, without a check for a local file.
    if (avatar) avatar.innerHTML = `<img alt="" src="${esc(photoAddress(url, host.origin(), true))}">`;
  }

  function gatherForm(): Record<string, unknown> {
    // A box that is not on the page reads as empty text.
    const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
    return gatherProfile(host.user() ?? {}, {
      firstName: value('pf-first'),
      lastName: value('pf-last'),
      displayName: value('pf-display'),
      email: value('pf-email'),
      phone: value('pf-phone'),
      team: value('pf-team'),
      birthDate: value('pf-birth'),
      bio: value('pf-bio'),
      photo: value('pf-photo'),
    });
  }

  /** Back to the card: edit mode ends, the full height is asked for, the card is built afresh. */
  function leaveForm(): void {
    // The flag has to be off before the redraw, otherwise `draw` would take the panel as still
    // being edited and build the form again.
    endEdit();
    const area = content();
    area.classList.remove('form');
    area.innerHTML = '';
    redrawPanel();
  }

  function cancelForm(): void {
    leaveForm();
  }

  async function saveForm(): Promise<void> {
    const record = gatherForm();
    // The name is already trimmed by `gatherProfile`, so one made only of blanks is refused too,
    // before anything is sent.
    if (!record.firstName) {
      host.flash(t('firstReq'), true);
      return;
    }
    const user = host.user() ?? {};
    // The first of the two fields that holds more than blanks is sent, or '' when neither does.
    const folderPath = str(user.folderPath) || str(user._folderPath);
    let answer: unknown;
    try {
      answer = await host.invoke('update-user-settings', {
        folderPath,
        userData: { ...record, id: str(user.id) },
      });
    } catch {
      answer = undefined;
    }
    if (!isRecord(answer) || answer.success !== true) {
      // The answer's own message is preferred; the general text stands in when there is none or
      // when the ask was rejected. The form stays open with what was typed.
      host.flash((isRecord(answer) && str(answer.message)) || t('saveFail'), true);
      return;
    }
    // Later spreads win: the answer's fields replace the old ones, but `folderPath` stays as the
    // person's record had it, whatever the answer says.
    host.setUser({ ...user, ...(isRecord(answer.user) ? answer.user : {}), folderPath: user.folderPath });
    void host.checkPhoto();
    leaveForm();
    // Shown after leaving the form, because the form's own flash line is removed along with its
    // markup.
    host.flash(t('saved'));
  }

  // ── Image picker ─────────────────────────────────────────────────────────────

  /** Where the picker reads its shortcuts and listings: the two listing channels unless another source is given. */
  const channelSource: PickerSource = {
    shortcuts: () => host.invoke('muda:fs-shortcuts'),
    list: (path) => host.invoke('muda:fs-list', path),
  };

  /** A dimmed overlay that browses folders for an image; answers its path, or null when closed. */
  function openImagePicker(source: PickerSource = channelSource): Promise<string | null> {
    return new Promise((resolve) => {
      const layer = document.createElement('div');
      layer.className = 'ipick';
      layer.dir = host.lang() === 'en' ? 'ltr' : 'rtl';
      layer.innerHTML =
        `<div class="ip-pane" role="dialog"><div class="ip-head"><b>${esc(t('pickTitle'))}</b>` +
        `<button type="button" class="ip-x" data-ip="close" aria-label="×">×</button></div>` +
        `<div class="ip-body"><nav class="ip-short"></nav><div class="ip-main">` +
        `<div class="ip-path" dir="ltr"><button type="button" class="ip-up" data-ip="up" title="${esc(t('pickUp'))}" hidden>↑</button>` +
        `<span class="ip-cwd"></span></div><div class="ip-list">${esc(t('pickLoading'))}</div></div></div>` +
        `<div class="ip-foot"><button type="button" data-ip="close">${esc(t('pickCancel'))}</button>` +
        `<button type="button" class="primary" data-ip="select" disabled>${esc(t('pickSelect'))}</button></div></div>`;
      document.body.appendChild(layer);
      const q = <T extends HTMLElement>(sel: string) => layer.querySelector(sel) as T;
      // `cwd` is '' until the first listing arrives, `parent` is null where there is no way up,
      // and `selected` is the path of the chosen image or '' for none.
      const pick = { cwd: '', parent: null as string | null, entries: [] as Loose[], selected: '' };
      let shortcuts: Loose[] = [];
      let done = false;
      const finish = (answer: string | null) => {
        // Answers once only. The flag also tells listings and shortcuts still on their way that
        // the layer is gone, so they stop before touching it.
        if (done) return;
        done = true;
        layer.remove();
        resolve(answer);
      };

      const drawShortcuts = () => {
        let group: unknown;
        q('.ip-short').innerHTML = shortcuts
          .map((s, i) => {
            // A rule goes where the group changes, not before the first entry: the groups a, a, b
            // give one rule, ahead of the third.
            const divider = i > 0 && s.group !== group ? '<hr>' : '';
            group = s.group;
            const on = str(s.path) === pick.cwd && pick.cwd !== '' ? ' on' : '';
            return `${divider}<button type="button" class="ip-sc${on}" data-sc="${i}" title="${esc(str(s.path))}">${esc(str(s.name))}</button>`;
          })
          .join('');
      };

      const drawList = () => {
        const list = q('.ip-list');
        list.classList.remove('err');
        if (pick.entries.length === 0) {
          list.innerHTML = `<div class="ip-none">${esc(t('pickEmpty'))}</div>`;
          return;
        }
        // `data-row` is the position in `pick.entries`, which the click handlers use to find the
        // entry. The rows must therefore be redrawn whenever the entries change, as `list` does.
        list.innerHTML = pick.entries
          .map((e, i) => {
            const dir = e.type === 'dir';
            const image = !dir && isImageExtension(e.ext);
            const cls = dir ? 'dir' : image ? 'img' : 'other';
            const sel = image && str(e.path) === pick.selected ? ' sel' : '';
            const symbol = dir ? '📁' : image ? '🖼' : '📄';
            const ext = dir ? '' : `<span class="ip-ext">${esc(String(e.ext ?? '').toUpperCase())}</span>`;
            // A missing or unreadable size counts as 0 and shows as "0 B"; 1536 bytes come out as
            // "2 KB", since kilobytes are rounded to whole numbers.
            const size = dir ? '' : `<span class="ip-size" dir="ltr">${esc(formatSize(Number(e.size) || 0))}</span>`;
            return `<div class="ip-row ${cls}${sel}" data-row="${i}"><span class="ip-sym">${symbol}</span><span class="ip-name" dir="auto">${esc(str(e.name))}</span>${ext}${size}</div>`;
          })
          .join('');
        (q('[data-ip="select"]') as HTMLButtonElement).disabled = pick.selected === '';
      };

      const list = async (path: string) => {
        const box = q('.ip-list');
        box.classList.remove('err');
        box.textContent = t('pickLoading');
        let answer: unknown;
        try {
          answer = await source.list(path);
        } catch {
          answer = undefined;
        }
        if (done) return;
        // On failure `pick` is left as it was, so the way up still leads from the last folder that
        // was listed.
        if (!isRecord(answer) || !answer.ok) {
          box.classList.add('err');
          box.textContent = `${t('pickError')}: ${(isRecord(answer) && str(answer.error)) || '?'}`;
          return;
        }
        pick.cwd = str(answer.cwd);
        pick.parent = typeof answer.parent === 'string' && answer.parent !== '' ? answer.parent : null;
        pick.entries = Array.isArray(answer.entries) ? answer.entries.filter(isRecord) : [];
        // A choice belongs to the folder it was made in and is dropped when another listing
        // arrives.
        pick.selected = '';
        q('.ip-cwd').textContent = pick.cwd;
        q('.ip-cwd').title = pick.cwd;
        q<HTMLButtonElement>('.ip-up').hidden = pick.parent === null;
        // Drawn again so that the shortcut whose path equals the new folder is marked.
        drawShortcuts();
        drawList();
      };

      layer.addEventListener('click', (event) => {
        const el = event.target as HTMLElement;
        // The target is the layer itself only for a click on the dimmed area outside the pane,
        // which closes the picker.
        if (el === layer) return finish(null);
        const act = el.closest<HTMLElement>('[data-ip]')?.dataset.ip;
        if (act === 'close') return finish(null);
        if (act === 'select') return pick.selected ? finish(pick.selected) : undefined;
        if (act === 'up') return pick.parent === null ? undefined : void list(pick.parent);
        const sc = el.closest<HTMLElement>('[data-sc]')?.dataset.sc;
        if (sc !== undefined) return void list(str(shortcuts[Number(sc)]?.path));
        const row = el.closest<HTMLElement>('[data-row]')?.dataset.row;
        const entry = row === undefined ? undefined : pick.entries[Number(row)];
        if (!entry) return;
        if (entry.type === 'dir') return void list(str(entry.path));
        if (!isImageExtension(entry.ext)) return;
        // A second click on the chosen image clears the choice.
        pick.selected = pick.selected === str(entry.path) ? '' : str(entry.path);
        drawList();
      });
      layer.addEventListener('dblclick', (event) => {
        const row = (event.target as HTMLElement).closest<HTMLElement>('[data-row]')?.dataset.row;
        const entry = row === undefined ? undefined : pick.entries[Number(row)];
        // The path comes from the row's entry and not from `pick.selected`, because the two clicks
        // of a double-click select the image and then clear it again. Folders are left out, as a
        // single click already opens them.
        if (entry && entry.type !== 'dir' && isImageExtension(entry.ext)) finish(str(entry.path));
      });

      void (async () => {
        let answer: unknown;
        try {
          answer = await source.shortcuts();
        } catch {
          answer = undefined;
        }
        if (done) return;
        shortcuts =
          isRecord(answer) && answer.ok && Array.isArray(answer.shortcuts) ? answer.shortcuts.filter(isRecord) : [];
        // Drawn before any folder is listed, so none is marked yet; listing the first one's folder
        // then draws them again with its mark.
        drawShortcuts();
        if (shortcuts.length) await list(str(shortcuts[0]!.path));
      })();
    });
  }

  // The panel's own redraw, set by its entry.
  let redrawPanel: () => void = () => {};

  return {
    state,
    draw,
    // `redrawPanel` is read when the call is made, so the entry may set it after creating the
    // forms. Until `setRedraw` has run it does nothing, and changing the view would leave the
    // content area empty.
    goView: (name: unknown) => goView(name, redrawPanel),
    openOfficeSettings: () => goView('settings', redrawPanel),
    renderForm,
    pickPhoto,
    gatherForm,
    saveForm,
    cancelForm,
    openImagePicker,
    setRedraw(fn: () => void) {
      redrawPanel = fn;
    },
  };
}

export type Forms = ReturnType<typeof createForms>;
