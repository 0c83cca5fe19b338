// A chat video full screen: the album video player with a title bar that comes
// and goes with its controls.
import { IonPage } from '@ionic/react';
import { BackTitleBar } from '../../widgets/screen/BackTitleBar';
import { useBackHandler, useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { AlbumVideoViewer } from '../albumVideoViewer/AlbumVideoViewer';
import { VideoViewerState } from './videoViewerState';
import '../../theme/viewers.css';

export interface VideoViewerPageProps {
  title: string;
  url: string;
}

export function VideoViewerPage({ title, url }: VideoViewerPageProps) {
  const navigator = useNavigator();
  // Names this screen to the navigator, so that the close callback below closes this one.
  const key = useScreenKey();
  // The state receives closing as a callback and so needs no navigator of its own.
  const state = useScreenState(() => new VideoViewerState(title, url, () => navigator.close(key)));
  const s = useSnapshot(state);
  // The back handler and the title bar's button both go through willPop, so either way out behaves
  // the same.
  useBackHandler(state.willPop);
  // Handed to the player as its top overlay instead of being placed on the page here, which leaves
  // its placement to the player.
  const titleBar = (
    <BackTitleBar
      className="twonest-viewer-title-bar"
      title={s.title}
      onBack={() => state.willPop()}
      backTestId="viewer-back"
    />
  );
  return (
    <IonPage data-testid="video-viewer-page">
      <div className="twonest-viewer-surface">
        <AlbumVideoViewer url={url} overlayTop={titleBar} />
      </div>
    </IonPage>
  );
}
