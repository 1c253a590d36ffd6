// The document browser's chrome page bridge: `docNav`, fixed routes for its buttons and address box and its pushes.
import { installGlobal, pushRelay, sendNothing, transport } from './bridge-members.ts';

const t = transport();
const pushes = pushRelay(t);
const nav = (step: 'back' | 'forward' | 'reload') => () => t.send('doc-browser:nav', step);
const win = (action: 'min' | 'max' | 'close') => () => t.send('doc-browser:win', action);

installGlobal('docNav', {
  back: nav('back'),
  forward: nav('forward'),
  reload: nav('reload'),
  go: (text: string) => t.send('doc-browser:go', text),
  save: sendNothing(t, 'doc-browser:save'),
  min: win('min'),
  max: win('max'),
  close: win('close'),
  onState: pushes.listen('doc-browser:state'),
  onSaved: pushes.listen('doc-browser:saved'),
  onSaveFailed: pushes.listen('doc-browser:save-failed'),
  onConfig: pushes.listen('doc-browser:config'),
});
