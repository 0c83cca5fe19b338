// What the chat's first drawing would otherwise set up while the user waits
// for it (tens of milliseconds each on a phone): the link finder's tables, the
// date label's formatter, and the code that draws a page of bubbles, which the
// engine optimises only once it has run a while, and the first matching and
// layout of the bubbles' styles. Done ahead of the first tap, once the browser
// is idle, in a root attached off-screen, hidden and inert only while it is laid
// out, within one task: it is removed before the browser could paint it.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { StickerHelper } from '../../helpers/stickerHelper';
import { currentL10n } from '../../l10n/useL10n';
import { newGroup } from '../../models/group';
import { newMessage, type Message } from '../../models/message';
import { chatEntries } from './chatEntries';
import { chatDateLabel } from './chatDeps';
import type { BubbleActions } from './chatState';
import { whenIdle } from '../../widgets/whenIdle';
import { bubbleStamp, MessageBubble } from './MessageBubble';

/**
 * About a first page of a conversation, drawn whole several times, each pass in an idle moment of
 * its own: the engine optimises the code over the passes, and a tap meanwhile waits for one pass.
 */
const passes = 3;
const sampleSize = 20;
const self = 'warm-up-self';

function sampleMessages(): Message[] {
  const start = Date.now() - sampleSize * 60_000;
  return Array.from({ length: sampleSize }, (_, index) => ({
    ...newMessage(index % 3 === 0 ? 'warm-up-partner' : self),
    id: `warm-up-${index}`,
    timestamp: new Date(start + index * 60_000),
    text:
      index % 7 === 0
        ? `See https://example.com/${index} or mail a${index}@example.com`
        : `Sample message ${index}`,
    sent: true,
  }));
}

// The sample is never shown, so nothing taps it, and it holds no video or voice note.
const ignored = (): Promise<void> => Promise.resolve();
const inert: BubbleActions = {
  userId: self,
  onMessageTapped: ignored,
  onMessageLongPressed: ignored,
  watchVideoThumbnail: () => undefined,
  audioControllerFor: () => {
    throw new Error('The sample holds no voice note');
  },
  playAudio: ignored,
  pauseAudio: ignored,
  resumeAudio: ignored,
  seekToAudio: ignored,
};

/** Off-screen, as wide as the page (the bubbles' widths follow it), unseen, unreachable and silent. */
function hiddenHost(): HTMLDivElement {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  Object.assign(host.style, {
    position: 'fixed',
    top: '0',
    left: '-200vw',
    width: '100vw',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  return host;
}

/** Draws the sample once off-screen, lays it out and lets it go; says how many bubbles it drew. */
export function drawSample(): number {
  const group = newGroup();
  const stickers = StickerHelper.instance();
  const entries = chatEntries(sampleMessages(), [], self);
  const container = hiddenHost();
  const root = createRoot(container);
  document.body.append(container);
  try {
    flushSync(() =>
      root.render(
        <div className="twonest-chat-list">
          {entries.map((entry) =>
            entry.kind === 'bubble' ? (
              <MessageBubble
                key={entry.key}
                message={entry.message}
                previous={entry.previous}
                chat={inert}
                group={group}
                stickers={stickers}
                read={true}
                deletedText=""
                stamp={bubbleStamp(entry.message, false)}
              />
            ) : (
              <div key={entry.key} />
            ),
          )}
        </div>,
      ),
    );
    // Reading a size lays the sample out now, styles first, in this same task.
    void container.offsetHeight;
    return container.querySelectorAll('[data-testid="message-bubble"]').length;
  } finally {
    root.unmount();
    container.remove();
  }
}

export function warmUpChat(): void {
  let drawn = 0;
  const drawPass = () => {
    drawSample();
    if (++drawn < passes) whenIdle(drawPass);
  };
  whenIdle(() => {
    chatDateLabel(currentL10n().localeName, new Date());
    drawPass();
  });
}
