// A video view that shows whatever stream its renderer holds. A page that may
// not play sound yet (no tap so far) starts muted and gets its sound with the
// user's next tap.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { VideoRenderer } from '../../platform/media/videoRenderer';

export interface RendererVideoProps {
  renderer: VideoRenderer;
  /** The local preview plays no sound of its own. */
  muted: boolean;
  className?: string;
  testId?: string;
}

export function RendererVideo({ renderer, muted, className, testId }: RendererVideoProps) {
  const stream = useSyncExternalStore(renderer.subscribe, renderer.getStream, renderer.getStream);
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = (stream as MediaStream | null) ?? null;
    if (!stream) return;
    let unmute: (() => void) | undefined;
    video.play().catch(() => {
      if (muted) return;
      video.muted = true;
      video.play().catch((error: unknown) => console.log('The video does not play', error));
      unmute = () => {
        video.muted = false;
        document.removeEventListener('pointerdown', unmute!);
      };
      document.addEventListener('pointerdown', unmute);
    });
    return () => {
      if (unmute) document.removeEventListener('pointerdown', unmute);
    };
  }, [stream, muted]);
  return (
    <video
      ref={ref}
      className={className}
      data-testid={testId}
      data-has-stream={stream ? 'true' : 'false'}
      autoPlay
      playsInline
      muted={muted}
    />
  );
}
