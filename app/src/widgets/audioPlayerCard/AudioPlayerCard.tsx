// The compact voice player: the recording's length, a position slider and a
// play or pause button. It plays nothing itself: it calls its host back.
import { IonIcon } from '@ionic/react';
import { IonProgressBar } from '../ionic/lazyIonic';
import { pause, play } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { DurationHelper } from '../../helpers/durationHelper';
import type { AudioPlayerCardController } from './audioPlayerCardController';
import '../../theme/audioPlayerCard.css';

const durations = new DurationHelper();

export interface AudioPlayerCardProps {
  id: string;
  /** Milliseconds. */
  duration: number;
  onPlay: (id: string) => void;
  onPause: (id: string) => void;
  onResume: (id: string) => void;
  /** With the position in milliseconds. */
  onSeek: (id: string, position: number) => void;
  controller: AudioPlayerCardController;
}

export function AudioPlayerCard({
  id,
  duration,
  onPlay,
  onPause,
  onResume,
  onSeek,
  controller,
}: AudioPlayerCardProps) {
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const slider = Math.min(1, s.sliderValue);
  const onButton = () => {
    if (s.playing) onPause(id);
    else if (s.progress !== 0) onResume(id);
    else onPlay(id);
    controller.setPlaying(!s.playing);
  };
  return (
    <div className="twonest-audio-card" data-testid="audio-card" data-playing={s.playing}>
      {s.loading ? (
        <IonProgressBar type="indeterminate" className="twonest-audio-card-loading" />
      ) : (
        // The length, less the percentage as milliseconds: it does not count down.
        <span className="twonest-audio-card-time">
          {durations.getMillisecondsAsTime(duration - s.progress)}
        </span>
      )}
      <input
        className="twonest-audio-card-slider"
        type="range"
        min={0}
        max={1}
        step={0.001}
        value={slider}
        aria-label="position"
        onPointerDown={controller.startDrag}
        onChange={(event) => controller.drag(Number(event.target.value))}
        onPointerUp={(event) => {
          controller.endDrag();
          onSeek(id, Math.min(1, Number(event.currentTarget.value)) * duration);
        }}
      />
      <button
        type="button"
        className="twonest-audio-card-button"
        aria-label={s.playing ? 'pause' : 'play'}
        onClick={onButton}
      >
        <IonIcon icon={s.playing ? pause : play} />
      </button>
    </div>
  );
}
