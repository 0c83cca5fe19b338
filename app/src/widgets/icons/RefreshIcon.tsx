// The icon set's "refresh" drawn in place, for the retry buttons of the first page,
// which would otherwise carry the whole icon component for this one picture.
import '../../theme/inlineIcon.css';

export function RefreshIcon({ slot }: { slot?: string }) {
  return (
    <svg
      className="twonest-inline-icon"
      slot={slot}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M320 146s24.36-12-64-12a160 160 0 1 0 160 160" strokeLinecap="round" strokeMiterlimit="10" />
      <path d="m256 58 80 80-80 80" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
