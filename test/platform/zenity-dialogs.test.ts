// The desktop's file dialogs through a stand-in for zenity that records its arguments and answers as the person
// would: each option one argument, the chosen path read back, a closed dialog a cancel, a failed one an error.
import assert from 'node:assert/strict';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { createAbsentDialogs } from '../../platform/chromium/system.ts';
import { createZenityDialogs } from '../../platform/chromium/dialogs.ts';
import { makeTempDir } from '../support/temp.ts';

/** A stand-in that writes its arguments to `args.json` and answers with `answer.txt`'s exit code and output. */
function standIn() {
  const dir = makeTempDir('vemo-zenity-');
  const program = join(dir, 'zenity');
  writeFileSync(
    program,
    `#!${process.execPath}
const fs = require('node:fs');
fs.writeFileSync(${JSON.stringify(join(dir, 'args.json'))}, JSON.stringify(process.argv.slice(2)));
const [code, ...out] = fs.readFileSync(${JSON.stringify(join(dir, 'answer.txt'))}, 'utf8').split('\\n');
process.stdout.write(out.join('\\n'));
process.exit(Number(code));
`,
  );
  chmodSync(program, 0o755);
  return {
    dialogs: createZenityDialogs(
      createAbsentDialogs(() => {}),
      program,
    ),
    answer: (code: number, out = '') => writeFileSync(join(dir, 'answer.txt'), `${code}\n${out}`),
    args: () => JSON.parse(readFileSync(join(dir, 'args.json'), 'utf8')) as string[],
  };
}

test('open: the options as arguments, the chosen file back, a closed dialog a cancel', async () => {
  const z = standIn();
  z.answer(0, '/home/d/plans/a b.svg\n');
  const filters = [
    { name: 'SVG · PDF', extensions: ['svg', 'pdf'] },
    { name: 'כל הקבצים', extensions: ['*'] },
  ];
  assert.deepEqual(await z.dialogs.showOpen(undefined, { defaultPath: '/home/d/plans', filters }), {
    canceled: false,
    filePaths: ['/home/d/plans/a b.svg'],
  });
  assert.deepEqual(z.args(), [
    '--file-selection',
    '--filename=/home/d/plans',
    '--file-filter=SVG · PDF | *.svg *.pdf',
    '--file-filter=כל הקבצים | *',
  ]);
  z.answer(1);
  assert.deepEqual(await z.dialogs.showOpen(undefined, { title: 'x' }), { canceled: true, filePaths: [] });
});

test('save: asks before replacing; a failed dialog is an error, not a cancel', async () => {
  const z = standIn();
  z.answer(0, '/tmp/out/new.pptx\n');
  assert.deepEqual(await z.dialogs.showSave(undefined, { title: 'מצגת', defaultPath: '/tmp/out/$(x).pptx' }), {
    canceled: false,
    filePath: '/tmp/out/new.pptx',
  });
  assert.deepEqual(z.args(), [
    '--file-selection',
    '--title=מצגת',
    '--filename=/tmp/out/$(x).pptx',
    '--save',
    '--confirm-overwrite',
  ]);
  z.answer(1);
  assert.deepEqual(await z.dialogs.showSave(undefined, {}), { canceled: true });
  z.answer(5);
  await assert.rejects(z.dialogs.showSave(undefined, {}), /the file dialog failed/);
});
