// Remote candidates wait for the connection that can take them: before any
// connection exists, and until its remote description is set; after a
// hang-up they wait for the next call's connection.
import { describe, expect, it } from 'vitest';
import { FakeWebRtc } from '../../testing/fakeWebRtc';
import { CallConnections } from './callConnections';

/**
 * The number goes into the text after "candidate:", where `numbers` reads it back, so a test can
 * compare plain lists for order.
 */
const candidate = (n: number) => ({
  candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`,
  sdpMid: '0',
  sdpMLineIndex: 0,
});
const events = {
  onIceCandidate: () => {},
  onIceConnectionState: () => {},
  onConnectionState: () => {},
  onRemoteStream: () => {},
};
const offer = { type: 'offer', sdp: 'v=0 offer' };
/**
 * "candidate:" is 10 characters long, so "candidate:12" yields 12.
 */
const numbers = (list: { candidate: string }[]) =>
  list.map((c) => Number(c.candidate.split(' ')[0]!.slice(10)));

describe('remote candidates', () => {
  it('wait, in arrival order, for the connection and then for its remote description', async () => {
    const webRtc = new FakeWebRtc();
    const connections = new CallConnections(webRtc);
    expect(connections.getCurrentPeerConnection()).toBeUndefined();
    await connections.addRemoteCandidate(candidate(1));
    await connections.addRemoteCandidate(candidate(2));
    connections.start([], events);
    // `start` hands the early candidates to the new connection's own queue and leaves the shared
    // list empty.
    expect(connections.pendingCandidates).toEqual([]);
    // The fake refuses candidates before the remote description, as browsers do.
    await connections.addRemoteCandidate(candidate(3));
    expect(webRtc.last!.addedCandidates).toEqual([]);
    await connections.setRemoteDescription(offer);
    await connections.addRemoteCandidate(candidate(4));
    // Candidates 1 and 2 moved over from the shared list and 3 joined them in the connection's
    // queue; the description released these three in order, and 4 went straight through.
    expect(numbers(webRtc.last!.addedCandidates)).toEqual([1, 2, 3, 4]);
  });

  it('after a hang-up belong to the next connection; the closed one stays current until then', async () => {
    const webRtc = new FakeWebRtc();
    const connections = new CallConnections(webRtc);
    connections.start([], events);
    await connections.setRemoteDescription(offer);
    connections.releaseCurrent();
    // A released connection is marked closed but stays reachable, and it is the mark that sends
    // candidate 5 to the shared list.
    const closed = connections.getCurrentPeerConnection();
    expect(closed).toBe(webRtc.last);
    await connections.addRemoteCandidate(candidate(5));
    connections.start([], events);
    await connections.setRemoteDescription(offer);
    expect(numbers(webRtc.last!.addedCandidates)).toEqual([5]);
    expect(webRtc.connections).toHaveLength(2);
    // Had the closed connection taken candidate 5, it would show up here and be missing from the
    // second one.
    expect(webRtc.connections[0]!.addedCandidates).toEqual([]);
  });

  it('queued before any connection, are dropped by a hang-up and never reach the next call', async () => {
    const webRtc = new FakeWebRtc();
    const connections = new CallConnections(webRtc);
    await connections.addRemoteCandidate(candidate(1));
    // No connection exists yet, so all this hang-up does is empty the shared list. Otherwise
    // candidate 1 would be handed to the connection started next.
    connections.releaseCurrent();
    connections.start([], events);
    await connections.setRemoteDescription(offer);
    await connections.addRemoteCandidate(candidate(2));
    expect(numbers(webRtc.last!.addedCandidates)).toEqual([2]);
  });
});
