import type { ToolRecord } from '../../app/lib/shared/tool-mapping.ts';

/** A visible tool record in category `c` with no icon, program, folder or arguments, unless `fields` give them. */
export const tool = (fields: Partial<ToolRecord> & { id: string; name: string }): ToolRecord => ({
  categoryId: 'c',
  iconSvg: '',
  exe: '',
  workDir: '',
  params: '',
  order: 0,
  visible: true,
  ...fields,
});
