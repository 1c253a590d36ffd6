// The stand-in server's capture upload: a form with its fields in order is kept; fields out of order, a body that is
// no form and a request without a token are refused.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DOCUMENT_FIELDS } from '../../office-server/routes/wuna-documents.ts';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();

/**
 * Appends the fields in the order of the names, which is the order they are sent in. Each text
 * field's value is made from its name, so "category" carries "category-value", the answer expected
 * below.
 */
function form(names: readonly string[]) {
  const body = new FormData();
  for (const name of names) {
    if (name === 'file')
      body.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'application/pdf' }), 'a.pdf');
    else body.append(name, `${name}-value`);
  }
  return body;
}

/**
 * A string body makes fetch send text/plain, so it reaches the route as something other than a
 * form.
 */
const post = (body: FormData | string, token?: string) =>
  fetch(`${server.apiBase}/wuna/documents`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body,
  });

describe('the capture upload', () => {
  test('kept with its fields in order and answered with its category; anything else refused', async () => {
    const token = server.issueToken('dana@studio.example');
    const ok = await post(form(DOCUMENT_FIELDS), token);
    assert.equal(ok.status, 200);
    assert.equal(((await ok.json()) as { category: string }).category, 'category-value');
    // Reads the kept uploads back through the server's test route; the answer to the upload itself
    // shows the category but not the order of the fields.
    const kept = (await (await fetch(`${server.apiBase}/test/wuna-documents`)).json()) as {
      uploads: Array<{ fields: Array<{ name: string }> }>;
    };
    assert.deepEqual(
      kept.uploads.at(-1)!.fields.map((f) => f.name),
      [...DOCUMENT_FIELDS],
    );
    // Moves "file" from the front to the end. This keeps the same set of fields, and so tests the
    // order alone, as long as "file" comes first in DOCUMENT_FIELDS.
    const swapped = [...DOCUMENT_FIELDS.slice(1), 'file'];
    // The last case sends a correct form, so its 401 can come just from the missing token.
    const refusals: Array<[FormData | string, string | undefined, number]> = [
      [form(swapped), token, 400],
      ['{"file":1}', token, 400],
      [form(DOCUMENT_FIELDS), undefined, 401],
    ];
    for (const [body, who, status] of refusals) assert.equal((await post(body, who)).status, status);
  });
});
