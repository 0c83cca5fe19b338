// A vertical pager over endless pages: the page shown and its two neighbours
// sit in a snapping scroller that is put back on the middle after every
// change, so swiping up or down moves one page at a time.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';

export interface MonthPagerProps {
  page: number;
  renderPage: (page: number) => ReactNode;
  onPageChanged: (page: number) => void;
}

const settleMs = 120;

export function MonthPager({ page, renderPage, onPageChanged }: MonthPagerProps) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element) element.scrollTop = element.clientHeight;
  }, [page]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const height = element.clientHeight;
      if (height === 0) return;
      const index = Math.round(element.scrollTop / height);
      if (index === 0) onPageChanged(page - 1);
      else if (index === 2) onPageChanged(page + 1);
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, settleMs);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      element.removeEventListener('scroll', onScroll);
    };
  }, [page, onPageChanged]);

  return (
    <div ref={ref} className="twonest-month-pager" data-testid="month-pager" data-page={page}>
      {[page - 1, page, page + 1].map((shown) => (
        // The neighbours are there for the swipe only: the keyboard and screen readers skip them.
        <div key={shown} className="twonest-month-page" data-page={shown} inert={shown !== page}>
          {renderPage(shown)}
        </div>
      ))}
    </div>
  );
}
