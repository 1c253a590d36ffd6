// The document browser's channels, open now that its module answers them: the tool pages open, drive and read it;
// its own chrome page (the document browser bridge) steers the browser and the window it sits in, and hears the
// browser's state. Spread into the maps of `channels.ts`, which joins their answers and pushes into its own.
import { BRIDGE_KIND, type ChannelEntry, entriesFor, MAX_URL_CHARS } from './channel-entry.ts';
import { nothing, nullable, oneOf, optional, record, text } from './check.ts';

const MAX_FIELD_CHARS = 512;

const tool = entriesFor([BRIDGE_KIND.toolFrame]);
const nav = entriesFor([BRIDGE_KIND.docBrowser]);

const field = optional(nullable(text(MAX_FIELD_CHARS)));

/** What a tool asks to open: the address, and where a captured file is filed. */
export const docBrowserOpen = record({
  url: text(MAX_URL_CHARS),
  projectId: field,
  category: field,
  planNumber: field,
  label: field,
});

export interface DocBrowserInvokeAnswers {
  'doc-browser:is-open': boolean;
  'doc-browser:get-content': { url: string; title: string; text: string } | null;
}

export const DOC_BROWSER_INVOKE = Object.freeze({
  'doc-browser:is-open': tool(nothing),
  'doc-browser:get-content': tool(nothing),
} satisfies { [C in keyof DocBrowserInvokeAnswers]: ChannelEntry });

export const DOC_BROWSER_SEND = Object.freeze({
  'doc-browser:open': tool(docBrowserOpen),
  'doc-browser:navigate': tool(text(MAX_URL_CHARS)),
  'doc-browser:nav': nav(oneOf('back', 'forward', 'reload')),
  'doc-browser:go': nav(text(MAX_URL_CHARS)),
  'doc-browser:save': nav(nothing),
  'doc-browser:win': nav(oneOf('min', 'max', 'close')),
});

/** What the chrome page's buttons and title show. */
export interface DocBrowserState {
  canBack: boolean;
  canForward: boolean;
  title: string;
  url: string;
  loading: boolean;
}

export interface DocBrowserPushPayloads {
  'doc-browser:state': [state: DocBrowserState];
  /** To every open browser: a document was filed. */
  'doc-browser:saved': [saved: { filename: string; category: string }];
  'doc-browser:save-failed': [failed: { filename: string; keptIn: 'downloads' | 'temp' }];
  /** Whether the save button shows: only where a capture has a place to be filed. */
  'doc-browser:config': [config: { showSave: boolean }];
}
