// Settings store timings against a plain JSON write and read of the same large record, measured in this run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONFIG_FILE, initSettingsStore, loadConfig, saveConfig } from '../app/lib/config.ts';
import { defaultConfig } from '../app/lib/shared/config-defaults.ts';
import { createDataProtection } from '../platform/protection.ts';
import { medianMs, report } from './support/measure.ts';

const userData = mkdtempSync(join(tmpdir(), 'vemo-bench-'));
initSettingsStore({ userData, appDir: userData, protection: createDataProtection(userData) });

// 500 launcher items carrying their icons as data addresses, and 200 tools, every one with a password.
const icon = `data:image/png;base64,${'iVBORw0KGgo'.repeat(300)}`;
const record = defaultConfig();
record.launcherCategories = Array.from({ length: 10 }, (_, c) => ({ id: `lc-${c}`, name: `Category ${c}` }));
record.launcherApps = Array.from({ length: 500 }, (_, i) => ({
  id: `la-${i}`,
  name: `Application ${i}`,
  exe: `C:\\Program Files\\App ${i}\\app.exe`,
  params: '',
  iconDataUrl: icon,
  username: `user${i}@office.example`,
  password: `launcher-secret-${i}`,
  categoryIds: [`lc-${i % 10}`],
}));
record.tools = Array.from({ length: 200 }, (_, i) => ({
  id: `t${i}`,
  name: `Tool ${i}`,
  categoryId: 'server-tools',
  iconSvg: `<svg viewBox="0 0 24 24"><path d="M${i} 0h24v24H0z"/></svg>`,
  exe: '',
  workDir: '',
  params: '',
  order: i,
  visible: true,
  _serverType: 'web',
  _serverUrl: `https://tools.example/${i}`,
  username: `tool-user-${i}`,
  password: `tool-secret-${i}`,
}));

const plainFile = join(userData, 'plain.json');
const plainWrite = () => writeFileSync(plainFile, JSON.stringify(record, null, 2));
const ROUNDS = 15;
const INNER = 5;

saveConfig(record);
plainWrite();
const baselineWrite = await medianMs(plainWrite, ROUNDS, INNER);

const unchanged = await medianMs(
  () => {
    if (saveConfig(record)) throw new Error('an unchanged record was written');
  },
  ROUNDS,
  INNER,
);
report('config-save-unchanged', unchanged, baselineWrite, 0.2);

let edit = 0;
const changed = await medianMs(
  () => {
    edit++;
    record.activeProjectId = `p-${edit}`;
    record.launcherApps[edit % 500]!.password = `changed-${edit}`;
    if (!saveConfig(record)) throw new Error('a changed record was not written');
  },
  ROUNDS,
  INNER,
);
report('config-save-changed', changed, baselineWrite, 3);

const plainRead = () => JSON.parse(readFileSync(CONFIG_FILE, 'utf8'));
plainRead();
loadConfig();
const baselineRead = await medianMs(plainRead, ROUNDS, INNER);
const load = await medianMs(loadConfig, ROUNDS, INNER);
report('config-load', load, baselineRead, 3);

rmSync(userData, { recursive: true, force: true });
