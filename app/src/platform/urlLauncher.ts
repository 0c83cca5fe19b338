// Opens addresses outside the app: web pages in a new tab, mail addresses in
// the user's mail program.
export type UrlLauncher = (url: string) => Promise<void>;

export const launchUrl: UrlLauncher = async (url) => {
  if (typeof window === 'undefined') throw new Error(`No browser to open ${url}`);
  if (/^mailto:/i.test(url)) {
    // A mail link opened in place hands over to the mail program without leaving the app.
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
};
