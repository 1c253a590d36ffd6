// The WUNA document store's capture upload: a signed-in person files one document under a project and category as a
// multipart form whose fields come in a fixed order. The stand-in keeps each upload's fields, in the order they came,
// for tests to read through a test route.
import { fail, json } from '../http.ts';
import type { Answer, Route, ServerState } from '../types.ts';

/** The form's fields, in the order the desktop sends them. */
export const DOCUMENT_FIELDS = ['file', 'projectId', 'category', 'planNumber', 'sourceUrl', 'filename'] as const;
const MAX_DOCUMENT_BYTES = 64 * 1024 * 1024;
const MAX_TEXT_CHARS = 8192;

/** One field as kept: a text, or a file by its name, type and size. */
export type KeptField =
  { name: string; value: string } | { name: string; file: { filename: string; type: string; size: number } };

export interface KeptUpload {
  quvoUserId: string;
  fields: KeptField[];
}

const uploadsOf = (state: ServerState): KeptUpload[] => {
  if (!Array.isArray(state.wunaDocuments)) state.wunaDocuments = [];
  return state.wunaDocuments as KeptUpload[];
};

export const routes: Route[] = [
  {
    method: 'POST',
    path: '/wuna/documents',
    maxBodyBytes: MAX_DOCUMENT_BYTES + 64 * 1024,
    async handle({ headers, rawBody, person, state }): Promise<Answer> {
      const type = String(headers['content-type'] ?? '');
      if (!/^multipart\/form-data;/i.test(type)) return fail(400, 'a multipart form is required');
      let form: FormData;
      try {
        form = await new Response(new Uint8Array(rawBody), { headers: { 'content-type': type } }).formData();
      } catch {
        return fail(400, 'the form could not be read');
      }
      const fields: KeptField[] = [];
      for (const [name, value] of form.entries()) {
        if (typeof value === 'string') {
          if (value.length > MAX_TEXT_CHARS) return fail(400, `${name} is too long`);
          fields.push({ name, value });
        } else {
          fields.push({ name, file: { filename: value.name, type: value.type, size: value.size } });
        }
      }
      const names = fields.map((f) => f.name);
      if (names.join(',') !== DOCUMENT_FIELDS.join(',')) {
        return fail(400, `the fields must be ${DOCUMENT_FIELDS.join(', ')} in that order`);
      }
      if (!('file' in fields[0]!)) return fail(400, 'file must be a file');
      const uploads = uploadsOf(state);
      uploads.push({ quvoUserId: person.quvoUserId, fields });
      const category = fields.find((f) => f.name === 'category');
      return json({
        ok: true,
        id: `doc-${uploads.length}`,
        category: category && 'value' in category && category.value !== '' ? category.value : 'general',
      });
    },
  },
  {
    /** Every upload kept so far, oldest first. */
    method: 'GET',
    path: '/test/wuna-documents',
    auth: false,
    test: true,
    handle: ({ state }) => json({ uploads: uploadsOf(state) }),
  },
];
