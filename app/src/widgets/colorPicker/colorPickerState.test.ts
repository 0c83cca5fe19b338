/*
 * Checks the picker in three separate layers: the colour state, the sheet call around it, and the
 * geometry of the ring. The state gets a hand-driven timer, so its start lock ends on demand and
 * no case has to wait. The sheet cases use prepared answers and then look at the options the
 * picker passed, while the geometry is tested as a plain function with no ring on screen.
 */
import { describe, expect, it } from 'vitest';
import { RecordingSheets } from '../overlays/recordingSheets';
import { ColorPicker } from './colorPicker';
import { ColorPickerState, startLockMs } from './colorPickerState';
import { valueAtPoint } from './RainbowRing';

const hex = (color: number): string => `0x${(color >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

/** A panel whose start lock ends when the test says so. */
function panel(initialColor: number) {
  let endLock: (() => void) | undefined;
  let lockMs = 0;
  const state = new ColorPickerState({
    initialColor,
    // Runs while the state is being constructed, so the callback and its delay are already
    // captured when panel returns.
    setTimer: (callback, ms) => {
      endLock = callback;
      lockMs = ms;
    },
  });
  // Both are functions so that they read the captured variables at the time of the call.
  return { state, endLock: () => endLock?.(), lockMs: () => lockMs };
}

describe('ColorPickerState.getColorFromProgressBar', () => {
  // Eight stops leave seven gaps of 100/7 each, so 100/7 and 300/7 land exactly on stops, while 25
  // is 1.75 gaps in and gives a mixed colour. Positions outside 0 to 100 get the end colours.
  it.each([
    [0, '0xFFF44336'],
    [100, '0xFFF44336'],
    [100 / 7, '0xFFFF9800'],
    [25, '0xFFFFD62C'],
    [300 / 7, '0xFF4CAF50'],
    [99, '0xFFEE413F'],
    [-5, '0xFFF44336'],
    [130, '0xFFF44336'],
  ])('at %d gives %s', (position, expected) => {
    expect(hex(ColorPickerState.getColorFromProgressBar(position))).toBe(expected);
  });
});

describe('ColorPickerState', () => {
  it('ignores the ring until the start lock ends, then follows it', () => {
    const { state, endLock, lockMs } = panel(0xff123456);
    expect(lockMs()).toBe(startLockMs);
    expect(state.rainbow).toHaveLength(8);
    // Equal first and last stops let the rainbow close without a visible seam.
    expect(state.rainbow[7]).toBe(state.rainbow[0]);
    state.onRingChanged(25);
    expect(hex(state.snapshot.color)).toBe('0xFF123456');
    endLock();
    state.onRingChanged(25);
    expect(hex(state.snapshot.color)).toBe('0xFFFFD62C');
  });

  // 254.7 becomes 254 (FE) and 0.2 becomes 0, while alpha 80 and green 20 stay, giving 0x80FE2000.
  it('sliders set one part to the whole number below, keep alpha, and work during the lock', () => {
    const { state, endLock } = panel(0x80102030);
    state.onSliderChanged('red', 254.7);
    state.onSliderChanged('blue', 0.2);
    expect(hex(state.snapshot.color)).toBe('0x80FE2000');
    // The ring then replaces all three parts and makes the colour opaque.
    endLock();
    state.onRingChanged(300 / 7);
    expect(hex(state.snapshot.color)).toBe('0xFF4CAF50');
  });
});

describe('ColorPicker.show', () => {
  // The third case shows that an object alone is not enough: show checks that its color is a
  // number.
  it.each([
    ['a confirmed colour', { color: 0xff00ff00 }, 0xff00ff00],
    ['nothing when dismissed', undefined, undefined],
    ['nothing for a map without a colour', { other: 1 }, undefined],
  ])('answers %s', async (_name, answer, expected) => {
    const sheets = new RecordingSheets();
    sheets.answerNext(answer);
    const picker = new ColorPicker({
      backgroundColor: 0xfffafafa,
      initialColor: 0xff2196f3,
      screen: sheets,
      title: 'Apply',
    });
    expect(await picker.show()).toBe(expected);
    expect(sheets.opened[0]).toMatchObject({
      kind: 'sheet',
      dismissible: true,
      cssClass: ['twonest-color-picker-sheet'],
    });
  });

  it('blurs what lies behind a fully transparent background', async () => {
    const sheets = new RecordingSheets();
    await new ColorPicker({
      backgroundColor: 0x00000000,
      initialColor: 0xff2196f3,
      screen: sheets,
      title: 'Apply',
    }).show();
    expect(sheets.opened[0]?.cssClass).toContain('twonest-color-picker-blurred');
  });
});

describe('the ring under the finger', () => {
  // The picker turns the ring half a turn: its start lies at 9 o'clock, values grow clockwise.
  it.each([
    [-100, 0, 0],
    [0, -100, 25.07],
    [100, 0, 50.14],
    [0, 100, 75.21],
    [-100, 0.01, 100],
  ])('a point at (%d, %d) from the centre gives %d', (dx, dy, expected) => {
    // For (0, -100) the screen angle is -90; less the rotation of 180 it is -270, which wraps to
    // 90, and 90 / 359 gives 25.07. The last point sits just short of a full turn, at about 359.99
    // degrees, which would exceed 100 and is capped.
    expect(valueAtPoint(dx, dy, 180)).toBeCloseTo(expected, 1);
  });
});
