// The admin panel's defaults record: where a plain page starts and what "Reset All Settings" returns to. Its toolbar
// style is the panel's own (its colours differ from the main process's defaults).

/** The panel's default toolbar style. */
export function defaultToolbarStyle(): Record<string, unknown> {
  return {
    bgGradient: { enabled: false, color1: '#0B0F18', color2: '#060910', angle: 180 },
    edgeGlow: { enabled: true, color: '#2EFFB8', intensity: 0.35, width: 2 },
    animation: { enabled: true, type: 'pulse' },
    iconSize: 56,
  };
}

const tool = (id: string, name: string, categoryId: string, iconBuiltin: string, iconId: string, order: number) => ({
  id,
  name,
  categoryId,
  iconBuiltin,
  iconId,
  iconCustom: '',
  exe: iconBuiltin === 'folder' ? 'explorer.exe' : '',
  workDir: '',
  params: '',
  order,
  visible: true,
});

/** The defaults record (`getDefaults`), a fresh copy each call. */
export function getDefaults(): Record<string, unknown> {
  return {
    adminCode: '',
    position: 'left',
    collapsed: false,
    dominantColor: '#2EFFB8',
    officeLogo: '',
    vemoLogo: '',
    toolbarStyle: defaultToolbarStyle(),
    categories: [
      { id: 'cat-d', name: 'Design', order: 0 },
      { id: 'cat-doc', name: 'Documents', order: 1 },
      { id: 'cat-a', name: 'Analysis', order: 2 },
    ],
    tools: [
      tool('t1', 'AutoCAD', 'cat-d', 'grid', 'VAKO', 0),
      tool('t2', 'Revit', 'cat-d', 'pin', 'WUNA', 1),
      tool('t3', 'SketchUp', 'cat-d', 'cube', 'QUVO', 2),
      tool('t4', 'File Manager', 'cat-doc', 'folder', 'YAKE', 3),
      tool('t5', 'Messenger', 'cat-doc', 'chat', 'POLU', 4),
      tool('t6', 'Camera', 'cat-a', 'camera', 'SCAN', 5),
      tool('t7', 'Analytics', 'cat-a', 'chart', 'DATA', 6),
      tool('t8', 'Settings', 'cat-a', 'gear', 'QUVO', 7),
    ],
    quickActions: [],
    quickActionsExpanded: true,
    teams: ['Architecture', 'Interior Design', 'Engineering', 'Management'],
    levels: [
      { id: 0, name: 'Worker', nameHe: 'עובד' },
      { id: 1, name: 'Team Lead', nameHe: 'ראש צוות' },
      { id: 2, name: 'Manager', nameHe: 'מנהל' },
      { id: 3, name: 'Administration', nameHe: 'אדמינסטרציה' },
    ],
    knownUsers: [],
    activeUserId: '',
  };
}
