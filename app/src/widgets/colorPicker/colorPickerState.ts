// The colour picker panel's state: the current colour, set from the rainbow
// ring or exactly through the red, green and blue sliders.
import { alphaOf, argb, blueOf, greenOf, redOf } from '../../helpers/themeColors';
import { ScreenState } from '../screen/screenState';

/** The ring's colour stops; the first comes again at the end so both ends meet. */
export const rainbowStops: readonly number[] = Object.freeze([
  0xfff44336, 0xffff9800, 0xffffeb3b, 0xff4caf50, 0xff2196f3, 0xff3f51b5, 0xff9c27b0,
]);

/** Where the ring's handle starts (0..100). */
export const ringStartValue = 99;

/** How long the ring leaves the initial colour alone after opening (its opening animation). */
export const startLockMs = 1500;

export type Channel = 'red' | 'green' | 'blue';

const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

export interface ColorPickerSnapshot {
  /** 32-bit ARGB. */
  readonly color: number;
}

export interface ColorPickerOptions {
  readonly initialColor: number;
  /** Schedules the end of the start lock; the browser's timer by default. */
  readonly setTimer?: (callback: () => void, ms: number) => void;
}

export class ColorPickerState extends ScreenState<ColorPickerSnapshot> {
  readonly rainbow: readonly number[];
  private _lockedInitialColor: number | undefined;

  constructor(options: ColorPickerOptions) {
    const initial = options.initialColor >>> 0;
    super({ color: initial });
    this.rainbow = [...rainbowStops, rainbowStops[0]!];
    this._lockedInitialColor = initial;
    const setTimer = options.setTimer ?? this.disposables.setTimeout;
    setTimer(() => {
      this._lockedInitialColor = undefined;
    }, startLockMs);
  }

  /** Whether ring movements are still ignored. */
  get locked(): boolean {
    return this._lockedInitialColor !== undefined;
  }

  /** The ring was moved to a value in 0..100. */
  onRingChanged = (value: number): void => {
    if (this.locked) return;
    this.setState({ color: ColorPickerState.getColorFromProgressBar(value) });
  };

  /** A slider was moved to a value in 0..255; alpha and the other parts stay. */
  onSliderChanged = (channel: Channel, value: number): void => {
    const part = Math.min(255, Math.max(0, Math.floor(value)));
    const color = this.snapshot.color;
    const [r, g, b] = [redOf(color), greenOf(color), blueOf(color)];
    this.setState({
      color: argb(
        alphaOf(color),
        channel === 'red' ? part : r,
        channel === 'green' ? part : g,
        channel === 'blue' ? part : b,
      ),
    });
  };

  /** The colour of the ring at a position in 0..100: straight steps between neighbouring stops. */
  static getColorFromProgressBar(position: number): number {
    const stops = [...rainbowStops, rainbowStops[0]!];
    const segments = stops.length - 1;
    const w = 1 / segments;
    let t = position / 100;
    const k = Math.min(segments - 1, Math.floor(Math.max(t, 0) / w));
    t = Math.min((k + 1) * w, Math.max(k * w, t));
    const a = stops[k]!;
    const b = stops[k + 1]!;
    const channel = (of: (color: number) => number): number =>
      roundHalfAway(((of(b) - of(a)) / w) * (t - k * w) + of(a));
    return argb(channel(alphaOf), channel(redOf), channel(greenOf), channel(blueOf));
  }
}
