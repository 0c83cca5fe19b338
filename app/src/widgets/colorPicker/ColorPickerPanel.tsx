// The colour picker sheet's panel: the rainbow ring around the red, green and
// blue sliders and the confirm button, with a close button at the top right.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../ionic/ionIcon';
import { IonRange } from '../ionic/lazyIonic';
import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { ColorHelper } from '../../helpers/colorHelper';
import type { AppLocalizations } from '../../l10n/generated/appLocalizations';
import { useL10n } from '../../l10n/useL10n';
import { blueOf, cssColor, cssRgbList, greenOf, redOf } from '../../helpers/themeColors';
import { useSnapshot } from '../screen/useScreenState';
import { ColorPickerState, ringStartValue, type Channel } from './colorPickerState';
import { RainbowRing } from './RainbowRing';
import '../../theme/colorPicker.css';

export interface ColorPickerPanelProps {
  title: string;
  /**
   * Read once, when the panel mounts; a different value passed on a later render does not change
   * the colour being edited.
   */
  initialColor: number;
  /**
   * 32-bit ARGB, painted behind the panel unless blurBackground is set, in which case no
   * background style is written.
   */
  backgroundColor: number;
  blurBackground: boolean;
  /** Closes the sheet: with the colour on confirm, with nothing on close. */
  close: (result?: { color: number }) => void;
}

/**
 * Fixed colours of the tracks and knobs, which do not follow the edited colour. The order of the
 * keys is also the order of the sliders on screen, since the render walks Object.keys of this
 * record.
 */
const sliderColors: Record<Channel, number> = { red: 0xfff44336, green: 0xff4caf50, blue: 0xff2196f3 };
const channelOf: Record<Channel, (color: number) => number> = { red: redOf, green: greenOf, blue: blueOf };
/**
 * Functions rather than texts, because the translations are known only once the component has
 * called its l10n hook.
 */
const channelLabel: Record<Channel, (l10n: AppLocalizations) => string> = {
  red: (l10n) => l10n.colorPickerRed,
  green: (l10n) => l10n.colorPickerGreen,
  blue: (l10n) => l10n.colorPickerBlue,
};

/** The active track in the channel's colour, the rest of it at half alpha. */
const sliderStyle = (color: number): CSSProperties =>
  ({
    '--bar-background-active': cssColor(color),
    '--bar-background': `rgba(${cssRgbList(color)}, 0.5)`,
    '--knob-background': cssColor(color),
  }) as CSSProperties;

/**
 * The ring and the sliders both write to one ColorPickerState, and the sliders and confirm button
 * are drawn from its colour, so a move of the ring also moves the sliders. The reverse does not
 * hold: the ring gets a fixed starting value, and its handle stays put when a slider changes.
 * Confirm hands the state's current colour to close; the close button calls it without a result.
 */
export function ColorPickerPanel({
  title,
  initialColor,
  backgroundColor,
  blurBackground,
  close,
}: ColorPickerPanelProps) {
  const l10n = useL10n();
  // The initializer function makes one state per mounted panel. Building it inline would create a
  // new state, with its own start lock timer, on each render.
  const [state] = useState(() => new ColorPickerState({ initialColor }));
  useEffect(() => () => state.dispose(), [state]);
  const { color } = useSnapshot(state);
  // Over a blurred backdrop the close icon is light without asking for the background's darkness,
  // as that colour is not painted then.
  const lightClose = blurBackground || ColorHelper.isColorDark(backgroundColor);
  return (
    <div
      className={blurBackground ? 'twonest-color-picker twonest-color-picker-blur' : 'twonest-color-picker'}
      style={blurBackground ? undefined : { background: cssColor(backgroundColor) }}
      data-testid="color-picker"
    >
      <IonButton
        fill="clear"
        className="twonest-color-picker-close"
        style={{ color: lightClose ? 'rgba(255, 255, 255, 0.54)' : 'rgba(0, 0, 0, 0.54)' }}
        aria-label={l10n.colorPickerClose}
        data-testid="color-picker-close"
        onClick={() => close()}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={closeIcon} />
      </IonButton>
      <div className="twonest-color-picker-ring">
        <RainbowRing
          stops={state.rainbow}
          initialValue={ringStartValue}
          onChange={state.onRingChanged}
          trackColor={blurBackground ? 'rgba(255, 255, 255, 0.38)' : 'rgba(0, 0, 0, 0.38)'}
          rotation={180}
          label={title}
        >
          <div className="twonest-color-picker-centre">
            {(Object.keys(sliderColors) as Channel[]).map((channel) => (
              <IonRange
                key={channel}
                min={0}
                max={255}
                step={1}
                value={channelOf[channel](color)}
                aria-label={channelLabel[channel](l10n)}
                data-testid={`color-slider-${channel}`}
                style={sliderStyle(sliderColors[channel])}
                onIonInput={(event) => {
                  // IonRange types its value as a number or, with two knobs, a lower and upper
                  // pair; the check narrows it to the single number the state takes.
                  const value = event.detail.value;
                  // Changes one channel and keeps the alpha: red moved to 128 turns 0xff2196f3
                  // into 0xff8096f3. Sliders work from the start, while ring moves are ignored
                  // during the start lock.
                  if (typeof value === 'number') state.onSliderChanged(channel, value);
                }}
              />
            ))}
            <button
              type="button"
              className="twonest-color-picker-confirm"
              style={{
                background: cssColor(color),
                color: ColorHelper.isColorDark(color) ? '#ffffff' : 'var(--ion-text-color, #000000)',
              }}
              data-testid="color-picker-confirm"
              onClick={() => close({ color: state.snapshot.color })}
            >
              {title}
            </button>
          </div>
        </RainbowRing>
      </div>
    </div>
  );
}
