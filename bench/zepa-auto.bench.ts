// Auto mode of the layout fixer. (1) The time from a key line of the keyboard helper to its verdict, over 2,000
// scripted keys, each waiting for its answer, against a bare echo of a fixed verdict through the same keyboard module
// and helper pipe. (2) Building the judge from the data file (read, parse, shape check, dictionary sets) against
// reading and parsing the file alone.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { judgeFromFile, LANG_DATA_PATH, zepaAutoFor } from '../app/lib/companion/zepa-auto.ts';
import { createKeysWatch } from '../app/lib/shell/keys-watch.ts';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { createScriptRunner } from '../platform/scripts.ts';
import { giveUpAfter, paired, report, timed } from './support/measure.ts';

giveUpAfter('zepa-auto', 240_000);
const KEYS = 2000;
const ROUNDS = 11;
const appDir = join(process.cwd(), 'dist', 'app');
const dataFile = join(appDir, ...LANG_DATA_PATH);

// The helper: on `go <n>` it types n keys of a scripted text, each `k` line waiting for its `d` answer (a space is
// an `s` line, unanswered), then says `l done`.
const DRIVER = `
import { createInterface } from 'node:readline';
const TEXT = ${JSON.stringify('akuo guko vh ,ahj vnrnv the office draws plans lbh nt, hello world ')};
let left = 0;
let at = 0;
const say = (line) => process.stdout.write(line + '\\n');
function next() {
  if (left === 0) return say('l done');
  for (;;) {
    const ch = TEXT[at++ % TEXT.length];
    if (ch === ' ') { say('s'); continue; }
    left--;
    return say('k ' + ch);
  }
}
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'q') process.exit(0);
  if (line.startsWith('go ')) { left = Number(line.slice(3)); next(); }
  else if (line.startsWith('d ')) next();
});
say('ready');
`;
const scripts = mkdtempSync(join(tmpdir(), 'zepa-bench-'));
writeFileSync(join(scripts, 'keys-watch.js'), DRIVER);
const platform = createMemoryPlatform({ capabilities: { keyboardWatcher: true } });
const withDriver = () => ({ ...platform, scripts: createScriptRunner(scripts) });

let done: () => void = () => {};
const onLog = (line: string) => {
  if (line.endsWith('l done')) done();
};
const roundOf = (send: (line: string) => void) => () =>
  timed(
    () =>
      new Promise<void>((resolve) => {
        done = resolve;
        send(`go ${KEYS}`);
      }),
  );

// Ours: auto mode judging every key.
const autoKeys = createKeysWatch(withDriver, onLog);
const auto = zepaAutoFor({ platform, keysWatch: autoKeys, appDir });
if (!auto.start({ log: onLog })) throw new Error('auto mode did not start');
// Bare: the same module and pipe, every key answered with a fixed verdict.
const bareKeys = createKeysWatch(withDriver, onLog);
bareKeys.setWordListener((line) => {
  if (line.startsWith('k ')) bareKeys.send('d 1 -');
  else if (line === 'l done') done();
});
await new Promise((resolve) => setTimeout(resolve, 500)); // both helpers up

const keys = await paired(ROUNDS, roundOf(autoKeys.send), roundOf(bareKeys.send));
report(`zepa-auto key to verdict, ${KEYS} keys`, keys, 1.5);

const build = await paired(
  ROUNDS * 2,
  () => timed(() => judgeFromFile(dataFile)),
  () => timed(() => JSON.parse(readFileSync(dataFile, 'utf8'))),
  3,
);
report('zepa-auto judge built from the data file, against parsing it', build, 1.5);

auto.stop();
bareKeys.setWordListener(null);
await new Promise((resolve) => setTimeout(resolve, 400));
rmSync(scripts, { recursive: true, force: true });
process.exit(0);
