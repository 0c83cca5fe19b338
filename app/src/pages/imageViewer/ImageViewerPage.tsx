// A chat photo full screen: its title, the zoomable picture, nothing to edit.
import { IonPage, IonSpinner } from '@ionic/react';
import { BackTitleBar } from '../../widgets/screen/BackTitleBar';
import { NetworkImage } from '../../widgets/media/NetworkImage';
import { ZoomableView } from '../../widgets/media/ZoomableView';
import { useBackHandler, useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { ImageViewerState } from './imageViewerState';
import '../../theme/viewers.css';
import { useL10n } from '../../l10n/useL10n';
import { IonHeader } from '../../widgets/ionic/lazyTitleBar';

export interface ImageViewerPageProps {
  title: string;
  /**
   * While this is empty, the page shows a spinner in place of the picture.
   */
  url: string;
}

export function ImageViewerPage({ title, url }: ImageViewerPageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const key = useScreenKey();
  // The title goes through the state and comes back in its snapshot, whereas the picture below
  // reads `url` straight from the props. The close callback carries this screen's own key, so the
  // request names this screen and not merely whichever one is in front.
  const state = useScreenState(() => new ImageViewerState(title, url, () => navigator.close(key)));
  const s = useSnapshot(state);
  // The back handler and the title bar's button run the same `willPop`, so both ways of leaving go
  // through the state and a change to closing belongs there.
  useBackHandler(state.willPop);
  return (
    <IonPage data-testid="image-viewer">
      <IonHeader>
        <BackTitleBar title={s.title} onBack={() => state.willPop()} backTestId="viewer-back" />
      </IonHeader>
      <div className="twonest-viewer-surface">
        <ZoomableView>
          {url ? (
            <NetworkImage url={url} barHeight={2} fit="contain" />
          ) : (
            <IonSpinner
              aria-label={l10n.screenReaderLoading}
              className="twonest-viewer-centre"
              name="crescent"
              data-testid="viewer-spinner"
            />
          )}
        </ZoomableView>
      </div>
    </IonPage>
  );
}
