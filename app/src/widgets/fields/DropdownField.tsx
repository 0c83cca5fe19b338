// A read-only outlined field that picks one text from a map of keys to texts
// and reports the chosen key.
import { IonIcon } from '../ionic/ionIcon';
import { caretDown } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appOverlays } from '../overlays/ionicOverlays';
import type { Overlays } from '../overlays/overlays';
import type { DropdownFieldController } from './dropdownFieldController';
import { ReadOnlyInput } from './ReadOnlyInput';
import '../../theme/fields.css';

export interface DropdownFieldProps {
  onChanged: (key: string) => void;
  label: string;
  initialText: string;
  /** Keys to display texts, in the map's (insertion) order. */
  options: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  controller?: DropdownFieldController;
  overlays?: Overlays;
  testId?: string;
}

/**
 * Tells a Map from a plain record at run time; a Map handed to Object.entries would give no
 * entries, and so a dialog without choices.
 */
const isMap = (options: DropdownFieldProps['options']): options is ReadonlyMap<string, string> =>
  options instanceof Map;
const entriesOf = (options: DropdownFieldProps['options']): Array<[string, string]> =>
  isMap(options) ? [...options.entries()] : Object.entries(options);

export function DropdownField({
  onChanged,
  label,
  initialText,
  options,
  controller,
  overlays,
  testId,
}: DropdownFieldProps) {
  // The shown text and the entries are taken when the field first appears.
  const [shownText, setShownText] = useState(initialText);
  const [entries] = useState(() => entriesOf(options));
  const shown = useRef(shownText);
  // A layout effect runs before the browser paints and before ordinary effects, so a reader of the
  // controller never lags behind the text on screen.
  useLayoutEffect(() => {
    shown.current = shownText;
  }, [shownText]);

  // The binding reads the ref through a getter, so one binding serves all later choices; only
  // another controller, or the field going away, releases it.
  useEffect(() => {
    if (!controller) return;
    controller.bind({
      get shownText() {
        return shown.current;
      },
    });
    return () => controller.destroy();
  }, [controller]);

  // Each button's id is its entry's index: the second option has id "1" and leads back to
  // entries[1], so two options with equal texts still report their own keys. No button, or an id
  // matching no entry, changes and reports nothing. Picking the text already shown reports its key
  // again.
  const choose = async () => {
    const result = await (overlays ?? appOverlays()).alert({
      header: label,
      backdropDismiss: true,
      testId: 'dropdown-dialog',
      buttonLayout: 'list',
      buttons: entries.map(([, text], index) => ({ id: String(index), text })),
    });
    if (result.button === undefined) return;
    const entry = entries[Number(result.button)];
    if (!entry) return;
    setShownText(entry[1]);
    onChanged(entry[0]);
  };

  return (
    <div className="twonest-field twonest-tappable-field" data-testid={testId} onClick={() => void choose()}>
      <ReadOnlyInput label={label} value={shownText}>
        <IonIcon slot="end" icon={caretDown} aria-hidden="true" />
      </ReadOnlyInput>
    </div>
  );
}
