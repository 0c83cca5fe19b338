// The camera inside the page: the live picture, a shutter for a photo or a
// record and stop button for a video, and a close button. The sheet closes
// with what it took, or with nothing.
import { IonIcon } from '../ionic/ionIcon';
import { camera, close, radioButtonOn, stop } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/useL10n';
import type { JpegOptions } from '../../platform/files/jpegEncoder';
import type { BrowserCamera, CameraMode, CameraShot } from '../../platform/media/camera';
import '../../theme/camera.css';

export interface CameraSheetProps {
  /**
   * Already open when it arrives. The sheet never releases it; showCamera does so once the sheet
   * has closed, whatever the outcome.
   */
  camera: BrowserCamera;
  mode: CameraMode;
  photoOptions: JpegOptions;
  /**
   * Called without a shot when the sheet closes with nothing taken.
   */
  onDone: (shot?: CameraShot) => void;
}

export function CameraSheet({ camera: device, mode, photoOptions, onDone }: CameraSheetProps) {
  const l10n = useL10n();
  const video = useRef<HTMLVideoElement | null>(null);
  const [recording, setRecording] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // A live stream is attached through this property, as it has no address to put in src. The
    // cleanup only detaches it from the element and does not stop the camera.
    element.srcObject = device.stream;
    // play() rejects when the browser refuses playback or the source goes away first; catching it
    // avoids an unhandled rejection.
    void element.play().catch(() => undefined);
    return () => {
      element.srcObject = null;
    };
  }, [device]);

  // Shared by photo and video. With keepOpen, work that yields no shot leaves the sheet open for
  // another try; without it, the sheet closes even with nothing. A rejection never closes it: the
  // error text appears instead.
  const run = async (work: () => Promise<CameraShot | undefined>, keepOpen = false) => {
    setBusy(true);
    try {
      const shot = await work();
      if (shot || !keepOpen) onDone(shot);
    } catch (error) {
      console.error('The camera failed', error);
      setFailed(true);
    } finally {
      // Runs on success and failure alike; otherwise one failed shot would leave the shutter
      // disabled.
      setBusy(false);
    }
  };

  const onShutter = () => {
    if (busy) return;
    if (mode === 'photo') {
      // With no video element there is no picture to take, so the work answers undefined and
      // keepOpen holds the sheet open.
      void run(async () => (video.current ? device.takePhoto(video.current, photoOptions) : undefined), true);
    } else if (!recording) {
      try {
        device.startRecording();
        // Set only after startRecording has returned, so a start that throws leaves the button
        // offering to start.
        setRecording(true);
      } catch (error) {
        console.error('The camera could not record', error);
        setFailed(true);
      }
    } else {
      // The button leaves its recording look at once, while busy, set by run, blocks a new start
      // until stopRecording has settled.
      setRecording(false);
      void run(() => device.stopRecording());
    }
  };

  const shutterLabel =
    mode === 'photo'
      ? l10n.cameraTakePhoto
      : recording
        ? l10n.cameraStopRecording
        : l10n.cameraStartRecording;
  return (
    <div className="twonest-camera" data-testid="camera-sheet" data-recording={recording}>
      <video ref={video} className="twonest-camera-preview" autoPlay muted playsInline />
      {failed && (
        <p className="twonest-camera-error" role="alert" data-testid="camera-error">
          {l10n.cameraError}
        </p>
      )}
      <div className="twonest-camera-controls">
        <button
          type="button"
          className="twonest-camera-close"
          aria-label={l10n.cameraClose}
          data-testid="camera-close"
          onClick={() => onDone()}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={`twonest-camera-shutter ${recording ? 'twonest-camera-shutter-recording' : ''}`}
          aria-label={shutterLabel}
          data-testid="camera-shutter"
          disabled={busy}
          onClick={onShutter}
        >
          <IonIcon icon={mode === 'photo' ? camera : recording ? stop : radioButtonOn} aria-hidden="true" />
        </button>
        <span className="twonest-camera-spacer" />
      </div>
    </div>
  );
}
