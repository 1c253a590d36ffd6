// Odd answers that the client's tests need: served only when the server starts with `testRoutes: true`.
import { HOLD, type Route } from '../types.ts';
import { html, json, redirect } from '../http.ts';

export const routes: Route[] = [
  {
    method: '*',
    path: '/test/bad-gateway',
    auth: false,
    test: true,
    handle: () => html('<html><body><h1>502 Bad Gateway</h1></body></html>', 502),
  },
  {
    method: '*',
    path: '/test/redirect',
    auth: false,
    test: true,
    handle: () => redirect('/api/quvo/me'),
  },
  {
    method: '*',
    path: '/test/empty',
    auth: false,
    test: true,
    handle: () => ({ status: 204 }),
  },
  {
    /** The request as received: method, path, headers (Authorization only as whether it came) and body text. */
    method: '*',
    path: '/test/echo',
    auth: false,
    test: true,
    handle({ raw, rawBody, query }) {
      const { authorization, ...headers } = raw.headers;
      return json({
        method: raw.method,
        path: raw.url?.split('?')[0],
        query: Object.fromEntries(query),
        headers,
        authorization: authorization !== undefined,
        body: rawBody.toString('utf8'),
        bodyBytes: rawBody.length,
      });
    },
  },
  {
    /** JSON with Hebrew text whose bytes arrive in pieces cut inside a character. */
    method: 'GET',
    path: '/test/split-hebrew',
    auth: false,
    test: true,
    handle() {
      const bytes = Buffer.from(JSON.stringify({ text: 'שלום עולם' }));
      const cut = bytes.indexOf(0xd7) + 1;
      return { status: 200, contentType: 'application/json', chunks: [bytes.subarray(0, cut), bytes.subarray(cut)] };
    },
  },
  {
    /** Promises a longer body than it sends, then drops the connection. */
    method: '*',
    path: '/test/cut',
    auth: false,
    test: true,
    handle({ raw }) {
      raw.socket.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":');
      return HOLD;
    },
  },
  {
    /** Accepts the request and never answers, until the server stops. */
    method: '*',
    path: '/test/hang',
    auth: false,
    test: true,
    handle: () => HOLD,
  },
];
