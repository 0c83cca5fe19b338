// The call screen: the partner's avatar while a call is set up and rings,
// the two videos (or the avatar and the call time) while it lasts, and the
// buttons of each state. The state object does the work.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic/ionIcon';
import { IonProgressBar } from '../../widgets/ionic/lazyIonic';
import {
  arrowBack,
  call,
  callOutline,
  cameraReverse,
  mic,
  micOff,
  micOffOutline,
  micOutline,
  videocam,
} from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { ProfilePicHelper } from '../../helpers/profilePicHelper';
import { fillPlaceholders } from '../../l10n/fillPlaceholders';
import { useL10n } from '../../l10n/useL10n';
import { useNavigator, useScreenKey } from '../../widgets/screen/navigatorContext';
import { useScreenState, useSnapshot } from '../../widgets/screen/useScreenState';
import { RendererVideo } from '../../widgets/video/RendererVideo';
import type { CallPageArgs } from '../screens';
import { callStateText, CallPageState, type CallSnapshot } from './callPageState';
import { defaultCallPageDeps } from './callPageWiring';
import { LocalPreview } from './LocalPreview';
import '../../theme/call.css';

export type CallPageProps = CallPageArgs;

/**
 * Created once for the module, so a re-render of the avatar does not build a new helper.
 */
const pictures = new ProfilePicHelper();

interface RoundButtonProps {
  icon: string;
  label: string;
  testId: string;
  onTap: () => void;
  tone?: 'red' | 'green';
  /** A toggle's state, for assistive technology. */
  pressed?: boolean;
}

/**
 * The button shows an icon alone, so `label` is its accessible name. Without `tone` no colour
 * class is added. Without `pressed` React leaves `aria-pressed` off and the button is not
 * announced as a toggle; of the buttons on this page only mute passes it.
 */
function RoundButton({ icon, label, testId, onTap, tone, pressed }: RoundButtonProps) {
  return (
    <button
      type="button"
      aria-pressed={pressed}
      className={`twonest-call-button${tone ? ` twonest-call-button-${tone}` : ''}`}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
    >
      <IonIcon aria-hidden="true" icon={icon} />
    </button>
  );
}

function Avatar({ s }: { s: CallSnapshot }) {
  // The snapshot can lack a group, and without one there is no picture to look up, so nothing is
  // drawn.
  if (!s.group) return null;
  // Fits the width and half the height, less 10, but does not go under 80: a screen of 400 by 800
  // gives min(400, 400) - 10 = 390, one of 800 by 400 gives 190, and 100 by 160 gives 70, raised
  // to 80.
  const size = Math.max(80, Math.min(s.screenWidth, s.screenHeight / 2) - 10);
  return (
    <div className="twonest-call-avatar">{pictures.getBoxedProfilePic(s.group, s.partnerId, 150, size)}</div>
  );
}

function BigText({ children }: { children: ReactNode }) {
  return (
    <div className="twonest-call-text" data-testid="call-text">
      {children}
    </div>
  );
}

export function CallPage(props: CallPageProps) {
  const navigator = useNavigator();
  const key = useScreenKey();
  const l10n = useL10n();
  // The state closes the page through the key of this very screen, so a hang-up that arrives while
  // another screen lies on top still names the right one.
  const state = useScreenState(
    () =>
      new CallPageState(
        defaultCallPageDeps(() => navigator.close(key)),
        props,
      ),
  );
  const s = useSnapshot(state);

  // The same function references must go to the adding and the removing calls, or the listeners
  // would outlive the page. `updateScreenSize` and `pageHidden` are therefore passed as they are,
  // without a wrapping arrow, and must work when called without their object.
  useEffect(() => {
    window.addEventListener('resize', state.updateScreenSize);
    // A page closed or reloaded mid-call tells the partner before it goes.
    window.addEventListener('pagehide', state.pageHidden);
    return () => {
      window.removeEventListener('resize', state.updateScreenSize);
      window.removeEventListener('pagehide', state.pageHidden);
    };
  }, [state]);

  const name = { name: s.partnerName };
  const back = (
    <RoundButton icon={arrowBack} label={l10n.tabPartnerBack} testId="call-back" onTap={state.back} />
  );
  // Cancel, decline and hang-up share the red button and its icon; the label and the test id are
  // what tell them apart.
  const hangUp = (label: string, testId: string, onTap: () => void) => (
    <RoundButton icon={call} label={label} testId={testId} onTap={onTap} tone="red" />
  );

  let body: ReactNode;
  // The order of these checks decides what wins: loading hides an error, and an error hides the
  // call state. An empty `loadError` counts as no error. The ringing and idle layouts are reached
  // last, when the load is over and no call is running.
  if (s.isLoading) {
    body = (
      <div className="twonest-call-center">
        <IonSpinner aria-label={l10n.screenReaderLoading} data-testid="call-loading" />
      </div>
    );
  } else if (s.loadError) {
    body = (
      <div className="twonest-call-center">
        <p className="twonest-call-error" data-testid="call-load-error">
          {s.loadError}
        </p>
        <div className="twonest-call-buttons">{back}</div>
      </div>
    );
  } else if (s.callState === 'InCall') {
    // The remote renderer is mounted unmuted in voice calls too, with the avatar laid over it;
    // taking it out for voice calls would remove the element that plays the partner's stream. The
    // local preview exists in video calls alone.
    body = (
      <>
        <RendererVideo
          renderer={state.remoteRenderer}
          muted={false}
          className="twonest-call-remote"
          testId="call-remote-video"
        />
        {s.isAudioCall ? (
          <div className="twonest-call-voice-cover">
            <Avatar s={s} />
          </div>
        ) : (
          <LocalPreview
            renderer={state.localRenderer}
            width={s.previewWidth}
            height={s.previewHeight}
            left={s.previewLeft}
            top={s.previewTop}
            dragging={s.isDragging}
            onDragStart={state.startDrag}
            onDragEnd={state.endDrag}
          />
        )}
        <div className="twonest-call-bottom">
          <div className="twonest-call-clock" data-testid="call-clock">
            {s.clockText}
          </div>
          <div className="twonest-call-buttons">
            {back}
            {hangUp(l10n.callHangUp, 'call-hangup', state.endCall)}
            {/* Always a crossed-out microphone, filled while muted: the loudspeaker beside it shows a plain one. */}
            <RoundButton
              icon={s.muted ? micOff : micOffOutline}
              label={s.muted ? l10n.callUnmute : l10n.callMute}
              testId="call-mute"
              onTap={state.toggleMute}
              pressed={s.muted}
            />
            {s.isAudioCall && (
              <RoundButton
                icon={s.speakerOn ? mic : micOutline}
                label={l10n.callSpeaker}
                testId="call-speaker"
                onTap={state.toggleSpeaker}
              />
            )}
            {!s.isAudioCall && s.canSwitchCamera && (
              <RoundButton
                icon={cameraReverse}
                label={l10n.callSwitchCamera}
                testId="call-switch-camera"
                onTap={() => void state.switchCamera()}
              />
            )}
          </div>
        </div>
      </>
    );
  } else {
    // `text` stays undefined while an incoming call is awaited, and then no text box is rendered
    // at all.
    let text: string | undefined;
    let buttons: ReactNode;
    if (s.callState === 'OutgoingCall') {
      text = fillPlaceholders(l10n.callPartnerOutgoing, name);
      buttons = hangUp(l10n.callCancel, 'call-cancel', () => void state.cancel());
    } else if (s.callState === 'IncomingCall') {
      text = s.isVideoCall ? l10n.callIncomeVideo : l10n.callIncomeVoice;
      buttons = (
        <>
          {hangUp(l10n.callDecline, 'call-decline', state.decline)}
          <RoundButton
            icon={s.isVideoCall ? videocam : callOutline}
            label={l10n.callAccept}
            testId="call-accept"
            onTap={() => void state.acceptOffer()}
            tone="green"
          />
        </>
      );
    } else if (s.isAwaiting) {
      // Checked after the two ringing states, so an offer that arrives replaces the bar with
      // accept and decline even if the awaiting mark were still set.
      buttons = <IonProgressBar type="indeterminate" data-testid="call-awaiting" />;
    } else {
      text = fillPlaceholders(l10n.callPartner, name);
      buttons = (
        <>
          {back}
          <RoundButton
            icon={call}
            label={l10n.tabPartnerVoiceCall}
            testId="call-voice"
            onTap={() => void state.initiateAudioCall()}
          />
          <RoundButton
            icon={videocam}
            label={l10n.tabPartnerVideoCall}
            testId="call-video"
            onTap={() => void state.initiateVideoCall()}
          />
        </>
      );
    }
    // The inviting bar is tied to the 'Default' state as well as to its flag, so it goes as soon
    // as the screen rings out. It sits below the buttons instead of replacing them.
    body = (
      <div className="twonest-call-column">
        <Avatar s={s} />
        {text !== undefined && <BigText>{text}</BigText>}
        <div className="twonest-call-buttons">{buttons}</div>
        {s.callState === 'Default' && s.isInviting && (
          <IonProgressBar
            className="twonest-call-inviting"
            type="indeterminate"
            data-testid="call-inviting"
          />
        )}
      </div>
    );
  }

  // The state and the kind are exposed as data attributes on the page element. Video is tested
  // first, so it wins if both kinds were set; with neither the kind is an empty text.
  return (
    <IonPage
      data-testid="call-page"
      data-call-state={callStateText(s.callState)}
      data-call-kind={s.isVideoCall ? 'video' : s.isAudioCall ? 'voice' : ''}
    >
      <IonContent className="twonest-call" scrollY={false}>
        {body}
      </IonContent>
    </IonPage>
  );
}
