// The keyboard watcher: reports the keys typed in any program and carries out the caller's verdicts on the word being
// typed. Lines both ways are UTF-8 text ending in LF.
//
// To the caller: `ready` once the watch is in place; `k <chars>` a key typed those characters; `b` Backspace; `s` a
// word boundary passed, the word left as typed; `r`/`p` the word can no longer be followed; `x` the standing verdict
// was carried out at a boundary; `f <process>` another program came to the front; `!<text>` a problem of the helper.
// From the caller: `d <n> <he|en> <twin>` and `d <n> -` (the verdict on the current word of n characters), `t <n>
// <he|en> <text>` (erase n characters, switch the layout, type the text), `q` (stop).
//
// Here the keyboard is simulated. The person's typing comes from the control link of `VEMO_HELPER_CONTROL` (see
// helper-io.ts), after `hello keys-watch <pid>`, one line per event:
//   type <chars>    each character typed in turn (space, tab and punctuation are word boundaries, but for the
//                   marks on letter keys ; ' , . /, which the Hebrew layout types as letters: they are keys of the word)
//   enter           the Enter key (a word boundary)
//   backspace       the Backspace key
//   focus <name>    the program <name> came to the front
//   lost            the caret moved away from the word (reported as `r`)
//   say <line>      writes <line> to the caller as it is
//   state           answers `state {"text", "layout", "word"}` on the control link: what the person now sees
//   exit <code>     ends with that exit code
// Nothing the person types is ever written to standard error: problems are told by their length only.
import { connectControl, exitWhenInputEnds, writeLine } from './helper-io.ts';

type Layout = 'he' | 'en';
type Verdict = { n: number; layout: Layout; twin: string } | { n: number; keep: true };

const BOUNDARY = new Set([' ', '\t', '\n', ':', '!', '?', '(', ')', '[', ']', '{', '}', '"']);
const length = (text: string) => [...text].length;
const dropLast = (text: string, n: number) => [...text].slice(0, Math.max(0, length(text) - n)).join('');

let text = '';
let word = '';
let layout: Layout = 'en';
let verdict: Verdict | undefined;

function newWord(): void {
  word = '';
  verdict = undefined;
}

function boundary(char: string): void {
  if (verdict && !('keep' in verdict) && word && verdict.n === length(word)) {
    // The boundary key is swallowed, the word erased and its twin typed in the other layout, then the boundary.
    text = dropLast(text, verdict.n) + verdict.twin + char;
    layout = verdict.layout;
    writeLine('x');
  } else {
    text += char;
    writeLine('s');
  }
  newWord();
}

const CONTROL: Record<string, (rest: string) => void> = {
  type(chars) {
    for (const char of chars) {
      if (BOUNDARY.has(char)) boundary(char);
      else {
        word += char;
        text += char;
        writeLine(`k ${char}`);
      }
    }
  },
  enter: () => boundary('\n'),
  backspace() {
    text = dropLast(text, 1);
    word = dropLast(word, 1);
    writeLine('b');
  },
  focus(name) {
    newWord();
    writeLine(`f ${name}`);
  },
  lost() {
    newWord();
    writeLine('r');
  },
  say: (rest) => writeLine(rest),
  state: () => control.send(`state ${JSON.stringify({ text, layout, word })}`),
  exit: (code) => process.exit(Number(code) || 0),
};

function onControl(line: string): void {
  const space = line.indexOf(' ');
  const command = space < 0 ? line : line.slice(0, space);
  const handler = Object.hasOwn(CONTROL, command) ? CONTROL[command] : undefined;
  if (handler) handler(space < 0 ? '' : line.slice(space + 1));
  else if (command) process.stderr.write(`keys-watch: unknown control command (${line.length} characters)\n`);
}

function onCommand(line: string): void {
  if (line === '') return;
  if (line === 'q') process.exit(0);
  const keep = /^d (\d+) -$/.exec(line);
  const judge = /^d (\d+) (he|en) (.+)$/s.exec(line);
  const retype = /^t (\d+) (he|en) (.*)$/s.exec(line);
  if (keep) verdict = { n: Number(keep[1]), keep: true };
  else if (judge) verdict = { n: Number(judge[1]), layout: judge[2] as Layout, twin: judge[3]! };
  else if (retype) {
    text = dropLast(text, Number(retype[1])) + retype[3];
    layout = retype[2] as Layout;
    newWord();
  } else writeLine(`!unknown command of ${length(line)} characters`);
}

exitWhenInputEnds(onCommand);
const control = connectControl('keys-watch', onControl, () => writeLine('ready'));
