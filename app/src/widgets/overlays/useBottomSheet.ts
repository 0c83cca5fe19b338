// A bottom sheet on the toolkit's sheet modal: open() shows the component and
// resolves with what it closes with (undefined when swiped or tapped away).
import { useIonModal } from '@ionic/react';
import { useCallback, type ComponentType } from 'react';

export interface SheetProps<R> {
  /** Closes the sheet with a result. */
  close: (result?: R) => void;
}

export interface BottomSheetOptions {
  /** Share of the screen the sheet opens at (0..1); 0.5 by default. */
  initialBreakpoint?: number;
  /** Whether a tap outside closes it; true by default. */
  backdropDismiss?: boolean;
}

export function useBottomSheet<R, P extends object = object>(
  component: ComponentType<P & SheetProps<R>>,
  props: P,
  options: BottomSheetOptions = {},
): { open: () => Promise<R | undefined> } {
  const [present, dismiss] = useIonModal(component, {
    ...props,
    close: (result?: R) => dismiss(result, 'close'),
  });
  const { initialBreakpoint = 0.5, backdropDismiss = true } = options;
  const open = useCallback(
    () =>
      new Promise<R | undefined>((resolve) => {
        present({
          initialBreakpoint,
          breakpoints: [0, initialBreakpoint, 1],
          backdropDismiss,
          onDidDismiss: (event: CustomEvent<{ data?: R; role?: string }>) => {
            resolve(event.detail.role === 'close' ? event.detail.data : undefined);
          },
        });
      }),
    [present, initialBreakpoint, backdropDismiss],
  );
  return { open };
}
