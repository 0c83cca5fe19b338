// The WebRTC stack as a call uses it: peer connections, captured streams and
// their tracks, camera switching and the loudspeaker. The browser's stack is
// the implementation (browserWebRtc.ts); the call screen's tests put a small
// stand-in in its place.
import type { WireIceServer } from '../../../../wire/calls';

export interface MediaTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

/** A captured or received stream, as far as a call looks into it. */
export interface MediaStreamLike {
  readonly id: string;
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
}

export interface SessionDescription {
  readonly type: string;
  readonly sdp: string;
}

export interface IceCandidate {
  readonly candidate: string;
  readonly sdpMid: string;
  readonly sdpMLineIndex: number;
}

/** What the connection reports while it lives. */
export interface PeerConnectionEvents {
  onIceCandidate(candidate: IceCandidate): void;
  /** "new", "checking", "connected", "completed", "failed", "disconnected", "closed". */
  onIceConnectionState(state: string): void;
  /** The connection as a whole: "new", "connecting", "connected", "disconnected", "failed", "closed". */
  onConnectionState(state: string): void;
  onRemoteStream(stream: MediaStreamLike): void;
}

export interface OfferConstraints {
  readonly offerToReceiveAudio: boolean;
  readonly offerToReceiveVideo: boolean;
}

export interface PeerConnection {
  addTrack(track: MediaTrack, stream: MediaStreamLike): Promise<void>;
  createOffer(constraints: OfferConstraints): Promise<SessionDescription>;
  createAnswer(constraints: OfferConstraints): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  readonly hasRemoteDescription: boolean;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  /** Sends this video track in place of the current one (a camera switch). */
  replaceVideoTrack(track: MediaTrack): Promise<void>;
  localStreams(): MediaStreamLike[];
  remoteStreams(): MediaStreamLike[];
  close(): void;
}

/** Capture of a voice call (the microphone) or a video call (microphone and front camera). */
export type CaptureKind = 'voice' | 'video';

export interface WebRtc {
  createPeerConnection(iceServers: readonly WireIceServer[], events: PeerConnectionEvents): PeerConnection;
  capture(kind: CaptureKind): Promise<MediaStreamLike>;
  /** How many cameras the device has (known once capture has been allowed). */
  cameraCount(): Promise<number>;
  /** Replaces the stream's camera track by the next camera's; answers the new track, or null with one camera. */
  switchCamera(stream: MediaStreamLike): Promise<MediaTrack | null>;
  /** Routes the call's sound to the loudspeaker or the earpiece, where the device has both. */
  setSpeakerphoneOn(on: boolean): Promise<void>;
}

/** The address of a candidate line ("candidate:1 1 udp 2122 127.0.0.1 5000 typ host"). */
export function candidateAddress(candidate: string): string {
  return candidate.split(' ')[4] ?? '';
}

/** Kept when calls stay on loopback (one machine, tests). */
export const isLoopbackCandidate = (candidate: string): boolean => /^127\./.test(candidateAddress(candidate));
