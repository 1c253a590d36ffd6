// A frameless tool's chrome page, a small first version: the office and project names from its query for the
// strip at the foot, and the rail's strip beside the tool. The tool draws its own header in a page of its own.
export {};

const query = new URLSearchParams(location.search);
const put = (id: string, text: string) => {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
};
put('logo', query.get('logoText') || query.get('officeName') || '');
put('project', [query.get('projName'), query.get('projCity')].filter(Boolean).join(' · '));
if (query.get('noRail') === '1') document.body.classList.add('no-rail');
