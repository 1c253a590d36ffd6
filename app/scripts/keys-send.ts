// The key sender: presses Ctrl+C and Ctrl+V in the program in front and switches its keyboard layout, one command a
// line on standard input, one answer line (`ok`) per command on standard output; `ping` is not answered. With the
// arguments `once c` (or `once v`) it plays that one combination and ends.
//
// Here the program in front is simulated: a text with a selection and a keyboard layout. Its clipboard is the main
// process's, which this helper cannot reach, so copies and pastes cross the control link of `VEMO_HELPER_CONTROL`
// (see helper-io.ts), after `hello keys-send <pid>`:
//   to the driver:    `copy <JSON text>` (the selection was copied), `paste?` (the program wants the clipboard's
//                     text), `state <JSON {text, selStart, selEnd, layout}>` (the answer to `state`)
//   from the driver:  `clip <JSON text>` (the clipboard's text, the answer to `paste?`), `set <JSON {text, selStart,
//                     selEnd, layout}>` (what the program shows), `state`, `delay <ms>` (answers come that much
//                     later, as while the person holds a modifier key), `exit <code>`
// Without a control link nothing is copied and a paste pastes nothing. Selected or pasted text never goes to standard
// error: problems are told by their length only.
import { connectControl, exitWhenInputEnds, writeLine } from './helper-io.ts';

type Layout = 'he' | 'en';

let text = '';
let selStart = 0;
let selEnd = 0;
let layout: Layout = 'en';
let delayMs = 0;
let linked = false;
const pastes: Array<(clip: string) => void> = [];
/** Commands run one after the other, in their order of arrival. */
let chain: Promise<void> = Promise.resolve();

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function answer(): void {
  writeLine('ok');
}

function copy(): void {
  const selected = [...text].slice(selStart, selEnd).join('');
  // Ctrl+C with nothing selected leaves the clipboard as it was.
  if (selected !== '') control.send(`copy ${JSON.stringify(selected)}`);
}

function paste(): Promise<void> {
  if (!linked) return Promise.resolve();
  return new Promise((resolve) => {
    pastes.push((clip) => {
      const chars = [...text];
      chars.splice(selStart, selEnd - selStart, ...clip);
      text = chars.join('');
      selStart += [...clip].length;
      selEnd = selStart;
      resolve();
    });
    control.send('paste?');
  });
}

async function run(command: string): Promise<void> {
  if (delayMs > 0) await sleep(delayMs);
  if (command === 'c') copy();
  else if (command === 'v') await paste();
  else layout = command as Layout;
}

function onCommand(line: string): void {
  const command = line.trim();
  if (command === '' || command === 'ping') return;
  if (!['c', 'v', 'he', 'en'].includes(command)) {
    process.stderr.write(`keys-send: unknown command (${line.length} characters)\n`);
    return;
  }
  chain = chain.then(() => run(command)).then(answer, answer);
}

const CONTROL: Record<string, (rest: string) => void> = {
  clip(rest) {
    let clip = '';
    try {
      const value: unknown = JSON.parse(rest);
      if (typeof value === 'string') clip = value;
    } catch {
      process.stderr.write(`keys-send: clipboard text unreadable (${rest.length} characters)\n`);
    }
    pastes.shift()?.(clip);
  },
  set(rest) {
    try {
      const value = JSON.parse(rest) as Record<string, unknown>;
      text = typeof value.text === 'string' ? value.text : '';
      const n = [...text].length;
      const at = (v: unknown, fallback: number) =>
        typeof v === 'number' && Number.isInteger(v) ? Math.max(0, Math.min(n, v)) : fallback;
      selStart = at(value.selStart, n);
      selEnd = Math.max(selStart, at(value.selEnd, selStart));
      if (value.layout === 'he' || value.layout === 'en') layout = value.layout;
    } catch {
      process.stderr.write(`keys-send: state unreadable (${rest.length} characters)\n`);
    }
  },
  state: () => control.send(`state ${JSON.stringify({ text, selStart, selEnd, layout })}`),
  delay(rest) {
    delayMs = Math.max(0, Math.min(10_000, Number(rest) || 0));
  },
  exit: (code) => process.exit(Number(code) || 0),
};

function onControl(line: string): void {
  const space = line.indexOf(' ');
  const command = space < 0 ? line : line.slice(0, space);
  const handler = Object.hasOwn(CONTROL, command) ? CONTROL[command] : undefined;
  if (handler) handler(space < 0 ? '' : line.slice(space + 1));
  else if (command) process.stderr.write(`keys-send: unknown control command (${line.length} characters)\n`);
}

const [mode, letter] = process.argv.slice(2);
const control = connectControl('keys-send', onControl, () => {
  linked = process.env.VEMO_HELPER_CONTROL !== undefined && process.env.VEMO_HELPER_CONTROL !== '';
  if (mode === 'once' && (letter === 'c' || letter === 'v')) {
    void run(letter).then(() => process.exit(0));
  }
});
if (mode !== 'once') exitWhenInputEnds(onCommand);
