// The host page of a frameless tool window, whose tool draws its own header: the rail down one side and the office
// strip, filled from the query but not shown. The tool's own page stands in a view over the rest.
import { fillLine, fillLogo } from '../chrome-strip.ts';

const query = new URLSearchParams(location.search);
const param = (key: string) => (query.get(key) ?? '').trim();

fillLogo(document.getElementById('logo'), param('logoText'), param('logoFont'), param('logoImg'));
fillLine(document.getElementById('proj'), document.getElementById('bar'), {
  officeName: param('officeName'),
  projName: param('projName'),
  projCity: param('projCity'),
});
