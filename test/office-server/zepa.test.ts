// The translator's two services on the stand-in, reached by the main side's own calls: the public translation over
// the runtime's HTTP client at the stand-in's origin, and the AI pass with the signed-in person's token.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createKeySender } from '../../app/lib/companion/key-sender.ts';
import { createZepaMain, fetchGet, translateOriginOf } from '../../app/lib/companion/zepa-main.ts';
import { systemClock } from '../../app/lib/core/clock.ts';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { useOfficeServer } from '../support/office-server.ts';

const server = useOfficeServer();

/**
 * Builds the main side on a memory platform with the key sender and automatic mode switched off,
 * so that a test exercises the two services alone. A null token stands for nobody signed in.
 */
function main(token: string | null) {
  const platform = createMemoryPlatform();
  return createZepaMain({
    config: () => ({}),
    save: () => {},
    clipboard: platform.clipboard,
    clock: systemClock,
    log: () => {},
    sender: createKeySender({
      scripts: platform.scripts,
      hasKeySender: () => false,
      clock: systemClock,
      log: () => {},
    }),
    auto: { start: () => false, stop: () => {} },
    session: {
      get: () => (token ? ({ sessionToken: token } as never) : null),
      // Passes on the method, headers and body as given and adds no Authorization itself, so the
      // token reaches the server just if the main side put it in the headers.
      fetch: async (path, options) => {
        const res = await fetch(`${server.apiBase}${path}`, {
          method: options?.method,
          headers: options?.headers,
          body: options?.body,
        });
        // The body is read as text first and then parsed, so an answer that is empty or not JSON
        // becomes an empty object and its status still gets through.
        const text = await res.text();
        let json: unknown = {};
        try {
          json = JSON.parse(text);
        } catch {
          json = {};
        }
        return { ok: res.status < 400, status: res.status, json };
      },
      loadPrefs: async () => null,
      savePrefs: async () => false,
    },
    // With no setting given, the server's own local address is chosen, which keeps these tests off
    // the public service.
    translateOrigin: () => translateOriginOf(undefined, server.url),
    httpGet: fetchGet,
  });
}

test("a local run translates at the stand-in's origin; elsewhere the setting or the public service", () => {
  // Three choices in turn: with no setting, a local origin is used itself; a web address in the
  // setting wins over the local origin and loses its closing slash; a file: setting is passed
  // over, and as the office origin is not local, the public service is left.
  assert.equal(translateOriginOf(undefined, 'http://127.0.0.1:4100'), 'http://127.0.0.1:4100');
  assert.equal(
    translateOriginOf('https://translate.office.example/', 'http://127.0.0.1:4100'),
    'https://translate.office.example',
  );
  assert.equal(translateOriginOf('file:///etc', 'https://office.example'), 'https://translate.googleapis.com');
});

test('the public call answers the translation and the detected language', async () => {
  // No session is given: the public translation has to work for someone who is not signed in.
  const zepa = main(null);
  assert.deepEqual(await zepa.translate({ text: ' שלום עולם ', sl: 'auto', tl: 'en' }), {
    ok: true,
    text: 'Hello world',
    detected: 'he',
  });
  assert.deepEqual(await zepa.translate({ text: 'good morning', sl: 'en', tl: 'he' }), {
    ok: true,
    text: 'טוב בוקר',
    detected: 'en',
  });
  // The space makes "e n" a bad language code. The server's 400 comes back as a result with an
  // error and does not throw.
  const bad = await zepa.translate({ text: 'x', sl: 'auto', tl: 'e n' });
  assert.deepEqual(bad, { ok: false, error: 'HTTP 400' });
  assert.ok(server.log.some((e) => e.path === '/translate_a/single' && e.status === 200));
});

test('the AI pass goes with the token; without a session it is "not authenticated"', async () => {
  assert.deepEqual(await main(null).translateGemini({ text: 'שלום' }), { ok: false, error: 'not authenticated' });
  const zepa = main(server.issueToken('dana@studio.example'));
  assert.deepEqual(await zepa.translateGemini({ text: ' שלום ', sl: 'he', tl: 'en' }), { ok: true, text: 'Hello' });
  // A session with a token the server did not issue gets past the "not authenticated" check on
  // this side, so the refusal has to come from the server's answer.
  const refused = await main('not-a-token').translateGemini({ text: 'שלום' });
  assert.equal(refused.ok, false);
});
