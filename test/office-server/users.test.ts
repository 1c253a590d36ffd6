// The stand-in server's photo routes: a multipart upload within the cap becomes the person's photo and is served at the
// address it answered; refusals for a photo over the cap, a body that is no form, a file that is no picture, and a
// request without a token.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_PHOTO_BYTES, parseMultipart } from '../../office-server/routes/users.ts';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();

/**
 * Posts the bytes as the form's "file" field. An undefined token leaves out the Authorization
 * header altogether.
 */
function upload(token: string | undefined, bytes: Buffer, type = 'image/jpeg', name = 'me.jpg') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  // No Content-Type is set here: fetch writes it for a FormData body together with the boundary,
  // and one set by hand would lack the boundary the server has to split on.
  return fetch(`${server.apiBase}/quvo/me/avatar`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
}

describe('the photo upload', () => {
  test('a photo within the cap is kept, served at its address and named in the profile; a new one replaces it', async () => {
    const token = server.issueToken('omer@studio.example');
    // Exactly the cap must pass. The multipart body around the photo is larger than that, so the
    // cap has to be measured on the file and not on the request. The byte 0xab repeated is not
    // valid UTF-8, so handling the body as text would damage it and fail the comparison below.
    const bytes = Buffer.alloc(MAX_PHOTO_BYTES, 0xab);
    // The name has Hebrew letters and double quotes; a form sends the quotes as %22, and the name
    // kept must have them back.
    const first = await upload(token, bytes, 'image/png', 'תמונה "1".png');
    assert.equal(first.status, 200);
    const { ok, url } = (await first.json()) as { ok: boolean; url: string };
    assert.equal(ok, true);
    assert.match(url, /^\/uploads\/avatars\/u-omer-[a-z0-9]+\.png$/);

    const served = await fetch(server.url + url);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.ok(Buffer.from(await served.arrayBuffer()).equals(bytes));
    const me = await fetch(`${server.apiBase}/quvo/me`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(((await me.json()) as { photo: string }).photo, url);
    // Reading the first entry works while Omer's photo is the one avatar kept.
    assert.equal(Object.values(server.state.avatars as object)[0].fileName, 'תמונה "1".png');

    const second = (await (await upload(token, Buffer.from('jpeg'))).json()) as { url: string };
    // A replacement gets an address of its own and the old address stops answering, so a page
    // cannot go on showing the former photo from there.
    assert.notEqual(second.url, url);
    assert.equal((await fetch(server.url + url)).status, 404);
    assert.equal((await fetch(server.url + second.url)).status, 200);
  });

  test('refusals: over the cap 413, no picture 415, no form 400, no token 401; nothing is kept', async () => {
    const token = server.issueToken('noa@studio.example');
    // The four requests start while this array is being built and run side by side; the loop below
    // just awaits them in turn. The first is a single byte over the cap.
    const cases: Array<[Promise<Response>, number]> = [
      [upload(token, Buffer.alloc(MAX_PHOTO_BYTES + 1)), 413],
      [upload(token, Buffer.from('text'), 'text/plain', 'notes.txt'), 415],
      [
        fetch(`${server.apiBase}/quvo/me/avatar`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: '{"file":"x"}',
        }),
        400,
      ],
      [upload(undefined, Buffer.from('jpeg')), 401],
    ];
    for (const [answer, status] of cases) assert.equal((await answer).status, status);
    // The check goes by user id and does not ask for an empty store, since other people's photos
    // may be in it.
    const kept = Object.values(server.state.avatars as Record<string, { quvoUserId: string }>);
    assert.ok(!kept.some((avatar) => avatar.quvoUserId === 'u-noa'));
  });
});

test('a multipart body is read part by part; a body cut short is no form', () => {
  const type = 'multipart/form-data; boundary=xyz';
  // The file's data starts with a line break and "--x", the beginning of the delimiter "--xyz",
  // and ends with a line break of its own. A parser that matched part of the delimiter, or trimmed
  // the data, would lose bytes here.
  const body = Buffer.from(
    '--xyz\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n' +
      '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a%22b.png"\r\nContent-Type: image/png\r\n\r\n' +
      '\r\n--x\r\n\r\n--xyz--\r\n',
  );
  assert.deepEqual(
    parseMultipart(body, type)?.map((p) => [p.name, p.fileName, p.contentType, p.data.toString()]),
    [
      ['note', undefined, undefined, 'hello'],
      ['file', 'a"b.png', 'image/png', '\r\n--x\r\n'],
    ],
  );
  // Sixty bytes end just after "hello" and one carriage return, before the next delimiter. The
  // first part is never closed, so the whole body is refused and no partial list comes back.
  assert.equal(parseMultipart(body.subarray(0, 60), type), undefined);
  assert.equal(parseMultipart(body, 'application/json'), undefined);
});
