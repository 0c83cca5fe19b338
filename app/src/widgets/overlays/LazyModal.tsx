// The toolkit's modal for a field's small dialog, opened while `isOpen` holds.
// The toolkit's own wrapper sits in its React layer, which the first page carries,
// and would bring the whole modal code onto it; here that code loads the first time
// a dialog opens. The content reaches the modal through a portal, so it keeps the
// app's context (texts, theme).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';

export interface LazyModalProps {
  isOpen: boolean;
  /** Called once the modal has gone, however it was closed. */
  onDidDismiss: () => void;
  className?: string;
  children?: ReactNode;
}

export function LazyModal({ isOpen, onDidDismiss, className, children }: LazyModalProps) {
  const [container, setContainer] = useState<HTMLDivElement | undefined>(undefined);
  // The latest handler, read when the modal goes, so that a new render does not rebuild it.
  const dismissed = useRef(onDidDismiss);
  useEffect(() => {
    dismissed.current = onDidDismiss;
  }, [onDidDismiss]);

  useEffect(() => {
    if (!isOpen) return;
    const element = document.createElement('div');
    let modal: HTMLIonModalElement | undefined;
    let cancelled = false;
    void Promise.all([import('@ionic/core/components/ion-modal.js'), import('./overlayControllers')])
      .then(([{ defineCustomElement }, { modalController }]) => {
        defineCustomElement();
        return modalController.create({ component: element, cssClass: className });
      })
      .then(async (created) => {
        if (cancelled) {
          // Closed (or unmounted) before it showed: never present it.
          created.remove();
          return;
        }
        modal = created;
        // The content is drawn before the modal sizes itself to it.
        flushSync(() => setContainer(element));
        void created.onDidDismiss().then(() => {
          setContainer((shown) => (shown === element ? undefined : shown));
          if (!cancelled) dismissed.current();
        });
        await created.present();
      });
    return () => {
      cancelled = true;
      void modal?.dismiss();
    };
  }, [isOpen, className]);

  return container ? createPortal(children, container) : null;
}
