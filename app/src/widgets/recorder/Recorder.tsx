// The voice recorder sheet: a round close button over a card with the
// microphone, the elapsed time and the input level, and the Send button.
import { IonIcon } from '../ionic/ionIcon';
import { close, mic, send } from 'ionicons/icons';
import { useState } from 'react';
import { DurationHelper } from '../../helpers/durationHelper';
import { useL10n } from '../../l10n/useL10n';
import type { Recording } from '../../models/recording';
import { AppFileSystem, randomToken } from '../../platform/fileSystem';
import { BrowserAudioRecorder } from '../../platform/media/audioRecorder';
import { PillButton } from '../buttons/PillButton';
import { PillIcon } from '../buttons/PillIcon';
import { useScreenState, useSnapshot } from '../screen/useScreenState';
import { RecorderState, type RecorderDeps } from './recorderState';
import '../../theme/choiceSheet.css';
import '../../theme/recorder.css';

export interface RecorderProps {
  /**
   * Gets a copy of the recording after the recorder has stopped, with the length that the stop
   * reported. If stopping fails it is not called, and the sheet shows the error instead.
   */
  onDone: (recording: Recording) => void;
  /**
   * Runs after the close button's release of the recorder has settled, even a failed one, since
   * that failure is logged and not thrown on.
   */
  onCancel: () => void;
  /** Height of the card. */
  height: number;
  /**
   * Replaces the browser set as a whole; the two are not merged.
   */
  deps?: RecorderDeps;
}

/**
 * A function rather than a constant, so each call makes a new recorder; RecorderState closes the
 * audio session of the one it was given when the sheet goes.
 */
const browserDeps = (): RecorderDeps => ({
  recorder: new BrowserAudioRecorder(),
  temporaryDirectory: AppFileSystem.temporaryDirectory,
  // Only the middle of the path: RecorderState puts the directory and a slash before it and the
  // recorder's extension after it.
  uniqueName: () => `voice-${randomToken(8)}`,
});

/** Bars of the level meter; each lights up past its share of the level. */
const meterBars = 5;

/**
 * Draws the snapshot and leaves the recording itself to RecorderState. Once failed is set, the
 * error takes the place of Send, and closing is what remains.
 */
export function Recorder({ onDone, onCancel, height, deps }: RecorderProps) {
  const l10n = useL10n();
  // The state keeps the callbacks it is constructed with, so different ones in a later render do
  // not reach an existing state.
  const state = useScreenState(() => new RecorderState(deps ?? browserDeps(), onDone, onCancel));
  const s = useSnapshot(state);
  const [durations] = useState(() => new DurationHelper());
  // Takes the level as a share from 0 to 1: 0.5 gives 2.5, rounded to 3, so bars 0, 1 and 2 light
  // up, while anything below 0.1 lights none.
  const lit = Math.round(s.level * meterBars);
  return (
    <div className="twonest-recorder" data-testid="recorder">
      <button
        type="button"
        className="twonest-choice-close"
        aria-label={l10n.recorderClose}
        data-testid="recorder-close"
        onClick={() => void state.close()}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      <div className="twonest-recorder-card" style={{ height }}>
        <div className="twonest-recorder-row">
          <div className="twonest-recorder-third twonest-recorder-mic">
            <IonIcon icon={mic} aria-hidden="true" />
          </div>
          <div
            className="twonest-recorder-time"
            data-testid="recorder-time"
            data-duration={s.duration}
            role="timer"
          >
            {durations.getMillisecondsAsTime(s.duration)}
          </div>
          <div className="twonest-recorder-third">
            <div
              className="twonest-recorder-meter"
              role="meter"
              aria-label={l10n.recorderLevel}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(s.level * 100)}
              data-testid="recorder-level"
            >
              {Array.from({ length: meterBars }, (_, bar) => (
                <span key={bar} className={bar < lit ? 'twonest-recorder-bar-lit' : undefined} />
              ))}
            </div>
          </div>
        </div>
        <div className="twonest-recorder-row twonest-recorder-actions">
          {s.failed ? (
            <p className="twonest-recorder-error" role="alert" data-testid="recorder-error">
              {l10n.recorderError}
            </p>
          ) : (
            <PillButton
              height={40}
              width={125}
              text={l10n.recorderPillButton}
              icon={<PillIcon icon={send} />}
              onTap={() => void state.send()}
              testId="recorder-send"
            />
          )}
        </div>
      </div>
    </div>
  );
}
