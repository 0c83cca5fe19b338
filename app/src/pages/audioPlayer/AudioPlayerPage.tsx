// A voice recording full screen: the voice card in the middle, the title in
// the bar with its rename action.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, textOutline } from 'ionicons/icons';
import { Storage } from '../../dal/storage';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { HtmlSoundPlayer } from '../../platform/media/soundPlayer';
import { AudioPlayerCard } from '../../widgets/audioPlayerCard/AudioPlayerCard';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { useBackHandler, useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import type { ScreenArgs } from '../screens';
import { AudioPlayerPageState } from './audioPlayerPageState';
import '../../theme/albums.css';

export type AudioPlayerPageProps = ScreenArgs['audioPlayer'];

export function AudioPlayerPage(props: AudioPlayerPageProps) {
  const navigator = useNavigator();
  const key = useScreenKey();
  const l10n = useL10n();
  const state = useScreenState(
    () =>
      new AudioPlayerPageState(
        {
          player: new HtmlSoundPlayer(),
          storage: () => new Storage(props.groupId),
          texts: currentL10n,
          overlays: appOverlays(),
          close: (result) => navigator.close(key, result),
        },
        props,
      ),
  );
  const s = useSnapshot(state);
  useBackHandler(state.willPop);
  return (
    <IonPage data-testid="audio-player-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="back" onClick={() => state.willPop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{s.title}</IonTitle>
          {props.editable && (
            <IonButtons slot="end">
              <IonButton
                aria-label={l10n.audioTitleTooltip}
                title={l10n.audioTitleTooltip}
                onClick={() => void state.onTitleTapped()}
              >
                <IonIcon slot="icon-only" icon={textOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="twonest-album-message">
          <AudioPlayerCard
            id="1"
            duration={props.duration}
            controller={state.cardController}
            onPlay={() => void state.onPlayPressed()}
            onPause={() => void state.onPausedPressed()}
            onResume={() => void state.onResumePressed()}
            onSeek={(id, position) => void state.onSeek(id, position)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
