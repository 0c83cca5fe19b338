// Draws the app's open sheets and dialogs on the toolkit's modal, so that they
// take part in the back action like every other overlay. The toolkit moves
// its modal element where it likes; the content reaches it through a portal,
// so it keeps the app's context (texts, theme).
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { OpenSheet, SheetQueue } from './sheets';
import '../../theme/sheets.css';

function SheetModal({ sheet }: { sheet: OpenSheet }) {
  const [container] = useState(() => {
    const element = document.createElement('div');
    element.className = 'twonest-sheet-body';
    return element;
  });
  const [modal, setModal] = useState<HTMLIonModalElement | undefined>(undefined);
  const { request } = sheet;

  useEffect(() => {
    let created: HTMLIonModalElement | undefined;
    let cancelled = false;
    // The modal's code loads with the first sheet, not with the first page.
    void Promise.all([import('@ionic/core/components/ion-modal.js'), import('./overlayControllers')])
      .then(([{ defineCustomElement }, { modalController }]) => {
        defineCustomElement();
        return modalController.create({
          component: container,
          cssClass: ['twonest-sheet', `twonest-sheet-${request.kind}`, ...(request.cssClass ?? [])],
          backdropDismiss: request.dismissible,
          // A sheet that only its own buttons may close refuses every other way out.
          canDismiss: async () => request.dismissible || sheet.closing,
          htmlAttributes: request.testId ? { 'data-testid': request.testId } : undefined,
        });
      })
      .then(async (element) => {
        if (cancelled) {
          // Unmounted before it showed (StrictMode's first mount): never present it.
          element.remove();
          return;
        }
        created = element;
        setModal(element);
        void element.onWillDismiss().then(() => sheet.close());
        void element.onDidDismiss().then(() => sheet.closed());
        await element.present();
        sheet.presented();
      });
    return () => {
      cancelled = true;
      void created?.dismiss();
    };
  }, [container, request, sheet]);

  useEffect(() => {
    if (sheet.closing) void modal?.dismiss(undefined, 'close');
  }, [modal, sheet.closing]);

  return createPortal(request.render(sheet.close), container);
}

export function SheetHost({ queue }: { queue: SheetQueue }) {
  const open = useSyncExternalStore(queue.subscribe, queue.getOpen, queue.getOpen);
  return (
    <>
      {open.map((sheet) => (
        <SheetModal key={sheet.id} sheet={sheet} />
      ))}
    </>
  );
}
