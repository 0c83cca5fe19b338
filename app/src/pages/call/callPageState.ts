// The call screen's state: the call state with its sounds, the signalling of
// one call after another over the screen's own connection, the peer
// connection and media, the call clock, the local preview's place, and the
// activity records of each call. Every way out of the screen hangs up and
// tells the partner, unless the partner ended the call: the partner leaving
// ends a call as its hang-up does.
import { DurationHelper } from '../../helpers/durationHelper';
import type { Group } from '../../models/group';
import type { CallScreenHandle } from '../../models/callScreenKey';
import { fillPlaceholders } from '../../l10n/fillPlaceholders';
import { messageOf } from '../../helpers/messageOf';
import {
  isLoopbackCandidate,
  type IceCandidate,
  type PeerConnection,
  type SessionDescription,
} from '../../platform/media/webRtc';
import { VideoRenderer } from '../../platform/media/videoRenderer';
import { ScreenState } from '../../widgets/screen/screenState';
import type { CallPageArgs } from '../screens';
import { CallConnections } from './callConnections';
import { newSessionId, parseAnswer, parseCandidate, parseOffer } from './callMessages';
import type { CallPageDeps } from './callPageDeps';
import { CallSignalling } from './callSignalling';
import type { RingtonePlayer } from './ringtonePlayer';
import type { IceServersResponse } from '../../../../wire/calls';

export type CallState = 'Default' | 'OutgoingCall' | 'IncomingCall' | 'InCall';

export const callStateText = (state: CallState): string => `CallState.${state}`;

export interface CallSnapshot {
  readonly callState: CallState;
  readonly isLoading: boolean;
  /** Why the couple could not be read ("" while it could). */
  readonly loadError: string;
  /** The waiting bar while the partner's offer is expected. */
  readonly isAwaiting: boolean;
  readonly isInviting: boolean;
  readonly isCaller: boolean;
  readonly partnerReady: boolean;
  readonly isAudioCall: boolean;
  readonly isVideoCall: boolean;
  readonly speakerOn: boolean;
  readonly muted: boolean;
  /** The device has a second camera to switch to. */
  readonly canSwitchCamera: boolean;
  readonly group: Group | undefined;
  readonly partnerId: string;
  readonly partnerName: string;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly previewWidth: number;
  readonly previewHeight: number;
  readonly previewLeft: number;
  readonly previewTop: number;
  readonly isDragging: boolean;
  /** When the call clock started (local ms), undefined before. */
  readonly callStartTime: number | undefined;
  /** The call time; "" before the clock starts. */
  readonly clockText: string;
}

/** Device preferences of the local preview's place. */
export const previewLeftKey = 'localRenderLeft';
export const previewTopKey = 'localRenderTop';
export const outgoingRingAsset = 'resources/audio/outgoing_ring.mp3';
export const awaitingMs = 15_000;
/** How long a cancel waits for the cancellation request before the screen closes anyway. */
const cancelWaitMs = 5_000;

const voiceConstraints = { offerToReceiveAudio: true, offerToReceiveVideo: false };
const videoConstraints = { offerToReceiveAudio: true, offerToReceiveVideo: true };

const initial: CallSnapshot = {
  callState: 'Default',
  isLoading: true,
  loadError: '',
  isAwaiting: false,
  isInviting: false,
  isCaller: false,
  partnerReady: false,
  isAudioCall: false,
  isVideoCall: false,
  speakerOn: false,
  muted: false,
  canSwitchCamera: false,
  group: undefined,
  partnerId: '',
  partnerName: '',
  screenWidth: 200,
  screenHeight: 200,
  previewWidth: 100,
  previewHeight: 150,
  previewLeft: 0,
  previewTop: 0,
  isDragging: false,
  callStartTime: undefined,
  clockText: '',
};

/** Why a call could not go on, for its banner. */
type Failure = 'capture' | 'negotiation' | 'connection';

export class CallPageState extends ScreenState<CallSnapshot> implements CallScreenHandle {
  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();
  readonly connections: CallConnections;
  readonly signalling: CallSignalling;
  sessionId: string | undefined;
  private readonly ringtonePlayer: RingtonePlayer;
  private readonly durations = new DurationHelper();
  private readonly now: () => number;
  private autoAccepted = false;
  private closeRequested = false;
  private accepting = false;
  /** The caller's offer is being made: one at a time. */
  private offering = false;
  /** The caller has the partner's answer to the current offer. */
  private answered = false;
  /**
   * The call whose offer went to a partner's screen that left before
   * answering: the next offer keeps its id, so it stays one call.
   */
  private reofferSession: string | undefined;
  /**
   * The partner ended the last call (hung up or left): it knows, and a
   * hang-up sent on the way out could only end its next call.
   */
  private partnerEnded = false;
  /** The call whose end has been recorded: one record per call, however often it hangs up. */
  private endRecordedFor: string | undefined;
  /** The latest requested call state: an earlier request whose sounds finish later stores nothing. */
  private stateRequest = 0;
  private iceMode: IceServersResponse['candidates'] = 'all';
  private closed = false;

  constructor(
    private readonly deps: CallPageDeps,
    readonly args: CallPageArgs,
  ) {
    super(initial);
    this.now = deps.now ?? Date.now;
    this.connections = new CallConnections(deps.webRtc);
    this.ringtonePlayer = deps.ringtonePlayer();
    this.signalling = new CallSignalling(
      { address: () => deps.calls.signallingAddress(), idToken: deps.idToken, openSocket: deps.openSocket },
      { user: args.userId, group: args.groupId },
      {
        onReady: this.onReady,
        onOffer: this.onOffer,
        onAnswer: this.onAnswer,
        onCandidate: this.onCandidate,
        onHangup: this.onHangup,
      },
    );
  }

  get userId(): string {
    return this.args.userId;
  }

  get groupId(): string {
    return this.args.groupId;
  }

  override initState(): void {
    this.deps.setCallPageOpen(true);
    if (this.args.callKey) this.args.callKey.current = this;
    this.deps.screen.lockPortrait();
    this.deps.screen.hideSystemBars();
    this.updateScreenSize();
    void this.load();
    this.signalling.connect().catch((error: unknown) => console.log('Failed connecting to socket', error));
    if (this.args.startVideoCall) void this.initiateVideoCall();
    else if (this.args.startAudioCall) void this.initiateAudioCall();
    if (this.args.awaitingIncoming) {
      this.setState({ isAwaiting: true });
      this.disposables.setTimeout(() => {
        if (this.snapshot.isAwaiting) this.setState({ isAwaiting: false });
      }, awaitingMs);
    }
  }

  /** The screen's size changed: the preview is a quarter of it, at most a third of the width high. */
  updateScreenSize = (): void => {
    const { width, height } = this.deps.screen.size();
    this.setState({
      screenWidth: width,
      screenHeight: height,
      previewWidth: width / 4,
      previewHeight: Math.min(height / 4, width / 3),
    });
  };

  load = async (): Promise<void> => {
    this.setState({ isLoading: true, loadError: '' });
    try {
      // The device's copy first; a device without one asks the server.
      const group =
        (await this.deps.database.getGroup(this.groupId, { cached: true }).catch(() => undefined)) ??
        (await this.deps.database.getGroup(this.groupId));
      if (!group) throw new Error(`The couple ${this.groupId} is not stored`);
      const left = (await this.deps.preferences.getDouble(previewLeftKey)) ?? 0;
      const top = (await this.deps.preferences.getDouble(previewTopKey)) ?? 0;
      const index = group.members.findIndex((member) => member !== this.userId);
      this.setState({
        group,
        partnerId: group.members[index] ?? '',
        partnerName: group.names[index] ?? '',
        previewLeft: left,
        previewTop: top,
        isLoading: false,
      });
      this.updateScreenSize();
    } catch (error) {
      console.error('The call screen could not load the couple', error);
      this.setState({
        isLoading: false,
        loadError: fillPlaceholders(this.deps.texts().callLoadFailed, { error: messageOf(error) }),
      });
    }
  };

  // --- starting a call ---

  initiateAudioCall = (): Promise<void> => this.initiate(true);

  initiateVideoCall = (): Promise<void> => this.initiate(false);

  private async initiate(audio: boolean): Promise<void> {
    if (this.snapshot.isInviting) return;
    this.partnerEnded = false;
    this.setState({ isCaller: true, isAudioCall: audio, isVideoCall: !audio });
    if (this.snapshot.partnerReady) {
      void this.offer();
      return;
    }
    await this.callInvite();
  }

  /** Wakes the partner's phone; rings out only once the back end has done it. Answers whether it did. */
  callInvite = async (): Promise<boolean> => {
    this.setState({ isInviting: true });
    try {
      await this.deps.calls.invite(this.userId, this.groupId, this.snapshot.isAudioCall);
    } catch (error) {
      console.log('The call invitation failed', error);
      this.setState({ isInviting: false });
      this.deps.showBanner(fillPlaceholders(this.deps.texts().callInviteFailed, { error: messageOf(error) }));
      return false;
    }
    // The partner may have joined and answered meanwhile, or the caller given up.
    if (this.snapshot.isCaller && this.snapshot.callState === 'Default')
      void this.setCallState('OutgoingCall');
    this.setState({ isInviting: false });
    return true;
  };

  // --- the call state and its sounds ---

  setCallState = async (state: CallState): Promise<void> => {
    const request = ++this.stateRequest;
    const { ringtones, callChannel } = this.deps;
    const quietly = (what: string, work: () => Promise<unknown>) =>
      work().catch((error: unknown) => console.log(`${what} failed`, error));
    if (state === 'IncomingCall') {
      await quietly('Ringtone', () =>
        ringtones.play({ android: 'ringtone', ios: 1014, looping: true, asAlarm: true, volume: 10 }),
      );
      await quietly('Notification sound', () => ringtones.play({ android: 'notification', ios: 1007 }));
      if (request === this.stateRequest && !this.closed)
        void quietly('Vibration', () => callChannel.vibratePhone());
    } else if (state === 'OutgoingCall') {
      await quietly('Ringtone', () => ringtones.stop());
      void quietly('Vibration', () => callChannel.cancelVibrate());
      await quietly('Outgoing ring', async () => {
        const bytes = await this.deps.loadAsset(outgoingRingAsset);
        if (request === this.stateRequest && !this.closed)
          await this.ringtonePlayer.playOutgoingRingtone(bytes);
      });
    } else {
      await quietly('Ringtone', () => ringtones.stop());
      void quietly('Vibration', () => callChannel.cancelVibrate());
      void quietly('Outgoing ring', () => this.ringtonePlayer.stopPlaying());
      await quietly('Call state', () => callChannel.saveCallState());
    }
    if (request !== this.stateRequest || this.closed) {
      // A later state took over while these sounds started: they must not outlive it.
      if (state === 'IncomingCall') void quietly('Ringtone', () => ringtones.stop());
      if (state === 'OutgoingCall') void quietly('Outgoing ring', () => this.ringtonePlayer.stopPlaying());
      return;
    }
    this.setState(state === 'Default' ? { callState: state } : { callState: state, isAwaiting: false });
  };

  // --- the server's events ---

  /** Asked to close or closed: the screen is going, whatever its view still shows. */
  private get leaving(): boolean {
    return this.closed || this.closeRequested;
  }

  private onReady = (payload: unknown): void => {
    if (typeof payload !== 'string') throw new TypeError('"ready" is not a text');
    if (this.leaving) return;
    const partnerReady = payload === 'true';
    this.setState({ partnerReady });
    if (!partnerReady) this.partnerLeft();
    else if (this.snapshot.isCaller && this.sessionId === undefined) void this.offer();
  };

  /**
   * The partner's call screen went away (closed, reloaded, lost). A call that
   * rings there or runs ends here; an offer it never answered is made again
   * once the partner is back, while this phone rings on.
   */
  private partnerLeft(): void {
    if (this.sessionId === undefined) return;
    if (this.snapshot.isCaller && !this.answered) {
      void this.ringOutAgain();
      return;
    }
    console.log('The partner left the call');
    this.endedByPartner();
  }

  /** The partner's screen that had the offer left: wake the partner's phone again and keep ringing. */
  private async ringOutAgain(): Promise<void> {
    console.log('The partner left before answering: ringing again');
    this.reofferSession = this.sessionId ?? this.reofferSession;
    this.sessionId = undefined;
    this.connections.releaseCurrent();
    this.localRenderer.detach();
    this.remoteRenderer.detach();
    const invited = await this.callInvite();
    if (!invited && this.snapshot.isCaller && this.sessionId === undefined) this.hangup();
  }

  /** The call ends as the partner's hang-up ends it: the screen closes where it closes on hang-up. */
  private endedByPartner(): void {
    this.partnerEnded = true;
    if (!this.args.closeOnHangup || this.closeRequested) {
      this.hangup();
      return;
    }
    this.closeRequested = true;
    // Closing hangs up.
    this.deps.close();
  }

  private onOffer = async (payload: unknown): Promise<void> => {
    const offer = parseOffer(payload);
    // A screen on its way out (its closing animation still runs) takes no new call.
    if (this.leaving) return;
    // Without the partner seated there is no connection to apply it to.
    if (!this.snapshot.partnerReady) return;
    this.sessionId = offer.sessionId;
    this.partnerEnded = false;
    this.setState({ isAudioCall: offer.isAudioCall, isVideoCall: offer.isVideoCall });
    console.log(`${this.userId} Receiving offer`);
    const pc = await this.startPeerConnection();
    if (!pc) return;
    await this.connections.setRemoteDescription({ type: offer.type, sdp: offer.sdp });
    void this.setCallState('IncomingCall');
    if (this.args.autoAccept && !this.autoAccepted) {
      console.log('Auto accept');
      this.autoAccepted = true;
      await this.acceptOffer(true);
    }
  };

  private onAnswer = async (payload: unknown): Promise<void> => {
    const answer = parseAnswer(payload);
    if (this.leaving) return;
    await this.receiveAnswer(answer);
  };

  private onCandidate = async (payload: unknown): Promise<void> => {
    const candidate = parseCandidate(payload);
    if (this.iceMode === 'loopback' && !isLoopbackCandidate(candidate.candidate)) return;
    await this.connections.addRemoteCandidate(candidate);
  };

  private onHangup = (payload: unknown): void => {
    if (typeof payload !== 'string') throw new TypeError('"hangup" is not a text');
    if (payload !== 'true' || this.leaving) return;
    this.endedByPartner();
  };

  // --- the peer connection ---

  /** The call's connection, made only while the partner is seated. */
  startPeerConnection = async (): Promise<PeerConnection | undefined> => {
    if (!this.snapshot.partnerReady) return undefined;
    console.log('Creating new peer connection');
    // Fresh for each call: TURN credentials are short-lived.
    const ice = await this.deps.calls.iceServers().catch((error: unknown): IceServersResponse => {
      console.log('No ICE servers: host candidates only', error);
      return { iceServers: [], candidates: 'all' };
    });
    this.iceMode = ice.candidates;
    return this.connections.start(ice.iceServers, {
      onIceCandidate: this.onLocalCandidate,
      onIceConnectionState: this.onIceConnectionState,
      onConnectionState: this.onConnectionState,
      onRemoteStream: (stream) => this.remoteRenderer.attach(stream),
    });
  };

  private onLocalCandidate = (candidate: IceCandidate): void => {
    if (this.iceMode === 'loopback' && !isLoopbackCandidate(candidate.candidate)) return;
    console.log(`${this.userId} Sending candidate`);
    this.signalling.send('candidate-server', {
      sdpMLineIndex: candidate.sdpMLineIndex,
      sdpMid: candidate.sdpMid,
      candidate: candidate.candidate,
    });
  };

  private onIceConnectionState = (state: string): void => {
    console.log(`Connection state: ${state}`);
    // A released connection's last reports change nothing.
    if (!this.connections.currentOpen) return;
    if (state === 'connected') {
      void this.setCallState('InCall');
      // A connection that comes back after a drop keeps its clock.
      if (this.snapshot.callStartTime === undefined) this.startCallTimer();
      if (!this.snapshot.isCaller && this.sessionId)
        void this.deps.analytics
          .callSuccessful(this.sessionId, this.groupId, this.deps.platform, this.userId)
          .catch((error: unknown) => console.log('Call record not written', error));
    } else if (state === 'failed') {
      this.failCall('connection');
    }
  };

  /** The connection as a whole: it can fail while ICE still says "disconnected" (the partner's page closed). */
  private onConnectionState = (state: string): void => {
    if (!this.connections.currentOpen) return;
    if (state === 'failed') this.failCall('connection');
  };

  /** The caller's side: capture, offer, and ringing out. */
  offer = async (): Promise<void> => {
    if (this.offering) return;
    this.offering = true;
    try {
      const pc = await this.startPeerConnection();
      if (!pc) return;
      const offer = await this.describe(pc, 'offer');
      if (!offer) return;
      if (!this.snapshot.isCaller) {
        // Cancelled while the offer was made: what it captured goes too.
        this.connections.releaseCurrent();
        this.localRenderer.detach();
        return;
      }
      if (!this.snapshot.partnerReady) {
        // The partner's screen left while the offer was made: nobody would get it.
        void this.ringOutAgain();
        return;
      }
      this.sendOffer(offer);
      void this.setCallState('OutgoingCall');
    } finally {
      this.offering = false;
    }
  };

  /** The callee's side: capture, answer, and the call is on. */
  acceptOffer = async (automatic = false): Promise<void> => {
    const pc = this.connections.getCurrentPeerConnection();
    // One answer per offer, however often accept is tapped.
    if (!pc || this.accepting || (!automatic && this.snapshot.callState !== 'IncomingCall')) return;
    this.accepting = true;
    try {
      console.log(`${this.userId} Accepting offer`);
      const answer = await this.describe(pc, 'answer');
      if (!answer) return;
      this.sendAnswer(answer);
      void this.setCallState('InCall');
    } finally {
      this.accepting = false;
    }
  };

  /**
   * Captures and adds the tracks, sets the loudspeaker for the call's kind and
   * makes this side's description (set without waiting); a failure ends the call.
   */
  private async describe(
    pc: PeerConnection,
    side: 'offer' | 'answer',
  ): Promise<SessionDescription | undefined> {
    const audioCall = this.snapshot.isAudioCall;
    try {
      await this.captureInto(pc);
    } catch (error) {
      this.failCall('capture', error);
      return undefined;
    }
    // The callee of a voice call starts with the loudspeaker off.
    if (side === 'answer' && audioCall) this.setState({ speakerOn: false });
    void this.setSpeakerPhone(!audioCall);
    const constraints = audioCall ? voiceConstraints : videoConstraints;
    let description: SessionDescription;
    try {
      description = await (side === 'offer' ? pc.createOffer(constraints) : pc.createAnswer(constraints));
    } catch (error) {
      this.failCall('negotiation', error);
      return undefined;
    }
    pc.setLocalDescription(description).catch((error: unknown) => this.failCall('negotiation', error));
    return description;
  }

  receiveAnswer = async (answer: SessionDescription): Promise<void> => {
    console.log(`${this.userId} Receiving answer`);
    this.answered = true;
    await this.connections.setRemoteDescription(answer);
    void this.setCallState('InCall');
  };

  /** Captures the call's kind and adds its tracks: the first audio track, then for video the first video track. */
  private async captureInto(pc: PeerConnection): Promise<void> {
    const video = !this.snapshot.isAudioCall;
    const stream = await this.deps.webRtc.capture(video ? 'video' : 'voice');
    this.connections.setLocalStream(stream);
    const tracks = [stream.getAudioTracks()[0], video ? stream.getVideoTracks()[0] : undefined];
    for (const track of tracks) if (track) await pc.addTrack(track, stream);
    this.localRenderer.attach(stream);
    if (video) {
      const cameras = await this.deps.webRtc.cameraCount().catch(() => 1);
      this.setState({ canSwitchCamera: cameras > 1 });
    }
  }

  sendOffer = (offer: SessionDescription): void => {
    const sessionId = this.reofferSession ?? newSessionId();
    this.reofferSession = undefined;
    this.sessionId = sessionId;
    console.log(`${this.userId} Sending offer`);
    const { isAudioCall, isVideoCall } = this.snapshot;
    this.signalling.send('offer-server', {
      sdp: offer.sdp,
      type: offer.type,
      isAudioCall,
      isVideoCall,
      sessionId,
    });
    void this.deps.analytics
      .callStart(sessionId, this.groupId, isVideoCall ? 'video' : 'audio', this.deps.platform, this.userId)
      .catch((error: unknown) => console.log('Call record not written', error));
  };

  sendAnswer = (answer: SessionDescription): void => {
    console.log(`${this.userId} Sending answer`);
    this.signalling.send('answer-server', { sdp: answer.sdp, type: answer.type });
  };

  sendHangup = (): void => {
    this.signalling.send('hangup-server', { hangup: true });
  };

  /** A call that cannot go on: hang up, tell the partner, say why, record the failure. */
  private failCall(failure: Failure, error?: unknown): void {
    if (error !== undefined) console.log(`The call failed (${failure})`, error);
    if (this.sessionId)
      void this.deps.analytics
        .callError(this.sessionId, this.groupId)
        .catch((recordError: unknown) => console.log('Call record not written', recordError));
    this.hangup();
    this.sendHangup();
    const texts = this.deps.texts();
    const text =
      failure === 'capture'
        ? fillPlaceholders(texts.callMediaUnavailable, { error: messageOf(error) })
        : failure === 'negotiation'
          ? texts.callStartFailed
          : texts.callError;
    this.deps.showBanner(text);
  }

  // --- during a call ---

  setSpeakerPhone = async (on: boolean): Promise<void> => {
    if (!this.connections.getCurrentPeerConnection()) return;
    await this.deps.webRtc.setSpeakerphoneOn(on).catch((error: unknown) => console.log('Loudspeaker', error));
  };

  toggleSpeaker = (): void => {
    const speakerOn = !this.snapshot.speakerOn;
    this.setState({ speakerOn });
    void this.setSpeakerPhone(speakerOn);
  };

  toggleMute = (): void => {
    const muted = !this.snapshot.muted;
    for (const track of this.connections.localStream?.getAudioTracks() ?? []) track.enabled = !muted;
    this.setState({ muted });
  };

  switchCamera = async (): Promise<void> => {
    const pc = this.connections.getCurrentPeerConnection();
    const stream = this.connections.localStream;
    if (!pc || !stream) return;
    try {
      const track = await this.deps.webRtc.switchCamera(stream);
      if (track) await pc.replaceVideoTrack(track);
      this.localRenderer.attach(stream);
    } catch (error) {
      console.log('The camera was not switched', error);
    }
  };

  startCallTimer = (): void => {
    const callStartTime = this.now();
    this.setState({ callStartTime, clockText: this.durations.getMillisecondsAsTime(0) });
    this.tick(callStartTime);
  };

  /** Re-armed every second while the call is on and the screen open. */
  private tick(callStartTime: number): void {
    this.disposables.setTimeout(() => {
      if (this.disposed || this.snapshot.callStartTime !== callStartTime) return;
      if (this.snapshot.callState !== 'InCall') return;
      this.setState({ clockText: this.durations.getMillisecondsAsTime(this.now() - callStartTime) });
      this.tick(callStartTime);
    }, 1000);
  }

  // --- ending ---

  /** Ends the call on this phone; the screen, the connection to the server and the partner's seat stay. */
  hangup = (updateCallState = true): void => {
    this.setState({ isAudioCall: false, isVideoCall: false, isCaller: false, muted: false });
    if (updateCallState) void this.setCallState('Default');
    this.connections.releaseCurrent();
    this.localRenderer.detach();
    this.remoteRenderer.detach();
    this.deps.callChannel.cancelVibrate().catch((error: unknown) => console.log('Vibration', error));
    const sessionId = this.sessionId ?? this.reofferSession;
    this.reofferSession = undefined;
    this.answered = false;
    if (sessionId !== undefined && this.endRecordedFor !== sessionId) {
      this.endRecordedFor = sessionId;
      void this.deps.analytics
        .callEnd(sessionId, this.groupId)
        .catch((error: unknown) => console.log('Call record not written', error));
    }
    // The next call on this screen offers anew.
    this.sessionId = undefined;
    this.setState({ callStartTime: undefined, clockText: '' });
  };

  /**
   * The page is going away (closed, reloaded, left): the partner hears the
   * hang-up now, since the page may not live long enough for a fresh token.
   */
  pageHidden = (): void => {
    if (this.closed) return;
    this.hangup();
    if (!this.partnerEnded) this.signalling.sendNow('hangup-server', { hangup: true });
  };

  /** The partner declined from the call notification. */
  hangupCallFromNotification = (): void => {
    console.log('Recipient hung up call from notification');
    this.hangup();
  };

  /** The ringing-out caller gives up. */
  cancel = async (): Promise<void> => {
    this.hangup();
    this.sendHangup();
    await Promise.race([
      this.deps.calls
        .cancel(this.userId, this.groupId)
        .catch((error: unknown) => console.log('Cancel', error)),
      new Promise((resolve) => setTimeout(resolve, cancelWaitMs)),
    ]);
    this.conditionalClose();
  };

  decline = (): void => {
    this.hangup();
    this.sendHangup();
    this.conditionalClose();
  };

  endCall = (): void => {
    this.hangup();
    this.sendHangup();
    this.conditionalClose();
  };

  /** Back: the screen closes in any case, and closing hangs up. */
  back = (): void => {
    this.closeRequested = true;
    this.deps.close();
  };

  private conditionalClose(): void {
    if (!this.args.closeOnHangup || this.closeRequested) return;
    this.closeRequested = true;
    this.deps.close();
  }

  // --- the local preview ---

  startDrag = (): void => {
    this.setState({ isDragging: true });
  };

  /** The preview was dropped with its top-left corner here (screen points); it stays inside the screen. */
  endDrag = (left: number, top: number): void => {
    const s = this.snapshot;
    const previewLeft = Math.min(Math.max(left, 0), s.screenWidth - 10 - 4 - s.previewWidth);
    const previewTop = Math.min(Math.max(top, 0), s.screenHeight - 50 - 2 - s.previewHeight);
    this.setState({ isDragging: false, previewLeft, previewTop });
    void this.deps.preferences.setDouble(previewLeftKey, previewLeft);
    void this.deps.preferences.setDouble(previewTopKey, previewTop);
  };

  // --- closing ---

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.hangup(false);
    // The hang-up goes last, and the connection closes once the server has it.
    void this.signalling.close(
      this.partnerEnded ? undefined : { event: 'hangup-server', payload: { hangup: true } },
    );
    this.connections.closeAll();
    this.localRenderer.dispose();
    this.remoteRenderer.dispose();
    if (this.args.callKey?.current === this) this.args.callKey.current = undefined;
    const { screen, callChannel, ringtones } = this.deps;
    screen.unlockOrientation();
    screen.showSystemBars();
    this.deps.setCallPageOpen(false);
    callChannel.saveCallState().catch((error: unknown) => console.log('Call state', error));
    // A screen closed while ringing must not leave the ring behind.
    ringtones.stop().catch((error: unknown) => console.log('Ringtone', error));
    this.ringtonePlayer.dispose();
    super.dispose();
  }
}
