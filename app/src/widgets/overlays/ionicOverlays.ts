// Overlays on the toolkit's alert and toast controllers, usable from plain code.
// The alert's and the toast's own code loads when the first one is shown, not with
// the first page.
import type { AlertResult, AlertSpec, Overlays, SnackBarSpec } from './overlays';
import '../../theme/overlays.css';

/**
 * Alerts keep their state in variables of the call itself, while banners share one element slot
 * and one counter, so a newer banner request can overrule an older one whose code is still
 * loading.
 */
export class IonicOverlays implements Overlays {
  private _snackBar: HTMLIonToastElement | undefined;
  private _snackBarToken = 0;

  /**
   * Resolves only once the alert has gone: the button handler notes the id, the dismissal brings
   * the input texts, and both are joined into the result. A failed import or creation rejects the
   * promise.
   */
  alert = async (spec: AlertSpec): Promise<AlertResult> => {
    const [{ defineCustomElement }, { alertController }] = await Promise.all([
      import('@ionic/core/components/ion-alert.js'),
      import('./overlayControllers'),
    ]);
    defineCustomElement();
    let pressed: string | undefined;
    const classes = ['twonest-alert'];
    if (spec.errorMessage) classes.push('twonest-alert-error');
    if (spec.buttonLayout) classes.push(`twonest-alert-${spec.buttonLayout}`);
    const alert = await alertController.create({
      header: spec.header,
      message: spec.errorMessage ?? spec.message,
      cssClass: classes,
      backdropDismiss: spec.backdropDismiss,
      htmlAttributes: spec.testId ? { 'data-testid': spec.testId } : undefined,
      // The alert needs a list here, even an empty one.
      inputs: (spec.inputs ?? []).map((input) => ({
        name: input.name,
        type: input.type,
        label: input.label,
        placeholder: input.label,
        value: input.value ?? '',
        attributes: {
          'aria-label': input.label ?? input.name,
          ...(input.autocapitalize ? { autocapitalize: input.autocapitalize } : {}),
        },
      })),
      buttons: spec.buttons.map((button) => ({
        text: button.text,
        cssClass: button.light ? 'twonest-alert-light' : button.bold ? 'twonest-alert-bold' : undefined,
        htmlAttributes: { 'data-testid': `alert-${button.id}` },
        // Returning nothing lets the toolkit close the alert after the press; returning false
        // would hold it open. A tap outside runs no handler, so `pressed` stays undefined.
        handler: () => {
          pressed = button.id;
        },
      })),
    });
    const close = () => void alert.dismiss();
    spec.signal?.addEventListener('abort', close, { once: true });
    await alert.present();
    // A signal aborted before the listener was attached fires no event for it, so the flag is read
    // again once the alert is up.
    if (spec.signal?.aborted) close();
    const { data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
    spec.signal?.removeEventListener('abort', close);
    return { button: pressed, values: data?.values ?? {} };
  };

  showSnackBar = (spec: SnackBarSpec): void => {
    this.hideCurrentSnackBar();
    // The hide call above also raises the counter: a first banner holds token 2, a second one
    // token 4. If the first finishes loading after that, 2 no longer equals 4 and it is not
    // presented.
    const token = ++this._snackBarToken;
    void Promise.all([import('@ionic/core/components/ion-toast.js'), import('./overlayControllers')])
      .then(([{ defineCustomElement }, { toastController }]) => {
        defineCustomElement();
        return toastController.create({
          message: spec.message,
          duration: spec.durationMs,
          position: 'bottom',
          cssClass: 'twonest-snack-bar',
          htmlAttributes: spec.testId ? { 'data-testid': spec.testId } : undefined,
          buttons: spec.action
            ? [
                {
                  text: spec.action.text,
                  handler: spec.action.onPressed,
                  htmlAttributes: { 'data-testid': 'snack-bar-action' },
                },
              ]
            : undefined,
        });
      })
      .then(async (toast) => {
        // A newer banner asked for meanwhile wins.
        if (token !== this._snackBarToken) return;
        // Stored before presenting, so that a hide during the entrance already finds the element.
        this._snackBar = toast;
        await toast.present();
      });
  };

  hideCurrentSnackBar = (): void => {
    // Raising the counter cancels a banner that is still loading and has no element to dismiss
    // yet.
    this._snackBarToken++;
    const current = this._snackBar;
    this._snackBar = undefined;
    void current?.dismiss();
  };
}

let shared: Overlays | undefined;

/** The app's one overlay layer. */
export function appOverlays(): Overlays {
  // Callers must share one instance, since a second would have its own counter and could not
  // replace the first one's banner.
  shared ??= new IonicOverlays();
  return shared;
}
