// What an album grid shows instead of its tiles: nothing to show, loading, or
// why the load failed with a way to try again.
import { IonButton, IonSpinner } from '@ionic/react';
import { IonIcon } from '../ionic/ionIcon';
import { filterOutline } from 'ionicons/icons';
import { fillPlaceholders } from '../../l10n/fillPlaceholders';
import { useL10n } from '../../l10n/useL10n';
import '../../theme/albums.css';

/**
 * The kind decides which other fields must be given: only 'failed' takes an error and an onRetry,
 * and 'loading' takes nothing at all, not even a testId.
 */
export type GridStatusProps =
  | { kind: 'empty'; text: string; testId: string }
  | { kind: 'loading' }
  | { kind: 'failed'; error: string; onRetry: () => void; testId: string };

export function GridStatus(props: GridStatusProps) {
  const l10n = useL10n();
  // Each kind in the union has a case that returns, so there is no default; a new kind without its
  // own case would leave nothing to draw.
  switch (props.kind) {
    case 'empty':
      return (
        <div className="twonest-album-message" data-testid={props.testId}>
          <IonIcon aria-hidden="true" icon={filterOutline} className="twonest-album-message-icon" />
          <p>{props.text}</p>
        </div>
      );
    case 'loading':
      return (
        <div className="twonest-album-message">
          <IonSpinner aria-label={l10n.screenReaderLoading} name="crescent" />
        </div>
      );
    case 'failed':
      // No state is kept here, so pressing retry only calls onRetry; the message stays until the
      // parent passes another kind.
      return (
        <div className="twonest-album-message" data-testid={props.testId}>
          <p>{fillPlaceholders(l10n.mediaErrorLoad, { error: props.error })}</p>
          <IonButton fill="outline" onClick={props.onRetry}>
            {l10n.mediaRetry}
          </IonButton>
        </div>
      );
  }
}
