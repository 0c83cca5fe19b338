// Three flashing dots in a small bubble while the partner types. It takes room
// only while shown: it grows in over 750 ms (the room first, then the bubble
// springs up) and shrinks away in 150 ms; the dots flash left to right every
// 1.5 s and keep their colour when it hides.
import { cssColor } from '../../helpers/themeColors';
import '../../theme/typingIndicator.css';

export interface TypingIndicatorProps {
  visible: boolean;
  bubbleColor: number;
  darkDotColor: number;
  brightDotColor: number;
  label: string;
}

export function TypingIndicator({
  visible,
  bubbleColor,
  darkDotColor,
  brightDotColor,
  label,
}: TypingIndicatorProps) {
  const style = {
    '--typing-bubble': cssColor(bubbleColor),
    '--typing-dot-dark': cssColor(darkDotColor),
    '--typing-dot-bright': cssColor(brightDotColor),
  } as React.CSSProperties;
  return (
    <div
      className={`twonest-typing ${visible ? 'twonest-typing-shown' : ''}`}
      style={style}
      data-testid="typing-indicator"
      data-visible={visible}
      aria-hidden={!visible}
      aria-label={visible ? label : undefined}
      role="status"
    >
      <div className="twonest-typing-bubble">
        {[0, 1, 2].map((dot) => (
          <span key={dot} className={`twonest-typing-dot twonest-typing-dot-${dot}`} />
        ))}
      </div>
    </div>
  );
}
