// A returning user's first screen is the shell: its code is asked for as the first
// page starts, beside the app's own, rather than once the user's group is known.
// The build lists the shell's files in the page.

/** The id of the page's list of the shell's files. */
export const keptSessionAheadListId = 'kept-session-ahead';

/** Asks for the listed files (scripts as module preloads, styles applied); a missing or broken list asks for none. */
export function preloadKeptSessionFiles(page: Document = document): void {
  let files: unknown;
  try {
    files = JSON.parse(page.getElementById(keptSessionAheadListId)?.textContent ?? '[]');
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string') continue;
    const link = page.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'stylesheet';
    } else {
      link.rel = 'modulepreload';
      link.crossOrigin = '';
    }
    link.href = file;
    page.head.append(link);
  }
}
