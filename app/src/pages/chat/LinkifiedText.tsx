// Message text with its web and mail addresses as links; the text itself is
// always rendered as text, never as markup.
import { useMemo } from 'react';
import { launchUrl } from '../../platform/urlLauncher';
import { linkSegments } from './linkSegments';

export function LinkifiedText({ text, className }: { text: string; className?: string }) {
  const segments = useMemo(() => linkSegments(text), [text]);
  return (
    <span className={className} data-testid="message-text">
      {segments.map((segment, index) =>
        segment.kind === 'text' ? (
          segment.text
        ) : (
          <a
            key={index}
            className="twonest-message-link"
            href={segment.href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              event.preventDefault();
              event.stopPropagation();
              launchUrl(segment.href).catch((error: unknown) => console.warn('Link not opened', error));
            }}
          >
            {segment.text}
          </a>
        ),
      )}
    </span>
  );
}
