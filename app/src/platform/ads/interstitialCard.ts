// The stand-in interstitial on screen: a full-screen card over everything,
// the ad's picture in the middle, an "Ad" mark and a close control. Plain DOM,
// so the ad layer needs nothing of the app's views.
export interface CardLabels {
  /** The mark that tells an ad from the app's own content. */
  readonly ad: string;
  readonly close: string;
}

export class InterstitialCard {
  private _root: HTMLElement | undefined;

  constructor(
    private readonly doc: Document,
    private readonly imageUrl: string,
    private readonly labels: CardLabels,
    private readonly onClosed: () => void,
  ) {}

  get isOpen(): boolean {
    return this._root !== undefined;
  }

  open(): void {
    if (this._root) return;
    const root = this.doc.createElement('div');
    root.className = 'twonest-interstitial';
    root.dataset.testid = 'interstitial';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', this.labels.ad);
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: '#000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });

    const picture = this.doc.createElement('img');
    picture.src = this.imageUrl;
    picture.alt = this.labels.ad;
    Object.assign(picture.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' });

    const mark = this.doc.createElement('span');
    mark.textContent = this.labels.ad;
    Object.assign(mark.style, {
      position: 'absolute',
      top: '12px',
      left: '12px',
      padding: '2px 8px',
      borderRadius: '4px',
      background: '#fbc02d',
      color: '#000',
      font: '600 12px sans-serif',
    });

    const close = this.doc.createElement('button');
    close.type = 'button';
    close.dataset.testid = 'interstitial-close';
    close.setAttribute('aria-label', this.labels.close);
    close.textContent = '\u00d7';
    Object.assign(close.style, {
      position: 'absolute',
      top: '8px',
      right: '8px',
      width: '40px',
      height: '40px',
      border: 'none',
      borderRadius: '50%',
      background: 'rgba(255, 255, 255, 0.85)',
      color: '#000',
      font: '28px/40px sans-serif',
      cursor: 'pointer',
    });
    close.addEventListener('click', () => this._close());

    root.append(picture, mark, close);
    this.doc.body.append(root);
    this._root = root;
    close.focus();
  }

  /** Takes the card away without telling anybody (the ad was released). */
  remove(): void {
    this._root?.remove();
    this._root = undefined;
  }

  private _close(): void {
    if (!this._root) return;
    this.remove();
    this.onClosed();
  }
}
