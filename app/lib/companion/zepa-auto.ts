// Auto mode of the keyboard-layout fixer: the `keys-watch` helper reports each key typed in any program, this
// module keeps the one word being typed, judges it after every key and sends the verdict down at once, so that at
// the space the helper already knows whether to let it through or to swallow it and type the word's twin in the
// other layout. One Backspace right after such a fix brings the typed word back.
//
// The memory is that one word, dropped at every boundary. Nothing typed is written anywhere: log lines and error
// messages carry lengths at most.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { messageOf } from '../shared/errors.ts';
import { createJudge, type ZepaJudge, type ZepaLangData } from '../shared/zepa-guess.ts';
import type { WordListener } from '../shell/keys-watch.ts';

/** Programs in which letters are commands, by process name in lower case without extension: left alone. */
export const SILENT_PROGRAMS: ReadonlySet<string> = new Set([
  'revit',
  'acad',
  'acadlt',
  'sketchup',
  'rhino',
  'archicad',
  '3dsmax',
  'blender',
  'enscape',
  'lumion',
  'twinmotion',
  'photoshop',
  'illustrator',
  'indesign',
  'explorer',
  'cmd',
  'powershell',
  'windowsterminal',
  'code',
  'devenv',
]);

/** The data file's place under the folder of the app's built files. */
export const LANG_DATA_PATH = ['lib', 'shared', 'zepa-lang-data.json'] as const;

export type ZepaLayout = 'he' | 'en';

/** `he` when the text holds a Hebrew letter, else `en`. */
export const layoutOf = (text: string): ZepaLayout => (/[\u05D0-\u05EA]/.test(text) ? 'he' : 'en');

export interface ZepaAutoPorts {
  /** Whether this system has a keyboard watcher at all (a platform capability). */
  hasKeyboardWatcher(): boolean;
  /** The keyboard module's: a listener starts the helper, none stops it. */
  setWordListener(listener: WordListener | null): void;
  /** One line to the helper; dropped while none runs. */
  send(line: string): void;
  /** Builds the judge; called at the first start that needs it, and kept. */
  loadJudge(): ZepaJudge;
}

/** Checks that `data` has the data file's shape; the error names the first field that is wrong. */
export function checkLangData(data: unknown): asserts data is ZepaLangData {
  if (!data || typeof data !== 'object') throw new Error('the data file holds no object');
  for (const lang of ['he', 'en'] as const) {
    const table = (data as Record<string, unknown>)[lang] as { words?: unknown; bi?: unknown } | undefined;
    if (!table || typeof table !== 'object') throw new Error(`the data file has no ${lang} record`);
    // Each word's type is checked as the judge builds its sets.
    if (!Array.isArray(table.words)) throw new Error(`the ${lang} word list is missing`);
    const bi = table.bi;
    if (!bi || typeof bi !== 'object' || Array.isArray(bi) || !Object.values(bi).every((v) => typeof v === 'number')) {
      throw new Error(`the ${lang} pair table is missing or not a table of numbers`);
    }
  }
}

/** Reads, checks and builds the judge of the data file `file`. */
export function judgeFromFile(file: string): ZepaJudge {
  const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
  checkLangData(data);
  return createJudge(data);
}

interface Fix {
  /** The word as typed. */
  from: string;
  /** Its twin, which the helper typed in its place. */
  to: string;
}

export function createZepaAuto(ports: ZepaAutoPorts) {
  let on = false;
  let judge: ZepaJudge | undefined;
  let log: (line: string) => void = () => {};
  let word = '';
  let program = '';
  let offer: Fix | undefined;
  let fix: Fix | undefined;

  function verdict(): void {
    offer = undefined;
    if (word === '') return;
    const length = word.length;
    let twin: string | undefined;
    if (!SILENT_PROGRAMS.has(program) && judge) {
      try {
        const answer = judge(word);
        if (answer.flip) twin = answer.to;
      } catch (err) {
        log(`auto: judge ${messageOf(err)}`);
      }
    }
    if (twin === undefined) {
      ports.send(`d ${length} -`);
      return;
    }
    offer = { from: word, to: twin };
    ports.send(`d ${length} ${layoutOf(twin)} ${twin}`);
  }

  function newWord(): void {
    word = '';
    offer = undefined;
  }

  function onLine(line: string): void {
    const kind = line.slice(0, 1);
    const rest = line.slice(2);
    switch (kind) {
      case 'k':
        if (!line.startsWith('k ') || rest === '') return;
        fix = undefined;
        word += rest;
        verdict();
        return;
      case 'b':
        if (fix) {
          ports.send(`t ${fix.to.length} ${layoutOf(fix.from)} ${fix.from} `);
          fix = undefined;
          newWord();
          return;
        }
        word = Array.from(word).slice(0, -1).join('');
        verdict();
        return;
      case 's':
        newWord();
        return;
      case 'x':
        fix = offer;
        newWord();
        return;
      case 'r':
      case 'p':
        fix = undefined;
        newWord();
        return;
      case 'f':
        program = rest.trim();
        fix = undefined;
        newWord();
        return;
      case 'l':
        log(`auto: helper ${line}`);
        return;
      default:
        log(`auto: helper line not understood (${line.length} characters)`);
    }
  }

  return {
    /** Starts auto mode; false when this system has no keyboard watcher or the judge cannot be built. */
    start(options: { log?: (line: string) => void } = {}): boolean {
      if (options.log) log = options.log;
      if (!ports.hasKeyboardWatcher()) return false;
      if (on) return true;
      try {
        judge ??= ports.loadJudge();
        ports.setWordListener(onLine);
        on = true;
        log('auto: started');
        return true;
      } catch (err) {
        log(`auto: start failed ${messageOf(err)}`);
        return false;
      }
    },
    stop(): void {
      newWord();
      fix = undefined;
      if (!on) return;
      on = false;
      ports.setWordListener(null);
      log('auto: stopped');
    },
    running: (): boolean => on,
    /** For tests and diagnosis: lengths only, never the word. */
    state: () => ({ on, wordLength: word.length, program, offered: offer !== undefined, fixed: fix !== undefined }),
  };
}

export type ZepaAuto = ReturnType<typeof createZepaAuto>;

/** Auto mode over the process's keyboard module, the platform's capability and the app's data file. */
export function zepaAutoFor(ctx: {
  readonly platform: { readonly capabilities: { readonly keyboardWatcher: boolean } };
  readonly keysWatch: { setWordListener(listener: WordListener | null): void; send(line: string): void };
  readonly appDir: string;
}): ZepaAuto {
  return createZepaAuto({
    hasKeyboardWatcher: () => ctx.platform.capabilities.keyboardWatcher,
    setWordListener: (listener) => ctx.keysWatch.setWordListener(listener),
    send: (line) => ctx.keysWatch.send(line),
    loadJudge: () => judgeFromFile(join(ctx.appDir, ...LANG_DATA_PATH)),
  });
}
