// The stand-in's work-clock routes: the import read from xlsx and from CSV (quotes, a header row, repeated names),
// an old binary workbook refused, the commit's counts, the entries kept exactly as their three fields and the month's
// timesheet summed per person.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import ExcelJS from 'exceljs';
import { readImport } from '../../office-server/routes/holi.ts';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();

/**
 * The token is issued afresh from the email, so changing that argument changes who is asking. The
 * answer is parsed as JSON whatever its status, so an error answer must carry JSON too. The cast
 * is for types alone: callers expecting an array cast the body again.
 */
async function call(method: string, path: string, body?: unknown, email = 'dana@studio.example') {
  const res = await fetch(`${server.apiBase}${path}`, {
    method,
    headers: { Authorization: `Bearer ${server.issueToken(email)}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

test('an xlsx: the first column names the project, the rest are its stages; the header row is skipped', async () => {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('פרויקטים');
  sheet.addRow(['שם פרויקט', 'שלב']);
  sheet.addRow(['מרכז קהילתי', 'תכנון', 'היתר']);
  // A name of nothing but spaces drops the whole row, so its stage must not turn up under a
  // neighbouring project.
  sheet.addRow(['  ', 'nothing']);
  // The repeated name joins the earlier entry: two stages there and two here, one of them shared,
  // give three in order of first appearance.
  sheet.addRow(['מרכז קהילתי', 'היתר', 'ביצוע']);
  // Cells need not be plain strings: the number 1200 becomes the name '1200', and the two
  // rich-text runs are joined into a single stage.
  sheet.addRow([1200, { richText: [{ text: 'שלב ' }, { text: 'א' }] }]);
  const bytes = Buffer.from(await book.xlsx.writeBuffer());
  assert.deepEqual(await readImport(bytes), [
    { name: 'מרכז קהילתי', stages: ['תכנון', 'היתר', 'ביצוע'] },
    { name: '1200', stages: ['שלב א'] },
  ]);
});

test('a CSV by hand: a byte-order mark, quotes, commas or semicolons, blank lines', async () => {
  // One string holds several traps: the quoted comma stays inside the name, doubled quotes become
  // one, rows end in CRLF or LF, and the empty cell after a trailing separator adds no stage. The
  // first row here is data and must be kept.
  const text = '\uFEFF"שם, מלא",שלב\r\n\r\n"בית ""הכרם""";היתר;\nפארק,\n';
  assert.deepEqual(await readImport(Buffer.from(text)), [
    { name: 'שם, מלא', stages: ['שלב'] },
    { name: 'בית "הכרם"', stages: ['היתר'] },
    { name: 'פארק', stages: [] },
  ]);
  await assert.rejects(readImport(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0, 0])), /xls/);
});

test('the import: a dry run changes nothing, the commit creates and updates', async () => {
  const fileBase64 = Buffer.from('נמל הצפון,פיקוח\nספרייה עירונית,תכנון\n').toString('base64');
  const before = (await call('GET', '/quvo/holi/projects')).body as unknown as unknown[];
  // The dry run answers with the rows as the file has them, not merged with the stages a project
  // already has.
  const dry = await call('POST', '/quvo/holi/projects/import', { fileBase64, dryRun: true });
  assert.deepEqual(dry.body.projects, [
    { name: 'נמל הצפון', stages: ['פיקוח'] },
    { name: 'ספרייה עירונית', stages: ['תכנון'] },
  ]);
  assert.equal(((await call('GET', '/quvo/holi/projects')).body as unknown as unknown[]).length, before.length);
  assert.deepEqual((await call('POST', '/quvo/holi/projects/import', { fileBase64, dryRun: false })).body, {
    created: 1,
    updated: 1,
    total: 2,
  });
  const after = (await call('GET', '/quvo/holi/projects')).body as unknown as Array<{ name: string; stages: string[] }>;
  // An update adds to a project: the three stages it had keep their order and the file's stage
  // goes last.
  assert.deepEqual(after.find((p) => p.name === 'נמל הצפון')?.stages, ['תכנון מוקדם', 'היתר', 'ביצוע', 'פיקוח']);
  assert.equal((await call('POST', '/quvo/holi/projects/import', {})).status, 400);
  // The text opens like a zip archive but cannot be unpacked, so the reader's failure has to come
  // back as a 400 with a message.
  const junk = await call('POST', '/quvo/holi/projects/import', {
    fileBase64: Buffer.from('PK\u0003\u0004 not a zip').toString('base64'),
  });
  assert.deepEqual(junk, { status: 400, body: { error: 'הקובץ אינו גיליון קריא' } });
});

test('entries: exactly three fields; the timesheet sums the asker’s own by day and project', async () => {
  // The first four are kept, a fraction of a minute included. The others each break one rule: an
  // extra field, an unpadded date, an empty project, zero minutes.
  const cases: [unknown, number][] = [
    [{ project: 'א', dateKey: '2024-05-06', minutes: 30 }, 200],
    [{ project: 'א', dateKey: '2024-05-06', minutes: 15.5 }, 200],
    [{ project: 'ב', dateKey: '2024-05-31', minutes: 60 }, 200],
    [{ project: 'א', dateKey: '2024-06-01', minutes: 10 }, 200],
    [{ project: 'א', dateKey: '2024-05-06', minutes: 5, quvoUserId: 'u-dana' }, 400],
    [{ project: 'א', dateKey: '2024-5-6', minutes: 5 }, 400],
    [{ project: '', dateKey: '2024-05-06', minutes: 5 }, 400],
    [{ project: 'א', dateKey: '2024-05-06', minutes: 0 }, 400],
  ];
  for (const [body, status] of cases) assert.equal((await call('POST', '/quvo/holi/entry', body)).status, status);
  // Same day and project, another person: Dana's sum must stay 30 + 15.5 = 45.5 and not become
  // 52.5.
  await call('POST', '/quvo/holi/entry', { project: 'א', dateKey: '2024-05-06', minutes: 7 }, 'omer@studio.example');
  // The last day of May counts, while the ten minutes of 1 June stay out.
  assert.deepEqual((await call('GET', '/quvo/holi/timesheet?month=2024-05')).body, {
    '2024-05-06': { א: 45.5 },
    '2024-05-31': { ב: 60 },
  });
  server.state.holiEntryMode = 'fail';
  assert.deepEqual((await call('POST', '/quvo/holi/entry', { project: 'א', dateKey: '2024-05-06', minutes: 1 })).body, {
    error: 'שמירת הרישום נכשלה',
  });
  // In this mode the call itself rejects, unlike 'fail', which still gives a readable error. The
  // mode is put back to 'ok' afterwards so that no later call meets it.
  server.state.holiEntryMode = 'away';
  await assert.rejects(call('POST', '/quvo/holi/entry', { project: 'א', dateKey: '2024-05-06', minutes: 1 }));
  server.state.holiEntryMode = 'ok';
});

test('projects: add, a name taken, delete only the office’s own, no token no list', async () => {
  // The name is stored without its outer spaces, which is why the unpadded name sent next counts
  // as taken.
  const added = await call('POST', '/quvo/holi/projects', { name: ' אולם ' });
  assert.equal(added.status, 201);
  assert.equal(added.body.name, 'אולם');
  assert.equal((await call('POST', '/quvo/holi/projects', { name: 'אולם' })).status, 409);
  assert.equal((await call('DELETE', `/quvo/holi/projects/${added.body._id}`)).status, 200);
  assert.equal((await call('DELETE', `/quvo/holi/projects/${added.body._id}`)).status, 404);
  // A bare fetch, because the helper above puts a token on whatever it sends.
  assert.equal((await fetch(`${server.apiBase}/quvo/holi/projects`)).status, 401);
});
