// Folds a built page's own style sheet and script into its document, so that the page arrives in one response.
// Every file of the app's origin is answered through request interception on the browser's UI thread, which is
// busy with the navigation's commit just when a new page asks for its files: each one a page needs before it can
// draw waits there. The script is let run by its hash in the page's own policy, which otherwise stays as it is.
import { createHash } from 'node:crypto';

export interface PageFiles {
  /** The address of the style sheet as the page's link names it, and its text. */
  style?: { href: string; text: string };
  /** The address of the script as the page's script tag names it, and its text. */
  script?: { src: string; text: string };
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The `'sha256-…'` source that lets exactly `text` run as an inline script. */
export function scriptHashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * `policy` with `source` added to its script sources: its default sources taken over when it names none, and as it
 * is when it names neither (it does not limit scripts then).
 */
function allowScript(policy: string, source: string): string {
  const directives = policy.split(';').map((d) => d.trim());
  const at = directives.findIndex((d) => /^script-src(\s|$)/i.test(d));
  const fallback = directives.find((d) => /^default-src(\s|$)/i.test(d));
  // A policy that lets inline scripts run already allows this one; a hash beside its 'unsafe-inline' would turn that
  // off (for the documents that inherit the policy too, such as a frame's inline content).
  const scripts = at >= 0 ? directives[at]! : fallback;
  if (scripts && /'unsafe-inline'/i.test(scripts) && !/'(sha256|sha384|sha512|nonce)-/i.test(scripts)) return policy;
  if (at >= 0) directives[at] = `${directives[at]} ${source}`;
  else if (fallback) directives.push(`script-src${fallback.slice('default-src'.length)} ${source}`);
  return directives.filter(Boolean).join('; ');
}

/**
 * `html` with the link to `files.style` and the script tag of `files.script` replaced by their texts, the script
 * allowed by its hash. Throws when a tag is missing or a text could end its element early: a build must not ship a
 * page that silently differs from its source.
 */
export function inlinePageFiles(html: string, files: PageFiles): string {
  let out = html;
  if (files.style) {
    const { href, text } = files.style;
    if (/<\/style/i.test(text)) throw new Error(`${href} holds "</style" and cannot be inlined`);
    const link = new RegExp(`<link\\s+rel="stylesheet"\\s+href="${escapeRegExp(href)}"\\s*/?>`);
    if (!link.test(out)) throw new Error(`the page links no style sheet ${href}`);
    out = out.replace(link, () => `<style>\n${text}</style>`);
  }
  if (files.script) {
    const { src, text } = files.script;
    // The HTML parser ends a script at its first "</script", and at none after a "<!--" then a "<script".
    if (/<\/script|<!--[\s\S]*<script/i.test(text)) throw new Error(`${src} could end its script element early`);
    const tag = new RegExp(`<script\\s+src="${escapeRegExp(src)}"\\s*></script>`);
    if (!tag.test(out)) throw new Error(`the page loads no script ${src}`);
    out = out.replace(tag, () => `<script>${text}</script>`);
    const meta = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;
    if (meta.test(out))
      out = out.replace(meta, (_, open, policy, close) => open + allowScript(policy, scriptHashSource(text)) + close);
  }
  return out;
}

/** Files of a page served joined in one file beside it. */
export interface JoinedFiles {
  /** The files' addresses as the page's tags name them, in their order. */
  srcs: string[];
  /** The page with one tag, at the first's place, loading the joined file. */
  html: string;
  /** The joined file's text. */
  text: string;
}

const DEFERRED_TAG = /([ \t]*)<script\s+defer(\s+blocking="render")?\s+src="([^"]+)"\s*><\/script>\n?/g;

/**
 * `html` with its deferred scripts (`<script defer src="…">`, render-blocking or not) served as one file `name`
 * beside it: their texts one after another in the tags' order (their source-map lines dropped, as the maps sit
 * beside the separate files), the first tag loading it and the others gone. Deferred scripts run in order anyway;
 * joined, the page makes one request for them and runs them in one task, with no frame drawn between them.
 * `read` gives a script's text by its address. Throws when the page has fewer than two, or when the tags differ
 * in blocking: the joined tag could not keep both.
 */
export function joinDeferredScripts(html: string, name: string, read: (src: string) => string): JoinedFiles {
  const tags = [...html.matchAll(DEFERRED_TAG)];
  if (tags.length < 2) throw new Error(`the page has ${tags.length} deferred script(s), nothing to join`);
  if (new Set(tags.map((t) => t[2] ?? '')).size > 1) throw new Error('the deferred scripts differ in blocking');
  const srcs = tags.map((t) => t[3]!);
  const text = srcs
    .map((src) =>
      read(src)
        .replace(/^\/\/# sourceMappingURL=.*$/gm, '')
        .trimEnd(),
    )
    .join('\n;\n');
  let first = true;
  const out = html.replace(DEFERRED_TAG, (_tag, indent: string, blocking: string | undefined) => {
    if (!first) return '';
    first = false;
    return `${indent}<script defer${blocking ?? ''} src="${name}"></script>\n`;
  });
  return { srcs, html: out, text: `${text}\n` };
}

const SHEET_TAG = /<link\s+rel="stylesheet"(\s+id="[^"]*")?\s+href="([^"]+)"\s*\/?>\s*/g;

/**
 * `html` with its style sheet links served as one file `name` beside it: their texts one after another in the
 * links' order, the first link loading it (with the id one of them carries, which a script may look for) and the
 * others gone. The page makes one request for its sheets. Throws when the page has fewer than two, when more than
 * one carries an id, or when anything but white space stands between them (the cascade's order would change).
 */
export function joinStyleSheets(html: string, name: string, read: (href: string) => string): JoinedFiles {
  const tags = [...html.matchAll(SHEET_TAG)];
  if (tags.length < 2) throw new Error(`the page links ${tags.length} style sheet(s), nothing to join`);
  const ids = tags.map((t) => t[1]).filter(Boolean);
  if (ids.length > 1) throw new Error('more than one of the joined style sheets carries an id');
  const start = tags[0]!.index!;
  const last = tags.at(-1)!;
  if (html.slice(start, last.index! + last[0].length) !== tags.map((t) => t[0]).join('')) {
    throw new Error('the style sheet links are not next to each other');
  }
  const srcs = tags.map((t) => t[2]!);
  const text = srcs.map((href) => read(href).trimEnd()).join('\n');
  const tag = `<link rel="stylesheet"${ids[0] ?? ''} href="${name}">\n  `;
  return {
    srcs,
    html: html.slice(0, start) + tag + html.slice(last.index! + last[0].length),
    text: `${text}\n`,
  };
}
