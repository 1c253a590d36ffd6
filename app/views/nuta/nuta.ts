// The capture drawer's page while the capture tool is not part of this build: it says so, and nothing else.
const TITLE = 'NUTA';
const NOTE = 'כלי הצילום עדיין אינו זמין בגרסה זו.';

for (const [id, words] of [
  ['title', TITLE],
  ['note', NOTE],
] as const) {
  const el = document.getElementById(id);
  if (el) el.textContent = words;
}
