// A stand-in WebRTC stack for the call screen's tests on Node. A connection
// behaves as the browser's does where the call relies on it: it gathers a
// loopback and a LAN candidate once its local description is set, refuses a
// remote candidate before the remote description, and reports "connected"
// once it has both descriptions and a remote candidate.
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
} from '../platform/media/webRtc';

/**
 * Streams and connections draw from this one counter, and nothing resets it, so an id depends on
 * all that was created before: after one stream, the first connection gets id 1, not 0.
 */
let ids = 0;

export class FakeTrack implements MediaTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements MediaStreamLike {
  readonly id = `stream-${ids++}`;
  constructor(readonly tracks: FakeTrack[]) {}
  getAudioTracks = (): FakeTrack[] => this.tracks.filter((track) => track.kind === 'audio');
  getVideoTracks = (): FakeTrack[] => this.tracks.filter((track) => track.kind === 'video');
}

export class FakePeerConnection implements PeerConnection {
  readonly id = ids++;
  readonly sent: { track: MediaTrack; stream: MediaStreamLike }[] = [];
  readonly addedCandidates: IceCandidate[] = [];
  local: SessionDescription | undefined;
  remote: SessionDescription | undefined;
  closed = false;
  /**
   * Latches on the first success, so further candidates or descriptions don't report "checking"
   * and "connected" again.
   */
  private connected = false;

  /**
   * The stack is held by reference and read at each offer or answer, so a negotiationError set
   * after the connection was created still takes effect.
   */
  constructor(
    private readonly events: PeerConnectionEvents,
    private readonly stack: { negotiationError: Error | undefined },
  ) {}

  get hasRemoteDescription(): boolean {
    return this.remote !== undefined;
  }

  /**
   * Tracks are compared by identity: two different audio tracks may both be added, the same one
   * twice is refused.
   */
  addTrack = async (track: MediaTrack, stream: MediaStreamLike): Promise<void> => {
    if (this.sent.some((sent) => sent.track === track))
      throw new Error('InvalidAccessError: track already added');
    this.sent.push({ track, stream });
  };

  createOffer = async (constraints: OfferConstraints): Promise<SessionDescription> => {
    if (this.stack.negotiationError) throw this.stack.negotiationError;
    return { type: 'offer', sdp: this.sdp(constraints) };
  };

  createAnswer = async (constraints: OfferConstraints): Promise<SessionDescription> => {
    if (this.stack.negotiationError) throw this.stack.negotiationError;
    return { type: 'answer', sdp: this.sdp(constraints) };
  };

  /**
   * The candidates come from a timer, after the returned promise has settled, so the caller can
   * first send its description on. Closing within that millisecond suppresses them.
   */
  setLocalDescription = async (description: SessionDescription): Promise<void> => {
    this.local = description;
    setTimeout(() => {
      if (this.closed) return;
      this.events.onIceCandidate({
        candidate: this.candidateLine('10.1.2.3'),
        sdpMid: '0',
        sdpMLineIndex: 0,
      });
      this.events.onIceCandidate({
        candidate: this.candidateLine('127.0.0.1'),
        sdpMid: '0',
        sdpMLineIndex: 0,
      });
      this.maybeConnect();
    }, 1);
  };

  /**
   * The remote stream is announced before the promise resolves, and each further call announces a
   * new one.
   */
  setRemoteDescription = async (description: SessionDescription): Promise<void> => {
    if (this.closed) throw new Error('InvalidStateError: the connection is closed');
    this.remote = description;
    this.events.onRemoteStream(new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]));
    this.maybeConnect();
  };

  /**
   * A candidate that comes too early rejects and is not kept; the caller has to hold it back and
   * add it again later.
   */
  addIceCandidate = async (candidate: IceCandidate): Promise<void> => {
    if (!this.remote) throw new Error('InvalidStateError: the remote description is not set');
    this.addedCandidates.push(candidate);
    this.maybeConnect();
  };

  /**
   * Swaps the track in the existing entry, so the count and order of sent tracks stay the same.
   * Without a sent video track nothing happens.
   */
  replaceVideoTrack = async (track: MediaTrack): Promise<void> => {
    const video = this.sent.find((sent) => sent.track.kind === 'video');
    if (video) video.track = track;
  };

  /**
   * Audio and video added with the same stream yield that stream once.
   */
  localStreams = (): MediaStreamLike[] => [...new Set(this.sent.map((sent) => sent.stream))];

  remoteStreams = (): MediaStreamLike[] => [];

  close = (): void => {
    if (this.closed) return;
    // Set before the event goes out, so a listener that calls close again returns at once.
    this.closed = true;
    this.events.onIceConnectionState('closed');
  };

  /** The partner vanished: ICE only says "disconnected" while the connection as a whole fails. */
  failConnection(): void {
    // Neither event marks the connection as closed, so a later close still reports "closed".
    this.events.onIceConnectionState('disconnected');
    this.events.onConnectionState('failed');
  }

  /** The network gave up on this connection. */
  fail(): void {
    this.events.onIceConnectionState('failed');
  }

  /**
   * Makes the negotiated media readable in a test: connection 3 with both tracks, asking for
   * video, gives "v=0 fake-3 sends=audio,video receivesVideo=true".
   */
  private sdp(constraints: OfferConstraints): string {
    const kinds = this.sent.map((sent) => sent.track.kind).join(',');
    return `v=0 fake-${this.id} sends=${kinds} receivesVideo=${String(constraints.offerToReceiveVideo)}`;
  }

  private candidateLine(address: string): string {
    return `candidate:${this.id} 1 udp 2122260223 ${address} ${50_000 + this.id} typ host`;
  }

  /**
   * Called after each of the three conditions may have changed, so they can be met in any order.
   * "checking" goes out at once, "connected" a millisecond later unless the connection was closed
   * meanwhile.
   */
  private maybeConnect(): void {
    if (this.connected || this.closed || !this.local || !this.remote || this.addedCandidates.length === 0)
      return;
    this.connected = true;
    this.events.onIceConnectionState('checking');
    setTimeout(() => {
      if (!this.closed) this.events.onIceConnectionState('connected');
    }, 1);
  }
}

export class FakeWebRtc implements WebRtc {
  readonly connections: FakePeerConnection[] = [];
  readonly captured: FakeStream[] = [];
  readonly speakerRequests: boolean[] = [];
  /** Set to make the next captures fail, as a refused permission does. */
  captureError: Error | undefined;
  /** Set to make offers and answers fail. */
  negotiationError: Error | undefined;
  cameras = 1;

  createPeerConnection = (_iceServers: unknown, events: PeerConnectionEvents): FakePeerConnection => {
    const pc = new FakePeerConnection(events, this);
    this.connections.push(pc);
    return pc;
  };

  /**
   * A video capture carries an audio track too. A failed capture leaves no entry in the captured
   * list.
   */
  capture = async (kind: CaptureKind): Promise<FakeStream> => {
    if (this.captureError) throw this.captureError;
    const stream = new FakeStream(
      kind === 'video' ? [new FakeTrack('audio'), new FakeTrack('video')] : [new FakeTrack('audio')],
    );
    this.captured.push(stream);
    return stream;
  };

  cameraCount = async (): Promise<number> => this.cameras;

  /**
   * Puts the new track in the old one's place within the same stream. Connections keep sending the
   * stopped track until replaceVideoTrack is called on them.
   */
  switchCamera = async (stream: MediaStreamLike): Promise<MediaTrack | null> => {
    if (this.cameras < 2) return null;
    const fake = stream as FakeStream;
    const old = fake.getVideoTracks()[0];
    old?.stop();
    const track = new FakeTrack('video');
    fake.tracks.splice(fake.tracks.indexOf(old!), 1, track);
    return track;
  };

  setSpeakerphoneOn = async (on: boolean): Promise<void> => {
    this.speakerRequests.push(on);
  };

  get last(): FakePeerConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
}
