// The browser's WebRTC stack behind the call's interface.
import type { WireIceServer } from '../../../../wire/calls';
import type {
  CaptureKind,
  IceCandidate,
  MediaStreamLike,
  MediaTrack,
  OfferConstraints,
  PeerConnection,
  PeerConnectionEvents,
  SessionDescription,
  WebRtc,
} from './webRtc';

// The call's wish for the camera: 640 by 480 at 30 frames, the front camera.
// Preferences rather than minimums, so a camera that cannot meet them still works.
const videoConstraints: MediaTrackConstraints = {
  width: { ideal: 640 },
  height: { ideal: 480 },
  frameRate: { ideal: 30 },
  facingMode: 'user',
};

/**
 * Only the type changes here, with no check at run time: the call's narrow track and stream types
 * must really hold browser objects, as those from capture and the connection do.
 */
const asTrack = (track: MediaTrack): MediaStreamTrack => track as MediaStreamTrack;
const asStream = (stream: MediaStreamLike): MediaStream => stream as MediaStream;

class BrowserPeerConnection implements PeerConnection {
  private readonly pc: RTCPeerConnection;
  /**
   * Remote streams by id, in order of arrival; entries stay for the life of the connection.
   */
  private readonly remote = new Map<string, MediaStream>();

  constructor(iceServers: readonly WireIceServer[], events: PeerConnectionEvents) {
    this.pc = new RTCPeerConnection({ iceServers: iceServers.map((server) => ({ ...server })) });
    this.pc.onicecandidate = (event) => {
      const candidate = event.candidate;
      // The end of gathering (null) and its empty marker are not sent.
      if (!candidate?.candidate) return;
      // The browser may give null for either field, while the call's type wants plain values: a
      // null index becomes 0.
      events.onIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? '',
        sdpMLineIndex: candidate.sdpMLineIndex ?? 0,
      });
    };
    this.pc.oniceconnectionstatechange = () => events.onIceConnectionState(this.pc.iceConnectionState);
    this.pc.onconnectionstatechange = () => events.onConnectionState(this.pc.connectionState);
    // The event fires per track, so a stream with sound and picture arrives twice under one id;
    // the map lets only the first through. A track that belongs to no stream gets one of its own.
    this.pc.ontrack = (event) => {
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      if (this.remote.has(stream.id)) return;
      this.remote.set(stream.id, stream);
      events.onRemoteStream(stream);
    };
  }

  /**
   * Stays false until a remote description has been applied; before that the browser rejects
   * addIceCandidate.
   */
  get hasRemoteDescription(): boolean {
    return this.pc.remoteDescription !== null;
  }

  addTrack = async (track: MediaTrack, stream: MediaStreamLike): Promise<void> => {
    this.pc.addTrack(asTrack(track), asStream(stream));
  };

  /**
   * Tracks to be sent should be added first, since the current senders decide what is missing.
   * With only a microphone track and both wishes true, one receive-only video transceiver is added
   * and audio is left alone, because its sending transceiver receives too.
   */
  createOffer = async (constraints: OfferConstraints): Promise<SessionDescription> => {
    // A video call receives video even before the camera track is sent.
    if (constraints.offerToReceiveVideo && !this.pc.getSenders().some((s) => s.track?.kind === 'video'))
      this.pc.addTransceiver('video', { direction: 'recvonly' });
    if (constraints.offerToReceiveAudio && !this.pc.getSenders().some((s) => s.track?.kind === 'audio'))
      this.pc.addTransceiver('audio', { direction: 'recvonly' });
    const offer = await this.pc.createOffer();
    return { type: offer.type, sdp: offer.sdp ?? '' };
  };

  /**
   * Takes no constraints: the answer follows the offer, which must already be set as the remote
   * description.
   */
  createAnswer = async (): Promise<SessionDescription> => {
    const answer = await this.pc.createAnswer();
    return { type: answer.type, sdp: answer.sdp ?? '' };
  };

  setLocalDescription = (description: SessionDescription): Promise<void> =>
    this.pc.setLocalDescription(description as RTCSessionDescriptionInit);

  setRemoteDescription = (description: SessionDescription): Promise<void> =>
    this.pc.setRemoteDescription(description as RTCSessionDescriptionInit);

  addIceCandidate = (candidate: IceCandidate): Promise<void> => this.pc.addIceCandidate(candidate);

  /**
   * Swaps the track on the existing sender, so no new offer is needed. Without a video sender
   * nothing happens.
   */
  replaceVideoTrack = async (track: MediaTrack): Promise<void> => {
    const sender = this.pc.getSenders().find((s) => s.track?.kind === 'video');
    await sender?.replaceTrack(asTrack(track));
  };

  /**
   * Wraps the tracks now being sent in a new stream on each call, so its id is not that of the
   * captured stream. Receive-only transceivers have senders with a null track, which are filtered
   * out.
   */
  localStreams = (): MediaStreamLike[] => {
    const tracks = this.pc
      .getSenders()
      .map((sender) => sender.track)
      .filter((track): track is MediaStreamTrack => track !== null);
    return tracks.length > 0 ? [new MediaStream(tracks)] : [];
  };

  remoteStreams = (): MediaStreamLike[] => [...this.remote.values()];

  /**
   * Local tracks keep capturing after this; they have to be stopped separately.
   */
  close = (): void => this.pc.close();
}

async function cameras(): Promise<MediaDeviceInfo[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.filter((device) => device.kind === 'videoinput');
}

export const browserWebRtc: WebRtc = {
  createPeerConnection: (iceServers, events) => new BrowserPeerConnection(iceServers, events),

  capture: (kind: CaptureKind) =>
    navigator.mediaDevices.getUserMedia(
      kind === 'voice' ? { audio: true } : { audio: true, video: videoConstraints },
    ),

  cameraCount: async () => (await cameras()).length,

  // Changes only the local stream. A connection goes on sending the old track until the returned
  // one is passed to replaceVideoTrack.
  switchCamera: async (stream) => {
    const current = asStream(stream).getVideoTracks()[0];
    const all = await cameras();
    if (!current || all.length < 2) return null;
    const at = all.findIndex((device) => device.deviceId === current.getSettings().deviceId);
    // Wraps round: with 3 cameras, index 2 leads to 3 % 3 = 0. A current camera not found gives -1
    // and so also index 0.
    const next = all[(at + 1) % all.length]!;
    // The exact id forces the chosen camera, and facingMode is cleared so it cannot pull towards
    // the front one. If this rejects, the old track is still in place and running.
    const captured = await navigator.mediaDevices.getUserMedia({
      video: { ...videoConstraints, facingMode: undefined, deviceId: { exact: next.deviceId } },
    });
    const track = captured.getVideoTracks()[0];
    if (!track) return null;
    asStream(stream).removeTrack(current);
    current.stop();
    asStream(stream).addTrack(track);
    return track;
  },

  // A browser leaves the output device to the system: the mark is the user's wish only.
  setSpeakerphoneOn: async () => {},
};
