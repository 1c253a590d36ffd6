// The two shapes of record the settings store benchmarks use: one heavy with icons (500 launcher items carrying their
// icons as data addresses, and 200 tools), and one of many small records (6,000 tools, about 2 MB). Every item has a
// password, as an office's do.
import type { AppConfig } from '../../app/lib/shared/config-defaults.ts';
import { defaultConfig } from '../../app/lib/shared/config-defaults.ts';

export type RecordShape = 'icons' | 'small';
export const SHAPES: readonly RecordShape[] = ['icons', 'small'];

const tool = (i: number) => ({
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
});

export function makeRecord(shape: RecordShape): AppConfig {
  const record = defaultConfig();
  if (shape === 'small') {
    record.tools = Array.from({ length: 6000 }, (_, i) => tool(i));
    return record;
  }
  const icon = `data:image/png;base64,${'iVBORw0KGgo'.repeat(300)}`;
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
  record.tools = Array.from({ length: 200 }, (_, i) => tool(i));
  return record;
}

/** One edit a person makes: a field of the record and one item's password. */
export function editRecord(record: AppConfig, n: number): void {
  record.activeProjectId = `p-${n}`;
  const items = (record.launcherApps.length ? record.launcherApps : record.tools) as Array<{ password: string }>;
  items[n % items.length]!.password = `changed-${n}`;
}
