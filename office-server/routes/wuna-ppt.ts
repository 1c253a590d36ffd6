// The office's PowerPoint template for the site-analysis tool: the presentation file as raw bytes, to a signed-in
// person. The stand-in holds one small template; a test route replaces it or removes it (then 404).
import { fail, isRecord, json } from '../http.ts';
import type { Answer, Route, ServerState } from '../types.ts';

const PPTX_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';
/** A template's bytes as the test route takes them, in Base64. */
const MAX_TEMPLATE_CHARS = 8 * 1024 * 1024;
/** The stand-in's own template: a ZIP's end record alone, the smallest file that a presentation reader opens as one. */
const DEFAULT_TEMPLATE = Buffer.from('UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==', 'base64');

/** Kept as Base64 text, so that a saved state file holds it as it is. */
function templateOf(state: ServerState): Buffer | null {
  if (state.pptTemplate === undefined) return DEFAULT_TEMPLATE;
  return typeof state.pptTemplate === 'string' ? Buffer.from(state.pptTemplate, 'base64') : null;
}

export const routes: Route[] = [
  {
    method: 'GET',
    path: '/wuna/ppt-template/file',
    handle({ state }): Answer {
      const bytes = templateOf(state);
      if (!bytes) return fail(404, 'no template');
      return {
        status: 200,
        contentType: PPTX_TYPE,
        headers: { 'Content-Length': String(bytes.length) },
        chunks: [bytes],
      };
    },
  },
  {
    /** {base64}: the template from now on; {base64: null}: none (the file route answers 404). */
    method: 'POST',
    path: '/test/ppt-template',
    auth: false,
    test: true,
    maxBodyBytes: MAX_TEMPLATE_CHARS + 1024,
    handle({ body, state }) {
      if (!isRecord(body) || !Object.hasOwn(body, 'base64')) return fail(400, 'base64 is required');
      const { base64 } = body;
      if (base64 === null) state.pptTemplate = null;
      else if (typeof base64 === 'string' && base64.length <= MAX_TEMPLATE_CHARS) {
        state.pptTemplate = base64;
      } else return fail(400, 'base64 must be text or null');
      return json({ ok: true });
    },
  },
];
