// A picture from the network, cached by the browser: the image placeholder
// while it loads, an error icon when it fails or there is no address.
import { IonIcon } from '../ionic/ionIcon';
import { alertCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useL10n } from '../../l10n/useL10n';
import { ImagePlaceholder } from '../placeholders/TransferPlaceholders';
import '../../theme/media.css';

export interface NetworkImageProps {
  url: string | undefined;
  /** Height of the placeholder's progress bar. */
  barHeight: number;
  /** 'cover' fills the box; 'contain' shows the whole picture. */
  fit: 'cover' | 'contain';
  alt?: string;
}

export function NetworkImage({ url, barHeight, fit, alt = '' }: NetworkImageProps) {
  const l10n = useL10n();
  const [state, setState] = useState<{ url: string | undefined; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  // A new address starts over.
  const status = state.url === url ? state.status : 'loading';
  if (state.url !== url) setState({ url, status: 'loading' });
  if (!url || status === 'failed')
    return (
      <div className="twonest-network-image-error" data-testid="image-error">
        <IonIcon icon={alertCircleOutline} aria-label={l10n.imageLoadFailed} />
      </div>
    );
  return (
    <div className="twonest-network-image">
      {status === 'loading' && <ImagePlaceholder barHeight={barHeight} />}
      <img
        src={url}
        alt={alt}
        draggable={false}
        decoding="async"
        className={`twonest-network-image-picture twonest-fit-${fit}`}
        style={status === 'loading' ? { opacity: 0 } : undefined}
        onLoad={() => setState({ url, status: 'loaded' })}
        onError={() => setState({ url, status: 'failed' })}
      />
    </div>
  );
}
