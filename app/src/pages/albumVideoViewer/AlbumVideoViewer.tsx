// One video inside a page of the album pager (and the chat's video viewer):
// the picture, the overlay with the play or pause sign, the slider and times.
import { IonSpinner } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { pause, playCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { DurationHelper } from '../../helpers/durationHelper';
import { HtmlVideoPlayer } from '../../platform/media/videoPlayer';
import { useMountedObject } from '../../widgets/screen/useMountedObject';
import { VideoPlaceholder } from '../../widgets/placeholders/TransferPlaceholders';
import { AlbumVideoViewerState } from './albumVideoViewerState';
import '../../theme/viewers.css';
import { useL10n } from '../../l10n/useL10n';

/**
 * Shows one video with an overlay that fades, a tap layer and a position slider.
 * AlbumVideoViewerState owns the player, the timers and the snapshot; the component draws that
 * snapshot and passes taps and slider events back. start and release are handed to
 * useMountedObject, and release drops the player and both timers. The video element belongs to the
 * player, not to React, so an effect places it in the surface once the player is ready.
 */
const durations = new DurationHelper();

export interface AlbumVideoViewerProps {
  url: string;
  /** Drawn over the overlay and faded with it (the chat viewer's title bar). */
  overlayTop?: ReactNode;
}

export function AlbumVideoViewer({ url, overlayTop }: AlbumVideoViewerProps) {
  const l10n = useL10n();
  // The initializer runs once per mount, so the state keeps the first url; another video needs a
  // fresh mount, which the pager's item keys bring about.
  const [state] = useState(
    () =>
      new AlbumVideoViewerState(url, {
        // The state calls this again when a finished video is replayed, so one viewer can go
        // through several players.
        createPlayer: (address) => new HtmlVideoPlayer(address),
        setTimeout: (run, ms) => window.setTimeout(run, ms),
        clearTimeout: (handle) => window.clearTimeout(handle as number),
      }),
  );
  // React renders no children into this element; its content is left to the effect below.
  const surface = useRef<HTMLDivElement>(null);
  useMountedObject(
    state,
    (viewer) => viewer.start(),
    (viewer) => viewer.release(),
  );
  // getSnapshot returns the same object until the state replaces it, which this hook relies on to
  // avoid endless rendering.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const { player } = s;

  // The player's own element goes on screen once it is ready.
  useEffect(() => {
    const controller = state.controller;
    const target = surface.current;
    // The type check gives access to element. Since the effect depends on s, it runs again after
    // each snapshot change and picks up a replay's new player; the parent check keeps it from
    // re-inserting the same element.
    if (!player.ready || !target || !(controller instanceof HtmlVideoPlayer)) return;
    if (controller.element.parentElement !== target) target.replaceChildren(controller.element);
  }, [state, player.ready, s]);

  // The transition applies only while fading out, so a tap brings full opacity back at once. Its
  // 500ms must match fadeOutMs, after which the state removes the overlay.
  const overlayStyle = {
    opacity: s.fading ? 0 : 1,
    transition: s.fading ? 'opacity 500ms linear' : 'none',
  };
  return (
    <div className="twonest-video-viewer" data-testid="video-viewer" data-ready={player.ready}>
      {!player.ready && <VideoPlaceholder />}
      <div
        className="twonest-video-surface"
        ref={surface}
        style={{ aspectRatio: String(player.aspectRatio), visibility: player.ready ? 'visible' : 'hidden' }}
      />
      {s.overlayVisible && (
        <div className="twonest-video-overlay" style={overlayStyle} data-testid="video-overlay">
          <div className="twonest-video-tint" />
          {player.buffering && (
            <IonSpinner
              aria-label={l10n.screenReaderLoading}
              className="twonest-video-centre"
              name="crescent"
            />
          )}
          {!player.playing && (
            <IonIcon aria-hidden="true" className="twonest-video-sign" icon={playCircleOutline} />
          )}
          {player.ready && player.playing && (
            <IonIcon aria-hidden="true" className="twonest-video-sign" icon={pause} />
          )}
        </div>
      )}
      <div className="twonest-video-tap" data-testid="video-tap" onClick={state.onOverlayTapped} />
      {s.overlayVisible && player.ready && (
        <div className="twonest-video-controls" style={overlayStyle}>
          <span>{durations.getMillisecondsAsTime(Math.trunc(player.position))}</span>
          <input
            type="range"
            min={0}
            max={100}
            step={0.1}
            value={s.sliderValue}
            aria-label={l10n.audioCardPosition}
            onPointerDown={(event) => state.onSliderChangeStart(Number(event.currentTarget.value))}
            onChange={(event) => {
              const value = Number(event.target.value);
              // Arrow keys change the slider without a pointer press, so dragging is started here.
              // While it is set, player ticks leave sliderValue alone.
              if (!s.dragging) state.onSliderChangeStart(value);
              // Moving the slider only pauses and shows the value; the seek waits for release.
              // With a length of 90500 ms and the slider at 50, 90 whole seconds give a seek to
              // 45.
              state.onSliderChange(value);
            }}
            onPointerUp={(event) => state.onSliderChangeEnd(Number(event.currentTarget.value))}
            onKeyUp={(event) => state.onSliderChangeEnd(Number(event.currentTarget.value))}
          />
          <span>{durations.getMillisecondsAsTime(Math.trunc(player.duration))}</span>
        </div>
      )}
      {overlayTop && s.overlayVisible && (
        <div className="twonest-video-top" style={overlayStyle}>
          {overlayTop}
        </div>
      )}
    </div>
  );
}
