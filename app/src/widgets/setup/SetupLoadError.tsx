// What a settings screen shows when it could not read what it edits: the
// reason and a way to try again.
import { IonButton } from '@ionic/react';
import { useL10n } from '../../l10n/useL10n';
import '../../theme/setup.css';

export interface SetupLoadErrorProps {
  message: string;
  onRetry: () => void;
}

export function SetupLoadError({ message, onRetry }: SetupLoadErrorProps) {
  const l10n = useL10n();
  return (
    <div className="twonest-setup-error" data-testid="setup-load-error">
      <p>{message}</p>
      <IonButton fill="outline" data-testid="setup-retry" onClick={onRetry}>
        {l10n.editorRetry}
      </IonButton>
    </div>
  );
}
