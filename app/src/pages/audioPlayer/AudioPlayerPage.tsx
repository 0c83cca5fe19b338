// A voice recording full screen: the voice card in the middle, the title in
// the bar with its rename action.
import { IonContent, IonPage } from '@ionic/react';
import { textOutline } from 'ionicons/icons';
import { Storage } from '../../dal/storage';
import { currentL10n, useL10n } from '../../l10n/useL10n';
import { HtmlSoundPlayer } from '../../platform/media/soundPlayer';
import { AudioPlayerCard } from '../../widgets/audioPlayerCard/AudioPlayerCard';
import { appOverlays } from '../../widgets/overlays/ionicOverlays';
import { BackTitleBar } from '../../widgets/screen/BackTitleBar';
import { useBackHandler, useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import type { ScreenArgs } from '../screens';
import { AudioPlayerPageState } from './audioPlayerPageState';
import '../../theme/albums.css';
import { IonHeader } from '../../widgets/ionic/lazyTitleBar';

/**
 * The page connects an AudioPlayerPageState to the title bar and the voice card. The state
 * receives its player, storage, texts, overlays and a way to close from here; its snapshot
 * supplies the title and its cardController drives the card. Presses and seeks in the card go back
 * to the state, and the rename action is offered only when the recording is editable.
 */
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
          // Passed as a function, so a Storage for this group is made only when the state asks for
          // one.
          storage: () => new Storage(props.groupId),
          texts: currentL10n,
          overlays: appOverlays(),
          // The key names this very screen to the navigator, and the state's result travels with
          // it.
          close: (result) => navigator.close(key, result),
        },
        props,
      ),
  );
  // The title comes from this snapshot rather than from the props, so a change in the state can
  // reach the bar.
  const s = useSnapshot(state);
  // The same willPop serves the bar's back button, so both ways out run the same steps.
  useBackHandler(state.willPop);
  return (
    <IonPage data-testid="audio-player-page">
      <IonHeader>
        <BackTitleBar
          title={s.title}
          onBack={() => state.willPop()}
          backTestId="audio-back"
          actions={
            props.editable
              ? [
                  {
                    icon: textOutline,
                    label: l10n.audioTitleTooltip,
                    onTap: () => void state.onTitleTapped(),
                    testId: 'audio-rename',
                  },
                ]
              : []
          }
        />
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
