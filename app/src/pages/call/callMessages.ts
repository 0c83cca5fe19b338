// The server's relayed offers, answers and candidates arrive as JSON text;
// anything else (not text, not JSON, a missing or wrong-typed key) is refused.
import type { CallAnswer, CallCandidate, CallOffer } from '../../../../wire/calls';

function parsed(payload: unknown): Record<string, unknown> {
  if (typeof payload !== 'string') throw new TypeError('The payload is not a text');
  const value = JSON.parse(payload) as unknown;
  if (typeof value !== 'object' || value === null) throw new TypeError('The payload is not a map');
  return value as Record<string, unknown>;
}

const text = (map: Record<string, unknown>, key: string): string => {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
};

const flag = (map: Record<string, unknown>, key: string): boolean => {
  const value = map[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
};

export function parseOffer(payload: unknown): CallOffer {
  const map = parsed(payload);
  return {
    sdp: text(map, 'sdp'),
    type: text(map, 'type'),
    isAudioCall: flag(map, 'isAudioCall'),
    isVideoCall: flag(map, 'isVideoCall'),
    sessionId: text(map, 'sessionId'),
  };
}

export function parseAnswer(payload: unknown): CallAnswer {
  const map = parsed(payload);
  return { sdp: text(map, 'sdp'), type: text(map, 'type') };
}

export function parseCandidate(payload: unknown): CallCandidate {
  const map = parsed(payload);
  const index = map.sdpMLineIndex;
  if (!Number.isInteger(index)) throw new TypeError('"sdpMLineIndex" is not an integer');
  return { candidate: text(map, 'candidate'), sdpMid: text(map, 'sdpMid'), sdpMLineIndex: index as number };
}

/** A fresh id for one call: short, random, and usable as a document id (no "/"). */
export function newSessionId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(36).padStart(2, '0')).join('');
}
