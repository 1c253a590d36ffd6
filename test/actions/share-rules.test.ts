// The live share's page arithmetic: the frame size of a stream, when an unchanged picture goes again, the people's
// sections and faces, the layer's points and strokes, and the microphone meter.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  frameSizeOf,
  initialsOf,
  meterPercent,
  scaleStroke,
  sectionsOf,
  seenRecently,
  shouldSend,
  toFramePoint,
} from '../../app/actions/Vemo QAVI/share-rules.ts';
import type { Colleague } from '../../app/lib/shared/channels-polu.ts';

// A width of 1280 or less passes untouched, so 720×1280 keeps its greater height. Above that both
// sides shrink by one factor and are rounded: 768 × 1280 ÷ 1366 is 719.65, which gives 720. A
// width of 0 gives 0 for both sides, though the height is 768.
test('frames: at most 1280 wide, the height keeping the aspect', () => {
  for (const [w, h, want] of [
    [2560, 1440, { w: 1280, h: 720 }],
    [720, 1280, { w: 720, h: 1280 }],
    [1000, 333, { w: 1000, h: 333 }],
    [1366, 768, { w: 1280, h: 720 }],
    [0, 768, { w: 0, h: 0 }],
  ] as const) {
    assert.deepEqual(frameSizeOf(w, h), want, `${w}×${h}`);
  }
});

// Five ticks make 3500 ms, still too early, and six make 4200, so the sends lie 4200 ms apart.
// `last` moves only on a send; moving it on each tick would keep the wait from ever running out.
test('an unchanged picture goes again only once 4 s have passed since it was sent: every sixth 700 ms tick', () => {
  let last: { dataUrl: string; at: number } | null = null;
  const sent: number[] = [];
  for (let tick = 0; tick <= 20; tick++) {
    const now = tick * 700;
    if (shouldSend('same', last, now)) {
      sent.push(now);
      last = { dataUrl: 'same', at: now };
    }
  }
  assert.deepEqual(sent, [0, 4200, 8400, 12600]);
  // A changed picture does not wait: 700 ms after the last send it goes.
  assert.equal(shouldSend('other', { dataUrl: 'same', at: 0 }, 700), true);
});

const person = (id: string, name: string, team: string): Colleague => ({
  id,
  displayName: name,
  email: '',
  photo: '',
  description: '',
  lastSeen: null,
  team,
});

// Persons 1 and 5 share a section because the team name is trimmed before grouping, and they keep
// their order in the list.
test('sections: my team first, the others by Hebrew order, those without a team last', () => {
  const people = [
    person('1', 'a', ' תכנון '),
    person('2', 'b', ''),
    person('3', 'c', 'בנייה'),
    person('4', 'd', 'אדריכלות'),
    person('5', 'e', 'תכנון'),
  ];
  assert.deepEqual(
    sectionsOf(people, 'בנייה', 'ללא צוות').map((s) => [s.name, s.people.map((p) => p.id)]),
    [
      ['בנייה', ['3']],
      ['אדריכלות', ['4']],
      ['תכנון', ['1', '5']],
      ['ללא צוות', ['2']],
    ],
  );
  // A team of mine that nobody belongs to gets no empty section.
  assert.deepEqual(
    sectionsOf(people, 'שיווק', 'x').map((s) => s.name),
    ['אדריכלות', 'בנייה', 'תכנון', 'x'],
  );
});

test('faces and presence', () => {
  // One letter from each of the first two words, in upper case; a blank name gives a question
  // mark.
  assert.deepEqual(['דנה לוי', 'omer cohen levi', '  ', 'Noa'].map(initialsOf), ['דל', 'OC', '?', 'N']);
  // The two times lie 9 and 11 minutes before `now`, one on each side of the limit.
  const now = Date.parse('2026-01-01T12:00:00Z');
  assert.equal(seenRecently('2026-01-01T11:51:00Z', now), true);
  assert.equal(seenRecently('2026-01-01T11:49:00Z', now), false);
  assert.equal(seenRecently(null, now), false);
});

test('the layer: pointer to frame pixels, and a stroke scaled to the surface with its width by the larger factor', () => {
  const layer = { width: 2560, height: 1440 };
  assert.deepEqual(toFramePoint(1280, 720, { w: 1280, h: 720 }, layer), { x: 640, y: 360 });
  // A frame without a size would give no usable factor, so the point comes back unchanged.
  assert.deepEqual(toFramePoint(10, 10, { w: 0, h: 0 }, layer), { x: 10, y: 10 });
  // The factors are 2 across and 3 down, so y is 360 × 3 = 1080. The width takes the 3: 12 is a
  // base of 4 times 3.
  const s = scaleStroke({ type: 'pen', pts: [{ x: 640, y: 360 }] }, { w: 1280, h: 720 }, { width: 2560, height: 2160 });
  assert.deepEqual(s, { pts: [{ x: 1280, y: 1080 }], width: 12, color: '#ff3b3b' });
});

test('the meter: 160 × peak ÷ 128 percent, at most 100', () => {
  assert.equal(meterPercent(new Uint8Array(256).fill(128)), 0);
  // The peak is the greatest distance from 128: here 32 against 28, and 160 × 32 ÷ 128 = 40. In
  // the next case it is 128, which would give 160 and is cut to 100.
  assert.equal(meterPercent([128, 160, 100]), 40);
  assert.equal(meterPercent([0, 255]), 100);
});
