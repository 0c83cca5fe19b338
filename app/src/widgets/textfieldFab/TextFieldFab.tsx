// A round add button that opens into a one-line text field beside it; the
// plus fades into a cross (empty field) or a tick, and a press on the open
// button hands the typed text to its action.
import { IonSpinner } from '@ionic/react';
import { IonIcon } from '../ionic/ionIcon';
import { add, checkmark, close } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useMountedObject } from '../screen/useMountedObject';
import { TextFieldFabState } from './textFieldFabState';
import '../../theme/textFieldFab.css';
import { useL10n } from '../../l10n/useL10n';

export interface TextFieldFabProps {
  /** Called with the text exactly as typed. */
  onDone: (text: string) => Promise<void>;
  testId?: string;
}

export function TextFieldFab({ onDone, testId = 'add-fab' }: TextFieldFabProps) {
  const l10n = useL10n();
  const input = useRef<HTMLInputElement>(null);
  const [state] = useState(
    () => new TextFieldFabState({ setTimeout: (run, ms) => window.setTimeout(run, ms) }),
  );
  useEffect(() => state.setOnDone(onDone), [state, onDone]);
  useMountedObject(
    state,
    () => undefined,
    (fab) => fab.dispose(),
  );
  const { phase, text, isBusy, focusRequests } = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
    state.getSnapshot,
  );
  // Brings the keyboard up for the field.
  useEffect(() => {
    if (focusRequests > 0) input.current?.focus();
  }, [focusRequests]);
  const open = phase === 'opening' || phase === 'open';
  const shown = phase !== 'closed';
  return (
    <div
      className={`twonest-text-fab ${open ? 'twonest-text-fab-open' : ''}`}
      data-testid={testId}
      data-phase={phase}
    >
      <div className="twonest-text-fab-spacer" />
      {/* Always there, so that it can fade in; out of reach while closed. */}
      <div className="twonest-text-fab-field" inert={!shown}>
        <input
          ref={input}
          data-testid={`${testId}-input`}
          value={text}
          autoCapitalize="sentences"
          onChange={(event) => state.setText(event.target.value)}
        />
      </div>
      <button
        type="button"
        className="twonest-text-fab-button"
        data-testid={`${testId}-button`}
        aria-label={open ? (text === '' ? l10n.textFieldClose : l10n.textFieldDone) : l10n.textFieldAdd}
        onClick={() => void state.onFabPressed()}
      >
        {isBusy ? (
          <IonSpinner
            aria-label={l10n.screenReaderLoading}
            className="twonest-text-fab-closed-face"
            name="crescent"
          />
        ) : (
          <IonIcon aria-hidden="true" className="twonest-text-fab-closed-face" icon={add} />
        )}
        <IonIcon
          aria-hidden="true"
          className="twonest-text-fab-open-face"
          icon={text === '' ? close : checkmark}
        />
      </button>
      <div className="twonest-text-fab-spacer" />
    </div>
  );
}
