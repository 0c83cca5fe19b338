// Stand-ins for media that is loading or uploading: a white icon over a
// running white progress bar.
import { IonIcon } from '../ionic/ionIcon';
import { IonProgressBar } from '../ionic/lazyIonic';
import { cloudUploadOutline, filmOutline, imageOutline, musicalNote } from 'ionicons/icons';
import { useL10n } from '../../l10n/useL10n';
import '../../theme/placeholders.css';

interface TransferPlaceholderProps {
  icon: string;
  /**
   * A bare number that ends up in an inline style, where React adds the unit: 2 becomes 2px.
   */
  barHeight: number;
  label: string;
}

function TransferPlaceholder({ icon, barHeight, label }: TransferPlaceholderProps) {
  return (
    <div className="twonest-transfer-placeholder" role="progressbar" aria-label={label} aria-busy="true">
      <IonIcon icon={icon} className="twonest-transfer-icon" aria-hidden="true" />
      <IonProgressBar type="indeterminate" className="twonest-transfer-bar" style={{ height: barHeight }} />
    </div>
  );
}

export function ImagePlaceholder({ barHeight }: { barHeight: number }) {
  const l10n = useL10n();
  return <TransferPlaceholder icon={imageOutline} barHeight={barHeight} label={l10n.screenReaderImage} />;
}

export function UploadPlaceholder({ barHeight = 2 }: { barHeight?: number }) {
  const l10n = useL10n();
  return (
    <TransferPlaceholder icon={cloudUploadOutline} barHeight={barHeight} label={l10n.screenReaderUpload} />
  );
}

export function VideoPlaceholder() {
  const l10n = useL10n();
  return <TransferPlaceholder icon={filmOutline} barHeight={2} label={l10n.screenReaderVideo} />;
}

/**
 * Writes out its own markup, because the wrapper and the icon carry audio classes that
 * TransferPlaceholder has no prop for. A change to the role or the aria attributes there has to be
 * repeated here.
 */
export function AudioPlaceHolder({ barHeight = 2 }: { barHeight?: number }) {
  const l10n = useL10n();
  return (
    <div
      className="twonest-audio-placeholder"
      role="progressbar"
      aria-label={l10n.screenReaderAudio}
      aria-busy="true"
    >
      <IonIcon icon={musicalNote} className="twonest-audio-placeholder-icon" aria-hidden="true" />
      <IonProgressBar type="indeterminate" className="twonest-transfer-bar" style={{ height: barHeight }} />
    </div>
  );
}
