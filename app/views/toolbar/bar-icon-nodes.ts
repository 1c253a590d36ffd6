// The tiles' icon elements. Every icon text (already allow-listed markup) is parsed once per page, all the new ones
// of a render in one go, and each tile gets a copy: one pass of the HTML parser per render instead of one per tile,
// and none for icons the page has parsed before.

/** Parsed icon holders by markup, per document; emptied when it outgrows this, as after many changes of the set. */
const MAX_KEPT = 400;
const byDocument = new WeakMap<Document, Map<string, Element>>();

/** One holder per markup of `markups`; holders come back parsed in `doc`, each of class `className`. */
function parseAll(doc: Document, markups: readonly string[], className: string): Element[] {
  const template = doc.createElement('template');
  template.innerHTML = markups.map((m) => `<span class="${className}">${m}</span>`).join('');
  const made = [...template.content.children];
  // A markup that left a tag open or closed one of ours would run into its neighbour: then each is parsed alone.
  const whole =
    made.length === markups.length && made.every((el) => el.tagName === 'SPAN' && el.className === className);
  if (whole) return made;
  return markups.map((markup) => {
    const holder = doc.createElement('span');
    holder.className = className;
    holder.innerHTML = markup;
    return holder;
  });
}

/** A fresh icon holder (`<span class=className>`) for each markup, in order. */
export function iconHolders(doc: Document, markups: readonly string[], className: string): HTMLElement[] {
  let parsed = byDocument.get(doc);
  if (!parsed) byDocument.set(doc, (parsed = new Map()));
  const keyOf = (markup: string) => `${className}\n${markup}`;
  let missing = [...new Set(markups.filter((m) => !parsed.has(keyOf(m))))];
  if (missing.length > 0 && parsed.size + missing.length > MAX_KEPT) {
    parsed.clear();
    missing = [...new Set(markups)];
  }
  if (missing.length > 0) {
    const holders = parseAll(doc, missing, className);
    for (const [i, markup] of missing.entries()) parsed.set(keyOf(markup), holders[i]!);
  }
  return markups.map((m) => parsed.get(keyOf(m))!.cloneNode(true) as HTMLElement);
}
