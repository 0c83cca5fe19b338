/*
 * Drives a rendered voice card with DOM events and checks what reaches the seek callback and the
 * controller. Each test mounts its own card, 60,000 ms long, and gets back the controller, the
 * seek spy and two helpers that send events inside act, so React has settled before anything is
 * expected. The order of events matters: input only moves the slider value, while the native
 * change that follows sends the seek.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { rootPerTest } from '../../testing/rootPerTest';
import { AudioPlayerCard } from './AudioPlayerCard';
import { AudioPlayerCardController } from './audioPlayerCardController';

const dom = rootPerTest();

function renderCard() {
  const controller = new AudioPlayerCardController('m1');
  const onSeek = vi.fn();
  act(() =>
    dom.root.render(
      <AudioPlayerCard
        id="m1"
        duration={60_000}
        onPlay={vi.fn()}
        onPause={vi.fn()}
        onResume={vi.fn()}
        onSeek={onSeek}
        controller={controller}
      />,
    ),
  );
  const slider = dom.container.querySelector<HTMLInputElement>('input[type="range"]')!;
  // The event must bubble, because React listens at its root and not on the input.
  const fire = (type: string) => act(() => void slider.dispatchEvent(new Event(type, { bubbles: true })));
  // The prototype's setter, as the browser moves it: React's own tracker would hide the change.
  const move = (value: number) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(slider, String(value));
    fire('input');
  };
  return { controller, onSeek, fire, move };
}

describe('the voice card slider', () => {
  it('seeks when moved by keyboard, which ends in a change without any pointer', () => {
    const { onSeek, fire, move } = renderCard();
    move(0.25);
    fire('change');
    expect(onSeek).toHaveBeenCalledExactlyOnceWith('m1', 15_000);
  });

  it('seeks once per drag, ignores progress while dragging, and takes progress again after', () => {
    const { controller, onSeek, fire, move } = renderCard();
    fire('pointerdown');
    move(0.4);
    // The drag started by pointerdown is still on, so these 10 percent are dropped and the slider
    // stays at 0.4.
    controller.updateProgress(10);
    expect(controller.snapshot.sliderValue).toBe(0.4);
    move(0.5);
    fire('pointerup');
    // The release has already ended the drag without seeking; this change sends the one seek, 0.5
    // of 60,000 ms.
    fire('change');
    expect(onSeek).toHaveBeenCalledExactlyOnceWith('m1', 30_000);
    controller.updateProgress(70);
    expect(controller.snapshot.sliderValue).toBe(0.7);
  });
});
