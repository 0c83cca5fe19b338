// The frame of a full-screen editor: a title bar with the back button and the
// editor's actions, the body, and a thin progress bar over the bottom edge
// while something is written.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../ionic/ionIcon';
import { IonProgressBar } from '../ionic/lazyIonic';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import '../../theme/centredState.css';
import '../../theme/editors.css';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/lazyTitleBar';

export interface EditorAction {
  /** An ionicons icon. */
  readonly icon: string;
  /** The tooltip (where the editor has them) and accessible name. */
  readonly label: string;
  readonly onTap: () => void;
  readonly testId: string;
}

export interface EditorScaffoldProps {
  title: string;
  onBack: () => void;
  backLabel: string;
  actions: readonly EditorAction[];
  busy: boolean;
  testId: string;
  children?: ReactNode;
  /** Floats over the body (the lists' add buttons); give it slot="fixed". */
  fixed?: ReactNode;
  /** Each scroll step of the body, positive towards its end. */
  onScrollStep?: (deltaY: number) => void;
  /** The actions show their labels as tooltips; off, the labels are their accessible names only. */
  actionTooltips?: boolean;
}

export function EditorScaffold({
  title,
  onBack,
  backLabel,
  actions,
  busy,
  testId,
  children,
  fixed,
  onScrollStep,
  actionTooltips = true,
}: EditorScaffoldProps) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={backLabel} data-testid={`${testId}-back`} onClick={onBack}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            {actions.map((action) => (
              <IonButton
                key={action.testId}
                title={actionTooltips ? action.label : undefined}
                aria-label={action.label}
                data-testid={action.testId}
                onClick={action.onTap}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={action.icon} />
              </IonButton>
            ))}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        scrollEvents={onScrollStep !== undefined}
        onIonScroll={onScrollStep ? (event) => onScrollStep(event.detail.deltaY) : undefined}
      >
        {children}
        {fixed}
        {busy && (
          <IonProgressBar
            slot="fixed"
            type="indeterminate"
            className="twonest-editor-progress"
            data-testid={`${testId}-progress`}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
