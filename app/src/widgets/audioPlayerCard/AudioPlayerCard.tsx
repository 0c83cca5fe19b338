// The compact voice player: elapsed and total time, a position slider and a
// play or pause button. It plays nothing itself: it calls its host back.
import { IonIcon } from '../ionic/ionIcon';
import { IonProgressBar } from '../ionic/lazyIonic';
import { pause, play } from 'ionicons/icons';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { DurationHelper } from '../../helpers/durationHelper';
import { useL10n } from '../../l10n/useL10n';
import type { AudioPlayerCardController } from './audioPlayerCardController';
import '../../theme/audioPlayerCard.css';

const durations = new DurationHelper();

/** Elapsed and total time ("00:12 / 01:05"): progress is a percentage of the length. */
export function audioCardTime(duration: number, progress: number): string {
  // A negative length counts as zero, so the card then shows 00:00 on both sides.
  const total = Math.max(0, duration);
  // Clamped at both ends: 65000 ms at 50 percent gives 32500, shown as 00:32; 10000 ms at 120
  // percent gives 12000, cut to 10000; a negative percentage gives 0.
  const elapsed = Math.min(total, (total * Math.max(0, progress)) / 100);
  return `${durations.getMillisecondsAsTime(elapsed)} / ${durations.getMillisecondsAsTime(total)}`;
}

export interface AudioPlayerCardProps {
  id: string;
  /** Milliseconds. */
  duration: number;
  onPlay: (id: string) => void;
  onPause: (id: string) => void;
  /**
   * Called instead of onPlay when the button is pressed while stopped at a progress other than 0.
   */
  onResume: (id: string) => void;
  /** With the position in milliseconds. */
  onSeek: (id: string, position: number) => void;
  /**
   * Owned by the host, which reports playback through it; the card reads its state from here and
   * keeps none itself.
   */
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
  const l10n = useL10n();
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const slider = Math.min(1, s.sliderValue);
  const sliderRef = useRef<HTMLInputElement>(null);
  // The element's own "change" (React's onChange is its "input") ends every move, by
  // pointer or by keyboard: the seek goes out then, once per move.
  useEffect(() => {
    const element = sliderRef.current;
    if (!element) return;
    const onCommit = () => {
      controller.endDrag();
      onSeek(id, Math.min(1, Number(element.value)) * duration);
    };
    element.addEventListener('change', onCommit);
    return () => element.removeEventListener('change', onCommit);
  }, [controller, id, duration, onSeek]);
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
        <span className="twonest-audio-card-time" data-testid="audio-card-time">
          {audioCardTime(duration, s.progress)}
        </span>
      )}
      <input
        ref={sliderRef}
        className="twonest-audio-card-slider"
        type="range"
        min={0}
        max={1}
        step={0.001}
        value={slider}
        aria-label={l10n.audioCardPosition}
        onPointerDown={controller.startDrag}
        onChange={(event) => controller.drag(Number(event.target.value))}
        // A release that moved nothing fires no "change": the drag still ends.
        onPointerUp={controller.endDrag}
      />
      <button
        type="button"
        className="twonest-audio-card-button"
        aria-label={s.playing ? l10n.audioCardPause : l10n.audioCardPlay}
        onClick={onButton}
      >
        <IonIcon aria-hidden="true" icon={s.playing ? pause : play} />
      </button>
    </div>
  );
}
