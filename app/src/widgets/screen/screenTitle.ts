// The browser tab's title names the screen in front ("Chat · Twonest"). Each
// shown screen registers its name; the one registered last is in front, and
// a screen that renames itself (the shell switching tabs) keeps its place.
import { useEffect, useRef } from 'react';

const shown: { name: string }[] = [];
let appName = '';

function update(): void {
  const front = shown.at(-1)?.name ?? '';
  document.title = front === '' || front === appName ? appName : `${front} · ${appName}`;
}

/** The app's own name, the title's end (and the whole title with no screen named). */
export function setAppTitle(name: string): void {
  appName = name;
  update();
}

/** Names the browser tab after this screen while it is shown. */
export function useScreenTitle(name: string): void {
  const entry = useRef({ name });
  useEffect(() => {
    const shownEntry = entry.current;
    shown.push(shownEntry);
    update();
    return () => {
      const index = shown.indexOf(shownEntry);
      if (index >= 0) shown.splice(index, 1);
      update();
    };
  }, []);
  useEffect(() => {
    entry.current.name = name;
    update();
  }, [name]);
}
