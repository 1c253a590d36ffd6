// The live share's page arithmetic and texts: the frame size of a stream, the people's sections and faces, the
// layer's point and stroke scaling, the microphone meter, and the rail's and sheet's words in both languages.
import type { Colleague } from '../../lib/shared/channels-polu.ts';
import type { ShareStroke } from '../../lib/shared/channels-qavi-share.ts';

/** The widest frame, the tick, the keep-alive of an unchanged picture, and the JPEG quality. */
export const SHR_MAX_W = 1280;
export const SHR_TICK_MS = 700;
export const SHR_KEEPALIVE_MS = 4000;
export const SHR_JPEG_QUALITY = 0.6;
export const SHR_FPS = 5;
export const PEN_RED = '#ff3b3b';
/** A pen move adds a point only this far (horizontal plus vertical, frame pixels) from the last one. */
export const PEN_STEP = 3;
export const SEEN_RECENTLY_MS = 10 * 60 * 1000;

export const SHARE_DICT = {
  he: {
    back: 'חזור',
    giveMouse: 'תן לו את העכבר שלי',
    takeMouse: 'קבל את העכבר בחזרה',
    pen: 'ציור על המסך',
    penOff: 'כבה ציור',
    bin: 'זרוק את כל הסימונים',
    micOn: 'הפעל מיקרופון',
    micOff: 'כבה מיקרופון',
    settings: 'הגדרות',
    go: 'שתף מסך',
    stop: 'עצור שידור',
    nobody: 'אין עדיין אנשים במשרד',
    noTeam: 'ללא צוות',
    startFailed: 'השידור לא התחיל — ',
    micFailed: 'המיקרופון לא נפתח — ',
    screenToShare: 'מסך לשיתוף',
    screen: 'מסך',
    microphone: 'מיקרופון',
    noMic: 'לא נמצא מיקרופון',
    sound: 'שמע',
    defaultDevice: 'התקן ברירת מחדל',
  },
  en: {
    back: 'Back',
    giveMouse: 'Give them my mouse',
    takeMouse: 'Take the mouse back',
    pen: 'Draw on the screen',
    penOff: 'Stop drawing',
    bin: 'Throw away every mark',
    micOn: 'Turn the microphone on',
    micOff: 'Turn the microphone off',
    settings: 'Settings',
    go: 'Share a screen',
    stop: 'Stop the broadcast',
    nobody: 'No colleagues yet',
    noTeam: 'No team',
    startFailed: 'The broadcast did not start — ',
    micFailed: 'The microphone did not open — ',
    screenToShare: 'Screen to share',
    screen: 'Screen',
    microphone: 'Microphone',
    noMic: 'No microphone found',
    sound: 'Sound',
    defaultDevice: 'Default device',
  },
} as const;

export type ShareLang = keyof typeof SHARE_DICT;
export type ShareWord = keyof (typeof SHARE_DICT)['he'];
export const shareLangOf = (value: unknown): ShareLang => (value === 'en' ? 'en' : 'he');

/** The frame of a stream picture: at most `SHR_MAX_W` wide, the height keeping the aspect. */
export function frameSizeOf(videoWidth: number, videoHeight: number): { w: number; h: number } {
  if (!(videoWidth > 0) || !(videoHeight > 0)) return { w: 0, h: 0 };
  const w = Math.min(videoWidth, SHR_MAX_W);
  return { w, h: Math.round((w * videoHeight) / videoWidth) };
}

/** Whether an encoded frame goes out: a new picture, or the same once the keep-alive has passed. */
export function shouldSend(dataUrl: string, last: { dataUrl: string; at: number } | null, now: number): boolean {
  return !last || dataUrl !== last.dataUrl || now - last.at >= SHR_KEEPALIVE_MS;
}

export interface Section {
  key: string;
  name: string;
  people: Colleague[];
}

/** My team first (when it has people), the other teams by Hebrew collation, last the people without a team. */
export function sectionsOf(people: readonly Colleague[], myTeam: string, noTeam: string): Section[] {
  const byTeam = new Map<string, Colleague[]>();
  for (const p of people) {
    const team = (p.team ?? '').trim();
    const list = byTeam.get(team) ?? [];
    list.push(p);
    byTeam.set(team, list);
  }
  const mine = myTeam.trim();
  const collator = new Intl.Collator('he');
  const others = [...byTeam.keys()].filter((t) => t !== '' && t !== mine).sort(collator.compare);
  const out: Section[] = [];
  if (mine && byTeam.has(mine)) out.push({ key: `team:${mine}`, name: mine, people: byTeam.get(mine)! });
  for (const t of others) out.push({ key: `team:${t}`, name: t, people: byTeam.get(t)! });
  if (byTeam.has('')) out.push({ key: 'none', name: noTeam, people: byTeam.get('')! });
  return out;
}

/** The first letter of each of the first two words, upper-cased; "?" for no name. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  return words.length ? words.map((w) => [...w][0]!.toUpperCase()).join('') : '?';
}

export const photoAllowed = (photo: unknown): photo is string =>
  typeof photo === 'string' && /^(?:https?:|data:)/i.test(photo);

/** Seen in the last ten minutes. */
export function seenRecently(lastSeen: string | null | undefined, now: number): boolean {
  const at = lastSeen ? Date.parse(lastSeen) : Number.NaN;
  return Number.isFinite(at) && now - at <= SEEN_RECENTLY_MS;
}

/** A layer point in frame pixels. */
export function toFramePoint(
  x: number,
  y: number,
  frame: { w: number; h: number },
  layer: { width: number; height: number },
): { x: number; y: number } {
  const fw = frame.w || layer.width;
  const fh = frame.h || layer.height;
  return { x: Math.round((x * fw) / layer.width), y: Math.round((y * fh) / layer.height) };
}

/** A stroke's points and width on a surface of this size. */
export function scaleStroke(
  stroke: ShareStroke,
  frame: { w: number; h: number },
  surface: { width: number; height: number },
): { pts: Array<{ x: number; y: number }>; width: number; color: string } {
  const sx = surface.width / (frame.w || surface.width);
  const sy = surface.height / (frame.h || surface.height);
  return {
    pts: stroke.pts.map((p) => ({ x: p.x * sx, y: p.y * sy })),
    width: (stroke.width ?? 4) * Math.max(sx, sy),
    color: stroke.color || PEN_RED,
  };
}

/** The meter's bar in whole percent from a time-domain reading (mid value 128). */
export function meterPercent(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]! - 128));
  return Math.round(Math.min(100, (160 * peak) / 128));
}

/** Draws a pen stroke's line, round at its ends and joins (at least two points; the caller checks). */
export function tracePen(
  ctx: CanvasRenderingContext2D,
  s: { color: string; width: number; pts: ReadonlyArray<{ x: number; y: number }> },
): void {
  ctx.strokeStyle = s.color;
  ctx.lineWidth = s.width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(s.pts[0]!.x, s.pts[0]!.y);
  for (const p of s.pts.slice(1)) ctx.lineTo(p.x, p.y);
  ctx.stroke();
}
