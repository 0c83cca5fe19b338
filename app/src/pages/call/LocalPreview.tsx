// The local video in a video call: a small box the user can drag anywhere on
// the screen; while it is dragged a box with a camera icon follows the finger
// and a drop area with a close button shows at the top.
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { close, videocam } from 'ionicons/icons';
import { useState, type PointerEvent } from 'react';
import { useL10n } from '../../l10n/useL10n';
import type { VideoRenderer } from '../../platform/media/videoRenderer';
import { RendererVideo } from '../../widgets/video/RendererVideo';

/**
 * Position, size and the dragging mark belong to the parent. The component itself keeps just the
 * finger's place, and reports a drag through the two callbacks.
 */
export interface LocalPreviewProps {
  renderer: VideoRenderer;
  width: number;
  height: number;
  left: number;
  top: number;
  dragging: boolean;
  onDragStart: () => void;
  /** The dropped box's top-left corner on the screen. */
  onDragEnd: (left: number, top: number) => void;
}

const dropAreaSize = 150;

export function LocalPreview(props: LocalPreviewProps) {
  const l10n = useL10n();
  /** The finger's place, and where on the box it took hold. */
  const [finger, setFinger] = useState<{ x: number; y: number; dx: number; dy: number } | null>(null);
  const [overDrop, setOverDrop] = useState(false);

  // The area is centred at the top edge: on a window 400 wide it takes x from 125 to 275 and y up
  // to 150, edges included.
  const isOverDrop = (x: number, y: number) =>
    y <= dropAreaSize && Math.abs(x - window.innerWidth / 2) <= dropAreaSize / 2;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // With the pointer captured, moves and the release keep coming to this box even when the
    // finger is far outside it. Without that a fast drag would lose its end.
    event.currentTarget.setPointerCapture(event.pointerId);
    // The hold point keeps the ghost from jumping under the finger: a box at left 286 pressed at x
    // 300 gives dx 14, and at x 120 the ghost's left is 106.
    setFinger({
      x: event.clientX,
      y: event.clientY,
      dx: event.clientX - box.left,
      dy: event.clientY - box.top,
    });
    props.onDragStart();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse that merely hovers over the box also sends moves; without a press before them they
    // are ignored.
    if (!finger) return;
    setFinger({ ...finger, x: event.clientX, y: event.clientY });
    const over = isOverDrop(event.clientX, event.clientY);
    if (overDrop && !over) console.log('onleave');
    setOverDrop(over);
  };
  // Also handles a cancelled pointer, so an interrupted drag ends and leaves no ghost behind.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!finger) return;
    if (isOverDrop(event.clientX, event.clientY)) console.log('Dropped on cross');
    setFinger(null);
    setOverDrop(false);
    // `finger` is still this render's value after the reset above. The corner is not clamped here:
    // a release at x 5 with dx 14 reports -9, and the receiver has to keep the box on the screen.
    props.onDragEnd(event.clientX - finger.dx, event.clientY - finger.dy);
  };

  return (
    <>
      {props.dragging && (
        <div className="twonest-call-drop" data-testid="call-preview-drop">
          <button type="button" aria-label={l10n.callPreviewDrop} onClick={() => {}}>
            <IonIcon aria-hidden="true" icon={close} />
          </button>
        </div>
      )}
      <div
        className={`twonest-call-preview${props.dragging ? ' twonest-call-preview-dragging' : ''}`}
        data-testid="call-local-preview"
        style={{ width: props.width, height: props.height, left: props.left, top: props.top }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <RendererVideo
          renderer={props.renderer}
          muted
          className="twonest-call-preview-video"
          testId="call-local-video"
        />
      </div>
      {finger && (
        <div
          className="twonest-call-preview-ghost"
          style={{
            width: props.width,
            height: props.height,
            left: finger.x - finger.dx,
            top: finger.y - finger.dy,
          }}
        >
          <IonIcon aria-hidden="true" icon={videocam} />
        </div>
      )}
    </>
  );
}
