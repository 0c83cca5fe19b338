// The panel's few line icons, drawn inline: they show with the panel's first
// frame, without waiting for an icon component to load its pictures.
const strokes = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

const drawings = {
  /** Closes the panel. */
  arrowDown: <path d="M6 9.5l6 6 6-6" {...strokes} />,
  backspace: (
    <>
      <path d="M8.5 5H20a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8.5L2.5 12z" {...strokes} />
      <path d="M11.5 9.5l5 5M16.5 9.5l-5 5" {...strokes} />
    </>
  ),
  /** The recent pack: a clock with a broken rim. */
  recent: (
    <>
      <circle cx="12" cy="12" r="9" {...strokes} strokeDasharray="3.5 2.4" />
      <path d="M12 7.5V12l3 2" {...strokes} />
    </>
  ),
  download: <path d="M12 4v10.5M7.5 10.5L12 15l4.5-4.5M5 19.5h14" {...strokes} />,
  smiley: (
    <>
      <circle cx="12" cy="12" r="9" {...strokes} />
      <circle cx="9" cy="10" r="1.3" fill="currentColor" />
      <circle cx="15" cy="10" r="1.3" fill="currentColor" />
      <path d="M8.2 14.2a4.4 4.4 0 0 0 7.6 0" {...strokes} />
    </>
  ),
};

export type PanelIconName = keyof typeof drawings;

export function PanelIcon({ name, className }: { name: PanelIconName; className?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      aria-hidden="true"
      focusable="false"
    >
      {drawings[name]}
    </svg>
  );
}
