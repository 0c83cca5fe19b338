// The call screen's peer connections: one per call, each under a fresh key,
// all kept until the screen closes. Remote candidates wait until their
// connection has the partner's description: before the first connection in
// the screen's list, afterwards in the connection's own.
import type {
  IceCandidate,
  MediaStreamLike,
  PeerConnection,
  PeerConnectionEvents,
  WebRtc,
} from '../../platform/media/webRtc';
import type { WireIceServer } from '../../../../wire/calls';

interface Connection {
  readonly pc: PeerConnection;
  /** Remote candidates that came before the remote description. */
  readonly waiting: IceCandidate[];
  /** The stream this phone captured and sends on it. */
  localStream?: MediaStreamLike;
  /** Hung up: it takes no more candidates. */
  closed?: boolean;
}

let connectionCount = 0;
const newKey = (): string =>
  `${Date.now().toString(36)}-${(connectionCount++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

const stopAll = (stream: MediaStreamLike): void => {
  for (const track of [...stream.getVideoTracks(), ...stream.getAudioTracks()]) {
    track.enabled = false;
    track.stop();
  }
};

export class CallConnections {
  readonly peerConnections = new Map<string, Connection>();
  currentConnectionKey = '';
  /** Remote candidates received while there is no connection yet. */
  pendingCandidates: IceCandidate[] = [];

  constructor(private readonly webRtc: WebRtc) {}

  getCurrentPeerConnection(): PeerConnection | undefined {
    if (this.currentConnectionKey === '') return undefined;
    return this.peerConnections.get(this.currentConnectionKey)?.pc;
  }

  /** The current connection exists and has not been hung up. */
  get currentOpen(): boolean {
    const current = this.peerConnections.get(this.currentConnectionKey);
    return current !== undefined && current.closed !== true;
  }

  get localStream(): MediaStreamLike | undefined {
    return this.peerConnections.get(this.currentConnectionKey)?.localStream;
  }

  /** A new current connection; the candidates received so far wait in it for the remote description. */
  start(iceServers: readonly WireIceServer[], events: PeerConnectionEvents): PeerConnection {
    // A call that was still on (a new offer in the middle of one) gives up its camera and microphone.
    this.closeCurrent();
    const key = newKey();
    const pc = this.webRtc.createPeerConnection(iceServers, events);
    this.peerConnections.set(key, { pc, waiting: this.pendingCandidates });
    this.currentConnectionKey = key;
    this.pendingCandidates = [];
    return pc;
  }

  setLocalStream(stream: MediaStreamLike): void {
    const current = this.peerConnections.get(this.currentConnectionKey);
    if (current) current.localStream = stream;
  }

  /** Adds the candidate now when its connection can take it, else keeps it in arrival order. */
  async addRemoteCandidate(candidate: IceCandidate): Promise<void> {
    const current = this.peerConnections.get(this.currentConnectionKey);
    // After a hang-up they belong to the partner's next call, whose connection is not made yet.
    if (!current || current.closed) {
      this.pendingCandidates.push(candidate);
      return;
    }
    if (!current.pc.hasRemoteDescription) {
      current.waiting.push(candidate);
      return;
    }
    await current.pc.addIceCandidate(candidate);
  }

  /** Applies the partner's description to the current connection, then the candidates that waited for it. */
  async setRemoteDescription(description: { type: string; sdp: string }): Promise<void> {
    const current = this.peerConnections.get(this.currentConnectionKey);
    if (!current) throw new Error('No peer connection for the remote description');
    await current.pc.setRemoteDescription(description);
    for (const candidate of current.waiting.splice(0)) {
      await current.pc
        .addIceCandidate(candidate)
        .catch((error: unknown) => console.log('Candidate refused', error));
    }
  }

  /** Hang-up: stops the current connection's media and closes it; it stays the current one. */
  releaseCurrent(): void {
    // Candidates of the call that ended are of no use to the next one.
    this.pendingCandidates = [];
    this.closeCurrent();
  }

  private closeCurrent(): void {
    const current = this.peerConnections.get(this.currentConnectionKey);
    if (!current) return;
    current.closed = true;
    if (current.localStream) stopAll(current.localStream);
    for (const stream of [...current.pc.localStreams(), ...current.pc.remoteStreams()]) stopAll(stream);
    current.pc.close();
  }

  /** The screen closes: every connection goes. */
  closeAll(): void {
    for (const { pc, localStream } of this.peerConnections.values()) {
      if (localStream) stopAll(localStream);
      pc.close();
    }
  }
}
